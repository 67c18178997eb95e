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

  it('in German, where "Verbinden" is longer than "Trennen", every row\'s label fits inside its button and the screen', async () => {
    const { page, errors } = await openPage(browser);
    await page.addInitScript(() => {
      localStorage.setItem("wd.user.lang_chosen", "yes");
      localStorage.setItem("wd.user.lang", "de");
    });
    await page.goto(`${app.url}?variant=user&frame=360x740`);
    await waitFirstPage(page);
    const buttons = page.locator("#dispenser_list .search-row-button");
    await expect.poll(() => buttons.count(), { timeout: 15000 }).toBe(audible);
    const fit = await page.evaluate(() => {
      const list = document.getElementById("dispenser_list")!.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLButtonElement>("#dispenser_list .search-row-button")).map((b) => ({
        label: b.textContent,
        inside: b.scrollWidth <= b.clientWidth,
        onScreen: b.getBoundingClientRect().right <= list.right + 0.5,
      }));
    });
    expect(fit.filter((b) => !(b.label === "Verbinden" && b.inside && b.onScreen))).toEqual([]);
    await screenshot(page, "user-search-de");
    expect(errors).toEqual([]);
  });
});
