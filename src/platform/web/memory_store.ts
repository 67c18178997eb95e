// A key-value store held in memory, optionally backed by a persist function (localStorage, a file, a test).
import type { KeyValueStore } from "../ports";

export interface MemoryStoreBacking {
  /** Reads every stored key once. */
  readAll(): Record<string, string>;
  /** Writes one key through; throws (for example on a full quota) when it cannot. */
  write(key: string, text: string | null): void;
}

export function createMemoryStore(backing?: MemoryStoreBacking, initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map<string, string>(Object.entries(initial));
  const through = (key: string, text: string | null): boolean => {
    if (!backing) return true;
    try {
      backing.write(key, text);
      return true;
    } catch (e) {
      console.error(`store: could not write "${key}": ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  };
  return {
    load(ok) {
      if (backing) {
        try {
          for (const [k, v] of Object.entries(backing.readAll())) data.set(k, v);
        } catch (e) {
          console.error(`store: could not read: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      setTimeout(ok, 0);
    },
    get: (key) => data.get(key) ?? null,
    set(key, text) {
      const ok = through(key, text);
      if (ok) data.set(key, text);
      return ok;
    },
    remove(key) {
      const ok = through(key, null);
      if (ok) data.delete(key);
      return ok;
    },
    keys: () => [...data.keys()],
  };
}
