// The link as the shell uses it: the inactivity disconnect, resets, the alarm check, a state reset in
// the middle of work, and the desktop preview without Bluetooth.
import { afterEach, describe, expect, it, vi } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { setPlatform } from "../../src/platform/index";
import { makeTestPlatform } from "../support/platform";
import { A, collect, connect, dropRig, makeRig, run, type Rig } from "./rig";

/**
 * Kept outside the tests so that the hook below can drop it even when an expectation fails
 * halfway. Tests that build their own platform leave it undefined.
 */
let rig: Rig | undefined;
afterEach(() => {
  dropRig(rig);
  // Forgetting the rig keeps the next test, which may not make one, from having an old rig dropped
  // a second time.
  rig = undefined;
  // Some tests switch to fake timers without a rig, so the real ones are restored here for all of
  // them.
  vi.useRealTimers();
});

describe("with the simulated dispenser", () => {
  it("an idle connection is released by the shell's handler and the dispenser is free again", async () => {
    rig = makeRig();
    await connect();
    const disconnected: unknown[] = [];
    // What the shell's handler does: end a subscription, then disconnect.
    L.DISP_initialize_timeout(3, () => {
      L.DISP_unsubscribe(A);
      L.DISP_disconnect(A, (r) => disconnected.push(r));
    });
    // Reading the sensors starts a stream that goes on by itself until it is unsubscribed.
    L.DISP_readValue(A, L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE);
    // Ten seconds are far beyond the timeout of 3, so the handler would have run by now if the
    // stream did not count as activity.
    await run(10000);
    // The sensors stream keeps the link busy: no release while it runs.
    expect(rig.fleet.get(A)!.isConnected()).toBe(true);
    L.DISP_unsubscribe(A);
    await run(5000);
    // Exactly one entry: the handler ran once, and the disconnect completed once.
    expect(disconnected).toHaveLength(1);
    expect(rig.fleet.get(A)!.isConnected()).toBe(false);
    expect(L.DISP_connected_address()).toBeNull();
  });

  it("the reset commands reach the dispenser one each", async () => {
    rig = makeRig();
    await connect();
    const done: number[] = [];
    // The second argument, the step callback, is left out; the third must run once for the whole
    // sequence, with 0 when all went well.
    L.DISP_write_multiple([L.CMD_ALARMS_RESET, L.CMD_FILTERS_RESET, L.CMD_FILTER_2_RESET, L.CMD_RENT_RESET].map((cmd) => ({ cmd })), undefined, (s) => done.push(s));
    await run(500);
    expect(done).toEqual([0]);
    // The counters are kept by the simulated dispenser, so a value of 1 shows that the command
    // arrived and was not repeated.
    expect(rig.fleet.get(A)!.resets()).toMatchObject({ alarms: 1, filters: 1, filter_2: 1, rent: 1 });
  });

  it("a state reset drops the work in flight: no late completion reaches anyone", async () => {
    rig = makeRig();
    await connect();
    // Fills the cache first, so that the second read below has a stored answer ready to deliver.
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(200);
    const late: unknown[] = [];
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_USE_CACHE, (r) => late.push(r));
    L.DISP_read_all(true, () => late.push("step"), () => late.push("done"));
    // Runs in the same turn as the calls above, before any timer can fire. Both the cached answer
    // and the sequence are still pending and must be dropped, along with the cache itself.
    L.DISP_reset_state();
    await run(10000);
    expect(late).toEqual([]);
    expect(L.DISP_get_cache()).toEqual({});
    expect(L.DISP_is_calling()).toBe(false);
  });

  it("clears the alarms that do not apply to the connected dispenser", async () => {
    rig = makeRig();
    await connect();
    // Builds a new record on each call because DISP_clear_alarms changes the one it is given. Bits
    // without a name are filtered out, which leaves 8 + 8 + 8 + 8 + 5 = 37 flags.
    const everyFlag = () => Object.fromEntries(L.ALARM_FIELDS.map((names, i) => [`allarmi_${i + 1}`, Object.fromEntries(names.filter((n) => n).map((n) => [n, 1]))]));
    const set = (rec: Record<string, Record<string, number>>) => Object.values(rec).flatMap((g) => Object.entries(g).filter(([, v]) => v === 1).map(([k]) => k));

    const fresh = everyFlag();
    L.DISP_clear_alarms(fresh, true);
    // Seven flags stay raised for a new dispenser. They are sorted because their order in the
    // record is not what matters here.
    expect(set(fresh).sort()).toEqual(["allarme_boiler", "allarme_filtro", "allarme_frigo", "allarme_leakage", "allarme_no_rx", "allarme_pompa", "preallarme_filtro"]);

    // Rent and fan not read yet and visible: nothing is known, nothing changes.
    const known = everyFlag();
    L.DISP_clear_alarms(known, false);
    expect(set(known)).toHaveLength(37);

    rig.hidden.add("rent");
    // This changes the dispenser alone. The link learns of it through the read that follows, so
    // clearing the alarms before that read would still treat the fan as unknown.
    rig.fleet.get(A)!.write("ventola", { enableSondaBP2: 0 });
    L.DISP_readValue(A, L.CMD_FAN_GET, L.READ_IGNORE_CACHE);
    await run(200);
    L.DISP_clear_alarms(known, false);
    expect(set(known)).not.toContain("allarme_filtro_rent");
    expect(set(known)).not.toContain("preallarme_filtro_rent");
    expect(set(known)).not.toContain("allarme_surr_compr");
    // 37 less the two rent-filter flags and the one overheating flag.
    expect(set(known)).toHaveLength(34);
  });
});

describe("a link as the app loads it", () => {
  it("works from its first state, never reset, with the default handlers", async () => {
    // The app never calls the suites' reset: the modules' own initial records must be sound.
    vi.resetModules();
    // Fake timers go in before the modules are loaded again, so whatever they schedule from the
    // start is under the test's control.
    vi.useFakeTimers();
    // After resetModules these imports give new instances. The setPlatform and L imported at the
    // top belong to the old ones, so the platform has to be set through the fresh copy.
    const { setPlatform: setFresh } = await import("../../src/platform/index");
    const F = await import("../../src/link/BLE_manager");
    const { createSimFleet } = await import("../../sim/dispenser");
    const fleet = createSimFleet({ log: () => {} });
    setFresh(makeTestPlatform({ ble: fleet.central }));
    const sent: number[] = [];
    fleet.onFrame((f) => f.direction === "request" && sent.push(f.bytes[1] ?? -1));
    const out: unknown[] = [];
    F.DISP_initialize(true, () => out.push("init"));
    // Discovery starts from within the connection report, so it cannot run before the link is up.
    F.DISP_connect(A, false, (r) => (out.push(r.status), F.DISP_discover(A)));
    await vi.advanceTimersByTimeAsync(500);
    F.DISP_read_all(false, undefined, (status) => out.push(status));
    await vi.advanceTimersByTimeAsync(4000);
    expect(out).toEqual(["init", "connected", 0]);
    // Every command of the full list goes out once and in its order. Frames carry just the low
    // byte of a code, hence the mask.
    expect(sent).toEqual(F.DISP_get_all_cmds().map((e) => e.cmd & 0xff));
    expect(F.DISP_readValue_from_cache(A, F.CMD_FREEZER_GET)).toMatchObject({ ret_status: 1 });
    expect(F.DISP_is_calling()).toBe(false);
    F.DISP_initialize_timeout(2, () => out.push("idle"));
    await vi.advanceTimersByTimeAsync(3100);
    expect(out.at(-1)).toBe("idle");
    // The hook above knows only the rig, so this test has to clean up its own copy of the link and
    // its own fleet.
    F.DISP_reset_state();
    fleet.reset();
  });

  it("registering a handler leaves the others, and a missing one, as they were", async () => {
    rig = makeRig();
    L.DISP_register_handlers({ alert: undefined, isGroupVisible: undefined });
    // Puts the dispenser out of reach so that connecting fails. The alert must still arrive at the
    // rig's handler, which the undefined entry did not replace.
    rig.fleet.get(A)!.setDistance(100);
    L.DISP_connect(A, false);
    await run(500);
    expect(rig.alerts).toEqual(["err_connection_failed"]);
  });
});

describe("the flags that a switched-off group clears", () => {
  const flags = () => ({ allarmi_1: { allarme_filtro_rent: 1, preallarme_filtro_rent: 1, allarme_co2: 1 }, allarmi_4: { allarme_surr_compr: 1 } });

  // The last column is the value the three dependent flags keep. Hiding a group is enough to clear
  // them, and so is a setting read as 0; a setting that was never read clears nothing.
  it.each([
    ["hidden, not read", true, undefined, 0],
    ["visible, not read", false, undefined, 1],
    ["visible, read as off", false, 0, 0],
    ["visible, read as on", false, 1, 1],
  ])("rent and fan %s: the rent-filter and overheating flags follow", async (_w, hidden, value, left) => {
    rig = makeRig();
    await connect();
    if (hidden) for (const g of ["rent", "fan"]) rig.hidden.add(g);
    if (value !== undefined) {
      rig.fleet.get(A)!.write("noleggio", { filtriRentAbilitati: value });
      rig.fleet.get(A)!.write("ventola", { enableSondaBP2: value });
      // The settings were changed on the dispenser, so they have to be read into the cache before
      // the alarm check can use them.
      for (const cmd of [L.CMD_RENT_GET, L.CMD_FAN_GET]) {
        L.DISP_readValue(A, cmd, L.READ_IGNORE_CACHE);
        await run(200);
      }
    }
    const rec = flags();
    L.DISP_clear_alarms(rec, false);
    // The CO2 flag depends on neither group and stays raised in all four cases.
    expect(rec).toEqual({ allarmi_1: { allarme_filtro_rent: left, preallarme_filtro_rent: left, allarme_co2: 1 }, allarmi_4: { allarme_surr_compr: left } });
  });

  it("for a new dispenser the flags the record holds are cleared and none is added; no record is no work", () => {
    // A group the record holds as null or as a number (as a stored record may) is left as it is.
    const rec = { allarmi_1: { allarme_co2: 1 }, allarmi_2: null, allarmi_3: 5 };
    L.DISP_clear_alarms(rec, true);
    // Only flags already in the record are set to 0: group 1 gains no other flags, and no fourth
    // or fifth group appears.
    expect(rec).toEqual({ allarmi_1: { allarme_co2: 0 }, allarmi_2: null, allarmi_3: 5 });
    expect(() => L.DISP_clear_alarms(null, true)).not.toThrow();
  });
});

describe("desktop preview, no Bluetooth service", () => {
  it("initialise and disconnect complete at once; the permission chain and scans do nothing", () => {
    vi.useFakeTimers();
    // Only the platform name is replaced; the other device fields keep their test values.
    setPlatform(makeTestPlatform({ ble: null, device: { ...makeTestPlatform().device, platform: null } }));
    L.DISP_reset_state();
    const calls: unknown[] = [];
    L.DISP_initialize(true, () => calls.push("init"));
    L.DISP_disconnect(A, (r) => calls.push(r));
    L.DISP_checkForLocationPermission((ok) => calls.push(ok));
    L.DISP_checkForAdroid12Permissions((ok) => calls.push(ok));
    L.DISP_checkForAdroid12Permissions_connect((ok) => calls.push(ok));
    L.DISP_scan_start(() => calls.push("found"));
    // No timer has been advanced, so both completions ran within the calls. The permission and
    // scan callbacks would have left entries here, and none did.
    expect(calls).toEqual(["init", {}]);
    expect(L.DISP_is_scanning()).toBe(false);
    const read = collect<Record<string, unknown>>((d) => L.DISP_readValue(A, L.CMD_ALARMS_GET, L.READ_IGNORE_CACHE, d));
    expect(read).toEqual([expect.objectContaining({ ret_status: 0 })]);
  });

  it("every other call completes at once with its no-service answer, and nothing is left in progress", () => {
    vi.useFakeTimers();
    setPlatform(makeTestPlatform({ ble: null }));
    L.DISP_reset_state();
    const out: Record<string, unknown> = {};
    L.DISP_connect(A, false, (r) => (out.connect = r));
    L.DISP_close(A, (r) => (out.close = r));
    L.DISP_discover(A, (r) => (out.discover = r));
    L.DISP_is_connected(A, (r) => (out.isConnected = r));
    L.DISP_writeValue(A, L.CMD_ALARMS_RESET, null, false, (r) => (out.write = r));
    L.DISP_unsubscribe(A, (r) => (out.unsubscribe = r));
    L.DISP_scan_stop(() => (out.scanStop = true));
    // Scan stop would have left true, so its callback did not run. toEqual ignores undefined
    // properties, so the unsubscribe callback may have been called with nothing.
    expect(out).toEqual({
      connect: { error: "connect", message: "No Bluetooth service" },
      close: {},
      discover: {},
      isConnected: { isConnected: false },
      write: expect.objectContaining({ error: "write", ret_status: 0 }),
    });
    expect(L.DISP_is_calling()).toBe(false);
  });
});

describe("calls made without their completion", () => {
  it("complete quietly without a Bluetooth service", () => {
    vi.useFakeTimers();
    setPlatform(makeTestPlatform({ ble: null }));
    L.DISP_reset_state();
    for (const call of [
      () => L.DISP_initialize(true),
      () => L.DISP_connect(A, false),
      () => L.DISP_discover(A),
      () => L.DISP_is_connected(A),
      () => L.DISP_disconnect(A),
      () => L.DISP_close(A),
    ]) expect(call).not.toThrow();
    expect(L.DISP_connected_address()).toBeNull();
  });

  it("end their failures quietly too", async () => {
    // A dispenser whose first connection report is no connection, and one that is not there.
    const other = "C0:4E:30:00:00:99";
    let refuse = true;
    rig = makeRig({
      central: (c) => ({
        ...c,
        // The first connection attempt ends through the normal report, not through the error
        // callback, but with the status "disconnected". Once refuse is false, calls go to the
        // simulated central unchanged.
        connect: (a, report, error) => (refuse ? setTimeout(() => report({ status: "disconnected", address: a }), 5) : c.connect(a, report, error)),
      }),
    });
    L.DISP_connect(A, false);
    await run(100);
    expect(L.DISP_connected_address()).toBeNull();
    refuse = false;
    L.DISP_initialize(true);
    L.DISP_connect(A, false);
    await run(200);
    L.DISP_initialize(true);
    // A second initialise and connect while already connected, together with calls for the absent
    // dispenser, must not disturb the existing connection.
    L.DISP_connect(A, false);
    L.DISP_discover(other);
    L.DISP_is_connected(other);
    await run(200);
    expect(L.DISP_connected_address()).toBe(A);
    expect(rig.alerts).toHaveLength(3);
  });

  it("still do their work", async () => {
    rig = makeRig();
    L.DISP_initialize(true);
    L.DISP_connect(A, false);
    await run(200);
    L.DISP_discover(A);
    L.DISP_is_connected(A);
    await run(200);
    expect(L.DISP_connected_address()).toBe(A);
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(200);
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_USE_CACHE);
    L.DISP_writeValue(A, L.CMD_ALARMS_RESET, null, false);
    await run(200);
    // 300 does not fit the field's single byte, so this write is refused. The reset sent right
    // after it must still go through.
    L.DISP_writeValue(A, L.CMD_AGIT_SET, { delayOffAgitatore: 300 }, false);
    L.DISP_write_multiple([{ cmd: L.CMD_FILTERS_RESET }]);
    await run(200);
    L.DISP_read_all(false);
    await run(3000);
    expect(Object.keys(L.DISP_get_cache()).length).toBeGreaterThan(10);
    // Sequences without their completion, ended by a close.
    for (const start of [() => L.DISP_read_all(true), () => L.DISP_read_partial([{ cmd: L.CMD_FAN_GET, cache: L.READ_IGNORE_CACHE }])]) {
      start();
      L.DISP_close(A);
      await run(6000);
      L.DISP_connect(A, false);
      await run(200);
    }
    L.DISP_read_partial([{ cmd: L.CMD_FAN_GET, cache: L.READ_IGNORE_CACHE }]);
    await run(200);
    L.DISP_readValue(A, L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE);
    await run(1500);
    L.DISP_unsubscribe(A);
    await run(200);
    L.DISP_scan_start(() => {});
    await run(100);
    L.DISP_scan_stop();
    await run(100);
    L.DISP_disconnect(A);
    await run(200);
    // Still one reset each: neither the refused write nor the sequences cut short caused a command
    // to be sent again.
    expect(rig.fleet.get(A)!.resets()).toMatchObject({ alarms: 1, filters: 1 });
    expect(L.DISP_connected_address()).toBeNull();
    expect([L.DISP_is_calling(), L.DISP_is_scanning()]).toEqual([false, false]);
  });
});
