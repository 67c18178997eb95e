// The search page finds the simulated fleet over the simulated phone's Bluetooth scan.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { inRange, loadFleet } from "../../sim/dispenser/index";
import {
  launchBrowser,
  openPage,
  screenshot,
  startApp,
  waitFirstPage,
  type RunningApp,
} from "./harness";

// What the phone can hear in normal search mode: every dispenser in range but the setup-mode one.
const audible = loadFleet().filter((d) => d.name !== "WD_SERF" && inRange(d.distance_m)).length;

describe("search page", () => {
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

  it("lists every dispenser in range but the setup-mode one, one row each", async () => {
    const { page, errors } = await openPage(browser);
    // The user app, past its language choice, opens straight on the search page.
    await page.addInitScript(() => {
      localStorage.setItem("wd.user.lang_chosen", "yes");
      localStorage.setItem("wd.user.lang", "en");
    });
    await page.goto(`${app.url}?variant=user`);
    await waitFirstPage(page);
    // The user app names every row with the product text, one per dispenser heard.
    const rows = page.locator("#page_core").getByText("Water coolers");
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(audible);
    await page.waitForTimeout(1500); // further advertisements update rows, they add none
    expect(await rows.count()).toBe(audible);
    await screenshot(page, "user-search");
    expect(errors).toEqual([]);
  });
});
