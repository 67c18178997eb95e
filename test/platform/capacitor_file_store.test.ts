// The phone's store with the queue's keys in files: the Filesystem and Preferences plugins replaced by
// doubles that keep everything in memory and can refuse a write.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * State behind both plugin doubles. They read it through fake on each call, so beforeEach can
 * replace the maps and a test can switch a failure on midway.
 */
const fake = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  files: new Map<string, string>(),
  /** Fails the next writeFile whose path contains this text. */
  failWrite: null as string | null,
  /** Fails every rename whose target contains this text, until cleared. */
  failRename: null as string | null,
  /** The platform's rename refuses to replace an existing file (as iOS's file manager does). */
  renameOverwrites: true,
}));

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: async () => ({ keys: [...fake.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void fake.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void fake.prefs.delete(key),
  },
}));

vi.mock("@capacitor/filesystem", () => {
  const full = () => new Error("No space left on device");
  return {
    Directory: { Data: "DATA" },
    Encoding: { UTF8: "utf8" },
    Filesystem: {
      // Directories are not modelled. A path is just a key in fake.files, and a directory exists
      // only as the prefix of some file.
      mkdir: async () => undefined,
      readdir: async ({ path }: { path: string }) => {
        const names = [...fake.files.keys()]
          .filter((p) => p.startsWith(path + "/"))
          .map((p) => p.slice(path.length + 1));
        // With no files yet, listing fails instead of returning an empty list, so loading has to
        // cope with a missing directory on a first start.
        if (names.length === 0) throw new Error("Directory does not exist");
        return { files: names.map((name) => ({ name })) };
      },
      readFile: async ({ path }: { path: string }) => {
        const data = fake.files.get(path);
        if (data === undefined) throw new Error("File does not exist");
        return { data };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        // Fires once and clears itself, so the following write succeeds. What stays behind is cut
        // to five characters: "[1,2,3,4,5,6]" leaves "[1,2,". The text match also covers names
        // with a suffix added to the key's file name.
        if (fake.failWrite !== null && path.includes(fake.failWrite)) {
          fake.failWrite = null;
          // A refused write leaves half a file behind.
          fake.files.set(path, data.slice(0, 5));
          throw full();
        }
        fake.files.set(path, data);
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        // Unlike failWrite this stays on, so repeated attempts at the rename fail too until a test
        // clears it. It is checked before anything moves, so both files are left as they were.
        if (fake.failRename !== null && to.includes(fake.failRename)) throw full();
        if (!fake.files.has(from)) throw new Error("File does not exist");
        // With renameOverwrites off, the target has to be moved or deleted first, which forces the
        // store to take a different route to the same result.
        if (fake.files.has(to) && !fake.renameOverwrites) throw new Error("File exists");
        fake.files.set(to, fake.files.get(from) as string);
        fake.files.delete(from);
      },
      deleteFile: async ({ path }: { path: string }) => {
        // Map.delete returns false for an absent key, so deleting a file that is not there
        // rejects.
        if (!fake.files.delete(path)) throw new Error("File does not exist");
      },
      stat: async ({ path }: { path: string }) => {
        if (!fake.files.has(path)) throw new Error("File does not exist");
        return {};
      },
    },
  };
});

const { createPreferencesStore } = await import("../../src/platform/capacitor/store");
const { createFileKeys, fileOfKey } = await import("../../src/platform/capacitor/file_store");

const QUEUE = "server_calls_pending";
/**
 * This key begins with the whole text of QUEUE and contains colons and dots. It has to survive the
 * trip through a file name and must not be mixed up with the queue's own value.
 */
const ASIDE = "server_calls_pending_set_aside.2026-12-24T10:00:00.000Z";

/**
 * Builds a new store over the same fake maps, so a second call acts as an app restart: what was in
 * memory is gone and only files and Preferences carry over. It waits for the load callback before
 * handing the store out.
 */
async function start(onError?: (key: string, message: string) => void) {
  const store = createPreferencesStore(onError, createFileKeys());
  await new Promise<void>((r) => store.load(r));
  return store;
}
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  fake.prefs = new Map([["lang", "de"]]);
  fake.files = new Map();
  fake.failWrite = null;
  fake.failRename = null;
  fake.renameOverwrites = true;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("the queue's keys in files", () => {
  it.each([true, false])(
    "live in files (rename over an existing file: %s), the other keys in Preferences, and read back after a restart",
    async (overwrites) => {
      fake.renameOverwrites = overwrites;
      let store = await start();
      store.set(QUEUE, "[1]");
      // Set again without waiting for the first write. The later value must be the one that ends
      // up in the file.
      store.set(QUEUE, "[1,2]");
      store.set(ASIDE, '{"text":"x"}');
      store.set("iteration", "3");
      // set returns before the file is written, so the test polls for the result. The settle after
      // it gives the remaining background work time to finish before leftovers are checked.
      await vi.waitFor(() => expect(fake.files.get(fileOfKey(QUEUE))).toBe("[1,2]"));
      await settle();
      expect([...fake.prefs.keys()].sort()).toEqual(["iteration", "lang"]);
      // No temporary file may remain once the writes are done, whichever way rename behaves.
      expect([...fake.files.keys()].every((p) => !p.endsWith(".tmp"))).toBe(true);

      store = await start();
      expect(store.get(QUEUE)).toBe("[1,2]");
      expect(store.get(ASIDE)).toBe('{"text":"x"}');
      expect(store.get("lang")).toBe("de");
      store.remove(QUEUE);
      await vi.waitFor(() => expect(fake.files.has(fileOfKey(QUEUE))).toBe(false));
    },
  );

  it("a write the file system refuses is reported and leaves the previous value whole", async () => {
    const refused = vi.fn();
    let store = await start(refused);
    store.set(QUEUE, "[1,2,3]");
    await vi.waitFor(() => expect(fake.files.get(fileOfKey(QUEUE))).toBe("[1,2,3]"));
    // Both rounds start from a file holding "[1,2,3]": the first breaks the write itself, the
    // second the rename that follows it.
    for (const which of ["failWrite", "failRename"] as const) {
      fake[which] = QUEUE;
      store.set(QUEUE, "[1,2,3,4,5,6]");
      await vi.waitFor(() => expect(refused).toHaveBeenCalledWith(QUEUE, "No space left on device"));
      refused.mockClear();
      // failRename has to be cleared by hand before the restart, whereas failWrite has already
      // cleared itself.
      fake.failRename = null;
      expect(store.get(QUEUE)).toBe("[1,2,3,4,5,6]"); // this run keeps it in memory
      // The restart drops the value held in memory, so what is read now is what really reached the
      // files.
      store = await start(refused);
      expect(store.get(QUEUE)).toBe("[1,2,3]");
    }
  });

  // Each row is the set of files a stopped write could leave, with the main file missing in all
  // three. If the old file is aside and .tmp is whole, the new value "[1,2]" wins. A lone "[1," is
  // cut short and must count as no value. A lone .old gives back "[1]".
  it.each([
    ["after the old file stepped aside", { ".old": "[1]", ".tmp": "[1,2]" }, "[1,2]"],
    ["before the new file was complete", { ".tmp": "[1," }, undefined],
    ["with the old file aside and no new one", { ".old": "[1]" }, "[1]"],
  ])("a stop in the middle of a write %s: the next start reads a whole value", async (_n, left, want) => {
    for (const [suffix, text] of Object.entries(left)) fake.files.set(fileOfKey(QUEUE) + suffix, text);
    const store = await start();
    // A missing key may read as null, and the fallback turns that into undefined to match the
    // table.
    expect(store.get(QUEUE) ?? undefined).toBe(want);
  });

  it("a value an earlier version kept in Preferences moves to its file at the first start", async () => {
    fake.prefs.set(QUEUE, '[{"fn":3}]');
    let store = await start();
    expect(store.get(QUEUE)).toBe('[{"fn":3}]');
    // The Preferences copy may go only once the file holds the value, so the file is checked as
    // soon as the copy has disappeared.
    await vi.waitFor(() => expect(fake.prefs.has(QUEUE)).toBe(false));
    expect(fake.files.get(fileOfKey(QUEUE))).toBe('[{"fn":3}]');
    // Preferences no longer has the key, so this start can only get the value from the file.
    store = await start();
    expect(store.get(QUEUE)).toBe('[{"fn":3}]');
  });

  it("a move the file system refuses keeps the Preferences copy for the next start", async () => {
    fake.prefs.set(QUEUE, '[{"fn":3}]');
    // Makes the write of the move fail once, leaving the fragment '[{"fn' in the file system.
    fake.failWrite = QUEUE;
    const refused = vi.fn();
    await start(refused);
    await vi.waitFor(() => expect(refused).toHaveBeenCalled());
    expect(fake.prefs.get(QUEUE)).toBe('[{"fn":3}]');
    // The refusal is used up by now. This start must return the full value from Preferences and
    // not the fragment left by the failed move.
    const store = await start();
    expect(store.get(QUEUE)).toBe('[{"fn":3}]');
  });
});
