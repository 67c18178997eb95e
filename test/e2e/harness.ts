// Shared by the browser suites: runs `npm start`'s script on a free port with a database of its own,
// drives the system's Chromium through playwright-core, collects what a page logs as errors, and checks
// every state the app settles in for accessibility.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { LAUNCH_ARGS, requireChromium } from "../../scripts/chromium.mjs";

export const ROOT = path.resolve(import.meta.dirname, "../..");
export const RESULTS = path.join(ROOT, "test-results");

export { LAUNCH_ARGS };

export interface RunningApp {
  url: string;
  stop(): Promise<void>;
}

/** Starts the simulator app and its service; resolves with the address once it is listening. */
export function startApp(): Promise<RunningApp> {
  const dir = mkdtempSync(path.join(tmpdir(), "wd-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath, // A build of its own, so a running `npm start` keeps its dist-sim/.
    ["scripts/start.mjs", "--port", "0", "--db", path.join(dir, "cloud.db"), "--out", "test-results/e2e-app"],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the app did not start within 120 s:\n${out}`));
    }, 120000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, stop });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`start exited with ${code}:\n${out}`));
    });
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: LAUNCH_ARGS });
}

// Accessibility: axe-core runs in the page with the WCAG 2.1 A and AA rules each time the app settles
// (its loader closes: a page is in place, an operation is over) and each time a dialog opens, and every
// control the app's screen and its dialogs offer a finger is measured against 44 x 44 px. What it
// finds that is serious or critical is reported here and fails the test that was running.
const AXE_SOURCE: string = (createRequire(import.meta.url)("axe-core") as { source: string }).source;
const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

interface AxeFinding {
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const l_axe = { findings: [] as AxeFinding[], pages: new Set<Page>() };

/** Installed before the app's own scripts: runs the checks a moment after the loader closes or a dialog opens. */
function axeWatcher(tags: string[]): void {
  type Axe = { run: (ctx: Document, o: object) => Promise<{ violations: Array<Record<string, any>> }> };
  const w = window as unknown as { axe: Axe; __wdAxeReport: (f: unknown) => Promise<void>; __wdAxeIdle: () => boolean };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let again = false;
  w.__wdAxeIdle = () => timer === null && !running;
  const where = (): string => {
    const page = document.querySelector("#page_core > [id]")?.id ?? "no page";
    const dialog = document.querySelector(".wd-dialog-text")?.textContent;
    return `${location.search || "?"} ${page}${dialog ? ` with the dialog "${dialog.slice(0, 60)}"` : ""}`;
  };
  const loaderShown = (): boolean => document.getElementById("page_loader")?.classList.contains("is-shown") === true;
  // How often the loader has come up: a run it came up during saw a page being built.
  let loaderUps = 0;
  const run = async (): Promise<void> => {
    timer = null;
    // The loader came up again meanwhile (a page change under way): the page is not settled; its closing
    // schedules the check again.
    if (loaderShown()) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      const at = where();
      const ups = loaderUps;
      const r = await w.axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
      // A run the loader came up during saw a page being built, not a settled one: the loader's closing
      // checks the settled page again.
      if (loaderUps !== ups || loaderShown()) return;
      for (const v of r.violations) {
        if (v.impact !== "serious" && v.impact !== "critical") continue;
        const targets = (v.nodes as Array<{ target: string[] }>).map((n) => n.target.join(" "));
        await w.__wdAxeReport({ where: at, rule: v.id, impact: v.impact, help: v.help, targets });
      }
      const small = smallTargets();
      if (small.length > 0)
        await w.__wdAxeReport({ where: at, rule: "target-size-44", impact: "serious", help: "touch targets of at least 44 x 44 px", targets: small });
    } catch (e) {
      await w.__wdAxeReport({ where: where(), rule: "axe-run", impact: "critical", help: String(e), targets: [] });
    } finally {
      running = false;
      if (again) {
        again = false;
        schedule();
      }
    }
  };
  // What a finger taps in the app's screen and its dialogs: a box or a radio counts with the label around it.
  const smallTargets = (): string[] => {
    const out: string[] = [];
    const roots = [document.getElementById("app"), ...document.querySelectorAll<HTMLElement>(".wd-dialog")];
    for (const root of roots) {
      if (!root) continue;
      for (const el of root.querySelectorAll<HTMLElement>("button, select, input, [role=button], a[href]")) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
        const target = el.matches("input[type=checkbox], input[type=radio]") ? (el.closest("label") ?? el) : el;
        const r = target.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.width < 43.5 || r.height < 43.5)
          out.push(`${el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  };
  const schedule = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void run(), 250);
  };
  const DIALOG = "[role=dialog], [role=alertdialog]";
  const watch = (): void => {
    const loader = document.getElementById("page_loader");
    new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.target === loader && c.type === "attributes") {
          if (loader.classList.contains("is-shown")) loaderUps += 1;
          else schedule();
        }
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches(DIALOG + ", :has(" + DIALOG + ")")) schedule();
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch, { once: true });
  else watch();
}

async function watchAccessibility(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__wdAxeReport", (_source, f: AxeFinding) => void l_axe.findings.push(f));
  await context.addInitScript({ content: AXE_SOURCE });
  await context.addInitScript(axeWatcher, AXE_TAGS);
}

/** Waits for the checks still running, then fails with every serious or critical finding since the last call. */
export async function accessibilityFindings(): Promise<string[]> {
  for (const page of [...l_axe.pages]) {
    if (page.isClosed()) {
      l_axe.pages.delete(page);
      continue;
    }
    await page
      .waitForFunction(() => (window as unknown as { __wdAxeIdle?: () => boolean }).__wdAxeIdle?.() ?? true, null, {
        timeout: 5000,
      })
      .catch(() => {});
  }
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const f of l_axe.findings.splice(0)) {
    const line = `${f.impact} ${f.rule} (${f.help}) on ${f.where}: ${f.targets.slice(0, 5).join(", ")}`;
    const key = `${f.rule} ${f.targets.join()}`;
    if (!seen.has(key)) lines.push(line);
    seen.add(key);
  }
  return lines;
}

/** A fresh page (own storage) in a phone-sized window that records console errors and failed requests. */
export async function openPage(
  browser: Browser,
  width = 1100,
  height = 820,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } });
  await watchAccessibility(context);
  const page = await context.newPage();
  l_axe.pages.add(page);
  const errors: string[] = [];
  // The browser's own icon request is not the app's doing.
  const browserOwn = (url: string) => url.endsWith("/favicon.ico");
  page.on("console", (m) => {
    if (m.type() === "error" && !browserOwn(m.location().url))
      errors.push(`console: ${m.text()} (${m.location().url})`);
  });
  page.on("pageerror", (e) => errors.push(`page: ${e.message}`));
  page.on("response", (r) => {
    if (r.status() >= 400 && !browserOwn(r.url())) errors.push(`HTTP ${r.status()} ${r.url()}`);
  });
  return { page, errors };
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** The user app as past its language choice, in this language. */
  userLanguage?: string;
  /** Runs on the fresh page before it loads the app (listeners, init scripts). */
  prepare?: (page: Page) => void | Promise<void>;
}

/** The app and Chromium that a suite file shares, started before its first test and stopped after its last. */
export interface AppUnderTest {
  readonly url: string;
  readonly browser: Browser;
  /** A fresh page on the app's address with this query, once its first page is in place. */
  open(query: string, options?: OpenOptions): Promise<{ page: Page; errors: string[] }>;
}

/** Starts the app and the browser around the tests of the file (or describe block) that calls it. */
export function useApp(): AppUnderTest {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterEach(async () => {
    const found = await accessibilityFindings();
    if (found.length > 0) throw new Error(`accessibility:\n  ${found.join("\n  ")}`);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the app is used before the suite's set-up started it");
    return value;
  };
  const self: AppUnderTest = {
    get url() {
      return started(app).url;
    },
    get browser() {
      return started(browser);
    },
    async open(query, options = {}) {
      const opened = await openPage(self.browser, options.width, options.height);
      const language = options.userLanguage;
      if (language !== undefined)
        await opened.page.addInitScript((lang) => {
          localStorage.setItem("wd.user.lang_chosen", "yes");
          localStorage.setItem("wd.user.lang", lang);
        }, language);
      await options.prepare?.(opened.page);
      await opened.page.goto(`${self.url}${query}`);
      await waitFirstPage(opened.page);
      return opened;
    },
  };
  return self;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The first page is in place: the shell's mark, the page area naming its page, or a filled page area with the loader gone. */
export async function waitFirstPage(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    () => {
      if (performance.getEntriesByName("first-page").length > 0) return true;
      const core = document.getElementById("page_core");
      if (core?.dataset.page) return true;
      const loader = document.getElementById("page_loader");
      return !!core && core.childElementCount > 0 && !!loader && !loader.classList.contains("is-shown");
    },
    null,
    { timeout },
  );
}

/** Answers the in-page dialog that shows (its last button, or the one with this caption), returning its text. */
export async function answerDialog(page: Page, caption?: string, timeout = 10000): Promise<string> {
  const dialog = page.locator(".wd-dialog").first();
  await dialog.waitFor({ timeout });
  const text = (await dialog.locator(".wd-dialog-text").textContent()) ?? "";
  const buttons = dialog.locator(".wd-dialog-button");
  await (caption ? buttons.filter({ hasText: caption }) : buttons.last()).click();
  return text;
}

/** Taps until the condition holds: a tap within the host's double-tap guard is refused, and a message of
 * the app's own (an upload's result) still up is answered first. */
export async function tapUntil(page: Page, selector: string, until: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 20 && !(await until()); i++) {
    if ((await page.locator(".wd-dialog").count()) > 0) await answerDialog(page);
    else await page.locator(selector).click();
    await page.waitForTimeout(600);
  }
  expect(await until()).toBe(true);
}

/** The visible text of the page area. */
export async function pageText(page: Page): Promise<string> {
  return (await page.locator("#page_core").innerText()).replace(/\s+/g, " ").trim();
}
