// The search page finds the simulated fleet over the simulated phone's Bluetooth scan.
import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  ROOT,
  launchBrowser,
  openPage,
  screenshot,
  startApp,
  waitFirstPage,
  type RunningApp,
} from "./harness";

const searchBuilt = existsSync(path.join(ROOT, "src/pages/search_core.ts"));

describe.skipIf(!searchBuilt)("search page", () => {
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

  it("lists the nearby dispensers of the fleet and leaves out the setup-mode one", async () => {
    const { page, errors } = await openPage(browser);
    // The user app, past its language choice, opens straight on the search page.
    await page.addInitScript(() => {
      localStorage.setItem("wd.user.lang_chosen", "yes");
      localStorage.setItem("wd.user.lang", "en");
    });
    await page.goto(`${app.url}?variant=user`);
    await waitFirstPage(page);
    await expect
      .poll(async () => (await page.locator("#page_core").innerText()).match(/WD_[A-Z]+_\d/g)?.length ?? 0, {
        timeout: 15000,
      })
      .toBeGreaterThanOrEqual(3);
    const text = await page.locator("#page_core").innerText();
    expect(text).toContain("WD_OFFICE_1");
    expect(text).not.toContain("WD_SERF");
    await screenshot(page, "user-search");
    expect(errors).toEqual([]);
  });
});
