// The transport: permission chain, scanning, connecting and closing, and the time bounds on the platform.
import { afterEach, describe, expect, it, vi } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { _DISP_bounded } from "../../src/link/bounded_call";
import { _DISP_os_major } from "../../src/link/transport";
import type { BleCentral, BleReport } from "../../src/platform/ports";
import { A, B, collect, connect, dropRig, makeRig, run, type Rig } from "./rig";

/**
 * Drives the link functions of BLE_manager against a central that the rig simulates, and checks
 * what reaches callers, what is shown to the user and what the platform is asked. Each test that
 * needs a link builds its own rig, often replacing some of the central's calls with ones that
 * fail, stay silent or record. Work starts through a DISP_ function, run() lets time pass, and
 * only then are the collected answers and rig.alerts compared. Those comparisons are against whole
 * lists, so an outcome delivered twice fails a test just as a lost one does. The last block tests
 * _DISP_bounded on its own, the time limit that the connection tests meet from outside.
 */
let rig: Rig;
// The version tests below build no rig, so this hook also runs while rig is still undefined.
afterEach(() => dropRig(rig));
type R = Record<string, unknown>;

describe("Android permission chain", () => {
  // The major version is the number before the first dot, as a number and not as text: "12.1"
  // gives 12 and "5.1.1" gives 5. The permission chain below depends on it to tell 9 from 11 and
  // 12.
  it.each([["5.1.1", 5], ["4.4", 4], ["9", 9], ["11", 11], ["12", 12], ["12.1", 12], ["13", 13], ["14.0.2", 14]])("version %s is major %s", (v, n) => {
    expect(_DISP_os_major(v)).toBe(n);
  });

  /** Records which permission questions the chain asks. */
  const asking = (asked: string[]) => (c: BleCentral): BleCentral => {
    // The name is noted before the call is passed on, so a question counts as asked even if no
    // answer comes. The real central still answers, which keeps the outcome of the chain the same
    // as without the recording.
    const wrap = <K extends keyof BleCentral>(k: K) => ((...a: unknown[]) => {
      asked.push(k);
      return (c[k] as (...x: unknown[]) => void)(...a);
    }) as BleCentral[K];
    const names = ["hasPermission", "requestPermission", "hasPermissionBtScan", "requestPermissionBtScan", "hasPermissionBtConnect", "requestPermissionBtConnect"] as const;
    // The spread copies the central and the six wrapped entries then replace its permission calls;
    // the order matters, because with the spread last the originals would win and nothing would be
    // recorded.
    return { ...c, ...Object.fromEntries(names.map((k) => [k, wrap(k)])) };
  };

  // The rows fix the limits between versions: 5 asks nothing and still completes true, 6 to 11 ask
  // for location only, and from 12 on scan and connect follow, in that order. As all permissions
  // are held here, no request name may appear in a row.
  it.each([
    ["5.1.1", [], true],
    ["6", ["hasPermission"], true],
    ["9", ["hasPermission"], true],
    ["11", ["hasPermission"], true],
    ["12", ["hasPermission", "hasPermissionBtScan", "hasPermissionBtConnect"], true],
    ["13", ["hasPermission", "hasPermissionBtScan", "hasPermissionBtConnect"], true],
  ])("Android %s asks %j", async (version, expected, ok) => {
    const asked: string[] = [];
    rig = makeRig({ central: asking(asked), device: { version } });
    // collect gathers every completion in a list, so comparing with [ok] proves that done was
    // called exactly once and not merely that it was called with the right value.
    const out = collect<boolean>((done) => L.DISP_checkForLocationPermission(done));
    await run(100);
    expect(out).toEqual([ok]);
    // Held permissions are not requested again, and nothing is shown.
    expect(asked).toEqual(expected);
    expect(rig.alerts).toEqual([]);
  });

  // One permission is refused per row while the other two keep the rig's setting, so the alert key
  // shows which step of the chain stopped. A single key is expected: the chain ends at the first
  // refusal and does not go on to show a second message.
  it.each([
    [{ location: false }, "ble_ask_gelocation"],
    [{ scan: false }, "ble_ask_ble_scan"],
    [{ connect: false }, "ble_ask_ble_connect"],
  ] as const)("a refused permission %j shows %s and completes false", async (perm, key) => {
    rig = makeRig();
    rig.fleet.setPermissions(perm);
    const out = collect<boolean>((done) => L.DISP_checkForLocationPermission(done));
    await run(100);
    expect(out).toEqual([false]);
    expect(rig.alerts).toEqual([key]);
  });

  /** A central whose named permission calls fail at the platform. */
  const failing = (names: Array<keyof BleCentral>) => (c: BleCentral): BleCentral => {
    const out = { ...c };
    // The failing call keeps the platform's argument order, with the report callback first and the
    // error callback second, and answers after 5 ms and not within the call. The cast is needed
    // because the permission calls are assigned through a name known only at run time.
    for (const k of names) (out as Record<string, unknown>)[k] = (_r: unknown, error: (e: { error: string; message: string }) => void) => setTimeout(() => error({ error: "permission", message: "failed" }), 5);
    return out;
  };

  // A failed check counts as a permission not held, so the chain goes on to the request, and that
  // answer decides: a grant gives true, a refusal or a second failure gives false. In the row
  // where only the connect request fails the result is true, because the permission is already
  // held and the request is never reached. Each row expects one completion, since a caller waiting
  // on done would otherwise hang.
  it.each([
    ["the location check fails, the request grants", ["hasPermission"], {}, [true]],
    ["the location check fails, the request is refused", ["hasPermission"], { location: false }, [false]],
    ["the location is not held and its request fails", ["requestPermission"], { location: "prompt" }, [false]],
    ["the location check and request fail", ["hasPermission", "requestPermission"], {}, [false]],
    ["the scan check and request fail", ["hasPermissionBtScan", "requestPermissionBtScan"], {}, [false]],
    ["the connect request fails", ["requestPermissionBtConnect"], {}, [true]],
    ["the connect check and request fail", ["hasPermissionBtConnect", "requestPermissionBtConnect"], {}, [false]],
  ] as Array<[string, Array<keyof BleCentral>, Parameters<Rig["fleet"]["setPermissions"]>[0], boolean[]]>)("%s: the chain still ends", async (_w, names, perms, expected) => {
    rig = makeRig({ central: failing(names) });
    rig.fleet.setPermissions(perms);
    const out = collect<boolean>((done) => L.DISP_checkForLocationPermission(done));
    await run(100);
    expect(out).toEqual(expected);
  });

  it("a permission to be asked is requested and granted", async () => {
    rig = makeRig();
    rig.fleet.setPermissions({ location: "prompt", scan: "prompt", connect: "prompt" });
    const out = collect<boolean>((done) => L.DISP_checkForLocationPermission(done));
    await run(100);
    expect(out).toEqual([true]);
  });
});

describe("initialise and scan", () => {
  // The first callback is kept while Bluetooth is off and runs when it comes back, without a
  // second DISP_initialize: calls is [1] after the switch. The later call finds the link
  // initialised and answers within the call itself, which is why no run() stands between it and
  // the last check.
  it("initialises once; Bluetooth switched off says so, and nothing about a dispenser", async () => {
    rig = makeRig();
    rig.fleet.setBluetoothEnabled(false);
    const calls: number[] = [];
    L.DISP_initialize(true, () => calls.push(1));
    await run(50);
    expect(L.DISP_is_initialized()).toBe(false);
    expect(rig.alerts).toEqual(["ble_bluetooth_off"]);
    rig.fleet.setBluetoothEnabled(true);
    await run(50);
    expect(L.DISP_is_initialized()).toBe(true);
    expect(calls).toEqual([1]);
    L.DISP_initialize(true, () => calls.push(2));
    expect(calls).toEqual([1, 2]);
  });

  // A status of disabled that comes with the reason "Adapter reset" is treated as a failed
  // initialisation and not as Bluetooth switched off, so the alert differs from the one in the
  // test above. The callback must stay uncalled, as callers take it to mean that the link is
  // ready.
  it.each([
    ["disabled with a reason", { status: "disabled", message: "Adapter reset" }],
    ["another status", { status: "unauthorized" }],
  ])("a failed initialisation, %s, shows the initialisation error", async (_w, answer) => {
    rig = makeRig({ central: (c) => ({ ...c, initialize: (_o, report) => setTimeout(() => report(answer), 5) }) });
    const calls: number[] = [];
    L.DISP_initialize(true, () => calls.push(1));
    await run(50);
    expect(L.DISP_is_initialized()).toBe(false);
    expect(rig.alerts).toEqual(["ble_err_initialization"]);
    expect(calls).toEqual([]);
  });

  it("asks the platform for the Android initialisation, a low-latency scan with duplicates, and a discovery on its cache", async () => {
    const calls: Array<[string, unknown]> = [];
    rig = makeRig({
      central: (c) => ({
        ...c,
        // Each replacement notes its options and then hands the same arguments to the real
        // central, so initialising, scanning and connecting still work while they are watched.
        initialize: (o, r) => (calls.push(["initialize", o]), c.initialize(o, r)),
        startScan: (o, r, e) => (calls.push(["startScan", o]), c.startScan(o, r, e)),
        discover: (a, clear, ok, e) => (calls.push(["discover", clear]), c.discover(a, clear, ok, e)),
      }),
    });
    L.DISP_initialize(true);
    await run(50);
    // Without this reset the second DISP_initialize would find the link initialised and never
    // reach the platform. With it both option sets are recorded: the request and restore settings
    // for true, an empty object for false.
    L.DISP_reset_state();
    L.DISP_initialize(false);
    L.DISP_scan_start(() => {}, true);
    // Connecting also runs the discovery, and the false recorded for it is the clear argument: the
    // platform's cached services are used and not thrown away.
    await connect();
    expect(calls).toEqual([
      ["initialize", { request: true, statusReceiver: true, restoreKey: "water dispenser BLE" }],
      ["initialize", {}],
      ["startScan", { services: [], allowDuplicates: true, scanMode: "lowLatency", matchMode: "aggressive", matchNum: "max", callbackType: "allMatches" }],
      ["discover", false],
    ]);
  });

  // Both conditions are needed for a report to pass: the status scanResult and a name with WD_ in
  // it. The nameless result checks that a missing name is no error, and the last entry that a
  // fitting name under another status is dropped. The replaced startScan reports within the call,
  // so found can be checked without letting time pass.
  it("hands on only the advertisements of dispensers", async () => {
    const reports: BleReport[] = [
      { status: "scanStarted" },
      { status: "scanResult", name: "Headphones" },
      { status: "scanResult" },
      { status: "scanResult", name: "WD_1234", rssi: -60 },
      { status: "other", name: "WD_9" },
    ];
    rig = makeRig({ central: (c) => ({ ...c, startScan: (_o, report) => reports.forEach((r) => report(r)) }) });
    const found: BleReport[] = [];
    L.DISP_scan_start((r) => found.push(r), true);
    expect(found).toEqual([{ status: "scanResult", name: "WD_1234", rssi: -60 }]);
  });

  // Leaving out the second argument means a limited scan, the same as passing false. The extra 100
  // ms leave room for the stop to be answered by the platform.
  it("a scan started with its callback alone stops by itself after 60 s", async () => {
    rig = makeRig();
    L.DISP_scan_start(() => {});
    await run(60100);
    expect(L.DISP_is_scanning()).toBe(false);
  });

  it("lists only dispensers and stops by itself after 60 s", async () => {
    rig = makeRig();
    const found: BleReport[] = [];
    const stopped: unknown[] = [];
    L.DISP_scan_start((r) => found.push(r), false, (e) => stopped.push(e));
    // A start during a running scan must be ignored. Had it taken over, its callback would add an
    // entry without a name, and the check below that every name contains WD_ would fail.
    L.DISP_scan_start(() => found.push({ status: "second scan" }));
    await run(1000);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r) => r.name?.includes("WD_"))).toBe(true);
    expect(found.some((r) => r.name === "WD_SERF")).toBe(true);
    await run(59000);
    expect(L.DISP_is_scanning()).toBe(true);
    await run(1100);
    expect(L.DISP_is_scanning()).toBe(false);
    // A scan that ends by its time limit calls onStopped once with no argument; an error passed
    // there is what marks a scan that ended early.
    expect(stopped).toEqual([undefined]);
  });

  it("a scan for ever runs until stopped; stopping without a scan calls nothing", async () => {
    rig = makeRig();
    L.DISP_scan_start(() => {}, true);
    await run(120000);
    expect(L.DISP_is_scanning()).toBe(true);
    const done = collect<void>((d) => L.DISP_scan_stop(d));
    await run(50);
    expect(done).toHaveLength(1);
    // The callback of a stop without a running scan is dropped, so code that has to go on after
    // stopping must ask DISP_is_scanning first and not wait for the callback.
    const again = collect<void>((d) => L.DISP_scan_stop(d));
    await run(50);
    expect(again).toHaveLength(0);
  });

  // The failure is left to onStopped and no alert is raised, so a caller that passes no onStopped
  // learns of it only by DISP_is_scanning turning false.
  it("a scan error with Bluetooth off is not shown and reaches onStopped", async () => {
    rig = makeRig();
    rig.fleet.setBluetoothEnabled(false);
    const stopped: unknown[] = [];
    L.DISP_scan_start(() => {}, false, (e) => stopped.push(e));
    await run(50);
    expect(stopped).toEqual([expect.objectContaining({ message: "Bluetooth not enabled" })]);
    expect(rig.alerts).toEqual([]);
    expect(L.DISP_is_scanning()).toBe(false);
  });
});

describe("Bluetooth switched off and on", () => {
  // Keeps the error callback of each scan, so that the first scan's can be called again while the
  // second runs. The second scan must stay active with its time limit intact: stopped holds one
  // entry after the late error and two once the 60 s are over.
  it("ends a running scan at once, tells the shell both ways; a late error of that scan leaves the next one alone", async () => {
    const errors: Array<(e: { error: string; message: string }) => void> = [];
    rig = makeRig({
      central: (c) => ({
        ...c,
        startScan: (o, r, e) => {
          errors.push(e);
          c.startScan(o, r, e);
        },
      }),
    });
    const heard: boolean[] = [];
    // The handler is registered before the initialisation, yet heard is [false] after the first
    // switch: Bluetooth being on at the start is not announced, only the changes after it.
    L.DISP_register_handlers({ bluetoothChanged: (on) => heard.push(on) });
    L.DISP_initialize(false);
    await run(50);
    const stopped: unknown[] = [];
    L.DISP_scan_start(() => {}, false, (e) => stopped.push(e));
    await run(50);
    rig.fleet.setBluetoothEnabled(false);
    await run(50);
    expect([L.DISP_is_scanning(), L.DISP_is_bluetooth_off(), heard]).toEqual([false, true, [false]]);
    expect(stopped).toEqual([expect.objectContaining({ message: "Bluetooth not enabled" })]);
    // Switched off: said once, by the initialisation's report; the scan's end adds nothing.
    expect(rig.alerts).toEqual(["ble_bluetooth_off"]);
    rig.fleet.setBluetoothEnabled(true);
    await run(50);
    expect([L.DISP_is_bluetooth_off(), heard]).toEqual([false, [false, true]]);
    L.DISP_scan_start(() => {}, false, (e) => stopped.push(e));
    errors[0]!({ error: "startScan", message: "late" });
    expect([L.DISP_is_scanning(), stopped.length, rig.alerts]).toEqual([true, 1, ["ble_bluetooth_off"]]);
    // The scan's 60 s limit still ends it.
    await run(60100);
    expect([L.DISP_is_scanning(), stopped.length]).toEqual([false, 2]);
  });
});

describe("scan errors", () => {
  // No onStopped is given here, so the error path must cope with its absence. The message for
  // Bluetooth being off is held back; other text is shown as the platform worded it.
  it.each([
    ["Bluetooth not enabled", []],
    ["Location permission not granted", ["Location permission not granted"]],
  ])("a scan error %j is shown unless Bluetooth is off, and ends the scan without an onStopped", async (message, alerts) => {
    rig = makeRig({ central: (c) => ({ ...c, startScan: (_o, _r, error) => setTimeout(() => error({ error: "startScan", message }), 5) }) });
    L.DISP_scan_start(() => {});
    await run(50);
    expect(rig.alerts).toEqual(alerts);
    expect(L.DISP_is_scanning()).toBe(false);
  });
});

describe("connect and close", () => {
  // The request for B is answered within the call by an empty object while A stays connected. An
  // empty answer is therefore no proof that the wanted device is linked; DISP_connected_address
  // tells which one is.
  it("connecting while connected answers at once and leaves link and cache alone", async () => {
    rig = makeRig();
    await connect();
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(200);
    const out = collect<R>((d) => L.DISP_connect(B, false, d));
    expect(out).toEqual([{}]);
    expect(L.DISP_connected_address()).toBe(A);
    expect(L.DISP_readValue_from_cache(A, L.CMD_FREEZER_GET)).toBeDefined();
  });

  // The freezer value read from A would be wrong for B, so nothing may be carried over. The read
  // comes first because the check would otherwise pass on a cache that had never been filled.
  it("a new connection starts with an empty cache", async () => {
    rig = makeRig();
    await connect();
    L.DISP_readValue(A, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(200);
    L.DISP_disconnect(A);
    await run(100);
    expect(L.DISP_connected_address()).toBeNull();
    await connect(B);
    expect(L.DISP_get_cache()).toEqual({});
  });

  // The distance of 100 makes the simulated connect fail. Silent mode takes away the alert only;
  // the caller gets the same error in both rows, so its own handling must not depend on the mode.
  it.each([
    [false, ["err_connection_failed"]],
    [true, []],
  ])("a failed connection (silent %s) still reaches the caller", async (silent, alerts) => {
    rig = makeRig();
    rig.fleet.get(A)!.setDistance(100);
    L.DISP_silent_mode(silent);
    const out = collect<R>((d) => L.DISP_connect(A, false, d));
    await run(500);
    expect(out).toEqual([expect.objectContaining({ message: "Connection failed" })]);
    expect(rig.alerts).toEqual(alerts);
  });

  it("a connection with Bluetooth off says so in the app's own text, not in the platform's English", async () => {
    rig = makeRig();
    rig.fleet.setBluetoothEnabled(false);
    const out = collect<R>((d) => L.DISP_connect(A, false, d));
    await run(500);
    expect(out).toEqual([expect.objectContaining({ message: "Bluetooth not enabled" })]);
    expect(rig.alerts).toEqual(["ble_bluetooth_off"]);
  });

  // Three reports arrive after 5, 10 and 15 ms. The first ends the attempt with an error, the
  // second is ignored, and the third brings a connection nobody waits for any longer, which must
  // be closed or the device would stay occupied. The check at 12 ms falls between the second and
  // the third, and shows that a disconnected report alone closes nothing.
  it("a first report other than connected ends the attempt with one error; a connection after it is released", async () => {
    const closed: string[] = [];
    const refusing = (c: BleCentral): BleCentral => ({
      ...c,
      connect: (address, report) => {
        setTimeout(() => report({ status: "disconnected", address }), 5);
        setTimeout(() => report({ status: "disconnected", address }), 10);
        setTimeout(() => report({ status: "connected", address }), 15);
      },
      close: (a, ok) => (closed.push(a), ok({ status: "closed", address: a })),
    });
    rig = makeRig({ central: refusing });
    const out = collect<R>((d) => L.DISP_connect(A, false, d));
    await run(12);
    // The reports that are no connection release nothing; the connection that turns up is released.
    expect(closed).toEqual([]);
    await run(88);
    expect(out).toEqual([expect.objectContaining({ error: "connect", status: "disconnected" })]);
    expect(rig.alerts).toEqual(["ble_err_disp_no_connection"]);
    expect(L.DISP_connected_address()).toBeNull();
    expect(closed).toEqual([A]);
  });

  // The platform's report callback is kept so that the loss can be reported after the connection
  // stands. out still holds its single connected answer afterwards, so the loss is no second
  // completion; the user learns of it through the alert.
  it("a connection lost after it was established reports to the caller but is not a failed attempt", async () => {
    let report: ((r: BleReport) => void) | null = null;
    rig = makeRig({ central: (c) => ({ ...c, connect: (address, r) => ((report = r), setTimeout(() => r({ status: "connected", address }), 5)) }) });
    const out = collect<R>((d) => L.DISP_connect(A, false, d));
    await run(50);
    report!({ status: "disconnected", address: A });
    expect(out).toEqual([expect.objectContaining({ status: "connected" })]);
    expect(rig.alerts).toEqual(["ble_err_disp_no_connection"]);
  });

  // The close may come only once the bound has passed: 10 ms before it nothing is closed, 10 ms
  // after it A is closed once. This connect never answers, and without the close a connection made
  // by the platform later would have no owner.
  it("a connect that runs out of time releases the platform's connection", async () => {
    const closed: string[] = [];
    rig = makeRig({ central: (c) => ({ ...c, connect: () => {}, close: (a, ok) => (closed.push(a), ok({ status: "closed", address: a })) }) });
    const out = collect<R>((d) => L.DISP_connect(A, false, d));
    await run(L.CONNECT_BOUND_MS - 10);
    expect(closed).toEqual([]);
    await run(20);
    expect(closed).toEqual([A]);
    expect(out).toEqual([expect.objectContaining({ error: L.ERR_NO_PLATFORM_ANSWER })]);
  });

  // The three rows are three ways of showing an error: a known message is replaced by the app's
  // text key, the one about an earlier connection is kept from the user, and an unknown one is
  // shown as it came. The caller receives the platform's message in each case.
  it.each([
    ["Connection failed", ["err_connection_failed"]],
    ["Device previously connected, reconnect or close for new device", []],
    ["Peer removed pairing information", ["Peer removed pairing information"]],
  ])("a connect error %j shows its message and reaches the caller", async (message, alerts) => {
    rig = makeRig({ central: (c) => ({ ...c, connect: (address, _r, error) => setTimeout(() => error({ error: "connect", message, address }), 5) }) });
    const out = collect<R>((d) => L.DISP_connect(A, false, d));
    await run(50);
    expect(out).toEqual([expect.objectContaining({ message })]);
    expect(rig.alerts).toEqual(alerts);
  });

  // Asking about a device that was never connected is an error and not a plain no; ret_status 0
  // lets callers treat it as not connected. The one alert belongs to that failed question, as the
  // answered one shows nothing.
  it("is-connected answers what the platform says, and a failure with ret_status 0", async () => {
    rig = makeRig();
    await connect();
    const yes = collect<R>((d) => L.DISP_is_connected(A, d));
    const other = collect<R>((d) => L.DISP_is_connected("C0:4E:30:00:00:99", d));
    await run(100);
    expect(yes).toEqual([expect.objectContaining({ isConnected: true })]);
    expect(other).toEqual([expect.objectContaining({ error: "neverConnected", ret_status: 0 })]);
    expect(rig.alerts).toHaveLength(1);
  });

  // The disconnect succeeds and only the close after it fails. The caller gets that error, but
  // address and countdown must be cleared all the same, or the link would appear connected to a
  // device that has gone.
  it("a failed close after a disconnect still ends the link and the countdown", async () => {
    const failingClose = (c: BleCentral): BleCentral => ({ ...c, close: (a, _ok, error) => setTimeout(() => error({ error: "close", message: "nope", address: a }), 5) });
    rig = makeRig({ central: failingClose });
    await connect();
    L.DISP_initialize_timeout(30);
    const out = collect<R>((d) => L.DISP_disconnect(A, d));
    await run(100);
    expect(out).toEqual([expect.objectContaining({ error: "close" })]);
    expect(L.DISP_connected_address()).toBeNull();
    expect(L.DISP_isTimeoutActive()).toBe(false);
    expect(rig.alerts).toEqual([]);
  });

  // The checks at 5.1 s and 10.1 s separate the two limits: discovery, the connected question and
  // the scan stop have ended at the first, the connect only at the second. The disconnect is
  // checked at the later time, which leaves room for its disconnect and its close to run out one
  // after the other.
  it("every waited-on platform operation is bounded: 10 s for connect, 5 s for the others", async () => {
    // A central that starts nothing and answers nothing.
    const mute = (c: BleCentral): BleCentral => {
      const never = () => {};
      return { ...c, connect: never, reconnect: never, discover: never, isConnected: never, disconnect: never, close: never, stopScan: never };
    };
    rig = makeRig({ central: mute });
    const conn = collect<R>((d) => L.DISP_connect(A, false, d));
    const reconn = collect<R>((d) => L.DISP_connect(A, true, d));
    const disc = collect<R>((d) => L.DISP_discover(A, d));
    const isConn = collect<R>((d) => L.DISP_is_connected(A, d));
    const disconn = collect<R>((d) => L.DISP_disconnect(A, d));
    L.DISP_scan_start(() => {}, true);
    const stop = collect<void>((d) => L.DISP_scan_stop(d));
    await run(5100);
    expect(disc).toEqual([expect.objectContaining({ error: L.ERR_NO_PLATFORM_ANSWER })]);
    expect(isConn).toEqual([expect.objectContaining({ error: L.ERR_NO_PLATFORM_ANSWER, ret_status: 0 })]);
    expect(stop).toHaveLength(1);
    expect(L.DISP_is_scanning()).toBe(false);
    expect(conn).toHaveLength(0);
    await run(5000);
    expect(conn).toEqual([expect.objectContaining({ error: L.ERR_NO_PLATFORM_ANSWER })]);
    expect(reconn).toEqual([expect.objectContaining({ error: L.ERR_NO_PLATFORM_ANSWER })]);
    expect(disconn).toEqual([expect.objectContaining({ error: L.ERR_NO_PLATFORM_ANSWER })]);
  });
});

describe("the bound on a platform call", () => {
  type Outcome = [string, unknown];
  /** Starts a bounded call and gives the platform's two callbacks and what reached the link. */
  function bounded(opts: { keepReports?: boolean } = {}) {
    const seen: Outcome[] = [];
    // Both callbacks are assigned when _DISP_bounded runs the starting function, so that has to
    // happen before a test calls report or error. The returned wrappers look the variables up at
    // each call and build the objects the platform would send.
    let report!: (r: BleReport) => void;
    let error!: (e: { error: string; message: string }) => void;
    _DISP_bounded("op", 1000, (r, e) => ((report = r), (error = e)), (r) => seen.push(["report", r.status]), (e) => seen.push(["error", e.error]), opts);
    return { seen, report: (status: string) => report({ status }), error: (what: string) => error({ error: what, message: what }) };
  }

  // With keepReports left out a call has one outcome, whichever kind comes first. Letting 2000 ms
  // pass, twice the bound, also shows that no timeout is added to an answer already given.
  it.each([
    ["a second report and a later error", (c: ReturnType<typeof bounded>) => (c.report("a"), c.report("b"), c.error("x")), [["report", "a"]]],
    ["a second error and a later report", (c: ReturnType<typeof bounded>) => (c.error("x"), c.error("y"), c.report("a")), [["error", "x"]]],
  ] as const)("only the first outcome counts: %s reach nobody", async (_w, act, expected) => {
    rig = makeRig();
    const c = bounded();
    act(c);
    await run(2000);
    expect(c.seen).toEqual(expected);
  });

  // At 999 ms nothing has been said, and 1 ms later the bound of 1000 ms ends the call. Even with
  // keepReports set the later report and error are dropped, so a caller told of a timeout can
  // safely start anew.
  it("an answer after the bound ran out reaches nobody; the timeout is the one outcome", async () => {
    rig = makeRig();
    const c = bounded({ keepReports: true });
    await run(999);
    expect(c.seen).toEqual([]);
    await run(1);
    c.report("late");
    c.error("late");
    expect(c.seen).toEqual([["error", L.ERR_NO_PLATFORM_ANSWER]]);
  });

  it("the answer cancels the bound's timer", async () => {
    rig = makeRig();
    // Timers are counted against this starting value, because the rig may have some of its own. A
    // timer left behind after the answer would show as one too many.
    const before = vi.getTimerCount();
    const c = bounded();
    expect(vi.getTimerCount()).toBe(before + 1);
    c.report("a");
    expect(vi.getTimerCount()).toBe(before);
  });

  // The first report ends the time limit for good: 2000 ms without further news add no timeout.
  // After that reports keep flowing, and an error can still end the subscription.
  it("a subscription's later reports and its one later error still arrive", async () => {
    rig = makeRig();
    const c = bounded({ keepReports: true });
    c.report("a");
    c.report("b");
    c.error("x");
    await run(2000);
    expect(c.seen).toEqual([["report", "a"], ["report", "b"], ["error", "x"]]);
  });
});
