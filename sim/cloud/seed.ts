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
} from "./protocol";
import { demoSettings } from "./settings_records";

/**
 * Shape of one entry in the fleet file. The owner is an e-mail that must equal one of the seeded
 * accounts to take effect, and an entry with restore is never registered as a dispenser.
 */
interface FleetEntry {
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

/** Seeds an empty store; a store that holds users is left alone. */
export function seedDemo(cdb: CloudDb, env: NodeJS.ProcessEnv = process.env): { seeded: boolean } {
  if (!isEmpty(cdb)) return { seeded: false };
  const pw = demoPasswords(env);
  const fleet = readFleet();
  // One transaction covers accounts, distance table and fleet. A throw inside rolls everything
  // back, so no users remain and the next start can seed again instead of finding a half-filled
  // store.
  cdb.db.transaction(() => {
    const dealerGuid = newGuid();
    const ids = new Map<string, number>();
    // Turns a failed result into a throw, which aborts the transaction, and records the new id by
    // e-mail. The accounts must therefore be added before the fleet loop looks up owners.
    const add = (r: ReturnType<typeof createUser>, email: string) => {
      if (!r.ok) throw new Error(r.error);
      ids.set(email, r.id);
    };
    add(
      createUser(cdb, {
        email: "dealer@example.com",
        name: "Demo Dealer",
        type: USER_PROFILE_DEALER,
        role: ROLE_USER,
        password: pw.dealer,
        dealer_guid: dealerGuid,
      }),
      "dealer@example.com",
    );
    add(
      createUser(cdb, {
        email: "tech@example.com",
        name: "Demo Technician",
        type: USER_PROFILE_TECH,
        role: ROLE_USER,
        password: pw.tech,
        dealer_guid: dealerGuid,
      }),
      "tech@example.com",
    );
    add(
      createUser(cdb, {
        email: "admin@example.com",
        name: "Demo Administrator",
        type: USER_PROFILE_TECH,
        role: ROLE_ADMIN,
        password: pw.admin,
        enable_all_wd: true,
        allow_debug: true,
      }),
      "admin@example.com",
    );
    setDistanceTable(cdb, DISPENSER_DISTANCE_RSSI);

    for (const f of fleet) {
      if (f.restore) {
        // A reset dispenser carries a placeholder serial: it is not registered, only allowed for restore.
        addAllowedSerial(cdb, f.serial_number);
        // The password belongs to the new serial, not to the placeholder allowed above. A password
        // from the environment replaces that of every restore entry.
        issueRestorePassword(cdb, f.restore.new_serial_number, pw.restoreFleet ?? f.restore.password);
        continue;
      }
      // An entry without an owner, or with an e-mail not seeded above, is stored with a null
      // owner, which getStatus reports as authorized to any logged-in user.
      const r = addDispenser(cdb, {
        serial: f.serial_number,
        mac_address: f.address,
        alias: f.alias,
        guid: f.guid,
        owner_id: f.owner ? (ids.get(f.owner) ?? null) : null,
        group_visibility: f.group_visibility ?? {},
      });
      if (!r.ok) throw new Error(r.error);
      // Uses the same statement as settingsSave, so the value is stored as if an upload had
      // brought it.
      cdb.st.settingsFromUpload.run(
        r.id,
        CLASS_SETTINGS_NO_BLE,
        JSON.stringify({ enable_hot_water: f.enable_hot_water }),
        nowIso(),
      );
      if (f.remote) {
        // Without the settings flag an empty record is passed, leaving just the reset requests.
        // These are bits that add up: 5 would be 1 for alarms plus 4 for rent.
        const settings = f.remote.settings ? demoSettings(f) : {};
        const p = prepareSettings(cdb, f.serial_number, {
          settings,
          remote_commands: f.remote.remote_commands ?? 0,
        });
        if (!p.ok) throw new Error(p.error);
      }
    }
  })();
  return { seeded: true };
}
