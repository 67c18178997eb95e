// The status pages in Chromium on `npm start`'s app: alarms and their reset, the live sensors, the account
// page (a name with markup, an administrator's serial, the logout), the info figures and the settings menu,
// each reached through the search page's Connect on the simulated fleet.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadFleet } from "../../sim/dispenser/index";
import { answerDialog, screenshot, useApp } from "./harness";

const SHOP_6 = "C0:4E:30:00:00:06"; // the technician's, three alarms raised
const SCHOOL_4 = "C0:4E:30:00:00:04"; // the dealer's, firmware 199, dosing hidden at the service
const WAREHOUSE_11 = "C0:4E:30:00:00:0B"; // the technician's, firmware 200
const RESET_10 = "C0:4E:30:00:00:0A"; // no pairing at the service
// Of the dispensers the technician may connect (his own and nobody's), the one with the shortest
// inactivity timeout, for a stay on the sensors page beyond it.
const SHORT = loadFleet()
  .filter((d) => (d.owner === "tech@example.com" || d.owner === null) && !d.restore && d.name !== "WD_SERF")
  .reduce((a, b) => (b.connection_timeout < a.connection_timeout ? b : a));

const TECH = ["tech@example.com", "tech-demo-1"] as const;
const DEALER = ["dealer@example.com", "dealer-demo-1"] as const;
const ADMIN = ["admin@example.com", "admin-demo-1"] as const;

const app = useApp();

interface Session {
  page: Page;
  errors: string[];
  /** Native browser dialogs (window.alert and the like): markup that ran would open one. */
  nativeDialogs: string[];
}

async function session(variant: "tech" | "user"): Promise<Session> {
  const nativeDialogs: string[] = [];
  const { page, errors } = await app.open(`?variant=${variant}`, {
    userLanguage: variant === "user" ? "en" : undefined,
    prepare: (p) => {
      p.on("dialog", (d) => {
        nativeDialogs.push(d.message());
        void d.dismiss();
      });
    },
  });
  return { page, errors, nativeDialogs };
}

async function logIn(page: Page, who: readonly [string, string]): Promise<void> {
  // A person takes longer than the start's page-change guard: a login answered within it opens the home
  // page only when the guard clears, and a footer tap that soon after would be taken for a double tap.
  await page.waitForTimeout(600);
  await page.locator("#login_email").fill(who[0]);
  await page.locator("#login_pwd").fill(who[1]);
  await page.locator("#login_button").click();
  expect(await answerDialog(page)).toMatch(/^Welcome /);
}

/**
 * A footer button, as a tap gives it (the footer may still be hidden after a technician's login), once
 * the page-change guard of the last change has cleared.
 */
async function footer(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.evaluate((n) => document.getElementById(`${n}_button`)!.click(), name);
}

/** A tap that changes page, once the page-change guard of the last change has cleared. */
async function tapToPage(page: Page, selector: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.locator(selector).click();
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById("page_loader")!.classList.contains("is-shown"), null, {
    timeout: 30000,
  });

const onPage = async (page: Page, id: string) => {
  await page.locator(`#${id}`).waitFor({ timeout: 15000 });
  await idle(page);
};

/**
 * Connect on the search page's row; resolves once the dispenser is admitted and what follows admission
 * (the sync with the service, the page it opens, the messages it shows, each answered) has ended.
 */
async function connect(page: Page, address: string): Promise<string[]> {
  await footer(page, "search");
  const button = page.locator(`#wd_button_${address.replace(/:/g, "_")}`);
  await button.waitFor({ timeout: 20000 });
  await page.waitForTimeout(600); // past the page change's double-tap guard
  await button.click();
  const messages: string[] = [];
  // Settled: admitted, no loader, no message, and no frame on the link for a while (the flow after
  // admission has run out).
  const settled = () =>
    page.evaluate(
      () =>
        !document.getElementById("alarms_button")!.classList.contains("is-dimmed") &&
        !document.getElementById("page_loader")!.classList.contains("is-shown") &&
        document.querySelector(".wd-dialog") === null,
    );
  // The log keeps its last lines only: its newest line tells whether a frame went by.
  const lastFrame = () =>
    page.evaluate(() => document.querySelector("#sim-frame-log li:last-child")?.textContent ?? "");
  const until = Date.now() + 40000;
  let quiet = 0;
  let seen: string | null = null;
  while (quiet < 4) {
    if (Date.now() > until)
      throw new Error(`the connection did not settle; messages: ${messages.join(" | ")}`);
    if ((await page.locator(".wd-dialog").count()) > 0) {
      messages.push(await answerDialog(page));
      quiet = 0;
    } else {
      const last = await lastFrame();
      quiet = (await settled()) && last === seen ? quiet + 1 : 0;
      seen = last;
    }
    await page.waitForTimeout(400);
  }
  return messages;
}

/** The frames the simulator logged for a dispenser since the log was last cleared, as hex. */
async function frames(page: Page, address: string, direction: "→" | "←"): Promise<string[]> {
  const lines = await page.locator("#sim-frame-log li").allTextContents();
  const tail = ` ${direction} ${address.slice(-5)} `;
  return lines.filter((l) => l.includes(tail)).map((l) => l.slice(l.indexOf(tail) + tail.length));
}
const clearFrames = (page: Page) => page.locator(".sim-log-clear").click();

describe("alarms", () => {
  it("shows the raised flags in table order; RESET sends the reset, then two reads, and ends all OK", async () => {
    const { page, errors } = await session("tech");
    await logIn(page, TECH);
    await connect(page, SHOP_6);
    await footer(page, "alarms");
    await onPage(page, "alarms_page");
    await expect
      .poll(() => page.locator("#alarms_list .codice_voce").allTextContents())
      .toEqual(["W10", "W30", "W54"]);
    expect(await page.locator("#alarms_ok").isVisible()).toBe(false);
    await screenshot(page, "status-alarms");
    await clearFrames(page);
    await page.locator("#reset_allarmi_button").click();
    await expect.poll(() => page.locator("#alarms_ok").isVisible(), { timeout: 15000 }).toBe(true);
    await idle(page);
    expect(await frames(page, SHOP_6, "→")).toEqual(["AA A6 00 50 01", "AA A1 00 4B 01", "AA A1 00 4B 01"]);
    expect(await page.locator("#alarms_list .alarm-line").count()).toBe(0);
    expect(await page.locator("#page_loader").evaluate((e) => e.classList.contains("is-shown"))).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe("sensors and the settings menu", () => {
  it(
    `the figures follow the dispenser, past its ${SHORT.connection_timeout} s timeout; leaving stops the stream and the menu shows where it was`,
    async () => {
      const { page, errors } = await session("tech");
      await logIn(page, TECH);
      await connect(page, SHORT.address);
      await footer(page, "settings");
      await onPage(page, "settings_menu");
      const wrapper = page.locator("#page_core_wrapper");
      await wrapper.evaluate((w) => (w.scrollTop = 200));
      // The tap scrolls its button into view first: the position kept is the one at the tap.
      await page.locator("#settings_sensors_button").scrollIntoViewIfNeeded();
      const kept = await wrapper.evaluate((w) => w.scrollTop);
      expect(kept).toBeGreaterThan(0);
      await tapToPage(page, "#settings_sensors_button");
      await onPage(page, "sensors_figures");
      const figures = () => page.locator("#sensors_figures .figure-value").allTextContents();
      await expect.poll(async () => (await figures()).every((f) => /^\d+$/.test(f))).toBe(true);
      expect(await figures()).toHaveLength(14);
      // The last minutes drawn on two canvases, each named for a screen reader by what its lines show;
      // a tap on a figure brings its line forward.
      const charts = page.locator("#sensors_trend .sensor-chart-plot[role=img]");
      await expect.poll(() => charts.locator("canvas").count()).toBe(2);
      await expect.poll(() => charts.first().getAttribute("aria-label")).toMatch(
        /^Temperatures, last 10 minutes\. Boiler: (now \d+, lowest \d+, highest \d+|no readings yet); Refrigerator: now \d+/,
      );
      const noise = page.locator("#sensors_figures .figure-row", { hasText: "Noise" });
      await noise.click();
      expect(await noise.locator(".figure-key").getAttribute("aria-pressed")).toBe("true");
      await page.waitForTimeout((SHORT.connection_timeout + 5) * 1000);
      expect(await page.locator("#alarms_button").evaluate((b) => b.classList.contains("is-dimmed"))).toBe(
        false,
      );
      expect((await frames(page, SHORT.address, "←")).slice(-1)[0]).toMatch(/^A5 34 /);
      await screenshot(page, "status-sensors");
      await tapToPage(page, "#sub_menu");
      await onPage(page, "settings_menu");
      await expect.poll(() => wrapper.evaluate((w) => w.scrollTop)).toBe(kept);
      await clearFrames(page);
      await page.waitForTimeout(2500);
      expect(await frames(page, SHORT.address, "←")).toEqual([]);
      expect(errors).toEqual([]);
    },
    60000 + SHORT.connection_timeout * 1000,
  );

  it("a group the service hides has no button; FW Unico shows from firmware 200, not at 199", async () => {
    const dealer = await session("tech");
    await logIn(dealer.page, DEALER);
    await connect(dealer.page, SCHOOL_4);
    await footer(dealer.page, "settings");
    await onPage(dealer.page, "settings_menu");
    const pages = (p: Page) =>
      p.locator("#settings_menu button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.page));
    const at199 = await pages(dealer.page);
    expect(at199).not.toContain("dosing");
    expect(at199).not.toContain("fw_unico");
    expect(at199).toContain("sensors");
    expect(await dealer.page.locator("#fw_main_value").textContent()).toBe("199");
    await screenshot(dealer.page, "status-menu-199");
    const tech = await session("tech");
    await logIn(tech.page, TECH);
    await connect(tech.page, WAREHOUSE_11);
    await footer(tech.page, "settings");
    await onPage(tech.page, "settings_menu");
    expect(await pages(tech.page)).toContain("fw_unico");
    expect(await tech.page.locator("#fw_main_value").textContent()).toBe("200");
    expect([...dealer.errors, ...tech.errors]).toEqual([]);
  });
});

describe("account", () => {
  it("a name with markup is saved and shown as text here and in the search row; no Set serial; logout", async () => {
    const { page, errors, nativeDialogs } = await session("tech");
    await logIn(page, TECH);
    await connect(page, SHOP_6);
    await footer(page, "account");
    await onPage(page, "account_page");
    expect(await page.locator("#dispenser_save_serial").isVisible()).toBe(false);
    expect(await page.locator("#dispenser_serial").isDisabled()).toBe(true);
    const alias = "<img src=x onerror=alert(1)>";
    await page.locator("#dispenser_alias").fill(alias);
    await page.locator("#dispenser_save_changes").click();
    expect(await answerDialog(page)).toBe("Operation completed succesfully");
    expect(await page.locator("#dispenser_alias").inputValue()).toBe(alias);
    expect(await page.locator("#page_core img[src=x]").count()).toBe(0);
    await footer(page, "search");
    await page.locator(`#wd_row_${SHOP_6.replace(/:/g, "_")}`).waitFor();
    await expect
      .poll(() => page.locator(`#wd_row_${SHOP_6.replace(/:/g, "_")}`).innerText())
      .toContain(alias);
    expect(await page.locator("#page_core img[src=x]").count()).toBe(0);
    await footer(page, "account");
    await onPage(page, "account_page");
    await page.locator("#user_logut").click();
    expect(await answerDialog(page, "Confirm")).toBe("Demo Technician\nare you sure you want to log out?");
    await page.locator("#login_button").waitFor();
    const stored = await page.evaluate(() => [
      localStorage.getItem("wd.tech.user_info"),
      localStorage.getItem("wd.tech.user_dispensers"),
    ]);
    expect(stored).toEqual([null, null]);
    expect(await page.locator("#sync_error").isVisible()).toBe(false);
    expect(nativeDialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("the administrator on Android gives an unpaired dispenser 000123456: the service pairs it, the frame carries it", async () => {
    const { page, errors } = await session("tech");
    await logIn(page, ADMIN);
    await connect(page, RESET_10);
    await footer(page, "account");
    await onPage(page, "account_page");
    await clearFrames(page);
    await page.locator("#dispenser_serial").fill("000123456");
    await page.locator("#dispenser_save_serial").click();
    expect(await answerDialog(page, undefined, 20000)).toBe("Serial number saved in the device");
    expect(await frames(page, RESET_10, "→")).toContain(
      "AA 69 0F 00 00 00 00 00 00 00 00 00 01 02 03 04 05 06 37 01",
    );
    expect(await page.locator("#dispenser_serial").inputValue()).toBe("000123456");
    const res = await fetch(`${app.url}admin/dispensers`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    const list = ((await res.json()) as { dispensers: Array<{ serial: string; mac_address: string | null }> })
      .dispensers;
    expect(list.find((d) => d.mac_address === RESET_10)?.serial).toMatch(/^0*123456$/);
    await screenshot(page, "status-account-serial");
    expect(errors).toEqual([]);
  });
});

describe("info", () => {
  it("the user app shows the three figures of the dispenser's counters and never asks for the litres block", async () => {
    const { page, errors } = await session("user");
    await connect(page, SHOP_6);
    await clearFrames(page);
    await footer(page, "info");
    await onPage(page, "info_page");
    const figures = () => page.locator(".saving-figure").allTextContents();
    // The simulated counters: 862.4 litres.
    await expect.poll(figures).toEqual(["38", "575", "44"]);
    expect(await page.locator(".saving-total:visible").count()).toBe(0);
    const sent = await frames(page, SHOP_6, "→");
    expect(sent.some((f) => f.startsWith("AA 12"))).toBe(true);
    expect(sent.some((f) => f.startsWith("AA 35"))).toBe(false);
    await screenshot(page, "status-info");
    expect(errors).toEqual([]);
  });
});
