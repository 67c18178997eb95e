// The simulated phone's Bluetooth and network switches outlive an app restart (a page reload), as a
// phone's do, so that a start with Bluetooth or the network off can be tried.
import type { StorageLike } from "../web/local_store";

export interface SimSwitches {
  bluetooth: boolean;
  network: boolean;
}

const KEY = "wd.sim.switches";

/** The stored switches; both on when nothing (or something unreadable) is stored. */
export function loadSwitches(storage: StorageLike | null): SimSwitches {
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(KEY) ?? "null");
  } catch {
    stored = null;
  }
  const s = (stored ?? {}) as Partial<SimSwitches>;
  return { bluetooth: s.bluetooth !== false, network: s.network !== false };
}

export function saveSwitches(storage: StorageLike | null, switches: SimSwitches): void {
  try {
    storage?.setItem(KEY, JSON.stringify(switches));
  } catch (e) {
    console.error(`simulator switches not stored: ${(e as Error).message}`);
  }
}
