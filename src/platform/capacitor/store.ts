// The key-value port on the phone. Preferences answers asynchronously, so every key is read once at
// start-up into memory; reads are then served from memory and writes go through at once. A write that
// the plugin refuses later is logged and handed to `onWriteError` (the value stays in memory).
// Some keys live elsewhere (`routes`, see key_places.ts): the user's identity in the keystore, the
// pending-call queue in sealed files (iOS refuses a preferences domain of 4 MiB or more, and from then on
// every key of the app fails to write). A value an earlier version kept in Preferences moves to its place
// at the first start, and leaves Preferences only once its place holds it.
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../ports";

/** A place some of the store's keys live in instead of Preferences. */
export interface KeyMedium {
  /** Every key it holds, with its text; rejects when it cannot be read now. */
  readAll(): Promise<Map<string, string>>;
  /** Writes (text) or removes (null) one key; resolves once it is kept, rejects when it is not. */
  write(key: string, text: string | null): Promise<void>;
}

export interface KeyRoute {
  holds(key: string): boolean;
  medium: KeyMedium;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createPreferencesStore(
  onWriteError?: (key: string, message: string) => void,
  routes: readonly KeyRoute[] = [],
): KeyValueStore {
  const l_store = { data: new Map<string, string>() };
  const routeOf = (key: string) => routes.find((r) => r.holds(key));
  const failed = (key: string) => (e: unknown) => {
    console.error(`store: could not write "${key}": ${message(e)}`);
    onWriteError?.(key, message(e));
  };

  async function readAll(): Promise<void> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    // A place that cannot be read now keeps its keys' Preferences copies where they are.
    const held = new Map<KeyRoute, Map<string, string> | null>();
    await Promise.all(
      routes.map((r) =>
        r.medium.readAll().then(
          (m) => void held.set(r, m),
          (e: unknown) => {
            console.error(`store: could not read: ${message(e)}`);
            held.set(r, null);
          },
        ),
      ),
    );
    l_store.data.clear();
    keys.forEach((key, i) => {
      const v = values[i]?.value;
      if (typeof v !== "string") return;
      const route = routeOf(key);
      const there = route ? held.get(route) : undefined;
      if (route && there?.has(key)) {
        // Its place holds it already: the copy an earlier version left is redundant.
        Preferences.remove({ key }).catch(failed(key));
        return;
      }
      l_store.data.set(key, v);
      if (!route || !there) return;
      route.medium
        .write(key, v)
        .then(() => Preferences.remove({ key }))
        .catch(failed(key));
    });
    for (const m of held.values()) for (const [key, v] of m ?? []) l_store.data.set(key, v);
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
      const route = routeOf(key);
      if (route) route.medium.write(key, text).catch(failed(key));
      else Preferences.set({ key, value: text }).catch(failed(key));
      return true;
    },
    remove(key) {
      l_store.data.delete(key);
      const route = routeOf(key);
      if (route) {
        route.medium.write(key, null).catch(failed(key));
        // A copy an earlier version left in Preferences must not come back at the next start.
        Preferences.remove({ key }).catch(() => undefined);
      } else Preferences.remove({ key }).catch(failed(key));
      return true;
    },
    keys: () => [...l_store.data.keys()],
  };
}
