// The service's SQLite store: schema and every statement, prepared once with bound parameters. Callers
// get plain row records; no SQL text is ever built from a request value.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

/**
 * A full users row. SQLite has no boolean type, so enable_all_wd and allow_debug are 0 or 1.
 * user_guid is unique, but several users may share a dealer_guid, so a lookup by the latter can
 * match more than one row.
 */
export interface UserRow {
  id: number;
  email: string;
  name: string;
  type: number;
  role: number;
  user_guid: string;
  dealer_guid: string;
  pwd_salt: Buffer;
  pwd_hash: Buffer;
  enable_all_wd: number;
  allow_debug: number;
  /**
   * null means the user has made no choice, and the default index applies.
   */
  distance_index: number | null;
}

export interface DispenserRow {
  id: number;
  serial: string;
  mac_address: string | null;
  alias: string | null;
  guid: string | null;
  owner_id: number | null;
  /**
   * JSON text; read it through parseExtended, which copes with damaged content.
   */
  extended_settings: string;
  /**
   * 1 while prepared data waits for the dispenser; the acknowledgement sets it back to 0 together
   * with remote_commands.
   */
  changed: number;
  /**
   * A bit mask of waiting resets, not a count.
   */
  remote_commands: number;
  app_enabled: number | null;
}

/**
 * record is the class's fields as JSON text. pending is 1 from the moment the back office prepares
 * the class until it is acknowledged.
 */
export interface SettingsRow {
  wd_class: string;
  record: string;
  pending: number;
  updated_at: string;
}

/**
 * The shape of a joined listing, not of the uploads table: serial and user_email come from the
 * linked rows, and user_email is null when no user was recorded or that user has been deleted.
 */
export interface UploadRow {
  id: number;
  serial: string;
  user_email: string | null;
  app_enabled: number | null;
  data: string;
  received_at: string;
}

/**
 * used_at is null until the password is spent; a spent row stays in the table.
 */
export interface RestorePasswordRow {
  id: number;
  serial: string;
  salt: Buffer;
  hash: Buffer;
  used_at: string | null;
}

/**
 * Run at every open, so each statement has to tolerate existing tables. IF NOT EXISTS also means
 * that a column added here does not reach a database file that already has the table. Deleting a
 * dispenser removes its settings and uploads; deleting a user keeps dispensers and uploads and
 * only clears the link. Restore passwords and allowed serials hold a bare serial with no foreign
 * key, so they can exist without a dispenser.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  role INTEGER NOT NULL,
  user_guid TEXT NOT NULL UNIQUE,
  dealer_guid TEXT NOT NULL,
  pwd_salt BLOB NOT NULL,
  pwd_hash BLOB NOT NULL,
  enable_all_wd INTEGER NOT NULL DEFAULT 0,
  allow_debug INTEGER NOT NULL DEFAULT 0,
  distance_index INTEGER
);
CREATE TABLE IF NOT EXISTS user_devices (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  first_seen TEXT NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
CREATE TABLE IF NOT EXISTS dispensers (
  id INTEGER PRIMARY KEY,
  serial TEXT NOT NULL UNIQUE,
  mac_address TEXT UNIQUE COLLATE NOCASE,
  alias TEXT,
  guid TEXT,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  extended_settings TEXT NOT NULL DEFAULT '{"group_visibility":{}}',
  changed INTEGER NOT NULL DEFAULT 0,
  remote_commands INTEGER NOT NULL DEFAULT 0,
  app_enabled INTEGER
);
CREATE TABLE IF NOT EXISTS settings (
  dispenser_id INTEGER NOT NULL REFERENCES dispensers(id) ON DELETE CASCADE,
  wd_class TEXT NOT NULL,
  record TEXT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (dispenser_id, wd_class)
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  dispenser_id INTEGER NOT NULL REFERENCES dispensers(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  app_enabled INTEGER,
  data TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS restore_passwords (
  id INTEGER PRIMARY KEY,
  serial TEXT NOT NULL,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  issued_at TEXT NOT NULL,
  used_at TEXT,
  used_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE TABLE IF NOT EXISTS allowed_serials (serial TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS distance_table (idx INTEGER PRIMARY KEY, rssi INTEGER NOT NULL);
`;

/**
 * The driver compiles a statement as soon as it is prepared, so the tables have to exist before
 * this runs, and a misspelled column fails at startup rather than on first use.
 */
function prepareAll(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  // settingsPrepare sets pending to 1, settingsFromUpload leaves such rows alone, and settingsAck
  // sets them to 0 so uploads can update them again. dispenserClearMac takes an address away from
  // every other dispenser, since the UNIQUE column would otherwise make dispenserSetMac throw.
  // restoreUse matches only an unused row, so a second use of the same password changes 0 rows;
  // the caller can tell from that count.
  return {
    userCount: p("SELECT COUNT(*) AS n FROM users"),
    userByEmail: p("SELECT * FROM users WHERE email = ?"),
    userByGuid: p("SELECT * FROM users WHERE user_guid = ? AND type = ?"),
    userByDealerGuid: p("SELECT * FROM users WHERE dealer_guid = ? AND type = ?"),
    userInsert: p(
      `INSERT INTO users (email, name, type, role, user_guid, dealer_guid, pwd_salt, pwd_hash, enable_all_wd, allow_debug)
       VALUES (@email, @name, @type, @role, @user_guid, @dealer_guid, @pwd_salt, @pwd_hash, @enable_all_wd, @allow_debug)`,
    ),
    userList: p("SELECT * FROM users ORDER BY id"),
    userSetDistance: p("UPDATE users SET distance_index = ? WHERE id = ?"),
    deviceKnown: p("SELECT 1 AS ok FROM user_devices WHERE user_id = ? AND device_id = ?"),
    deviceRemember: p("INSERT OR IGNORE INTO user_devices (user_id, device_id, first_seen) VALUES (?, ?, ?)"),
    dispenserBySerial: p("SELECT * FROM dispensers WHERE serial = ?"),
    dispenserByMac: p("SELECT * FROM dispensers WHERE mac_address = ?"),
    dispensersOfOwner: p("SELECT * FROM dispensers WHERE owner_id = ? ORDER BY serial"),
    dispensersAll: p("SELECT * FROM dispensers ORDER BY serial"),
    dispensersChanged: p("SELECT * FROM dispensers WHERE changed = 1 ORDER BY serial"),
    dispenserInsert: p(
      `INSERT INTO dispensers (serial, mac_address, alias, guid, owner_id, extended_settings)
       VALUES (@serial, @mac_address, @alias, @guid, @owner_id, @extended_settings)`,
    ),
    dispenserSetAlias: p("UPDATE dispensers SET alias = ? WHERE id = ?"),
    dispenserSetMac: p("UPDATE dispensers SET mac_address = ? WHERE id = ?"),
    dispenserClearMac: p("UPDATE dispensers SET mac_address = NULL WHERE mac_address = ? AND id <> ?"),
    dispenserSetAppEnabled: p("UPDATE dispensers SET app_enabled = ? WHERE id = ?"),
    dispenserSetExtended: p("UPDATE dispensers SET extended_settings = ? WHERE id = ?"),
    dispenserMarkChanged: p(
      "UPDATE dispensers SET changed = 1, remote_commands = (remote_commands | ?) WHERE id = ?",
    ),
    dispenserAck: p("UPDATE dispensers SET changed = 0, remote_commands = 0 WHERE id = ?"),
    settingsOf: p(
      "SELECT wd_class, record, pending, updated_at FROM settings WHERE dispenser_id = ? ORDER BY wd_class",
    ),
    settingsPrepare: p(
      `INSERT INTO settings (dispenser_id, wd_class, record, pending, updated_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (dispenser_id, wd_class) DO UPDATE SET record = excluded.record, pending = 1, updated_at = excluded.updated_at`,
    ),
    // An upload replaces the kept values, except those the back office changed and no dispenser took yet.
    settingsFromUpload: p(
      `INSERT INTO settings (dispenser_id, wd_class, record, pending, updated_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (dispenser_id, wd_class) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at
       WHERE settings.pending = 0`,
    ),
    settingsAck: p("UPDATE settings SET pending = 0 WHERE dispenser_id = ?"),
    uploadInsert: p(
      "INSERT INTO uploads (dispenser_id, user_id, app_enabled, data, received_at) VALUES (?, ?, ?, ?, ?)",
    ),
    // Only the latest uploads of a dispenser are kept: a flood of them must not fill the disk.
    uploadsPrune: p(
      `DELETE FROM uploads WHERE dispenser_id = @id AND id NOT IN
         (SELECT id FROM uploads WHERE dispenser_id = @id ORDER BY id DESC LIMIT @keep)`,
    ),
    uploadsList: p(
      `SELECT u.id, d.serial, us.email AS user_email, u.app_enabled, u.data, u.received_at
       FROM uploads u JOIN dispensers d ON d.id = u.dispenser_id LEFT JOIN users us ON us.id = u.user_id
       WHERE (@serial IS NULL OR d.serial = @serial) ORDER BY u.id DESC LIMIT @limit`,
    ),
    restoreInsert: p("INSERT INTO restore_passwords (serial, salt, hash, issued_at) VALUES (?, ?, ?, ?)"),
    restoreOfSerial: p(
      "SELECT id, serial, salt, hash, used_at FROM restore_passwords WHERE serial = ? ORDER BY id",
    ),
    restoreUse: p("UPDATE restore_passwords SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL"),
    restoreList: p("SELECT id, serial, issued_at, used_at FROM restore_passwords ORDER BY id"),
    allowedList: p("SELECT serial FROM allowed_serials ORDER BY serial"),
    allowedInsert: p("INSERT OR IGNORE INTO allowed_serials (serial) VALUES (?)"),
    distanceTable: p("SELECT idx, rssi FROM distance_table ORDER BY idx"),
    distanceInsert: p("INSERT OR REPLACE INTO distance_table (idx, rssi) VALUES (?, ?)"),
  };
}

/**
 * Derived from prepareAll, so a statement added there is available on st without a second
 * declaration.
 */
export type Statements = ReturnType<typeof prepareAll>;

/**
 * Both members belong to one connection: statements from st that run inside db.transaction take
 * part in that transaction and roll back with it.
 */
export interface CloudDb {
  db: Database.Database;
  st: Statements;
}

/**
 * The order matters: connection settings first, then the schema, then the statements that need its
 * tables. With ":memory:" the store is private to this connection and vanishes when it closes.
 */
export function openCloudDb(path: string): CloudDb {
  // SQLite creates the file but not its folder; the recursive option also makes an existing folder
  // no error.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ":memory:") {
    // The admin command works on the same file while the server runs.
    db.pragma("journal_mode = WAL");
    // A writer that finds the file locked by the other process waits up to 5 seconds before it
    // fails with a busy error.
    db.pragma("busy_timeout = 5000");
  }
  // SQLite keeps this setting per connection, not in the file, so it belongs in every open. The ON
  // DELETE rules of the schema depend on it.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  return { db, st: prepareAll(db) };
}

/** Empties every table (the admin reset); the schema stays. */
export function wipeCloudDb(cdb: CloudDb): void {
  // Rows that refer to others go first: uploads and settings before dispensers, and those before
  // users. The prepared statements stay usable because no table is dropped. Ids start again at 1,
  // so an id remembered from before the reset may name a different row afterwards.
  cdb.db
    .exec(`DELETE FROM uploads; DELETE FROM settings; DELETE FROM restore_passwords; DELETE FROM user_devices;
    DELETE FROM dispensers; DELETE FROM users; DELETE FROM allowed_serials; DELETE FROM distance_table;`);
}

/**
 * UTC with a fixed layout, so the stored texts sort in time order.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
