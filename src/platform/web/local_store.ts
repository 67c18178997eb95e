// The key-value port over the browser's localStorage: read once into memory, written through. A write the
// browser refuses (a full quota, storage switched off) makes set/remove return false; nothing is swallowed.
import type { KeyValueStore } from "../ports";
import { createMemoryStore } from "./memory_store";

/** The part of the Storage interface the store uses, so suites can pass a small fake. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** `prefix` keeps apps that share an origin (the simulator's three variants) apart, as separate phone apps are. */
export function createLocalStore(storage: StorageLike | null, prefix = ""): KeyValueStore {
  return createMemoryStore({
    readAll() {
      const all: Record<string, string> = {};
      if (!storage) return all;
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k === null || !k.startsWith(prefix)) continue;
        const v = storage.getItem(k);
        if (v !== null) all[k.slice(prefix.length)] = v;
      }
      return all;
    },
    write(key, text) {
      if (!storage) throw new Error("no local storage in this browser");
      if (text === null) storage.removeItem(prefix + key);
      else storage.setItem(prefix + key, text);
    },
  });
}

/** The page's localStorage, or null where the browser blocks it (private modes, sandboxed frames). */
export function pageStorage(): StorageLike | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
