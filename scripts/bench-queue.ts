// A week offline: 500 dispensers, each with a full settings cache, uploaded with no network
// so every upload waits in the pending-call queue; then the figures that matter on a phone: time per
// queued call, stored size, start-up load time and the replay rate against the local service.
import { performance } from "node:perf_hooks";
import { startCloudService } from "../sim/cloud/server";
import { GROUPS } from "../sim/dispenser/layouts";
import { setPlatform } from "../src/platform";
import type { NetworkType } from "../src/platform/ports";
import { createMemoryStore } from "../src/platform/web/memory_store";
import { cloud_reset_modules } from "../src/cloud/cloud_reset";
import { run_variant_set } from "../src/run_variant";
import { QUEUE_KEY, queue_entries, queue_exec_calls, queue_load } from "../src/cloud/queue";
import { QUEUE_NEXT_PASS_MS } from "../src/cloud/queue_replay";
import {
  server_call_login,
  server_call_wd_register_mac_address,
  server_call_wd_settings_save,
  server_calls_setup,
} from "../src/cloud/server_calls";
import type { CloudUser, ServerAnswer, SettingsCache } from "../src/cloud/cloud_types";
import { makeTestPlatform } from "../test/support/platform";

const N = 500;
const CMD_SETTINGS_NO_BLE = 999;
const BROWSER_STORE_LIMIT = 5 * 1024 * 1024;
/** Well under what iOS allows a preferences domain (4 MiB), and leaves a browser store room for a copy. */
const QUEUE_SIZE_GOAL = 2 * 1024 * 1024;

/**
 * Stands in for the phone's storage and outlives startApp: what one start-up writes, the next
 * reads back, so the queue can be loaded again from its stored text.
 */
const disk: Record<string, string> = {};
/**
 * The platform reads net.type afresh on each call, so assigning it moves the running app in or out
 * of coverage without a new start.
 */
const net: { type: NetworkType } = { type: "wifi" };
/**
 * Null until main has logged in. It is kept across startApp, so the later start-ups need no second
 * login, which could not reach the service while the network is "none".
 */
let user: CloudUser | null = null;
const serials = Array.from({ length: N }, (_, i) => String(200000000000000 + i));
const dispensers = serials.map((serial_number) => ({ serial_number }));

/**
 * Plays one start of the app over whatever disk holds. It leaves queue_load to the caller, so that
 * main can time the load by itself.
 */
async function startApp(baseUrl: string): Promise<void> {
  cloud_reset_modules();
  run_variant_set("tech", undefined);
  const store = createMemoryStore({
    // A copy, so that disk changes through write alone, where null removes the key.
    readAll: () => ({ ...disk }),
    write: (k, v) => {
      if (v === null) delete disk[k];
      else disk[k] = v;
    },
  });
  setPlatform(makeTestPlatform({ store, network: { type: () => net.type } }));
  // The setup below waits until the store reports that it has loaded.
  await new Promise<void>((r) => store.load(r));
  server_calls_setup({
    base_url: baseUrl,
    get_user: () => user,
    get_user_dispensers: () => dispensers,
    get_device_token: () => "4815162342108421",
    on_queue_status: () => undefined,
  });
}

/** Plausible values by conversion, varied per dispenser so no two caches are alike. */
function fieldValue(kind: string, seed: number): number {
  // Each case keeps its values in a bounded range or on a fixed step. Seed 65 gives 1065 as u16,
  // 1.5 as scaled (65 % 9 is 2) and 3.25 as dose; the dose is rounded to hundredths to drop the
  // tail of the floating-point product.
  switch (kind) {
    case "bit":
      return seed % 7 === 0 ? 1 : 0;
    case "litres":
      return Math.round((1000 + seed * 13.7) * 10) / 10;
    case "u16":
      return 1000 + (seed % 4000);
    case "scaled":
      return 0.5 * (1 + (seed % 9));
    case "dose":
      return Math.round((seed % 80) * 0.05 * 100) / 100;
    case "signMag":
      return (seed % 7) - 3;
    default:
      return seed % 200;
  }
}

/** Every block the read-all caches (the sensors answer never is), plus the app-only settings. */
function fullCache(i: number): SettingsCache {
  const cache: SettingsCache = {};
  for (const g of GROUPS) {
    if (g.wd_class === "sensors") continue;
    const value: Record<string, unknown> = {};
    g.fields.forEach((f, k) => {
      // The seed moves on by 31 per dispenser and by 1 per field, and k restarts in each group:
      // field 3 of dispenser 2 gets seed 65.
      const v = fieldValue(f.conv.kind, i * 31 + k);
      // The alarm record comes grouped by flag byte.
      if (g.wd_class === "allarmi") {
        // A flag at position 2 goes under allarmi_0, one at position 3 under allarmi_1; the first
        // flag of a byte creates its object and the others join it.
        const byte = `allarmi_${f.pos - 2}`;
        ((value[byte] ??= {}) as Record<string, number>)[f.field] = v;
      } else value[f.field] = v;
    });
    value.ret_status = 1;
    cache[g.get] = { wd_class: g.wd_class, value };
  }
  cache[CMD_SETTINGS_NO_BLE] = { wd_class: "settings_no_ble", value: { enable_hot_water: i % 2 } };
  return cache;
}

/**
 * Resolves with all the callback's arguments as a tuple. An error code resolves too, so each
 * caller has to check the code itself, and a callback that never comes leaves the await hanging.
 */
function call<A extends unknown[]>(start: (cb: (...args: A) => void) => void): Promise<A> {
  return new Promise((resolve) => start((...args: A) => resolve(args)));
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

async function main(): Promise<void> {
  const svc = await startCloudService({ port: 0, db: ":memory:", seed: true });
  try {
    await startApp(svc.wsUrl);
    const [code, answer] = await call<[number, ServerAnswer?]>((cb) =>
      // Registering the 500 serials is an administrator's task at the service, so he makes the visits.
      server_call_login({ email: "admin@example.com", pwd: "admin-demo-1" }, cb),
    );
    if (code !== 0 || !answer) throw new Error(`login failed: ${code}`);
    user = answer.user as CloudUser;
    for (let i = 0; i < N; i++) {
      // The index is spread over two bytes to keep the addresses distinct: 499 is 0x1f3 and gives
      // C0:4E:31:01:f3:00.
      const mac = `C0:4E:31:${((i >> 8) & 0xff).toString(16).padStart(2, "0")}:${(i & 0xff).toString(16).padStart(2, "0")}:00`;
      const [r] = await call<[number]>((cb) =>
        server_call_wd_register_mac_address(serials[i] as string, mac, cb),
      );
      if (r !== 0) throw new Error(`registering ${serials[i]} failed: ${r}`);
    }
    queue_load();

    // The week offline: one upload per visit, each queued.
    net.type = "none";
    // Built before the loop, so that the timings hold the upload call and not the making of its
    // cache.
    const caches = serials.map((_, i) => fullCache(i));
    const per: number[] = [];
    for (let i = 0; i < N; i++) {
      const t0 = performance.now();
      // Not awaited: the figure is the time the call holds up its caller. The count check after
      // the loop also runs without an await, so every entry must be in the queue by the time its
      // call returns.
      server_call_wd_settings_save(serials[i] as string, caches[i] as SettingsCache, 1, () => undefined);
      per.push(performance.now() - t0);
    }
    const total = per.reduce((a, b) => a + b, 0);
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    if (queue_entries().length !== N)
      throw new Error(`expected ${N} queued entries, found ${queue_entries().length}`);

    const text = disk[QUEUE_KEY] ?? "";
    const bytes = Buffer.byteLength(text, "utf8");

    // A fresh start-up reads the stored queue.
    const loads: number[] = [];
    // Only queue_load is timed, not the rest of the start. The last pass leaves the app loaded for
    // the two calls measured next.
    for (let k = 0; k < 5; k++) {
      await startApp(svc.wsUrl);
      const t0 = performance.now();
      const report = queue_load();
      loads.push(performance.now() - t0);
      if (report.entries !== N) throw new Error(`load found ${report.entries} entries`);
    }
    // Ascending, so index 0 is the best, 2 the median and 4 the worst.
    loads.sort((a, b) => a - b);

    // The first queued call after that start-up encodes the entries it read, once.
    const tf = performance.now();
    server_call_wd_settings_save(serials[0] as string, fullCache(0), 1, () => undefined);
    const firstAfterLoad = performance.now() - tf;
    const tn = performance.now();
    server_call_wd_settings_save(serials[1] as string, fullCache(1), 1, () => undefined);
    const nextAfterLoad = performance.now() - tn;

    // Back in coverage: replay everything against the local service.
    net.type = "wifi";
    const t0 = performance.now();
    const [replayCode] = await call<[number]>((cb) => queue_exec_calls(cb));
    const replayS = (performance.now() - t0) / 1000;
    if (replayCode !== 0) throw new Error(`replay ended with ${replayCode}`);
    // Takes one pause per dispenser off the total. With a pause of 10 ms, a replay of 6 s would
    // leave 1 s in calls, or 2.00 ms each.
    const inCalls = replayS - (N * QUEUE_NEXT_PASS_MS) / 1000;

    console.log(`pending-call queue, ${N} dispensers with a full settings cache each`);
    console.log(
      `  queued call, mean            ${ms(total / N)}  (first 50: ${ms(avg(per.slice(0, 50)))}, last 50: ${ms(avg(per.slice(-50)))})`,
    );
    console.log(`  queued call, worst           ${ms(Math.max(...per))}`);
    // The limit is taken as characters of two bytes each, so both sides are in bytes: 1,048,576
    // ASCII characters count as 2 MiB of 10 MiB, 20.0 %. The larger of the UTF-8 and UTF-16 sizes
    // is used.
    console.log(
      `  stored queue                 ${bytes} bytes UTF-8, ${text.length} characters (${((100 * Math.max(bytes, text.length * 2)) / (2 * BROWSER_STORE_LIMIT)).toFixed(1)} % of a 5 MB browser store counted in UTF-16)`,
    );
    console.log(`  per entry                    ${(bytes / N).toFixed(0)} bytes`);
    console.log(
      `  start-up load                ${ms(loads[2] as number)} median of 5 (best ${ms(loads[0] as number)}, worst ${ms(loads[4] as number)})`,
    );
    console.log(
      `  first / next queued call after that start-up  ${ms(firstAfterLoad)} / ${ms(nextAfterLoad)}`,
    );
    console.log(
      `  replay                       ${(N / replayS).toFixed(1)} calls/s, ${replayS.toFixed(1)} s in all (${QUEUE_NEXT_PASS_MS} ms pause between passes; ${((inCalls * 1000) / N).toFixed(2)} ms per call on loopback)`,
    );
    console.log(
      `  after replay                 ${disk[QUEUE_KEY] === undefined ? "store key removed" : "entries left!"}`,
    );
    // Judged on the mean call and the median load, so one slow outlier does not decide. A missed
    // goal is only printed; the exit code stays 0.
    const goals = [total / N < 5, bytes < QUEUE_SIZE_GOAL, (loads[2] as number) < 50];
    console.log(
      `  goals (<5 ms/call, <2 MiB stored, <50 ms load): ${goals.every(Boolean) ? "met" : "NOT met"}`,
    );
  } finally {
    // Runs after a failure too: a server still listening would keep the process alive, since the
    // handler below sets an exit code without ending the process.
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
