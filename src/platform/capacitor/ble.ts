// The Bluetooth central port over @capacitor-community/bluetooth-le. The plugin works with promises,
// DataViews and 128-bit UUIDs; the app gets completions, Uint8Arrays and its own statuses and texts.
// Notifications are switched on by each subscription and off by its unsubscribe, as the link's
// write, subscribe, answer, unsubscribe sequence expects: a stream left on would answer the next read.
import { BleClient, BluetoothLe, type BleService, type ScanResult } from "@capacitor-community/bluetooth-le";
import type { BleCentral, BleErrorFn, BlePermissionFn, BleReport, BleReportFn } from "../ports";
import {
  ERR_LOCATION_OFF,
  ERR_NOT_CONNECTED,
  MSG_NOT_ENABLED,
  RSSI_NONE,
  advertisedName,
  bleError,
  fromDataView,
  isNotConnectedText,
  messageOf,
  toDataView,
  toFullUuid,
  toScanMode,
} from "./ble_map";
import { abandonAttempt, connectDevice, forgetLink, l_link_ble, releaseDevice, resetConnections } from "./ble_connect";

export interface CapacitorBleEnv {
  platform: "Android" | "iOS";
  /** Android API level, 0 when unknown. */
  androidSdk: number;
}

/** Android 12: scan and connect permissions, and scans that need no location when never used for it. */
const ANDROID_12_SDK = 31;
/** The plugin's own timer for writes and notification switches, inside the link's 5 s bound. */
export const PLUGIN_OP_TIMEOUT_MS = 4000;
export const MSG_NOT_WRITABLE = "The dispenser does not accept requests (its request characteristic allows no writes)";
export const MSG_LOCATION_OFF = "Location is switched off";

type WriteMode = "withResponse" | "withoutResponse" | "none";

const l_ble = {
  env: { platform: "Android", androidSdk: 0 } as CapacitorBleEnv,
  /** Per subscribed characteristic, the token of its current subscription. */
  notify: new Map<string, object>(),
  /** Per request characteristic found by discovery, how it may be written. */
  writeModes: new Map<string, WriteMode>(),
  adapter: { report: null as BleReportFn | null, last: null as string | null, watching: false },
};

/** Forgets every link and subscription (start-up and suites). */
export function resetCapacitorBle(): void {
  resetConnections();
  l_ble.notify.clear();
  l_ble.writeModes.clear();
  l_ble.adapter = { report: null, last: null, watching: false };
}

const android12 = () => l_ble.env.platform === "Android" && l_ble.env.androidSdk >= ANDROID_12_SDK;
/** Up to Android 11 a scan hears nothing while the location switch is off. */
const needsLocationSwitch = () => l_ble.env.platform === "Android" && !android12();

type PermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";
// Capacitor gives every Android plugin checkPermissions/requestPermissions over the aliases it declares.
interface PermissionApi {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(o: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}
const permissionApi = () => BluetoothLe as unknown as PermissionApi;

const later = (fn: () => void) => setTimeout(fn, 0);
const key = (address: string, service: string, characteristic: string) =>
  `${address}|${toFullUuid(service)}|${toFullUuid(characteristic)}`;

function forget(address: string): void {
  forgetLink(address);
  for (const map of [l_ble.notify, l_ble.writeModes])
    for (const k of [...map.keys()]) if (k.startsWith(`${address}|`)) map.delete(k);
}
l_link_ble.onForget = forget;

function hasAlias(alias: string, result: BlePermissionFn, error: BleErrorFn): void {
  permissionApi()
    .checkPermissions()
    .then((s) => result({ hasPermission: s[alias] === "granted" }))
    .catch((e) => error(bleError("hasPermission", messageOf(e))));
}

function requestAliases(aliases: string[], result: BlePermissionFn, error: BleErrorFn): void {
  permissionApi()
    .requestPermissions({ permissions: aliases })
    .then((s) => result({ requestPermission: aliases.every((a) => s[a] === "granted") }))
    .catch((e) => error(bleError("requestPermission", messageOf(e))));
}

function notConnected(operation: string, address: string, error: BleErrorFn): boolean {
  if (l_link_ble.connected.has(address)) return false;
  later(() => error({ ...bleError(ERR_NOT_CONNECTED, "Device isn't connected"), operation, address }));
  return true;
}

function linkFailure(operation: string, address: string, e: unknown) {
  const text = messageOf(e);
  if (!isNotConnectedText(text)) return { ...bleError(operation, text), address };
  forget(address);
  return { ...bleError(ERR_NOT_CONNECTED, text), operation, address };
}

/** Android reports every adapter transition (turning off, off, turning on, on): the app hears changes only. */
function adapterState(on: boolean, asked: boolean): void {
  const status = on ? "enabled" : "disabled";
  if (!asked && status === l_ble.adapter.last) return;
  l_ble.adapter.last = status;
  l_ble.adapter.report?.({ status });
}

/** One advertisement as the app's report, or null when it carries no signal reading. */
function scanReport(r: ScanResult): BleReport | null {
  if (typeof r.rssi !== "number" || r.rssi === RSSI_NONE) return null;
  // Android's localName is the phone's cached name; the advertisement's own bytes say what it is now.
  const name = r.rawAdvertisement ? advertisedName(r.rawAdvertisement) : (r.localName ?? r.device.name);
  return { status: "scanResult", address: r.device.deviceId, rssi: r.rssi, ...(name ? { name } : {}) };
}

function writeModeOf(properties: { write?: boolean; writeWithoutResponse?: boolean } | undefined): WriteMode {
  if (!properties || properties.write) return "withResponse";
  return properties.writeWithoutResponse ? "withoutResponse" : "none";
}

function noteWriteModes(address: string, services: BleService[]): void {
  for (const s of services)
    for (const c of s.characteristics ?? []) l_ble.writeModes.set(key(address, s.uuid, c.uuid), writeModeOf(c.properties));
}

export function createCapacitorBle(env: CapacitorBleEnv = l_ble.env): BleCentral {
  l_ble.env = env;
  return {
    initialize(options, report) {
      l_ble.adapter.report = report;
      (async () => {
        // From Android 12 the app declares its scans never used for location, so no location is asked.
        await BleClient.initialize({ androidNeverForLocation: android12() });
        let enabled = await BleClient.isEnabled();
        if (!enabled && options.request) {
          await BleClient.requestEnable().catch(() => undefined);
          enabled = await BleClient.isEnabled();
        }
        adapterState(enabled, true);
        if (!l_ble.adapter.watching) {
          l_ble.adapter.watching = true;
          // Without change reports the app still works; it only misses Bluetooth being switched later.
          await BleClient.startEnabledNotifications((on) => adapterState(on, false)).catch((e) =>
            console.log(`ble: no adapter state reports: ${messageOf(e)}`),
          );
        }
      })().catch((e) => {
        l_ble.adapter.last = "disabled";
        report({ status: "disabled", message: messageOf(e) });
      });
    },
    hasPermission(result, error) {
      if (android12()) return void later(() => result({ hasPermission: true }));
      hasAlias("ACCESS_FINE_LOCATION", result, error);
    },
    requestPermission(result, error) {
      if (android12()) return void later(() => result({ requestPermission: true }));
      requestAliases(["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"], result, error);
    },
    hasPermissionBtScan: (result, error) => hasAlias("BLUETOOTH_SCAN", result, error),
    requestPermissionBtScan: (result, error) => requestAliases(["BLUETOOTH_SCAN"], result, error),
    hasPermissionBtConnect: (result, error) => hasAlias("BLUETOOTH_CONNECT", result, error),
    requestPermissionBtConnect: (result, error) => requestAliases(["BLUETOOTH_CONNECT"], result, error),

    startScan(options, report, error) {
      (async () => {
        if (!(await BleClient.isEnabled())) return error(bleError("startScan", MSG_NOT_ENABLED));
        if (needsLocationSwitch() && !(await BleClient.isLocationEnabled().catch(() => true)))
          return error(bleError(ERR_LOCATION_OFF, MSG_LOCATION_OFF));
        await BleClient.requestLEScan(
          {
            services: options.services.length > 0 ? options.services.map(toFullUuid) : undefined,
            allowDuplicates: options.allowDuplicates,
            scanMode: toScanMode(options.scanMode),
          },
          (r) => {
            const found = scanReport(r);
            if (found) report(found);
          },
        );
        report({ status: "scanStarted" });
      })().catch((e) => {
        const text = messageOf(e);
        error(bleError("startScan", /not enabled|disabled|powered off/i.test(text) ? MSG_NOT_ENABLED : text, text));
      });
    },
    stopScan(ok, error) {
      BleClient.stopLEScan()
        .then(() => ok({ status: "stopped" }))
        .catch((e) => error(bleError("stopScan", messageOf(e))));
    },

    connect: (address, report, error) => connectDevice(address, false, report, error),
    reconnect: (address, report, error) => connectDevice(address, true, report, error),
    discover(address, _clearCache, ok, error) {
      if (notConnected("discover", address, error)) return;
      // The plugin discovers the services while it connects; this reads what it found.
      BleClient.getServices(address)
        .then((services) => {
          noteWriteModes(address, services);
          ok({ status: "discovered", address, services: services.map((s) => s.uuid) });
        })
        .catch((e) => error(linkFailure("discover", address, e)));
    },
    isConnected(address, report) {
      later(() => report({ status: "isConnected", address, isConnected: l_link_ble.connected.has(address) }));
    },
    disconnect(address, ok, error) {
      abandonAttempt(address);
      releaseDevice(address, ok, (e) => error({ ...bleError("disconnect", messageOf(e)), address }));
    },
    close(address, ok) {
      // The plugin's disconnect releases the device, so after a disconnect there is nothing left to do. A
      // link still open is released for real; an attempt still under way (the link's bound ran out on a
      // connect) is given up, and released if it connects after all.
      if (!abandonAttempt(address) && l_link_ble.connected.has(address)) releaseDevice(address);
      forget(address);
      later(() => ok({ status: "closed", address }));
    },

    write(address, service, characteristic, bytes, report, error) {
      if (notConnected("write", address, error)) return;
      const mode = l_ble.writeModes.get(key(address, service, characteristic)) ?? "withResponse";
      if (mode === "none") return void later(() => error({ ...bleError("write", MSG_NOT_WRITABLE), address }));
      const copy = bytes.slice();
      const args = [address, toFullUuid(service), toFullUuid(characteristic), toDataView(copy), { timeout: PLUGIN_OP_TIMEOUT_MS }] as const;
      (mode === "withResponse" ? BleClient.write(...args) : BleClient.writeWithoutResponse(...args))
        .then(() => report({ status: "written", address, value: copy }))
        .catch((e) => error(linkFailure("write", address, e)));
    },
    subscribe(address, service, characteristic, report, error) {
      if (notConnected("subscribe", address, error)) return;
      const k = key(address, service, characteristic);
      const token = {};
      l_ble.notify.set(k, token);
      const live = () => l_ble.notify.get(k) === token;
      BleClient.startNotifications(
        address,
        toFullUuid(service),
        toFullUuid(characteristic),
        (view) => {
          // A value that arrives after this subscription was switched off belongs to no read.
          if (live()) report({ status: "subscribedResult", address, value: fromDataView(view) });
        },
        { timeout: PLUGIN_OP_TIMEOUT_MS },
      )
        .then(() => {
          if (live()) report({ status: "subscribed", address });
        })
        .catch((e) => {
          if (!live()) return;
          l_ble.notify.delete(k);
          error(linkFailure("subscribe", address, e));
        });
    },
    unsubscribe(address, service, characteristic, ok, error) {
      const subscribed = l_ble.notify.delete(key(address, service, characteristic));
      if (!subscribed || !l_link_ble.connected.has(address)) {
        later(() => ok({ status: "unsubscribed", address }));
        return;
      }
      BleClient.stopNotifications(address, toFullUuid(service), toFullUuid(characteristic))
        .then(() => ok({ status: "unsubscribed", address }))
        .catch((e) => error(linkFailure("unsubscribe", address, e)));
    },
  };
}
