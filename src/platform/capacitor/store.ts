// The key-value port over Capacitor Preferences. Preferences answers asynchronously, so every key is read
// once at start-up into memory; reads are then served from memory and writes go through at once. A write
// that the plugin refuses later is logged and handed to `onWriteError` (the value stays in memory).
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../ports";

export function createPreferencesStore(onWriteError?: (key: string, message: string) => void): KeyValueStore {
  const l_store = { data: new Map<string, string>() };
  const failed = (key: string) => (e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    console.error(`store: could not write "${key}": ${message}`);
    onWriteError?.(key, message);
  };
  return {
    load(ok) {
      (async () => {
        const { keys } = await Preferences.keys();
        const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
        l_store.data.clear();
        keys.forEach((key, i) => {
          const v = values[i]?.value;
          if (typeof v === "string") l_store.data.set(key, v);
        });
      })()
        .catch((e) => console.error(`store: could not read: ${e instanceof Error ? e.message : String(e)}`))
        .finally(ok);
    },
    get: (key) => l_store.data.get(key) ?? null,
    set(key, text) {
      l_store.data.set(key, text);
      Preferences.set({ key, value: text }).catch(failed(key));
      return true;
    },
    remove(key) {
      l_store.data.delete(key);
      Preferences.remove({ key }).catch(failed(key));
      return true;
    },
    keys: () => [...l_store.data.keys()],
  };
}
