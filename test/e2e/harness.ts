// Shared by the browser suites: runs `npm start`'s script on a free port with a database of its own,
// drives the system's Chromium through playwright-core, and collects what a page logs as errors.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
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

/** A fresh page (own storage) in a phone-sized window that records console errors and failed requests. */
export async function openPage(
  browser: Browser,
  width = 1100,
  height = 820,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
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

/** The visible text of the page area. */
export async function pageText(page: Page): Promise<string> {
  return (await page.locator("#page_core").innerText()).replace(/\s+/g, " ").trim();
}
