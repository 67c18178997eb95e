// What a new user meets first, in Chromium against `npm start`'s app: the keyboard's Go key logs in, the
// desktop preview keeps a phone's column, the page's language follows the choice, Bluetooth switched off
// is named as such, and the simulator's switches outlive a restart.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { answerDialog, useApp, waitFirstPage } from "./harness";

/**
 * Called at module level so its hooks cover each describe block here: one app and one browser
 * serve the whole file, and a test also fails after its body if the accessibility checks found
 * something serious or critical.
 */
const app = useApp();

/**
 * A size left out arrives as undefined, which lets openPage's defaults of 1100 x 820 apply.
 */
const open = (query: string, width?: number, height?: number) => app.open(query, { width, height });

/**
 * Playwright gives null for an element that isn't visible; the assertion only quiets the type
 * checker, so a hidden element fails later, where its x or width is read.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe("login page", () => {
  it("Enter in the password field logs in, as LOGIN does", async () => {
    const { page, errors } = await open("?variant=tech");
    await page.locator("#login_email").fill("tech@example.com");
    await page.locator("#login_pwd").fill("tech-demo-1");
    await page.locator("#login_pwd").press("Enter");
    // answerDialog waits for the dialog and clicks its last button, so the password check below
    // runs after the welcome has been answered.
    expect(await answerDialog(page)).toBe("Welcome Demo Technician!");
    // A successful login leaves the password nowhere, not even in the field.
    expect(
      await page.evaluate(
        () => (document.getElementById("login_pwd") as HTMLInputElement | null)?.value ?? "",
      ),
    ).toBe("");
    expect(errors).toEqual([]);
  });

  it("the page's language and the language control's label follow the choice", async () => {
    const { page } = await open("?variant=tech");
    const lang = () => page.evaluate(() => document.documentElement.lang);
    expect(await lang()).toBe("en");
    expect(await page.locator("#login_lang").getAttribute("aria-label")).toBe("Select language");
    await page.locator("#login_lang").selectOption("de");
    // Polled because the page may apply the choice after selectOption has returned; the label is
    // then read just once.
    await expect.poll(lang).toBe("de");
    expect(await page.locator("#login_lang").getAttribute("aria-label")).toBe("Sprache wählen");
  });
});

describe("desktop preview", () => {
  it("lays the app out in a centred phone-width column, the logo whole inside the header", async () => {
    const { page, errors } = await open("?variant=tech&mode=preview", 1280, 800);
    const host = await box(page, "#app");
    const header = await box(page, "#cvn_header");
    const logo = await box(page, "#cvn_header_logo");
    const card = await box(page, ".login-card");
    expect(host.width).toBeLessThanOrEqual(430);
    // 640 is the middle of the 1280 px window: a 430 px column starting at x = 425 gives 425 + 215
    // = 640. One pixel of rounding is allowed.
    expect(Math.abs(host.x + host.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(header).toMatchObject({ x: host.x, width: host.width });
    expect(logo.y).toBeGreaterThanOrEqual(header.y);
    // Layout boxes can have fractional edges, hence the half pixel of tolerance at the bottom.
    expect(logo.y + logo.height).toBeLessThanOrEqual(header.y + header.height + 0.5);
    expect(card.width).toBeLessThan(host.width);
    expect(errors).toEqual([]);
  });
});

describe("simulator Bluetooth and network switches", () => {
  const dialogText = (page: Page) => page.locator(".wd-dialog .wd-dialog-text").first().textContent();

  it("Bluetooth switched off says so, and nothing about a dispenser", async () => {
    const { page } = await open("?variant=tech");
    await page.locator("#sim-bluetooth").uncheck();
    await expect.poll(() => dialogText(page)).toBe("Bluetooth is off. Switch it on to continue.");
    expect(await page.locator(".wd-dialog").count()).toBe(1);
  });

  it("keep their state over an app restart, so the app starts offline", async () => {
    const { page } = await open("?variant=tech");
    await page.locator("#sim-network").uncheck();
    await page.locator("#sim-bluetooth").uncheck();
    // Waits for the Bluetooth message and closes it, so the switch has taken effect before the
    // reload.
    await answerDialog(page);
    // A reload stays in the same browser context and keeps its storage, whereas open would start
    // with an empty one.
    await page.reload();
    await waitFirstPage(page);
    expect(await page.locator("#sim-bluetooth").isChecked()).toBe(false);
    expect(await page.locator("#sim-network").isChecked()).toBe(false);
    // The restarted app meets the phone as it was left: Bluetooth off from the start.
    expect(await answerDialog(page)).toBe("Bluetooth is off. Switch it on to continue.");
    // Only Bluetooth goes back on, so the second restart shows that each switch keeps its own
    // state.
    await page.locator("#sim-bluetooth").check();
    await page.reload();
    await waitFirstPage(page);
    expect(await page.locator("#sim-bluetooth").isChecked()).toBe(true);
    expect(await page.locator("#sim-network").isChecked()).toBe(false);
  });
});
