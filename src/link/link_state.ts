// The link's shared flags (one record for the app: at most one dispenser is connected) and the
// platform's Bluetooth central, or null where the app runs without a phone platform.
import { hasPlatform, platform } from "../platform/index";
import type { BleCentral } from "../platform/ports";
import { moduleState } from "../module_state";
import { _DISP_queue_busy } from "./request_queue";

export interface LinkState {
  initialised: boolean;
  /** The phone reported its Bluetooth switched off (and has not reported it on since). */
  bluetoothOff: boolean;
  scanning: boolean;
  connected: boolean;
  /** Address of the dispenser of the open link. */
  address: string | null;
  silent: boolean;
  subscriptionActive: boolean;
  reading: boolean;
  longCall: boolean;
  /** Ends the running sequence at once; set while one runs. */
  endSequence: (() => void) | null;
  /** Each ends one read in progress at once with a failure; a read is here while it waits. */
  cutReads: Set<(why: string) => void>;
}

const fresh = (): LinkState => ({
  initialised: false,
  bluetoothOff: false,
  scanning: false,
  connected: false,
  address: null,
  silent: false,
  subscriptionActive: false,
  reading: false,
  longCall: false,
  endSequence: null,
  cutReads: new Set(),
});

export const l_link: LinkState = moduleState("link", fresh);

/** Ends every read in progress with a failure (an unsubscribe, a disconnect, a closed link). */
export function _DISP_cut_reads(why: string): void {
  const cuts = [...l_link.cutReads];
  l_link.cutReads.clear();
  for (const cut of cuts) cut(why);
}

export function _DISP_central(): BleCentral | null {
  return hasPlatform() ? platform().ble : null;
}

/** The phone's platform and system version; asked only where a Bluetooth central exists. */
export function _DISP_device(): { platform: string | null; version: string } {
  const d = platform().device;
  return { platform: d.platform, version: d.version };
}

/** A dispenser call is in progress: a request out or waiting its turn, a sensors stream, or a sequence. */
export function DISP_is_calling(): boolean {
  return _DISP_queue_busy() || l_link.reading || l_link.longCall;
}

export function DISP_is_initialized(): boolean {
  return l_link.initialised;
}

/** The phone's Bluetooth is switched off, as it last reported. */
export function DISP_is_bluetooth_off(): boolean {
  return l_link.bluetoothOff;
}

export function DISP_is_scanning(): boolean {
  return l_link.scanning;
}

export function DISP_is_subscription_active(): boolean {
  return l_link.subscriptionActive;
}

/** Whether the link believes a dispenser is connected, and at which address (no platform call). */
export function DISP_connected_address(): string | null {
  return l_link.connected ? l_link.address : null;
}
