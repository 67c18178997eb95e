// The visit record in Chromium against `npm start`'s technician app: a visit to the showroom dispenser with
// one change applied on a parameter page, then, disconnected, the visit on the technician home with its
// change line, its report page and the report shared (a download of the same text in the browser).
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { answerDialog, screenshot, tapUntil, useApp } from "./harness";

const app = useApp();
const DEMO = { row: "C0_4E_30_00_00_0D", serial: "100000000000013" };
const UPLOAD_OK = "Sending data to server successfully done";
const SHOTS = process.env.WD_SHOTS_DIR;

const loaderUp = (page: Page) =>
  page.evaluate(() => document.getElementById("page_loader")?.classList.contains("is-shown") ?? false);

/** Answers every dialog that shows until the condition holds; gives the texts answered. */
async function settle(page: Page, until: (answered: string[]) => Promise<boolean>, timeout = 60000): Promise<string[]> {
  const answered: string[] = [];
  const end = Date.now() + timeout;
  while (!(await until(answered))) {
    if (Date.now() > end) throw new Error(`the app did not settle; answered ${JSON.stringify(answered)}`);
    if ((await page.locator(".wd-dialog").count()) > 0) answered.push(await answerDialog(page));
    else await page.waitForTimeout(100);
  }
  return answered;
}

async function shot(page: Page, name: string): Promise<void> {
  const file = await screenshot(page, name);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(file, `${SHOTS}/${name}.png`);
  }
}

describe("the visit record", () => {
  it("a visit with an Apply is listed on the technician home with its change, and its report is shared", async () => {
    const { page, errors } = await app.open("?variant=tech", { width: 360, height: 740 });
    await page.waitForTimeout(600);
    await page.locator("#login_email").fill("tech@example.com");
    await page.locator("#login_pwd").fill("tech-demo-1");
    await page.locator("#login_button").click();
    expect(await answerDialog(page)).toMatch(/^Welcome/);
    await page.locator("#home_no_wd_page").waitFor();
    // No visit yet: the block says so.
    await expect.poll(() => page.locator("#visits_list").innerText()).toBe("No visits recorded");

    await page.waitForTimeout(600);
    await page.locator("#search_button").click();
    const connect = page.locator(`#wd_button_${DEMO.row}`);
    await connect.waitFor({ timeout: 20000 });
    await expect.poll(() => connect.evaluate((b) => b.classList.contains("is-far")), { timeout: 15000 }).toBe(false);
    await connect.click();
    await settle(page, async (a) => a.includes(UPLOAD_OK) && (await page.locator("#settings_button").isEnabled()) && !(await loaderUp(page)));

    // The freezer page: B1 one step up, applied, written, read back and uploaded.
    await tapUntil(page, "#settings_button", async () => (await page.locator("#settings_freezer_button").count()) > 0);
    await page.locator("#settings_freezer_button").click();
    await page.locator("#apply_button").waitFor();
    await expect.poll(() => loaderUp(page)).toBe(false);
    const before = await page.locator("#tempFrigoVIS").innerText();
    await page.locator('button[data-counter="tempFrigoVIS"][data-step="1"]').click();
    const after = await page.locator("#tempFrigoVIS").innerText();
    await page.locator("#apply_button").click();
    // The Apply's one message: the write read back, then the upload's text.
    const applied = `The dispenser was written and read back.\n${UPLOAD_OK}`;
    await settle(page, async (a) => a.includes(applied) && (await page.locator("#settings_general_button").count()) > 0 && !(await loaderUp(page)));

    // Disconnected, the home is the technician's and lists the visit.
    await page.waitForTimeout(600);
    await page.locator("#search_button").click();
    await connect.waitFor();
    await connect.click();
    await expect.poll(() => connect.textContent()).toBe("Connect");
    await page.waitForTimeout(600);
    await page.locator("#home_button").click();
    await page.locator("#home_no_wd_page").waitFor();
    const row = page.locator("#visits_list .visit-row").first();
    await row.waitFor();
    // As a reader sees it: a figure and its unit are held together by a no-break space.
    const lines = (await row.innerText()).replace(/\u00a0/g, " ").split("\n");
    expect(lines[0]).toMatch(/Showroom/);
    expect(lines[1]).toMatch(/\d{1,2}:\d{2}/);
    expect(lines.slice(2)).toEqual([`B1 Refrigerator temperature: ${before} °C → ${after} °C`]);
    await row.scrollIntoViewIfNeeded();
    await shot(page, "visits-home");

    await page.waitForTimeout(600);
    await row.click();
    const text = page.locator("#visit_report_text");
    await expect.poll(() => text.innerText()).toMatch(/^Visit report\n/);
    await expect.poll(() => loaderUp(page)).toBe(false);
    const report = (await text.innerText()).replace(/\u00a0/g, " ");
    expect(report).toContain(`Serial number: ${DEMO.serial}`);
    expect(report).toMatch(/Firmware: main \d+, user interface \d+/);
    expect(report).toMatch(/Ended: \S/);
    expect(report).toContain(`B1 Refrigerator temperature: ${before} °C → ${after} °C (written, read back, matches)`);
    expect(report).toContain("Settings uploaded to the server");
    expect(report).not.toMatch(/[{}"]/);
    await shot(page, "visit-report");

    // Share in the browser: the same text as a file.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#visit_share_button").click()]);
    expect(download.suggestedFilename()).toMatch(new RegExp(`^visit_${DEMO.serial}_\\d{12}\\.txt$`));
    const shared = readFileSync((await download.path())!, "utf8");
    expect(shared.replace(/\u00a0/g, " ").trim()).toBe(report.trim());
    expect(errors).toEqual([]);
  });
});
