// A visible run of the link against the simulated fleet: the fleet as a scan would list it, then one
// read-all against each dispenser with a few decoded values.
import * as L from "../src/link/BLE_manager";
import { setPlatform } from "../src/platform/index";
import { createSimFleet, type SimDispenser } from "../sim/dispenser";
import { makeTestPlatform } from "../test/support/platform";

const fleet = createSimFleet({ log: () => {} });
// The link reaches Bluetooth through the platform, so handing it the fleet's central points the
// calls below at simulated dispensers.
setPlatform(makeTestPlatform({ ble: fleet.central }));
L.DISP_reset_state();
/**
 * Shared by the handler below and visit, which replaces it for each dispenser. The handler reads
 * the variable when called, so the new map takes effect without registering again.
 */
let visibility: Record<string, number> = {};
L.DISP_register_handlers({
  alert: (t) => console.log(`    alert: ${t.replace(/\s+/g, " ")}`),
  // A group is hidden only if the map lists it with a value other than 1. With { a: 0 }, "a" is
  // hidden, while null and an unlisted "b" count as visible.
  isGroupVisible: (g) => g === null || !(g in visibility) || visibility[g] === 1,
});

const pad = (s: string | number, n: number) => String(s).padEnd(n);
/**
 * Joins the last decimal digit of each element, then drops leading zeros as long as nine digits
 * remain: "00123456789" becomes "123456789", but "000000012" keeps its zeros. Anything but an
 * array gives an empty string.
 */
const serialText = (digits: unknown) => {
  const d = Array.isArray(digits) ? digits.map((x) => Number(x) % 10).join("") : "";
  return d.replace(/^0+(?=\d{9})/, "");
};

/**
 * Turns a callback call into a promise that settles on the first callback. Failures arrive as
 * ordinary results, so callers must check the status; a callback that never comes leaves the await
 * pending.
 */
function step<T>(start: (done: (r: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start(resolve));
}

async function visit(d: SimDispenser): Promise<string> {
  // Set before connecting, so group checks made during this visit see this dispenser's map and not
  // the previous one's.
  visibility = d.entry.group_visibility;
  const t0 = performance.now();
  const c = await step<L.DispResult>((done) => L.DISP_connect(d.address, false, done));
  // Returned as text, not thrown, so main prints it and goes on to the next dispenser.
  if (c.status !== "connected") return `no connection (${String(c.message)})`;
  await step<L.DispResult>((done) => L.DISP_discover(d.address, done));
  // The single-firmware group exists from main firmware 200 on.
  L.DISP_get_all_cmds().find((e) => e.cmd === L.CMD_FW_UNICO_GET)!.keep = d.entry.fw_main >= L.FW_UNICO_MIN_VERSION;
  const serial = await step<L.DispResult>((done) => L.DISP_readValue(d.address, L.CMD_SERIAL_NUM_GET, L.READ_IGNORE_CACHE, done));
  let groups = 0;
  // The final callback has two arguments but a promise carries one value, hence the tuple. The
  // progress callback overwrites groups each time, leaving the last number reported.
  const [status, cache] = await step<[number, L.DispCache | undefined]>((done) =>
    L.DISP_read_all(true, (n) => (groups = n), (s, data) => done([s, data])),
  );
  // Taken before the disconnect, so the time covers connecting, discovery, the serial read and the
  // read-all.
  const ms = performance.now() - t0;
  // Comes before the status check so that a failed read-all also gives up its connection.
  await step((done) => L.DISP_disconnect(d.address, done));
  if (status !== 0 || !cache) return `read-all failed after ${groups} blocks`;
  // A block missing from the cache becomes an empty object, so its fields print as "undefined"
  // instead of throwing.
  const v = (code: number) => cache[code]?.value ?? {};
  const gen = v(L.CMD_GENERAL_PARAMS_GET);
  const fridge = v(L.CMD_FREEZER_GET);
  const filter = v(L.CMD_FILTER_GET);
  const used = v(L.CMD_EROGAZIONE_GET);
  const timeout = v(L.CMD_GENERIC_2_GET).tempoLavElettr;
  // Counts the fields equal to 1 inside each nested group: { a: { x: 1, y: 0 }, b: { z: 1 } }
  // gives 2. Values that are not objects are skipped.
  const alarms = Object.values(v(L.CMD_ALARMS_GET)).flatMap((g) => (g && typeof g === "object" ? Object.values(g).filter((x) => x === 1) : [])).length;
  return (
    `serial ${serialText(serial.serial_number)}  ${groups} blocks, ${ms.toFixed(0)} ms with connect  ` +
    `fw ${String(gen.fwMain)}/${String(gen.fwVersion)}  fridge ${String(fridge.tempFrigoVIS)} C  ` +
    `filter used ${String(used.hours)} of ${String(filter.maxHours)} h, ${String(used.liters)} of ${String(filter.maxLiters)} l  ` +
    `alarms ${alarms}  timeout ${String(timeout)} s`
  );
}

async function main(): Promise<void> {
  console.log("The simulated fleet");
  console.log(`  ${pad("name", 16)}${pad("address", 19)}${pad("serial", 17)}${pad("fw", 8)}${pad("keypad", 8)}${pad("metres", 8)}rssi`);
  for (const d of fleet.dispensers) {
    const e = d.entry;
    console.log(
      `  ${pad(d.name, 16)}${pad(d.address, 19)}${pad(e.serial_number, 17)}${pad(`${e.fw_main}/${e.fw_user_interface}`, 8)}` +
        `${pad(e.keyBoard, 8)}${pad(d.distance().toFixed(1), 8)}${d.rssi()}`,
    );
  }
  console.log("\nOne read-all against each");
  // The visits are awaited one by one because they share the link module and the visibility map;
  // running them in parallel would mix those up.
  for (const d of fleet.dispensers) console.log(`  ${pad(d.name, 16)}${await visit(d)}`);
  L.DISP_reset_state();
  fleet.reset();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
