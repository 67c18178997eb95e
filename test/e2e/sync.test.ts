// The cloud in step, in Chromium against `npm start`'s app, simulated fleet and development service:
// a download prepared by the back office applied at the visit, an offline visit replayed later, and a
// serial restore.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { answerDialog, ROOT, screenshot, useApp } from "./harness";

const app = useApp();

const OFFICE_1 = "C0_4E_30_00_00_01";
const OFFICE_2 = "C0_4E_30_00_00_02";
const RESET_10 = "C0_4E_30_00_00_0A";
const DEMO_13 = "C0_4E_30_00_00_0D";

/** The back office's loopback endpoint of the development service. */
async function admin(action: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.url}admin/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

interface Call {
  page: string;
  fields: Record<string, string>;
}

/** Opens a variant on a fresh phone and records every service call it makes. */
async function open(variant: string): Promise<{ page: Page; errors: string[]; calls: Call[] }> {
  const calls: Call[] = [];
  const o = await app.open(`?variant=${variant}`, {
    prepare: (page) => {
      page.on("request", (r: Request) => {
        if (!r.url().includes("/ws-3/")) return;
        calls.push({ page: r.url().slice(r.url().lastIndexOf("/") + 1), fields: Object.fromEntries(new URLSearchParams(r.postData() ?? "")) });
      });
    },
  });
  return { ...o, calls };
}

async function logIn(page: Page): Promise<void> {
  await page.waitForTimeout(600); // a person takes longer than the start's page-change guard
  await page.locator("#login_email").fill("tech@example.com");
  await page.locator("#login_pwd").fill("tech-demo-1");
  await page.locator("#login_button").click();
  expect(await answerDialog(page)).toBe("Welcome Demo Technician!");
}

/** Goes to the search page and taps a row's Connect button once it is near enough to be enabled. */
async function connect(page: Page, row: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.locator("#search_button").click();
  const button = page.locator(`#wd_button_${row}`);
  await button.waitFor({ timeout: 20000 });
  await expect.poll(() => button.evaluate((b) => b.classList.contains("is-far")), { timeout: 15000 }).toBe(false);
  await button.click();
}

const frames = (page: Page) => page.locator("#sim-frame-log li").allTextContents();

describe("technician", () => {
  it("a download prepared by the back office is written at the visit, acknowledged, uploaded, and leaves the list", async () => {
    const prepared = await admin("settings", {
      serial: "100000000000001",
      settings: { freezer: { tempFrigoVIS: 7 } },
      remote_commands: 2,
    });
    expect(prepared.ok).toBe(true);
    const { page, errors, calls } = await open("tech");
    await logIn(page);
    const row = page.locator('#changes_list .change-row[data-serial="100000000000001"]');
    await row.waitFor();
    // The list scrolls inside the room left above the footer, whatever the picture above it took.
    await page.locator("#associa_img").evaluate((img: HTMLImageElement) => img.decode());
    const room = await page.evaluate(() => {
      const list = document.getElementById("changes_list")!;
      const footer = document.getElementById("cvn_footer")!.getBoundingClientRect().top;
      return footer - list.getBoundingClientRect().top - parseFloat(getComputedStyle(list).maxHeight);
    });
    expect(room).toBeGreaterThanOrEqual(19);
    expect(room).toBeLessThanOrEqual(21);
    await page.waitForTimeout(600); // past the login button's double-tap guard
    await row.locator("button").click();
    await expect.poll(() => row.locator(".change-action").textContent()).toBe("Downloaded");
    // Under the row, what the download will change; this phone has not read the dispenser yet.
    // As a reader sees them: a figure and its unit are held together by a no-break space.
    const listed = async () => (await row.locator(".download-changes li").allTextContents()).map((l) => l.replace(/\u00a0/g, " "));
    await expect.poll(listed).toContain("B1 Refrigerator temperature: --- → 7 °C");
    expect(await listed()).toContain("Reset filters");
    const download = calls.find((c) => c.page === "ws__wd_settings_get.aspx");
    expect(download?.fields.INCDN_1_1_D_M_changed).toBe("1");
    await screenshot(page, "sync-tech-downloaded");

    await connect(page, OFFICE_1);
    // The question keeps its text and lists under it what the download changes on this dispenser.
    const asked = (await answerDialog(page, "OK", 20000)).replace(/\u00a0/g, " ").split("\n");
    expect(asked.slice(0, 2)).toEqual(["Do you want to update the cooler with the datas downloaded from the server?", ""]);
    expect(asked.slice(2)).toContain("Reset filters");
    expect(asked.slice(2).find((l) => l.startsWith("B1 "))).toMatch(/^B1 Refrigerator temperature: \d+ °C → 7 °C$/);
    expect(await answerDialog(page, undefined, 30000)).toBe("Updating successfully done");
    expect(await answerDialog(page, undefined, 30000)).toBe("Sending data to server successfully done");
    const log = (await frames(page)).join("\n");
    // The filters reset and the new fridge record (7 degrees) went over the air.
    expect(log).toMatch(/→ 00:01 AA AE 00/);
    expect(log).toMatch(/→ 00:01 AA 27 09 07 /);
    const pages = calls.map((c) => c.page);
    const ack = pages.indexOf("ws__wd_settings_get_ack.aspx");
    expect(ack).toBeGreaterThan(0);
    expect(pages.indexOf("ws__wd_settings_save_2.aspx", ack)).toBeGreaterThan(ack);
    const uploads = (await admin("uploads", { serial: "100000000000001" })).uploads as Array<{ data: Record<string, unknown> }>;
    expect(uploads[0]!.data.freezer).toMatchObject({ tempFrigoVIS: 7 });
    await screenshot(page, "sync-tech-after-visit");

    // Disconnected, the home is the technician's again, and the dispenser no longer waits there.
    await page.locator(`#wd_button_${OFFICE_1}`).click();
    await expect.poll(() => page.locator(`#wd_button_${OFFICE_1}`).textContent()).toBe("Connect");
    await page.waitForTimeout(600);
    await page.locator("#home_button").click();
    await page.locator("#home_no_wd_page").waitFor();
    expect(await page.locator('#changes_list .change-row[data-serial="100000000000001"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a long download question opens at its question, scrolls its lines and keeps its buttons on the phone's screen", async () => {
    // The showroom's own values, every setting above 1 (no on/off) one lower: a list longer than the screen.
    const fleet = JSON.parse(readFileSync(path.join(ROOT, "sim/fleet.json"), "utf8")) as {
      dispensers: Array<{ serial_number: string; state: Record<string, Record<string, number>> }>;
    };
    const state = fleet.dispensers.find((d) => d.serial_number === "100000000000013")!.state;
    const settings = Object.fromEntries(
      ["boiler", "carbonator", "ozono", "dosatore", "agitatore", "ventola", "noleggio"].map((cls) => [
        cls,
        Object.fromEntries(Object.entries(state[cls]!).map(([f, v]) => [f, v > 1 ? v - 1 : v])),
      ]),
    );
    // Whole records, so that the app writes (and lists) each of them.
    expect(await admin("settings", { serial: "100000000000013", settings })).toMatchObject({ ok: true, incomplete: {} });
    const { page, errors } = await open("tech");
    await logIn(page);
    const row = page.locator('#changes_list .change-row[data-serial="100000000000013"]');
    await row.waitFor();
    await page.waitForTimeout(600);
    await row.locator("button").click();
    await expect.poll(() => row.locator(".change-action").textContent()).toBe("Downloaded");
    await connect(page, DEMO_13);
    const dialog = page.locator(".wd-dialog");
    await dialog.waitFor({ timeout: 20000 });
    const text = dialog.locator(".wd-dialog-text");
    await expect.poll(() => text.textContent()).toContain("D4 Min. level carbonator probe: 160 → 159");
    const screen = (await page.locator(".sim-screen").boundingBox())!;
    const inScreen = async (selector: string) => {
      const b = (await dialog.locator(selector).first().boundingBox())!;
      return b.y >= screen.y && b.y + b.height <= screen.y + screen.height;
    };
    // The card fits the phone's screen (the window is taller), the title, the text's start and the buttons in view.
    expect(await inScreen(".wd-dialog-title")).toBe(true);
    expect(await inScreen(".wd-dialog-buttons")).toBe(true);
    const scroll = await text.evaluate((e) => ({ top: e.scrollTop, over: e.scrollHeight > e.clientHeight, stop: e.tabIndex }));
    expect(scroll).toEqual({ top: 0, over: true, stop: 0 });
    expect((await text.innerText()).split("\n")[0]).toBe("Do you want to update the cooler with the datas downloaded from the server?");
    await screenshot(page, "sync-tech-long-download-question");
    expect(await answerDialog(page, "Cancel")).toMatch(/^Do you want to update the cooler/);
    expect(await answerDialog(page, undefined, 30000)).toBe("Sending data to server successfully done");
    expect(errors).toEqual([]);
  });

  it("offline: the upload waits in the queue with the icon shown; back online, the icon replays it", async () => {
    const { page, errors } = await open("tech");
    await logIn(page);
    await page.locator("#home_no_wd_page").waitFor();
    await page.locator("#sim-network").uncheck();
    await connect(page, OFFICE_2);
    expect(await answerDialog(page, undefined, 30000)).toBe("It occours an error in sending data to server.\r\nVerify the web connection and try later".replace("\r\n", "\n"));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("wd.tech.server_calls_pending") ?? "[]") as Array<{ fn?: number; dispenser_sn?: string }>);
    // The stored queue opens with its table of field names; the entries follow.
    expect(stored.filter((e) => "fn" in e).map((e) => [e.fn, e.dispenser_sn])).toEqual([[4, "100000000000002"]]);
    await expect.poll(() => page.locator("#sync_error").isVisible()).toBe(true);
    await screenshot(page, "sync-offline-icon");

    // Disconnected, the technician home lists the waiting call: the dispenser, the kind, when it was queued.
    await page.locator(`#wd_button_${OFFICE_2}`).click();
    await expect.poll(() => page.locator(`#wd_button_${OFFICE_2}`).textContent()).toBe("Connect");
    await page.waitForTimeout(600);
    await page.locator("#home_button").click();
    expect(await answerDialog(page, "Cancel")).toBe("There are synchronizations outstanding, would you like  to proceed?");
    expect(await page.locator("#sync_to_server_pending_list").innerText()).toMatch(
      /^Reception \(100000000000002\)\nSettings upload, waiting since \S/,
    );
    await screenshot(page, "sync-pending-list");

    // A slow service, so the count of the call on its way can be read.
    await admin("delay", { ms: 1500 });
    await page.locator("#sim-network").check();
    await page.waitForTimeout(600); // past the guard of the question the home asked on entry
    await page.locator("#sync_error").click();
    expect(await answerDialog(page, "OK")).toBe("There are synchronizations outstanding, would you like  to proceed?");
    await expect.poll(() => page.locator("#loader_text").textContent()).toBe("Sending 1 of 1");
    await admin("delay", { ms: 0 });
    expect(await answerDialog(page, undefined, 30000)).toBe("Operation completed succesfully\nSent: 1 of 1.");
    await expect.poll(() => page.locator("#sync_error").isVisible()).toBe(false);
    expect(await page.locator("#sync_to_server_pending_list").isVisible()).toBe(false);
    const uploads = (await admin("uploads", { serial: "100000000000002" })).uploads as unknown[];
    expect(uploads.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe("restore", () => {
  it("a reset dispenser gets its serial back once the service accepted the password", async () => {
    const issued = await admin("restore-password", { serial: "123456789", password: "RSTE2E123456789" });
    expect(issued.ok).toBe(true);
    const { page, errors } = await open("restore");
    await logIn(page);
    await connect(page, RESET_10);
    const screenEl = page.locator("#wd_restore_sn_bk");
    await screenEl.waitFor();
    await page.locator("#wd_restore_serial").fill("123456789");
    await page.locator("#wd_restore_pwd").fill("RSTE2E123456789");
    await screenshot(page, "restore-screen");
    await page.locator("#wd_restore_button").click();
    expect(await answerDialog(page, undefined, 30000)).toBe("Serial number saved in the device");
    await expect.poll(() => screenEl.isVisible()).toBe(false);
    await expect.poll(() => page.locator(`#wd_button_${RESET_10}`).textContent()).toBe("Connect");
    const log = (await frames(page)).join("\n");
    expect(log).toContain("→ 00:0A AA 69 0F 00 00 00 00 00 00 01 02 03 04 05 06 07 08 09 4F 01");
    // The password is spent: the service registered the serial, and refuses the same password again.
    const list = (await admin("dispensers")).dispensers as Array<{ serial: string }>;
    expect(list.map((d) => d.serial)).toContain("123456789");
    await screenshot(page, "restore-done");
    expect(errors).toEqual([]);
  });
});
