// Read-all, partial read, single and multiple writes through the real link against the simulated
// dispenser, with faults injected.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { A, B, collect, connect, dropRig, makeRig, run, type Rig } from "./rig";

let rig: Rig;
afterEach(() => dropRig(rig));
type R = Record<string, unknown>;

interface Seq {
  /**
   * Pairs of step number and fraction done, one for each result reported, failed tries included.
   */
  steps: Array<[number, number]>;
  done: unknown[][];
}
/**
 * Only starts the sequence. Steps and completion land in the returned object while the test runs
 * the clock.
 */
function readAll(ignore: boolean, param?: unknown): Seq {
  const s: Seq = { steps: [], done: [] };
  // Rest arguments keep the completion exactly as it was called, so a test can tell a bare [-1]
  // from [-1, undefined, "p"].
  L.DISP_read_all(ignore, (n, f) => s.steps.push([n, f]), (...a) => s.done.push(a), param);
  return s;
}
/**
 * The command is the second byte of a request frame: "AA 26 00 D0 00" gives 0x26, which is 38.
 */
const readCmds = () => rig.requests.map((h) => parseInt(h.split(" ")[1]!, 16));

describe("read-all", () => {
  beforeEach(async () => {
    rig = makeRig();
    await connect();
    // Emptied in place, since the frame listener keeps pushing to this same rig. Frames sent while
    // connecting then don't count in the tests.
    rig.requests.length = 0;
  });

  it("reads all 20 blocks in template order and completes with the cache and the param", async () => {
    const s = readAll(true, "upload");
    await run(3000);
    expect(s.done).toEqual([[0, L.DISP_get_cache(), "upload"]]);
    // A frame has one byte for the command, so the template's codes are cut to their low byte
    // before they are compared.
    expect(readCmds()).toEqual(L.DISP_get_all_cmds().map((e) => e.cmd & 0xff));
    expect(s.steps.map(([n]) => n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(s.steps.at(-1)).toEqual([20, 1]);
    // Everything but the one-answer sensors read is cached, under read codes in increasing order.
    const keys = Object.keys(L.DISP_get_cache()).map(Number);
    expect(keys).toHaveLength(19);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(L.DISP_get_cache()[L.CMD_ALARMS_GET]?.wd_class).toBe("allarmi");
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("without ignoring the cache, cached groups are served from it and only the others are read", async () => {
    // Fills the cache with two groups, one after the other so that the requests don't overlap.
    // Read-all then has 20 - 2 = 18 blocks left to ask for.
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(200);
    L.DISP_readValue(A, L.CMD_BOILER_GET, L.READ_IGNORE_CACHE);
    await run(200);
    rig.requests.length = 0;
    const s = readAll(false);
    await run(4000);
    expect(s.done[0]?.[0]).toBe(0);
    const sent = readCmds();
    expect(sent).not.toContain(L.CMD_BOILER_GET);
    expect(sent).not.toContain(L.CMD_FREEZER_GET);
    expect(sent).toContain(L.CMD_ALARMS_GET);
    expect(sent).toHaveLength(18);
    // Ignoring the cache, every block is asked again.
    rig.requests.length = 0;
    readAll(true);
    await run(4000);
    expect(readCmds()).toHaveLength(20);
  });

  it("a sequence that has ended is not ended again by a later close", async () => {
    const s = readAll(true, "p");
    await run(3000);
    expect(s.done).toEqual([[0, L.DISP_get_cache(), "p"]]);
    // The closed link ends sequences that are still running with -1. This one has already reported
    // 0, so its list must stay at one entry.
    L.DISP_disconnect(A);
    await run(200);
    expect(s.done).toHaveLength(1);
  });

  it("skips a hidden group and an entry whose keep is off", async () => {
    rig.hidden.add("rent");
    // The list hands out the entries read-all itself works from, so switching keep off here
    // changes the next sequence.
    L.DISP_get_all_cmds().find((e) => e.cmd === L.CMD_FW_UNICO_GET)!.keep = false;
    const s = readAll(true);
    await run(3000);
    expect(s.done[0]?.[0]).toBe(0);
    const sent = readCmds();
    for (const c of [L.CMD_RENT_STATS_GET, L.CMD_RENT_GET, L.CMD_FW_UNICO_GET]) expect(sent).not.toContain(c);
    // Two blocks belong to the hidden rent group and one has keep off: 20 - 3 = 17. Steps are
    // counted against the filtered list, so the last is still fraction 1.
    expect(sent).toHaveLength(17);
    expect(s.steps.at(-1)).toEqual([17, 1]);
  });

  it("asks the shell about the service's group names, and with every group hidden reads only the ungrouped blocks", async () => {
    const asked = new Set<string | null>();
    // The comma expression notes the group asked for, then answers false, which hides it.
    L.DISP_register_handlers({ isGroupVisible: (g) => (asked.add(g), false) });
    const s = readAll(true);
    await run(2000);
    expect(s.done[0]?.[0]).toBe(0);
    // null is missing from the names: entries without a group are read without asking the shell.
    expect([...asked].sort()).toEqual(["agitator", "boiler", "carbonator", "dosing", "fan", "filter_2", "filters", "freezer", "fw_unico", "general", "ozone", "rent"]);
    expect(readCmds()).toEqual([L.CMD_GENERAL_PARAMS_GET, L.CMD_ALARMS_GET, L.CMD_EROGAZIONE_GET, L.CMD_ECOSAVINGS_GET, L.CMD_SENSORS_GET_EX, L.CMD_LITERS_GET].map((c) => c & 0xff));
  });

  it("an entry that fails twice is retried after 975 and 1462.5 ms, and the next one starts afresh", async () => {
    const d = rig.fleet.get(A)!;
    // Two failures for the second entry and one for the third show both the growth of the retry
    // delay and its return to the start.
    d.inject({ kind: "wrongCommand", command: L.CMD_ALARMS_GET, times: 2 });
    d.inject({ kind: "wrongCommand", command: L.CMD_EROGAZIONE_GET, times: 1 });
    const at: number[] = [];
    const s: Seq = { steps: [], done: [] };
    L.DISP_read_all(true, (n, f) => (s.steps.push([n, f]), at.push(Date.now())), (...a) => s.done.push(a));
    await run(6000);
    expect(s.done[0]?.[0]).toBe(0);
    // The fraction is the step over 20, so step 2 is 0.1. A failed try reports its step as well:
    // two failures and a success give three pairs for step 2, one failure and a success give two
    // for step 3.
    expect(s.steps.slice(0, 6)).toEqual([[1, 0.05], [2, 0.1], [2, 0.1], [2, 0.1], [3, 0.15], [3, 0.15]]);
    // Pause plus one radio exchange between a failure and the next result.
    const gap = (i: number) => at[i + 1]! - at[i]!;
    // A success is followed by the step pause; a retry waits only its own delay.
    const exchange = gap(0) - L.SEQUENCE_STEP_PAUSE_MS;
    expect(exchange).toBeLessThan(50);
    // A precision of -1 accepts a difference under 5 ms, which leaves room for small variations in
    // the exchange.
    expect(gap(1) - exchange).toBeCloseTo(975, -1);
    // The second delay is 1.5 times the first: 975 * 1.5 = 1462.5.
    expect(gap(2) - exchange).toBeCloseTo(1462.5, -1);
    // The third entry's first retry waits 975 ms again, so the growth belongs to one entry and is
    // not carried over to the next.
    expect(gap(4) - exchange).toBeCloseTo(975, -1);
    // 20 successes and 3 failed tries.
    expect(s.steps).toHaveLength(23);
  });

  it("a block that fails seven times in a row ends the sequence with -1 and nothing after it is read", async () => {
    // A dropped answer gives no error to react to, so each try lasts until the safety time runs
    // out.
    rig.fleet.get(A)!.inject({ kind: "drop", command: L.CMD_LITERS_GET, times: Infinity });
    L.DISP_silent_mode(true);
    const s = readAll(true, "p");
    // Seven safety times of 5 s and six pauses of about 20.3 s in total.
    await run(7 * 5000 + 20300 + 2000);
    expect(s.done).toEqual([[-1, undefined, "p"]]);
    // The liters block is the sixth entry, and its seven tries all report step 6.
    expect(s.steps.filter(([n]) => n === 6)).toHaveLength(7);
    expect(readCmds()).not.toContain(L.CMD_RENT_STATS_GET);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it.each([
    // As the inactivity handler does: cancel the subscription, then disconnect.
    ["after cancelling the subscription", true],
    // The request in flight then ends with its safety time, after the sequence has ended.
    ["with the request in flight", false],
  ])("a link closed in the middle %s ends the sequence at once with -1, once, and no call stays in progress", async (_w, unsubscribe) => {
    const s = readAll(true, "p");
    // Long enough for the sequence to be under way and too short for it to finish, as the empty
    // list below confirms.
    await run(100);
    expect(s.done).toEqual([]);
    if (unsubscribe) L.DISP_unsubscribe(A);
    L.DISP_disconnect(A);
    await run(200);
    expect(s.done).toEqual([[-1, undefined, "p"]]);
    // With the subscription still in place the pending request may count as a call until its
    // safety time ends, so this early check covers just the cancelled case.
    if (unsubscribe) expect(L.DISP_is_calling()).toBe(false);
    const steps = s.steps.length;
    // Outlasts the 5 s safety time and the longest retry pause, so a late answer or a leftover
    // retry would show up as an extra step or completion.
    await run(30000);
    expect(s.done).toHaveLength(1);
    expect(s.steps).toHaveLength(steps);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("a link closed during a retry pause stops the retries and reports once", async () => {
    rig.fleet.get(A)!.inject({ kind: "wrongCommand", command: L.CMD_ALARMS_GET, times: Infinity });
    const s = readAll(true, "p");
    // By now the second entry has failed once and its 975 ms pause is running, so the link closes
    // with no request in flight.
    await run(300);
    expect(s.steps.at(-1)).toEqual([2, 0.1]);
    L.DISP_disconnect(A);
    await run(100);
    expect(s.done).toEqual([[-1, undefined, "p"]]);
    const sent = rig.requests.length;
    await run(30000);
    expect(rig.requests).toHaveLength(sent);
    expect(s.done).toHaveLength(1);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("a partial read ended by a closed link reports -1; one without a completion still runs to its end", async () => {
    const done: unknown[][] = [];
    // The link is closed in the same turn, before the clock moves. A partial read without a param
    // completes with the bare status -1.
    L.DISP_read_partial([{ cmd: L.CMD_FAN_GET, cache: L.READ_IGNORE_CACHE }], undefined, (...a) => done.push(a));
    L.DISP_disconnect(A);
    await run(200);
    expect(done).toEqual([[-1]]);
    await connect();
    // Without callbacks the cache is the only trace of success, so the check below looks for the
    // record there.
    L.DISP_read_partial([{ cmd: L.CMD_FAN_GET, cache: L.READ_IGNORE_CACHE }]);
    await run(500);
    expect(L.DISP_readValue_from_cache(A, L.CMD_FAN_GET)).toMatchObject({ ret_status: 1 });
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("a sequence started while another runs takes its place: the older one's late answers reach none of its callbacks", async () => {
    const older: unknown[] = [];
    const newer: Seq = { steps: [], done: [] };
    // Step and completion share one array, so an empty array shows that neither callback was
    // reached.
    L.DISP_read_partial([{ cmd: L.CMD_FAN_GET, cache: L.READ_IGNORE_CACHE }], (...a) => older.push(a), (...a) => older.push(a));
    L.DISP_read_partial(
      [{ cmd: L.CMD_AGIT_GET, cache: L.READ_IGNORE_CACHE }, { cmd: L.CMD_OZONO_GET, cache: L.READ_IGNORE_CACHE }],
      (n, f) => newer.steps.push([n, f]),
      (...a) => newer.done.push(a),
    );
    // The two requests meet on the link: the newer one's first try may go unanswered, its retry is not.
    await run(8000);
    expect(older).toEqual([]);
    expect(newer.steps.at(-1)).toEqual([2, 1]);
    expect(newer.done.map((d) => d[0])).toEqual([0]);
    expect(L.DISP_readValue_from_cache(A, L.CMD_OZONO_GET)).toMatchObject({ ret_status: 1 });
  });

  // Not even the completion is called here, so a caller can't rely on it to learn that nothing was
  // started.
  it("does nothing at all without a connected dispenser", async () => {
    L.DISP_disconnect(A);
    await run(100);
    const s = readAll(true);
    const p: unknown[] = [];
    L.DISP_read_partial([{ cmd: L.CMD_FREEZER_GET, cache: L.READ_IGNORE_CACHE }], () => p.push(1), () => p.push(2));
    L.DISP_write_multiple([{ cmd: L.CMD_ALARMS_RESET }], () => p.push(3), () => p.push(4));
    await run(5000);
    expect([s.steps, s.done, p, rig.requests]).toEqual([[], [], [], []]);
  });

  it("a partial read that skips the cache update reads every visible group and leaves the cache", async () => {
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(200);
    const before = JSON.stringify(L.DISP_get_cache());
    // Changes the value on the dispenser behind the link's back. If the read below stored its
    // answer, the cache would no longer match the text saved before.
    rig.fleet.get(A)!.write("freezer", { tempFrigoVIS: 9 });
    rig.hidden.add("boiler");
    const entries = [L.CMD_FREEZER_GET, L.CMD_BOILER_GET, L.CMD_FAN_GET].map((cmd) => {
      const e = L.DISP_get_all_cmds().find((x) => x.cmd === cmd)!;
      // Spreads the template entry into a new object, so the cache mode set here doesn't leak into
      // the shared list.
      return { ...e, cache: L.READ_IGNORE_CACHE_SKIP_UPDATE };
    });
    rig.requests.length = 0;
    const done: unknown[][] = [];
    L.DISP_read_partial(entries, undefined, (...a) => done.push(a));
    await run(1000);
    expect(done[0]?.[0]).toBe(0);
    expect(readCmds()).toEqual([L.CMD_FREEZER_GET, L.CMD_FAN_GET]);
    expect(JSON.stringify(L.DISP_get_cache())).toBe(before);
  });

  it("an empty list completes at once with the cache", () => {
    rig.hidden.add("rent");
    const done: unknown[][] = [];
    // Hiding the group leaves no entry to read. The completion comes within the call itself, which
    // is why the test doesn't run the clock.
    L.DISP_read_partial([{ cmd: L.CMD_RENT_GET, cache: L.READ_IGNORE_CACHE, group_name: "rent" }], undefined, (...a) => done.push(a));
    expect(done).toEqual([[0, L.DISP_get_cache()]]);
  });
});

const FRIDGE = { tempFrigoVIS: 6, offsetTempFrigo: -3, secStartUpFrigo: 30, delayStartFrigo: 2, maxMinFrigoON: 90, maxDiffTempFrigo: 4, setTempFrigo: 6, timeMaxSurrCompr: 10, deltaCooling: 2 };

describe("writes", () => {
  beforeEach(async () => {
    rig = makeRig();
    await connect();
    rig.requests.length = 0;
  });

  // Collects the results of one write. With readFirst the link reads the current record before it
  // writes, so the outcome takes two exchanges.
  const write = (code: number, rec: R | null, readFirst = false) => collect<R>((d) => L.DISP_writeValue(A, code, rec, readFirst, d));

  it("an alarms reset sends AA A6 00 50 01, leaves the cache and succeeds once accepted", async () => {
    const out = write(L.CMD_ALARMS_RESET, null);
    await run(100);
    expect(rig.requests).toEqual(["AA A6 00 50 01"]);
    expect(out).toEqual([expect.objectContaining({ status: "written", ret_status: 1 })]);
    expect(rig.fleet.get(A)!.resets().alarms).toBe(1);
    expect(L.DISP_get_cache()).toEqual({});
  });

  it("a fridge write reaches the dispenser and the next cached read returns the written record", async () => {
    // The timestamp is no dispenser setting. It is there to show that the cache keeps the caller's
    // record with its extra fields.
    const rec = { ...FRIDGE, timestamp: "2024-05-01 10:00:00" };
    write(L.CMD_FREEZER_SET, rec);
    await run(100);
    expect(rig.fleet.get(A)!.read("freezer")).toMatchObject({ tempFrigoVIS: 6, offsetTempFrigo: -3, setTempFrigo: 6, deltaCooling: 2 });
    rig.requests.length = 0;
    const back = collect<R>((d) => L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_USE_CACHE, d));
    await run(100);
    expect(back[0]).toMatchObject({ ...rec, ret_status: 1 });
    // The read returns an object of its own, not the record the caller passed to the write.
    expect(back[0]).not.toBe(rec);
    expect(rig.requests).toEqual([]);
  });

  it.each([
    ["without", undefined, 0],
    ["with an empty", null, 0],
    ["with a", 5, 5],
  ])("a carbonator record %s no-delivery alarm time is written and cached with what the bytes carried", async (_w, time, cached) => {
    // An undefined time leaves the key out altogether, while null keeps the key with no value.
    // Both go out as 0, and the cache must show that 0 rather than the gap in the caller's record.
    write(L.CMD_CARBONATOR_SET, { regIsteresiPompa: 2.5, limSupCleanGassata: 300, ...(time === undefined ? {} : { timeAlarmNoErogazPompa: time }) });
    await run(100);
    expect(L.DISP_readValue_from_cache(A, L.CMD_CARBONATOR_GET)).toMatchObject({ timeAlarmNoErogazPompa: cached, regIsteresiPompa: 2.5 });
    expect(rig.fleet.get(A)!.read("carbonator").timeAlarmNoErogazPompa).toBe(cached);
  });

  it("with read-before, the frame carries the dispenser's other current values", async () => {
    const current = rig.fleet.get(A)!.read("freezer");
    const out = write(L.CMD_FREEZER_SET, { deltaCooling: 5 }, true);
    await run(300);
    expect(out[0]).toMatchObject({ ret_status: 1 });
    // One read and one write.
    expect(rig.requests).toHaveLength(2);
    // Compares the whole record: fields absent from the write must come back as they were, with
    // deltaCooling alone changed.
    expect(rig.fleet.get(A)!.read("freezer")).toEqual({ ...current, deltaCooling: 5 });
  });

  it("with read-before, null, blank and NaN fields take the dispenser's current values; 0 is a value", async () => {
    const d = rig.fleet.get(A)!;
    // Gives the fields known values on the dispenser, so a merged field can be told from one that
    // was sent as 0.
    d.write("freezer", { tempFrigoVIS: 7, offsetTempFrigo: -2, secStartUpFrigo: 40, maxMinFrigoON: 80 });
    // Null, the empty string and NaN count as not given. The 0 for maxMinFrigoON is a real value
    // and must replace the 80 set above.
    const out = write(L.CMD_FREEZER_SET, { tempFrigoVIS: null, offsetTempFrigo: "", secStartUpFrigo: NaN, maxMinFrigoON: 0, deltaCooling: 5 }, true);
    await run(300);
    expect(out[0]).toMatchObject({ ret_status: 1 });
    expect(d.read("freezer")).toMatchObject({ tempFrigoVIS: 7, offsetTempFrigo: -2, secStartUpFrigo: 40, maxMinFrigoON: 0, deltaCooling: 5 });
    // The cache holds what was written: the merged record.
    expect(L.DISP_readValue_from_cache(A, L.CMD_FREEZER_GET)).toMatchObject({ tempFrigoVIS: 7, offsetTempFrigo: -2, maxMinFrigoON: 0, deltaCooling: 5 });
    const alone = { a: 1 };
    // With no current record to merge from, the caller's own object comes back, not a copy.
    expect(L.DISP_merge_values(alone, null)).toBe(alone);
  });

  it("with read-before, a failed read writes nothing and fails the write", async () => {
    rig.fleet.get(A)!.inject({ kind: "badStart", command: L.CMD_FREEZER_GET });
    const out = write(L.CMD_FREEZER_SET, { deltaCooling: 5 }, true);
    await run(300);
    // The write reports the read's own error, and the one request below is that read. Writing
    // after it would send a record whose missing fields are unknown.
    expect(out).toEqual([expect.objectContaining({ error: "formato non valido", ret_status: 0 })]);
    expect(rig.requests).toEqual(["AA 26 00 D0 00"]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("a value its field cannot hold is refused with a message and nothing goes on the air", async () => {
    // The hours fit, the liters don't. One bad field refuses the whole record, and the result
    // names that field so the shell can point to it.
    const out = write(L.CMD_FILTER_SET, { maxHours: 8760, maxLiters: 16777215 });
    await run(100);
    expect(out).toEqual([expect.objectContaining({ error: L.ERR_WRITE_REFUSED, ret_status: 0, field: "maxLiters" })]);
    expect(rig.alerts).toEqual([expect.stringContaining("maxLiters")]);
    expect(rig.requests).toEqual([]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("holding and releasing the cold key starts and stops dispensing", async () => {
    L.DISP_writeValue(A, L.CMD_EROGAZIONE, { type_erogazione: L.TYPE_EROGAZIONE_NORMAL, byte_erogazione: L.H2O_COLD, time_erogazione: 0 }, false);
    await run(100);
    expect(rig.requests).toEqual(["AA 11 04 52 02 00 00 13 01"]);
    expect(rig.fleet.get(A)!.dispensing()).toMatchObject({ water: L.H2O_COLD });
    // Releasing the key is a second write of the same command with the water set to off; the time
    // of 0 is the same in both.
    L.DISP_writeValue(A, L.CMD_EROGAZIONE, { type_erogazione: L.TYPE_EROGAZIONE_NORMAL, byte_erogazione: L.H2O_OFF, time_erogazione: 0 }, false);
    await run(100);
    expect(rig.fleet.get(A)!.dispensing()).toBeNull();
  });

  it("a call is in progress during a write and a sequence", async () => {
    write(L.CMD_ALARMS_RESET, null);
    expect(L.DISP_is_calling()).toBe(true);
    await run(100);
    expect(L.DISP_is_calling()).toBe(false);
    L.DISP_write_multiple([{ cmd: L.CMD_ALARMS_RESET }, { cmd: L.CMD_FILTERS_RESET }]);
    const seen: boolean[] = [];
    // Looks at 5, 12 and 22 ms after the start, all before the second write is done. A call must
    // count as in progress throughout, and not drop out between the two steps.
    for (const ms of [5, 7, 10]) {
      await run(ms);
      seen.push(L.DISP_is_calling());
    }
    await run(100);
    expect(seen.every(Boolean)).toBe(true);
    expect(L.DISP_is_calling()).toBe(false);
  });
});

describe("multiple write", () => {
  beforeEach(async () => {
    rig = makeRig();
    await connect();
    rig.requests.length = 0;
  });

  it("writes a reset and a fridge record, then the read-back returns what was written", async () => {
    const steps: Array<[number, number]> = [];
    const done: number[] = [];
    const sentAt: number[] = [];
    // Notes the time of each request; the returned function removes this listener again.
    const stop = rig.fleet.onFrame((f) => f.direction === "request" && sentAt.push(Date.now()));
    L.DISP_write_multiple(
      [{ cmd: L.CMD_ALARMS_RESET, wd_class: "" }, { cmd: L.CMD_FREEZER_SET, newValues: FRIDGE, wd_class: "freezer" }],
      (n, f) => steps.push([n, f]),
      (s) => done.push(s),
    );
    await run(200);
    // With two entries each step is worth one half.
    expect(steps).toEqual([[1, 0.5], [2, 1]]);
    expect(done).toEqual([0]);
    expect(rig.requests).toHaveLength(2);
    stop();
    // The second write leaves 10 ms after the first was written, then crosses the air (15 ms).
    expect(sentAt[1]! - sentAt[0]!).toBe(L.SEQUENCE_STEP_PAUSE_MS + 15);
    const back: unknown[][] = [];
    const fridge = L.DISP_get_all_cmds().find((e) => e.cmd === L.CMD_FREEZER_GET)!;
    // Reads past the cache and leaves it alone, so the answer has to come from the dispenser.
    L.DISP_read_partial([{ ...fridge, cache: L.READ_IGNORE_CACHE_SKIP_UPDATE }], undefined, (...a) => back.push(a));
    await run(200);
    expect(back[0]?.[0]).toBe(0);
    expect(rig.fleet.get(A)!.read("freezer")).toMatchObject({ tempFrigoVIS: 6, offsetTempFrigo: -3 });
  });

  it("a dispenser that keeps refusing as not connected forces the disconnect and ends with -1 after seven tries", async () => {
    rig.fleet.get(A)!.inject({ kind: "notConnected", times: Infinity });
    L.DISP_silent_mode(true);
    const done: number[] = [];
    const steps: number[] = [];
    L.DISP_write_multiple([{ cmd: L.CMD_FILTERS_RESET }, { cmd: L.CMD_RENT_RESET }], (n) => steps.push(n), (s) => done.push(s));
    // The refusals arrive quickly, so the seven tries take little more than their six pauses of
    // about 20.3 s.
    await run(21000);
    expect(done).toEqual([-1]);
    // Each try reports step 1: the second entry is not reached.
    expect(steps).toEqual([1, 1, 1, 1, 1, 1, 1]);
    // Once for each refused try. The rig's handler just counts and leaves the link open, so the
    // retries can go on.
    expect(rig.forced).toBe(7);
    expect(rig.alerts).toEqual([]);
  });

  it("a refused value ends the sequence at once: no retry can make it fit", async () => {
    const done: number[] = [];
    // 300 doesn't fit delayOffAgitatore. The end comes within 100 ms, well before a first retry at
    // 975 ms could run, and the reset after it isn't sent either.
    L.DISP_write_multiple([{ cmd: L.CMD_AGIT_SET, newValues: { delayOffAgitatore: 300 } }, { cmd: L.CMD_ALARMS_RESET }], undefined, (s) => done.push(s));
    await run(100);
    expect(done).toEqual([-1]);
    expect(rig.requests).toEqual([]);
  });

  it("an empty list completes at once with 0", () => {
    const done: number[] = [];
    // No clock is run: the completion is called before the function returns.
    L.DISP_write_multiple([], undefined, (s) => done.push(s));
    expect(done).toEqual([0]);
  });
});

describe("a second dispenser", () => {
  it("reads its own values after the first one is released", async () => {
    rig = makeRig();
    await connect(A);
    // The first dispenser is released before the second is connected, so the link holds one at a
    // time.
    L.DISP_disconnect(A);
    await run(100);
    await connect(B);
    // This read may use the cache, so the result must be the second dispenser's firmware 180 and
    // not the 215 of the first.
    const out = collect<R>((d) => L.DISP_readValue(B, L.CMD_GENERAL_PARAMS_GET, L.READ_USE_CACHE, d));
    await run(200);
    expect(out[0]).toMatchObject({ fwMain: 180, keyBoard: 78 });
  });
});
