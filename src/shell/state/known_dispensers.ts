// Dispensers this phone has been connected to, by the phone's identifier of the peripheral: their serial and
// alias as the last admission left them. On iOS the service's list of a user's dispensers carries no such
// identifier, so without this a technician's own dispensers read "---" and "New device" until connected.
// What is kept here only names rows; whether a dispenser is admitted is decided on connection, as ever.
import type { DispenserRecord } from "./app_state";
import { lib_getStoredRecord, lib_setStoredRecord } from "./stored_records";
import { lib_sameSerial } from "./connected_dispenser";

export const KNOWN_DISPENSERS_KEY = "known_dispensers";
/** The most recently connected dispensers kept; an older one gives way. */
export const KNOWN_DISPENSERS_MAX = 50;

export interface KnownDispenser {
  local_address: string;
  serial_number: string;
  alias: string;
}

const text = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null);

/** The stored list, newest first; entries that are not whole are left out, a corrupt store reads as empty. */
export function known_dispensers(): KnownDispenser[] {
  const stored = lib_getStoredRecord<unknown>(KNOWN_DISPENSERS_KEY);
  if (!Array.isArray(stored)) return [];
  const out: KnownDispenser[] = [];
  for (const e of stored) {
    if (!e || typeof e !== "object") continue;
    const r = e as Record<string, unknown>;
    const address = text(r.local_address);
    const serial = text(r.serial_number);
    if (address === null || serial === null || serial === "---") continue;
    out.push({ local_address: address, serial_number: serial, alias: text(r.alias) ?? "---" });
  }
  return out.slice(0, KNOWN_DISPENSERS_MAX);
}

/** What the phone knows of the peripheral, or null. */
export function known_dispenser_find(address: string): KnownDispenser | null {
  return known_dispensers().find((k) => k.local_address === address) ?? null;
}

/** Notes an admitted dispenser first in the list; an older entry with its identifier or its serial goes. */
export function known_dispenser_note(wd: DispenserRecord): void {
  const address = text(wd.local_address);
  const serial = text(wd.serial_number);
  if (address === null || serial === null || serial === "---") return;
  const entry: KnownDispenser = { local_address: address, serial_number: serial, alias: text(wd.alias) ?? "---" };
  const rest = known_dispensers().filter((k) => k.local_address !== address && !lib_sameSerial(k.serial_number, serial));
  lib_setStoredRecord(KNOWN_DISPENSERS_KEY, [entry, ...rest].slice(0, KNOWN_DISPENSERS_MAX));
}
