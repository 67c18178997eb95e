/*
 * Checks that language tables are imported on demand and that a failed import falls back to
 * Italian. Each table module is mocked with a factory that notes its code in a shared list before
 * handing on the real module; the Dutch one throws instead. The list and the loaded tables persist
 * from one test to the next.
 */
import { describe, expect, it, vi } from "vitest";

// Records which tables are imported, so the suite sees what start-up and a switch really load.
const loaded = vi.hoisted(() => [] as string[]);
vi.mock("../../src/locales/it", async (orig) => (loaded.push("it"), orig()));
vi.mock("../../src/locales/en", async (orig) => (loaded.push("en"), orig()));
vi.mock("../../src/locales/de", async (orig) => (loaded.push("de"), orig()));
vi.mock("../../src/locales/fr", async (orig) => (loaded.push("fr"), orig()));
vi.mock("../../src/locales/nl", async () => {
  loaded.push("nl");
  throw new Error("chunk unreachable");
});

/**
 * Imported only here, after the mocks and the list exist, so that every table import passes
 * through them.
 */
const { _T, resources_get_language, resources_init, resources_set_language } =
  await import("../../src/locales/resources");

describe("tables load on demand", () => {
  it("start-up loads the current language and Italian only; a switch adds one table", async () => {
    await new Promise<void>((r) => resources_init("de", r));
    // Sorted because the order in which the tables arrive is not part of the promise.
    expect(loaded.sort()).toEqual(["de", "it"]);
    await new Promise<void>((r) => resources_set_language("fr", r));
    expect(loaded.sort()).toEqual(["de", "fr", "it"]);
    await new Promise<void>((r) => resources_set_language("de", r));
    // Going back to German adds no entry, so a table already loaded is reused.
    expect(loaded).toHaveLength(3);
  });

  it("a table that fails to load leaves Italian showing, and done still runs", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await new Promise<void>((r) => resources_set_language("nl", r));
    expect(resources_get_language()).toBe("it");
    expect(_T("ok_exit")).toBe("Esci");
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"nl" not loaded'));
    log.mockRestore();
  });
});
