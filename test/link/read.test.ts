// Reads through the real link against the simulated dispenser: cache modes, answer checks, the safety
// time, the continuous sensors read and the failures of the platform.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as L from "../../src/link/BLE_manager";
import type { BleCentral, BleError, BleReport } from "../../src/platform/ports";
import { A, collect, connect, dropRig, makeRig, run, type Rig } from "./rig";

/**
 * Each test gets its own rig: from the beforeEach in the first group, from its own first lines in
 * the others. It has to be made before connect(), because the tests set faults on it and read its
 * alerts and request counts.
 */
let rig: Rig;
afterEach(() => dropRig(rig));

type R = Record<string, unknown>;
/**
 * Hands back the list at once, still empty; results land in it as the link calls `done` while
 * run() moves time on. That is why one variable can be checked as empty first and as filled later.
 */
const read = (cmd: number, mode: L.ReadMode) => collect<R>((done) => L.DISP_readValue(A, cmd, mode, done));

/**
 * A central that keeps the error callback of the last subscription, as the platform holds it; `raise`
 * calls it. With `cancelErrorMs`, a cancelled subscription reports its error that long after the cancel
 * is confirmed, as iOS does.
 */
function keepingSubscriptionError(cancelErrorMs?: number) {
  // Holds just the newest subscription's callback; a further subscribe replaces it.
  let last: ((e: BleError) => void) | null = null;
  const central = (c: BleCentral): BleCentral => {
    const kept: BleCentral = {
      ...c,
      subscribe(a, s, ch, report, error) {
        last = error;
        c.subscribe(a, s, ch, report, error);
      },
    };
    // Compared with undefined, not tested for truth, so a delay of 0 ms would still produce the
    // late error.
    if (cancelErrorMs === undefined) return kept;
    return {
      ...kept,
      unsubscribe(a, s, ch, ok, error) {
        // Taken at the moment of the cancel, not when the timer fires: by then the next read may
        // have subscribed and replaced `last`, and the error would go to the wrong subscription.
        const cancelled = last;
        const late = () => cancelled?.({ error: "subscribe", message: "cancelled" });
        // The confirmation is passed on first and the timer starts after it, so the delay counts
        // from the confirmation. A cancel that the inner central fails produces no late error.
        c.unsubscribe(a, s, ch, (r) => (ok(r), setTimeout(late, cancelErrorMs)), error);
      },
    };
  };
  const raise = (e: BleError) => {
    // Without this, a test that never got as far as subscribing would raise nothing and still pass
    // its check for no alerts.
    if (!last) throw new Error("no subscription was made");
    last(e);
  };
  return { central, raise };
}

describe("reads against the simulated dispenser", () => {
  beforeEach(async () => {
    rig = makeRig();
    await connect();
  });

  it("reads a group, stores it, and then serves it from the cache after 80 ms without a frame", async () => {
    const first = read(L.CMD_FREEZER_GET, L.READ_USE_CACHE);
    await run(200);
    expect(first).toHaveLength(1);
    const rec = first[0]!;
    expect(rec).toMatchObject({ ret_status: 1, tempFrigoVIS: rig.fleet.get(A)!.read("freezer").tempFrigoVIS });
    expect(L.DISP_readValue_from_cache(A, L.CMD_FREEZER_GET)).toEqual(rec);
    expect(L.DISP_is_calling()).toBe(false);

    // The request count before the cached read; finding it unchanged afterwards shows that the
    // record came without anything being sent.
    const frames = rig.requests.length;
    const again = read(L.CMD_FREEZER_GET, L.READ_USE_CACHE);
    // 79 ms and then 1 ms more pin the delay from both sides: nothing yet at 79, the record at 80.
    await run(79);
    expect(again).toHaveLength(0);
    await run(1);
    expect(again[0]).toEqual(rec);
    expect(rig.requests).toHaveLength(frames);
  });

  it("a read that skips the cache update returns fresh values and leaves the cached record", async () => {
    read(L.CMD_AGIT_GET, L.READ_IGNORE_CACHE);
    await run(200);
    // A separate snapshot, so the comparison at the end cannot pass merely because both sides are
    // one object changed in place.
    const cached = { ...L.DISP_readValue_from_cache(A, L.CMD_AGIT_GET) };
    // Changed on the dispenser itself, behind the link's back, so the cached record is now out of
    // date and the two sources can be told apart.
    rig.fleet.get(A)!.write("agitatore", { delayOffAgitatore: 77 });
    const fresh = read(L.CMD_AGIT_GET, L.READ_IGNORE_CACHE_SKIP_UPDATE);
    await run(200);
    expect(fresh[0]).toMatchObject({ delayOffAgitatore: 77, ret_status: 1 });
    expect(L.DISP_readValue_from_cache(A, L.CMD_AGIT_GET)).toEqual(cached);
  });

  it.each([
    ["wrongCommand", "valore non valido"],
    ["badStart", "formato non valido"],
  ] as const)("an answer with fault %s completes with the header result and stores nothing", async (kind, error) => {
    rig.fleet.get(A)!.inject({ kind, command: L.CMD_FAN_GET });
    const out = read(L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    await run(200);
    expect(out).toEqual([expect.objectContaining({ error })]);
    // A refused answer carries no ret_status at all, unlike a timeout or a platform failure, which
    // report ret_status 0. Code that tests only for 0 would miss this case.
    expect(out[0]).not.toHaveProperty("ret_status");
    expect(L.DISP_readValue_from_cache(A, L.CMD_FAN_GET)).toBeUndefined();
    expect(rig.alerts).toEqual([]);
  });

  it("an answer that never comes ends with an error result after the 5 s safety time", async () => {
    rig.fleet.get(A)!.inject({ kind: "drop", command: L.CMD_LITERS_GET });
    const out = read(L.CMD_LITERS_GET, L.READ_IGNORE_CACHE);
    // Still waiting at 4990 ms and ended by 5090 ms, which brackets the 5 s safety time with a
    // little room for the steps before it starts.
    await run(4990);
    expect(out).toHaveLength(0);
    expect(L.DISP_is_calling()).toBe(true);
    await run(100);
    expect(out).toEqual([expect.objectContaining({ error: L.ERR_NO_ANSWER, ret_status: 0 })]);
    expect(L.DISP_is_subscription_active()).toBe(false);
    expect(L.DISP_is_calling()).toBe(false);
    // The user reads the message table's text for it, not the link's English.
    expect(rig.alerts).toEqual(["ble_err_no_answer"]);
    // Another 10 s with no second result shows that the timeout completes the read once.
    await run(10000);
    expect(out).toHaveLength(1);
  });

  it("the continuous sensors read delivers one record per notification until unsubscribed", async () => {
    const out = read(L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE);
    await run(3100);
    expect(out.length).toBeGreaterThanOrEqual(3);
    expect(out[0]).toMatchObject({ ret_status: 1, sensors: expect.any(Object), touch: expect.any(Object) });
    // A single read clears this flag with its answer; the stream keeps it set for as long as it
    // runs, so other code sees the link as busy.
    expect(L.DISP_is_calling()).toBe(true);
    const unsub = collect<R>((done) => L.DISP_unsubscribe(A, done));
    await run(100);
    expect(unsub).toEqual([expect.objectContaining({ ret_status: 1 })]);
    const n = out.length;
    // The stream gave at least three records in its first 3.1 s, so one still running would add
    // several in 5 s.
    await run(5000);
    expect(out).toHaveLength(n);
    expect(L.DISP_is_calling()).toBe(false);
    expect(L.DISP_readValue_from_cache(A, L.CMD_SENSORS_GET)).toBeUndefined();
  });

  it("the one-answer sensors read delivers one record and is never cached", async () => {
    const out = read(L.CMD_SENSORS_GET_EX, L.READ_IGNORE_CACHE);
    // Long enough for the continuous read to have delivered more than one record, so a single one
    // here shows that this command ends by itself.
    await run(3000);
    expect(out).toHaveLength(1);
    expect(L.DISP_is_subscription_active()).toBe(false);
    expect(Object.keys(L.DISP_get_cache())).toEqual([]);
  });

  it("unsubscribing without a subscription clears the reading flag and calls nothing", async () => {
    const out = collect<R>((done) => L.DISP_unsubscribe(A, done));
    await run(100);
    expect(out).toEqual([]);
    expect(L.DISP_readValue_from_cache(A, L.CMD_BOILER_GET)).toBeUndefined();
  });

  it("a sensors stream cut by a disconnect leaves the reading flag, which the page's unsubscribe clears without a call", async () => {
    read(L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE);
    await run(1500);
    L.DISP_disconnect(A);
    await run(200);
    // The two states part here: the disconnect has ended the subscription, but the reading flag
    // stays set until someone unsubscribes.
    expect(L.DISP_is_subscription_active()).toBe(false);
    expect(L.DISP_is_calling()).toBe(true);
    const out = collect<R>((done) => L.DISP_unsubscribe(A, done));
    // Checked with no run() in between: the flag is cleared inside the unsubscribe call itself,
    // not by a later platform callback. `out` stays empty because there was no subscription left
    // to confirm.
    expect(L.DISP_is_calling()).toBe(false);
    await run(5000);
    expect(out).toEqual([]);
  });

  it("a request refused as not connected forces the disconnect and completes with the error", async () => {
    rig.fleet.get(A)!.inject({ kind: "notConnected" });
    const out = read(L.CMD_ALARMS_GET, L.READ_IGNORE_CACHE);
    await run(100);
    expect(out).toEqual([expect.objectContaining({ error: "isNotConnected", ret_status: 0 })]);
    expect(rig.forced).toBe(1);
    expect(rig.alerts).toEqual(["Device isn't connected"]);
  });

  it.each([
    [true, []],
    [false, ["Subscription failed"]],
  ])("a failing subscription (silent %s) completes with the error once and ends the safety time", async (silent, alerts) => {
    L.DISP_silent_mode(silent);
    rig.fleet.get(A)!.inject({ kind: "subscribeError" });
    const out = read(L.CMD_ALARMS_GET, L.READ_IGNORE_CACHE);
    // Runs past the 5 s safety time on purpose: a timer left running after the failure would add a
    // second result, and the list must hold exactly one. Silent mode affects the alert alone; the
    // caller gets the error in both rows.
    await run(6000);
    expect(out).toEqual([expect.objectContaining({ message: "Subscription failed", ret_status: 0 })]);
    expect(rig.alerts).toEqual(alerts);
    expect(L.DISP_is_calling()).toBe(false);
    expect(L.DISP_is_subscription_active()).toBe(false);
  });

  it("unsubscribing without an address ends the stream of the read's dispenser", async () => {
    const out = read(L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE);
    await run(1500);
    // With no address given, the link has to fall back on the dispenser of the read in progress;
    // the confirmation and the halted stream show that it does.
    const unsub = collect<R>((done) => L.DISP_unsubscribe(undefined, done));
    await run(100);
    expect(unsub).toEqual([expect.objectContaining({ ret_status: 1 })]);
    const n = out.length;
    await run(3000);
    expect(out).toHaveLength(n);
  });

  it("the link's decoding agrees with the dispenser's own for every block", async () => {
    const d = rig.fleet.get(A)!;
    for (const e of L.DISP_get_all_cmds()) {
      // The continuous sensors read holds the link until it is unsubscribed, so the reads after it
      // in this loop would not get their turn.
      if (e.wd_class === "sensors") continue;
      const out = read(e.cmd, L.READ_IGNORE_CACHE);
      await run(200);
      const mine = out[0] as R;
      const flat: R = {};
      // Lifts nested groups up one level so that fields can be compared by name: { a: { x: 1 }, y:
      // 2 } becomes { x: 1, y: 2 }. Arrays stay whole, as values, and null is kept as it is.
      for (const [k, v] of Object.entries(mine)) {
        if (v && typeof v === "object" && !Array.isArray(v)) Object.assign(flat, v);
        else flat[k] = v;
      }
      const theirs = d.read(e.wd_class);
      // Only fields known to both sides are compared. The class and the key are part of the
      // compared value so that a failure names the field that differs.
      for (const [k, v] of Object.entries(theirs)) if (k in flat) expect([e.wd_class, k, flat[k]]).toEqual([e.wd_class, k, v]);
      // Guards the loop above, which would pass without comparing anything if the two sides shared
      // no field name.
      expect(Object.keys(theirs).filter((k) => k in flat).length).toBeGreaterThan(0);
    }
  });
});

describe("reads on a central that misbehaves", () => {
  /** A central whose write reports a status given here, or never answers. */
  const odd = (write: "other" | "silent") => (c: BleCentral): BleCentral => ({
    ...c,
    write(address, s, ch, bytes, report, error) {
      // Neither callback runs and the frame does not reach the dispenser, so only the link's own
      // time limit can end the request.
      if (write === "silent") return;
      // Here the frame does go out and just the reported status is altered, so the link must judge
      // the write by that status and not by the fact that a report came.
      c.write(address, s, ch, bytes, (r: BleReport) => report({ ...r, status: "queued" }), error);
    },
  });

  it("the error iOS reports for a cancelled subscription is neither shown nor handed on", async () => {
    rig = makeRig({ central: keepingSubscriptionError(5).central });
    await connect();
    const out = read(L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    await run(500);
    expect(out).toEqual([expect.objectContaining({ ret_status: 1 })]);
    expect(rig.alerts).toEqual([]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("a late error of the previous read's cancelled subscription leaves the next read's safety time running", async () => {
    rig = makeRig({ central: keepingSubscriptionError(50).central });
    await connect();
    rig.fleet.get(A)!.inject({ kind: "drop", command: L.CMD_BOILER_GET });
    const second: R[] = [];
    // The second read is asked from the first one's callback, so it is under way when the first
    // subscription's error arrives 50 ms after its cancel. Its own answer is dropped: still
    // calling after 1 s means the stray error did not end it, and ERR_NO_ANSWER later means its
    // timer was not stopped either.
    L.DISP_readValue(A, L.CMD_FAN_GET, L.READ_IGNORE_CACHE, () => L.DISP_readValue(A, L.CMD_BOILER_GET, L.READ_IGNORE_CACHE, (r) => second.push(r)));
    await run(1000);
    expect(L.DISP_is_subscription_active()).toBe(true);
    expect(L.DISP_is_calling()).toBe(true);
    await run(5000);
    expect(second).toEqual([expect.objectContaining({ error: L.ERR_NO_ANSWER })]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("an answer that comes after the safety time reaches no caller", async () => {
    // The platform confirms the cancel but its notification still arrives.
    rig = makeRig({ central: (c) => ({ ...c, unsubscribe: (a, _s, _ch, ok) => setTimeout(() => ok({ status: "unsubscribed", address: a }), 5) }) });
    await connect();
    // 5500 ms falls after the 5 s safety time but inside the 7 s run, so the answer does arrive
    // during the test, on a subscription this central only pretends to cancel.
    rig.fleet.get(A)!.inject({ kind: "delay", ms: 5500, command: L.CMD_AGIT_GET });
    const late = read(L.CMD_AGIT_GET, L.READ_IGNORE_CACHE);
    await run(7000);
    expect(late).toEqual([expect.objectContaining({ error: L.ERR_NO_ANSWER })]);
  });

  it("a second notification for one read is neither handed on nor cached", async () => {
    const twice = (c: BleCentral): BleCentral => ({
      ...c,
      subscribe(a, s, ch, report, error) {
        c.subscribe(a, s, ch, (r) => {
          report(r);
          // The repeat differs from the first in the lowest bit of byte 3 (4 would become 5), so
          // it cannot pass for the same answer. Only notifications with a value are doubled, not
          // the subscription's confirmation.
          if (r.status === "subscribedResult" && r.value) report({ ...r, value: Uint8Array.from(r.value, (b, i) => (i === 3 ? b ^ 1 : b)) });
        }, error);
      },
    });
    rig = makeRig({ central: twice });
    await connect();
    const once = read(L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    await run(500);
    expect(once).toEqual([expect.objectContaining({ ret_status: 1, enableFanAux: rig.fleet.get(A)!.read("ventola").enableFanAux })]);
    expect(L.DISP_readValue_from_cache(A, L.CMD_FAN_GET)).toEqual(once[0]);
  });

  it("a late unsubscribe confirmation of the previous read leaves the next read in progress", async () => {
    // The cancel itself is held back 50 ms, so its confirmation comes when the second read is
    // already in progress. The check at 300 ms is well after that and well before the safety time,
    // so a cleared flag could only come from the stale confirmation.
    rig = makeRig({ central: (c) => ({ ...c, unsubscribe: (a, s, ch, ok, e) => setTimeout(() => c.unsubscribe(a, s, ch, ok, e), 50) }) });
    await connect();
    rig.fleet.get(A)!.inject({ kind: "drop", command: L.CMD_BOILER_GET });
    L.DISP_readValue(A, L.CMD_FAN_GET, L.READ_IGNORE_CACHE, () => L.DISP_readValue(A, L.CMD_BOILER_GET, L.READ_IGNORE_CACHE));
    await run(300);
    expect(L.DISP_is_calling()).toBe(true);
  });

  it("an unsubscribe the platform fails completes with ret_status 0 and ends the reading", async () => {
    rig = makeRig({ central: (c) => ({ ...c, unsubscribe: (a, _s, _ch, _ok, error) => setTimeout(() => error({ error: "unsubscribe", message: "failed", address: a }), 5) }) });
    await connect();
    read(L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE);
    await run(1500);
    const out = collect<R>((done) => L.DISP_unsubscribe(A, done));
    await run(100);
    // The platform's error is handed on with ret_status 0, yet the reading flag is cleared all the
    // same; otherwise a failed cancel would leave the link busy for good.
    expect(out).toEqual([expect.objectContaining({ error: "unsubscribe", ret_status: 0 })]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it.each([
    ["read", (done: (r: R) => void) => L.DISP_readValue(A, L.CMD_ALARMS_GET, L.READ_IGNORE_CACHE, done)],
    ["write", (done: (r: R) => void) => L.DISP_writeValue(A, L.CMD_ALARMS_RESET, null, false, done)],
  ])("a %s the platform fails for another reason than not connected does not force a disconnect", async (_w, start) => {
    rig = makeRig();
    await connect();
    rig.fleet.get(A)!.inject({ kind: "refuseWrite" });
    const out = collect<R>(start);
    await run(100);
    expect(out).toEqual([expect.objectContaining({ error: "write", ret_status: 0 })]);
    // The counterpart of the notConnected fault, where this count is 1: only that reason may drop
    // the connection, and a plain write failure must leave it up.
    expect(rig.forced).toBe(0);
    expect(rig.alerts).toEqual(["Write failed"]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it.each([
    ["reports another status than written", "other" as const, 100, "write"],
    ["never answers the write", "silent" as const, 5100, L.ERR_NO_PLATFORM_ANSWER],
  ])("a request write that %s completes with an error result", async (_w, kind, wait, error) => {
    rig = makeRig({ central: odd(kind) });
    await connect();
    const out = read(L.CMD_ALARMS_GET, L.READ_IGNORE_CACHE);
    // 100 ms is enough when a report comes back; the silent central needs 5100 ms, just past the 5
    // s limit.
    await run(wait);
    expect(out).toEqual([expect.objectContaining({ error, ret_status: 0 })]);
    expect(L.DISP_is_calling()).toBe(false);
    expect(rig.alerts).toEqual([kind === "silent" ? "ble_err_no_answer" : expect.stringContaining("not written")]);
  });
});

describe("a read cut short", () => {
  /** A central that never confirms a cancellation: the subscription runs on and answers keep coming. */
  const deaf = (c: BleCentral): BleCentral => ({ ...c, unsubscribe: () => undefined });

  it.each([
    ["the app pauses while a read waits (the timeout handler unsubscribes)", (a: string) => L.DISP_unsubscribe(a)],
    ["a disconnect", (a: string) => L.DISP_disconnect(a)],
  ])("%s: the read completes once with an error, and a late answer reaches nobody", async (_n, cut) => {
    rig = makeRig({ central: deaf });
    await connect();
    rig.fleet.get(A)!.inject({ kind: "delay", ms: 2000, command: L.CMD_FAN_GET });
    const out = read(L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    await run(300);
    cut(A);
    // No time passes between the cut and this check: the caller is told inside the cutting call,
    // without waiting for a confirmation that this central does not give.
    expect(out).toEqual([expect.objectContaining({ error: "cancelled", ret_status: 0 })]);
    // Covers both the delayed answer at 2 s and the safety time at 5 s; either could otherwise
    // bring a second result or fill the cache.
    await run(8000);
    expect(out).toHaveLength(1);
    expect(L.DISP_readValue_from_cache(A, L.CMD_FAN_GET)).toBeUndefined();
    expect(L.DISP_is_calling()).toBe(false);
  });

  it.each([
    ["before any value: the cut is its one failure", undefined, 0, ["cancelled"]],
    ["after values: it just stops", undefined, 2500, ["values"]],
    ["after answers that were all refused: the cut is reported after them", "badStart" as const, 2500, ["formato non valido", "cancelled"]],
  ])("a sensors stream cut %s", async (_w, fault, wait, kinds) => {
    rig = makeRig();
    await connect();
    // Repeated without end, so that no later answer gets through and turns this into the row where
    // values were seen.
    if (fault) rig.fleet.get(A)!.inject({ kind: fault, command: L.CMD_SENSORS_GET, times: Infinity });
    const out = read(L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE);
    await run(wait);
    L.DISP_disconnect(A);
    await run(3000);
    const seen = out.map((r) => (typeof r.error === "string" ? r.error : "values"));
    // The set folds repeats in order of first appearance: three refused answers and then the cut
    // give ["formato non valido", "cancelled"].
    expect([...new Set(seen)]).toEqual(kinds);
    // Counted on the unfolded list, because the set would hide a cut reported twice.
    expect(seen.filter((k) => k === "cancelled")).toHaveLength(kinds.includes("cancelled") ? 1 : 0);
  });

  it("a read cut while its request is still being written subscribes to nothing", async () => {
    const subscribed: string[] = [];
    rig = makeRig({
      central: (c) => ({
        ...c,
        // The write is held for 300 ms and the cut comes at 100 ms, so the write's report reaches
        // a read that has already ended. It must not go on to subscribe, as nobody would be left
        // to cancel that subscription.
        write: (a, s, ch, bytes, report, error) => setTimeout(() => c.write(a, s, ch, bytes, report, error), 300),
        subscribe: (a, s, ch, report, error) => (subscribed.push(a), c.subscribe(a, s, ch, report, error)),
      }),
    });
    await connect();
    const out = read(L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    await run(100);
    L.DISP_unsubscribe(A);
    await run(6000);
    expect(out).toEqual([expect.objectContaining({ error: "cancelled" })]);
    expect(subscribed).toEqual([]);
    expect(L.DISP_is_subscription_active()).toBe(false);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("a read cut by closing the link: the closed subscription's late error is not shown", async () => {
    const platform = keepingSubscriptionError();
    rig = makeRig({ central: platform.central });
    await connect();
    rig.fleet.get(A)!.inject({ kind: "drop", command: L.CMD_FAN_GET });
    const out = read(L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    await run(300);
    L.DISP_close(A);
    await run(100);
    // Called by hand after the close, through the callback the platform still holds. `raise`
    // throws if there was no subscription, which proves the read had got that far.
    platform.raise({ error: "subscribe", message: "Connection closed" });
    await run(6000);
    expect(out).toEqual([expect.objectContaining({ error: "cancelled" })]);
    expect(rig.alerts).toEqual([]);
  });

  it("a write with read-before cut in its read writes nothing and fails", async () => {
    rig = makeRig();
    await connect();
    // The fault sits on the group's read command, because the write first reads the group. The cut
    // at 300 ms lands in that read, and the answer due at 2 s must not revive the write.
    rig.fleet.get(A)!.inject({ kind: "delay", ms: 2000, command: L.CMD_AGIT_GET });
    const before = rig.fleet.get(A)!.read("agitatore");
    const out = collect<R>((d) => L.DISP_writeValue(A, L.CMD_AGIT_SET, { delayOffAgitatore: 44 }, true, d));
    await run(300);
    L.DISP_unsubscribe(A);
    await run(3000);
    expect(out).toEqual([expect.objectContaining({ ret_status: 0 })]);
    // The whole group is compared, not just the field being written, so a partial write would show
    // too.
    expect(rig.fleet.get(A)!.read("agitatore")).toEqual(before);
    expect(L.DISP_is_calling()).toBe(false);
  });
});
