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

/** A scan refused because the phone's location switch is off (Android 11 and below scan nothing then). */
export const ERR_LOCATION_OFF = "locationDisabled";

/** iOS gives 127 when it has no signal reading for an advertisement. */
export const RSSI_NONE = 127;

/**
 * The local name (complete, else shortened) from the advertisement's own bytes. Android's `localName` is
 * the phone's cached name for the device, which lags behind a dispenser entering or leaving setup mode.
 */
export function advertisedName(raw: DataView | undefined): string | undefined {
  if (!raw) return undefined;
  const bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  let shortened: string | undefined;
  for (let i = 0; i < bytes.length; ) {
    const len = bytes[i] ?? 0;
    if (len === 0 || i + 1 + len > bytes.length) break;
    const type = bytes[i + 1];
    if (type === 0x09 || type === 0x08) {
      const text = new TextDecoder().decode(bytes.subarray(i + 2, i + 1 + len));
      if (type === 0x09) return text;
      shortened = text;
    }
    i += 1 + len;
  }
  return shortened;
}
