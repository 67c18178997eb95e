// The Bluetooth central port over @capacitor-community/bluetooth-le. The plugin works with promises,
// DataViews and 128-bit UUIDs; the app gets completions, Uint8Arrays and its own statuses and texts.
// Notifications stay switched on from the first subscription until the link closes, and values that
// arrive while the app is not subscribed are kept until it subscribes again or writes the next request:
// the link subscribes only after its request is written, and a quick answer must not be lost meanwhile.
import { BleClient, BluetoothLe } from "@capacitor-community/bluetooth-le";
import type { BleCentral, BleErrorFn, BlePermissionFn, BleReportFn } from "../ports";
import {
  ERR_NOT_CONNECTED,
  MSG_CONNECTION_FAILED,
  MSG_NOT_ENABLED,
  MSG_PREVIOUSLY_CONNECTED,
  bleError,
  fromDataView,
  isNotConnectedText,
  messageOf,
  toDataView,
  toFullUuid,
  toScanMode,
} from "./ble_map";

const CONNECT_TIMEOUT_MS = 10000;
const BUFFER_LIMIT = 16;

interface NotifyState {
  started: boolean;
  listener: BleReportFn | null;
  buffer: Uint8Array[];
}

const l_ble = {
  connected: new Set<string>(),
  /** Addresses this adapter is disconnecting, whose drop is expected and not reported. */
  closing: new Set<string>(),
  notify: new Map<string, NotifyState>(),
  watchingEnabled: false,
};

/** Forgets every link and subscription (start-up and suites). */
export function resetCapacitorBle(): void {
  l_ble.connected.clear();
  l_ble.closing.clear();
  l_ble.notify.clear();
  l_ble.watchingEnabled = false;
}

type PermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";
// Capacitor gives every Android plugin checkPermissions/requestPermissions over the aliases it declares.
interface PermissionApi {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(o: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}
const permissionApi = () => BluetoothLe as unknown as PermissionApi;

const later = (fn: () => void) => setTimeout(fn, 0);

function forget(address: string): void {
  l_ble.connected.delete(address);
  for (const key of [...l_ble.notify.keys()]) if (key.startsWith(`${address}|`)) l_ble.notify.delete(key);
}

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
  if (l_ble.connected.has(address)) return false;
  later(() => error({ ...bleError(ERR_NOT_CONNECTED, "Device isn't connected"), operation, address }));
  return true;
}

function linkFailure(operation: string, address: string, e: unknown) {
  const text = messageOf(e);
  if (!isNotConnectedText(text)) return { ...bleError(operation, text), address };
  forget(address);
  return { ...bleError(ERR_NOT_CONNECTED, text), operation, address };
}

function connectDevice(address: string, report: BleReportFn, error: BleErrorFn): void {
  BleClient.connect(
    address,
    (id) => {
      const expected = l_ble.closing.has(id);
      forget(id);
      // A drop the app did not ask for reaches the connect's reports, as the link expects.
      if (!expected) report({ status: "disconnected", address: id });
    },
    { timeout: CONNECT_TIMEOUT_MS },
  )
    .then(() => {
      l_ble.connected.add(address);
      report({ status: "connected", address });
    })
    .catch((e) => error({ ...bleError("connect", MSG_CONNECTION_FAILED, messageOf(e)), address }));
}

export function createCapacitorBle(): BleCentral {
  return {
    initialize(options, report) {
      (async () => {
        await BleClient.initialize({ androidNeverForLocation: false });
        let enabled = await BleClient.isEnabled();
        if (!enabled && options.request) {
          await BleClient.requestEnable().catch(() => undefined);
          enabled = await BleClient.isEnabled();
        }
        report({ status: enabled ? "enabled" : "disabled" });
        if (!l_ble.watchingEnabled) {
          l_ble.watchingEnabled = true;
          // Without change reports the app still works; it only misses Bluetooth being switched later.
          await BleClient.startEnabledNotifications((on) =>
            report({ status: on ? "enabled" : "disabled" }),
          ).catch((e) => console.log(`ble: no adapter state reports: ${messageOf(e)}`));
        }
      })().catch((e) => report({ status: "disabled", message: messageOf(e) }));
    },
    hasPermission: (result, error) => hasAlias("ACCESS_FINE_LOCATION", result, error),
    requestPermission: (result, error) =>
      requestAliases(["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"], result, error),
    hasPermissionBtScan: (result, error) => hasAlias("BLUETOOTH_SCAN", result, error),
    requestPermissionBtScan: (result, error) => requestAliases(["BLUETOOTH_SCAN"], result, error),
    hasPermissionBtConnect: (result, error) => hasAlias("BLUETOOTH_CONNECT", result, error),
    requestPermissionBtConnect: (result, error) => requestAliases(["BLUETOOTH_CONNECT"], result, error),

    startScan(options, report, error) {
      (async () => {
        if (!(await BleClient.isEnabled())) return error(bleError("startScan", MSG_NOT_ENABLED));
        await BleClient.requestLEScan(
          {
            services: options.services.length > 0 ? options.services.map(toFullUuid) : undefined,
            allowDuplicates: options.allowDuplicates,
            scanMode: toScanMode(options.scanMode),
          },
          (r) => {
            const name = r.localName ?? r.device.name;
            report({
              status: "scanResult",
              address: r.device.deviceId,
              rssi: r.rssi ?? -127,
              ...(name ? { name } : {}),
            });
          },
        );
        report({ status: "scanStarted" });
      })().catch((e) => {
        const text = messageOf(e);
        error(
          bleError(
            "startScan",
            /not enabled|disabled|powered off/i.test(text) ? MSG_NOT_ENABLED : text,
            text,
          ),
        );
      });
    },
    stopScan(ok, error) {
      BleClient.stopLEScan()
        .then(() => ok({ status: "stopped" }))
        .catch((e) => error(bleError("stopScan", messageOf(e))));
    },

    connect(address, report, error) {
      if (l_ble.connected.has(address)) {
        later(() => error({ ...bleError("connect", MSG_PREVIOUSLY_CONNECTED), address }));
        return;
      }
      connectDevice(address, report, error);
    },
    reconnect: connectDevice,
    discover(address, _clearCache, ok, error) {
      if (notConnected("discover", address, error)) return;
      // The plugin discovers the services while it connects; this reads what it found.
      BleClient.getServices(address)
        .then((services) => ok({ status: "discovered", address, services: services.map((s) => s.uuid) }))
        .catch((e) => error(linkFailure("discover", address, e)));
    },
    isConnected(address, report) {
      later(() => report({ status: "isConnected", address, isConnected: l_ble.connected.has(address) }));
    },
    disconnect(address, ok, error) {
      l_ble.closing.add(address);
      BleClient.disconnect(address)
        .then(() => ok({ status: "disconnected", address }))
        .catch((e) => error({ ...bleError("disconnect", messageOf(e)), address }))
        .finally(() => {
          forget(address);
          l_ble.closing.delete(address);
        });
    },
    close(address, ok) {
      // The plugin's disconnect already released the device; close has nothing left to do.
      forget(address);
      later(() => ok({ status: "closed", address }));
    },

    write(address, service, characteristic, bytes, report, error) {
      if (notConnected("write", address, error)) return;
      for (const [key, n] of l_ble.notify) if (key.startsWith(`${address}|`)) n.buffer = [];
      const copy = bytes.slice();
      BleClient.write(address, toFullUuid(service), toFullUuid(characteristic), toDataView(copy))
        .then(() => report({ status: "written", address, value: copy }))
        .catch((e) => error(linkFailure("write", address, e)));
    },
    subscribe(address, service, characteristic, report, error) {
      if (notConnected("subscribe", address, error)) return;
      const key = `${address}|${toFullUuid(service)}|${toFullUuid(characteristic)}`;
      let n = l_ble.notify.get(key);
      if (!n) {
        n = { started: false, listener: null, buffer: [] };
        l_ble.notify.set(key, n);
      }
      const state = n;
      state.listener = report;
      const flush = () => {
        report({ status: "subscribed", address });
        for (const value of state.buffer.splice(0)) {
          if (state.listener) state.listener({ status: "subscribedResult", address, value });
        }
      };
      if (state.started) return later(flush);
      BleClient.startNotifications(address, toFullUuid(service), toFullUuid(characteristic), (view) => {
        const value = fromDataView(view);
        if (state.listener) state.listener({ status: "subscribedResult", address, value });
        else if (state.buffer.push(value) > BUFFER_LIMIT) state.buffer.shift();
      })
        .then(() => {
          state.started = true;
          flush();
        })
        .catch((e) => {
          l_ble.notify.delete(key);
          error(linkFailure("subscribe", address, e));
        });
    },
    unsubscribe(address, service, characteristic, ok) {
      const n = l_ble.notify.get(`${address}|${toFullUuid(service)}|${toFullUuid(characteristic)}`);
      if (n) n.listener = null;
      later(() => ok({ status: "unsubscribed", address }));
    },
  };
}
