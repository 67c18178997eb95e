// The phone's key-value store: Preferences for the settings, the keystore for the user's identity, sealed
// files for the app's growing data (key_places.ts says which key goes where).
import type { KeyValueStore } from "../ports";
import { fileKeySource } from "./file_cipher";
import { createFileKeys } from "./file_store";
import { SECRET_KEYS, isFileKey, isSecretKey } from "./key_places";
import { type Keystore, createPluginKeystore, keystoreKeys } from "./keystore";
import { sealedFiles } from "./sealed_files";
import { createPreferencesStore } from "./store";

export function createPhoneStore(
  onWriteError?: (key: string, message: string) => void,
  keystore: Keystore = createPluginKeystore(),
): KeyValueStore {
  return createPreferencesStore(onWriteError, [
    { holds: isSecretKey, medium: keystoreKeys(keystore, SECRET_KEYS) },
    { holds: isFileKey, medium: sealedFiles(createFileKeys(), fileKeySource(keystore)) },
  ]);
}
