// The phone's Bluetooth adapter against a stand-in for the BLE plugin (a phone radio cannot run here).
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCentral, BleError, BleReport } from "../../src/platform/ports";

const plugin = vi.hoisted(() => {
  const s = {
    enabled: true,
    permissions: {} as Record<string, string>,
    connectError: null as Error | null,
    writeError: null as Error | null,
    onDisconnect: new Map<string, (id: string) => void>(),
    notify: new Map<string, (v: DataView) => void>(),
    scanCallback: null as null | ((r: unknown) => void),
    calls: [] as Array<[string, ...unknown[]]>,
  };
  const rec = (name: string, ...args: unknown[]) => s.calls.push([name, ...args]);
  const client = {
    initialize: async (o: unknown) => rec("initialize", o),
    isEnabled: async () => s.enabled,
    requestEnable: async () => {
      rec("requestEnable");
      s.enabled = true;
    },
    startEnabledNotifications: async () => rec("startEnabledNotifications"),
    requestLEScan: async (o: unknown, cb: (r: unknown) => void) => {
      rec("requestLEScan", o);
      s.scanCallback = cb;
    },
    stopLEScan: async () => rec("stopLEScan"),
    connect: async (id: string, onDisconnect: (id: string) => void) => {
      rec("connect", id);
      if (s.connectError) throw s.connectError;
      s.onDisconnect.set(id, onDisconnect);
    },
    disconnect: async (id: string) => {
      rec("disconnect", id);
      s.onDisconnect.get(id)?.(id);
    },
    getServices: async () => [{ uuid: "0000cbbb-0000-1000-8000-00805f9b34fb" }],
    write: async (id: string, svc: string, chr: string, v: DataView) => {
      rec("write", id, svc, chr, Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      if (s.writeError) throw s.writeError;
    },
    startNotifications: async (id: string, svc: string, chr: string, cb: (v: DataView) => void) => {
      rec("startNotifications", id, svc, chr);
      s.notify.set(id, cb);
    },
  };
  const le = {
    checkPermissions: async () => s.permissions,
    requestPermissions: async (o: { permissions: string[] }) => {
      rec("requestPermissions", o.permissions);
      for (const p of o.permissions) s.permissions[p] ??= "granted";
      return s.permissions;
    },
  };
  return { s, client, le };
});

vi.mock("@capacitor-community/bluetooth-le", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor-community/bluetooth-le")>()),
  BleClient: plugin.client,
  BluetoothLe: plugin.le,
}));

const { createCapacitorBle, resetCapacitorBle } = await import("../../src/platform/capacitor/ble");
const { toFullUuid, fromDataView, toDataView } = await import("../../src/platform/capacitor/ble_map");

const ADDR = "C0:4E:30:00:00:01";
const settle = () => new Promise((r) => setTimeout(r, 0));

function outcome(run: (report: (r: BleReport) => void, error: (e: BleError) => void) => void) {
  return new Promise<{ report?: BleReport; error?: BleError }>((resolve) =>
    run(
      (report) => resolve({ report }),
      (error) => resolve({ error }),
    ),
  );
}

let ble: BleCentral;
beforeEach(() => {
  resetCapacitorBle();
  Object.assign(plugin.s, {
    enabled: true,
    permissions: {},
    connectError: null,
    writeError: null,
    calls: [],
  });
  plugin.s.onDisconnect.clear();
  plugin.s.notify.clear();
  ble = createCapacitorBle();
});

async function connected(): Promise<void> {
  const r = await outcome((rep, err) => ble.connect(ADDR, rep, err));
  expect(r.report?.status).toBe("connected");
}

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
    const sub = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    expect(
      Array.from(
        new Uint8Array(toDataView(sub).buffer, toDataView(sub).byteOffset, toDataView(sub).byteLength),
      ),
    ).toEqual([2, 3]);
  });
});

describe("initialise and permissions", () => {
  it("asks to switch Bluetooth on when the options say so, then reports enabled", async () => {
    plugin.s.enabled = false;
    const reports: string[] = [];
    ble.initialize({ request: true, statusReceiver: true }, (r) => reports.push(r.status));
    await vi.waitFor(() => expect(reports).toEqual(["enabled"]));
    expect(plugin.s.calls.map((c) => c[0])).toContain("requestEnable");
  });

  it("reports a status other than enabled when Bluetooth stays off (iOS options)", async () => {
    plugin.s.enabled = false;
    const r = await new Promise<BleReport>((resolve) => ble.initialize({}, resolve));
    expect(r.status).toBe("disabled");
  });

  it.each([
    ["hasPermission", "ACCESS_FINE_LOCATION"],
    ["hasPermissionBtScan", "BLUETOOTH_SCAN"],
    ["hasPermissionBtConnect", "BLUETOOTH_CONNECT"],
  ] as const)("%s reads the %s alias", async (op, alias) => {
    plugin.s.permissions = { [alias]: "granted" };
    expect(await new Promise((r) => ble[op](r, r))).toEqual({ hasPermission: true });
    plugin.s.permissions = { [alias]: "prompt" };
    expect(await new Promise((r) => ble[op](r, r))).toEqual({ hasPermission: false });
  });

  it("a refused request answers false", async () => {
    plugin.s.permissions = { BLUETOOTH_SCAN: "denied" };
    expect(await new Promise((r) => ble.requestPermissionBtScan(r, r))).toEqual({ requestPermission: false });
    expect(await new Promise((r) => ble.requestPermission(r, r))).toEqual({ requestPermission: true });
  });
});

describe("scan", () => {
  it("fails with the text the link ignores when Bluetooth is off", async () => {
    plugin.s.enabled = false;
    const r = await outcome((rep, err) =>
      ble.startScan(
        {
          services: [],
          allowDuplicates: true,
          scanMode: "lowLatency",
          matchMode: "aggressive",
          matchNum: "max",
          callbackType: "allMatches",
        },
        rep,
        err,
      ),
    );
    expect(r.error?.message).toBe("Bluetooth not enabled");
  });

  it("turns each advertisement into a scanResult with address, name and rssi", async () => {
    const reports: BleReport[] = [];
    ble.startScan(
      {
        services: [],
        allowDuplicates: true,
        scanMode: "lowLatency",
        matchMode: "aggressive",
        matchNum: "max",
        callbackType: "allMatches",
      },
      (r) => reports.push(r),
      () => {},
    );
    await vi.waitFor(() => expect(reports.map((r) => r.status)).toEqual(["scanStarted"]));
    expect(plugin.s.calls.find((c) => c[0] === "requestLEScan")?.[1]).toEqual({
      services: undefined,
      allowDuplicates: true,
      scanMode: 2,
    });
    plugin.s.scanCallback?.({ device: { deviceId: ADDR }, localName: "WD_OFFICE_1", rssi: -61 });
    plugin.s.scanCallback?.({ device: { deviceId: "AA:BB" }, rssi: -80 });
    expect(reports.slice(1)).toEqual([
      { status: "scanResult", address: ADDR, name: "WD_OFFICE_1", rssi: -61 },
      { status: "scanResult", address: "AA:BB", rssi: -80 },
    ]);
  });
});

describe("connection", () => {
  it('maps a plugin failure onto "Connection failed" and keeps the plugin\'s text', async () => {
    plugin.s.connectError = new Error("Connection timeout.");
    const r = await outcome((rep, err) => ble.connect(ADDR, rep, err));
    expect(r.error).toMatchObject({
      error: "connect",
      message: "Connection failed",
      detail: "Connection timeout.",
    });
  });

  it("a second connect to a linked device asks for reconnect or close", async () => {
    await connected();
    const r = await outcome((rep, err) => ble.connect(ADDR, rep, err));
    expect(r.error?.message).toBe("Device previously connected, reconnect or close for new device");
    expect((await outcome((rep, err) => ble.reconnect(ADDR, rep, err))).report?.status).toBe("connected");
  });

  it("disconnect then close is one plugin call and a no-op, with no drop report", async () => {
    const reports: string[] = [];
    ble.connect(
      ADDR,
      (r) => reports.push(r.status),
      () => {},
    );
    await vi.waitFor(() => expect(reports).toEqual(["connected"]));
    expect((await outcome((rep, err) => ble.disconnect(ADDR, rep, err))).report?.status).toBe("disconnected");
    expect((await outcome((rep, err) => ble.close(ADDR, rep, err))).report?.status).toBe("closed");
    expect(plugin.s.calls.filter((c) => c[0] === "disconnect")).toHaveLength(1);
    expect(reports).toEqual(["connected"]);
    const answer = await new Promise<BleReport>((r) => ble.isConnected(ADDR, r, () => {}));
    expect(answer.isConnected).toBe(false);
  });

  it("a drop the app did not ask for reaches the connect's reports, and later writes are isNotConnected", async () => {
    const reports: string[] = [];
    ble.connect(
      ADDR,
      (r) => reports.push(r.status),
      () => {},
    );
    await vi.waitFor(() => expect(reports).toEqual(["connected"]));
    plugin.s.onDisconnect.get(ADDR)?.(ADDR);
    expect(reports).toEqual(["connected", "disconnected"]);
    const w = await outcome((rep, err) => ble.write(ADDR, "CBBB", "CBB1", new Uint8Array([0xaa]), rep, err));
    expect(w.error?.error).toBe("isNotConnected");
  });
});

describe("write and notifications", () => {
  it("writes the frame to the full UUIDs and reports written", async () => {
    await connected();
    const frame = new Uint8Array([0, 0xaa, 0x10, 0x00, 0xba]).subarray(1);
    const r = await outcome((rep, err) => ble.write(ADDR, "CBBB", "CBB1", frame, rep, err));
    expect(r.report).toMatchObject({ status: "written" });
    expect(plugin.s.calls.at(-1)).toEqual([
      "write",
      ADDR,
      "0000CBBB-0000-1000-8000-00805F9B34FB",
      "0000CBB1-0000-1000-8000-00805F9B34FB",
      [0xaa, 0x10, 0x00, 0xba],
    ]);
  });

  it("a write the plugin refuses for a lost link is isNotConnected; other refusals keep their text", async () => {
    await connected();
    plugin.s.writeError = new Error("Writing characteristic failed.");
    expect(
      (await outcome((rep, err) => ble.write(ADDR, "CBBB", "CBB1", new Uint8Array([1]), rep, err))).error,
    ).toMatchObject({ error: "write", message: "Writing characteristic failed." });
    plugin.s.writeError = new Error("Not connected to device.");
    expect(
      (await outcome((rep, err) => ble.write(ADDR, "CBBB", "CBB1", new Uint8Array([1]), rep, err))).error
        ?.error,
    ).toBe("isNotConnected");
  });

  it("delivers notifications as bytes, and keeps an answer that arrives before the next subscribe", async () => {
    await connected();
    const got: BleReport[] = [];
    ble.subscribe(
      ADDR,
      "CAB5",
      "CAA2",
      (r) => got.push(r),
      () => {},
    );
    await vi.waitFor(() => expect(got.map((r) => r.status)).toEqual(["subscribed"]));
    const notify = plugin.s.notify.get(ADDR)!;
    notify(new DataView(new Uint8Array([0xa5, 0x10, 7]).buffer));
    expect(got[1]).toEqual({
      status: "subscribedResult",
      address: ADDR,
      value: new Uint8Array([0xa5, 0x10, 7]),
    });

    await outcome((rep, err) => ble.unsubscribe(ADDR, "CAB5", "CAA2", rep, err));
    await outcome((rep, err) => ble.write(ADDR, "CBBB", "CBB1", new Uint8Array([0xaa, 0x20]), rep, err));
    notify(new DataView(new Uint8Array([0xa5, 0x20, 1]).buffer)); // answer before the app subscribes again
    const again: BleReport[] = [];
    ble.subscribe(
      ADDR,
      "CAB5",
      "CAA2",
      (r) => again.push(r),
      () => {},
    );
    await settle();
    expect(again.map((r) => [r.status, r.value && Array.from(r.value)])).toEqual([
      ["subscribed", undefined],
      ["subscribedResult", [0xa5, 0x20, 1]],
    ]);
    expect(plugin.s.calls.filter((c) => c[0] === "startNotifications")).toHaveLength(1);
  });

  it("a stale notification does not survive the next request", async () => {
    await connected();
    ble.subscribe(
      ADDR,
      "CAB5",
      "CAA2",
      () => {},
      () => {},
    );
    await settle();
    await outcome((rep, err) => ble.unsubscribe(ADDR, "CAB5", "CAA2", rep, err));
    plugin.s.notify.get(ADDR)!(new DataView(new Uint8Array([0xa5, 0x34, 0]).buffer)); // late sensor value
    await outcome((rep, err) => ble.write(ADDR, "CBBB", "CBB1", new Uint8Array([0xaa, 0x10]), rep, err));
    const got: BleReport[] = [];
    ble.subscribe(
      ADDR,
      "CAB5",
      "CAA2",
      (r) => got.push(r),
      () => {},
    );
    await settle();
    expect(got.map((r) => r.status)).toEqual(["subscribed"]);
  });
});
