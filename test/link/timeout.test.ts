// The inactivity countdown: one tick a second, a bar in percent, the handler of an idle connected
// dispenser, and the waits while a call is in progress.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { A, connect, dropRig, makeRig, run, type Rig } from "./rig";

let rig: Rig;
let fired: number[];
beforeEach(async () => {
  rig = makeRig();
  fired = [];
  await connect();
});
afterEach(() => dropRig(rig));

/**
 * Records the fake time at which the handler ran, so tests can check both how often and when.
 */
const start = (s: number) => L.DISP_initialize_timeout(s, () => fired.push(Date.now()));

describe("inactivity countdown", () => {
  it("with 30 s and no activity the handler runs on the 31st tick; the bar is at 50% after 15", async () => {
    start(30);
    expect(rig.bars.at(-1)).toBe(100);
    await run(15000);
    expect(rig.bars.at(-1)).toBe(50);
    expect(L.DISP_isTimeoutActive()).toBe(true);
    // The 30th tick takes the count to 0 and ends the active state, but the handler waits for the
    // tick after it.
    await run(15000);
    expect(L.DISP_isTimeoutActive()).toBe(false);
    expect(fired).toHaveLength(0);
    await run(1000);
    expect(fired).toHaveLength(1);
    expect(rig.bars.at(-1)).toBe(0);
    // Ticks past the end must not run the handler a second time.
    await run(5000);
    expect(fired).toHaveLength(1);
  });

  // The bar is the time left over the full time. 23 of 40 s is 57.5 and shows 58, 29 of 200 is
  // 14.5 and shows 15, 7 of 8 is 87.5 and shows 88, 2 of 3 shows 67.
  it.each([
    [40, 17, 58],
    [200, 171, 15],
    [8, 1, 88],
    [3, 1, 67],
  ])("with %s s, after %s ticks the bar shows the nearest whole percent, halves upward: %s percent", async (seconds, ticks, percent) => {
    start(seconds);
    await run(ticks * 1000);
    expect(rig.bars.at(-1)).toBe(percent);
  });

  it("a restart puts the bar back to 100% and the count back to the full time", async () => {
    start(30);
    // Restarts between two ticks with about a third of the time left. Without a full reset the
    // handler would run within the next 30 s.
    await run(20500);
    L.DISP_restart_timeout();
    expect(rig.bars.at(-1)).toBe(100);
    await run(30000);
    expect(fired).toHaveLength(0);
    await run(1000);
    expect(fired).toHaveLength(1);
  });

  it("configured again without a handler, the countdown keeps the handler it had; with none at all it runs out quietly", async () => {
    start(30);
    // Sets a new time and no handler, so the one from start() has to run, after 2 + 1 ticks.
    L.DISP_initialize_timeout(2);
    await run(3000);
    expect(fired).toHaveLength(1);
    // A new rig resets the link and with it the handler, which leaves a countdown that has none.
    dropRig(rig);
    rig = makeRig();
    await connect();
    L.DISP_initialize_timeout(2);
    await run(3000);
    expect(L.DISP_isTimeoutActive()).toBe(false);
    expect(rig.bars.at(-1)).toBe(0);
    expect(L.DISP_connected_address()).toBe(A);
  });

  it("a timeout of 0 configures no countdown", async () => {
    start(0);
    L.DISP_restart_timeout();
    await run(120000);
    expect(fired).toHaveLength(0);
    expect(rig.bars.every((b) => b === 0)).toBe(true);
  });

  it("run out during a read-all, the disconnect follows on the first tick after the sequence", async () => {
    start(1);
    // One lost answer makes the sequence wait out a safety time far longer than the 1 s countdown,
    // so the count runs out while a call is in progress.
    rig.fleet.get(A)!.inject({ kind: "drop", command: L.CMD_ALARMS_GET, times: 1 });
    let doneAt = 0;
    L.DISP_read_all(true, undefined, () => (doneAt = Date.now()));
    // The dropped answer holds the sequence about 6 s; each step restarts the count of 1 s.
    await run(5500);
    expect(fired).toHaveLength(0);
    await run(5000);
    expect(doneAt).toBeGreaterThan(0);
    expect(fired).toHaveLength(1);
    // The handler was held back, not dropped: it runs after the completion, within 3 s of it.
    expect(fired[0]! - doneAt).toBeLessThanOrEqual(3000);
    expect(fired[0]!).toBeGreaterThan(doneAt);
  });

  it("forcing releases at once even during a write; with no countdown the shell does not force", async () => {
    start(30);
    L.DISP_writeValue(A, L.CMD_ALARMS_RESET, null, false);
    expect(L.DISP_is_calling()).toBe(true);
    expect(L.DISP_isTimeoutActive()).toBe(true);
    // The clock is not run after the write starts, so the handler is called within this call and
    // doesn't wait for the write.
    L.DISP_force_timeout();
    expect(fired).toHaveLength(1);
    expect(L.DISP_isTimeoutActive()).toBe(false);
  });

  it("with no dispenser connected, a counter at 0 stays at 0 and nothing is called", async () => {
    start(2);
    L.DISP_disconnect(A);
    await run(100);
    // Set up again after the disconnect, so a countdown exists and just the connection is missing.
    start(2);
    await run(10000);
    expect(fired).toHaveLength(0);
    L.DISP_force_timeout();
    expect(fired).toHaveLength(0);
  });

  it("stop keeps the timeout for the next restart; kill ends the ticker", async () => {
    start(5);
    L.DISP_stop_timeout();
    await run(10000);
    expect(fired).toHaveLength(0);
    L.DISP_restart_timeout();
    // The 5 s survived the stop: five ticks empty the count and the sixth runs the handler.
    await run(6000);
    expect(fired).toHaveLength(1);
    L.DISP_restart_timeout();
    // Kills a countdown that was just restarted; 10 s would otherwise be enough for a second run
    // of the handler.
    L.DISP_kill_timeout();
    await run(10000);
    expect(fired).toHaveLength(1);
  });
});

describe("before the first connection", () => {
  it("a touch shows no countdown: the bar stays empty while no countdown was ever set up", async () => {
    // The link as the app finds it at start-up, before any connection has reset it.
    vi.resetModules();
    // With the module registry cleared, this import evaluates the link anew, with its own state,
    // apart from the instance the set-up above has connected.
    const fresh = await import("../../src/link/BLE_manager");
    const bars: number[] = [];
    fresh.DISP_register_handlers({ setTimerBar: (pc) => bars.push(pc) });
    fresh.DISP_restart_timeout();
    // A bar of 0 is allowed; only a value above it would show a countdown.
    expect(bars.filter((pc) => pc > 0)).toEqual([]);
    expect(fresh.DISP_isTimeoutActive()).toBe(false);
  });
});
