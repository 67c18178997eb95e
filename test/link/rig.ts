// The real link against the simulated fleet under fake timers, with the shell's handlers recorded.
import { vi } from "vitest";
import { DISP_connect, DISP_discover, DISP_register_handlers, DISP_reset_state } from "../../src/link/BLE_manager";
import { setPlatform } from "../../src/platform/index";
import type { BleCentral, Platform } from "../../src/platform/ports";
import { createSimFleet, type SimFleet } from "../../sim/dispenser";
import { makeTestPlatform } from "../support/platform";

export const A = "C0:4E:30:00:00:01"; // fw 215, every group visible
export const B = "C0:4E:30:00:00:02"; // fw 180

export interface Rig {
  fleet: SimFleet;
  alerts: string[];
  bars: number[];
  forced: number;
  hidden: Set<string>;
  /** Request frames as hex, in order. */
  requests: string[];
}

/**
 * Gives two uppercase digits a byte, parted by spaces, so the bytes 170 and 6 become "AA 06";
 * tests compare whole frames in this form.
 */
export const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, "0")).join(" ");

export function makeRig(opts: { central?: (c: BleCentral) => BleCentral; device?: Partial<Platform["device"]> } = {}): Rig {
  // Fake time comes first, so timers set from here on, and Date.now(), follow the clock that run()
  // moves.
  vi.useFakeTimers();
  const fleet = createSimFleet({ log: () => {} });
  const central = opts.central ? opts.central(fleet.central) : fleet.central;
  const p = makeTestPlatform({ ble: central });
  if (opts.device) Object.assign(p.device, opts.device);
  setPlatform(p);
  DISP_reset_state();
  const rig: Rig = { fleet, alerts: [], bars: [], forced: 0, hidden: new Set(), requests: [] };
  DISP_register_handlers({
    alert: (t) => rig.alerts.push(t),
    // A null group counts as visible. The set is looked up at each call, so a test may hide a
    // group after the rig is made.
    isGroupVisible: (g) => g === null || !rig.hidden.has(g),
    forceDisconnect: () => (rig.forced += 1),
    setTimerBar: (pc) => rig.bars.push(pc),
  });
  fleet.onFrame((f) => {
    if (f.direction === "request") rig.requests.push(hex(f.bytes));
  });
  return rig;
}

/**
 * Accepts undefined because a set-up that fails early leaves no rig to drop. Real timers come back
 * last, after the link and the fleet are reset.
 */
export function dropRig(rig: Rig | undefined): void {
  if (!rig) return;
  DISP_reset_state();
  rig.fleet.reset();
  vi.useRealTimers();
}

export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Connects and discovers through the link. */
export async function connect(address = A): Promise<void> {
  // Stays false if connecting or discovering fails or takes over 500 ms of fake time; the throw
  // then stops the test at its set-up.
  let ok = false;
  DISP_connect(address, false, (r) => {
    if (r.status === "connected") DISP_discover(address, (d) => (ok = !("error" in d)));
  });
  await run(500);
  if (!ok) throw new Error("connect failed");
}

/** Calls an operation with a completion and collects every result. */
export function collect<T>(start: (done: (r: T) => void) => void): T[] {
  // The array is returned at once and fills as results arrive, so callers run the clock before
  // they look at it.
  const out: T[] = [];
  start((r) => out.push(r));
  return out;
}
