// Connecting over the BLE plugin: one outcome per attempt, and a device given up on is released.
// A connection that fails fires the plugin's disconnect event at once (Android: the GATT callback; iOS: a
// drop while the services are discovered), while the connect call rejects only when the plugin's own
// timer runs out: the first of the two ends the attempt, the other is dropped.
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { BleErrorFn, BleReportFn } from "../ports";
import { MSG_CONNECTION_FAILED, MSG_PREVIOUSLY_CONNECTED, bleError, messageOf } from "./ble_map";

/**
 * The plugin's connect timer. Its own timer starts only when the call reaches the native side (after the
 * plugin's queue and the bridge), so it is set well inside the link's 10 s bound: the plugin's failure
 * arrives first and reads "Connection failed".
 */
export const PLUGIN_CONNECT_TIMEOUT_MS = 7000;
export const DETAIL_DROPPED = "The device disconnected while connecting";

interface Attempt {
  settled: boolean;
  fail: (detail: string) => void;
}

export const l_link_ble = {
  connected: new Set<string>(),
  /** Addresses this adapter is releasing, whose drop is expected and not reported. */
  closing: new Set<string>(),
  attempts: new Map<string, Attempt>(),
  /** Drops whatever else the adapter keeps for an address (subscriptions, write modes). */
  onForget: (_address: string) => {},
};

export function resetConnections(): void {
  l_link_ble.connected.clear();
  l_link_ble.closing.clear();
  l_link_ble.attempts.clear();
}

export function forgetLink(address: string): void {
  l_link_ble.connected.delete(address);
}

const later = (fn: () => void) => setTimeout(fn, 0);

/** Ends an attempt still under way without an outcome; true when there was one. */
export function abandonAttempt(address: string): boolean {
  const a = l_link_ble.attempts.get(address);
  if (!a) return false;
  l_link_ble.attempts.delete(address);
  a.settled = true;
  return true;
}

/** Disconnects for real. The plugin queues the call behind an attempt still under way. */
export function releaseDevice(address: string, ok?: BleReportFn, error?: (e: unknown) => void): void {
  l_link_ble.closing.add(address);
  BleClient.disconnect(address)
    .then(() => ok?.({ status: "disconnected", address }))
    .catch((e) => (error ? error(e) : console.log(`ble: releasing ${address}: ${messageOf(e)}`)))
    .finally(() => {
      l_link_ble.onForget(address);
      l_link_ble.closing.delete(address);
    });
}

function onDrop(address: string, report: BleReportFn): void {
  if (l_link_ble.closing.has(address)) {
    l_link_ble.onForget(address);
    return;
  }
  const attempt = l_link_ble.attempts.get(address);
  if (attempt && !attempt.settled) {
    attempt.fail(DETAIL_DROPPED);
    return;
  }
  const wasUp = l_link_ble.connected.has(address);
  l_link_ble.onForget(address);
  // A drop the app did not ask for reaches the connect's reports, as the link expects.
  if (wasUp) report({ status: "disconnected", address });
}

export function connectDevice(address: string, reconnect: boolean, report: BleReportFn, error: BleErrorFn): void {
  if (!reconnect && l_link_ble.connected.has(address)) {
    later(() => error({ ...bleError("connect", MSG_PREVIOUSLY_CONNECTED), address }));
    return;
  }
  if (l_link_ble.connected.has(address)) return void later(() => report({ status: "connected", address }));
  abandonAttempt(address);
  const attempt: Attempt = {
    settled: false,
    fail(detail) {
      if (attempt.settled) return;
      attempt.settled = true;
      if (l_link_ble.attempts.get(address) === attempt) l_link_ble.attempts.delete(address);
      error({ ...bleError("connect", MSG_CONNECTION_FAILED, detail), address });
    },
  };
  l_link_ble.attempts.set(address, attempt);
  BleClient.connect(address, () => onDrop(address, report), { timeout: PLUGIN_CONNECT_TIMEOUT_MS })
    .then(() => {
      if (attempt.settled) {
        // Given up meanwhile (a drop ended it, or the link stopped waiting): the device must not stay held.
        if (!l_link_ble.closing.has(address)) releaseDevice(address);
        return;
      }
      attempt.settled = true;
      l_link_ble.attempts.delete(address);
      l_link_ble.connected.add(address);
      report({ status: "connected", address });
    })
    .catch((e) => attempt.fail(messageOf(e)));
}
