// The list of found dispensers without its screen: which adverts count, the record a first sighting
// makes, and the signal averaging that decides a row's icon and whether it is close enough.
import { WD_NAME_SETUP } from "../link/BLE_manager";
import {
  SEARCH_WD_SETUP,
  type DispenserRecord,
  type UserDispenser,
  type KnownDispenser,
  float2round,
  lib_sameSerial,
  lib_getSignalPower,
} from "../shell/index";

// The row identity and the distance rule are the connection flow's as well: the shell keeps them.
export { search_rowId, search_tooFar } from "../shell/index";

/** Samples the running means weigh equally before they turn into a moving average. */
export const DIST_SAMPLES_MAX = 30;

/** An RSSI the averages can take: a finite dBm value between -127 and -1. */
export function search_goodRssi(rssi: unknown): rssi is number {
  return typeof rssi === "number" && Number.isFinite(rssi) && rssi >= -127 && rssi <= -1;
}

/** Normal mode drops the setup-mode name; setup mode keeps only it. */
export function search_modeAccepts(name: string, mode: number): boolean {
  return mode === SEARCH_WD_SETUP ? name === WD_NAME_SETUP : name !== WD_NAME_SETUP;
}

/**
 * The record a first sighting makes, completed from the user's list when an entry has the same address. A
 * dispenser the phone was connected to before (`remembered`) but that no entry names by address shows the serial
 * it had then, and the alias of the user's entry with that serial (else the alias it had then); it stays new,
 * so its admission is decided on connection as for any other.
 */
export function search_newRecord(
  address: string,
  name: string,
  rssi: number,
  users: UserDispenser[] | null,
  remembered: KnownDispenser | null = null,
): DispenserRecord {
  const wd: DispenserRecord = {
    local_address: address,
    name,
    rssi,
    authorized: true,
    new: true,
    connected: false,
    onscreen: false,
    alias: "---",
    serial_number: "---",
    distance: { cur: -1, mean: 0, fine_mean: 0, count: 0 },
    settings_no_ble: { enable_hot_water: 0 },
  };
  const known = (users ?? []).find((u) => !!u && u.local_address === address);
  if (known) {
    if (known.alias !== undefined && known.alias !== null) wd.alias = String(known.alias);
    if (known.serial_number !== undefined && known.serial_number !== null) wd.serial_number = String(known.serial_number);
    if (known.dispenser_guid !== undefined) wd.guid = String(known.dispenser_guid);
    wd.authorized = true;
    wd.new = false;
  } else if (remembered) {
    const listed = (users ?? []).find((u) => !!u && lib_sameSerial(u.serial_number, remembered.serial_number));
    wd.serial_number = remembered.serial_number;
    wd.alias = listed?.alias !== undefined && listed.alias !== null ? String(listed.alias) : remembered.alias;
  }
  return wd;
}

/** The first measure of a row restarts the averages (the shown level stays until the next update). */
export function search_restartDistance(wd: DispenserRecord): void {
  const rssi = wd.rssi ?? 0;
  const d = wd.distance ?? { cur: -1, mean: 0, fine_mean: 0, count: 0 };
  d.mean = lib_getSignalPower(rssi);
  d.fine_mean = rssi;
  d.count = 1;
  wd.distance = d;
}

/** Folds the latest RSSI into the averages; returns the new level when the shown one changes, else null. */
export function search_foldDistance(wd: DispenserRecord): number | null {
  const rssi = wd.rssi ?? 0;
  const d = wd.distance ?? { cur: -1, mean: 0, fine_mean: 0, count: 0 };
  wd.distance = d;
  const p = lib_getSignalPower(rssi);
  if (d.count < DIST_SAMPLES_MAX) {
    d.mean = (d.mean * d.count + p) / (d.count + 1);
    d.fine_mean = (d.fine_mean * d.count + rssi) / (d.count + 1);
    d.count += 1;
  } else {
    d.mean = (d.mean * (DIST_SAMPLES_MAX - 1) + p) / DIST_SAMPLES_MAX;
    d.fine_mean = (d.fine_mean * (DIST_SAMPLES_MAX - 1) + rssi) / DIST_SAMPLES_MAX;
  }
  const shown = float2round(d.mean);
  if (shown === d.cur) return null;
  d.cur = shown;
  return shown;
}

/** The technician's filter: the serial, alias or device ID holds the text typed, in any case; no text keeps every row. */
export function search_matches(wd: DispenserRecord, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === "") return true;
  return [wd.serial_number, wd.alias, wd.local_address].some((f) => f !== undefined && f !== null && String(f).toLowerCase().includes(q));
}
