// The settings this phone last read from each dispenser in this run, by serial number: what the
// technician home compares a download with before the visit. In memory only; a logout drops them.
import { moduleState } from "../../module_state";
import type { DispCache } from "../../link/BLE_manager";
import { lib_clone } from "./values";

type Rec = Record<string, unknown>;

export interface KnownSettings {
  /** Records by class name, as the last read-all of the dispenser left them. */
  records: Record<string, Rec>;
  fw_main: unknown;
}

export const l_known = moduleState("shell", () => ({ bySerial: new Map<string, KnownSettings>() }));

const key = (serial: unknown) => String(serial ?? "").trim();

/** Keeps a copy of what a read-all of the dispenser found (and its app-only settings). */
export function lib_rememberSettings(serial: unknown, cache: DispCache, fw_main: unknown, appOnly?: Record<string, Rec>): void {
  if (key(serial) === "") return;
  const records: Record<string, Rec> = {};
  for (const entry of Object.values(cache)) {
    if (entry && entry.value && typeof entry.value === "object") records[entry.wd_class] = lib_clone(entry.value);
  }
  for (const [cls, rec] of Object.entries(appOnly ?? {})) records[cls] = lib_clone(rec);
  l_known.bySerial.set(key(serial), { records, fw_main });
}

export function lib_knownSettings(serial: unknown): KnownSettings | null {
  return l_known.bySerial.get(key(serial)) ?? null;
}

/** A logout: the next user starts without what the last one's visits read. */
export function lib_forgetSettings(): void {
  l_known.bySerial.clear();
}
