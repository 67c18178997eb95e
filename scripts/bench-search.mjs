#!/usr/bin/env node
// `npm run bench:search`: the real search page in Chromium, fed by the simulated central with 50
// dispensers advertising ever faster, at 1x and 4x CPU slowdown. Prints for each rate the adverts handled
// per second, the long tasks, the handling time per advert (timed by the simulated central, 0.1 ms
// resolution) and the DOM changes of repeated adverts; the feeder tops out near 12500 adverts/s (50 per
// 4 ms, the browser's shortest repeating timer). Then the user app's connect-to-home time at 15 ms per
// frame against its floor.
//   --seconds S (default 3, per rate)   --cpu 1,4
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { tsImport } from "tsx/esm/api";
import { chromium } from "playwright-core";
import { LAUNCH_ARGS, browserSetup } from "./chromium.mjs";
import { buildApp } from "./build.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CROWD = 50;
/** Advertising periods per dispenser, slowest first: 50 adverts each period. */
const PERIODS_MS = [100, 50, 25, 20, 15, 12, 10, 8, 6, 5, 4, 3, 2];
const LONG_TASK_MS = 50;
const GOAL_RATE = 2000;
const GOAL_RATIO = 1.1;
// The app's and the simulator's fixed figures on the way from the tap to the home page.
const FRAME_MS = 15;
const CONNECT_MS = 120;
const OP_MS = 2;
const STEP_PAUSE_MS = 10;
const SYNC_RESULT_MS = 100;
const HOME_POLL_MS = 100;
const PAGE_INIT_MS = 100;

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const pct = (xs, p) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(3)} ms` : "-");

// In the page before the app: the language is chosen (the search page opens first), long tasks are kept.
/* global PerformanceObserver, MutationObserver, localStorage */
const PROBE = () => {
  localStorage.setItem("wd.user.lang_chosen", "yes");
  localStorage.setItem("wd.user.lang", "en");
  window.__lt = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lt.push({ at: e.startTime, d: e.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("click", () => (window.__tap = performance.now()), { capture: true });
};

async function newPage(browser, cpu) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.addInitScript(PROBE);
  return { context, page };
}

/** One advertising rate: the adverts handled per second over the window, and what they cost. */
async function stage(browser, base, cpu, period, seconds) {
  const { context, page } = await newPage(browser, cpu);
  try {
    await page.goto(`${base}?variant=user&panel=0&bench=1&crowd=${CROWD}&scan_ms=${period}`);
    await page.waitForFunction((n) => document.querySelectorAll("#dispenser_list .search-row").length >= n, CROWD, {
      timeout: 30000,
    });
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      window.__wdBench.adverts.length = 0;
      window.__t0 = performance.now();
      window.__mut = { other: 0, icons: 0 };
      new MutationObserver((records) => {
        for (const r of records) {
          const icon = r.type === "attributes" && r.attributeName === "src" && r.target.classList?.contains("rssi-icon");
          if (icon) window.__mut.icons += 1;
          else window.__mut.other += 1;
        }
      }).observe(document.getElementById("dispenser_list"), {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await page.waitForTimeout(seconds * 1000);
    return await page.evaluate((longMs) => {
      const elapsed = performance.now() - window.__t0;
      const times = window.__wdBench.adverts.slice();
      const long = window.__lt.filter((t) => t.at >= window.__t0 && t.d > longMs).map((t) => t.d);
      return { elapsed, times, long, mut: window.__mut };
    }, LONG_TASK_MS);
  } finally {
    await context.close();
  }
}

async function searchRun(browser, base, cpu, seconds) {
  console.log(`\nsearch page, ${CROWD} dispensers, CPU ${cpu}x (${seconds} s per rate)`);
  // Chromium times pages that are not cross-origin isolated to 0.1 ms: a p50 of 0 means under that.
  console.log("  offered/s  handled/s  long tasks >50ms  p50        p95        p99        DOM changes/advert  icon swaps");
  let best = null;
  for (const period of PERIODS_MS) {
    const r = await stage(browser, base, cpu, period, seconds);
    const rate = r.times.length / (r.elapsed / 1000);
    const ok = r.long.length === 0;
    const perAdvert = r.times.length ? r.mut.other / r.times.length : NaN;
    console.log(
      `  ${String(Math.round((CROWD * 1000) / period)).padStart(9)}  ${String(Math.round(rate)).padStart(9)}  ` +
        `${(ok ? "none" : `${r.long.length} (max ${Math.max(...r.long).toFixed(0)} ms)`).padEnd(16)}  ` +
        `${ms(pct(r.times, 50)).padEnd(9)}  ${ms(pct(r.times, 95)).padEnd(9)}  ${ms(pct(r.times, 99)).padEnd(9)}  ` +
        `${perAdvert.toFixed(4).padStart(18)}  ${r.mut.icons}`,
    );
    if (ok && (!best || rate > best.rate)) best = { rate, period, ...r, perAdvert };
  }
  return best;
}

/** The user app: tap Connect, then wait for the statistics home's figures. */
async function connectRun(browser, base) {
  const { context, page } = await newPage(browser, 1);
  try {
    await page.goto(`${base}?variant=user&panel=0&bench=1`);
    const button = page.locator("#wd_button_C0_4E_30_00_00_07");
    await button.waitFor({ timeout: 30000 });
    await page.waitForTimeout(700);
    const before = await page.evaluate(() => ({ frames: window.__wdBench.frames, requests: window.__wdBench.requests.length }));
    await button.click();
    await page.waitForFunction(() => {
      const t = document.getElementById("stat_days")?.textContent;
      if (t && t !== "---" && !window.__home) window.__home = performance.now();
      return !!window.__home;
    }, null, { timeout: 60000, polling: "raf" });
    return await page.evaluate((b) => {
      const service = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("/ws-3/") && e.startTime >= window.__tap)
        .map((e) => ({ page: e.name.slice(e.name.lastIndexOf("/") + 1), ms: e.duration }));
      return {
        ms: window.__home - window.__tap,
        frames: window.__wdBench.frames - b.frames,
        requests: window.__wdBench.requests.slice(b.requests),
        service,
      };
    }, before);
  } finally {
    await context.close();
  }
}

async function main() {
  const seconds = Number(arg("seconds", "3"));
  const cpus = arg("cpu", "1,4").split(",").map(Number);
  const setup = browserSetup();
  if (setup.action !== "use") {
    console.error(`bench: ${setup.action === "stop" ? setup.message : "no Chromium: run 'npm test' once, which installs it"}`);
    process.exit(2);
  }
  const out = ".data/bench-search-app";
  const { startCloudService } = await tsImport(pathToFileURL(path.join(ROOT, "sim/cloud/server.ts")).href, import.meta.url);
  const dir = mkdtempSync(path.join(tmpdir(), "wd-bench-"));
  mkdirSync(path.join(ROOT, out), { recursive: true });
  const service = await startCloudService({ port: 0, host: "127.0.0.1", db: path.join(dir, "cloud.db"), seed: true, staticDir: path.join(ROOT, out) });
  await buildApp({ variant: "user", custom: "lumeta", mode: "simulator", server: `http://127.0.0.1:${service.port}/ws-3/`, out }, { quiet: true });
  const base = `http://127.0.0.1:${service.port}/`;
  const browser = await chromium.launch({ executablePath: setup.path, args: LAUNCH_ARGS });
  let at4 = null;
  try {
    for (const cpu of cpus) {
      const best = await searchRun(browser, base, cpu, seconds);
      if (!best) console.log(`  CPU ${cpu}x: every rate had a long task`);
      else
        console.log(
          `  highest sustained rate at ${cpu}x: ${Math.round(best.rate)} adverts/s (period ${best.period} ms); ` +
            `handler p50 ${ms(pct(best.times, 50))}, p95 ${ms(pct(best.times, 95))}, p99 ${ms(pct(best.times, 99))}; ` +
            `DOM changes per repeated advert without a level change: ${best.perAdvert.toFixed(4)}`,
        );
      if (cpu === 4) at4 = best;
    }

    const c = await connectRun(browser, base);
    const reads = c.requests.length;
    // Read requests after the initial ones belong to the sync's read-all; the last two are the statistics.
    const readAllBlocks = Math.max(0, reads - 6 - 2);
    const fixed = [
      ["connect (simulated)", CONNECT_MS],
      ["discovery (simulated)", OP_MS],
      [`read-all pauses (${readAllBlocks - 1} x ${STEP_PAUSE_MS} ms)`, Math.max(0, readAllBlocks - 1) * STEP_PAUSE_MS],
      ["sync result delay", SYNC_RESULT_MS],
      ["home waiter first poll", HOME_POLL_MS],
      ["page host before the page's initialisation", PAGE_INIT_MS],
    ];
    const radio = c.frames * FRAME_MS;
    const floor = radio + fixed.reduce((s, [, v]) => s + v, 0);
    const serviceMs = c.service.reduce((s, x) => s + x.ms, 0);
    const ratio = c.ms / floor;
    console.log(`\nconnect to home (user app, ${FRAME_MS} ms per frame, CPU 1x)`);
    console.log(`  tap to statistics shown: ${c.ms.toFixed(0)} ms`);
    console.log(`  frames: ${c.frames} (${reads} requests and their answers) x ${FRAME_MS} ms = ${radio} ms`);
    const hex = (xs) => xs.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
    console.log(`  requests: ${hex(c.requests.slice(0, 6))} | ${hex(c.requests.slice(6, -2))} | ${hex(c.requests.slice(-2))}`);
    for (const [name, v] of fixed) console.log(`  + ${name}: ${v} ms`);
    console.log(`  floor: ${floor} ms; service calls on the way: ${c.service.map((s) => `${s.page} ${s.ms.toFixed(0)} ms`).join(", ") || "none"}`);
    console.log(`  ratio ${ratio.toFixed(3)} (goal <= ${GOAL_RATIO}); without the service's own time ${((c.ms - serviceMs) / floor).toFixed(3)}`);
    if (at4 && at4.rate < GOAL_RATE) console.log(`  (goal ${GOAL_RATE} adverts/s at 4x not reached)`);
    console.log("");
    console.log(`sustained at 4x: ${at4 ? Math.round(at4.rate) : 0} adverts/s`);
    console.log(`connect-to-home ratio: ${ratio.toFixed(3)}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
