// The phone's Bluetooth adapter and the real link, over the BLE plugin's own JavaScript and a stand-in
// for its native side that times its answers as a phone does (a phone radio cannot run here).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { setPlatform } from "../../src/platform/index";
import type { BleReport } from "../../src/platform/ports";
import { makeTestPlatform } from "../support/platform";
import { standin, type StandinPeripheral } from "./ble_native_standin";

vi.mock("@capacitor/core", async (importOriginal) => {
  const real = await importOriginal<typeof import("@capacitor/core")>();
  const { standin: s } = await import("./ble_native_standin");
  return {
    ...real,
    registerPlugin: (name: string, impl?: object) => (name === "BluetoothLe" ? s.native : real.registerPlugin(name, impl)),
    Capacitor: { ...real.Capacitor, getPlatform: () => s.phone.os, isNativePlatform: () => true },
  };
});

const { createCapacitorBle, resetCapacitorBle } = await import("../../src/platform/capacitor/ble");
const { toFullUuid, fromDataView, toDataView } = await import("../../src/platform/capacitor/ble_map");

type Phone = { os: "android" | "ios"; sdk?: number; version?: string };

const alerts: string[] = [];
let forced = 0;

/** A phone with one dispenser on the air, the real adapter and the real link over it. */
function phone({ os, sdk = 34, version = "14" }: Phone, dispenser: Partial<StandinPeripheral> = {}): StandinPeripheral {
  standin.phone.os = os;
  standin.phone.sdk = sdk;
  const p = standin.addPeripheral(dispenser);
  const platform = makeTestPlatform({ ble: createCapacitorBle({ platform: os === "ios" ? "iOS" : "Android", androidSdk: os === "ios" ? 0 : sdk }) });
  Object.assign(platform.device, { platform: os === "ios" ? "iOS" : "Android", version });
  setPlatform(platform);
  return p;
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ANDROID: Phone = { os: "android" };
const IOS: Phone = { os: "ios", version: "17.5" };

async function initialised(os: Phone): Promise<void> {
  L.DISP_initialize(os.os === "android", () => {});
  await run(1000);
  expect(L.DISP_is_initialized()).toBe(true);
}

/** Initialises, connects and discovers through the link. */
async function linked(p: StandinPeripheral, os: Phone = ANDROID): Promise<void> {
  await initialised(os);
  let ok = false;
  L.DISP_connect(p.id, false, (r) => {
    if (r.status === "connected") L.DISP_discover(p.id, (d) => (ok = !("error" in d)));
  });
  await run(2000);
  expect(ok).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  standin.reset();
  resetCapacitorBle();
  L.DISP_reset_state();
  alerts.length = 0;
  forced = 0;
  L.DISP_register_handlers({
    alert: (t) => alerts.push(t),
    isGroupVisible: () => true,
    forceDisconnect: () => (forced += 1),
    setTimerBar: () => {},
  });
});
afterEach(() => {
  L.DISP_reset_state();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("UUIDs and bytes", () => {
  it.each([
    ["CBBB", "0000CBBB-0000-1000-8000-00805F9B34FB"],
    ["cbb1", "0000CBB1-0000-1000-8000-00805F9B34FB"],
    ["CAB5", "0000CAB5-0000-1000-8000-00805F9B34FB"],
    ["CAA2", "0000CAA2-0000-1000-8000-00805F9B34FB"],
    ["6e400001-b5a3-f393-e0a9-e50e24dcca9e", "6E400001-B5A3-F393-E0A9-E50E24DCCA9E"],
  ])("%s -> %s", (short, full) => expect(toFullUuid(short)).toBe(full));

  it("reads a DataView that is a window on a larger buffer, and copies it", () => {
    const buf = new Uint8Array([9, 9, 0xa5, 0x10, 0x01, 9]).buffer;
    const got = fromDataView(new DataView(buf, 2, 3));
    expect(Array.from(got)).toEqual([0xa5, 0x10, 0x01]);
    new Uint8Array(buf)[2] = 0;
    expect(got[0]).toBe(0xa5);
    const view = toDataView(new Uint8Array([1, 2, 3, 4]).subarray(1, 3));
    expect(Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))).toEqual([2, 3]);
  });
});

describe("connecting", () => {
  it.each([
    ["Android, the connection fails", ANDROID, "fail"],
    ["iOS, the link drops during discovery", IOS, "dropDuringDiscovery"],
    ["Android, the dispenser never answers", ANDROID, "never"],
    ["iOS, the dispenser never answers", IOS, "never"],
  ] as const)("%s: one completion and one message, and nothing held", async (_, os, how) => {
    const p = phone(os, { connect: how });
    await initialised(os);
    const done: Array<Record<string, unknown>> = [];
    L.DISP_connect(p.id, false, (r) => done.push(r));
    await run(20000);
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ error: "connect", message: "Connection failed" });
    expect(alerts).toEqual(["err_connection_failed"]);
    expect(p.connected).toBe(false);
    expect(standin.connectAttempts()).toBe(0);
  });

  it("a failed connection is reported when it fails, not when the plugin's timer runs out", async () => {
    const p = phone(ANDROID, { connect: "fail", connectMs: 400 });
    await initialised(ANDROID);
    const done: unknown[] = [];
    L.DISP_connect(p.id, false, (r) => done.push(r));
    await run(1000);
    expect(done).toHaveLength(1);
  });

  it("when the link's bound runs out first, a connection that completes later is released", async () => {
    // A retry right after a failure waits in the plugin's queue behind the first attempt's native timer.
    const p = phone(ANDROID, { connect: "fail" });
    await initialised(ANDROID);
    const done: Array<Record<string, unknown>> = [];
    L.DISP_connect(p.id, false, (r) => done.push(r));
    await run(1000);
    // This time the link comes up, slowly: after the link stopped waiting.
    Object.assign(p, { connect: "ok", connectMs: 5000 });
    L.DISP_connect(p.id, false, (r) => done.push(r));
    await run(20000);
    expect(done.map((r) => r.error)).toEqual(["connect", L.ERR_NO_PLATFORM_ANSWER]);
    expect(p.connected).toBe(false);
    expect(standin.phone.calls.filter(([m]) => m === "disconnect")).toHaveLength(1);
  });

  it("disconnect then close is one plugin call; a drop the app did not ask for reaches the link", async () => {
    const p = phone(ANDROID);
    await linked(p);
    const closed: unknown[] = [];
    L.DISP_disconnect(p.id, (r) => closed.push(r));
    await run(1000);
    expect(closed).toHaveLength(1);
    expect(standin.phone.calls.filter(([m]) => m === "disconnect")).toHaveLength(1);
    expect(alerts).toEqual([]);

    await linked(p);
    standin.setAdapter(false);
    await run(1000);
    expect(alerts).toEqual(["ble_err_disp_no_connection", "ble_bluetooth_off"]);
    L.DISP_readValue(p.id, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE);
    await run(1000);
    expect(forced).toBe(1);
  });
});

describe("notifications", () => {
  it.each([
    ["stops its stream on the next request", true],
    ["streams until notifications go off", false],
  ])("a read after the sensors page gets its own answer when the firmware %s", async (_, stopsStreamOnRequest) => {
    const p = phone(ANDROID, { stopsStreamOnRequest });
    await linked(p);
    const sensors: Array<Record<string, unknown>> = [];
    L.DISP_readValue(p.id, L.CMD_SENSORS_GET, L.READ_IGNORE_CACHE, (r) => sensors.push(r));
    await run(1100);
    expect(sensors.length).toBeGreaterThanOrEqual(4);
    expect(sensors.every((r) => r.ret_status === 1)).toBe(true);

    // The sensors page closes; the next page reads at once, with a sensor frame still on its way.
    L.DISP_unsubscribe(p.id);
    const next: Array<Record<string, unknown>> = [];
    L.DISP_readValue(p.id, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE, (r) => next.push(r));
    await run(3000);
    expect(next).toHaveLength(1);
    expect(next[0]).toMatchObject({ tempFrigoVIS: expect.any(Number) });
    expect(next[0]).not.toHaveProperty("error");
    expect(alerts).toEqual([]);
    expect(p.notifying).toBe(false);
    expect(p.stream).toBeNull();
    const sensorFramesAfter = sensors.length;
    await run(2000);
    expect(sensors).toHaveLength(sensorFramesAfter);
  });
});

describe("adapter state", () => {
  it.each([["Android", ANDROID], ["iOS", IOS]] as const)("%s: Bluetooth off and on once shows one message", async (_, os) => {
    phone(os);
    await initialised(os);
    standin.setAdapter(false);
    await run(500);
    standin.setAdapter(true);
    await run(500);
    expect(alerts).toEqual(["ble_bluetooth_off"]);
    expect(L.DISP_is_initialized()).toBe(true);
  });
});

describe("scan results", () => {
  const found = async (os: Phone, p: Partial<StandinPeripheral>) => {
    phone(os, p);
    await initialised(os);
    const reports: BleReport[] = [];
    L.DISP_scan_start((r) => reports.push(r), true);
    await run(2000);
    L.DISP_scan_stop();
    return reports;
  };

  it.each([
    ["Android, the cached name is an old one", ANDROID, { cachedName: "WD_OFFICE_1", advertisedName: "WD_SERF" }, "WD_SERF"],
    ["Android, a dispenser leaves setup mode", ANDROID, { cachedName: "WD_SERF", advertisedName: "WD_OFFICE_1" }, "WD_OFFICE_1"],
    ["iOS, the cached name is an old one", IOS, { cachedName: "WD_OFFICE_1", advertisedName: "WD_SERF" }, "WD_SERF"],
  ] as const)("%s: the advertised name counts", async (_, os, names, want) => {
    const reports = await found(os, { ...names, rssi: -58 });
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((r) => r.name === want && r.rssi === -58)).toBe(true);
  });

  it("iOS: an advertisement without a signal reading (127) is no reading", async () => {
    expect(await found(IOS, { rssi: 127 })).toEqual([]);
  });
});

describe("writing requests", () => {
  it.each([
    ["with response", { write: true, writeWithoutResponse: false }, "write"],
    ["without response", { write: false, writeWithoutResponse: true }, "writeWithoutResponse"],
  ] as const)("a characteristic that allows writing %s is written that way", async (_, props, method) => {
    const p = phone(IOS, props);
    await linked(p, IOS);
    const got: Array<Record<string, unknown>> = [];
    L.DISP_readValue(p.id, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE, (r) => got.push(r));
    await run(3000);
    expect(got).toEqual([expect.objectContaining({ tempFrigoVIS: expect.any(Number) })]);
    const writes = standin.phone.calls.filter(([m]) => m === "write" || m === "writeWithoutResponse");
    expect(writes.map(([m]) => m)).toEqual([method]);
    expect(writes[0]?.[1]).toMatchObject({ service: "0000cbbb-0000-1000-8000-00805f9b34fb", characteristic: "0000cbb1-0000-1000-8000-00805f9b34fb" });
  });

  it("a characteristic that allows neither fails at once with a clear message", async () => {
    const p = phone(IOS, { write: false, writeWithoutResponse: false });
    await linked(p, IOS);
    const got: Array<Record<string, unknown>> = [];
    L.DISP_readValue(p.id, L.CMD_FREEZER_GET, L.READ_IGNORE_CACHE, (r) => got.push(r));
    await run(100);
    expect(got).toEqual([expect.objectContaining({ ret_status: 0, error: "write" })]);
    expect(alerts).toEqual([expect.stringContaining("allows no writes")]);
    expect(standin.phone.calls.some(([m]) => m === "write")).toBe(false);
  });
});

describe("permissions", () => {
  const A10: Phone = { os: "android", sdk: 29, version: "10" };
  const A11: Phone = { os: "android", sdk: 30, version: "11" };
  const A12: Phone = { os: "android", sdk: 31, version: "12" };
  const A14: Phone = { os: "android", sdk: 34, version: "14" };
  const LOCATION = ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"];
  const SCAN = ["BLUETOOTH_SCAN"];
  const CONNECT = ["BLUETOOTH_CONNECT"];
  type Answers = Partial<typeof standin.phone.answers>;

  // Phone, what the user answers, location switch on, then: the chain's answer, the questions the
  // user saw, the messages, and whether a scan finds the dispenser.
  it.each([
    ["Android 10", A10, {}, true, true, [LOCATION], [], true],
    ["Android 10, location switched off", A10, {}, false, true, [LOCATION], ["ble_ask_gelocation"], false],
    ["Android 11, location refused", A11, { location: "deny" }, true, false, [LOCATION], ["ble_ask_gelocation"], false],
    ["Android 11, location switched off", A11, {}, false, true, [LOCATION], ["ble_ask_gelocation"], false],
    ["Android 12, approximate location", A12, { location: "approximate" }, true, true, [SCAN, CONNECT], [], true],
    ["Android 12, location refused", A12, { location: "deny" }, true, true, [SCAN, CONNECT], [], true],
    ["Android 14, location switched off", A14, {}, false, true, [SCAN, CONNECT], [], true],
    ["Android 14, scan refused", A14, { scan: false }, true, false, [SCAN], ["ble_ask_ble_scan"], false],
    ["Android 14, connect refused", A14, { connect: false }, true, false, [SCAN, CONNECT], ["ble_ask_ble_connect"], false],
    ["iOS", IOS, {}, true, null, [["BLUETOOTH"]], [], true],
    ["iOS, Bluetooth refused", IOS, { bluetooth: false }, true, null, [["BLUETOOTH"]], ["ble_err_initialization"], false],
  ] as const)("%s", async (_, os, answers: Answers, locationOn, chain, prompts, messages, finds) => {
    phone(os);
    Object.assign(standin.phone.answers, answers);
    standin.phone.locationOn = locationOn;
    // What start-up does: the Android chain, then the Android options; iOS initialises at once.
    const granted: boolean[] = [];
    if (os.os === "android")
      L.DISP_checkForLocationPermission((ok) => {
        granted.push(ok);
        if (ok) L.DISP_initialize(true, () => {});
      });
    else L.DISP_initialize(false, () => {});
    await run(2000);
    expect(granted).toEqual(chain === null ? [] : [chain]);
    const found: BleReport[] = [];
    if (L.DISP_is_initialized()) L.DISP_scan_start((r) => found.push(r), true);
    await run(2000);
    expect(standin.phone.prompts).toEqual(prompts);
    expect(alerts).toEqual(messages);
    expect(found.length > 0).toBe(finds);
    // The plugin is told the app never derives location from scans wherever the manifest says so.
    expect(standin.neverForLocation()).toBe(chain === true && os.sdk !== undefined && os.sdk >= 31);
  });
});
