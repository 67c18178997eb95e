// The back office's operations on the store: users, dispensers, prepared settings and reset requests,
// restore passwords, allowed serials. The seed, the admin command and the admin endpoint all use these.
import { randomBytes, randomUUID } from "node:crypto";
import { type CloudDb, type DispenserRow, nowIso } from "./db";
import { generateRestorePassword, hashPassword } from "./passwords";
import { FEATURES, GROUP_NAMES, REMOTE_CMD_ALL, STORED_CLASSES, normalizeSerial } from "./protocol";
import { isPlainObject, parseRecord, recordShapeError } from "./record_shape";

/**
 * Expected failures come back as ok: false with a text for the caller, while database errors still
 * throw. On success the fields of T sit beside ok, so testing ok is enough for the compiler to
 * allow r.serial or r.error.
 */
export type Result<T> = ({ ok: true } & T) | { ok: false; error: string };
type Fields = Record<string, unknown>;

export interface NewUser {
  email: string;
  name: string;
  type: number;
  role: number;
  password: string;
  enable_all_wd?: boolean;
  allow_debug?: boolean;
  dealer_guid?: string;
}

/**
 * 16 random bytes written as 32 hex digits without dashes.
 */
export function newGuid(): string {
  return randomBytes(16).toString("hex");
}

/**
 * The lookup gives a readable error before the UNIQUE column would throw. The email column
 * compares without regard to ASCII case, so two spellings that differ only in case count as the
 * same user. Only the salt and hash of the password are stored. A user created without a
 * dealer_guid gets a fresh one; pass the same value to put several users under one dealer.
 */
export function createUser(cdb: CloudDb, u: NewUser): Result<{ id: number; user_guid: string }> {
  if (cdb.st.userByEmail.get(u.email)) return { ok: false, error: `user ${u.email} exists` };
  const { salt, hash } = hashPassword(u.password);
  const user_guid = newGuid();
  const info = cdb.st.userInsert.run({
    email: u.email,
    name: u.name,
    type: u.type,
    role: u.role,
    user_guid,
    dealer_guid: u.dealer_guid ?? newGuid(),
    pwd_salt: salt,
    pwd_hash: hash,
    enable_all_wd: u.enable_all_wd ? 1 : 0,
    allow_debug: u.allow_debug ? 1 : 0,
  });
  // The driver types the row id as number or bigint, so it is converted to a plain number.
  return { ok: true, id: Number(info.lastInsertRowid), user_guid };
}

export interface NewDispenser {
  serial: string;
  mac_address?: string | null;
  alias?: string | null;
  guid?: string | null;
  owner_id?: number | null;
  group_visibility?: Record<string, number>;
}

/**
 * The serial is normalized first, so the digit check, the duplicate lookup and the stored value
 * all use one form. changed and remote_commands are left to their schema defaults of 0: a new
 * dispenser has nothing waiting until prepareSettings runs.
 */
export function addDispenser(cdb: CloudDb, d: NewDispenser): Result<{ id: number }> {
  const serial = normalizeSerial(d.serial);
  if (!/^\d{1,50}$/.test(serial)) return { ok: false, error: "a serial number is digits only" };
  if (cdb.st.dispenserBySerial.get(serial)) return { ok: false, error: `dispenser ${serial} exists` };
  const info = cdb.st.dispenserInsert.run({
    serial,
    mac_address: d.mac_address ?? null,
    alias: d.alias ?? null,
    guid: d.guid ?? randomUUID(),
    owner_id: d.owner_id ?? null,
    extended_settings: JSON.stringify({ group_visibility: d.group_visibility ?? {} }),
  });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

/**
 * Serials are stored normalized, so a lookup has to normalize too or it could miss an existing
 * row.
 */
function findDispenser(cdb: CloudDb, serial: string): DispenserRow | undefined {
  return cdb.st.dispenserBySerial.get(normalizeSerial(serial)) as DispenserRow | undefined;
}

/**
 * All parts are optional. An empty preparation is valid and still marks the dispenser changed,
 * with no class touched and no reset bit added.
 */
export interface Preparation {
  /** Class name to fields; fields are merged over the values the service keeps for that class. */
  settings?: Record<string, Fields>;
  /** Reset bits to add to those already waiting. */
  remote_commands?: number;
  /** Group name to 1 (shown) or 0 (hidden), merged over the dispenser's map. */
  group_visibility?: Record<string, number>;
}

/** Prepares a download for a dispenser and marks it changed; nothing is stored unless all of it is valid. */
export function prepareSettings(
  cdb: CloudDb,
  serial: string,
  p: Preparation,
): Result<{ classes: string[]; incomplete: Record<string, string[]> }> {
  const d = findDispenser(cdb, serial);
  if (!d) return { ok: false, error: `no dispenser ${serial}` };
  const settings = p.settings ?? {};
  if (!isPlainObject(settings)) return { ok: false, error: "settings must map class names to records" };
  // These checks run before the transaction, so a bad field in the last class leaves the earlier
  // ones unwritten as well. null is allowed as a field value; strings, booleans, NaN and
  // infinities are not.
  for (const [cls, fields] of Object.entries(settings)) {
    if (!STORED_CLASSES.includes(cls)) return { ok: false, error: `unknown settings class ${cls}` };
    if (!isPlainObject(fields)) return { ok: false, error: `${cls}: a record is an object of fields` };
    for (const [k, v] of Object.entries(fields)) {
      if (v !== null && (typeof v !== "number" || !Number.isFinite(v)))
        return { ok: false, error: `${cls}.${k}: not a number` };
    }
  }
  // The bits are later ORed into the stored mask, so a fraction, a negative number or a bit
  // outside REMOTE_CMD_ALL has to be stopped here.
  const bits = p.remote_commands ?? 0;
  if (!Number.isInteger(bits) || bits < 0 || bits > REMOTE_CMD_ALL)
    return { ok: false, error: "remote_commands is 0 to 15" };
  const vis = p.group_visibility ?? {};
  for (const [g, v] of Object.entries(vis)) {
    if (!(GROUP_NAMES as readonly string[]).includes(g)) return { ok: false, error: `unknown group ${g}` };
    if (v !== 0 && v !== 1) return { ok: false, error: `${g}: visibility is 0 or 1` };
  }

  // The stored records by class, as the base for the merge. A class whose row is damaged is absent
  // from this map, so its record starts empty and the write replaces the damaged text.
  const kept = new Map(keptSettings(cdb, d.id).map((r) => [r.wd_class, r.record]));
  const now = nowIso();
  // A record the app would not write (a listed field missing) is kept, but the caller is told.
  const incomplete: Record<string, string[]> = {};
  // The trailing call runs the transaction at once. If one write throws, all are rolled back, so
  // settings never change without the dispenser being marked.
  cdb.db.transaction(() => {
    for (const [cls, fields] of Object.entries(settings)) {
      // New fields are spread last and win: kept {a: 1, b: 2} with {b: 5} gives {a: 1, b: 5}.
      const record = { ...(kept.get(cls) ?? {}), ...fields };
      // The test is for the key, not the value, so a field set to null counts as present.
      const missing = (FEATURES[cls] ?? []).filter((f) => !(f in record));
      if (missing.length > 0) incomplete[cls] = missing;
      cdb.st.settingsPrepare.run(d.id, cls, JSON.stringify(record), now);
    }
    if (Object.keys(vis).length > 0) {
      // The whole column is read, changed and written back, so keys other than group_visibility
      // survive. Groups not named in vis keep their setting.
      const ext = parseExtended(d.extended_settings);
      ext.group_visibility = { ...ext.group_visibility, ...vis };
      cdb.st.dispenserSetExtended.run(JSON.stringify(ext), d.id);
    }
    // Runs even when bits is 0, because changed has to be set for settings or visibility alone.
    // Bits add up: 1 waiting and 4 new give 5, and repeating a bit changes nothing.
    cdb.st.dispenserMarkChanged.run(bits, d.id);
  })();
  return { ok: true, classes: Object.keys(settings), incomplete };
}

/**
 * Returns an object with a group_visibility map whatever the column holds: JSON that is not an
 * object, or a map of the wrong kind, reads as {}. Other keys are passed through so that
 * prepareSettings can write them back.
 */
export function parseExtended(text: string): {
  group_visibility: Record<string, number>;
  [k: string]: unknown;
} {
  try {
    const v: unknown = JSON.parse(text);
    if (isPlainObject(v))
      return {
        ...v,
        group_visibility: isPlainObject(v.group_visibility)
          ? (v.group_visibility as Record<string, number>)
          : {},
      };
  } catch {
    // a damaged column reads as no visibility rules
  }
  return { group_visibility: {} };
}

export interface KeptSettings {
  wd_class: string;
  record: Fields;
  pending: boolean;
  updated_at: string;
}

/**
 * The classes kept for a dispenser. A row that cannot be sent (damaged, or stored by an older version
 * that took records of any depth) is left out and logged rather than sent broken.
 */
export function keptSettings(cdb: CloudDb, dispenserId: number): KeptSettings[] {
  const rows = cdb.st.settingsOf.all(dispenserId) as Array<{
    wd_class: string;
    record: string;
    pending: number;
    updated_at: string;
  }>;
  const out: KeptSettings[] = [];
  for (const r of rows) {
    const parsed = parseRecord(r.record);
    if (parsed.ok)
      out.push({
        wd_class: r.wd_class,
        record: parsed.record,
        pending: r.pending === 1,
        updated_at: r.updated_at,
      });
    else
      console.error(
        `[cloud] stored ${r.wd_class} record of dispenser #${dispenserId} left out: ${parsed.reason}`,
      );
  }
  return out;
}

/** Issues a one-time restore password for a serial; returns the clear text once, stores only its hash. */
export function issueRestorePassword(
  cdb: CloudDb,
  serial: string,
  password?: string,
): Result<{ serial: string; password: string }> {
  // The serial is not looked up among the dispensers, so a password can be issued before the
  // dispenser is added. Each call inserts a new row and leaves earlier passwords for that serial
  // as they are.
  const s = normalizeSerial(serial);
  if (!/^\d{1,50}$/.test(s)) return { ok: false, error: "a serial number is digits only" };
  // Only undefined triggers a generated password; an explicit empty string stays and is refused by
  // the length check.
  const clear = password ?? generateRestorePassword();
  if (clear.length < 1 || clear.length > 15)
    return { ok: false, error: "a restore password has 1 to 15 characters" };
  const { salt, hash } = hashPassword(clear);
  cdb.st.restoreInsert.run(s, salt, hash, nowIso());
  return { ok: true, serial: s, password: clear };
}

/**
 * The insert ignores duplicates, so adding a serial twice also reports success.
 */
export function addAllowedSerial(cdb: CloudDb, serial: string): Result<{ serial: string }> {
  const s = normalizeSerial(serial);
  if (!/^\d{1,50}$/.test(s)) return { ok: false, error: "a serial number is digits only" };
  cdb.st.allowedInsert.run(s);
  return { ok: true, serial: s };
}

/**
 * The position in the array becomes the idx that a user's distance_index selects; an existing row
 * with that idx is replaced. One transaction keeps readers from seeing a half-written table.
 */
export function setDistanceTable(cdb: CloudDb, rssi: readonly number[]): void {
  cdb.db.transaction(() => rssi.forEach((v, i) => cdb.st.distanceInsert.run(i, v)))();
}

/**
 * One line of the dispenser overview: owner is the owner's email, and a class name ending in * has
 * prepared values that no dispenser has taken yet.
 */
export interface DispenserListing {
  serial: string;
  mac_address: string | null;
  alias: string | null;
  owner: string | null;
  changed: number;
  remote_commands: number;
  group_visibility: Record<string, number>;
  classes: string[];
}

export function listDispensers(cdb: CloudDb): DispenserListing[] {
  // Read once into a map so that each dispenser does not need its own user query.
  const owners = new Map(
    (cdb.st.userList.all() as Array<{ id: number; email: string }>).map((u) => [u.id, u.email]),
  );
  return (cdb.st.dispensersAll.all() as DispenserRow[]).map((d) => ({
    serial: d.serial,
    mac_address: d.mac_address,
    alias: d.alias,
    owner: d.owner_id === null ? null : (owners.get(d.owner_id) ?? null),
    changed: d.changed,
    remote_commands: d.remote_commands,
    group_visibility: parseExtended(d.extended_settings).group_visibility,
    classes: keptSettings(cdb, d.id).map((k) => (k.pending ? `${k.wd_class}*` : k.wd_class)),
  }));
}

/** An upload's records, or why its stored text cannot be listed (each record is checked as at upload). */
function readUpload(text: string): { data: Record<string, Fields> } | { reason: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { reason: "not JSON" };
  }
  if (!isPlainObject(v)) return { reason: "not a JSON object" };
  for (const [cls, record] of Object.entries(v)) {
    const reason = recordShapeError(record);
    if (reason !== null) return { reason: `${cls}: ${reason}` };
  }
  return { data: v as Record<string, Fields> };
}

/** The latest uploads; one whose stored text cannot be read back is listed with `data` null and the reason. */
export function listUploads(cdb: CloudDb, serial: string | null, limit = 20) {
  return (
    cdb.st.uploadsList.all({ serial: serial === null ? null : normalizeSerial(serial), limit }) as Array<{
      id: number;
      serial: string;
      user_email: string | null;
      app_enabled: number | null;
      data: string;
      received_at: string;
    }>
  ).map((u) => {
    const r = readUpload(u.data);
    return "data" in r ? { ...u, data: r.data } : { ...u, data: null, unreadable: r.reason };
  });
}
