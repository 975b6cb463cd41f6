import { LoginResponse } from "../backend/answers/login-response";
import { isJsonObject } from "../backend/json";
import type { TokenStorage } from "../backend/token-storage";
import { UserProfile } from "../core/model/profile/user-profile";
import { lastLoginKey, phoneDeviceIdKey } from "../core/util/app-info";
import { platform } from "../platform/platform";
import { PreferenceStore } from "./preference-store";

const ACCESS_TOKEN = "accessToken";
const REFRESH_TOKEN = "refreshToken";
const LOGIN_RESPONSE = "loginResponse";
const USER_PROFILE = "userProfile";
const NICK_NAME = "nickName";
const USER_PREFERENCES = "userPreferences";

/** The values of the secure store last written or read in this process, by key. */
const held = new Map<string, string | undefined>();

async function readSecure(key: string): Promise<string | undefined> {
  if (held.has(key)) return held.get(key);
  const secure = platform().secureStore;
  let value = await secure.get(key);
  if (value === undefined) {
    // An older installation kept the value in the preference store: move it over, once.
    const old = PreferenceStore.getString(key);
    if (old !== undefined) {
      await secure.set(key, old);
      PreferenceStore.setString(key, undefined);
      value = old;
    }
  }
  // A write made while this read was in flight wins.
  if (!held.has(key)) held.set(key, value);
  return held.get(key);
}

async function writeSecure(key: string, value: string | undefined): Promise<void> {
  held.set(key, value);
  if (PreferenceStore.getString(key) !== undefined) PreferenceStore.setString(key, undefined);
  const secure = platform().secureStore;
  await (value === undefined ? secure.remove(key) : secure.set(key, value));
}

/**
 * The stored login values: the tokens, the saved login answer and the saved profile in the
 * platform's secure store; the nick name, last login name, phone device id and the user
 * preferences in the preference store. A secure value written or read is held in memory, so a
 * read right after a write answers the written value without waiting for the store.
 */
export const StoredUserInfo = {
  readAccessToken(): Promise<string | undefined> {
    return readSecure(ACCESS_TOKEN);
  },

  readRefreshToken(): Promise<string | undefined> {
    return readSecure(REFRESH_TOKEN);
  },

  /** Undefined deletes the entry. */
  setAccessToken(token: string | undefined): Promise<void> {
    return writeSecure(ACCESS_TOKEN, token);
  },

  setRefreshToken(token: string | undefined): Promise<void> {
    return writeSecure(REFRESH_TOKEN, token);
  },

  clearAccessToken(): Promise<void> {
    return writeSecure(ACCESS_TOKEN, undefined);
  },

  clearRefreshToken(): Promise<void> {
    return writeSecure(REFRESH_TOKEN, undefined);
  },

  /** The saved login; fails when the stored text is no JSON object or no readable login. */
  async loginResponse(): Promise<LoginResponse | undefined> {
    const text = await readSecure(LOGIN_RESPONSE);
    if (text === undefined) return undefined;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError("the saved login is no JSON object");
    return LoginResponse.fromJson(json);
  },

  setLoginResponse(login: LoginResponse | undefined): Promise<void> {
    return writeSecure(LOGIN_RESPONSE, login?.toJsonText());
  },

  /** The saved profile; fails when the stored text is no readable profile. */
  async userProfile(): Promise<UserProfile | undefined> {
    const text = await readSecure(USER_PROFILE);
    return text === undefined ? undefined : UserProfile.fromJsonText(text);
  },

  setUserProfile(profile: UserProfile | undefined): Promise<void> {
    return writeSecure(USER_PROFILE, profile?.toJsonText());
  },

  clearUserProfile(): Promise<void> {
    return writeSecure(USER_PROFILE, undefined);
  },

  setNickName(name: string): void {
    PreferenceStore.setString(NICK_NAME, name);
  },

  clearNickName(): void {
    PreferenceStore.setString(NICK_NAME, undefined);
  },

  /** The login e-mail last typed on the login page; the empty text when none. */
  lastLogin(): string {
    return PreferenceStore.getString(lastLoginKey, "");
  },

  setLastLogin(loginName: string): void {
    PreferenceStore.setString(lastLoginKey, loginName);
  },

  phoneDeviceId(): string | undefined {
    return PreferenceStore.getString(phoneDeviceIdKey);
  },

  setPhoneDeviceId(id: string): void {
    PreferenceStore.setString(phoneDeviceIdKey, id);
  },

  /** The user preferences' JSON text; "{}" when none is stored. */
  userPreferencesText(): string {
    return PreferenceStore.getString(USER_PREFERENCES, "{}");
  },

  setUserPreferencesText(text: string): void {
    PreferenceStore.setString(USER_PREFERENCES, text);
  },

  /** Forgets the values held in memory (tests). */
  resetForTests(): void {
    held.clear();
  },
} satisfies TokenStorage & Record<string, unknown>;
