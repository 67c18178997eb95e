// A seeded fault campaign over the real link and the simulated fleet: random reads, writes, resets and
// sequences, with one or two faults at random moments (the simulator's kinds, the app going to the
// background, the dispenser walking out of range, Bluetooth switched off, a platform call that never
// answers). Each scenario checks what a caller relies on; a violation names its seed and scenario.
import { vi } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { setPlatform } from "../../src/platform/index";
import type { BleCentral, BleErrorFn, BleReportFn } from "../../src/platform/ports";
import { createSimFleet, type SimFleet } from "../../sim/dispenser";
import type { SimFaultKind } from "../../sim/dispenser/faults";
import { seededRand } from "../../sim/dispenser/rand";
import { makeTestPlatform } from "../support/platform";

type R = Record<string, unknown>;

const SIM_FAULTS: SimFaultKind[] = [
  "drop",
  "delay",
  "badStart",
  "wrongCommand",
  "cut",
  "refuseWrite",
  "notConnected",
  "subscribeError",
];
const OTHER_FAULTS = ["background", "outOfRange", "bluetoothOff", "hang"] as const;
type FaultKind = SimFaultKind | (typeof OTHER_FAULTS)[number];
const HANG_OPS = ["write", "subscribe", "unsubscribe", "disconnect", "close"] as const;
type HangOp = (typeof HANG_OPS)[number];

/** Groups a write may change, with the field it changes and values to pick from. */
const WRITABLE = [
  {
    cls: "agitatore",
    set: L.CMD_AGIT_SET,
    get: L.CMD_AGIT_GET,
    field: "delayOffAgitatore",
    values: [5, 20, 40],
  },
  {
    cls: "noleggio",
    set: L.CMD_RENT_SET,
    get: L.CMD_RENT_GET,
    field: "maxLitErogRent",
    values: [2000, 3000, 7000],
  },
  {
    cls: "filter",
    set: L.CMD_FILTER_SET,
    get: L.CMD_FILTER_GET,
    field: "maxLiters",
    values: [1000, 2000, 4000],
  },
] as const;
/** Settings groups whose values only the app changes: a successful fresh read must match the dispenser. */
const STABLE: Record<number, string> = {
  [L.CMD_AGIT_GET]: "agitatore",
  [L.CMD_RENT_GET]: "noleggio",
  [L.CMD_FILTER_GET]: "filter",
  [L.CMD_OZONO_GET]: "ozono",
  [L.CMD_DOSE_GET]: "dosatore",
};
const MODES = [L.READ_USE_CACHE, L.READ_IGNORE_CACHE, L.READ_IGNORE_CACHE_SKIP_UPDATE] as const;

// Bounds of one call, from the link's own: 5 s per platform operation, 5 s of subscription safety time,
// up to 3 s of injected delay; a sequence retries each entry up to seven times.
const READ_BOUND_MS = 11_000;
const WRITE_BOUND_MS = 6_000;
const SEQUENCE_BOUND_MS = 240_000;
const TIMEOUT_S = 30;

interface Op {
  kind: "read" | "write" | "writeRead" | "reset" | "readAll" | "writeMultiple";
  bound: number;
  start: () => void;
  startedAt: number;
  ends: number[];
  results: unknown[];
  /** Checks made when the call completes; each returns a violation or null. */
  check: (result: unknown) => string | null;
}

export interface CampaignReport {
  scenarios: number;
  calls: Record<string, number>;
  faults: Record<string, number>;
  succeeded: number;
  failed: number;
  notStarted: number;
  violations: string[];
}

interface World {
  fleet: SimFleet;
  hang: Set<HangOp>;
  address: string;
}

/** The phone's central with one switch: an operation named in `hang` takes its next call and never answers. */
function hangingCentral(inner: BleCentral, hang: Set<HangOp>): BleCentral {
  const take = (op: HangOp) => hang.delete(op);
  const mute: BleReportFn = () => {};
  const muteE: BleErrorFn = () => {};
  return {
    ...inner,
    write: (a, s, c, b, r, e) =>
      take("write") ? inner.write(a, s, c, b, mute, muteE) : inner.write(a, s, c, b, r, e),
    subscribe: (a, s, c, r, e) =>
      take("subscribe") ? inner.subscribe(a, s, c, mute, muteE) : inner.subscribe(a, s, c, r, e),
    // A cancellation that is never confirmed leaves the subscription running: answers keep coming.
    unsubscribe: (a, s, c, r, e) => (take("unsubscribe") ? undefined : inner.unsubscribe(a, s, c, r, e)),
    disconnect: (a, r, e) =>
      take("disconnect") ? inner.disconnect(a, mute, muteE) : inner.disconnect(a, r, e),
    close: (a, r, e) => (take("close") ? inner.close(a, mute, muteE) : inner.close(a, r, e)),
  };
}

function makeWorld(): World {
  const fleet = createSimFleet({ log: () => {} });
  const world: World = { fleet, hang: new Set(), address: "" };
  setPlatform(makeTestPlatform({ ble: hangingCentral(fleet.central, world.hang) }));
  return world;
}

const now = () => Date.now();

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

function sameNumbers(link: R, sim: Record<string, number>): string | null {
  for (const [k, v] of Object.entries(sim)) {
    const got = link[k];
    if (typeof got === "number" && Math.abs(got - v) > 1e-9) return `${k}: read ${got}, dispenser holds ${v}`;
  }
  return null;
}

function isOk(r: unknown): boolean {
  return typeof r === "object" && r !== null && (r as R).ret_status === 1 && !("error" in (r as R));
}

/** The dispenser holds the old or the new record, and the new one when success was reported. */
function oldOrNew(
  world: World,
  cls: string,
  before: Record<string, number>,
  field: string,
  value: number,
  ok: boolean,
): string | null {
  const after = world.fleet.get(world.address)!.read(cls);
  const expected = { ...before, [field]: value };
  const same = (a: Record<string, number>, b: Record<string, number>) =>
    JSON.stringify(a) === JSON.stringify(b);
  if (ok && !same(after, expected))
    return `${cls} reported written but the dispenser holds ${JSON.stringify(after)}`;
  if (!same(after, before) && !same(after, expected))
    return `${cls} holds neither the old nor the new record: ${JSON.stringify(after)}`;
  return null;
}

function makeOp(world: World, rand: () => number, report: CampaignReport): Op {
  const d = () => world.fleet.get(world.address)!;
  const at = world.address;
  const kind = pick(rand, [
    "read",
    "read",
    "write",
    "writeRead",
    "reset",
    "readAll",
    "writeMultiple",
  ] as const);
  const op: Op = {
    kind,
    bound: READ_BOUND_MS,
    start: () => {},
    startedAt: 0,
    ends: [],
    results: [],
    check: () => null,
  };
  const end = (r: unknown) => {
    op.ends.push(now());
    op.results.push(r);
  };
  switch (kind) {
    case "read": {
      const entry = pick(rand, L.DISP_get_all_cmds());
      const mode = pick(rand, MODES);
      op.start = () => L.DISP_readValue(at, entry.cmd, mode, end);
      op.check = (r) => {
        const cls = STABLE[entry.cmd];
        if (!isOk(r) || cls === undefined || mode === L.READ_USE_CACHE) return null;
        const wrong = sameNumbers(r as R, d().read(cls));
        return wrong && `read of ${cls} reported success with a wrong value (${wrong})`;
      };
      break;
    }
    case "write":
    case "writeRead": {
      const w = pick(rand, WRITABLE);
      const value = pick(rand, w.values);
      let before: Record<string, number> = {};
      op.bound = kind === "write" ? WRITE_BOUND_MS : READ_BOUND_MS + WRITE_BOUND_MS;
      op.start = () => {
        before = d().read(w.cls);
        const rec = kind === "write" ? { ...before, [w.field]: value } : { [w.field]: value };
        L.DISP_writeValue(at, w.set, rec, kind === "writeRead", end);
      };
      op.check = (r) => oldOrNew(world, w.cls, before, w.field, value, isOk(r));
      break;
    }
    case "reset": {
      let before = 0;
      op.bound = WRITE_BOUND_MS;
      op.start = () => {
        before = d().resets().alarms ?? 0;
        L.DISP_writeValue(at, L.CMD_ALARMS_RESET, null, false, end);
      };
      op.check = (r) =>
        isOk(r) && (d().resets().alarms ?? 0) <= before ? "alarms reset reported but never received" : null;
      break;
    }
    case "readAll": {
      op.bound = SEQUENCE_BOUND_MS;
      op.start = () => L.DISP_read_all(rand() < 0.5, undefined, (status) => end(status));
      break;
    }
    case "writeMultiple": {
      const chosen = WRITABLE.filter(() => rand() < 0.6);
      const values = chosen.map((w) => pick(rand, w.values));
      let before: Array<Record<string, number>> = [];
      op.bound = SEQUENCE_BOUND_MS;
      op.start = () => {
        before = chosen.map((w) => d().read(w.cls));
        const list = chosen.map((w, i) => ({
          cmd: w.set,
          newValues: { ...before[i], [w.field]: values[i] },
        }));
        L.DISP_write_multiple(list, undefined, (status) => end(status));
      };
      op.check = (status) => {
        for (let i = 0; i < chosen.length; i++) {
          const w = chosen[i]!;
          // Entries before the failing one were written; so on failure each holds old or new.
          const v = oldOrNew(world, w.cls, before[i]!, w.field, values[i]!, status === 0);
          if (v) return `write list: ${v}`;
        }
        return null;
      };
      break;
    }
  }
  report.calls[kind] = (report.calls[kind] ?? 0) + 1;
  return op;
}

function injectFault(world: World, rand: () => number, kind: FaultKind): void {
  const d = world.fleet.get(world.address)!;
  switch (kind) {
    case "background":
      // What the shell does when the app is paused.
      if (L.DISP_isTimeoutActive()) L.DISP_force_timeout();
      return;
    case "outOfRange":
      d.setDistance(100);
      return;
    case "bluetoothOff":
      world.fleet.setBluetoothEnabled(false);
      return;
    case "hang":
      world.hang.add(pick(rand, HANG_OPS));
      return;
    default:
      d.inject({ kind, ms: 200 + Math.floor(rand() * 2800), times: 1 + Math.floor(rand() * 2) });
  }
}

/** The shell's two disconnect handlers, as the app registers them. */
function registerShell(world: World): void {
  const release = () => {
    if (L.DISP_is_subscription_active()) L.DISP_unsubscribe(world.address);
    L.DISP_disconnect(world.address, () => {});
  };
  L.DISP_register_handlers({ alert: () => {}, forceDisconnect: release });
  L.DISP_initialize_timeout(TIMEOUT_S, release);
}

async function connect(world: World): Promise<boolean> {
  let ok = false;
  L.DISP_connect(world.address, false, (r) => {
    if (r.status === "connected") L.DISP_discover(world.address, (x) => (ok = !("error" in x)));
  });
  await vi.advanceTimersByTimeAsync(500);
  return ok;
}

async function scenario(world: World, seed: number, index: number, report: CampaignReport): Promise<void> {
  const rand = seededRand(`link campaign ${seed}/${index}`);
  const tag = `seed ${seed} scenario ${index}`;
  world.hang.clear();
  world.fleet.reset();
  L.DISP_reset_state();
  world.address = pick(rand, ["C0:4E:30:00:00:01", "C0:4E:30:00:00:02", "C0:4E:30:00:00:04"]);
  if (!(await connect(world))) {
    report.violations.push(`${tag}: could not connect before any fault`);
    return;
  }
  registerShell(world);

  const ops = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => makeOp(world, rand, report));
  const faults = Array.from({ length: 1 + Math.floor(rand() * 2) }, () => ({
    kind: pick(rand, [...SIM_FAULTS, ...OTHER_FAULTS] as FaultKind[]),
    at: Math.floor(rand() * 1500),
  }));
  const t0 = now();
  for (const f of faults) {
    report.faults[f.kind] = (report.faults[f.kind] ?? 0) + 1;
    setTimeout(() => injectFault(world, rand, f.kind), f.at);
  }

  // The calls run one after the other, as the app's flows chain them; a sequence is only started on a
  // connected dispenser (without one it does nothing at all, by design).
  let next = 0;
  let current: Op | null = null;
  const startNext = () => {
    current = null;
    while (next < ops.length) {
      const op = ops[next++]!;
      const sequence = op.kind === "readAll" || op.kind === "writeMultiple";
      if (sequence && L.DISP_connected_address() === null) {
        report.notStarted++;
        continue;
      }
      op.startedAt = now();
      current = op;
      op.start();
      return;
    }
  };
  const settle = (op: Op) => {
    const r = op.results[0];
    const v = op.check(r);
    if (v) report.violations.push(`${tag}: ${op.kind}: ${v}`);
    if (isOk(r) || r === 0) report.succeeded++;
    else report.failed++;
  };

  try {
    startNext();
    const deadline = t0 + SEQUENCE_BOUND_MS * ops.length;
    while (now() < deadline) {
      const op = current as Op | null;
      if (op === null) break;
      if (op.ends.length > 0) {
        settle(op);
        startNext();
        continue;
      }
      if (now() - op.startedAt > op.bound) {
        report.violations.push(`${tag}: ${op.kind} did not complete within ${op.bound} ms`);
        break;
      }
      await vi.advanceTimersByTimeAsync(50);
    }
    // Long enough for every bounded platform operation to have given up.
    await vi.advanceTimersByTimeAsync(12_000);
  } catch (e) {
    report.violations.push(`${tag}: exception escaped: ${e instanceof Error ? e.stack : String(e)}`);
  }
  for (const op of ops) {
    if (op.ends.length > 1) report.violations.push(`${tag}: ${op.kind} completed ${op.ends.length} times`);
    if (op.ends.length === 1 && op.ends[0]! - op.startedAt > op.bound)
      report.violations.push(`${tag}: ${op.kind} completed after ${op.ends[0]! - op.startedAt} ms`);
  }
  if (L.DISP_is_calling()) report.violations.push(`${tag}: a call is still in progress at the end`);
  world.fleet.setBluetoothEnabled(true);
}

/** Runs `count` scenarios from `seed` (or only scenario `only`), under fake timers. */
export async function runCampaign(seed: number, count: number, only?: number): Promise<CampaignReport> {
  const report: CampaignReport = {
    scenarios: 0,
    calls: {},
    faults: {},
    succeeded: 0,
    failed: 0,
    notStarted: 0,
    violations: [],
  };
  vi.useFakeTimers();
  const world = makeWorld();
  // The link's diagnostic lines (thousands of faults) would bury the summary.
  const quiet = vi.spyOn(console, "log").mockImplementation(() => {});
  try {
    for (let i = only ?? 0; i < (only === undefined ? count : only + 1); i++) {
      await scenario(world, seed, i, report);
      report.scenarios++;
    }
  } finally {
    quiet.mockRestore();
    L.DISP_reset_state();
    world.fleet.reset();
    vi.useRealTimers();
  }
  return report;
}
