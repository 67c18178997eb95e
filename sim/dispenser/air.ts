// What all simulated phones share: the dispensers on the air, the Bluetooth switch, the permissions,
// the timers and the frame log.
import { dropLink, type DispenserCore } from "./dispenser";
import type { FrameHub } from "./hub";
import type { Timers } from "./timers";
import type { BleReportFn } from "../../src/platform/ports";

/** true = held; false = not held and refused when asked; "prompt" = not held, granted when asked. */
export type PermissionState = boolean | "prompt";

export interface Permissions {
  location: PermissionState;
  scan: PermissionState;
  connect: PermissionState;
}

export interface LinkHandle {
  /** "lost": the dispenser went away, but the phone has not closed its side yet. */
  state: "connected" | "lost" | "disconnected";
  discovered: boolean;
}

export interface CentralState {
  id: string;
  handles: Map<string, LinkHandle>;
  scan: { timer: ReturnType<typeof setInterval> | null; report: BleReportFn } | null;
  initListeners: BleReportFn[];
}

export interface AirOptions {
  radioDelayMs: number;
  /** Time the platform takes to answer an operation that does not cross the air. */
  opDelayMs: number;
  connectDelayMs: number;
  scanPeriodMs: number;
}

export interface Air {
  dispensers: DispenserCore[];
  centrals: CentralState[];
  bluetoothOn: boolean;
  permissions: Permissions;
  timers: Timers;
  hub: FrameHub;
  opts: AirOptions;
}

export function findDispenser(air: Air, address: string): DispenserCore | undefined {
  const a = address.toUpperCase();
  return air.dispensers.find((d) => d.entry.address.toUpperCase() === a);
}

/** The dispenser side lets go (out of range, a cut, Bluetooth off): the phone's handle goes stale. */
export function loseLink(air: Air, d: DispenserCore): void {
  const c = air.centrals.find((x) => x.id === d.holder);
  const h = c?.handles.get(d.entry.address);
  if (h && h.state === "connected") h.state = "lost";
  dropLink(d);
}
