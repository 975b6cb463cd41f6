import type { JsonObject } from "../backend/json";
import { isJsonObject } from "../backend/json";
import { StoredUserInfo } from "./stored-user-info";

const KEYS = [
  "allowAutomaticBackendSyncronization",
  "allowAutomaticBackendSyncronizationWifiOnly",
  "backendSyncronizationWhenAppInBackground",
  "kDeviceSyncronizationWhenAppInBackground",
  "kDoNotShowArbitraryUserInfoScreenKey",
] as const;

type PreferenceKey = (typeof KEYS)[number];

const DEFAULTS: Readonly<Record<PreferenceKey, boolean>> = {
  allowAutomaticBackendSyncronization: true,
  allowAutomaticBackendSyncronizationWifiOnly: false,
  backendSyncronizationWhenAppInBackground: true,
  kDeviceSyncronizationWhenAppInBackground: true,
  kDoNotShowArbitraryUserInfoScreenKey: false,
};

/**
 * The user's five switches, stored as one JSON text under "userPreferences". Nothing keeps a
 * loaded copy: load, change, save.
 */
export class UserPreferences {
  allowAutomaticBackendSyncronization = DEFAULTS.allowAutomaticBackendSyncronization;
  allowAutomaticBackendSyncronizationWifiOnly = DEFAULTS.allowAutomaticBackendSyncronizationWifiOnly;
  backendSyncronizationWhenAppInBackground = DEFAULTS.backendSyncronizationWhenAppInBackground;
  kDeviceSyncronizationWhenAppInBackground = DEFAULTS.kDeviceSyncronizationWhenAppInBackground;
  kDoNotShowArbitraryUserInfoScreenKey = DEFAULTS.kDoNotShowArbitraryUserInfoScreenKey;

  /** Fails when the stored text is no JSON object or a switch holds no bool. */
  static async load(): Promise<UserPreferences> {
    const json: unknown = JSON.parse(StoredUserInfo.userPreferencesText());
    if (!isJsonObject(json)) throw new TypeError("the stored user preferences are no JSON object");
    return UserPreferences.fromJson(json);
  }

  async save(): Promise<void> {
    StoredUserInfo.setUserPreferencesText(JSON.stringify(this.toJson()));
  }

  /** Each switch read as a bool; absent or null gives its default. Other keys are ignored. */
  static fromJson(json: JsonObject): UserPreferences {
    const preferences = new UserPreferences();
    for (const key of KEYS) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "boolean") throw new TypeError(`user preference ${key} is no bool`);
      preferences[key] = value;
    }
    return preferences;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of KEYS) json[key] = this[key];
    return json;
  }
}
