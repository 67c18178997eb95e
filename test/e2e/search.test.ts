// The search page finds the simulated fleet over the simulated phone's Bluetooth scan.
import { describe, expect, it } from "vitest";
import { inRange, loadFleet } from "../../sim/dispenser/index";
import { screenshot, useApp } from "./harness";

// What the phone can hear in normal search mode: every dispenser in range but the setup-mode one.
const audible = loadFleet().filter((d) => d.name !== "WD_SERF" && inRange(d.distance_m)).length;

describe("search page", () => {
  const app = useApp();

  it("lists every dispenser in range but the setup-mode one, one row each", async () => {
    // The user app, past its language choice, opens straight on the search page.
    const { page, errors } = await app.open("?variant=user", { userLanguage: "en" });
    // The user app names every row with the product text, one per dispenser heard.
    const rows = page.locator("#page_core").getByText("Water coolers");
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(audible);
    await page.waitForTimeout(1500); // further advertisements update rows, they add none
    expect(await rows.count()).toBe(audible);
    await screenshot(page, "user-search");
    expect(errors).toEqual([]);
  });

  it('in German, where "Verbinden" is longer than "Trennen", every row\'s label fits inside its button and the screen', async () => {
    const { page, errors } = await app.open("?variant=user&frame=360x740", { userLanguage: "de" });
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
