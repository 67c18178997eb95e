// Preferences and Dialog adapters against stand-ins for the plugins.
import { beforeEach, describe, expect, it, vi } from "vitest";

const fake = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  failWrites: false,
  gets: 0,
  confirmValue: true as boolean | Error,
  confirms: [] as unknown[],
  alerts: [] as unknown[],
}));

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: async () => ({ keys: [...fake.prefs.keys()] }),
    get: async ({ key }: { key: string }) => {
      // Counts plugin reads, so a test can tell a value served from memory from one fetched again.
      fake.gets++;
      return { value: fake.prefs.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous exception.
      if (fake.failWrites) throw new Error("disk full");
      fake.prefs.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      if (fake.failWrites) throw new Error("disk full");
      fake.prefs.delete(key);
    },
  },
}));

vi.mock("@capacitor/dialog", () => ({
  Dialog: {
    alert: async (o: unknown) => void fake.alerts.push(o),
    confirm: async (o: unknown) => {
      fake.confirms.push(o);
      // An Error stored as the answer makes confirm reject; a boolean is returned as the user's
      // choice.
      if (fake.confirmValue instanceof Error) throw fake.confirmValue;
      return { value: fake.confirmValue };
    },
  },
}));

const { createPreferencesStore } = await import("../../src/platform/capacitor/store");
const { createNativeDialogs } = await import("../../src/platform/capacitor/dialogs");

beforeEach(() => {
  // A new map for each test, since the store under test writes to it. confirmValue is left out
  // because each row of the confirm test sets its own.
  fake.prefs = new Map([
    ["lang", "nl"],
    ["user_info", '{"email":"tech@example.com"}'],
  ]);
  fake.failWrites = false;
  fake.gets = 0;
  fake.confirms = [];
  fake.alerts = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("Preferences store", () => {
  it("loads every key once, then serves reads from memory and writes through", async () => {
    const store = createPreferencesStore();
    expect(store.get("lang")).toBeNull(); // nothing before the load
    await new Promise<void>((r) => store.load(r));
    const afterLoad = fake.gets;
    // Two keys are stored, so the load costs two gets. The count must still be two after the reads
    // below.
    expect(afterLoad).toBe(2);
    expect(store.get("lang")).toBe("nl");
    expect(store.get("user_info")).toBe('{"email":"tech@example.com"}');
    expect(fake.gets).toBe(afterLoad);

    // The result is true and the new value is readable at once, while the plugin's own write is
    // asynchronous; hence the polling further down.
    expect(store.set("lang", "de")).toBe(true);
    expect(store.get("lang")).toBe("de");
    store.remove("user_info");
    await vi.waitFor(() => expect([...fake.prefs.entries()]).toEqual([["lang", "de"]]));
    expect(store.keys()).toEqual(["lang"]);
  });

  it("reports a write the plugin refuses", async () => {
    const refused = vi.fn();
    // Keeps the expected error out of the test output and lets the test check that the refusal was
    // logged as well as reported.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = createPreferencesStore(refused);
    await new Promise<void>((r) => store.load(r));
    // Switched on only after the load, so the set below is the first call it can affect.
    fake.failWrites = true;
    store.set("server_calls_pending", "[]");
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith("server_calls_pending", "disk full"));
    expect(err).toHaveBeenCalled();
  });
});

describe("native dialogs", () => {
  // The plugin's true and false become buttons 1 and 2. A rejected call must still complete, with
  // 0, which matches no button; otherwise the caller would wait forever.
  it.each([
    [true, 1],
    [false, 2],
    [new Error("activity gone"), 0],
  ])("confirm answering %s gives button %i", async (value, want) => {
    fake.confirmValue = value;
    const n = await new Promise<number>((r) =>
      createNativeDialogs().confirm("Are you sure you want to exit?", "APP", ["Exit", "Cancel"], r),
    );
    expect(n).toBe(want);
    // The two labels go over by position: the first becomes the OK button and the second the
    // cancel button.
    expect(fake.confirms[0]).toEqual({
      title: "APP",
      message: "Are you sure you want to exit?",
      okButtonTitle: "Exit",
      cancelButtonTitle: "Cancel",
    });
  });

  it("alert shows title, text and button and completes when dismissed", async () => {
    // The callback itself resolves the promise, so if the alert never completed, the test would
    // time out here.
    await new Promise<void>((r) => createNativeDialogs().alert("BT timeout", "APP", "OK", r));
    expect(fake.alerts).toEqual([{ title: "APP", message: "BT timeout", buttonTitle: "OK" }]);
  });
});
