// The visit records: what a visit keeps from connection to disconnection, the store's bounds, stored text
// it cannot read (copied aside, never lost), and the report a person reads.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resources_init } from "../../src/locales/resources";
import { setPlatform } from "../../src/platform";
import { createMemoryStore } from "../../src/platform/web/memory_store";
import type { KeyValueStore } from "../../src/platform/ports";
import { run_variant_set } from "../../src/run_variant";
import {
  visit_begin,
  visit_end,
  visit_note,
  visit_touch,
  visits_recent,
  visits_store_error,
} from "../../src/shell/visits/visit_record";
import { visit_change_line, visit_change_lines, visit_report_text } from "../../src/shell/visits/visit_report";
import {
  VISITS_KEY,
  VISITS_MAX,
  VISITS_MAX_BYTES,
  VISITS_SET_ASIDE_KEY,
  visits_decode,
  visits_encode,
  type Visit,
} from "../../src/shell/visits/visit_store";
import { resetApp } from "../support/app_reset";
import { makeTestPlatform } from "../support/platform";

/** What is on the phone: keys and their texts; writes of keys that start with `refuse` are refused. */
function disk(initial: Record<string, string> = {}) {
  // The initial texts are copied, so later writes leave the caller's object alone. A null refuse
  // lets all writes through.
  return { files: { ...initial } as Record<string, string>, refuse: null as string | null };
}
type Disk = ReturnType<typeof disk>;

/** Starts the app again over the disk: everything in memory is forgotten, the store read afresh. */
async function restart(d: Disk): Promise<void> {
  // The order matters: memory is cleared first, the store is loaded from the disk before it
  // becomes the platform's, and the variant is set last because the recorder keeps visits for tech
  // but not for user.
  resetApp();
  const store: KeyValueStore = createMemoryStore({
    readAll: () => ({ ...d.files }),
    write(key, text) {
      // Matching by prefix also catches keys that carry a suffix, as the copies set aside may. The
      // throw comes before the files are touched, so a refused write leaves the old text in place.
      if (d.refuse !== null && key.startsWith(d.refuse)) throw new Error("No space left on device");
      if (text === null) delete d.files[key];
      else d.files[key] = text;
    },
  });
  await new Promise<void>((r) => store.load(r));
  setPlatform(makeTestPlatform({ store }));
  run_variant_set("tech", undefined);
}

/**
 * The overrides are spread last, so a test can blank a field, for example with fw_main undefined.
 */
const wd = (over: Record<string, unknown> = {}) => ({
  local_address: "C4:00:00:00:00:01",
  alias: "Reception",
  serial_number: "123456789012",
  guid: "G-1",
  fw_main: 215,
  fw_user_interface: 12,
  ...over,
});

/**
 * A visit built by hand, without the recorder. Date.UTC carries seconds over, so visit 60 starts
 * at 08:01:00 and the starts keep rising with n. Event i changes i to i + 1, which lets a test
 * recognise the last one; pad sets the label's length and so the size.
 */
const visit = (n: number, events = 0, pad = 0): Visit => ({
  id: `v${n}`,
  start: new Date(Date.UTC(2026, 11, 1, 8, 0, n)).toISOString(),
  end: null,
  dispenser: { alias: `Disp ${n}`, serial: String(n), device_id: "", address: "", fw_main: "", fw_ui: "" },
  events: Array.from({ length: events }, (_, i) => ({
    kind: "write" as const,
    at: "2026-12-01T08:00:00.000Z",
    code: "B1",
    label: "x".repeat(pad),
    old: String(i),
    new: String(i + 1),
    written: true,
    read_back: true,
    matched: true,
  })),
});

/**
 * Reads the disk, not the recorder's memory, so it sees only what was really written. The order is
 * oldest first.
 */
const stored = (d: Disk) => visits_decode(d.files[VISITS_KEY] ?? "").visits;
/**
 * Each copy is a JSON record of its own, with the unreadable text inside it as a string.
 */
const asides = (d: Disk) =>
  Object.keys(d.files)
    .filter((k) => k.startsWith(VISITS_SET_ASIDE_KEY))
    .map((k) => JSON.parse(d.files[k]!) as { reason: string; text: string });

// The report lines need the English texts. They are loaded once, as restart does not load them.
beforeAll(() => new Promise<void>((r) => resources_init("en", r)));

let d: Disk;
beforeEach(async () => {
  d = disk();
  await restart(d);
});

describe("a visit from connection to disconnection", () => {
  it("keeps the dispenser, its times and every event, written through, and outlives a restart", async () => {
    // The firmware is still unknown at connection. The test keeps this object and fills the field
    // in later, so the visit has to look at the entry again when it writes.
    const entry = wd({ fw_main: undefined });
    visit_begin(entry);
    // Marked connected again (the search page keeps it): still the same visit.
    visit_begin(entry);
    entry.fw_main = 215;
    // The returned event is the visit's own object, kept here so that the outcome can be filled in
    // when the write ends.
    const write = visit_note({
      kind: "write", code: "B1", label: "Refrigerator temperature", old: "4", new: "5",
      written: false, read_back: false, matched: false,
    })!;
    visit_note({ kind: "upload", outcome: "queued" });
    // Stored before the write finished, with the firmware learnt since the visit opened.
    expect(stored(d)[0]!.events.map((e) => e.kind)).toEqual(["write", "upload"]);
    // Numbers are stored as text, 215 as "215", and guid is stored as device_id.
    expect(stored(d)[0]!.dispenser).toEqual({
      alias: "Reception", serial: "123456789012", device_id: "G-1", address: "C4:00:00:00:00:01", fw_main: "215", fw_ui: "12",
    });
    // Changing the event in memory stores nothing by itself; visit_touch tells the recorder that
    // it changed.
    Object.assign(write, { written: true, read_back: true, matched: true });
    visit_touch();
    visit_end();

    // From here the visit can come only from the disk, so the outcome below proves that the change
    // in place was written.
    await restart(d);
    const [v] = visits_recent();
    expect(v!.end).not.toBeNull();
    expect(v!.events[0]).toMatchObject({ written: true, read_back: true, matched: true });
    expect(visit_change_lines(v!)).toEqual(["B1 Refrigerator temperature: 4 → 5"]);
    // Nothing is open after a restart: a note goes nowhere.
    expect(visit_note({ kind: "upload", outcome: "sent" })).toBeNull();
  });

  it("a new dispenser closes the visit before; a connection that never identified its dispenser leaves none", () => {
    visit_begin(wd());
    visit_begin(wd({ local_address: "C4:00:00:00:00:02", alias: "Office" }));
    visit_end();
    // With neither serial number nor alias the dispenser was never identified, so this visit must
    // not appear in the list.
    visit_begin(wd({ serial_number: "", alias: "" }));
    visit_end();
    // Newest first. Reception has an end although visit_end was not called for it: beginning the
    // Office visit closed it.
    expect(visits_recent().map((v) => [v.dispenser.alias, v.end !== null])).toEqual([
      ["Office", true],
      ["Reception", true],
    ]);
  });

  it("the user app keeps no record", () => {
    run_variant_set("user", undefined);
    visit_begin(wd());
    expect(visit_note({ kind: "upload", outcome: "sent" })).toBeNull();
    visit_end();
    expect(d.files[VISITS_KEY]).toBeUndefined();
    expect(visits_recent()).toEqual([]);
  });
});

describe("the store's bounds", () => {
  // The first row has small visits but too many of them. In the second, the labels alone take 60 ×
  // 40 × 400 = 960,000 bytes; how many visits fit depends on the encoding, so only a loss is
  // expected and no exact count.
  it.each([
    ["more visits than the count keeps", 250, 1, 0, VISITS_MAX],
    ["visits past the size", 60, 40, 400, null],
  ])("%s: the oldest go first", (_name, count, events, pad, expectedCount) => {
    const list = Array.from({ length: count }, (_, i) => visit(i, events, pad));
    const text = visits_encode(list);
    // The bound is in bytes, so the text is measured as UTF-8 and not by its number of characters.
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(VISITS_MAX_BYTES);
    const kept = visits_decode(text).visits;
    if (expectedCount !== null) expect(kept).toHaveLength(expectedCount);
    else expect(kept.length).toBeLessThan(count);
    // The newest survive, in order, and memory holds what the store holds.
    expect(kept.at(-1)!.id).toBe(`v${count - 1}`);
    // visits_encode removes the dropped visits from the array it is given. Without that, list
    // would still hold all of them and the ids would differ.
    expect(kept.map((v) => v.id)).toEqual(list.map((v) => v.id));
    // A fuller visit fits one byte less only by losing another.
    expect(visits_encode([visit(-1), ...list]).length).toBeLessThanOrEqual(VISITS_MAX_BYTES);
  });

  it("a single visit past the size loses its oldest events and says how many", () => {
    // The labels alone make 3000 × 300 = 900,000 bytes, and with a single visit there is no older
    // one to drop, so its events have to give way.
    const big = visit(1, 3000, 300);
    const text = visits_encode([big]);
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(VISITS_MAX_BYTES);
    const [v] = visits_decode(text).visits;
    // The dropped count and the events left must add up to the 3000 at the start, so no loss goes
    // unreported.
    expect(v!.dropped! + v!.events.length).toBe(3000);
    // The last event has index 2999 and so the new value "3000": the cut came from the old end.
    expect(v!.events.at(-1)!).toMatchObject({ new: "3000" });
    expect(visit_report_text(v!)).toContain(`${v!.dropped} oldest entries dropped for room`);
  });

  it("a recorder past the count drops the oldest visit from the store", async () => {
    // The store starts exactly full with v0 as its oldest. One more visit pushes v0 out, which
    // leaves v1 in front and the count unchanged.
    d = disk({ [VISITS_KEY]: visits_encode(Array.from({ length: VISITS_MAX }, (_, i) => visit(i))) });
    await restart(d);
    visit_begin(wd());
    expect(stored(d)).toHaveLength(VISITS_MAX);
    expect(stored(d)[0]!.id).toBe("v1");
    expect(stored(d).at(-1)!.dispenser.alias).toBe("Reception");
  });
});

describe("stored text it cannot read", () => {
  const good = visits_encode([visit(1, 1), visit(2, 1)]);
  // replace changes the first match only, so v1 is damaged and v2 stays readable. The id becomes a
  // number where a text is expected.
  const oneBad = good.replace('"id":"v1"', '"id":7');
  // A text that does not parse as a whole gives no visits, while one bad visit or event costs only
  // the visit it belongs to.
  it.each([
    ["not JSON", "{not json", []],
    ["a write cut short", good.slice(0, good.length - 20), []],
    ["the wrong shape", '{"visits":5}', []],
    ["a list instead of the record", "[]", []],
    ["one visit of the wrong shape", oneBad, ["v2"]],
    ["an event of an unknown kind", good.replace('"kind":"write"', '"kind":"nap"'), ["v2"]],
  ])("%s: copied aside whole, the readable visits kept, no crash", async (_name, text, kept) => {
    d = disk({ [VISITS_KEY]: text });
    await restart(d);
    // visits_recent lists the newest first, the reverse of the stored order.
    expect(visits_recent().map((v) => v.id)).toEqual([...kept].reverse());
    expect(visits_store_error()).not.toBeNull();
    // The copy is the full original text, even when v2 could be read from it, so nothing of the
    // damaged visit is lost.
    expect(asides(d).map((a) => a.text)).toEqual([text]);
    // The records' key is written again only now that the copy exists, and holds the new visit.
    visit_begin(wd());
    expect(stored(d).map((v) => v.dispenser.alias)).toEqual([...kept.map((k) => `Disp ${k.slice(1)}`), "Reception"]);
  });

  it("while the copy cannot be made, the unreadable text stays where it is; once it can, it is copied first", async () => {
    d = disk({ [VISITS_KEY]: "{not json" });
    // Only the copy is refused; the records' key could still be written. That it stays unchanged
    // below is the recorder holding back, not the disk.
    d.refuse = VISITS_SET_ASIDE_KEY;
    await restart(d);
    visit_begin(wd());
    expect(d.files[VISITS_KEY]).toBe("{not json");
    expect(asides(d)).toEqual([]);
    // The visit goes on in memory; the next write finds room for the copy.
    d.refuse = null;
    // This note triggers the next write: first the copy, then the records' key with the visit that
    // had been open in memory.
    visit_note({ kind: "upload", outcome: "sent" });
    expect(asides(d).map((a) => a.text)).toEqual(["{not json"]);
    expect(stored(d)[0]!.events).toHaveLength(1);
  });
});

describe("the report", () => {
  it("reads as text: the dispenser, the times and one line per event with its outcome", () => {
    visit_begin(wd());
    // The three flags build on each other: a read-back counts only after a write, and a match only
    // after a read-back. The four writes cover the resulting outcomes, from matching to not
    // written.
    const notes: Array<Parameters<typeof visit_note>[0]> = [
      { kind: "alarms", alarms: ["Refrigerator Block", "Pump Block"] },
      { kind: "write", code: "B1", label: "Refrigerator temperature", old: "4", new: "5", written: true, read_back: true, matched: true },
      { kind: "write", code: "B2", label: "Differential", old: "2", new: "3", written: true, read_back: true, matched: false },
      { kind: "write", code: "", label: "Sparkling", old: "Off", new: "On", written: true, read_back: false, matched: false },
      { kind: "write", code: "F1", label: "Filter type", old: "1", new: "2", written: false, read_back: false, matched: false },
      { kind: "reset", which: "alarms", ok: true },
      { kind: "reset", which: "filters", ok: false },
      { kind: "download", groups: 4, ok: true },
      { kind: "upload", outcome: "sent" },
      { kind: "upload", outcome: "queued" },
      { kind: "upload", outcome: "failed" },
    ];
    for (const n of notes) visit_note(n);
    // The visit is still open here, so the report has no end time to give.
    const text = visit_report_text(visits_recent()[0]!);
    const body = text.split("\n");
    expect(body.slice(0, 7)).toEqual([
      "Visit report",
      "",
      "Name: Reception",
      "Serial number: 123456789012",
      "Device ID: G-1",
      "Bluetooth address: C4:00:00:00:00:01",
      "Firmware: main 215, user interface 12",
    ]);
    expect(body[8]).toBe("Ended: not recorded (still connected, or the app was closed)");
    // Each event line starts with its date and time, two spaces before what happened.
    const events = body.slice(11, -1).map((l) => {
      // The two spaces part the time from the rest. Joining with the same two spaces restores an
      // event text that holds such a gap itself.
      const [time, ...rest] = l.split("  ");
      expect(time).toMatch(/\d{1,2}:\d{2}/);
      return rest.join("  ");
    });
    expect(events).toEqual([
      "Alarms read: Refrigerator Block, Pump Block",
      "B1 Refrigerator temperature: 4 → 5 (written, read back, matches)",
      "B2 Differential: 2 → 3 (written, read back, does NOT match)",
      "Sparkling: Off → On (written, not read back)",
      "F1 Filter type: 1 → 2 (not written)",
      "Reset: alarms: done",
      "Reset: filters: not done",
      "Prepared settings applied (4 groups): done",
      "Settings uploaded to the server",
      "Settings upload queued, to be sent later",
      "Settings upload failed",
    ]);
    // Braces or quotes would mean that raw JSON had slipped into the text.
    expect(text).not.toMatch(/[{}"]/);
    // An empty code leaves no gap before the label.
    expect(visit_change_line("", "Alias", "a", "b")).toBe("Alias: a → b");
  });
});
