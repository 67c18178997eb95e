/*
 * Exercises a key-value store that keeps its entries in a Storage-like object under a prefix,
 * using a map-backed double with an optional quota. The store has to be loaded before use; after
 * that, writes reach the storage at once and return whether they succeeded. A failed write must
 * leave memory and storage in agreement.
 */
import { describe, expect, it, vi } from "vitest";
import { createLocalStore, type StorageLike } from "../../src/platform/web/local_store";

function fakeStorage(
  initial: Record<string, string>,
  quota = Infinity,
): StorageLike & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A getter, so the length follows the map as entries come and go.
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      // The entry being replaced is left out of the sum, since its old value is about to be freed.
      const used = [...map.entries()].reduce((n, [kk, vv]) => n + (kk === k ? 0 : kk.length + vv.length), 0);
      if (used + k.length + v.length > quota) throw new Error("QuotaExceededError");
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

const loaded = (s: ReturnType<typeof createLocalStore>) => new Promise<void>((r) => s.load(r));

describe("localStorage store", () => {
  it("loads only its own area, then writes through under the prefix", async () => {
    // One key inside the prefix, one in a neighbouring area and one with no prefix; only the first
    // may be loaded, and under its short name.
    const storage = fakeStorage({ "wd.tech.lang": "de", "wd.user.lang": "fr", other: "x" });
    const store = createLocalStore(storage, "wd.tech.");
    await loaded(store);
    expect(store.keys()).toEqual(["lang"]);
    expect(store.get("lang")).toBe("de");
    expect(store.set("user_info", '{"email":"a@b"}')).toBe(true);
    expect(storage.map.get("wd.tech.user_info")).toBe('{"email":"a@b"}');
    expect(store.remove("lang")).toBe(true);
    expect(storage.map.has("wd.tech.lang")).toBe(false);
    expect(storage.map.get("wd.user.lang")).toBe("fr");
  });

  it("reports a full quota and keeps the previous value", async () => {
    const storage = fakeStorage({}, 40);
    const store = createLocalStore(storage, "p.");
    await loaded(store);
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(store.set("k", "short")).toBe(true);
    // With a quota of 40, "p.k" plus "short" takes 8 characters and fits, while "p.k" plus 100
    // characters needs 103 and is refused.
    expect(store.set("k", "x".repeat(100))).toBe(false);
    expect(store.get("k")).toBe("short");
    expect(storage.map.get("p.k")).toBe("short");
    expect(err).toHaveBeenCalledWith(expect.stringContaining("QuotaExceededError"));
    err.mockRestore();
  });

  it("without storage every write fails visibly", async () => {
    // A null storage must still complete the load; only the writes report failure, and nothing is
    // kept in memory.
    const store = createLocalStore(null);
    await loaded(store);
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(store.set("k", "v")).toBe(false);
    expect(store.get("k")).toBeNull();
    err.mockRestore();
  });
});
