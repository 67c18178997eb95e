// In-memory stand-ins for the phone's storage plugins: Preferences, Filesystem, and the native side of the
// secure-storage plugin (whose own JavaScript runs over it, as on a phone). Each can refuse, as a full or
// locked phone does. Suites mock the plugin modules with these and reset `storage` before each test.
export const storage = {
  prefs: new Map<string, string>(),
  files: new Map<string, string>(),
  /** Fails the next writeFile whose path contains this text. */
  failWrite: null as string | null,
  /** Fails every rename whose target contains this text, until cleared. */
  failRename: null as string | null,
  /** The platform's rename refuses to replace an existing file (as iOS's file manager does). */
  renameOverwrites: true,
  /** The keystore's items by their prefixed names, with the options each was written with. */
  keystore: new Map<string, { data: string; sync: boolean; access: number }>(),
  /** The keystore refuses every read, or every write, until cleared (a locked phone, a broken keystore). */
  keystoreFailsReads: false,
  keystoreFailsWrites: false,
  /** The platform the secure-storage plugin believes it runs on. */
  os: "android" as "android" | "ios",
};

export function resetStorage(): void {
  Object.assign(storage, {
    prefs: new Map(),
    files: new Map(),
    failWrite: null,
    failRename: null,
    renameOverwrites: true,
    keystore: new Map(),
    keystoreFailsReads: false,
    keystoreFailsWrites: false,
    os: "android",
  });
}

export const preferencesModule = {
  Preferences: {
    keys: async () => ({ keys: [...storage.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: storage.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void storage.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void storage.prefs.delete(key),
  },
};

const full = () => new Error("No space left on device");

export const filesystemModule = {
  Directory: { Data: "DATA" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {
    mkdir: async () => undefined,
    readdir: async ({ path }: { path: string }) => {
      const names = [...storage.files.keys()]
        .filter((p) => p.startsWith(path + "/"))
        .map((p) => p.slice(path.length + 1));
      if (names.length === 0) throw new Error("Directory does not exist");
      return { files: names.map((name) => ({ name })) };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = storage.files.get(path);
      if (data === undefined) throw new Error("File does not exist");
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      if (storage.failWrite !== null && path.includes(storage.failWrite)) {
        storage.failWrite = null;
        // A refused write leaves half a file behind.
        storage.files.set(path, data.slice(0, 5));
        throw full();
      }
      storage.files.set(path, data);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (storage.failRename !== null && to.includes(storage.failRename)) throw full();
      if (!storage.files.has(from)) throw new Error("File does not exist");
      if (storage.files.has(to) && !storage.renameOverwrites) throw new Error("File exists");
      storage.files.set(to, storage.files.get(from) as string);
      storage.files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!storage.files.delete(path)) throw new Error("File does not exist");
    },
    stat: async ({ path }: { path: string }) => {
      if (!storage.files.has(path)) throw new Error("File does not exist");
      return {};
    },
  },
};

type Options = { prefixedKey: string; data?: string; sync?: boolean; access?: number };
// As the bridge rejects a native call: an error with the plugin's code (no import of @capacitor/core here,
// which the suites mock with this module).
const osError = () => Object.assign(new Error("The operation couldn't be completed"), { code: "osError" });

/** The native methods of the secure-storage plugin: what the Keychain or the Android Keystore answer. */
const keystoreNative = {
  setSynchronizeKeychain: async () => undefined,
  internalGetItem: async ({ prefixedKey }: Options) => {
    if (storage.keystoreFailsReads) throw osError();
    const item = storage.keystore.get(prefixedKey);
    // iOS leaves the data out for a missing item; Android answers null.
    if (!item) return storage.os === "ios" ? {} : { data: null };
    return { data: item.data };
  },
  internalSetItem: async ({ prefixedKey, data, sync, access }: Options) => {
    if (storage.keystoreFailsWrites) throw osError();
    storage.keystore.set(prefixedKey, { data: data as string, sync: sync === true, access: access ?? -1 });
  },
  internalRemoveItem: async ({ prefixedKey }: Options) => {
    if (storage.keystoreFailsWrites) throw osError();
    return { success: storage.keystore.delete(prefixedKey) };
  },
  clearItemsWithPrefix: async () => undefined,
  getPrefixedKeys: async ({ prefix }: { prefix: string }) => ({
    keys: [...storage.keystore.keys()].filter((k) => k.startsWith(prefix)),
  }),
};

type Impl = Record<string, (...args: unknown[]) => unknown>;

/**
 * What Capacitor's `registerPlugin` hands the secure-storage plugin on a phone: a proxy whose native
 * methods cross to the native side and whose other methods run the plugin's JavaScript for the platform.
 */
export function secureStorageProxy(impls: Record<string, () => Promise<unknown>>): unknown {
  let loaded: Promise<Impl> | null = null;
  const proxy: unknown = new Proxy(
    {},
    {
      get(_t, name: string) {
        if (name in keystoreNative) return keystoreNative[name as keyof typeof keystoreNative];
        if (name === "then") return undefined;
        return async (...args: unknown[]) => {
          loaded ??= impls[storage.os]!() as Promise<Impl>;
          const impl = await loaded;
          return impl[name]!.apply(impl, args);
        };
      },
    },
  );
  return proxy;
}
