// Pure mappings between the app's Bluetooth vocabulary and the BLE plugin's: UUIDs, byte containers,
// scan options and the failure texts the dispenser link compares.
import { ScanMode, numberToUUID } from "@capacitor-community/bluetooth-le";
import type { BleError, BleScanOptions } from "../ports";

/** The texts the link compares; the plugin's own texts travel in `detail`. */
export const MSG_NOT_ENABLED = "Bluetooth not enabled";
export const MSG_CONNECTION_FAILED = "Connection failed";
export const MSG_PREVIOUSLY_CONNECTED = "Device previously connected, reconnect or close for new device";
export const ERR_NOT_CONNECTED = "isNotConnected";

/** "CBBB" → "0000CBBB-0000-1000-8000-00805F9B34FB"; a full UUID passes unchanged (upper-cased). */
export function toFullUuid(id: string): string {
  if (/^[0-9a-f]{4}$/i.test(id)) return numberToUUID(parseInt(id, 16)).toUpperCase();
  return id.toUpperCase();
}

export function toDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A copy, so later reuse of the plugin's buffer cannot change bytes the app holds. */
export function fromDataView(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

export function toScanMode(mode: BleScanOptions["scanMode"]): ScanMode {
  return mode === "lowLatency"
    ? ScanMode.SCAN_MODE_LOW_LATENCY
    : mode === "lowPower"
      ? ScanMode.SCAN_MODE_LOW_POWER
      : ScanMode.SCAN_MODE_BALANCED;
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string")
    return (e as { message: string }).message;
  return String(e);
}

/** The plugin says "Not connected to device." and similar when the link is gone. */
export function isNotConnectedText(text: string): boolean {
  return /not connected|disconnected|device not found|no device/i.test(text);
}

export function bleError(operation: string, message: string, detail?: string): BleError {
  return detail === undefined || detail === message
    ? { error: operation, message }
    : { error: operation, message, detail };
}
