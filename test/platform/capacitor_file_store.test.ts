// The phone's store with the queue's keys in files (the file layer, before sealing): the Filesystem and
// Preferences plugins replaced by stand-ins that keep everything in memory and can refuse a write.
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("@capacitor/preferences", async () => (await import("./storage_standins")).preferencesModule);
vi.mock("@capacitor/filesystem", async () => (await import("./storage_standins")).filesystemModule);

const { createPreferencesStore } = await import("../../src/platform/capacitor/store");
const { setPlatform } = await import("../../src/platform");
const { run_variant_set } = await import("../../src/run_variant");
const { visit_begin, visit_note, visits_recent, visits_store_error } = await import(
  "../../src/shell/visits/visit_record"
);
const { VISITS_KEY } = await import("../../src/shell/visits/visit_store");
const { resetApp } = await import("../support/app_reset");
const { makeTestPlatform } = await import("../support/platform");
const { createFileKeys, fileOfKey } = await import("../../src/platform/capacitor/file_store");
const { isFileKey } = await import("../../src/platform/capacitor/key_places");
const { storage: fake, resetStorage } = await import("./storage_standins");

const QUEUE = "server_calls_pending";
/**
 * Extends the queue's own key with a suffix. The first test expects it in a file too: Preferences
 * ends up with only `iteration` and `lang`.
 */
const ASIDE = "server_calls_pending_set_aside.2026-12-24T10:00:00.000Z";

async function start(onError?: (key: string, message: string) => void) {
  const store = createPreferencesStore(onError, [{ holds: isFileKey, medium: createFileKeys() }]);
  await new Promise<void>((r) => store.load(r));
  return store;
}
/**
 * A zero timer runs after the promise callbacks already queued, which gives the in-memory writes
 * time to finish.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  resetStorage();
  fake.prefs.set("lang", "de");
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("the queue's keys in files", () => {
  it.each([true, false])(
    "live in files (rename over an existing file: %s), the other keys in Preferences, and read back after a restart",
    async (overwrites) => {
      fake.renameOverwrites = overwrites;
      let store = await start();
      store.set(QUEUE, "[1]");
      // The second write of the same key meets an existing file, the case in which
      // `renameOverwrites` matters.
      store.set(QUEUE, "[1,2]");
      store.set(ASIDE, '{"text":"x"}');
      store.set("iteration", "3");
      // `set` returns before its file is written, so the test waits for the last value; `settle`
      // then covers the other keys before the check for leftover `.tmp` files.
      await vi.waitFor(() => expect(fake.files.get(fileOfKey(QUEUE))).toBe("[1,2]"));
      await settle();
      expect([...fake.prefs.keys()].sort()).toEqual(["iteration", "lang"]);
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
    // Both passes count on the file holding `[1,2,3]` at their start. The store reopened at the
    // end of the first pass does the writing in the second.
    for (const which of ["failWrite", "failRename"] as const) {
      fake[which] = QUEUE;
      store.set(QUEUE, "[1,2,3,4,5,6]");
      await vi.waitFor(() => expect(refused).toHaveBeenCalledWith(QUEUE, "No space left on device"));
      // Without this the second pass would find the first pass's call and stop waiting before its
      // own refusal.
      refused.mockClear();
      fake.failRename = null;
      expect(store.get(QUEUE)).toBe("[1,2,3,4,5,6]"); // this run keeps it in memory
      store = await start(refused);
      // The main file wins over whatever the refused write may have left beside it.
      expect(store.get(QUEUE)).toBe("[1,2,3]");
    }
  });

  // Each row gives the files left behind and the value expected. In these cases `.tmp` counts only
  // with an `.old` beside it: with both, `[1,2]` is read; a lone `[1,` gives nothing; a lone
  // `.old` gives `[1]`.
  it.each([
    ["after the old file stepped aside", { ".old": "[1]", ".tmp": "[1,2]" }, "[1,2]"],
    ["before the new file was complete", { ".tmp": "[1," }, undefined],
    ["with the old file aside and no new one", { ".old": "[1]" }, "[1]"],
  ])("a stop in the middle of a write %s: the next start reads a whole value", async (_n, left, want) => {
    // Only suffixed names are put in place, so the main file is absent in every row.
    for (const [suffix, text] of Object.entries(left)) fake.files.set(fileOfKey(QUEUE) + suffix, text);
    const store = await start();
    // An absent key may come back as null; this turns it into the undefined used in the table.
    expect(store.get(QUEUE) ?? undefined).toBe(want);
  });

  it("the visit records live in a file too: a stop in the middle of their write leaves the visits before it", async () => {
    // Stands for a launch of the app: state is reset first, then a freshly loaded store goes into
    // the platform, so the visits read at the end have to come from storage.
    const begin = async () => {
      resetApp();
      const store = await start();
      setPlatform(makeTestPlatform({ store }));
      run_variant_set("tech", undefined);
    };
    await begin();
    visit_begin({ local_address: "C4:00:00:00:00:01", alias: "Reception", serial_number: "123456789012" });
    visit_note({ kind: "upload", outcome: "sent" });
    // The first note must be on file before renames start to fail, or the refusal could hit that
    // write as well.
    await vi.waitFor(() => expect(fake.files.get(fileOfKey(VISITS_KEY))).toContain("sent"));
    expect(fake.prefs.has(VISITS_KEY)).toBe(false);
    // The app stops after the new file was written and before it replaced the old one.
    fake.failRename = fileOfKey(VISITS_KEY);
    visit_note({ kind: "upload", outcome: "queued" });
    await vi.waitFor(() => expect(fake.files.get(fileOfKey(VISITS_KEY) + ".tmp")).toContain("queued"));
    fake.failRename = null;
    // Cutting the new file to its first 40 characters leaves it half written, beside a main file
    // that is still whole.
    fake.files.set(fileOfKey(VISITS_KEY) + ".tmp", fake.files.get(fileOfKey(VISITS_KEY) + ".tmp")!.slice(0, 40));
    await begin();
    // One visit with one event: `sent` survives and `queued` is lost with the cut file. An event
    // of another kind would show up as false.
    expect(visits_recent().map((v) => v.events.map((e) => e.kind === "upload" && e.outcome))).toEqual([["sent"]]);
    expect(visits_store_error()).toBeNull();
  });

  it("a value an earlier version kept in Preferences moves to its file at the first start", async () => {
    fake.prefs.set(QUEUE, '[{"fn":3}]');
    let store = await start();
    expect(store.get(QUEUE)).toBe('[{"fn":3}]');
    // The old copy goes only after the move, so once it is gone the file must already hold the
    // value.
    await vi.waitFor(() => expect(fake.prefs.has(QUEUE)).toBe(false));
    expect(fake.files.get(fileOfKey(QUEUE))).toBe('[{"fn":3}]');
    store = await start();
    expect(store.get(QUEUE)).toBe('[{"fn":3}]');
  });

  it("a move the file system refuses keeps the Preferences copy for the next start", async () => {
    fake.prefs.set(QUEUE, '[{"fn":3}]');
    fake.failWrite = QUEUE;
    const refused = vi.fn();
    await start(refused);
    await vi.waitFor(() => expect(refused).toHaveBeenCalled());
    expect(fake.prefs.get(QUEUE)).toBe('[{"fn":3}]');
    const store = await start();
    expect(store.get(QUEUE)).toBe('[{"fn":3}]');
  });
});
