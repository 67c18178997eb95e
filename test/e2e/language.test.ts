// The language choices beyond the first start, in Chromium at 360 px: the user app's header button (a
// named icon) over any page, the account page's choice, and the login page's choice kept for the next
// start while nobody is logged in. The harness checks every page reached for accessibility.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadFleet } from "../../sim/dispenser/index";
import { answerDialog, screenshot, useApp, waitFirstPage } from "./harness";

const app = useApp();
const PHONE = { width: 360, height: 740 };
const OFFICE_1 = loadFleet().find((d) => d.name === "WD_OFFICE_1")!;

const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();
const name = (page: Page, id: string) => page.locator(`#${id}`).getAttribute("aria-label");

/** A tap once the page-change guard of the last change has cleared. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.locator(selector).click();
}

describe("user app", () => {
  it("the header's language button opens the choice over the page; German shows at once and is kept", async () => {
    const { page, errors } = await app.open("?variant=user&panel=0&frame=360x740", { ...PHONE, userLanguage: "en" });
    const button = page.locator("#lang_button");
    expect(await button.isVisible()).toBe(true);
    expect([await button.innerText(), await name(page, "lang_button")]).toEqual(["", "Select language"]);

    await tap(page, `#wd_button_${OFFICE_1.address.replace(/:/g, "_")}`);
    await expect.poll(() => text(page, "gg_att_filtro"), { timeout: 30000 }).toBe("Filter life");
    await expect.poll(() => page.locator("#page_loader").getAttribute("class")).not.toContain("is-shown");

    await button.click();
    const menu = page.getByRole("dialog", { name: "Select language" });
    await menu.waitFor();
    await page.locator("#lang_menu_select").selectOption("de");
    await expect.poll(() => text(page, "lang_menu_title"), { timeout: 10000 }).toBe("Sprache wählen");
    await screenshot(page, "language-user-menu");
    await page.locator("#lang_menu_close").click();
    expect(await menu.count()).toBe(0);

    // The page, the host screen's names and the page's language follow.
    await expect.poll(() => text(page, "gg_att_filtro"), { timeout: 10000 }).toBe("Filterlebensdauer");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
    expect([await name(page, "home_button"), await name(page, "button_norm"), await name(page, "lang_button")]).toEqual([
      "Startseite",
      "Ungekühltes Wasser",
      "Sprache wählen",
    ]);
    expect(await text(page, "erogatore_title")).toBe("WASSERAUSGABE");
    await screenshot(page, "language-user-home-de");

    // Kept for the next start (the suite's own start script sets the language again on a reload).
    expect(await page.evaluate(() => localStorage.getItem("wd.user.lang"))).toBe("de");
    expect(errors).toEqual([]);
  });

  it("the language page has no header button: the page is the choice", async () => {
    const { page } = await app.open("?variant=user&panel=0&frame=360x740", PHONE);
    await page.locator("#first_call_lang").waitFor();
    expect(await page.locator("#lang_button").isVisible()).toBe(false);
  });
});

describe("technician app", () => {
  it("keeps the login page's choice for the next start, and offers the choice on the account page", async () => {
    const { page, errors } = await app.open("?variant=tech&panel=0&frame=360x740", PHONE);
    expect(await page.locator("#lang_button").isVisible()).toBe(false);
    await page.locator("#login_lang").selectOption("fr");
    await expect.poll(() => text(page, "login_button"), { timeout: 10000 }).toBe("CONNEXION");

    // Nobody logged in: the next start shows the login page in French, not the browser's language.
    await page.reload();
    await waitFirstPage(page);
    await expect.poll(() => text(page, "login_button"), { timeout: 10000 }).toBe("CONNEXION");

    await page.waitForTimeout(600);
    await page.locator("#login_email").fill("tech@example.com");
    await page.locator("#login_pwd").fill("tech-demo-1");
    await page.locator("#login_button").click();
    expect(await answerDialog(page)).toMatch(/^Bienvenue /);
    await tap(page, "#account_button");
    await expect.poll(() => page.locator("#account_lang").inputValue(), { timeout: 10000 }).toBe("fr");
    expect(await text(page, "account_lang_label")).toBe("Choisir la langue");

    await page.locator("#account_lang").selectOption("nl");
    await expect.poll(() => text(page, "user_logut"), { timeout: 10000 }).toBe("UITLOGGEN");
    expect([await text(page, "account_lang_label"), await name(page, "settings_button")]).toEqual([
      "Kies de taal",
      "INSTELLINGEN",
    ]);
    await screenshot(page, "language-tech-account-nl");
    expect(errors).toEqual([]);
  });
});
