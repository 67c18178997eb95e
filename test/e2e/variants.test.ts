// Each app variant in Chromium against `npm start`'s app and development service: the first page opens
// without console errors, the technician and restore apps log in, the language switches, and a
// screenshot of each is kept under test-results/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { answerDialog, launchBrowser, openPage, pageText, screenshot, startApp, waitFirstPage, type RunningApp } from "./harness";

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function open(variant: string): Promise<{ page: Page; errors: string[] }> {
  const o = await openPage(browser);
  await o.page.goto(`${app.url}?variant=${variant}`);
  await waitFirstPage(o.page);
  return o;
}

async function switchLanguage(page: Page, code: string): Promise<void> {
  const before = await pageText(page);
  await page.locator("#page_core select").first().selectOption(code);
  await page.waitForFunction((b) => (document.getElementById("page_core")?.innerText.replace(/\s+/g, " ").trim() ?? b) !== b, before);
}

async function logIn(page: Page, email: string, password: string): Promise<string> {
  await page.locator("#page_core input[type=email]").fill(email);
  await page.locator("#page_core input[type=password]").fill(password);
  await page.locator("#login_button").click();
  return answerDialog(page);
}

describe("technician app", () => {
  it("opens on the login page, switches language, and logs in against the service", async () => {
    const { page, errors } = await open("tech");
    await expect.poll(() => page.locator("#page_core input[type=password]").count()).toBe(1);
    await switchLanguage(page, "de");
    await switchLanguage(page, "en");
    const welcome = await logIn(page, "tech@example.com", "tech-demo-1");
    expect(welcome).toMatch(/^Welcome .+!$/);
    await expect.poll(() => page.locator("#page_core input[type=password]").count()).toBe(0);
    await screenshot(page, "tech-home");
    expect(errors).toEqual([]);
  });

  it("refuses a wrong password with the service's answer and stays on the login page", async () => {
    const { page, errors } = await open("tech");
    const text = await logIn(page, "tech@example.com", "wrong-password");
    expect(text).toBe("Login and/or password not correct");
    expect(await page.locator("#page_core input[type=password]").count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe("user app", () => {
  it("opens on the language choice, and the texts follow the chosen language", async () => {
    const { page, errors } = await open("user");
    await switchLanguage(page, "fr");
    await screenshot(page, "user-first-call-fr");
    await switchLanguage(page, "it");
    expect(errors).toEqual([]);
  });
});

describe("restore app", () => {
  it("logs in and goes on to the search page, in another language", async () => {
    const { page, errors } = await open("restore");
    await switchLanguage(page, "nl");
    await logIn(page, "tech@example.com", "tech-demo-1");
    await expect.poll(() => page.locator("#page_core input[type=password]").count()).toBe(0);
    await screenshot(page, "restore-search-nl");
    expect(errors).toEqual([]);
  });
});
