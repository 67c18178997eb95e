// Records in the key-value store, kept as JSON text. A missing key, the text "undefined" and a text that
// is not JSON all read as absent; a corrupt one is reported on the console, never thrown.
import { platform } from "../../platform/index";

/** Stores the record as JSON text; false when the store could not keep it (the store logs why). */
export function lib_setStoredRecord(key: string, record: unknown): boolean {
  if (record === undefined) return platform().store.set(key, "undefined");
  return platform().store.set(key, JSON.stringify(record));
}

/** The stored record, or null when absent, "undefined" or corrupt. */
export function lib_getStoredRecord<T = unknown>(key: string): T | null {
  const text = platform().store.get(key);
  if (text === null || text === "undefined" || text === "") return null;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    console.error(`stored record "${key}" is not valid JSON and is ignored: ${(e as Error).message}`);
    return null;
  }
}

/** A stored text (null when absent). */
export function lib_getStoredText(key: string): string | null {
  return platform().store.get(key);
}

export function lib_setStoredText(key: string, text: string): boolean {
  return platform().store.set(key, text);
}

export function lib_removeStored(key: string): boolean {
  return platform().store.remove(key);
}

// The names the store's record functions carry elsewhere in the app.
export const setObject = lib_setStoredRecord;
export const getObject = lib_getStoredRecord;
