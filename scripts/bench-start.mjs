#!/usr/bin/env node
// `npm run bench:start`: start-up of the shipped variant (user app, lumeta) in Chromium at a 4x CPU
// slowdown. Builds it in preview mode (it starts without a phone), serves it from the development
// service, and prints over several runs: time from navigation to the first page shown (median), the
// JavaScript loaded at start-up (gzipped, from the network responses) and long tasks over 200 ms.
//   --runs N (default 7)   --mode preview|simulator (default preview)
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { LAUNCH_ARGS, browserSetup } from "./chromium.mjs";
import { serveBenchApp } from "./bench-app.mjs";

const GOALS = { firstPageMs: 1000, jsKbGz: 100, longTaskMs: 200 };

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

// Runs in the page before the app: records long tasks and the moment the first page is in place
// (the shell's "first-page" mark; else the page area #page_core naming its page in data-page, or
// holding the page with the start-up loader gone).
/* global PerformanceObserver, MutationObserver */
const PROBE = () => {
  const w = window;
  w.__bench = { longTasks: [], firstPage: null };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const seen = () => {
    if (w.__bench.firstPage !== null) return true;
    const mark = performance.getEntriesByName("first-page")[0];
    const core = document.getElementById("page_core");
    const loader = document.getElementById("page_loader");
    const shown =
      !!core &&
      (core.dataset.page ||
        (core.childElementCount > 0 && !!loader && !loader.classList.contains("is-shown")));
    if (mark || shown) w.__bench.firstPage = mark ? mark.startTime : performance.now();
    return w.__bench.firstPage !== null;
  };
  new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-page", "class"],
  });
  const poll = () => (seen() ? undefined : setTimeout(poll, 5));
  poll();
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const runs = Number(arg("runs", "7"));
  const mode = arg("mode", "preview");
  const setup = browserSetup();
  if (setup.action !== "use") {
    const why =
      setup.action === "stop" ? setup.message : "no Chromium: run 'npm test' once, which installs it";
    console.error(`bench: ${why}`);
    process.exit(2);
  }
  const exe = setup.path;
  const out = ".data/bench-app";
  const { service, base } = await serveBenchApp({ variant: "user", custom: "lumeta", mode }, out);
  const url = `${base}${mode === "simulator" ? "?panel=0" : ""}`;
  const browser = await chromium.launch({
    executablePath: exe,
    args: LAUNCH_ARGS,
  });

  const times = [];
  const longest = [];
  let jsFiles = new Map();
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.addInitScript(PROBE);
      const js = new Map();
      page.on("response", async (r) => {
        const type = r.headers()["content-type"] ?? "";
        if (!/javascript/.test(type) && !r.url().endsWith(".js")) return;
        try {
          js.set(r.url(), gzipSync(await r.body(), { level: 9 }).length);
        } catch {
          // a response without a body (redirect)
        }
      });
      await page.goto(url, { waitUntil: "load" });
      await page.waitForFunction(() => window.__bench.firstPage !== null, null, { timeout: 30000 });
      await page.waitForTimeout(300);
      const b = await page.evaluate(() => window.__bench);
      times.push(b.firstPage);
      longest.push(b.longTasks.length ? Math.max(...b.longTasks) : 0);
      if (i === 0) jsFiles = js;
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }

  const jsKb = [...jsFiles.values()].reduce((a, b) => a + b, 0) / 1024;
  const first = median(times);
  const worstTask = Math.max(...longest);
  const ok = (pass) => (pass ? "ok" : "OVER GOAL");
  console.log(
    `start-up of the shipped variant (user, lumeta, ${mode} mode), Chromium at 4x CPU slowdown, ${runs} runs`,
  );
  console.log(
    `  first page shown:      median ${first.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})  goal < ${GOALS.firstPageMs} ms  ${ok(first < GOALS.firstPageMs)}`,
  );
  console.log(
    `  start-up JavaScript:   ${jsKb.toFixed(1)} KB gzipped in ${jsFiles.size} files  goal < ${GOALS.jsKbGz} KB  ${ok(jsKb < GOALS.jsKbGz)}`,
  );
  for (const [u, n] of [...jsFiles].sort((a, b) => b[1] - a[1]).slice(0, 6))
    console.log(`      ${(n / 1024).toFixed(1).padStart(6)} KB  ${new URL(u).pathname}`);
  console.log(
    `  longest task:          ${worstTask.toFixed(0)} ms  goal: none over ${GOALS.longTaskMs} ms  ${ok(worstTask <= GOALS.longTaskMs)}`,
  );
}

main().catch((e) => {
  console.error(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
