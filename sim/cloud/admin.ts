// `npm run cloud:admin -- ...`: the back office on the service's database file. Works while the service
// runs (the file is in WAL mode); the service sees every change on its next request.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import {
  type Preparation,
  addAllowedSerial,
  issueRestorePassword,
  listDispensers,
  listUploads,
  prepareSettings,
} from "./backoffice";
import { openCloudDb } from "./db";
import {
  REMOTE_CMD_RESET_ALARMS,
  REMOTE_CMD_RESET_FILTERS,
  REMOTE_CMD_RESET_FILTER_2,
  REMOTE_CMD_RESET_RENT,
} from "./protocol";
import { seedDemo } from "./seed";

const USAGE = `usage: npm run cloud:admin -- [--db .data/cloud.db] <command> [options]
  dispensers                          list dispensers (kept classes; * = prepared, waiting for the dispenser)
  uploads [--serial S] [--limit N] [--full]
  prepare --serial S [--class C --set field=value ...] [--file F.json]
          [--reset alarms,filters,filter_2,rent] [--remote-commands N] [--hide group,...] [--show group,...]
  restore-password --serial S [--password P]   (prints the password once; only its hash is kept)
  allow-serial --serial S
  seed                                seeds an empty database with the demonstration data`;

/**
 * The names `--reset` accepts, each with its bit. The keys are also what the error for an unknown
 * name lists, so a new entry here shows up there by itself, while the usage text has to be changed
 * by hand.
 */
const RESET_BITS: Record<string, number> = {
  alarms: REMOTE_CMD_RESET_ALARMS,
  filters: REMOTE_CMD_RESET_FILTERS,
  filter_2: REMOTE_CMD_RESET_FILTER_2,
  rent: REMOTE_CMD_RESET_RENT,
};

/**
 * Exits at once with code 2, so a `catch` or `finally` around the caller does not run. The `never`
 * return type lets callers write `value ?? fail(...)` and go on with a value that is no longer
 * undefined.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * `parseArgs` is strict by default and throws on an unknown option or a missing value; that
 * becomes a usage message instead of a stack trace. The return type is inferred from the options
 * table, so `v.set` is a list of strings and `v.full` a boolean.
 */
function parseCli() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        db: { type: "string" },
        serial: { type: "string" },
        class: { type: "string" },
        set: { type: "string", multiple: true },
        file: { type: "string" },
        reset: { type: "string" },
        "remote-commands": { type: "string" },
        hide: { type: "string" },
        show: { type: "string" },
        password: { type: "string" },
        limit: { type: "string" },
        full: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}

const { values: v, positionals } = parseCli();
// Checked before the command is required, so `--help` works on its own.
if (v.help) {
  console.log(USAGE);
  process.exit(0);
}
const command = positionals[0] ?? fail("a command is required");
/**
 * A function, not a constant, so that a missing serial stops only the commands that ask for it;
 * `dispensers` and `seed` run without one.
 */
const needSerial = () => v.serial ?? fail("--serial is required");

/**
 * The word `null` gives null, anything else must be a finite number. The blank test is needed
 * because `Number("")` is 0: `x=` is refused instead of storing 0.
 */
function fieldValue(text: string, name: string): number | null {
  if (text === "null") return null;
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n)) fail(`${name}: ${text} is not a number`);
  return n;
}

/**
 * Splits a comma list and drops blanks: `"alarms, ,rent"` gives `["alarms", "rent"]`. An absent
 * option gives an empty list, so loops over it do nothing.
 */
function list(text: string | undefined): string[] {
  return text === undefined
    ? []
    : text
        .split(",")
        .map((s) => s.trim())
        .filter((s) => s !== "");
}

/**
 * Layers the options in a fixed order: the file first, then `--set`, the reset bits, and the group
 * switches, each over what came before. Class names, group names and the range of the bits are not
 * checked here; `prepareSettings` does that before it stores anything.
 */
function buildPreparation(): Preparation {
  const p: Preparation = { settings: {}, remote_commands: 0, group_visibility: {} };
  if (v.file) {
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(v.file, "utf8"));
    } catch (e) {
      fail(`${v.file}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (typeof json !== "object" || json === null || Array.isArray(json))
      fail(`${v.file}: expected a JSON object`);
    const obj = json as Record<string, unknown>;
    // The file has one of three shapes. With `--class` it holds that class's fields; with a
    // `settings` key it is a whole preparation and may carry reset bits and groups too; otherwise
    // it maps class names to their fields.
    if (v.class) p.settings = { [v.class]: obj };
    else if ("settings" in obj) Object.assign(p, obj);
    else p.settings = obj as Preparation["settings"];
  }
  if (v.set && v.set.length > 0) {
    const cls = v.class ?? fail("--set needs --class");
    // Starts from a copy of the file's fields for this class, so `--set` replaces single fields
    // and the rest of the file still counts.
    const fields: Record<string, number | null> = {
      ...(p.settings?.[cls] as Record<string, number | null> | undefined),
    };
    for (const pair of v.set) {
      const eq = pair.indexOf("=");
      // Refuses both a missing `=` (-1) and an empty name (0). Only the first `=` splits the pair.
      if (eq <= 0) fail(`--set ${pair}: expected field=value`);
      const name = pair.slice(0, eq);
      fields[name] = fieldValue(pair.slice(eq + 1), name);
    }
    p.settings = { ...p.settings, [cls]: fields };
  }
  // Bits are combined with OR, so repeats do no harm: 1 from the file and `--remote-commands 2`
  // give 3. The value `null` adds nothing.
  let bits = p.remote_commands ?? 0;
  for (const r of list(v.reset))
    bits |= RESET_BITS[r] ?? fail(`--reset ${r}: one of ${Object.keys(RESET_BITS).join(", ")}`);
  if (v["remote-commands"] !== undefined) bits |= fieldValue(v["remote-commands"], "--remote-commands") ?? 0;
  p.remote_commands = bits;
  for (const g of list(v.hide)) p.group_visibility = { ...p.group_visibility, [g]: 0 };
  // Runs after the hide loop, so a group named in both options ends up shown.
  for (const g of list(v.show)) p.group_visibility = { ...p.group_visibility, [g]: 1 };
  return p;
}

/**
 * Opened only once the arguments have parsed and a command is present; help and a missing command
 * exit before the database is touched.
 */
const cdb = openCloudDb(v.db ?? ".data/cloud.db");
/**
 * Held until the `finally` below has closed the database, since `process.exit` inside the `try`
 * would skip it.
 */
let code = 0;
try {
  switch (command) {
    case "dispensers":
      for (const d of listDispensers(cdb)) {
        // Whatever is not exactly 1 counts as hidden; groups absent from the map are not listed.
        const hidden = Object.entries(d.group_visibility)
          .filter(([, x]) => x !== 1)
          .map(([g]) => g);
        console.log(
          `${d.serial.padEnd(16)} ${String(d.mac_address ?? "-").padEnd(18)} ${String(d.alias ?? "-").padEnd(26)} owner=${d.owner ?? "-"} changed=${d.changed} resets=${d.remote_commands}` +
            (hidden.length ? ` hidden=${hidden.join(",")}` : "") +
            (d.classes.length ? ` classes=${d.classes.join(",")}` : ""),
        );
      }
      break;
    case "uploads": {
      // Without `--limit`, or with `--limit null`, 20 uploads are listed.
      const limit = v.limit === undefined ? 20 : (fieldValue(v.limit, "--limit") ?? 20);
      for (const u of listUploads(cdb, v.serial ?? null, limit)) {
        const what = u.data ? `classes=${Object.keys(u.data).join(",")}` : `unreadable: ${u.unreadable}`;
        console.log(
          `#${u.id} ${u.received_at} ${u.serial} by=${u.user_email ?? "(user app)"} app_enabled=${u.app_enabled ?? "-"} ${what}`,
        );
        if (v.full && u.data) console.log(JSON.stringify(u.data, null, 2));
      }
      break;
    }
    case "prepare": {
      // The serial and all options are read before the call, so a bad one ends the command with
      // nothing stored.
      const r = prepareSettings(cdb, needSerial(), buildPreparation());
      if (!r.ok) fail(r.error);
      console.log(
        `prepared ${r.classes.length ? r.classes.join(", ") : "no settings"} for ${needSerial()}; it now waits for the dispenser`,
      );
      // A warning only: the incomplete records are stored already and the exit code stays 0.
      for (const [cls, missing] of Object.entries(r.incomplete)) {
        console.log(
          `warning: ${cls} lacks ${missing.join(", ")}; the app will not write it until they are set`,
        );
      }
      break;
    }
    case "restore-password": {
      // Without `--password` the argument is undefined and a password is generated. Only the hash
      // is stored, so this output is the one chance to read it.
      const r = issueRestorePassword(cdb, needSerial(), v.password);
      if (!r.ok) fail(r.error);
      console.log(`restore password for ${r.serial}: ${r.password} (one use; not shown again)`);
      break;
    }
    case "allow-serial": {
      const r = addAllowedSerial(cdb, needSerial());
      if (!r.ok) fail(r.error);
      console.log(`serial ${r.serial} allowed for restore`);
      break;
    }
    case "seed": {
      const r = seedDemo(cdb);
      if (r.seeded) console.log("seeded the demonstration data");
      else if (r.added.length > 0) console.log(`added the fleet's new entries: ${r.added.join(", ")}`);
      else console.log("the database holds users and the whole fleet already; nothing seeded");
      break;
    }
    default:
      fail(`unknown command ${command}`);
  }
} catch (e) {
  // Thrown errors, such as those of the database, end with code 1 and no usage text; refusals
  // through `fail` end with 2.
  console.error(e instanceof Error ? e.message : String(e));
  code = 1;
} finally {
  cdb.db.close();
}
process.exit(code);
