// The phone's keystore: small secrets by name in the iOS Keychain and, on Android, encrypted under a key
// of the Android Keystore (the secure-storage plugin). On iOS the items are readable only while the phone
// is unlocked and never leave this device (no iCloud keychain, not restored onto another phone).
import { KeychainAccess, SecureStorage, StorageErrorType } from "@aparajita/capacitor-secure-storage";
import type { KeyMedium } from "./store";

export interface Keystore {
  /** The text kept under a name, null when there is none; rejects when the keystore cannot be read. */
  get(name: string): Promise<string | null>;
  set(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The prefix of the app's items, so that they never meet another library's. */
export const KEYSTORE_PREFIX = "wd.";

export function createPluginKeystore(): Keystore {
  // Settings first: every later call waits for them, so no item is ever written with the defaults.
  const ready = Promise.all([
    SecureStorage.setKeyPrefix(KEYSTORE_PREFIX),
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ]);
  return {
    async get(name) {
      await ready;
      try {
        // iOS answers a missing item without any data at all.
        return (await SecureStorage.getItem(name)) ?? null;
      } catch (e) {
        // An item that is there but cannot be decrypted (its Android Keystore key is gone) is as good as
        // none; any other failure means the keystore cannot be read now.
        if ((e as { code?: unknown }).code !== StorageErrorType.invalidData) throw e;
        console.error(`keystore: the item "${name}" cannot be read and counts as absent`);
        return null;
      }
    },
    async set(name, text) {
      await ready;
      await SecureStorage.setItem(name, text);
    },
    async remove(name) {
      await ready;
      await SecureStorage.removeItem(name);
    },
  };
}

/** The keystore as the place of a fixed set of the store's keys (the user's identity). */
export function keystoreKeys(keystore: Keystore, names: readonly string[]): KeyMedium {
  return {
    async readAll() {
      const values = await Promise.all(names.map((n) => keystore.get(n)));
      const out = new Map<string, string>();
      names.forEach((n, i) => {
        const v = values[i];
        if (typeof v === "string") out.set(n, v);
      });
      return out;
    },
    write: (key, text) => (text === null ? keystore.remove(key) : keystore.set(key, text)),
  };
}
