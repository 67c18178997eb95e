// The search page finds the simulated fleet over the simulated phone's Bluetooth scan.
import { describe, expect, it } from "vitest";
import { inRange, loadFleet } from "../../sim/dispenser/index";
import { answerDialog, screenshot, useApp } from "./harness";

// What the phone can hear in normal search mode: every dispenser in range but the setup-mode one.
const audible = loadFleet().filter((d) => d.name !== "WD_SERF" && inRange(d.distance_m)).length;

const app = useApp();

describe("search page", () => {
  it("lists every dispenser in range but the setup-mode one, one row each", async () => {
    // The user app, past its language choice, opens straight on the search page.
    const { page, errors } = await app.open("?variant=user", { userLanguage: "en" });
    // The user app names every row with the product text, one per dispenser heard.
    const rows = page.locator("#page_core").getByText("Water coolers");
    // Polled because rows appear one by one as advertisements are heard.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(audible);
    await page.waitForTimeout(1500); // further advertisements update rows, they add none
    expect(await rows.count()).toBe(audible);
    await screenshot(page, "user-search");
    expect(errors).toEqual([]);
  });

  it('in German, where "Verbinden" is longer than "Trennen", every row\'s label fits inside its button and the screen', async () => {
    const { page, errors } = await app.open("?variant=user&frame=360x740", { userLanguage: "de" });
    const buttons = page.locator("#dispenser_list .search-row-button");
    // Must come before the measuring: with no rows at all, the check for misfits below would pass
    // on an empty list.
    await expect.poll(() => buttons.count(), { timeout: 15000 }).toBe(audible);
    const fit = await page.evaluate(() => {
      // The list's right edge serves as the limit for the buttons, with half a pixel allowed for
      // fractional layout positions.
      const list = document.getElementById("dispenser_list")!.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLButtonElement>("#dispenser_list .search-row-button")).map((b) => ({
        label: b.textContent,
        inside: b.scrollWidth <= b.clientWidth,
        onScreen: b.getBoundingClientRect().right <= list.right + 0.5,
      }));
    });
    // Keeps the buttons that fail any of the three conditions, so a failure prints the offending
    // rows instead of a bare false.
    expect(fit.filter((b) => !(b.label === "Verbinden" && b.inside && b.onScreen))).toEqual([]);
    await screenshot(page, "user-search-de");
    expect(errors).toEqual([]);
  });
});

describe("the technician's search list at 360 px", () => {  const RECEPTION = "C0:4E:30:00:00:02"; // the technician's "Reception", serial 100000000000002

  // Opens a new app, logs the technician in with the given language and returns once every audible
  // dispenser has its row. The callers can then measure or connect without waiting again.
  async function techSearch(lang: string) {
    const { page, errors } = await app.open("?variant=tech&frame=360x740");
    await page.waitForTimeout(600);
    await page.locator("#login_lang").selectOption(lang);
    await page.locator("#login_email").fill("tech@example.com");
    await page.locator("#login_pwd").fill("tech-demo-1");
    await page.locator("#login_button").click();
    // The welcome text depends on the language, so it is answered without being compared.
    await answerDialog(page);
    await page.waitForTimeout(600);
    // Clicked from inside the page, since the footer may still be hidden after a login and
    // Playwright's own click would wait for it to be visible.
    await page.evaluate(() => document.getElementById("search_button")!.click());
    const rows = page.locator("#dispenser_list .search-row");
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(audible);
    return { page, errors };
  }

  it.each(["en", "de", "fr"])("%s: every row draws its whole serial and device ID beside a button of the common width", async (lang) => {
    const { page, errors } = await techSearch(lang);
    // All rows are measured in one call inside the browser, so no advertisement can redraw the
    // list between two readings.
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("#dispenser_list .search-row")).map((row) => {
        const button = row.querySelector<HTMLElement>(".search-row-button")!.getBoundingClientRect();
        const desc = row.querySelector<HTMLElement>(".search-row-desc")!.getBoundingClientRect();
        const values = Array.from(row.querySelectorAll<HTMLElement>(".search-line-whole .search-value"));
        return {
          values: values.map((v) => v.textContent),
          cut: values
            .filter((v) => {
              const r = v.getBoundingClientRect();
              // A value counts as cut if its text is wider than its box, if it leaves the
              // description on either side, or if it runs under the button.
              return v.scrollWidth > v.clientWidth || r.right > desc.right + 0.5 || r.right > button.left || r.left < desc.left - 0.5;
            })
            .map((v) => v.textContent),
          buttonWidth: Math.round(button.width),
          onScreen: button.right <= document.documentElement.clientWidth,
        };
      }),
    );
    // Serial (or "New device"), device ID and the signal icon, none cut, in every row.
    expect(rows.filter((r) => r.values.length !== 3 || r.cut.length > 0 || !r.onScreen)).toEqual([]);
    expect(rows.flatMap((r) => r.values)).toContain("C0:4E:30:00:00:01");
    expect(rows.flatMap((r) => r.values)).toContain("100000000000001");
    // Widths are rounded to whole pixels and put in a set; a size of 1 means that all buttons of
    // this language are equally wide.
    expect(new Set(rows.map((r) => r.buttonWidth)).size).toBe(1);
    await screenshot(page, `tech-search-${lang}`);
    expect(errors).toEqual([]);
  });

  it("while connected, the header names the dispenser by alias and whole serial on every page", async () => {
    const { page, errors } = await techSearch("en");
    const header = page.locator("#header_dispenser");
    expect(await header.isHidden()).toBe(true);
    await page.waitForTimeout(600);
    // Row buttons carry the address in their id with underscores for colons, here
    // wd_button_C0_4E_30_00_00_02.
    await page.locator(`#wd_button_${RECEPTION.replace(/:/g, "_")}`).click();
    // Whatever the admission asks or says, answered until the serial read from the dispenser stands there.
    const until = Date.now() + 30000;
    // Being visible is not enough: the loop goes on until the serial is in the header's text, and
    // gives up after 30 seconds.
    while (!((await header.isVisible()) && (await header.textContent())?.includes("100000000000002"))) {
      if (Date.now() > until) throw new Error("the header never named the dispenser");
      if ((await page.locator(".wd-dialog").count()) > 0) await answerDialog(page);
      await page.waitForTimeout(300);
    }
    // A function and not a stored value, because the header is read again after the page has
    // changed.
    const seen = async () =>
      page.evaluate(() => {
        const serial = document.getElementById("header_dispenser_serial")!;
        return {
          alias: document.getElementById("header_dispenser_alias")!.textContent,
          serial: serial.textContent,
          whole: serial.scrollWidth <= serial.clientWidth && serial.getBoundingClientRect().right <= document.documentElement.clientWidth,
          name: document.getElementById("header_dispenser")!.getAttribute("aria-label"),
        };
      });
    const expected = { alias: "Reception", serial: "100000000000002", whole: true, name: "Connected dispenser" };
    expect(await seen()).toEqual(expected);
    await screenshot(page, "tech-header-connected");
    // The admission can leave messages open after the serial shows; they are answered first so
    // that none lies over the next page.
    while ((await page.locator(".wd-dialog").count()) > 0) await answerDialog(page);
    await page.waitForTimeout(600);
    await page.evaluate(() => document.getElementById("info_button")!.click());
    await page.locator("#info_page").waitFor({ timeout: 15000 });
    // The same expectation on the info page shows that the header outlives a page change.
    expect(await seen()).toEqual(expected);
    expect(errors).toEqual([]);
  });
});
