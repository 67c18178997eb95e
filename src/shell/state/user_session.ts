// What a login answer changes in the app state and the store, shared by the re-login at start-up and the
// login page: the distance setting, the user record and the user's dispenser list.
import { DEVICE_TYPE_IOS, lib_isAppUser } from "./app_variant";
import { DISPENSER_DISTANCE_RSSI, g_info, type UserDispenser, type UserInfo } from "./app_state";
import { lib_getStoredRecord, lib_setStoredRecord } from "./stored_records";
import { platform } from "../../platform/index";

type Answer = Record<string, unknown>;

/** A finite number, or numeric text; anything else (empty text, flags, lists, NaN) is null. */
export function lib_finiteNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string" || v.trim() === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Three finite numbers, from a list or from their text joined by commas; null for any other shape. */
export function lib_distanceTable(v: unknown): number[] | null {
  const parts = Array.isArray(v) ? v : typeof v === "string" ? v.split(",") : null;
  if (!parts || parts.length !== 3) return null;
  const t = parts.map(lib_finiteNumber);
  return t.every((x): x is number => x !== null) ? t : null;
}

/**
 * Takes the answer's distance threshold and table when it carries them, and stores both. A threshold
 * that is not a number changes and stores nothing; a table of the wrong shape leaves the table in force.
 */
export function lib_applyDistance(answer: unknown): void {
  if (!answer || typeof answer !== "object") return;
  const a = answer as Answer;
  if (a.dispenser_distance === undefined || a.dispenser_distance === null) return;
  const d = lib_finiteNumber(a.dispenser_distance);
  if (d === null) {
    console.error(`service sent a distance that is not a number: ${String(a.dispenser_distance)}`);
    return;
  }
  g_info.min_distance_rssi = d;
  const table = lib_distanceTable(a.dispenser_distance_rssi);
  if (table) DISPENSER_DISTANCE_RSSI.splice(0, DISPENSER_DISTANCE_RSSI.length, ...table);
  else if (a.dispenser_distance_rssi !== undefined && a.dispenser_distance_rssi !== null)
    console.error("service sent a distance table that is not three numbers; the table in force stays");
  const store = platform().store;
  store.set("min_distance_rssi", String(d));
  store.set("dispenser_distance_rssi", DISPENSER_DISTANCE_RSSI.join(","));
}

/** Restores the stored distance threshold and table; values of the wrong shape are reported and skipped. */
export function lib_restoreDistance(): void {
  const store = platform().store;
  const min = store.get("min_distance_rssi");
  if (min !== null) {
    const d = lib_finiteNumber(min);
    if (d !== null) g_info.min_distance_rssi = d;
    else console.error(`stored "min_distance_rssi" is not a number and is ignored`);
  }
  const stored = store.get("dispenser_distance_rssi");
  if (stored !== null) {
    const t = lib_distanceTable(stored);
    if (t) DISPENSER_DISTANCE_RSSI.splice(0, DISPENSER_DISTANCE_RSSI.length, ...t);
    else console.error(`stored "dispenser_distance_rssi" is malformed and is ignored`);
  }
}

/** The user record of a login answer: its `user` with `enable_all_wd` and `allow_debug` added. */
export function userFromAnswer(a: Answer): UserInfo | null {
  if (!a.user || typeof a.user !== "object") return null;
  return {
    ...(a.user as UserInfo),
    enable_all_wd: a.enable_all_wd as number,
    allow_debug: a.allow_debug as number,
  };
}

/**
 * The answer's dispensers with `local_address`: the MAC address on Android in the technician and restore
 * apps; otherwise (user app, iOS) the address learnt in an earlier run for the same MAC, or null.
 */
export function dispensersFromAnswer(a: Answer, learnFromPrevious: boolean): UserDispenser[] {
  const list = Array.isArray(a.dispensers) ? (a.dispensers as unknown[]) : [];
  const previous = learnFromPrevious ? lib_getStoredRecord<UserDispenser[]>("user_dispensers") : null;
  const prev = Array.isArray(previous) ? previous : [];
  const learnt = lib_isAppUser() || g_info.device_type === DEVICE_TYPE_IOS;
  return list
    .filter((d): d is UserDispenser => !!d && typeof d === "object")
    .map((d) => {
      const entry: UserDispenser = { ...d };
      if (learnt) {
        const same = prev.find((p) => p && p.mac_address !== undefined && p.mac_address === d.mac_address);
        entry.local_address = same?.local_address ?? null;
      } else {
        entry.local_address = d.mac_address ?? null;
      }
      return entry;
    });
}

/**
 * A successful login: the user and his dispensers into the app state; the list is always stored, the
 * user only when asked. The re-login at start-up keeps the addresses learnt in earlier runs.
 */
export function lib_applyLogin(a: Answer, storeUser: boolean, learnFromPrevious: boolean): void {
  g_info.user_info = userFromAnswer(a);
  g_info.user_dispensers = dispensersFromAnswer(a, learnFromPrevious);
  g_info.user_dispensers_cached = false;
  lib_setStoredRecord("user_dispensers", g_info.user_dispensers);
  if (storeUser && g_info.user_info) lib_setStoredRecord("user_info", g_info.user_info);
}
