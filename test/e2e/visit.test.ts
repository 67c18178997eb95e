// A user's visit in Chromium against `npm start`'s app, simulated fleet and development service: the
// search list, Connect, admission and sync, the statistics home, a draw of cold water from the keypad, and
// the inactivity timeout that brings the app back to the search page.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { inRange, loadFleet } from "../../sim/dispenser/index";
import { answerDialog, screenshot, useApp } from "./harness";

const fleet = loadFleet();
const audible = fleet.filter((d) => d.name !== "WD_SERF" && inRange(d.distance_m)).length;
// The member for this visit: dispensing from the app, keypad 70 (sparkling and cold), a short timeout.
const kiosk = fleet.find((d) => d.keyBoard === 70 && d.connection_timeout < 30)!;
const rowId = kiosk.address.replace(/:/g, "_");
const serf = fleet.find((d) => d.name === "WD_SERF")!;

const COLD_START = "AA 11 04 52 02 00 00 13 01";
const STOP = "AA 11 04 52 00 00 00 11 01";

const app = useApp();

/** The footer buttons that need a dispenser, and whether Chromium draws each of them dimmed (once the fade ends). */
async function dimmed(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const out: Record<string, boolean> = {};
    for (const p of ["home", "settings", "alarms", "info", "search"]) {
      const b = document.getElementById(`${p}_button`);
      out[p] = !!b && getComputedStyle(b).filter.includes("brightness(0.5)");
    }
    return out;
  });
}

/** The simulator panel's frame log, oldest first, as "→ bytes" / "← bytes". */
async function frames(page: Page): Promise<string[]> {
  return page.locator("#sim-frame-log li").allInnerTexts();
}

describe("a user's visit", () => {
  it("search, connect, statistics home, cold water from the keypad, then the inactivity timeout", async () => {
    const { page, errors } = await app.open("?variant=user", { userLanguage: "en" });

    // The search list: the fleet in range, without the setup-mode dispenser.
    const rows = page.locator("#dispenser_list .search-row");
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(audible);
    expect(await page.locator(`#wd_row_${serf.address.replace(/:/g, "_")}`).count()).toBe(0);
    await expect.poll(() => dimmed(page)).toEqual({ home: true, settings: true, alarms: true, info: true, search: false });
    await screenshot(page, "visit-search");

    // Connect: reads, admission and the sync run under the progress bar, then the statistics home opens.
    const connect = page.locator(`#wd_button_${rowId}`);
    expect(await connect.innerText()).toBe("Connect");
    await connect.click();
    await expect.poll(() => page.locator("#stat_days").innerText(), { timeout: 30000 }).toBe("45/365 days");
    await expect.poll(() => page.locator("#page_loader").getAttribute("class")).not.toContain("is-shown");
    expect(await page.locator("#stat_liters").innerText()).toBe("415.5/3000 L");
    expect(await page.locator("#stat_temp").innerText()).toBe("5 / 9 °C");
    expect(await page.locator("#home_thermometer").getAttribute("src")).toBe("images/5deg.png");
    // The gauges fill to their share (1080 of 8760 hours, 415.5 of 3000 litres) in one second.
    const share = (id: string) =>
      page.evaluate((i) => parseFloat(getComputedStyle(document.getElementById(i)!).getPropertyValue("--gauge-share")), id);
    await expect.poll(() => share("gauge_days_fill"), { timeout: 5000 }).toBeCloseTo(12.33, 1);
    await expect.poll(() => share("gauge_liters_fill"), { timeout: 5000 }).toBeCloseTo(13.85, 1);
    await expect.poll(() => dimmed(page)).toEqual({ home: false, settings: false, alarms: false, info: false, search: false });

    // The strip of keypad 70: sparkling and cold only.
    expect(await page.locator("#erogatore").isVisible()).toBe(true);
    expect(await page.locator("#button_spark").isVisible()).toBe(true);
    expect(await page.locator("#button_cold").isVisible()).toBe(true);
    expect(await page.locator("#button_norm").isVisible()).toBe(false);
    expect(await page.locator("#button_hot").isVisible()).toBe(false);
    // The page starts where the strip ends and keeps the space down to the footer (to the pixel).
    const [stripEnd, pageTop, pageEnd, footerTop] = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      return [box("erogatore").bottom, box("page_core_wrapper").top, box("page_core_wrapper").bottom, box("cvn_footer").top];
    });
    expect(stripEnd).toBeGreaterThan(150);
    expect(Math.abs(pageTop - stripEnd)).toBeLessThanOrEqual(1);
    expect(Math.abs(pageEnd - footerTop)).toBeLessThanOrEqual(1);
    await screenshot(page, "visit-home");

    // Hold the cold key a moment: the start, then the stop, and the dispenser ends not dispensing.
    await page.locator(".sim-log-clear").click();
    const key = (await page.locator("#button_cold").boundingBox())!;
    await page.mouse.move(key.x + key.width / 2, key.y + key.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await page.mouse.up();
    await expect.poll(async () => (await frames(page)).filter((f) => f.includes(STOP)).length).toBe(1);
    const sent = (await frames(page)).filter((f) => f.includes("→")).map((f) => f.slice(f.indexOf("AA")));
    expect(sent).toEqual([COLD_START, STOP]);
    // A fresh statistics read shows the dispenser's dispensing state byte: 0, nothing runs.
    await page.locator("#aggiorna_stat").click();
    await expect
      .poll(async () => (await frames(page)).find((f) => f.includes("← ") && f.includes("A5 11 ")) ?? "")
      .toContain("A5 11");
    const answer = (await frames(page)).find((f) => f.includes("A5 11 "))!;
    expect(answer.slice(answer.indexOf("A5 11")).split(" ")[4]).toBe("00");

    // No interaction from here: the dispenser's timeout drops the link and the search page returns.
    expect(await answerDialog(page, undefined, (kiosk.connection_timeout + 15) * 1000)).toBe("BT timeout");
    await page.locator("#dispenser_list").waitFor({ state: "attached" });
    await expect.poll(() => page.locator(`#wd_button_${rowId}`).innerText(), { timeout: 15000 }).toBe("Connect");
    await expect.poll(() => dimmed(page)).toEqual({ home: true, settings: true, alarms: true, info: true, search: false });
    await screenshot(page, "visit-timeout");
    expect(errors).toEqual([]);
  });
});
