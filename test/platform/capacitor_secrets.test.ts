// The phone's store as the app gets it: Preferences for settings, the keystore for the user's identity,
// sealed files for the pending-call queue. The plugins are in-memory stand-ins (the secure-storage
// plugin's own JavaScript runs over a stand-in of its native side); Web Crypto is Node's own.
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("@capacitor/preferences", async () => (await import("./storage_standins")).preferencesModule);
vi.mock("@capacitor/filesystem", async () => (await import("./storage_standins")).filesystemModule);
vi.mock("@capacitor/core", async (importOriginal) => {
  const real = await importOriginal<typeof import("@capacitor/core")>();
  const s = await import("./storage_standins");
  return {
    ...real,
    registerPlugin: (name: string, impls: Record<string, () => Promise<unknown>>) =>
      name === "SecureStorage" ? s.secureStorageProxy(impls) : real.registerPlugin(name, impls),
    Capacitor: { ...real.Capacitor, getPlatform: () => s.storage.os, isNativePlatform: () => true },
  };
});

const { createPhoneStore } = await import("../../src/platform/capacitor/phone_store");
const { fileOfKey } = await import("../../src/platform/capacitor/file_store");
const { FILE_KEY_NAME, SEALED_PREFIX } = await import("../../src/platform/capacitor/file_cipher");
const { KEYSTORE_PREFIX } = await import("../../src/platform/capacitor/keystore");
const { KeychainAccess } = await import("@aparajita/capacitor-secure-storage");
const { storage, resetStorage } = await import("./storage_standins");
const { KNOWN_DISPENSERS_KEY } = await import("../../src/shell/state/known_dispensers");

const QUEUE = "server_calls_pending";
const USER = JSON.stringify({ email: "tech@example.com", user_guid: "6f1e0c", dealer_guid: "9a2b44" });
const TOKEN = "4815162342108421";
/** A queued call as the queue keeps it: the user's e-mail and a dispenser's password bytes. */
const QUEUED = JSON.stringify([{ fn: 4, email: "tech@example.com", pwd: [49, 50, 51, 52, 53, 54] }]);

async function start(onError?: (key: string, message: string) => void) {
  const store = createPhoneStore(onError);
  await new Promise<void>((r) => store.load(r));
  return store;
}
/** Every write the store started has landed. */
const settle = () => new Promise<void>((r) => setTimeout(r, 20));
const inKeystore = (name: string) => storage.keystore.get(KEYSTORE_PREFIX + name);
const queueFile = () => storage.files.get(fileOfKey(QUEUE));
const everythingStored = () =>
  [
    ...storage.prefs.values(),
    ...storage.files.values(),
    ...[...storage.keystore.values()].map((i) => i.data),
  ].join("\n");

beforeEach(() => {
  resetStorage();
  storage.prefs.set("lang", "de");
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("the user's identity", () => {
  it.each(["android", "ios"] as const)(
    "lives in the keystore on %s, this device only and never synchronised, and reads back after a restart",
    async (os) => {
      storage.os = os;
      let store = await start();
      store.set("user_info", USER);
      store.set("device_token", TOKEN);
      store.set("lang", "it");
      await settle();
      expect([...storage.prefs.keys()]).toEqual(["lang"]);
      for (const [name, value] of [
        ["user_info", USER],
        ["device_token", TOKEN],
      ] as const)
        expect(inKeystore(name)).toEqual({
          data: value,
          sync: false,
          access: KeychainAccess.whenUnlockedThisDeviceOnly,
        });
      store = await start();
      expect([store.get("user_info"), store.get("device_token"), store.get("lang")]).toEqual([
        USER,
        TOKEN,
        "it",
      ]);
      store.remove("user_info");
      await settle();
      expect(inKeystore("user_info")).toBeUndefined();
      expect((await start()).get("user_info")).toBeNull();
    },
  );

  it("kept in Preferences by the earlier version, moves to the keystore at the first start", async () => {
    storage.prefs.set("user_info", USER);
    storage.prefs.set("device_token", TOKEN);
    const store = await start();
    expect([store.get("user_info"), store.get("device_token")]).toEqual([USER, TOKEN]);
    await settle();
    expect([...storage.prefs.keys()]).toEqual(["lang"]);
    expect([inKeystore("user_info")?.data, inKeystore("device_token")?.data]).toEqual([USER, TOKEN]);
    expect((await start()).get("user_info")).toBe(USER);
  });

  it.each([
    ["refuses the write", "keystoreFailsWrites"],
    ["cannot be read", "keystoreFailsReads"],
  ] as const)(
    "a keystore that %s at the first start leaves the Preferences copy for the next start, and the user logged in",
    async (_n, fault) => {
      storage.prefs.set("user_info", USER);
      storage[fault] = true;
      const refused = vi.fn();
      expect((await start(refused)).get("user_info")).toBe(USER);
      await settle();
      expect(storage.prefs.get("user_info")).toBe(USER);
      storage[fault] = false;
      await start();
      await settle();
      expect([storage.prefs.has("user_info"), inKeystore("user_info")?.data]).toEqual([false, USER]);
    },
  );
});

describe("the remembered dispensers", () => {
  it("are kept sealed in a file of their own, not in Preferences", async () => {
    const known = JSON.stringify([{ local_address: "5E2A-IOS", serial_number: "100000000000007", alias: "Canteen" }]);
    let store = await start();
    store.set(KNOWN_DISPENSERS_KEY, known);
    await vi.waitFor(() => expect(storage.files.get(fileOfKey(KNOWN_DISPENSERS_KEY))).toMatch(new RegExp(`^${SEALED_PREFIX}`)));
    expect(storage.prefs.has(KNOWN_DISPENSERS_KEY)).toBe(false);
    expect(everythingStored()).not.toContain("100000000000007");
    store = await start();
    expect(store.get(KNOWN_DISPENSERS_KEY)).toBe(known);
  });
});

describe("the pending-call queue's file", () => {
  it("is sealed with a key made at its first write and kept in the keystore; nothing of it shows in clear", async () => {
    let store = await start();
    expect(inKeystore(FILE_KEY_NAME)).toBeUndefined(); // nothing to seal yet
    store.set(QUEUE, QUEUED);
    await vi.waitFor(() => expect(queueFile()).toMatch(new RegExp(`^${SEALED_PREFIX}`)));
    expect(inKeystore(FILE_KEY_NAME)?.data).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(queueFile()).not.toContain("tech@example.com");
    expect(queueFile()).not.toContain("49,50,51");
    const first = queueFile();
    store.set(QUEUE, QUEUED);
    await vi.waitFor(() => expect(queueFile()).not.toBe(first)); // a fresh nonce for every write
    store = await start();
    expect(store.get(QUEUE)).toBe(QUEUED);
    expect(everythingStored()).not.toContain("tech@example.com");
  });

  it("written in clear by the earlier version, is read and sealed again", async () => {
    storage.files.set(fileOfKey(QUEUE), QUEUED);
    expect((await start()).get(QUEUE)).toBe(QUEUED);
    await vi.waitFor(() => expect(queueFile()).toMatch(new RegExp(`^${SEALED_PREFIX}`)));
    expect((await start()).get(QUEUE)).toBe(QUEUED);
  });

  it("successive writes land in order, however long each takes to seal", async () => {
    const store = await start();
    const long = JSON.stringify(Array.from({ length: 20000 }, (_, i) => ({ fn: 4, i })));
    store.set(QUEUE, long);
    store.set(QUEUE, "[]");
    await settle();
    await vi.waitFor(async () => expect((await start()).get(QUEUE)).toBe("[]"));
  });

  it.each([
    [
      "the keystore lost its key (a reinstall)",
      () => storage.keystore.delete(KEYSTORE_PREFIX + FILE_KEY_NAME),
    ],
    [
      "the file was damaged",
      () =>
        storage.files.set(
          fileOfKey(QUEUE),
          queueFile()!.replace(/.$/, (c) => (c === "A" ? "B" : "A")),
        ),
    ],
    [
      "another key's sealed file took its name",
      () => {
        const other = fileOfKey(`${QUEUE}_set_aside.1`);
        storage.files.set(fileOfKey(QUEUE), storage.files.get(other)!);
      },
    ],
  ])(
    "one that does not open because %s is set aside whole; the start goes on without it",
    async (_n, spoil) => {
      let store = await start();
      store.set(QUEUE, QUEUED);
      store.set(`${QUEUE}_set_aside.1`, "[]");
      await settle();
      spoil();
      const unopened = queueFile();
      store = await start();
      expect(store.get(QUEUE)).toBeNull();
      const aside = [...storage.files.keys()].filter((p) => p.startsWith(`${fileOfKey(QUEUE)}.unreadable-`));
      expect(aside).toHaveLength(1);
      expect(storage.files.get(aside[0]!)).toBe(unopened);
      store.set(QUEUE, "[1]");
      await settle();
      expect((await start()).get(QUEUE)).toBe("[1]");
      expect(storage.files.get(aside[0]!)).toBe(unopened);
    },
  );

  it("one that does not open and cannot be set aside stays in place, and no write replaces it", async () => {
    let store = await start();
    store.set(QUEUE, QUEUED);
    await settle();
    storage.keystore.delete(KEYSTORE_PREFIX + FILE_KEY_NAME);
    const unopened = queueFile();
    storage.failRename = "unreadable";
    const refused = vi.fn();
    store = await start(refused);
    store.set(QUEUE, "[1]");
    await vi.waitFor(() =>
      expect(refused).toHaveBeenCalledWith(QUEUE, expect.stringMatching(/still in place/)),
    );
    expect(queueFile()).toBe(unopened);
  });

  it("with the keystore unreadable at the start, reads as absent and keeps its file until the keystore is back", async () => {
    let store = await start();
    store.set(QUEUE, QUEUED);
    await settle();
    const sealed = queueFile();
    storage.keystoreFailsReads = true;
    const refused = vi.fn();
    store = await start(refused);
    expect(store.get(QUEUE)).toBeNull();
    store.set(QUEUE, "[1]"); // the run's own calls: refused, not written over the file
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith(QUEUE, expect.any(String)));
    storage.keystoreFailsReads = false;
    await settle();
    expect(queueFile()).toBe(sealed);
    expect((await start()).get(QUEUE)).toBe(QUEUED);
  });
});
