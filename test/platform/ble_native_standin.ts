// A stand-in for the native side of the BLE plugin on a phone, so the plugin's own JavaScript (its call
// queue, listeners and byte conversions) and the app's adapter and link run over it under fake timers.
// It copies the native behaviour that decides how the app fares on a real phone:
// - every call crosses the bridge before the native side acts, and native timers start only then;
// - a connection that fails fires the device's disconnect event at once, and the connect call rejects only
//   when its native timer runs out (Android: the GATT callback reports the failure; iOS: the peripheral
//   drops while its services are discovered); the timer is the call's `timeout`, 10 s when none is given;
// - when that timer runs out the native side gives the attempt up itself;
// - notifications flow while the peripheral's notifications are switched on, whatever the app listens to;
// - Android reports every adapter transition (turning off, off, turning on, on); iOS only off and on;
// - Android initialise asks for scan, connect and fine location from Android 12 unless told the app never
//   derives location, for fine and coarse location before; a permission the manifest does not declare for
//   the phone's version cannot be granted;
// - up to Android 11 a scan finds nothing while the location switch is off or location is not granted;
// - Android's scan result names the device by the phone's cached name and carries the raw advertisement;
//   iOS names it by the advertised name and gives 127 when it has no RSSI;
// - a write with response to a characteristic that does not allow it fails (Android at once, iOS when the
//   write timer runs out).
import { answerFrame, receiveFrame } from "../../sim/dispenser/peer";
import { createPeerState, type PeerState } from "../../sim/dispenser/peer_state";
import { loadFleet } from "../../sim/dispenser/fleet";
import { seededRand } from "../../sim/dispenser/rand";
import { createTimers } from "../../sim/dispenser/timers";
import { createPermissions, type PhonePermissions } from "./ble_standin_permissions";

export const BRIDGE_MS = 40;
export const NATIVE_CONNECT_TIMEOUT_MS = 10000;
export const NATIVE_OP_TIMEOUT_MS = 5000;
export const SCAN_PERIOD_MS = 500;
export const AIR_MS = 15;
export const SENSORS_PERIOD_MS = 200;

type Listener = (data: unknown) => void;

export interface StandinPeripheral {
  id: string;
  /** The name in its advertisements now. */
  advertisedName: string;
  /** The name the phone remembers from an earlier connection or advertisement. */
  cachedName: string;
  rssi: number;
  /** How a connection attempt ends. */
  connect: "ok" | "fail" | "dropDuringDiscovery" | "never";
  /** When the link comes up (or fails) after the native call. */
  connectMs: number;
  write: boolean;
  writeWithoutResponse: boolean;
  /** The firmware stops a running sensors stream when the next request arrives (else only when notifications go off). */
  stopsStreamOnRequest: boolean;
  // state
  connected: boolean;
  notifying: boolean;
  pending: number | null;
  stream: ReturnType<typeof setInterval> | null;
  peer: PeerState;
  requests: number[];
}

export interface StandinPhone extends PhonePermissions {
  adapterOn: boolean;
  peripherals: Map<string, StandinPeripheral>;
  /** The app's native calls in order: [method, options]. */
  calls: Array<[string, Record<string, unknown>]>;
}

/** A fresh install on an Android 14 phone, Bluetooth and location on, a user who allows everything. */
const freshPhone = (): StandinPhone => ({
  os: "android",
  sdk: 34,
  adapterOn: true,
  locationOn: true,
  answers: { location: "precise", scan: true, connect: true, bluetooth: true, enableBluetooth: true },
  granted: new Set(),
  prompts: [],
  peripherals: new Map(),
  calls: [],
});

// Bytes cross the bridge as hex text, as the native side sends them.
const toHex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
const fromHex = (text: string) => new Uint8Array((text.match(/[0-9a-f]{2}/gi) ?? []).map((h) => parseInt(h, 16)));

function advertisement(name: string): string {
  const n = [...new TextEncoder().encode(name)];
  // Flags, then the complete local name.
  return toHex([2, 0x01, 0x06, n.length + 1, 0x09, ...n]);
}

export function createStandin() {
  const timers = createTimers();
  const listeners = new Map<string, Set<Listener>>();
  const fleet = loadFleet();
  let initialised = false;
  let neverForLocation = false;
  let enabledReports = false;
  let scanTimer: ReturnType<typeof setInterval> | null = null;
  const connectTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const open = new Set<() => void>();

  const phone = freshPhone();
  const android = () => phone.os === "android";
  const { ask, declared, has, initAliases, missingText, scanHears, state } = createPermissions(phone);

  /** Native to JavaScript: events cross the bridge too, and reach whoever listens when they arrive. */
  function emit(event: string, data: unknown): void {
    timers.after(BRIDGE_MS, () => {
      for (const l of [...(listeners.get(event) ?? [])]) l(data);
    });
  }

  /** JavaScript to native: the native side runs `body` after the bridge; its outcome crosses back. */
  function call<T>(method: string, options: Record<string, unknown>, body: (ok: (v: T) => void, fail: (m: string) => void) => void): Promise<T> {
    phone.calls.push([method, options]);
    return new Promise<T>((resolve, reject) => {
      // A call still open at a reset fails then, so the plugin's call queue never stays blocked.
      const abort = () => reject(new Error("reset"));
      open.add(abort);
      timers.after(BRIDGE_MS, () => {
        let done = false;
        body(
          (v) => {
            if (done) return;
            done = true;
            timers.after(BRIDGE_MS, () => open.delete(abort) && resolve(v));
          },
          (m) => {
            if (done) return;
            done = true;
            timers.after(BRIDGE_MS, () => open.delete(abort) && reject(new Error(m)));
          },
        );
      });
    });
  }

  function peripheral(id: unknown): StandinPeripheral | undefined {
    return phone.peripherals.get(String(id));
  }

  function drop(p: StandinPeripheral): void {
    const wasUp = p.connected;
    p.connected = false;
    p.notifying = false;
    p.pending = null;
    stopStream(p);
    if (wasUp) emit(`disconnected|${p.id}`, null);
  }

  function stopStream(p: StandinPeripheral): void {
    timers.cancel(p.stream);
    p.stream = null;
  }

  function notify(p: StandinPeripheral, command: number): void {
    timers.after(AIR_MS, () => {
      if (!p.connected || !p.notifying) return;
      const frame = answerFrame(p.peer, command, Date.now());
      emit(`notification|${p.id}|${SERVICE_NOTIFY}|${CHAR_NOTIFY}`, {
        value: toHex(frame),
      });
    });
  }

  function answerPending(p: StandinPeripheral): void {
    if (p.pending === null || !p.notifying) return;
    const command = p.pending;
    p.pending = null;
    notify(p, command);
    if (command === 0x34) p.stream = timers.every(SENSORS_PERIOD_MS, () => notify(p, 0x34));
  }

  function request(p: StandinPeripheral, bytes: Uint8Array): void {
    const out = receiveFrame(p.peer, bytes, Date.now());
    p.requests.push(bytes[1] ?? -1);
    if (out.kind !== "read") return;
    if (p.stopsStreamOnRequest) stopStream(p);
    p.pending = out.command;
    answerPending(p);
  }

  function setAdapter(on: boolean): void {
    if (phone.adapterOn === on) return;
    phone.adapterOn = on;
    if (!on) {
      timers.cancel(scanTimer);
      scanTimer = null;
      for (const p of phone.peripherals.values()) drop(p);
    }
    if (!enabledReports) return;
    const steps = android() ? (on ? [false, true] : [false, false]) : [on];
    for (const value of steps) emit("onEnabledChanged", { value });
  }

  function scanResult(p: StandinPeripheral): Record<string, unknown> {
    if (android()) {
      return {
        device: { deviceId: p.id, name: p.cachedName },
        localName: p.cachedName,
        rssi: p.rssi,
        txPower: 127,
        manufacturerData: {},
        serviceData: {},
        uuids: [],
        rawAdvertisement: advertisement(p.advertisedName),
      };
    }
    return { device: { deviceId: p.id, name: p.cachedName }, localName: p.advertisedName, rssi: p.rssi, txPower: 127, uuids: [] };
  }

  const native = {
    async addListener(event: string, l: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(l);
      return { remove: async () => void set.delete(l) };
    },
    async removeAllListeners() {
      listeners.clear();
    },
    checkPermissions: () =>
      call<Record<string, string>>("checkPermissions", {}, (ok, fail) => {
        if (!android()) return fail("Not implemented on iOS.");
        ok(Object.fromEntries(["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "BLUETOOTH", "BLUETOOTH_ADMIN", "BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"].map((a) => [a, state(a)])));
      }),
    requestPermissions: (o: { permissions: string[] }) =>
      call<Record<string, string>>("requestPermissions", o, (ok, fail) => {
        if (!android()) return fail("Not implemented on iOS.");
        const missing = o.permissions.filter((p) => !declared(p));
        ask(o.permissions);
        if (missing.length) return fail(missingText(missing));
        ok(Object.fromEntries(o.permissions.map((a) => [a, state(a)])));
      }),
    initialize: (o: { androidNeverForLocation?: boolean } = {}) =>
      call<void>("initialize", o, (ok, fail) => {
        if (!android()) {
          if (!phone.prompts.some((q) => q[0] === "BLUETOOTH")) phone.prompts.push(["BLUETOOTH"]);
          if (!phone.answers.bluetooth) return fail("BLE permission denied");
          initialised = true;
          return ok();
        }
        neverForLocation = o.androidNeverForLocation === true;
        const aliases = initAliases(neverForLocation);
        ask(aliases);
        if (!aliases.every(has)) return fail("Permission denied.");
        initialised = true;
        ok();
      }),
    isEnabled: () =>
      call<{ value: boolean }>("isEnabled", {}, (ok, fail) => (initialised ? ok({ value: phone.adapterOn }) : fail("Bluetooth LE not initialized."))),
    requestEnable: () =>
      call<void>("requestEnable", {}, (ok, fail) => {
        if (!android()) return fail("requestEnable is not available on iOS.");
        if (!phone.answers.enableBluetooth) return fail("requestEnable failed.");
        setAdapter(true);
        ok();
      }),
    startEnabledNotifications: () =>
      call<void>("startEnabledNotifications", {}, (ok) => {
        enabledReports = true;
        ok();
      }),
    isLocationEnabled: () =>
      call<{ value: boolean }>("isLocationEnabled", {}, (ok, fail) =>
        android() ? ok({ value: phone.locationOn }) : fail("isLocationEnabled is not available on iOS."),
      ),
    requestLEScan: (o: Record<string, unknown>) =>
      call<void>("requestLEScan", o, (ok, fail) => {
        if (!initialised) return fail("Bluetooth LE not initialized.");
        if (android() && phone.sdk >= 31 && !has("BLUETOOTH_SCAN")) return fail("Need android.permission.BLUETOOTH_SCAN permission");
        timers.cancel(scanTimer);
        scanTimer = timers.every(SCAN_PERIOD_MS, () => {
          if (!scanHears()) return;
          for (const p of phone.peripherals.values()) if (!p.connected) emit("onScanResult", scanResult(p));
        });
        ok();
      }),
    stopLEScan: () =>
      call<void>("stopLEScan", {}, (ok) => {
        timers.cancel(scanTimer);
        scanTimer = null;
        ok();
      }),
    connect: (o: { deviceId: string; timeout?: number }) =>
      call<void>("connect", o, (ok, fail) => {
        const p = peripheral(o.deviceId);
        if (!p) return fail(android() ? "Invalid deviceId" : "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
        if (p.connected) return ok();
        const timeout = o.timeout ?? NATIVE_CONNECT_TIMEOUT_MS;
        let settled = false;
        const end = timers.after(timeout, () => {
          if (settled) return;
          settled = true;
          connectTimers.delete(p.id);
          // The native side gives the attempt up and releases the device itself.
          p.connected = false;
          fail(android() ? "Connection timeout." : "Connection timeout");
        });
        connectTimers.set(p.id, end);
        if (p.connect === "never") return;
        timers.after(p.connectMs, () => {
          if (settled || !phone.adapterOn) return;
          if (p.connect === "fail") {
            // The failed connection reaches the disconnect listeners; the call waits for its timer.
            emit(`disconnected|${p.id}`, null);
            return;
          }
          p.connected = true;
          if (p.connect === "dropDuringDiscovery") {
            drop(p);
            return;
          }
          settled = true;
          timers.cancel(end);
          connectTimers.delete(p.id);
          ok();
        });
      }),
    disconnect: (o: { deviceId: string }) =>
      call<void>("disconnect", o, (ok) => {
        const p = peripheral(o.deviceId);
        if (p) drop(p);
        ok();
      }),
    getServices: (o: { deviceId: string }) =>
      call<{ services: unknown[] }>("getServices", o, (ok, fail) => {
        const p = peripheral(o.deviceId);
        if (!p?.connected) return fail("Not connected to device.");
        ok({
          services: [
            { uuid: SERVICE_WRITE, characteristics: [{ uuid: CHAR_WRITE, properties: { write: p.write, writeWithoutResponse: p.writeWithoutResponse }, descriptors: [] }] },
            { uuid: SERVICE_NOTIFY, characteristics: [{ uuid: CHAR_NOTIFY, properties: { notify: true }, descriptors: [{ uuid: CCCD }] }] },
          ],
        });
      }),
    write: (o: { deviceId: string; service: string; characteristic: string; value: string; timeout?: number }) =>
      call<void>("write", o, (ok, fail) => gattWrite(o, true, ok, fail)),
    writeWithoutResponse: (o: { deviceId: string; service: string; characteristic: string; value: string; timeout?: number }) =>
      call<void>("writeWithoutResponse", o, (ok, fail) => gattWrite(o, false, ok, fail)),
    startNotifications: (o: { deviceId: string; service: string; characteristic: string; timeout?: number }) =>
      call<void>("startNotifications", o, (ok, fail) => {
        const p = peripheral(o.deviceId);
        if (!p?.connected) return fail("Not connected to device.");
        timers.after(AIR_MS, () => {
          if (!p.connected) return fail("Not connected to device.");
          p.notifying = true;
          ok();
          answerPending(p);
        });
      }),
    stopNotifications: (o: { deviceId: string; service: string; characteristic: string }) =>
      call<void>("stopNotifications", o, (ok, fail) => {
        const p = peripheral(o.deviceId);
        if (!p?.connected) return fail("Not connected to device.");
        timers.after(AIR_MS, () => {
          p.notifying = false;
          stopStream(p);
          ok();
        });
      }),
  };

  function gattWrite(o: { deviceId: string; value: string; timeout?: number }, withResponse: boolean, ok: (v: void) => void, fail: (m: string) => void): void {
    const p = peripheral(o.deviceId);
    if (!p?.connected) return fail("Not connected to device.");
    const bytes = fromHex(o.value);
    const allowed = withResponse ? p.write : p.writeWithoutResponse;
    if (!allowed) {
      if (android()) return fail("Writing characteristic failed with status code 200.");
      // iOS sends it anyway and never hears back.
      timers.after(o.timeout ?? NATIVE_OP_TIMEOUT_MS, () => fail("Write timeout."));
      return;
    }
    if (!withResponse) {
      timers.after(AIR_MS, () => p.connected && request(p, bytes));
      return ok();
    }
    timers.after(AIR_MS, () => {
      if (!p.connected) return fail("Not connected to device.");
      request(p, bytes);
      ok();
    });
  }

  /** Adds a dispenser of the simulated fleet on the air. */
  function addPeripheral(over: Partial<StandinPeripheral> & { fleetIndex?: number } = {}): StandinPeripheral {
    const entry = fleet[over.fleetIndex ?? 0];
    if (!entry) throw new Error("no such fleet entry");
    const p: StandinPeripheral = {
      id: android() ? entry.address : `6F1C${entry.address.replace(/:/g, "")}-0000-4000-8000-000000000001`.slice(0, 36),
      advertisedName: entry.name,
      cachedName: entry.name,
      rssi: -60,
      connect: "ok",
      connectMs: 300,
      write: true,
      writeWithoutResponse: false,
      stopsStreamOnRequest: true,
      connected: false,
      notifying: false,
      pending: null,
      stream: null,
      peer: createPeerState(entry, seededRand(`${entry.address}/standin`), timers, () => {}),
      requests: [],
      ...over,
    };
    phone.peripherals.set(p.id, p);
    return p;
  }

  return {
    native,
    phone,
    addPeripheral,
    setAdapter,
    /** Native connect timers still counting (an attempt the native side still holds). */
    connectAttempts: () => connectTimers.size,
    reset(): void {
      timers.cancelAll();
      for (const abort of open) abort();
      open.clear();
      listeners.clear();
      initialised = false;
      neverForLocation = false;
      enabledReports = false;
      scanTimer = null;
      connectTimers.clear();
      Object.assign(phone, freshPhone());
    },
    neverForLocation: () => neverForLocation,
  };
}

export type Standin = ReturnType<typeof createStandin>;

const full = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
const SERVICE_WRITE = full("CBBB");
const CHAR_WRITE = full("CBB1");
const SERVICE_NOTIFY = full("CAB5");
const CHAR_NOTIFY = full("CAA2");
const CCCD = full("2902");

/** The one stand-in of a suite: the plugin's bridge is built once, when the plugin module loads. */
export const standin = createStandin();
