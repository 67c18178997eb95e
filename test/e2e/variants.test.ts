// Each app variant in Chromium against `npm start`'s app and development service: the first page opens
// without console errors, the technician and restore apps log in, the language switches, and a
// screenshot of each is kept under test-results/.
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ROOT, answerDialog, pageText, screenshot, useApp, waitFirstPage } from "./harness";

const app = useApp();

const open = (variant: string) => app.open(`?variant=${variant}`);

/**
 * The code must differ from the language on screen: choosing the current one leaves the text
 * unchanged, and the wait below then runs into its timeout.
 */
async function switchLanguage(page: Page, code: string): Promise<void> {
  // Taken before the selection, because a page that had already changed would give the wait
  // nothing to compare against.
  const before = await pageText(page);
  await page.locator("#page_core select").first().selectOption(code);
  // The predicate runs in the browser, so the old text is passed in as an argument. Whitespace is
  // collapsed so that mere layout differences do not count as a change. While page_core is absent
  // the fallback is the old text itself, which compares equal and keeps the wait going.
  await page.waitForFunction(
    (b) => (document.getElementById("page_core")?.innerText.replace(/\s+/g, " ").trim() ?? b) !== b,
    before,
  );
}

/** Pages of later work: where a page is not built yet, the app stays where it is after the login. */
const pageBuilt = (name: string) => existsSync(path.join(ROOT, `src/pages/${name}_core.ts`));

/** The login stored the user's dispenser list from the service's answer. */
/** Console errors, less the shell's notice about a page that a later piece of work builds. */
function realErrors(errors: string[]): string[] {
  // A notice naming a page is dropped only while that page's source is absent. For "info" that
  // means src/pages/info_core.ts: once the file exists, the same notice counts as an error and
  // fails the test. Messages that do not match the pattern are kept.
  return errors.filter((e) => {
    const m = /loadPage: page "(\w+)" is not part of this build/.exec(e);
    return !m || pageBuilt(m[1]!);
  });
}

/**
 * Each variant has its own key, such as wd.tech.user_dispensers. A key that was never written
 * gives null, which the restore test relies on to tell that the login stored something.
 */
async function storedDispensers(page: Page, variant: string): Promise<unknown> {
  return page.evaluate((v) => JSON.parse(localStorage.getItem(`wd.${v}.user_dispensers`) ?? "null"), variant);
}

/**
 * Returns the text of the dialog that follows the click, whether welcome or refusal, so the same
 * helper serves successful and failing logins and the caller judges the result.
 */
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
    // Ends on English because the welcome text below is compared in English. Going through German
    // first makes sure this switch really changes the text.
    await switchLanguage(page, "en");
    const welcome = await logIn(page, "tech@example.com", "tech-demo-1");
    expect(welcome).toBe("Welcome Demo Technician!");
    // Other dispensers and further fields are allowed; one entry with this address is enough.
    expect(await storedDispensers(page, "tech")).toEqual(
      expect.arrayContaining([expect.objectContaining({ mac_address: "C0:4E:30:00:00:01" })]),
    );
    // The count on the next line is read once, without retrying, so the home page has to be there
    // first.
    await page.locator("#home_no_wd_page").waitFor();
    expect(await page.locator("#page_core input[type=password]").count()).toBe(0);
    await screenshot(page, "tech-home");
    expect(realErrors(errors)).toEqual([]);
  });

  it("a remembered technician's next start opens the technician home", async () => {
    const { page, errors } = await open("tech");
    // Must be ticked before the login is sent, since the reload below depends on the login being
    // remembered.
    await page.locator("#login_ricordami").check();
    await page.waitForTimeout(600); // a person takes longer than the page-change guard of the start
    expect(await logIn(page, "tech@example.com", "tech-demo-1")).toBe("Welcome Demo Technician!");
    await page.locator("#home_no_wd_page").waitFor();
    // A reload keeps the page's localStorage, so this start finds what the login left there.
    await page.reload();
    await waitFirstPage(page);
    await page.locator("#home_no_wd_page").waitFor();
    await expect.poll(() => page.locator("#changes_list .change-row").count()).toBeGreaterThan(0);
    expect(await page.locator(".wd-dialog").count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  });

  it("refuses a wrong password with the service's answer and stays on the login page", async () => {
    const { page, errors } = await open("tech");
    const text = await logIn(page, "tech@example.com", "wrong-password");
    expect(text).toBe("Login and/or password not correct");
    expect(await page.locator("#page_core input[type=password]").count()).toBe(1);
    expect(realErrors(errors)).toEqual([]);
  });
});

describe("simulated phone", () => {
  it("takes Escape as the Android back key: the exit question, then the app closes", async () => {
    const { page, errors } = await open("tech");
    await page.keyboard.press("Escape");
    expect(await answerDialog(page, "Cancel")).toBe("Are you sure you want to exit?");
    // The cancelled question has to be gone before Escape is pressed again, so that the second
    // question is a new one.
    await expect.poll(() => page.locator(".wd-dialog").count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await answerDialog(page, "Exit")).toBe("Are you sure you want to exit?");
    await page.locator(".sim-closed").waitFor();
    expect(realErrors(errors)).toEqual([]);
  });
});

describe("simulator panel", () => {
  it("switching the network off makes the login fail as no connection, without a request", async () => {
    const { page, errors } = await open("tech");
    const calls: string[] = [];
    // Attached after the start-up, so only service calls made from here on are recorded.
    page.on("request", (r) => r.url().includes("/ws-3/") && calls.push(r.url()));
    await page.locator("#sim-network").uncheck();
    const text = await logIn(page, "tech@example.com", "tech-demo-1");
    expect(text).toBe("Impossible to connect to the server, verify the internat connection");
    // Checked before the network returns, because the second login does reach the service.
    expect(calls).toEqual([]);
    await page.locator("#sim-network").check();
    await page.waitForTimeout(600); // past the double-tap guard of the login button
    expect(await logIn(page, "tech@example.com", "tech-demo-1")).toBe("Welcome Demo Technician!");
    expect(realErrors(errors)).toEqual([]);
  });
});

describe("user app", () => {
  it("opens on the language choice, the texts follow the chosen language, and START opens the search page", async () => {
    const { page, errors } = await open("user");
    await switchLanguage(page, "fr");
    await screenshot(page, "user-first-call-fr");
    await switchLanguage(page, "it");
    await page.waitForTimeout(600); // past the page change guard armed by the start-up's own page change
    await page.locator("#start_button").click();
    // Waits for presence, not visibility: a list that is still empty has no height, and Playwright
    // would treat it as hidden.
    await page.locator("#dispenser_list").waitFor({ state: "attached" });
    expect(realErrors(errors)).toEqual([]);
  });

  it("runs as the desktop preview from the same address: the language choice, then the demonstration dispenser on the search page", async () => {
    const o = await app.open("?variant=user&mode=preview");
    await o.page.locator("#first_call_page").waitFor();
    await o.page.waitForTimeout(600); // past the page change guard armed by the start-up's own page change
    await o.page.locator("#start_button").click();
    // The preview's demonstration entry is the connected dispenser, with a user row and no radio.
    const row = o.page.locator("#dispenser_list .search-row");
    await row.waitFor();
    expect(await row.innerText()).toContain("Water coolers");
    expect(await row.locator("button").innerText()).toBe("Disconnect");
    expect(await o.page.locator("#sim-panel").count()).toBe(0);
    await screenshot(o.page, "user-preview-search");
    expect(realErrors(o.errors)).toEqual([]);
  });
});

describe("restore app", () => {
  it("logs in, in another language, and goes on to the search page", async () => {
    const { page, errors } = await open("restore");
    await switchLanguage(page, "nl");
    // Only the name is compared, as the words around it follow the chosen language.
    expect(await logIn(page, "tech@example.com", "tech-demo-1")).toContain("Demo Technician");
    expect(await storedDispensers(page, "restore")).not.toBeNull();
    await page.locator("#dispenser_list").waitFor({ state: "attached" });
    await screenshot(page, "restore-search-nl");
    expect(realErrors(errors)).toEqual([]);
  });
});

describe("a phone that draws the app edge to edge", () => {
  /** Top and bottom of an element of the host screen, in the window. */
  const edges = (page: Page, id: string) =>
    page.evaluate((i) => {
      // Layout positions can be fractional, and the tests compare whole pixels exactly.
      const r = document.getElementById(i)!.getBoundingClientRect();
      return [Math.round(r.top), Math.round(r.bottom)];
    }, id);

  it("keeps the header, the page and the footer clear of the status and navigation bars", async () => {
    const o = await app.open("?variant=tech&frame=412x915&insets=24,48&panel=0", { width: 412, height: 915 });
    const [, headerBottom] = await edges(o.page, "cvn_header");
    const [logoTop] = await edges(o.page, "cvn_header_logo");
    expect(logoTop).toBe(24);
    const [pageTop, pageBottom] = await edges(o.page, "page_core_parent");
    const [wrapperTop, wrapperBottom] = await edges(o.page, "page_core_wrapper");
    expect([pageTop, wrapperTop]).toEqual([headerBottom, headerBottom]);
    // The page area ends on the navigation bar, and is exactly as tall as the layout makes its scroller.
    expect([pageBottom, wrapperBottom]).toEqual([915 - 48, 915 - 48]);
    const footer = await o.page.evaluate(() => getComputedStyle(document.getElementById("cvn_footer")!).paddingBottom);
    expect(footer).toBe("48px");
    await screenshot(o.page, "tech-login-edge-to-edge");
    expect(realErrors(o.errors)).toEqual([]);
  });

  it("lays the page out again when the screen grows after start-up, as when the status bar hides", async () => {
    const o = await app.open("?variant=tech&mode=preview", { width: 412, height: 860 });
    const [, before] = await edges(o.page, "page_core_wrapper");
    expect(before).toBe(860);
    await o.page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => edges(o.page, "page_core_wrapper").then((e) => e[1])).toBe(915);
    expect(realErrors(o.errors)).toEqual([]);
  });
});
