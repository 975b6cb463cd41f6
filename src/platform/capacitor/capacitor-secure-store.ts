import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureKeyStore } from "../platform";

/**
 * The secure key store over @aparajita/capacitor-secure-storage: the iOS Keychain, and on Android
 * values encrypted with AES-GCM under a key held in the Android Keystore. Values are stored as
 * plain texts (no date or JSON conversion).
 */
export class CapacitorSecureStore implements SecureKeyStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
