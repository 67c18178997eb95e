#!/usr/bin/env node
// `npm run bench:sensors`: a long stay on the sensors page of the technician app in Chromium, the
// simulated dispenser answering fast (every 50 ms, twenty times its own rate) and the fleet advertising
// every 20 ms. Samples the page's memory every half minute (JS heap after a garbage collection, DOM nodes
// and listeners, performance.memory), counts the chart's redraws and the request frames sent during the
// stay, then measures the redraw cost and the main thread's busy share at 4x CPU slowdown. Prints the
// heap's growth per hour, fitted over the run and over the part after the ten-minute history has filled.
//   --minutes M (default 15)   --sensors-ms P (default 50)   --scan-ms P (default 20)
//   --sample-s S (default 30)  --cpu-s S (default 60, the 4x part)
//   --no-chart                 the chart's code is refused: the same stay without drawing, for a baseline
//   --out DIR                  where the app is built (two runs at once need two)
import { chromium } from "playwright-core";
import { LAUNCH_ARGS, browserSetup } from "./chromium.mjs";
import { serveBenchApp } from "./bench-app.mjs";

/** The technician's dispenser with firmware 200 in the simulated fleet. */
const WAREHOUSE_11 = "C0_4E_30_00_00_0B";
/** The chart's user-timing name (src/pages/sensors_chart.ts). */
const DRAW_MEASURE = "sensors-chart-draw";
/** Minutes after which the ten-minute history is full and the page's data stops growing. */
const HISTORY_FULL_MIN = 10;

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const pct = (xs, p) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const mb = (bytes) => (bytes / 1048576).toFixed(2);

/** Least-squares slope of y over x. */
function slope(points) {
  const n = points.length;
  if (n < 2) return NaN;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const sxy = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return sxx === 0 ? NaN : sxy / sxx;
}

// In the page before the app: every redraw's measure is kept in a bounded record.
/* global PerformanceObserver */
const PROBE = (name) => {
  const fresh = () => ({ n: 0, sum: 0, max: 0, recent: [] });
  window.__draws = fresh();
  window.__drawsReset = () => (window.__draws = fresh());
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== name) continue;
      const d = window.__draws;
      d.n += 1;
      d.sum += e.duration;
      d.max = Math.max(d.max, e.duration);
      d.recent.push(e.duration);
      if (d.recent.length > 1200) d.recent.shift();
    }
  }).observe({ type: "measure" });
};

/** Answers every in-page dialog until none has come, and no loader has shown, for `quietMs`. */
async function settle(page, quietMs = 2500, limitMs = 60000) {
  const until = Date.now() + limitMs;
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() > until) throw new Error("the app did not settle");
    const dialog = page.locator(".wd-dialog").first();
    if ((await dialog.count()) > 0) {
      console.log(
        `  dialog: ${(await dialog.locator(".wd-dialog-text").textContent())?.replace(/\s+/g, " ")}`,
      );
      await dialog.locator(".wd-dialog-button").last().click();
      quietSince = Date.now();
    } else if (
      await page.evaluate(() => document.getElementById("page_loader")?.classList.contains("is-shown"))
    ) {
      quietSince = Date.now();
    }
    await page.waitForTimeout(250);
  }
}

async function openSensors(page, base, scanMs, sensorsMs, chart) {
  await page.goto(`${base}?variant=tech&panel=0&bench=1&scan_ms=${scanMs}&sensors_ms=${sensorsMs}`);
  await page.locator("#login_email").waitFor({ timeout: 30000 });
  await page.waitForTimeout(800);
  await page.locator("#login_email").fill("tech@example.com");
  await page.locator("#login_pwd").fill("tech-demo-1");
  await page.locator("#login_button").click();
  await settle(page);
  await page.evaluate(() => document.getElementById("search_button").click());
  const button = page.locator(`#wd_button_${WAREHOUSE_11}`);
  await button.waitFor({ timeout: 30000 });
  await page.waitForFunction(
    (id) => !document.getElementById(id)?.classList.contains("is-far"),
    `wd_button_${WAREHOUSE_11}`,
    {
      timeout: 30000,
    },
  );
  await page.waitForTimeout(800);
  await button.click();
  await settle(page);
  await page.evaluate(() => document.getElementById("settings_button").click());
  await page.locator("#settings_sensors_button").waitFor({ timeout: 15000 });
  await page.waitForTimeout(800);
  await page.locator("#settings_sensors_button").click();
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll(".sensor-chart-plot").length === 2 &&
      document.querySelectorAll(".sensor-chart-plot canvas").length === n,
    chart ? 2 : 0,
    { timeout: 30000 },
  );
}

async function sample(cdp, page) {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const inPage = await page.evaluate(() => ({
    perfUsed: performance.memory?.usedJSHeapSize ?? NaN,
    draws: window.__draws.n,
    requests: window.__wdBench.requests.length,
    figures: Array.from(
      document.querySelectorAll("#sensors_figures .figure-value"),
      (e) => e.textContent,
    ).join(" "),
  }));
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, ...inPage };
}

async function main() {
  const minutes = Number(arg("minutes", "15"));
  const sensorsMs = Number(arg("sensors-ms", "50"));
  const scanMs = Number(arg("scan-ms", "20"));
  const sampleS = Number(arg("sample-s", "30"));
  const cpuS = Number(arg("cpu-s", "60"));
  const chart = !process.argv.includes("--no-chart");
  const setup = browserSetup();
  if (setup.action !== "use") {
    console.error(
      `bench: ${setup.action === "stop" ? setup.message : "no Chromium: run 'npm test' once, which installs it"}`,
    );
    process.exit(2);
  }
  const out = arg("out", chart ? ".data/bench-sensors-app" : ".data/bench-sensors-app-nochart");
  const { service, base } = await serveBenchApp({ variant: "tech", custom: "none", mode: "simulator" }, out);
  const browser = await chromium.launch({
    executablePath: setup.path,
    args: [...LAUNCH_ARGS, "--enable-precise-memory-info"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await page.addInitScript(PROBE, DRAW_MEASURE);
    if (!chart) await page.route(/\/assets\/sensors_chart-[^/]*\.js$/, (r) => r.abort());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    console.log(
      `sensors page${chart ? "" : " without its charts"}: answers every ${sensorsMs} ms, adverts every ${scanMs} ms, ${minutes} min at 1x CPU, then ${cpuS} s at 4x`,
    );
    await openSensors(page, base, scanMs, sensorsMs, chart);
    const start = Date.now();
    const first = await sample(cdp, page);
    const samples = [{ min: 0, ...first }];
    console.log("  min   heap MB  perf.memory MB  DOM nodes  listeners  redraws  requests");
    const line = (s) =>
      console.log(
        `  ${s.min.toFixed(1).padStart(4)}  ${mb(s.heap).padStart(8)}  ${mb(s.perfUsed).padStart(14)}  ${String(s.nodes).padStart(9)}  ${String(s.listeners).padStart(9)}  ${String(s.draws).padStart(7)}  ${String(s.requests).padStart(8)}`,
      );
    line(samples[0]);
    while (Date.now() - start < minutes * 60000) {
      await page.waitForTimeout(Math.min(sampleS * 1000, minutes * 60000 - (Date.now() - start)));
      const s = { min: (Date.now() - start) / 60000, ...(await sample(cdp, page)) };
      samples.push(s);
      line(s);
    }
    const last = samples.at(-1);
    const at1 = await page.evaluate(() => ({ ...window.__draws, recent: window.__draws.recent.slice() }));
    const elapsedS = (Date.now() - start) / 1000;

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => window.__drawsReset());
    const metric = async (name) =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === name)?.value ?? NaN;
    const busy0 = await metric("TaskDuration");
    const t0 = Date.now();
    await page.waitForTimeout(cpuS * 1000);
    const busy1 = await metric("TaskDuration");
    const wall4 = (Date.now() - t0) / 1000;
    const at4 = await page.evaluate(() => ({ ...window.__draws, recent: window.__draws.recent.slice() }));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const whole = slope(samples.map((s) => ({ x: s.min, y: s.heap })));
    const full = slope(
      samples.filter((s) => s.min >= HISTORY_FULL_MIN).map((s) => ({ x: s.min, y: s.heap })),
    );
    const nodesFull = samples.filter((s) => s.min >= HISTORY_FULL_MIN).map((s) => s.nodes);
    console.log("");
    console.log(
      `  request frames during the stay: ${last.requests - first.requests} (the stream's one request was sent on entry)`,
    );
    const perChart = (last.draws - first.draws) / 2 / elapsedS;
    console.log(
      `  redraws of each of the two charts: ${perChart.toFixed(2)} per second over ${elapsedS.toFixed(0)} s`,
    );
    if (chart)
      console.log(
        `  redraw cost of one chart at 1x: mean ${(at1.sum / at1.n).toFixed(2)} ms, p50 ${pct(at1.recent, 50).toFixed(2)} ms, p95 ${pct(at1.recent, 95).toFixed(2)} ms, max ${at1.max.toFixed(2)} ms (last ${at1.recent.length})`,
      );
    if (chart)
      console.log(
        `  redraw cost of one chart at 4x: mean ${(at4.sum / at4.n).toFixed(2)} ms, p50 ${pct(at4.recent, 50).toFixed(2)} ms, p95 ${pct(at4.recent, 95).toFixed(2)} ms, max ${at4.max.toFixed(2)} ms (${at4.n} redraws in ${wall4.toFixed(0)} s)`,
      );
    console.log(
      `  main thread busy at 4x on the sensors page: ${(((busy1 - busy0) / wall4) * 100).toFixed(1)} %`,
    );
    console.log(
      `  heap after GC: ${mb(first.heap)} MB at entry, ${mb(last.heap)} MB after ${last.min.toFixed(1)} min`,
    );
    console.log(
      `  DOM nodes: ${first.nodes} at entry, ${last.nodes} at the end${nodesFull.length ? `, ${Math.min(...nodesFull)}..${Math.max(...nodesFull)} once the history was full` : ""}`,
    );
    console.log(`  heap growth per hour, fitted over the whole stay: ${mb(whole * 60)} MB`);
    if (Number.isFinite(full))
      console.log(
        `  heap growth per hour, fitted after the history filled (${HISTORY_FULL_MIN} min on): ${mb(full * 60)} MB`,
      );
    else
      console.log(
        `  (the stay was too short to fit the part after the history filled: --minutes above ${HISTORY_FULL_MIN + 1})`,
      );
    console.log(`  page errors: ${errors.length ? errors.join(" | ") : "none"}`);
    if (chart) console.log(`sensors redraw p50 at 4x: ${pct(at4.recent, 50).toFixed(2)} ms`);
    console.log(`sensors heap growth per hour: ${mb((Number.isFinite(full) ? full : whole) * 60)} MB`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
