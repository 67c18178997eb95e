// The pending-call queue over the store: what it keeps, how newer calls replace older ones, its stored
// form across restarts, other users' entries, and stored text it cannot read.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  ITERATION_KEY,
  QUEUE_KEY,
  QUEUE_SET_ASIDE_KEY,
  queue_add_call,
  queue_empty,
  queue_entries,
  queue_exec_calls,
  queue_load,
  queue_remove_call,
  queue_reset,
} from "../../src/cloud/queue";
import { server_call_wd_settings_save } from "../../src/cloud/server_calls";
import type { QueueEntry, SettingsCache } from "../../src/cloud/cloud_types";
import { queue_is_loaded, queue_store_error } from "../../src/cloud/queue";
import { platform } from "../../src/platform";
import { createMemoryStore } from "../../src/platform/web/memory_store";
import { queue_set_aside } from "../../src/cloud/queue_set_aside";
import { makeTestPlatform } from "../support/platform";
import { done, startApp, startPeer, storedQueue, type Peer, type Rig } from "./cloud_rig";

/**
 * The three serials are 15 digits long, which is below 2^53, so Number(A) is exact and the
 * numeric-serial test further down gets the same digits back as text.
 */
const A = "100000000000001";
const B = "100000000000002";
const C = "100000000000003";

/**
 * The keys 0x26 and 0xe1 are 38 and 225 in decimal, which is how they appear as object keys in
 * stored text. Only tempFrigoVIS varies, so its value tells which of several uploads survived.
 * Each call builds a new object, so a test may change one cache without touching another.
 */
const cache = (tempFrigoVIS: number): SettingsCache => ({
  0x26: { wd_class: "freezer", value: { tempFrigoVIS, setTempFrigo: 4 } },
  0xe1: { wd_class: "general", value: { fwMain: 215, keyBoard: 95 } },
});

/**
 * Call number 4 is the one a failed settings save leaves in the queue. The default t of 5 serves
 * the tests where only the presence of the upload matters.
 */
const upload = (sn: string, t = 5) => ({ fn: 4, dispenser_sn: sn, disp_data: cache(t), app_enabled: 1 });
const ack = (sn: string) => ({ fn: 3, dispenser_sn: sn });
/**
 * Gives the loaded user's entries in memory, in queue order, as "fn:serial". Entries kept for
 * other users do not show up here, while storedKinds reads the store and shows them too. Comparing
 * both tells a change in memory from one that reached the disk.
 */
const kinds = () => queue_entries().map((e) => `${e.fn}:${e.dispenser_sn}`);
const storedKinds = (rig: Rig) =>
  (storedQueue(rig.disk[QUEUE_KEY]) as unknown as QueueEntry[]).map((e) => `${e.fn}:${e.dispenser_sn}`);
/** The set-aside copies in the store, oldest first. */
const asideCopies = (rig: Rig) =>
  Object.keys(rig.disk)
    .filter((k) => k.startsWith(QUEUE_SET_ASIDE_KEY))
    .sort()
    .map((k) => JSON.parse(rig.disk[k] as string) as { at: string; reason: string; text: string });

describe("queuing", () => {
  // Order decides the outcome. An acknowledgement clears an upload queued before it, but an upload
  // queued after it leaves it in place. So [upload(A), ack(A)] ends as "3:" + A alone, while
  // [ack(A), upload(A)] keeps both in the order they were made.
  it.each([
    ["two uploads for one serial leave the later", [upload(A, 1), upload(A, 2)], ["4:" + A]],
    ["an upload after an acknowledgement leaves both", [ack(A), upload(A)], ["3:" + A, "4:" + A]],
    ["an acknowledgement removes an earlier upload", [upload(A), ack(A)], ["3:" + A]],
    ["other serials are not touched", [upload(A), ack(B), upload(B)], ["4:" + A, "3:" + B, "4:" + B]],
  ])("%s", async (_name, calls, expected) => {
    await startApp({ serials: [A, B] });
    queue_load();
    for (const c of calls) queue_add_call(c);
    expect(kinds()).toEqual(expected);
  });

  it("a queued call is stamped with its user, counts at once, and is stored without a store error", async () => {
    const rig = await startApp({ serials: [A], user: { email: "t1@example.com", type: 1 } });
    queue_load();
    queue_add_call({ fn: 4, dispenser_sn: A, disp_data: cache(1) });
    // Call number 5 leaves no entry: the exact one-element list expected next would fail if it had
    // been queued. The upload before it omits app_enabled, and the entry must still carry 1.
    queue_add_call({ fn: 5, dispenser_sn: A });
    expect(queue_entries()).toEqual([expect.objectContaining({ fn: 4, app_enabled: 1, user_email: "t1@example.com", user_type: 1, iteration: 1 })]);
    expect(rig.icon.at(-1)).toBe(true);
    // Counted by the icon, but not due in the pass now running.
    expect([queue_empty(), queue_empty(false)]).toEqual([false, true]);
    expect(queue_store_error()).toBeNull();
  });

  it("keeps the later upload's own cache copy", async () => {
    await startApp({ serials: [A] });
    queue_load();
    const live = cache(1);
    queue_add_call({ ...upload(A), disp_data: live });
    // Changes the caller's object after it was queued. Had the queue held a reference, the entry
    // would now read 99 and a later replay would send settings that the queued call never had.
    (live[0x26] as { value: Record<string, unknown> }).value.tempFrigoVIS = 99;
    expect(queue_entries()[0]?.disp_data?.[0x26]?.value.tempFrigoVIS).toBe(1);
  });

  it("an acknowledgement removes a stored download for the same serial", async () => {
    // The download is put straight into the stored text. It names no user, so it counts as this
    // user's because A is in the dispenser list, and only then may his acknowledgement replace it.
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 2, dispenser_sn: A, iteration: 1 }]) };
    await startApp({ serials: [A], disk });
    queue_load();
    queue_add_call(ack(A));
    expect(kinds()).toEqual(["3:" + A]);
  });

  it("the user app keeps nothing and never shows the icon", async () => {
    const rig = await startApp({ variant: "user", serials: [A] });
    // With no network the save fails with -130, which for the technician app puts the upload in
    // the queue. Here the store must stay fully empty, so not even a pass counter may be written.
    rig.net.type = "none";
    const [code] = await done<[number]>((cb) => server_call_wd_settings_save(A, cache(1), 1, cb));
    expect(code).toBe(-130);
    expect(rig.disk).toEqual({});
    expect(rig.icon).not.toContain(true);
  });

  it("queuing before the queue was loaded keeps what is stored, and leaves the loading to the login", async () => {
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 3, dispenser_sn: B, iteration: 1 }]) };
    const rig = await startApp({ serials: [A, B], disk });
    // Without a load there is no list in memory to append to, so the stored text has to be read
    // and extended. Writing only the new call would lose the entry for B.
    queue_add_call(upload(A));
    // Must stay false. If adding a call marked the queue as loaded, the login's own load could
    // take memory as the truth and skip sorting the stored entries by user.
    expect(queue_is_loaded()).toBe(false);
    expect(storedKinds(rig)).toEqual(["3:" + B, "4:" + A]);
    queue_load();
    expect(kinds()).toEqual(["3:" + B, "4:" + A]);
  });
});

describe("stored form", () => {
  it("keeps each upload's cache by command code, each list of field names once, and reads back after a restart", async () => {
    const rig = await startApp({ serials: [A, B] });
    queue_load();
    // Four calls leave three entries: the acknowledgement drops the upload with 7, then the upload
    // with 8 joins it, and the one for B comes last. The order 3:A, 4:A, 4:B is what the indexes
    // below rely on.
    queue_add_call(upload(A, 7));
    queue_add_call(ack(A));
    queue_add_call(upload(A, 8));
    queue_add_call(upload(B, 9));
    const text = rig.disk[QUEUE_KEY] as string;
    const stored = storedQueue(text) as unknown[];
    // The text also begins with a table of field names, but storedQueue hands back the calls
    // without it, so index 0 is the acknowledgement.
    expect(stored).toHaveLength(3);
    expect(stored[0]).toEqual({ fn: 3, dispenser_sn: A, iteration: 1 });
    const up = stored[1] as { disp_data: Record<string, unknown> } & Record<string, unknown>;
    expect(up).toMatchObject({ fn: 4, dispenser_sn: A, app_enabled: 1, iteration: 1 });
    // Nothing for the codes the cache had no entry for; the class and the values by code.
    expect(Object.keys(up.disp_data)).toEqual([String(0x26), String(0xe1)]);
    expect(JSON.stringify(up.disp_data)).toContain('"freezer"');
    // Splitting gives one piece more than there are occurrences, so a length of 2 means the name
    // stands in the text exactly once.
    expect(text.split("tempFrigoVIS")).toHaveLength(2); // named once for both uploads

    const before = queue_entries();
    // In memory the entry has the full form with wd_class and value, whatever its stored form.
    // Value 8 shows that this is the second upload for A, not the replaced one with 7.
    expect(before[1]?.disp_data?.[0x26]).toEqual({
      wd_class: "freezer",
      value: { tempFrigoVIS: 8, setTempFrigo: 4 },
    });
    // Starting again on the same disk contents plays a restart. The load must report nothing set
    // aside, and the entries must equal those held before, which proves the compact form loses
    // nothing.
    await startApp({ serials: [A, B], disk: rig.disk });
    expect(queue_load()).toMatchObject({ entries: 3, set_aside: 0, error: null });
    expect(queue_entries()).toEqual(before);
    // The table read back is the one new entries use: their field names are not listed again.
    queue_add_call(upload(B, 10));
    expect((rig.disk[QUEUE_KEY] as string).split("tempFrigoVIS")).toHaveLength(2);
  });

  it("keeps nested records and lists, empty values and field names that run together, across restarts", async () => {
    // The cases are chosen to break a careless encoding. Code 0 is falsy and must not be skipped.
    // The lists ["ab"] and ["a", "b"] would look alike if their names were joined without a
    // separator. The value storico mixes numbers, null, a record, a list within a list and an
    // empty list, which must all stay distinguishable.
    const odd: SettingsCache = {
      0: { wd_class: "zero", value: { ab: 1 } },
      0xa1: {
        wd_class: "allarmi",
        value: { coppia: { a: 1, b: 2 }, allarmi_1: { allarme_frigo: 1, nota: null }, storico: [3, null, { codice: 7 }, [1, [2]], []], nome: "x", on: true },
      },
    };
    const rig = await startApp({ serials: [A] });
    queue_load();
    // The keys x and -1 are not command codes. They are dropped when the call is queued, since the
    // entry must equal odd without them.
    queue_add_call({ ...upload(A), disp_data: { ...odd, x: { wd_class: "other", value: {} }, [-1]: { wd_class: "neg", value: {} } } as SettingsCache });
    expect(queue_entries()[0]?.disp_data).toEqual(odd);
    // Two rounds are needed because text that was read and written again must itself be readable.
    // Adding the acknowledgement forces that rewrite. It names nobody and B is outside the list,
    // so it does not raise the count of one entry.
    for (let run = 0; run < 2; run++) {
      await startApp({ serials: [A], disk: rig.disk });
      expect(queue_load()).toMatchObject({ entries: 1, set_aside: 0 });
      expect(queue_entries()[0]?.disp_data).toEqual(odd);
      queue_add_call(ack(B)); // written again
    }
  });

  it("after the queue empties, the next entries get a table of their own", async () => {
    const rig = await startApp({ serials: [A] });
    queue_load();
    queue_add_call(upload(A, 7));
    // Taking out the last entry deletes the key instead of storing an empty list, and the table of
    // field names goes with it.
    queue_remove_call(4, A);
    expect(rig.disk[QUEUE_KEY]).toBeUndefined();
    const other: SettingsCache = {
      0x58: { wd_class: "agitatore", value: { delayOffAgitatore: 10, ciclo_ON_Agitatore: 30 } },
      0x6c: { wd_class: "ventola", value: { enableFanAux: 1 } },
    };
    // Records refer to their field names by position in the table. If positions from the deleted
    // table were still in use, the new text would point at lists it does not hold, or at the wrong
    // ones, and the cache read after the restart would differ.
    queue_add_call({ ...upload(A), disp_data: other });
    await startApp({ serials: [A], disk: rig.disk });
    queue_load();
    expect(queue_entries()[0]?.disp_data).toEqual(other);
  });

  it("reads a queue and pass counter stored by an earlier run", async () => {
    // An earlier stored form is a list indexed by command code. It has 0xa2, that is 162, slots so
    // that index 161 is the last, and the other slots hold null, meaning no entry for that code.
    const dd: unknown[] = new Array(0xa2).fill(null);
    dd[0xa1] = { wd_class: "allarmi", value: { allarmi_1: { allarme_frigo: 1 } } };
    // The keys as installed apps have them: renamed, every queued call would be lost on an update.
    const disk = {
      server_calls_pending: JSON.stringify([{ fn: 4, dispenser_sn: B, disp_data: dd, app_enabled: 0, iteration: 3 }]),
      iteration: "4",
    };
    const rig = await startApp({ serials: [B], disk });
    expect(queue_load()).toMatchObject({ entries: 1, set_aside: 0, error: null });
    // The value 0 for app_enabled is falsy and must come through as 0, not be replaced by the
    // default of 1 that a new upload gets.
    expect(queue_entries()[0]).toMatchObject({ fn: 4, app_enabled: 0, iteration: 3 });
    expect(queue_entries()[0]?.disp_data?.[0xa1]?.value).toEqual({ allarmi_1: { allarme_frigo: 1 } });
    // Written again, the user's entry takes the compact form, and reads back the same.
    queue_add_call(ack(A));
    // Code 161 is the sole key left, so the 161 null slots are not carried into the compact form.
    expect(Object.keys(storedQueue(rig.disk[QUEUE_KEY])[0]?.disp_data as object)).toEqual([String(0xa1)]);
    await startApp({ serials: [B], disk: rig.disk });
    queue_load();
    expect(queue_entries()[0]?.disp_data?.[0xa1]?.value).toEqual({ allarmi_1: { allarme_frigo: 1 } });
    queue_add_call(ack(B));
    // The stored counter was 4, so the new call gets pass 5. It replaces the upload for B, and the
    // earlier acknowledgement for A is missing here because it names nobody and A is outside this
    // list.
    expect(queue_entries()).toEqual([{ fn: 3, dispenser_sn: B, iteration: 5 }]);
  });

  // Only plain decimal digits count, with white space around them allowed: " 7\n" reads as 7 and
  // gives 8. A sign, an exponent, a hex prefix or a number beyond 2^53 makes the counter count as
  // 0, so the next call gets 1.
  it.each([
    ["12", 13],
    [" 7\n", 8],
    ["-3", 1],
    ["1e3", 1],
    ["0x10", 1],
    ["9007199254740993", 1],
  ])("a stored pass counter %j gives the next call pass number %i", async (counter, next) => {
    // The entry for B has to be there, because a counter stored without entries starts again from
    // 0 and the text under test would then play no part.
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 3, dispenser_sn: B, iteration: 1 }]), [ITERATION_KEY]: counter };
    await startApp({ serials: [A, B], disk });
    queue_load();
    queue_add_call(ack(A));
    expect(queue_entries().map((e) => e.iteration)).toEqual([1, next]);
  });

  it("an entry stored with pass number 0 is read, and due at the first pass", async () => {
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 3, dispenser_sn: A, iteration: 0 }]) };
    await startApp({ serials: [A], disk });
    expect(queue_load()).toMatchObject({ entries: 1, set_aside: 0, error: null });
    // With no stored counter a new call gets pass 1 and waits for the next pass. An entry with
    // pass 0 is already due, so the queue is not empty even when calls that are not yet due are
    // left out.
    expect(queue_empty(false)).toBe(false);
  });

  it("the user's own entry rewritten in the compact form keeps the fields this version does not know", async () => {
    // The field note stands for anything a reader does not recognise. The entry names nobody but A
    // is in the list, so it is the user's own and gets rewritten, unlike other users' entries,
    // which are put back as they were.
    const own = { fn: 4, dispenser_sn: A, iteration: 1, app_enabled: 1, note: "from a later version", disp_data: { 38: { wd_class: "freezer", value: { setTempFrigo: 3 } } } };
    const rig = await startApp({ serials: [A, B], disk: { [QUEUE_KEY]: JSON.stringify([own]) } });
    queue_load();
    // A load alone does not rewrite this text, so another call is added to bring on the write that
    // converts the entry.
    queue_add_call(ack(B));
    expect(storedQueue(rig.disk[QUEUE_KEY])[0]).toMatchObject({ note: own.note, fn: 4, dispenser_sn: A });
    await startApp({ serials: [A, B], disk: rig.disk });
    queue_load();
    expect(queue_entries()[0]?.disp_data).toEqual(own.disp_data);
  });

  it("an entry stored with a numeric serial is read as that serial's, not set aside", async () => {
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 3, dispenser_sn: Number(A), iteration: 1 }]) };
    await startApp({ serials: [A], disk });
    expect(queue_load()).toMatchObject({ entries: 1, set_aside: 0, error: null });
    // The serial comes back as text. Dispenser lists are compared as text, so a serial left as a
    // number would never match and the entry would be kept for others for good.
    expect(queue_entries()).toEqual([{ fn: 3, dispenser_sn: A, iteration: 1 }]);
  });

  it("a stored text \"undefined\" is no queue, and a counter without entries starts again from 0", async () => {
    const rig = await startApp({ serials: [A], disk: { [QUEUE_KEY]: "undefined", [ITERATION_KEY]: "5" } });
    // The word "undefined" is not JSON either, yet it is treated as an absent queue: no error and
    // no copy, unlike the unreadable texts in the cases below.
    expect(queue_load()).toEqual({ entries: 0, kept_for_others: 0, set_aside: 0, error: null });
    expect(rig.disk[ITERATION_KEY]).toBe("0");
    queue_add_call(ack(A));
    expect(queue_entries()[0]?.iteration).toBe(1);
  });

  it("loading with nothing stored stores nothing", async () => {
    const rig = await startApp({ serials: [A] });
    queue_load();
    // Neither an empty list nor a counter of "0" may be written, so a mere login leaves an
    // untouched store as it was.
    expect(rig.disk).toEqual({});
  });

  // The second case parses without trouble, so a check for valid JSON is not enough: the parsed
  // value must also be a list before its elements can be read as entries.
  it.each([
    ["text that is not JSON", "[{fn:4,"],
    ["JSON that is not a list", '{"fn":4}'],
  ])("%s is set aside and the app starts with an empty queue", async (_n, text) => {
    const rig = await startApp({ serials: [A], disk: { [QUEUE_KEY]: text } });
    const report = queue_load();
    expect(report.error).toBeTruthy();
    expect(queue_empty()).toBe(true);
    const aside = asideCopies(rig);
    expect(aside.map((x) => x.text)).toEqual([text]);
    expect(aside[0]?.reason).toBe(report.error);
    // Copied aside, the text leaves the queue's key; new calls are stored there again.
    expect(rig.disk[QUEUE_KEY]).toBeUndefined();
    queue_add_call(ack(A));
    expect(storedKinds(rig)).toEqual(["3:" + A]);
    // Still one copy after the new call is stored. The text was copied during the load, and the
    // later write must not copy it a second time.
    expect(asideCopies(rig)).toHaveLength(1);
  });

  it("entries of the wrong shape are set aside, the others kept", async () => {
    const good = { fn: 3, dispenser_sn: A, iteration: 1 };
    // Each element fails for a reason of its own: an unknown call number, a cache entry without
    // class and value, a missing serial, a pass number far beyond the exact integers, and a bare
    // string in place of an object.
    const bad = [
      { fn: 9, dispenser_sn: A, iteration: 1 },
      { fn: 4, dispenser_sn: A, iteration: 1, app_enabled: 1, disp_data: { 38: {} } },
      { fn: 3, iteration: 1 },
      { fn: 3, dispenser_sn: A, iteration: 1e300 },
      "junk",
    ];
    // One bad entry stands before the good one and four after it, so the test fails if reading
    // stops at the first bad entry or drops what follows it.
    const rig = await startApp({
      serials: [A],
      disk: { [QUEUE_KEY]: JSON.stringify([bad[0], good, ...bad.slice(1)]) },
    });
    expect(queue_load()).toMatchObject({ entries: 1, set_aside: 5 });
    expect(storedQueue(rig.disk[QUEUE_KEY])).toEqual([good]);
    const aside = asideCopies(rig);
    // All five go into a single copy, in the order they were stored, instead of one copy each.
    expect(aside.map((x) => JSON.parse(x.text) as unknown)).toEqual([bad]);
  });
});

describe("a direct upload", () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer();
  });
  afterAll(() => peer.close());

  it("that succeeds takes the older queued upload of its serial with it, so no replay sends old settings over new", async () => {
    const rig = await startApp({ serials: [A, B], base_url: peer.url });
    queue_load();
    // Works as a control: the successful upload for A must leave this call for B waiting, which is
    // also why the icon is still shown at the end.
    queue_add_call(ack(B));
    rig.net.type = "none";
    expect(await done<[number]>((cb) => server_call_wd_settings_save(A, cache(1), 1, cb))).toEqual([-130]);
    expect(kinds()).toEqual(["3:" + B, "4:" + A]);
    rig.net.type = "wifi";
    // The new settings reached the server, so the queued copy with value 1 is out of date. If it
    // stayed, the next replay would put 1 back over 2.
    expect(await done<[number]>((cb) => server_call_wd_settings_save(A, cache(2), 1, cb))).toEqual([0]);
    expect(kinds()).toEqual(["3:" + B]);
    expect(storedKinds(rig)).toEqual(["3:" + B]);
    expect(rig.icon.at(-1)).toBe(true);
  });

  it("takes only its own user's queued upload with it", async () => {
    // Same serial and same call number as the upload made below, but named for another user. The
    // e-mail alone must protect it from being removed.
    const other = { fn: 4, dispenser_sn: A, iteration: 1, app_enabled: 1, disp_data: {}, user_email: "t2@example.com", user_type: 1 };
    const rig = await startApp({ serials: [A], base_url: peer.url, user: { email: "t1@example.com", type: 1 }, disk: { [QUEUE_KEY]: JSON.stringify([other]) } });
    expect(queue_load()).toMatchObject({ entries: 0, kept_for_others: 1 });
    expect(await done<[number]>((cb) => server_call_wd_settings_save(A, cache(2), 1, cb))).toEqual([0]);
    expect(storedQueue(rig.disk[QUEUE_KEY])).toEqual([other]);
  });
});

describe("as the app loads it", () => {
  it("a call that fails before any login is added to the stored calls, not written over them", async () => {
    // The app has no suites' reset: the queue's first state must be "not loaded".
    vi.resetModules();
    // The modules are imported again after the reset because the ones imported at the top keep
    // their old state. All four have to come after the reset so that they share the same new
    // instances, with the platform and variant set below reaching the queue under test.
    const { setPlatform } = await import("../../src/platform");
    const { server_calls_setup } = await import("../../src/cloud/server_calls");
    const Q = await import("../../src/cloud/queue");
    const { run_variant_set } = await import("../../src/run_variant");
    const disk: Record<string, string> = { server_calls_pending: JSON.stringify([{ fn: 3, dispenser_sn: B, iteration: 1 }]) };
    const store = createMemoryStore(undefined, disk);
    setPlatform(makeTestPlatform({ store }));
    run_variant_set("tech", undefined);
    // With no user and no dispenser list, the stored call for B cannot be matched to anybody. It
    // must be kept all the same, ahead of the new one.
    server_calls_setup({ get_user: () => null, get_user_dispensers: () => null, get_device_token: () => "t", on_queue_status: () => {} });
    Q.queue_add_call(ack(A));
    expect(storedQueue(store.get(QUEUE_KEY) ?? undefined).map((e) => e.dispenser_sn)).toEqual([B, A]);
  });
});

describe("set-aside copies made in the same instant", () => {
  it("each get a key of their own", async () => {
    const rig = await startApp({ serials: [A] });
    // Only Date is replaced, so real timers go on working. The clock then stands still and all
    // three copies ask for the same time-based key.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T08:00:00.000Z"));
    try {
      for (const t of ["one", "two", "three"]) expect(queue_set_aside("unreadable", t)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    const base = `${QUEUE_SET_ASIDE_KEY}.2026-03-01T08:00:00.000Z`;
    // The first copy takes the plain key and the later ones add .2 and .3. A shared key would let
    // each copy overwrite the one before and leave "three" alone.
    expect(Object.keys(rig.disk).sort()).toEqual([base, `${base}.2`, `${base}.3`]);
    expect(asideCopies(rig).map((c) => c.text)).toEqual(["one", "two", "three"]);
  });
});

describe("a store that refuses the write", () => {
  it("is reported, and the call stays queued in memory for this run", async () => {
    await startApp({ serials: [A] });
    const store = platform().store;
    // The original method is bound and saved before it is replaced. The wrapper calls it, so
    // reading store.set at call time instead would make the wrapper call itself without end.
    const set = store.set.bind(store);
    // Returns false for the queue's key, which is how the store reports a refused write, and
    // passes other keys through. Only the queue's own write fails here.
    store.set = (key, text) => key !== QUEUE_KEY && set(key, text);
    queue_load();
    queue_add_call(upload(A));
    expect(queue_store_error()).toMatch(/could not store/);
    expect(kinds()).toEqual(["4:" + A]);
    // A second load (another login screen, say) keeps what only memory holds.
    expect(queue_load()).toMatchObject({ entries: 1, kept_for_others: 0 });
    expect(kinds()).toEqual(["4:" + A]);
  });
});

describe("other users' entries", () => {
  // The entry for C stands between the other two, so taking it out must also keep the order of
  // what remains around it.
  const mixed = () =>
    JSON.stringify([
      { fn: 3, dispenser_sn: A, iteration: 1 },
      { fn: 3, dispenser_sn: C, iteration: 2 },
      { fn: 3, dispenser_sn: B, iteration: 1 },
    ]);
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer();
  });
  afterAll(() => peer.close());

  it("stay stored and unsent until a user whose list holds them logs in", async () => {
    const first = mixed();
    const rig = await startApp({ serials: [C], disk: { [QUEUE_KEY]: first }, base_url: peer.url });
    expect(queue_load()).toMatchObject({ entries: 1, kept_for_others: 2 });
    // Loading sorts the entries in memory only. The stored text must be the same string as before,
    // including the entries that were not handed to this user.
    expect(rig.disk[QUEUE_KEY]).toBe(first);
    expect(kinds()).toEqual(["3:" + C]);

    peer.received = [];
    // One run sends the call for C although it carries pass number 2, and its success removes it
    // from the store while A and B stay.
    const [code] = await done<[number]>((cb) => queue_exec_calls(cb));
    expect(code).toBe(0);
    expect(peer.received.map((r) => r.fields.INCDAE_1_50_D_M_wd_serial)).toEqual([C]);
    expect(storedQueue(rig.disk[QUEUE_KEY])).toEqual([
      { fn: 3, dispenser_sn: A, iteration: 1 },
      { fn: 3, dispenser_sn: B, iteration: 1 },
    ]);
    // Emptiness is judged by the logged-in user's entries alone, so the two calls still stored for
    // others do not count.
    expect(queue_empty()).toBe(true);

    // Logout, then the other user logs in.
    queue_reset();
    // The reset before this matters: a load on a queue that is already loaded keeps what is in
    // memory, so without it the new list would have no effect.
    rig.dispensers = [{ serial_number: A }, { serial_number: B }];
    expect(queue_load()).toMatchObject({ entries: 2, kept_for_others: 0 });
    expect(kinds()).toEqual(["3:" + A, "3:" + B]);
  });
});

describe("a stored entry that cannot be used", () => {
  // A queue as this version stores it: the table of field names, the user's acknowledgement and upload
  // (records as [list, values...]), and another user's upload in the full form of an earlier version.
  const TABLE = { field_lists: [["tempFrigoVIS", "setTempFrigo"], ["fwMain", "keyBoard"], ["allarmi_1"], ["allarme_frigo"]] };
  const ackA = { fn: 3, dispenser_sn: A, iteration: 1 };
  // In [0, 5, 4] the leading 0 picks the first field list, so 5 is tempFrigoVIS and 4 is
  // setTempFrigo. In [1, 215, 95] the 1 picks the second list, giving fwMain 215 and keyBoard 95.
  // The expanded result is upB_cache below.
  const upB = { fn: 4, dispenser_sn: B, iteration: 1, app_enabled: 1, disp_data: { 38: ["freezer", [0, 5, 4]], 225: ["general", [1, 215, 95]] } };
  const otherC = { fn: 4, dispenser_sn: C, iteration: 2, app_enabled: 0, user_email: "t2@example.com", disp_data: { 38: { wd_class: "freezer", value: { setTempFrigo: 6 } } } };
  const good = [TABLE, ackA, upB, otherC];
  const upB_cache = { 38: { wd_class: "freezer", value: { tempFrigoVIS: 5, setTempFrigo: 4 } }, 225: { wd_class: "general", value: { fwMain: 215, keyBoard: 95 } } };
  const user = { email: "t1@example.com", type: 1 };
  const ack = (more: object) => ({ ...ackA, ...more });
  // Passing undefined for a field is how the cases leave it out, since JSON.stringify drops such
  // keys from the stored text.
  const up = (more: object) => ({ fn: 4, dispenser_sn: A, iteration: 1, app_enabled: 1, disp_data: {}, ...more });
  const compact = (rec: unknown) => up({ disp_data: { 38: ["freezer", rec] } });

  // The table above has lists 0 to 3, so a record starting with 9 names none of them. In a record
  // a bare list is a nested record, while a real list is wrapped as { a: [...] }. So compact([2,
  // [9, 1]]) fails in the nested record and { a: 5 } fails for having no list inside. Where 38 is
  // sound and 39 is not, the whole upload is refused, not stored by halves.
  it.each([
    ["null", null],
    ["a call given as text", ack({ fn: "3" })],
    ["an empty serial", ack({ dispenser_sn: "" })],
    ["a serial that is an object", ack({ dispenser_sn: { sn: A } })],
    ["a negative pass number", ack({ iteration: -1 })],
    ["a fractional pass number", ack({ iteration: 1.5 })],
    ["a pass number given as text", ack({ iteration: "1" })],
    ["an empty user", ack({ user_email: "" })],
    ["a user that is no text", ack({ user_email: 7 })],
    ["an upload without app_enabled", up({ app_enabled: undefined })],
    ["an upload with app_enabled as text", up({ app_enabled: "1" })],
    ["an upload without settings cache", up({ disp_data: undefined })],
    ["an upload whose cache is text", up({ disp_data: "38" })],
    ["a full cache keyed by a name", up({ disp_data: { x38: { wd_class: "freezer", value: {} } } })],
    ["a full cache keyed by a code and more", up({ disp_data: { "38x": { wd_class: "freezer", value: {} } } })],
    ["a full cache entry that is null", up({ disp_data: { 38: null } })],
    ["a full cache entry without class", up({ disp_data: { 38: { wd_class: 5, value: {} } } })],
    ["a full cache entry whose record is text", up({ disp_data: { 38: { wd_class: "freezer", value: "x" } } })],
    ["a full cache entry whose record is a list", up({ disp_data: { 38: { wd_class: "freezer", value: [4] } } })],
    ["an indexed cache holding a number", up({ disp_data: [null, 5] })],
    ["a compact cache keyed by a name", up({ disp_data: { x38: ["freezer", [0, 5, 4]] } })],
    ["a compact cache keyed by a code and more", up({ disp_data: { "38x": ["freezer", [0, 5, 4]] } })],
    ["a compact cache entry without record", up({ disp_data: { 38: ["freezer"] } })],
    ["a compact cache entry with one element too many", up({ disp_data: { 38: ["freezer", [0, 5, 4], 1] } })],
    ["a second compact cache entry naming a list the queue lacks", up({ disp_data: { 38: ["freezer", [0, 5, 4]], 39: ["freezer", [9, 1]] } })],
    ["a compact cache entry without class", up({ disp_data: { 38: [5, [0, 5, 4]] } })],
    ["a compact cache entry whose record is no list", up({ disp_data: { 38: ["freezer", { a: [] }] } })],
    ["a record naming a field list the queue lacks", compact([9, 5, 4])],
    ["a record naming its field list by text", compact(["0", 5, 4])],
    ["a record with a value too few", compact([0, 5])],
    ["a record with a value too many", compact([0, 5, 4, 3])],
    ["a nested record naming a list the queue lacks", compact([2, [9, 1]])],
    ["a nested list that is malformed", compact([2, { a: 5 }])],
    ["a nested list holding a record the queue lacks", compact([2, { a: [1, [9, 1]] }])],
  ])("%s is set aside with the table it refers to; the other entries are kept as they were", async (_n, bad) => {
    const rig = await startApp({ user, serials: [A, B], disk: { [QUEUE_KEY]: JSON.stringify([TABLE, ackA, bad, upB, otherC]) } });
    const report = queue_load();
    expect(report).toMatchObject({ entries: 2, kept_for_others: 1, set_aside: 1 });
    expect(report.error).toBeTruthy();
    // Compares the text itself, not the parsed value, so key order and the form of the remaining
    // entries must be unchanged, with the table still at the head for upB.
    expect(rig.disk[QUEUE_KEY]).toBe(JSON.stringify(good));
    expect(queue_entries()[1]?.disp_data).toEqual(upB_cache);
    const aside = asideCopies(rig);
    // The table goes into the copy too. Without it the numbers that start each compact record
    // would have nothing to refer to and the copy could not be read later.
    expect(aside.map((c) => JSON.parse(c.text) as unknown)).toEqual([[TABLE, bad]]);
    expect(aside[0]?.reason).toBeTruthy();
  });

  // The first list is intact in all three, but a table is taken or refused as a whole. The upload
  // for B needs it and goes with it, which makes two set aside, while the acknowledgement and the
  // full-form upload do not refer to it and stay.
  it.each([
    ["a field name that is no text", { field_lists: [["tempFrigoVIS", "setTempFrigo"], ["fwMain", 5]] }],
    ["a field list that is no list", { field_lists: [["tempFrigoVIS", "setTempFrigo"], "fwMain"] }],
    ["no list of field lists", { field_lists: { 0: ["tempFrigoVIS", "setTempFrigo"] } }],
  ])("a table at the head with %s is set aside with the records that need it, the rest kept", async (_n, head) => {
    const rig = await startApp({ user, serials: [A, B], disk: { [QUEUE_KEY]: JSON.stringify([head, ackA, upB, otherC]) } });
    expect(queue_load()).toMatchObject({ entries: 1, kept_for_others: 1, set_aside: 2 });
    expect(rig.disk[QUEUE_KEY]).toBe(JSON.stringify([ackA, otherC]));
    expect(asideCopies(rig).map((c) => JSON.parse(c.text) as unknown)).toEqual([[head, upB]]);
  });

  it("leaves the other entries to be sent, and the copy to be kept after the queue empties", async () => {
    const peer = await startPeer();
    try {
      const rig = await startApp({ user, serials: [A, B], base_url: peer.url, disk: { [QUEUE_KEY]: JSON.stringify([TABLE, ackA, compact([9, 1]), upB]) } });
      queue_load();
      expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
      // The upload for B goes out before the acknowledgement for A, although it is stored after
      // it: sending does not follow the stored order.
      expect(peer.received.map((r) => r.fields.INCDAE_1_50_D_M_wd_serial)).toEqual([B, A]);
      // The compact record is expanded before sending, so the server gets the field names and not
      // a reference into the table.
      expect(peer.received[0]?.fields.general).toBe('{"fwMain":215,"keyBoard":95}');
      expect(rig.disk[QUEUE_KEY]).toBeUndefined();
      expect(asideCopies(rig).map((c) => JSON.parse(c.text) as unknown)).toEqual([[TABLE, compact([9, 1])]]);
    } finally {
      await peer.close();
    }
  });
});
