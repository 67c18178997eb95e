// What every endpoint shares: the decoded form, who is calling, the dispenser a call names, the access
// rule, and the pieces of answers that several endpoints send.
import { keptSettings, parseExtended } from "./backoffice";
import type { CloudDb, DispenserRow, UserRow } from "./db";
import type { LoginGuard } from "./login_guard";
import {
  DISPENSER_DISTANCE_DEFAULT,
  DISPENSER_DISTANCE_RSSI,
  ERROR_BAD_REQUEST,
  ERROR_DISPENSER_NOT_FOUND,
  ERROR_NOT_AUTHORIZED,
  ERROR_USER_NOT_FOUND,
  F_SERIAL,
  F_USER_GUID,
  F_USER_TYPE,
  USER_PROFILE_DEALER,
  USER_PROFILE_TECH,
  fieldMaxLength,
  normalizeSerial,
} from "./protocol";

export type Answer = { ret: number } & Record<string, unknown>;
export type Fields = Record<string, string>;

export interface Call {
  cdb: CloudDb;
  fields: Fields;
  /** The caller's network address, and the guard against password guessing (logins only). */
  client?: string;
  guard?: LoginGuard;
  /** Waits on the service's own timers, which stop with it. */
  wait?: (ms: number) => Promise<void>;
}

/** A step that either yields a value or ends the call with an answer. */
export type Step<T> = { ok: true; value: T } | { ok: false; answer: Answer };

export const ok = <T>(value: T): Step<T> => ({ ok: true, value });
export const refuse = (ret: number): Step<never> => ({ ok: false, answer: { ret } });

/** Decodes a form body; a field given twice is refused, since which one counts would be a guess. */
export function parseForm(body: string): Step<Fields> {
  const fields: Fields = Object.create(null) as Fields;
  for (const [k, v] of new URLSearchParams(body)) {
    if (Object.prototype.hasOwnProperty.call(fields, k)) return refuse(ERROR_BAD_REQUEST);
    fields[k] = v;
  }
  // Every named field keeps to the length its name gives; numeric fields carry integers only.
  for (const [k, v] of Object.entries(fields)) {
    const max = fieldMaxLength(k);
    if (max !== null && v.length > max) return refuse(ERROR_BAD_REQUEST);
    if (k.startsWith("INCDN_") && !/^-?\d+$/.test(v)) return refuse(ERROR_BAD_REQUEST);
  }
  return ok(fields);
}

/**
 * The calling user: null when the call carries no user fields (the user app), a refusal with -103 when
 * they name nobody. Technicians are named by their user guid, dealers by their dealer guid.
 */
export function identify(call: Call): Step<UserRow | null> {
  const guid = call.fields[F_USER_GUID];
  const type = call.fields[F_USER_TYPE];
  if (guid === undefined && type === undefined) return ok(null);
  if (!guid || !type) return refuse(ERROR_USER_NOT_FOUND);
  const t = Number(type);
  let row: unknown;
  if (t === USER_PROFILE_TECH) row = call.cdb.st.userByGuid.get(guid, t);
  else if (t === USER_PROFILE_DEALER) row = call.cdb.st.userByDealerGuid.get(guid, t);
  return row ? ok(row as UserRow) : refuse(ERROR_USER_NOT_FOUND);
}

/** The calling user, for endpoints that only a logged-in app uses. */
export function requireUser(call: Call): Step<UserRow> {
  const who = identify(call);
  if (!who.ok) return who;
  return who.value ? ok(who.value) : refuse(ERROR_NOT_AUTHORIZED);
}

export function requireField(call: Call, name: string, allowEmpty = false): Step<string> {
  const v = call.fields[name];
  if (v === undefined || (!allowEmpty && v === "")) return refuse(ERROR_BAD_REQUEST);
  return ok(v);
}

export function requireSerial(call: Call): Step<string> {
  const v = requireField(call, F_SERIAL);
  if (!v.ok) return v;
  return /^\d+$/.test(v.value) ? ok(normalizeSerial(v.value)) : refuse(ERROR_BAD_REQUEST);
}

/** A Bluetooth address or a phone's peripheral identifier: hex digits, letters and separators only. */
export function requireAddress(call: Call, name: string): Step<string> {
  const v = requireField(call, name);
  if (!v.ok) return v;
  return /^[0-9A-Za-z:._-]+$/.test(v.value) ? v : refuse(ERROR_BAD_REQUEST);
}

export function canSee(user: UserRow, d: DispenserRow): boolean {
  return user.enable_all_wd === 1 || d.owner_id === user.id;
}

/** The dispenser the call names, if the caller may work on it (anyone may, without user fields). */
export function visibleDispenser(call: Call, user: UserRow | null): Step<DispenserRow> {
  const serial = requireSerial(call);
  if (!serial.ok) return serial;
  const d = call.cdb.st.dispenserBySerial.get(serial.value) as DispenserRow | undefined;
  if (!d) return refuse(ERROR_DISPENSER_NOT_FOUND);
  if (user && !canSee(user, d)) return refuse(ERROR_NOT_AUTHORIZED);
  return ok(d);
}

/** The threshold and table for the caller; the user app gets none, so its own distance choice stands. */
export function distanceFields(cdb: CloudDb, user: UserRow | null): Record<string, unknown> {
  if (!user) return {};
  const rows = cdb.st.distanceTable.all() as Array<{ idx: number; rssi: number }>;
  const table = rows.length > 0 ? rows.map((r) => r.rssi) : DISPENSER_DISTANCE_RSSI;
  const idx = user.distance_index ?? DISPENSER_DISTANCE_DEFAULT;
  return { dispenser_distance: table[idx] ?? table[table.length - 1], dispenser_distance_rssi: table };
}

export function distanceTableSize(cdb: CloudDb): number {
  const rows = cdb.st.distanceTable.all() as unknown[];
  return rows.length > 0 ? rows.length : DISPENSER_DISTANCE_RSSI.length;
}

export function dispenserEntry(d: DispenserRow): Record<string, unknown> {
  return {
    serial_number: d.serial,
    mac_address: d.mac_address,
    alias: d.alias,
    dispenser_guid: d.guid,
    changed: d.changed,
    extended_settings: parseExtended(d.extended_settings),
  };
}

/** The settings object of a download: every kept class, or the `empty` marker when none is kept. */
export function settingsObject(cdb: CloudDb, d: DispenserRow, only?: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keptSettings(cdb, d.id))
    if (only === undefined || k.wd_class === only) out[k.wd_class] = k.record;
  if (only === undefined && Object.keys(out).length === 0) out.empty = 1;
  return out;
}
