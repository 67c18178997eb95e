// Demonstration data that matches the simulated fleet: three accounts, the fleet's dispensers with their
// owners, prepared settings and reset requests for the one the fleet marks as remote, and the restore
// passwords and allowed serials for the reset one. Passwords come from the environment when set.
import { readFileSync } from "node:fs";
import {
  addAllowedSerial,
  addDispenser,
  createUser,
  issueRestorePassword,
  newGuid,
  prepareSettings,
  setDistanceTable,
} from "./backoffice";
import { type CloudDb, nowIso } from "./db";
import {
  CLASS_SETTINGS_NO_BLE,
  DISPENSER_DISTANCE_RSSI,
  ROLE_ADMIN,
  ROLE_USER,
  USER_PROFILE_DEALER,
  USER_PROFILE_TECH,
  normalizeSerial,
} from "./protocol";
import { demoSettings } from "./settings_records";

export interface FleetEntry {
  address: string;
  serial_number: string;
  alias: string | null;
  guid: string | null;
  owner: string | null;
  fw_main: number;
  keyBoard: number;
  connection_timeout: number;
  typeFilters: number;
  filter_2_enabled: number;
  enable_hot_water: number;
  group_visibility?: Record<string, number>;
  remote?: { settings?: boolean; remote_commands?: number };
  restore?: { new_serial_number: string; password: string };
}

export const FLEET_PATH = new URL("../fleet.json", import.meta.url);

/**
 * An empty variable counts as unset because of ||. A null restoreFleet means that each restore
 * entry keeps the password from the fleet file.
 */
export function demoPasswords(env: NodeJS.ProcessEnv = process.env) {
  return {
    tech: env.CLOUD_TECH_PASSWORD || "tech-demo-1",
    dealer: env.CLOUD_DEALER_PASSWORD || "dealer-demo-1",
    admin: env.CLOUD_ADMIN_PASSWORD || "admin-demo-1",
    restoreFleet: env.CLOUD_RESTORE_PASSWORD || null,
  };
}

/**
 * The default path is resolved against this module, so the working directory does not matter. The
 * cast checks nothing: a missing file or broken JSON throws, but a wrong field passes through.
 */
export function readFleet(path: URL | string = FLEET_PATH): FleetEntry[] {
  const parsed = JSON.parse(readFileSync(path, "utf8")) as { dispensers: FleetEntry[] };
  return parsed.dispensers;
}

/**
 * Only users are counted, so a store with dispensers but no users still counts as empty.
 */
export function isEmpty(cdb: CloudDb): boolean {
  return (cdb.st.userCount.get() as { n: number }).n === 0;
}

/** What a seeding did: whether it seeded an empty store, and the fleet's serials it added. */
export interface SeedResult {
  seeded: boolean;
  added: string[];
}

/**
 * Seeds an empty store; a store that holds users keeps them and everything they changed, and only gains
 * the fleet's dispensers it does not know yet (a fleet file grows after the first start).
 */
export function seedDemo(
  cdb: CloudDb,
  env: NodeJS.ProcessEnv = process.env,
  fleet: FleetEntry[] = readFleet(),
): SeedResult {
  const pw = demoPasswords(env);
  const empty = isEmpty(cdb);
  const added: string[] = [];
  cdb.db.transaction(() => {
    if (empty) seedUsers(cdb, pw);
    const owners = new Map(
      (cdb.st.userList.all() as Array<{ id: number; email: string }>).map((u) => [u.email.toLowerCase(), u.id]),
    );
    for (const f of fleet) if (seedFleetEntry(cdb, f, owners, pw.restoreFleet)) added.push(f.serial_number);
  })();
  return { seeded: empty, added };
}

function seedUsers(cdb: CloudDb, pw: ReturnType<typeof demoPasswords>): void {
  const dealerGuid = newGuid();
  const add = (u: Parameters<typeof createUser>[1]) => {
    const r = createUser(cdb, u);
    if (!r.ok) throw new Error(r.error);
  };
  add({
    email: "dealer@example.com",
    name: "Demo Dealer",
    type: USER_PROFILE_DEALER,
    role: ROLE_USER,
    password: pw.dealer,
    dealer_guid: dealerGuid,
  });
  add({
    email: "tech@example.com",
    name: "Demo Technician",
    type: USER_PROFILE_TECH,
    role: ROLE_USER,
    password: pw.tech,
    dealer_guid: dealerGuid,
  });
  add({
    email: "admin@example.com",
    name: "Demo Administrator",
    type: USER_PROFILE_TECH,
    role: ROLE_ADMIN,
    password: pw.admin,
    enable_all_wd: true,
    allow_debug: true,
  });
  setDistanceTable(cdb, DISPENSER_DISTANCE_RSSI);
}

/**
 * Adds one fleet entry the store does not know; returns whether it added anything. A known serial, or
 * an address the store already pairs with another serial, is left as it stands.
 */
function seedFleetEntry(
  cdb: CloudDb,
  f: FleetEntry,
  owners: Map<string, number>,
  restorePassword: string | null,
): boolean {
  if (f.restore) {
    // A reset dispenser carries a placeholder serial: it is not registered, only allowed for restore.
    // A restore password once issued for its new serial (used or not) is the back office's business.
    if ((cdb.st.restoreOfSerial.all(normalizeSerial(f.restore.new_serial_number)) as unknown[]).length > 0) return false;
    addAllowedSerial(cdb, f.serial_number);
    const r = issueRestorePassword(cdb, f.restore.new_serial_number, restorePassword ?? f.restore.password);
    if (!r.ok) throw new Error(r.error);
    return true;
  }
  if (cdb.st.dispenserBySerial.get(normalizeSerial(f.serial_number))) return false;
  if (cdb.st.dispenserByMac.get(f.address)) {
    console.log(`[cloud] seed: ${f.serial_number} left out, its address ${f.address} is paired with another serial`);
    return false;
  }
  const r = addDispenser(cdb, {
    serial: f.serial_number,
    mac_address: f.address,
    alias: f.alias,
    guid: f.guid,
    owner_id: f.owner ? (owners.get(f.owner.toLowerCase()) ?? null) : null,
    group_visibility: f.group_visibility ?? {},
  });
  if (!r.ok) throw new Error(r.error);
  cdb.st.settingsFromUpload.run(
    r.id,
    CLASS_SETTINGS_NO_BLE,
    JSON.stringify({ enable_hot_water: f.enable_hot_water }),
    nowIso(),
  );
  if (f.remote) {
    const settings = f.remote.settings ? demoSettings(f) : {};
    const p = prepareSettings(cdb, f.serial_number, {
      settings,
      remote_commands: f.remote.remote_commands ?? 0,
    });
    if (!p.ok) throw new Error(p.error);
  }
  return true;
}
