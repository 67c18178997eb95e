// The key-value port on the phone. Preferences answers asynchronously, so every key is read once at
// start-up into memory; reads are then served from memory and writes go through at once. A write that
// the plugin refuses later is logged and handed to `onWriteError` (the value stays in memory).
// With `files`, the pending-call queue's keys live in files instead: iOS refuses a preferences domain
// of 4 MiB or more, and from then on every key of the app fails to write, the login and language too.
// A value an earlier version kept in Preferences moves to its file at the first start.
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../ports";
import type { FileKeys } from "./file_store";

/** The keys whose values grow with the queue: "server_calls_pending" and its set-aside copies. */
export function isFileKey(key: string): boolean {
  return key.startsWith("server_calls_pending");
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createPreferencesStore(
  onWriteError?: (key: string, message: string) => void,
  files?: FileKeys,
): KeyValueStore {
  const l_store = { data: new Map<string, string>() };
  const inFile = (key: string) => files !== undefined && isFileKey(key);
  const failed = (key: string) => (e: unknown) => {
    console.error(`store: could not write "${key}": ${message(e)}`);
    onWriteError?.(key, message(e));
  };

  async function readAll(): Promise<void> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const inFiles = files ? await files.readAll() : new Map<string, string>();
    l_store.data.clear();
    keys.forEach((key, i) => {
      const v = values[i]?.value;
      if (typeof v !== "string") return;
      if (!inFile(key)) {
        l_store.data.set(key, v);
        return;
      }
      // Kept in Preferences by an earlier version: its file, once written, makes that copy redundant.
      if (inFiles.has(key)) {
        Preferences.remove({ key }).catch(failed(key));
        return;
      }
      l_store.data.set(key, v);
      files!
        .write(key, v)
        .then(() => Preferences.remove({ key }))
        .catch(failed(key));
    });
    for (const [key, v] of inFiles) l_store.data.set(key, v);
  }

  return {
    load(ok) {
      readAll()
        .catch((e) => console.error(`store: could not read: ${message(e)}`))
        .finally(ok);
    },
    get: (key) => l_store.data.get(key) ?? null,
    set(key, text) {
      l_store.data.set(key, text);
      if (inFile(key)) files!.write(key, text).catch(failed(key));
      else Preferences.set({ key, value: text }).catch(failed(key));
      return true;
    },
    remove(key) {
      l_store.data.delete(key);
      if (inFile(key)) {
        files!.write(key, null).catch(failed(key));
        // A copy an earlier version left in Preferences must not come back at the next start.
        Preferences.remove({ key }).catch(() => undefined);
      } else Preferences.remove({ key }).catch(failed(key));
      return true;
    },
    keys: () => [...l_store.data.keys()],
  };
}
