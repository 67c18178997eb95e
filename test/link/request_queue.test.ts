// The link's one request queue against the simulated dispenser: reads, the keypad's writes and the live
// sensors stream asked at overlapping moments go on the air one at a time, in the order asked, and each
// caller gets its own answer; closing the link fails what still waits. And the cache hands out copies.
import { afterEach, describe, expect, it, vi } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { A, connect, dropRig, hex, makeRig, run, type Rig } from "./rig";

let rig: Rig;
afterEach(() => dropRig(rig));
type R = Record<string, unknown>;

const record = (code: number) => ({ type_erogazione: L.TYPE_EROGAZIONE_NORMAL, byte_erogazione: code, time_erogazione: 0 });

/** What each caller of a row asks; every result it gets is kept under its name. */
const ASK: Record<string, (out: (r: R) => void) => void> = {
  fridge: (out) => L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE, out),
  fan: (out) => L.DISP_readValue(A, L.CMD_FAN_GET, L.READ_IGNORE_CACHE, out),
  stream: (out) => L.DISP_readValue(A, L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE, out),
  // The keypad's press and release, as the strip asks them: the stop with the link's retries.
  press: (out) => L.DISP_writeValue(A, L.CMD_EROGAZIONE, record(L.H2O_COLD), false, out),
  release: (out) => L.DISP_request_list(A, [{ write: L.CMD_EROGAZIONE, newValues: record(L.H2O_OFF) }], { retry: true }, undefined, (_ok, rs) => rs.forEach(out)),
  unsubscribe: () => L.DISP_unsubscribe(A),
  disconnect: () => L.DISP_disconnect(A),
};

/** A request frame as the dispenser took it: a read's command, or the water a dispensing write asks. */
function frameName(hex: string): string {
  const b = hex.split(" ");
  if (b[1] === "11") return b[4] === "00" ? "stop" : "press";
  return { "26": "fridge", "6C": "fan", "58": "agitator", "34": "stream" }[b[1]!] ?? hex;
}

/** What a caller's results say: the group its record belongs to, a write's report, or a failure. */
function answerName(r: R): string {
  if (typeof r.error === "string") return `failed:${r.error}`;
  if (r.status === "written") return "written";
  if ("sensors" in r) return "sensors";
  if ("tempFrigoVIS" in r) return "fridge";
  if ("enableFanAux" in r) return "fan";
  if ("delayOffAgitatore" in r) return "agitator";
  return JSON.stringify(r);
}

interface Row {
  name: string;
  /** [ms after the start, caller] */
  asks: Array<[number, keyof typeof ASK]>;
  /** Faults of the dispenser before the row starts. */
  faults?: Array<{ kind: "refuseWrite" | "delay"; command: number; ms?: number }>;
  /** What crossed the air, in order: a request by its name, an answer with "!" (a stream's run of answers once). */
  air: string[];
  /** Each caller's results, de-duplicated in order (a stream gives many). */
  answers: Record<string, string[]>;
  /** Callers whose request must not leave before this many ms. */
  notBefore?: Record<string, number>;
}

const ROWS: Row[] = [
  {
    name: "a key pressed while a read is out: the start leaves after the read's answer",
    asks: [[0, "fridge"], [1, "press"]],
    air: ["fridge", "fridge!", "press"],
    answers: { fridge: ["fridge"], press: ["written"] },
  },
  {
    name: "a quick tap during a read: start and stop follow the read, in the order asked",
    asks: [[0, "fan"], [1, "press"], [2, "release"]],
    air: ["fan", "fan!", "press", "stop"],
    answers: { fan: ["fan"], press: ["written"], release: ["written"] },
  },
  {
    name: "a read asked during the live stream waits until the stream is cancelled, and gets no sensors value",
    asks: [[0, "stream"], [1500, "fridge"], [3000, "unsubscribe"]],
    air: ["stream", "stream!", "fridge", "fridge!"],
    answers: { stream: ["sensors"], fridge: ["fridge"] },
    notBefore: { fridge: 3000 },
  },
  {
    name: "a stream asked during a read starts after its answer; a key pressed during the stream waits for its end",
    asks: [[0, "fan"], [1, "stream"], [800, "press"], [2500, "unsubscribe"]],
    air: ["fan", "fan!", "stream", "stream!", "press"],
    answers: { fan: ["fan"], stream: ["sensors"], press: ["written"] },
    notBefore: { press: 2500 },
  },
  {
    name: "a refused stop keeps its turn through its retry pause: a read asked meanwhile goes after it",
    faults: [{ kind: "refuseWrite", command: L.CMD_EROGAZIONE }],
    asks: [[0, "release"], [10, "fridge"]],
    air: ["stop", "fridge", "fridge!"],
    answers: { release: ["written"], fridge: ["fridge"] },
    notBefore: { stop: 975, fridge: 975 },
  },
  {
    name: "the link closed while requests wait: each waiting caller gets its own failure and nothing more is sent",
    faults: [{ kind: "delay", ms: 2000, command: L.CMD_FAN_GET }],
    asks: [[0, "fan"], [1, "press"], [2, "fridge"], [300, "disconnect"]],
    air: ["fan"],
    answers: { fan: ["failed:cancelled"], press: ["failed:cancelled"], fridge: ["failed:cancelled"] },
  },
];

describe("one request at a time, in the order asked", () => {
  it.each(ROWS)("$name", async (row) => {
    rig = makeRig();
    await connect();
    rig.requests.length = 0;
    for (const f of row.faults ?? []) rig.fleet.get(A)!.inject(f);
    const t0 = Date.now();
    const sentAt: Record<string, number> = {};
    const air: string[] = [];
    rig.fleet.onFrame((f) => {
      const name = frameName(hex(f.bytes)) + (f.direction === "answer" ? "!" : "");
      if (f.direction === "request") sentAt[name] ??= f.at - t0;
      if (air.at(-1) !== name) air.push(name);
    });
    const got: Record<string, R[]> = {};
    for (const [at, who] of row.asks) setTimeout(() => ASK[who]!((r) => (got[who] ??= []).push(r)), at);
    await run(12000);

    expect(air).toEqual(row.air);
    const answers = Object.fromEntries(Object.entries(got).map(([who, rs]) => [who, [...new Set(rs.map(answerName))]]));
    expect(answers).toEqual(row.answers);
    for (const [who, ms] of Object.entries(row.notBefore ?? {})) expect(sentAt[who]).toBeGreaterThanOrEqual(ms);
    // A single-answer caller hears once; nothing is left in progress.
    for (const who of ["fridge", "fan", "press", "release"]) if (got[who]) expect(got[who]).toHaveLength(1);
    expect(L.DISP_is_calling()).toBe(false);
  });
});

describe("a caller's list of requests", () => {
  const fan = { read: L.CMD_FAN_GET, cache: L.READ_IGNORE_CACHE };
  const agit = { read: L.CMD_AGIT_GET, cache: L.READ_IGNORE_CACHE };
  const stop = { write: L.CMD_EROGAZIONE, newValues: record(L.H2O_OFF) };

  /** Runs a list and keeps what it reports, with the time of each report. */
  function list(reqs: L.DispRequest[], opts: L.DispListOptions = {}, onResult?: L.DispResultFn) {
    const t0 = Date.now();
    const seen = { results: [] as Array<[number, string, number]>, done: [] as Array<[boolean, string[], number]> };
    L.DISP_request_list(
      A,
      reqs,
      opts,
      (i, r) => (seen.results.push([i, answerName(r), Date.now() - t0]), onResult?.(i, r)),
      (ok, rs) => seen.done.push([ok, rs.map(answerName), Date.now() - t0]),
    );
    return seen;
  }

  /** A connected link whose clock runs ahead by what a caller spends over a result (`spend`); `restore` puts it back. */
  async function callerClock() {
    rig = makeRig();
    await connect();
    const clock = performance.now.bind(performance);
    let spent = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => clock() + spent);
    return { spend: (ms: number) => void (spent += ms), restore: () => now.mockRestore() };
  }

  it("leaves the pause between two entries, none after the last, and lets another caller's request go in the pause", async () => {
    rig = makeRig();
    await connect();
    rig.requests.length = 0;
    const seen = list([fan, agit], { pauseMs: L.DISP_SETTLE_MS });
    await run(100);
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(2000);
    expect(rig.requests.map(frameName)).toEqual(["fan", "fridge", "agitator"]);
    const [[, , first], [, , second]] = seen.results as [[number, string, number], [number, string, number]];
    // The next entry leaves the pause after the previous answer, and crosses the air in some tens of ms.
    expect(second - first).toBeGreaterThanOrEqual(L.DISP_SETTLE_MS);
    expect(second - first).toBeLessThan(L.DISP_SETTLE_MS + 100);
    expect(seen.done).toEqual([[true, ["fan", "agitator"], second]]);
  });

  it("counts the pause from the answer's arrival: the time its caller spends on it falls inside the pause", async () => {
    const caller = await callerClock();
    try {
      // The caller takes 300 ms (by the link's clock) over the first answer.
      const seen = list([fan, agit], { pauseMs: L.DISP_SETTLE_MS }, (i) => void (i === 0 && caller.spend(300)));
      await run(2000);
      const [[, , first], [, , second]] = seen.results as [[number, string, number], [number, string, number]];
      expect(second - first).toBeGreaterThanOrEqual(L.DISP_SETTLE_MS - 300);
      expect(second - first).toBeLessThan(L.DISP_SETTLE_MS);
    } finally {
      caller.restore();
    }
  });

  it("asks the timer for the pause in whole milliseconds, rounded up: a browser cuts a fraction off, which would shorten the pause", async () => {
    const caller = await callerClock();
    const timer = vi.spyOn(globalThis, "setTimeout");
    try {
      // The caller takes 0.4 ms over the first answer: 9.6 ms of a 10 ms pause remain.
      const seen = list([fan, agit], { pauseMs: 10 }, (i) => void (i === 0 && caller.spend(0.4)));
      await run(2000);
      expect(seen.done).toHaveLength(1);
      const asked = timer.mock.calls.map(([, ms]) => ms).filter((ms) => typeof ms === "number" && ms > 9 && ms <= 10);
      expect(asked).toEqual([10]);
    } finally {
      timer.mockRestore();
      caller.restore();
    }
  });

  it("a result its caller answers with false ends the list there: nothing more is sent or reported", async () => {
    rig = makeRig();
    await connect();
    rig.requests.length = 0;
    const seen = list([fan, agit], {}, () => false);
    await run(2000);
    expect(rig.requests.map(frameName)).toEqual(["fan"]);
    expect(seen.results.map(([i, what]) => [i, what])).toEqual([[0, "fan"]]);
    expect(seen.done).toEqual([]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("an entry waiting when the link closes ends the list with its cut; a list without callbacks still runs", async () => {
    rig = makeRig();
    await connect();
    rig.fleet.get(A)!.inject({ kind: "delay", ms: 2000, command: L.CMD_FREEZER_GET });
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    let cutMessage: unknown;
    const seen = list([fan, agit], {}, (_i, r) => void (cutMessage = r.message));
    // A list whose caller has moved on hears nothing of the cut; one that ends itself at the cut hears
    // no end; one without callbacks is cut without a word.
    const gone = list([fan], { live: () => false });
    const ending = list([fan], {}, () => false);
    L.DISP_request_list(A, [fan]);
    await run(300);
    L.DISP_disconnect(A);
    await run(3000);
    expect(gone).toEqual({ results: [], done: [] });
    expect(ending.results.map(([, what]) => what)).toEqual(["failed:cancelled"]);
    expect(ending.done).toEqual([]);
    expect(seen.results.map(([i, what]) => [i, what])).toEqual([[0, "failed:cancelled"]]);
    expect(seen.done.map(([ok, rs]) => [ok, rs])).toEqual([[false, ["failed:cancelled"]]]);
    expect(cutMessage).toBe("The read was cut short (disconnected)");
    await connect();
    L.DISP_request_list(A, [{ write: L.CMD_ALARMS_RESET }]);
    await run(200);
    expect(rig.fleet.get(A)!.resets().alarms).toBe(1);
  });

  it("a stop retried under the policy: the link stays busy through its pauses, and a link closed in one ends it with the cut", async () => {
    rig = makeRig();
    await connect();
    rig.requests.length = 0;
    rig.fleet.get(A)!.inject({ kind: "refuseWrite", command: L.CMD_EROGAZIONE, times: Infinity });
    L.DISP_silent_mode(true);
    let last: R = {};
    const seen = list([stop], { retry: true }, (_i, r) => void (last = r));
    await run(500);
    // Between two tries nothing of the link's own is out, yet a call is in progress.
    expect(L.DISP_is_calling()).toBe(true);
    await run(1500);
    expect(seen.results.map(([, what]) => what)).toEqual(["failed:write", "failed:write"]);
    L.DISP_disconnect(A);
    await run(10000);
    expect(seen.done.map(([ok, rs]) => [ok, rs])).toEqual([[false, ["failed:cancelled"]]]);
    expect(last.message).toBe("The write was not sent (the link was closed)");
    expect(rig.requests).toEqual([]);
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("a request's late end after the link was closed leaves the turn of the request out on the new link", async () => {
    // The platform reports the first write only 1.5 s later, after the link was closed and opened again.
    let slow = true;
    rig = makeRig({
      central: (c) => ({
        ...c,
        write: (a, sv, ch, bytes, report, error) => {
          if (!slow) return c.write(a, sv, ch, bytes, report, error);
          slow = false;
          c.write(a, sv, ch, bytes, (r) => setTimeout(() => report(r), 1500), error);
        },
      }),
    });
    await connect();
    const late: R[] = [];
    L.DISP_writeValue(A, L.CMD_ALARMS_RESET, null, false, (r) => late.push(r));
    await run(50);
    L.DISP_disconnect(A);
    await run(100);
    await connect();
    rig.fleet.get(A)!.inject({ kind: "delay", ms: 2000, command: L.CMD_FAN_GET });
    const air: string[] = [];
    rig.fleet.onFrame((f) => air.push(frameName(hex(f.bytes)) + (f.direction === "answer" ? "!" : "")));
    L.DISP_readValue(A, L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(4000);
    expect(late).toEqual([expect.objectContaining({ ret_status: 1 })]);
    expect(air).toEqual(["fan", "fan!", "fridge", "fridge!"]);
  });
});

describe("the settings cache hands out copies", () => {
  it("a reader changing what it got changes neither the cache nor the next reader's record, and ret_status is not stored", async () => {
    rig = makeRig();
    await connect();
    const first: R[] = [];
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE, (r) => first.push(r));
    await run(200);
    const held = rig.fleet.get(A)!.read("freezer").tempFrigoVIS;
    const fromRead = first[0]!;
    const fromCache = L.DISP_readValue_from_cache(A, L.CMD_FREEZER_GET)!;
    const cached: R[] = [];
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_USE_CACHE, (r) => cached.push(r));
    await run(100);
    const whole = L.DISP_get_cache();
    for (const r of [fromRead, fromCache, cached[0]!, whole[L.CMD_FREEZER_GET]!.value]) r.tempFrigoVIS = 99;
    whole[L.CMD_FREEZER_GET] = { wd_class: "freezer", value: {} };

    expect(L.DISP_readValue_from_cache(A, L.CMD_FREEZER_GET)).toMatchObject({ tempFrigoVIS: held, ret_status: 1 });
    expect(L.DISP_get_cache()[L.CMD_FREEZER_GET]!.value).toMatchObject({ tempFrigoVIS: held });
    expect(L.l_cache.l_disp_data[L.CMD_FREEZER_GET]!.value).not.toHaveProperty("ret_status");

    // A written record is copied in: the writer's later changes stay its own.
    const rec: R = { ...L.DISP_readValue_from_cache(A, L.CMD_FREEZER_GET)!, deltaCooling: 3 };
    delete rec.ret_status;
    L.DISP_writeValue(A, L.CMD_FREEZER_SET, rec, false);
    await run(100);
    rec.deltaCooling = 9;
    expect(L.DISP_readValue_from_cache(A, L.CMD_FREEZER_GET)).toMatchObject({ deltaCooling: 3 });
    expect(L.DISP_get_cache()[L.CMD_FREEZER_GET]!.value).not.toHaveProperty("ret_status");
  });
});
