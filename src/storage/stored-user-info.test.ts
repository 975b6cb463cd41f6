/*
 * Exercises the stored login values, the preference store and the user's switches against a node
 * platform seeded with chosen entries. Each case begins with `freshInstall`, because the opened
 * store and the secure values held in memory are module state that outlives a case. Calling
 * `resetForTests` alone later in a case plays a process restart: the memory is emptied while the
 * platform's stores stay, so the next read must go to the secure store.
 */
import { LoginResponse } from "../backend/answers/login-response";
import { UserProfile } from "../core/model/profile/user-profile";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { type SecureKeyStore, setPlatform } from "../platform/platform";
import { PreferenceStore } from "./preference-store";
import { StoredUserInfo } from "./stored-user-info";
import { UserPreferences } from "./user-preferences";

let nodePlatform: NodePlatform;

async function freshInstall(
  preferences: Record<string, string> = {},
  secureValues: Record<string, string> = {},
) {
  // Still unassigned on the first call, despite its declared type, hence the optional call.
  nodePlatform?.dispose();
  nodePlatform = createNodePlatform({ preferences, secureValues });
  setPlatform(nodePlatform);
  // Must come before `init`, which would otherwise answer the promise of the previous platform's
  // store and leave the new one unopened.
  PreferenceStore.reset();
  StoredUserInfo.resetForTests();
  await PreferenceStore.init();
}

afterEach(() => nodePlatform.dispose());

describe("secure values", () => {
  it("moves a token an older installation left in the preference store, once", async () => {
    await freshInstall({ accessToken: "old-token" });
    expect(await StoredUserInfo.readAccessToken()).toBe("old-token");
    // Asks the platform directly, since `readAccessToken` would now answer from memory and prove
    // nothing about the move.
    expect(await nodePlatform.secureStore.get("accessToken")).toBe("old-token");
    expect(PreferenceStore.getString("accessToken")).toBeUndefined();
  });

  it("answers a written token at once and keeps it across a fresh process", async () => {
    await freshInstall();
    // Not awaited on purpose: `writeSecure` holds the value before its first await, so the read
    // below finds "new" while the write may still be running.
    const write = StoredUserInfo.setAccessToken("new");
    expect(await StoredUserInfo.readAccessToken()).toBe("new");
    await write;
    StoredUserInfo.resetForTests();
    expect(await StoredUserInfo.readAccessToken()).toBe("new");
  });

  it("a removal wins over an old preference entry", async () => {
    // The key is seeded in both stores. The removal has to drop "legacy" too, or the read after
    // the reset would find the secure store empty and move the old entry back in.
    await freshInstall({ refreshToken: "legacy" }, { refreshToken: "current" });
    await StoredUserInfo.setRefreshToken(undefined);
    expect(await StoredUserInfo.readRefreshToken()).toBeUndefined();
    StoredUserInfo.resetForTests();
    expect(await StoredUserInfo.readRefreshToken()).toBeUndefined();
    expect(PreferenceStore.getString("refreshToken")).toBeUndefined();
  });

  it("a write during a slow read is not overwritten by the read's older value", async () => {
    await freshInstall({}, { accessToken: "stale" });
    const secure = nodePlatform.secureStore as SecureKeyStore;
    const get = secure.get.bind(secure);
    // The delay keeps the read waiting, already past its check of the held values, while the write
    // below holds "fresh". When the read resumes it finds the key held and leaves it alone.
    secure.get = async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return get(key);
    };
    const read = StoredUserInfo.readAccessToken();
    await StoredUserInfo.setAccessToken("fresh");
    await read;
    expect(await StoredUserInfo.readAccessToken()).toBe("fresh");
  });

  it("a failed read leaves nothing held and reaches the caller", async () => {
    await freshInstall({}, { accessToken: "t" });
    const secure = nodePlatform.secureStore as SecureKeyStore;
    const get = secure.get.bind(secure);
    secure.get = async () => {
      throw new Error("keystore locked");
    };
    await expect(StoredUserInfo.readAccessToken()).rejects.toThrow("keystore locked");
    // The same key is read again with the working lookup. Had the failure held undefined for it,
    // this read would answer undefined instead of "t".
    secure.get = get;
    expect(await StoredUserInfo.readAccessToken()).toBe("t");
  });

  it("keeps the saved login and profile as JSON text in the secure store", async () => {
    await freshInstall();
    const profile = UserProfile.fromJson({ userId: 9, firstName: "Anna", region: "Pest" });
    const login = LoginResponse.fromJson({
      user: JSON.parse(profile.toJsonText()),
      isOfficer: false,
      teamGroups: [],
      accessToken: "a",
      refreshToken: "r",
    });
    await StoredUserInfo.setUserProfile(profile);
    await StoredUserInfo.setLoginResponse(login);
    // Without this the reads below would parse the texts still held in memory, not those in the
    // secure store.
    StoredUserInfo.resetForTests();
    expect((await StoredUserInfo.userProfile())?.toJsonText()).toBe(profile.toJsonText());
    expect((await StoredUserInfo.loginResponse())?.toJson()).toEqual(login.toJson());
    expect(PreferenceStore.getString("userProfile")).toBeUndefined();
    await StoredUserInfo.clearUserProfile();
    expect(await StoredUserInfo.userProfile()).toBeUndefined();
  });

  it("a saved login that is no JSON object fails its read", async () => {
    // An array is valid JSON, so `JSON.parse` accepts it and the failure has to come from a later
    // step.
    await freshInstall({}, { loginResponse: "[1]" });
    await expect(StoredUserInfo.loginResponse()).rejects.toThrow();
  });
});

describe("preference values", () => {
  it("a fresh installation answers the empty last login and '{}' preferences", async () => {
    await freshInstall();
    expect(StoredUserInfo.lastLogin()).toBe("");
    expect(StoredUserInfo.userPreferencesText()).toBe("{}");
    expect(StoredUserInfo.phoneDeviceId()).toBeUndefined();
  });

  it("writes are visible at once and kept by the platform", async () => {
    await freshInstall();
    StoredUserInfo.setLastLogin("a@b.hu");
    StoredUserInfo.setNickName("Anna");
    expect(StoredUserInfo.lastLogin()).toBe("a@b.hu");
    StoredUserInfo.clearNickName();
    expect(nodePlatform.preferences.getString("nickName")).toBeUndefined();
    expect(nodePlatform.preferences.getString("lastLogin")).toBe("a@b.hu");
  });

  it("opens the preference store once", async () => {
    await freshInstall();
    // `toBe` compares identity: both calls must give the very same store object.
    expect(await PreferenceStore.init()).toBe(await PreferenceStore.init());
  });
});

describe("UserPreferences", () => {
  it("a fresh installation loads the defaults", async () => {
    await freshInstall();
    expect((await UserPreferences.load()).toJson()).toEqual({
      allowAutomaticBackendSyncronization: true,
      allowAutomaticBackendSyncronizationWifiOnly: false,
      backendSyncronizationWhenAppInBackground: true,
      kDeviceSyncronizationWhenAppInBackground: true,
      kDoNotShowArbitraryUserInfoScreenKey: false,
    });
  });

  it("reads one switch, null as its default, drops foreign keys on save", async () => {
    // Covers three cases in one text: a stored switch is taken, null falls back to the default
    // true, and the unknown "x" is ignored.
    await freshInstall({
      userPreferences:
        '{"allowAutomaticBackendSyncronizationWifiOnly":true,"allowAutomaticBackendSyncronization":null,"x":1}',
    });
    const preferences = await UserPreferences.load();
    expect(preferences.allowAutomaticBackendSyncronizationWifiOnly).toBe(true);
    expect(preferences.allowAutomaticBackendSyncronization).toBe(true);
    preferences.kDoNotShowArbitraryUserInfoScreenKey = true;
    await preferences.save();
    // Compared as text, so the order counts: `toJson` writes the switches in the order of `KEYS`,
    // with the null now stored as true and "x" gone.
    expect(StoredUserInfo.userPreferencesText()).toBe(
      '{"allowAutomaticBackendSyncronization":true,"allowAutomaticBackendSyncronizationWifiOnly":true,' +
        '"backendSyncronizationWhenAppInBackground":true,"kDeviceSyncronizationWhenAppInBackground":true,' +
        '"kDoNotShowArbitraryUserInfoScreenKey":true}',
    );
    expect((await UserPreferences.load()).toJson()).toEqual(preferences.toJson());
  });

  // Each text fails at a different step: "[]" parses but is no object, "not json" does not parse,
  // and "yes" is no boolean.
  it.each(["[]", "not json", '{"kDoNotShowArbitraryUserInfoScreenKey":"yes"}'])(
    "fails to load %s",
    async (text) => {
      await freshInstall({ userPreferences: text });
      await expect(UserPreferences.load()).rejects.toThrow();
    },
  );
});
