// `npm run bench:cloud`: the development service, started in a process of its own as `npm run cloud`
// starts it, under bursts of 200 logins at once (right and wrong passwords, each from its own loopback
// address, so the guard against guessing lets every one be checked; the right ones spread over a dozen
// accounts made for the run, fewer at once on each than the guard slows down). Status calls are sent open loop, one
// due every 2 ms whatever the answers, and each is timed from the moment it was due: a stall of the
// service then counts once for every call it holds back, as it does for the phones that send them.
// Prints p50, p99 and the maximum with no logins (the floor), during a first (cold) burst and a second.
//   --interval-ms N (default 2)   --quiet-ms N (status alone before the bursts, default 1000)
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { createUser } from "../sim/cloud/backoffice";
import { openCloudDb } from "../sim/cloud/db";
import { ROLE_USER, USER_PROFILE_TECH } from "../sim/cloud/protocol";
import { seedDemo } from "../sim/cloud/seed";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const LOGINS = 200;
const GOAL_P99_MS = 50;
const F = {
  email: "INCDML_4_100_D_M_email",
  pwd: "INCDAE_8_20_D_M_pwd",
  device: "INCDN_14_20_D_M_device_id",
  guid: "INCDAE_32_32_D_M_user_guid",
  type: "INCDN_2_3_D_M_user_type",
  serial: "INCDAE_1_50_D_M_wd_serial",
};
/** Accounts of the run: the guard slows down checks past nine at once on one account. */
const ACCOUNTS = Array.from({ length: 12 }, (_, k) => [`bench${k + 1}@example.com`, `bench-${k + 1}-pass`] as const);

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

function post(port: number, page: string, fields: Record<string, string>, localAddress = "127.0.0.1"): Promise<any> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        method: "POST",
        path: `/ws-3/${page}`,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(body),
        },
        agent: false,
      },
      (res) => {
        let text = "";
        res.on("data", (d: Buffer) => (text += d.toString()));
        res.on("end", () => {
          try {
            resolve(JSON.parse(text));
          } catch {
            reject(new Error(`${page}: HTTP ${res.statusCode}, not JSON: ${text.slice(0, 80)}`));
          }
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A fresh database as the seeding leaves it, with the run's accounts added as the back office adds users. */
function prepareDatabase(file: string): void {
  const cdb = openCloudDb(file);
  try {
    seedDemo(cdb);
    for (const [email, password] of ACCOUNTS) {
      const r = createUser(cdb, { email, name: "Benchmark", type: USER_PROFILE_TECH, role: ROLE_USER, password });
      if (!r.ok) throw new Error(r.error);
    }
  } finally {
    cdb.db.close();
  }
}

/** The service as `npm run cloud` runs it, on a free port, over the database prepared for the run. */
function startService(db: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "sim/cloud/main.ts"), "--port", "0", "--db", db, "--quiet"],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("exit", (code) => reject(new Error(`the service stopped before it listened (exit ${code})`)));
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /cloud service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        child.removeAllListeners("exit");
        resolve({ port: Number(m[1]), child });
      }
    });
  });
}

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * Status calls due every `intervalMs` from now until stopped; each latency runs from its due time to its
 * answer, so a call sent late because the one before was slow is not timed from its late start.
 */
function openLoop(call: () => Promise<unknown>, intervalMs: number) {
  const latencies: number[] = [];
  const pending = new Set<Promise<void>>();
  const t0 = performance.now();
  let due = 0;
  let running = true;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = () => {
    const now = performance.now();
    while (running && t0 + due * intervalMs <= now) {
      const dueAt = t0 + due * intervalMs;
      due += 1;
      const p: Promise<void> = call().then(
        () => void latencies.push(performance.now() - dueAt),
        () => void (failures += 1),
      );
      pending.add(p);
      void p.finally(() => pending.delete(p));
    }
    if (running) timer = setTimeout(tick, Math.max(0, t0 + due * intervalMs - performance.now()));
  };
  tick();
  return {
    async stop() {
      running = false;
      if (timer) clearTimeout(timer);
      await Promise.all([...pending]);
      return { latencies, sent: due, failures };
    },
  };
}

function burst(port: number, round: number): Promise<any[]> {
  return Promise.all(
    Array.from({ length: LOGINS }, (_, i) => {
      const right = i % 2 === 0;
      const [email, pwd] = ACCOUNTS[(i >> 1) % ACCOUNTS.length]!;
      const n = round * LOGINS + i;
      const fields = right
        ? { [F.email]: email, [F.pwd]: pwd, [F.device]: String(1000000000000000 + n) }
        : { [F.email]: `guess${n}@example.com`, [F.pwd]: `wrong-${n}`, [F.device]: String(2000000000000000 + n) };
      return post(port, "ws__user_login.aspx", fields, `127.0.${1 + (i >> 8)}.${(i % 254) + 1}`);
    }),
  );
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "-");

interface Figures {
  p50: number;
  p99: number;
  max: number;
  calls: number;
}

function figures(r: { latencies: number[]; sent: number; failures: number }): Figures {
  if (r.failures > 0) throw new Error(`${r.failures} of ${r.sent} status calls failed`);
  const s = [...r.latencies].sort((a, b) => a - b);
  return { p50: pct(s, 50), p99: pct(s, 99), max: s.at(-1) ?? NaN, calls: s.length };
}

async function main(): Promise<void> {
  const intervalMs = arg("interval-ms", 2);
  const quietMs = arg("quiet-ms", 1000);
  const dir = mkdtempSync(path.join(tmpdir(), "wd-bench-cloud-"));
  prepareDatabase(path.join(dir, "cloud.db"));
  const { port, child } = await startService(path.join(dir, "cloud.db"));
  try {
    const me = await post(port, "ws__user_login.aspx", {
      [F.email]: "tech@example.com",
      [F.pwd]: "tech-demo-1",
      [F.device]: "4711471147114711",
    });
    const tech = { [F.guid]: me.user.user_guid as string, [F.type]: String(me.user.type) };
    const status = () =>
      post(port, "ws__wd_status_get.aspx", { [F.serial]: "100000000000002", ...tech }).then((a) => {
        if (a.ret !== 0 && a.ret !== undefined && a.ret < 0) throw new Error(`status answered ${a.ret}`);
      });
    for (let i = 0; i < 20; i++) await status();

    console.log(
      `development service in its own process; status calls open loop, one due every ${intervalMs} ms; ` +
        `${LOGINS} logins per burst (half right, half wrong, one address each)`,
    );
    console.log(`  machine load ${loadavg().map((x) => x.toFixed(2)).join(" ")} on ${cpus().length} cores`);
    console.log("  phase                      calls   p50 ms   p99 ms   max ms   logins");

    const row = (name: string, f: Figures, logins = "") =>
      console.log(
        `  ${name.padEnd(25)}  ${String(f.calls).padStart(5)}  ${f1(f.p50).padStart(7)}  ${f1(f.p99).padStart(7)}  ${f1(f.max).padStart(7)}   ${logins}`,
      );

    const quiet = openLoop(status, intervalMs);
    await new Promise((r) => setTimeout(r, quietMs));
    const floor = figures(await quiet.stop());
    row("no logins (floor)", floor);

    const bursts: Figures[] = [];
    for (const round of [0, 1]) {
      const loop = openLoop(status, intervalMs);
      const t0 = performance.now();
      const answers = await burst(port, round);
      const loginsS = (performance.now() - t0) / 1000;
      const f = figures(await loop.stop());
      const ok = answers.filter((a) => a.ret === 0).length;
      if (ok !== LOGINS / 2) throw new Error(`${ok} logins accepted, ${LOGINS / 2} expected`);
      bursts.push(f);
      row(round === 0 ? "first burst (cold)" : "second burst", f, `${answers.length} in ${loginsS.toFixed(2)} s, ${ok} accepted`);
      await new Promise((r) => setTimeout(r, 300));
    }
    const [first, second] = bursts as [Figures, Figures];
    if (first.p99 > GOAL_P99_MS) console.log(`  (goal: status p99 during the first burst <= ${GOAL_P99_MS} ms)`);
    console.log("");
    console.log(`status p50 during logins: ${f1(first.p50)} ms`);
    console.log(`status max during logins: ${f1(first.max)} ms`);
    console.log(`status p99 during second logins: ${f1(second.p99)} ms`);
    console.log(`status p99 without logins: ${f1(floor.p99)} ms`);
    console.log(`status p99 during logins: ${f1(first.p99)} ms`);
  } finally {
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Sets only the exit code, so the process ends by itself once nothing is left open.
  process.exitCode = 1;
});
