#!/usr/bin/env node
// `npm run bench:search`: the real search page in Chromium with 50 dispensers on the air, at 1x and 4x CPU
// slowdown, fed by a feeder in the page that hands the running scan any number of adverts at once (the
// simulator's own scan timer cannot go past 50 adverts per 4 ms). The page is served cross-origin
// isolated, so its clock reads to 5 us rather than 0.1 ms, and the feeder times each batch it hands over
// (the adverts due at one timer tick, about 4 ms) as a whole. For offered rates doubling from 1000
// adverts/s it prints the rate handled, long tasks, the page's handling time per advert (median and p99
// over the batches; the mean is its share of the time over the rate), the page's share of the main
// thread, the whole main thread's busy share (the feeder, the page's drawing and everything else
// included; the first row, with the feeder ticking but handing nothing, is what the thread does anyway)
// and the DOM changes of repeated adverts; the highest rate handled in full without a long
// task is the page's sustained rate. Then the user app's connect-to-home time at 15 ms per frame, at 1x
// and 4x, against its floor (everything the chain waits for in series), segment by segment, beside a
// fixed loop timed in the page before each run (a busier host slows both); the run fails when the
// dispenser saw any request other than the chain's own. Each step runs in a browser of its own.
//   --seconds S (default 3, per rate; three times that at 2000 adverts/s)   --cpu 1,4   --runs N (connect-to-home runs per CPU, default 5; the
//   median counts)   --skip-search, --skip-connect (one of the two steps alone)
import { cpus, loadavg } from "node:os";
import { chromium } from "playwright-core";
import { LAUNCH_ARGS, browserSetup } from "./chromium.mjs";
import { serveBenchApp } from "./bench-app.mjs";

const CROWD = 50;
/** Offered rates, adverts per second, doubling; the ladder stops after two rates the page cannot take. */
const RATES = Array.from({ length: 15 }, (_, i) => 1000 * 2 ** i);
/** The feeder hands over what is due every timer tick (about 4 ms), at most this much of the rate at once. */
const FEED_CAP_MS = 16;
const LONG_TASK_MS = 50;
const GOAL_RATE = 2000;
const GOAL_RATIO = 1.1;
// The simulator's and the app's fixed times on the way from the tap to the home page.
const FRAME_MS = 15; // air time of one frame each way (the simulated radio)
const OP_MS = 2; // a platform operation that sends no frame: the scan stop, the discovery
const CONNECT_MS = 120; // the simulated connection
const STEP_PAUSE_MS = 10; // between two reads of a sequence (the link)
const SYNC_RESULT_MS = 100; // the sync's pause before it closes its progress bar
const PAGE_INIT_MS = 100; // the page host's pause before a new page's initialisation
// What the chain asks the dispenser (user app, dispenser …007: dispensing from the app on, main firmware
// 205, every group visible): the initial reads, the sync's read-all of the whole command template, and
// the statistics home's two reads.
const FIRST_READS = [0xe1, 0x5d, 0x5b, 0x46, 0x4f, 0x68];
const READ_ALL = [0xe1, 0xa1, 0x11, 0x12, 0x34, 0x35, 0x36, 0x26, 0x28, 0x2d, 0x46, 0x4f, 0x4b, 0x56, 0x58, 0x5b, 0x5d, 0x6c, 0x6a, 0x6f];
const STATISTICS = [0x11, 0x46];
const CONNECT_ROW = "#wd_button_C0_4E_30_00_00_07";

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const pct = (xs, p) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const us = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} us` : "-");
const percent = (x) => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : "-");
const hex = (xs) => xs.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
const load = () => `machine load ${loadavg().map((x) => x.toFixed(2)).join(" ")} on ${cpus().length} cores`;

// In the page before the app: the language is chosen (the search page opens first), long tasks are kept,
// the tap is timed, and so is every opening and closing of the loader's overlay and of the progress bar.
/* global PerformanceObserver, MutationObserver, localStorage */
const PROBE = () => {
  localStorage.setItem("wd.user.lang_chosen", "yes");
  localStorage.setItem("wd.user.lang", "en");
  window.__lt = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lt.push({ at: e.startTime, d: e.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("click", () => (window.__tap = performance.now()), { capture: true });
  window.__overlay = [];
  window.__home = null;
  // Each watch looks at one element, so the benchmark's own look costs the page next to nothing.
  document.addEventListener("DOMContentLoaded", () => {
    const loader = document.getElementById("page_loader");
    const place = document.getElementById("container");
    const core = document.getElementById("page_core");
    let shown = null;
    let bar = null;
    const note = () => {
      const at = performance.now();
      const s = loader.classList.contains("is-shown");
      const b = place.firstElementChild !== null;
      if (s !== shown) window.__overlay.push({ at, what: s ? "overlay shown" : "overlay closed" });
      if (b !== bar) window.__overlay.push({ at, what: b ? "bar shown" : "bar closed" });
      shown = s;
      bar = b;
    };
    new MutationObserver(note).observe(loader, { attributes: true, attributeFilter: ["class"] });
    new MutationObserver(note).observe(place, { childList: true });
    // The statistics home is there once its first figure is.
    new MutationObserver(() => {
      const days = window.__tap && window.__home === null ? document.getElementById("stat_days")?.textContent : null;
      if (days && days !== "---") window.__home = performance.now();
    }).observe(core, { subtree: true, childList: true, characterData: true });
  });
};

/**
 * In the page: hands the scan, for `seconds`, whatever the offered rate makes due at each timer tick.
 * Returns every batch's count and handling time.
 */
const FEED = async ({ rate, seconds, capMs, longMs }) => {
  const bench = window.__wdBench;
  const mut = { other: 0, icons: 0 };
  const count = (records) => {
    for (const r of records) {
      // A level change swaps the icon's picture and its text; anything else a repeated advert changes counts.
      const icon = r.type === "attributes" && r.target.classList?.contains("rssi-icon");
      if (icon && r.attributeName === "src") mut.icons += 1;
      else if (!(icon && r.attributeName === "alt")) mut.other += 1;
    }
  };
  const obs = new MutationObserver(count);
  obs.observe(document.getElementById("dispenser_list"), { subtree: true, childList: true, attributes: true, characterData: true });
  const slices = [];
  let sent = 0;
  let refused = 0;
  const t0 = performance.now();
  await new Promise((resolve) => {
    const tick = () => {
      const elapsed = performance.now() - t0;
      if (elapsed >= seconds * 1000) return resolve();
      const n = Math.min(Math.floor((rate * elapsed) / 1000) - sent, Math.ceil((rate * capMs) / 1000));
      if (n > 0) {
        const r = bench.advertise(n);
        if (r.count === 0) refused += 1;
        sent += r.count;
        slices.push([r.count, r.ms]);
      }
      setTimeout(tick, 0);
    };
    tick();
  });
  const elapsed = performance.now() - t0;
  count(obs.takeRecords());
  obs.disconnect();
  const long = window.__lt.filter((t) => t.at >= t0 && t.d > longMs).map((t) => t.d);
  return { elapsed, sent, refused, slices, mut, long, isolated: window.crossOriginIsolated === true };
};

/** A fixed piece of work in the page (ms, median of a few): it shows the CPU slowdown in force. */
const CALIBRATE = (n = 200000) => {
  const times = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    let x = 0;
    for (let k = 0; k < n; k++) x += Math.sqrt(k);
    times.push(performance.now() - t0 + (x < 0 ? 1 : 0));
  }
  return times.sort((a, b) => a - b)[3];
};

async function newPage(browser, cpu) {
  // A phone's screen: touch, so no mouse pointer is left over the page to be hit-tested at every layout.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.addInitScript(PROBE);
  return { context, page, cdp };
}

const taskSeconds = async (cdp) =>
  (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;

/** A fresh search page with the crowd listed (the scan's own timer nearly still), fed as told. */
async function feedStage(browser, base, cpu, feed) {
  const { context, page } = await newPage(browser, cpu);
  try {
    // Isolated, the page's clock reads to 5 us; every part of the app comes from this one origin anyway.
    await page.route(
      (url) => url.pathname === "/",
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers(), "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" };
        await route.fulfill({ response, headers });
      },
    );
    await page.goto(`${base}?variant=user&panel=0&bench=1&crowd=${CROWD}&scan_ms=10000`);
    await page.waitForFunction((n) => document.querySelectorAll("#dispenser_list .search-row").length >= n, CROWD, {
      timeout: 30000,
    });
    // The isolated page may live in a new renderer process: its slowdown is set (again) there.
    const live = await context.newCDPSession(page);
    await live.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await live.send("Performance.enable");
    await page.waitForTimeout(500);
    const loopMs = await page.evaluate(CALIBRATE);
    const before = await taskSeconds(live);
    const r = await page.evaluate(FEED, { capMs: FEED_CAP_MS, longMs: LONG_TASK_MS, ...feed });
    const busy = ((await taskSeconds(live)) - before) / (r.elapsed / 1000);
    if (r.refused > 0) throw new Error(`the scan took no adverts ${r.refused} times: it was not running`);
    if (!r.isolated) throw new Error("the page is not cross-origin isolated: its clock reads to 0.1 ms only");
    return { ...r, busy, loopMs };
  } finally {
    await context.close();
  }
}

async function searchRun(browser, base, cpu, seconds) {
  console.log(`\nsearch page, ${CROWD} dispensers, CPU ${cpu}x (${load()})`);
  console.log(
    `  offered/s  handled/s  long tasks >${LONG_TASK_MS}ms  per advert: p50     p99    mean  page's share  thread busy  DOM changes/advert  icon swaps`,
  );
  let best = null;
  let atGoal = null;
  let misses = 0;
  const loops = [];
  for (const rate of [0, ...RATES]) {
    // The figures at the goal rate are the ones kept: a longer window, so the rare costly advert (a
    // signal level change redraws its icon) is counted often enough.
    const r = await feedStage(browser, base, cpu, { rate, seconds: rate === GOAL_RATE ? 3 * seconds : seconds });
    loops.push(r.loopMs);
    const handled = r.sent / (r.elapsed / 1000);
    const busyMs = r.slices.reduce((sum, [, ms]) => sum + ms, 0);
    const share = busyMs / r.elapsed;
    const perAdvert = r.slices.map(([n, ms]) => (ms * 1000) / n);
    const figures = { p50: pct(perAdvert, 50), p99: pct(perAdvert, 99), mean: (busyMs * 1000) / r.sent };
    const ok = handled >= 0.98 * rate && r.long.length === 0;
    console.log(
      `  ${String(rate).padStart(9)}  ${String(Math.round(handled)).padStart(9)}  ` +
        `${(r.long.length === 0 ? "none" : `${r.long.length} (max ${Math.max(...r.long).toFixed(0)} ms)`).padEnd(16)}  ` +
        `${us(figures.p50).padStart(16)} ${us(figures.p99).padStart(8)} ${us(figures.mean).padStart(8)}  ` +
        `${percent(share).padStart(12)}  ${percent(r.busy).padStart(11)}  ${(r.sent ? r.mut.other / r.sent : NaN).toFixed(4).padStart(18)}  ${r.mut.icons}`,
    );
    if (rate === 0) continue;
    if (rate === GOAL_RATE) atGoal = { share, busy: r.busy, ...figures };
    if (ok) best = { rate, handled };
    else if (++misses >= 2) break;
  }
  console.log(
    best
      ? `  highest rate sustained at ${cpu}x: ${best.rate} adverts/s offered, ${Math.round(best.handled)} handled, no long task`
      : `  CPU ${cpu}x: no rate was sustained`,
  );
  console.log(`  a fixed loop in the page took ${Math.min(...loops).toFixed(2)}-${Math.max(...loops).toFixed(2)} ms over the stages (the slowdown in force)`);
  if (atGoal)
    console.log(
      `  at ${GOAL_RATE} adverts/s: ${us(atGoal.p50)} per advert (median), p99 ${us(atGoal.p99)}, mean ${us(atGoal.mean)}; ` +
        `the page's share of the main thread ${percent(atGoal.share)}`,
    );
  return { cpu, best, atGoal };
}

/** The fixed loop's length before a connect run: long enough for that page's coarser clock. */
const CONNECT_LOOP = 2000000;

/** The user app: tap Connect (a touch), then wait for the statistics home's figures. */
async function connectRun(browser, base, cpu) {
  const { context, page } = await newPage(browser, cpu);
  try {
    await page.goto(`${base}?variant=user&panel=0&bench=1`);
    const button = page.locator(CONNECT_ROW);
    await button.waitFor({ timeout: 30000 });
    // The machine's speed at this slowdown, before the page settles: a busy host shows here too.
    const loopMs = await page.evaluate(CALIBRATE, CONNECT_LOOP);
    await page.waitForTimeout(700);
    const before = await page.evaluate(() => ({
      frames: window.__wdBench.frames,
      requests: window.__wdBench.requests.length,
      overlay: window.__overlay.length,
    }));
    await button.tap();
    // Polled seldom, so the benchmark's own look adds no work to the page's.
    await page.waitForFunction(() => window.__home !== null, null, { timeout: 60000, polling: 200 });
    return await page.evaluate((b) => {
      const service = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("/ws-3/") && e.startTime >= window.__tap)
        .map((e) => ({ page: e.name.slice(e.name.lastIndexOf("/") + 1), at: e.startTime, ms: e.duration }));
      return {
        tap: window.__tap,
        home: window.__home,
        frames: window.__wdBench.frames - b.frames,
        requests: window.__wdBench.requests.slice(b.requests),
        requestAt: window.__wdBench.requestAt.slice(b.requests),
        overlay: window.__overlay.slice(b.overlay),
        service,
      };
    }, before).then((r) => ({ ...r, loopMs }));
  } finally {
    await context.close();
  }
}

/** The chain's requests and nothing else: the initial reads, the read-all, the statistics. */
function checkRequests(requests) {
  const want = [...FIRST_READS, ...READ_ALL, ...STATISTICS];
  if (requests.length === want.length && requests.every((c, i) => c === want[i])) return null;
  return `the dispenser saw ${requests.length} requests where the chain makes ${want.length}:\n    seen ${hex(requests)}\n    want ${hex(want)}`;
}

/**
 * The fixed part of the time the chain cannot be quicker than, segment by segment: what it waits for in
 * series (the scan stop, the connection, the discovery, every frame's air time, the read-all's pauses,
 * the sync's pause before it closes its bar, the page host's pause before the home page's
 * initialisation). Each run's floor adds the service calls' own time, also waited for in series. The
 * home waiter's poll is no part of it: only its wait from the bar's closing to the poll that sees it is
 * in series, and that wait is the waiter's own cost.
 */
function floors() {
  const read = 2 * FRAME_MS;
  const first = FIRST_READS.length;
  const all = READ_ALL.length;
  return {
    // The tap to the read-all's first request at the dispenser: that request's air time included.
    reads: OP_MS + CONNECT_MS + OP_MS + first * read + FRAME_MS,
    sync: all * read - FRAME_MS + (all - 1) * STEP_PAUSE_MS + SYNC_RESULT_MS,
    waiter: 0,
    home: PAGE_INIT_MS + FRAME_MS,
    figures: FRAME_MS + (STATISTICS.length - 1) * read,
  };
}

/** One run's segments against their floors, or why the run does not count. */
function connectFigures(c) {
  const wrong = checkRequests(c.requests);
  if (wrong) return { failure: wrong };
  if (c.frames !== 2 * c.requests.length) return { failure: `${c.frames} frames for ${c.requests.length} requests` };
  const at = c.requestAt;
  const syncStart = at[FIRST_READS.length];
  const statsStart = at[FIRST_READS.length + READ_ALL.length];
  const closed = c.overlay.filter((e) => e.what === "bar closed" && e.at > syncStart && e.at < statsStart).at(-1);
  const reopened = closed && c.overlay.find((e) => e.what === "overlay shown" && e.at >= closed.at);
  if (!closed || !reopened) return { failure: "the sync's progress bar was not seen closing before the home page" };
  const service = (from, to) => c.service.filter((s) => s.at >= from && s.at < to).reduce((sum, s) => sum + s.ms, 0);
  const f = floors();
  const segments = [
    ["tap to the read-all's first request", c.tap, syncStart, f.reads],
    ["read-all to the progress bar closed", syncStart, closed.at, f.sync],
    ["bar closed to the home page asked for", closed.at, reopened.at, f.waiter],
    ["home page asked for to its first read", reopened.at, statsStart, f.home],
    ["statistics reads to the figures shown", statsStart, c.home, f.figures],
  ].map(([name, from, to, fixed]) => ({ name, ms: to - from, fixed, service: service(from, to) }));
  const total = c.home - c.tap;
  const fixed = Object.values(f).reduce((sum, v) => sum + v, 0);
  const floor = fixed + service(c.tap, c.home);
  return { segments, total, fixed, floor, ratio: total / floor, c };
}

/** Every run's total, and the segments of the median run. */
function connectReport(runs, cpu) {
  console.log(`\nconnect to home (user app, ${FRAME_MS} ms per frame, CPU ${cpu}x, ${runs.length} runs, ${load()})`);
  const failure = runs.find((r) => r.failure)?.failure;
  if (failure) return { cpu, ratio: NaN, failure };
  const sorted = [...runs].sort((a, b) => a.ratio - b.ratio);
  const m = sorted[Math.floor((sorted.length - 1) / 2)];
  console.log(`  tap to statistics shown: ${runs.map((r) => `${r.total.toFixed(0)} ms (${r.ratio.toFixed(3)})`).join(", ")}`);
  const loops = runs.map((r) => r.c.loopMs);
  console.log(
    `  a fixed loop in the page took ${loops.map((x) => x.toFixed(1)).join(", ")} ms before each run ` +
      `(the same code on a busier host takes longer, and so does the chain)`,
  );
  console.log(`  floor of the median run: ${m.fixed} ms fixed + ${(m.floor - m.fixed).toFixed(0)} ms of service calls`);
  console.log("  median run's segments                    measured  floor (of it service)  excess");
  for (const g of m.segments) {
    const floor = g.fixed + g.service;
    console.log(
      `  ${g.name.padEnd(39)}  ${g.ms.toFixed(0).padStart(6)} ms  ${floor.toFixed(0).padStart(6)} ms ${(g.service ? `(${g.service.toFixed(0)} ms)` : "").padEnd(9)}  ${(g.ms - floor).toFixed(0).padStart(5)} ms`,
    );
  }
  const c = m.c;
  console.log(
    `  requests (all the chain's own, every run): ${hex(c.requests.slice(0, FIRST_READS.length))} | ` +
      `${hex(c.requests.slice(FIRST_READS.length, -STATISTICS.length))} | ${hex(c.requests.slice(-STATISTICS.length))}`,
  );
  console.log(`  service calls on the way: ${c.service.map((x) => `${x.page} ${x.ms.toFixed(0)} ms`).join(", ") || "none"}`);
  console.log(`  ratio of the median run ${m.ratio.toFixed(3)} (goal <= ${GOAL_RATIO} at 4x)`);
  return { cpu, ratio: m.ratio };
}

async function main() {
  const seconds = Number(arg("seconds", "3"));
  const cpuList = arg("cpu", "1,4").split(",").map(Number);
  const connectRuns = Math.max(1, Number(arg("runs", "5")));
  const setup = browserSetup();
  if (setup.action !== "use") {
    console.error(`bench: ${setup.action === "stop" ? setup.message : "no Chromium: run 'npm test' once, which installs it"}`);
    process.exit(2);
  }
  const out = ".data/bench-search-app";
  const { service, base } = await serveBenchApp({ variant: "user", custom: "lumeta", mode: "simulator" }, out);
  // Each step in a browser of its own: what the search step's flood of adverts leaves behind in the
  // browser's processes must not weigh on the connect runs.
  const inBrowser = async (step) => {
    const browser = await chromium.launch({ executablePath: setup.path, args: LAUNCH_ARGS });
    try {
      await step(browser);
    } finally {
      await browser.close();
    }
  };
  const search = [];
  const connect = [];
  try {
    if (!process.argv.includes("--skip-search"))
      await inBrowser(async (browser) => {
        for (const cpu of cpuList) search.push(await searchRun(browser, base, cpu, seconds));
      });
    if (!process.argv.includes("--skip-connect"))
      await inBrowser(async (browser) => {
        for (const cpu of cpuList) {
          const runs = [];
          for (let i = 0; i < connectRuns; i++) runs.push(connectFigures(await connectRun(browser, base, cpu)));
          connect.push(connectReport(runs, cpu));
        }
      });
  } finally {
    await service.close();
  }

  console.log("");
  const s4 = search.find((s) => s.cpu === 4);
  if (s4) {
    if (!s4.best || s4.best.rate < GOAL_RATE) console.log(`(goal ${GOAL_RATE} adverts/s at 4x not reached)`);
    console.log(`sustained at 4x: ${s4.best ? s4.best.rate : 0} adverts/s`);
    if (s4.atGoal) {
      console.log(`page's share of the main thread at ${GOAL_RATE} adverts/s at 4x: ${percent(s4.atGoal.share)}`);
      console.log(`page cost per advert at 4x: ${s4.atGoal.mean.toFixed(1)} us`);
    }
  }
  const failures = connect.filter((c) => c.failure);
  for (const c of failures) console.error(`connect-to-home at ${c.cpu}x failed: ${c.failure}`);
  for (const c of connect) {
    if (c.failure) continue;
    console.log(`connect-to-home ratio${c.cpu === 1 ? "" : ` at ${c.cpu}x`}: ${c.ratio.toFixed(3)}`);
  }
  if (failures.length) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
