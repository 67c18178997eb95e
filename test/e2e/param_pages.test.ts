// The parameter pages in Chromium against `npm start`'s technician app: the technician connects to
// the showroom dispenser (it holds the demonstration values of every group), opens each page from the
// settings menu, changes one value and applies. The frame the dispenser received, its re-read, the menu
// back without a loader and the upload the development service stored are checked per page. Frames are
// written out from the byte tables.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  answerDialog,
  screenshot,
  tapUntil,
  useApp,
  type AppUnderTest,
} from "./harness";

/**
 * The address finds the dispenser's row on the search page and the serial asks the service for its
 * uploads, so both must name the same dispenser.
 */
const DEMO = { address: "C0:4E:30:00:00:0D", serial: "100000000000013" };

/**
 * One parameter page with a single edit on it and everything that edit must cause: the frames on
 * the link and the value stored by the service.
 */
interface Row {
  /** The settings menu's button. */
  menu: string;
  /**
   * Makes the edit on the page already open and does not press Apply; the test does that itself.
   */
  change: (page: Page) => Promise<void>;
  /**
   * The whole frame as logged. Its last two bytes are the sum of all bytes before them, low byte
   * first, so changing one value here also changes the sum. In AA 26 00 D0 00, for example, AA +
   * 26 + 00 gives 00D0, written D0 00.
   */
  write: string;
  /**
   * Frames expected directly after the write, in this order. Frames logged later than these are
   * not compared.
   */
  reread: string[];
  /** The uploaded group and the field that carries the new value. */
  upload: [string, string, number];
}

/**
 * Presses a counter's button once. The expected value is therefore one step from what the
 * dispenser held, and the size of that step is the page's: litMinNorm ends at 1.6, tempFrigoVIS at
 * 5.
 */
const plus = (id: string) => (p: Page) => p.locator(`button[data-counter="${id}"][data-step="1"]`).click();
const minus = (id: string) => (p: Page) => p.locator(`button[data-counter="${id}"][data-step="-1"]`).click();
const tapId = (id: string) => (p: Page) => p.locator(`#${id}`).click();
/**
 * Filling leaves the focus in the field, so the blur is needed to finish the entry as a user does
 * by moving on. The refused entries below take the same two steps before their message is
 * expected.
 */
const typeIn = (id: string, text: string) => async (p: Page) => {
  await p.locator(`#${id}`).fill(text);
  await p.locator(`#${id}`).blur();
};

/**
 * All rows act on one connected dispenser, in this order, and their writes stay in it. A frame
 * carries its whole group, so an expected write also depends on the group's other values being as
 * the demonstration data left them.
 */
const ROWS: Row[] = [
  {
    menu: "settings_freezer_button",
    change: plus("tempFrigoVIS"),
    write: "AA 27 09 05 81 3C B4 B4 0A BD 00 05 D0 03",
    reread: ["AA 26 00 D0 00"],
    upload: ["freezer", "tempFrigoVIS", 5],
  },
  {
    menu: "settings_fw_unico_button",
    // The option is picked by its value, the string "2"; the upload is compared as the number 2.
    change: async (p) => {
      await p.locator("#typeSottolavello").selectOption("2");
    },
    write: "AA 70 0C 02 01 00 00 00 00 00 00 00 00 00 00 29 01",
    reread: ["AA 6F 00 19 01"],
    upload: ["fw_unico", "typeSottolavello", 2],
  },
  {
    menu: "settings_boiler_button",
    change: plus("setTempBoiler_1"),
    write: "AA 29 0D 46 46 83 1A 00 48 00 82 8F A0 03 00 00 05 04",
    reread: ["AA 28 00 D2 00"],
    upload: ["boiler", "setTempBoiler_1", 70],
  },
  {
    menu: "settings_carbonatorpump_button",
    change: minus("timeoutPompa"),
    write: "AA 2E 0C 08 63 A0 A0 A0 03 01 0F 01 01 00 00 44 03",
    reread: ["AA 2D 00 D7 00"],
    upload: ["carbonator", "timeoutPompa", 99],
  },
  {
    menu: "settings_filters_button",
    change: plus("litMinNorm"),
    write: "AA 47 0C 00 F0 00 00 14 01 14 10 0A 0A 00 00 3A 02",
    reread: ["AA 46 00 F0 00", "AA 35 02 01 02 E4 00", "AA 12 02 01 02 C1 00"],
    upload: ["filter", "litMinNorm", 1.6],
  },
  {
    menu: "settings_filters_2_button",
    change: plus("litMinCald_2"),
    write: "AA 50 0A 01 00 F0 00 00 19 16 00 00 00 24 02",
    reread: ["AA 4F 00 F9 00"],
    upload: ["filter_2", "litMinCald_2", 2.2],
  },
  {
    menu: "settings_ozono_button",
    change: typeIn("timePostOzono", "2"),
    write: "AA 4C 07 0C 01 28 02 00 00 00 34 01",
    reread: ["AA 4B 00 F5 00"],
    upload: ["ozono", "timePostOzono", 2],
  },
  {
    menu: "settings_dosing_button",
    change: tapId("typeDosatura_on"),
    write: "AA 57 0B 01 00 3C 00 3C 00 3C 00 3C 00 00 FD 01",
    reread: ["AA 56 00 00 01"],
    upload: ["dosatore", "typeDosatura", 1],
  },
  {
    menu: "settings_agitator_button",
    change: typeIn("delayOffAgitatore", "11"),
    write: "AA 59 06 01 0B 02 05 00 00 1C 01",
    reread: ["AA 58 00 02 01"],
    upload: ["agitatore", "delayOffAgitatore", 11],
  },
  {
    menu: "settings_general_button",
    change: tapId("setBuzzerState_off"),
    write: "AA 5C 0D 13 4E 01 00 02 05 01 00 05 01 01 00 5A DE 01",
    reread: ["AA 5B 00 05 01"],
    upload: ["generic_1", "setBuzzerState", 0],
  },
  {
    menu: "settings_ventola_button",
    change: plus("intervalloAttivazVentola"),
    write: "AA 6D 0B 00 2D 32 01 37 05 18 3C 05 28 00 3F 02",
    reread: ["AA 6C 00 16 01"],
    upload: ["ventola", "intervalloAttivazVentola", 40],
  },
  {
    menu: "settings_noleggio_button",
    change: typeIn("maxHoursRent", "500"),
    write: "AA 6B 08 01 01 F4 04 93 E0 00 00 8A 03",
    reread: ["AA 6A 00 14 01", "AA 36 02 01 02 E5 00"],
    upload: ["noleggio", "maxHoursRent", 500],
  },
];

/**
 * Entries a page must refuse, with the message each one brings. 73 is just past the upper limit of
 * 72, 2.5 is no whole step, and text that is no number gets the same message as a wrong step.
 */
const BAD: Array<{ menu: string; id: string; text: string; message: string }> = [
  {
    menu: "settings_boiler_button",
    id: "oreTimerBoilerOff",
    text: "73",
    message: "Set a value from 0 to 72",
  },
  { menu: "settings_freezer_button", id: "maxMinFrigoON", text: "2.5", message: "Set a value multiple of 1" },
  {
    menu: "settings_ventola_button",
    id: "timeAllarmeSurrisc",
    text: "abc",
    message: "Set a value multiple of 1",
  },
];

/** Frames the simulated dispenser received, from the panel's log, as hex. */
async function received(page: Page): Promise<string[]> {
  // Only the lines marked as sent to the dispenser are read, so its answers never appear in the
  // result.
  const lines = await page.locator("#sim-frame-log li.sim-log-tx").allTextContents();
  // Cuts everything up to the arrow and the one word after it, which leaves the bare hex that the
  // rows are written in.
  return lines.map((l) => l.replace(/^.*?→ \S+ /, "").trim());
}

/**
 * Called just before the action under test, so that the first frame received() gives belongs to
 * that action and not to the reads made while the page opened.
 */
async function clearLog(page: Page): Promise<void> {
  await page.locator(".sim-log-clear").click();
}

/**
 * A loader element that is absent counts as not shown, so a wait for it to go cannot hang on a
 * missing element.
 */
const loaderUp = (page: Page) =>
  page.evaluate(() => document.getElementById("page_loader")?.classList.contains("is-shown") ?? false);
/**
 * One button of the settings menu stands for the whole menu: if it is in the page, the menu is
 * open.
 */
const onMenu = (page: Page) => page.locator("#settings_general_button");
/** The upload's own result message. */
const UPLOAD_OK = "Sending data to server successfully done";
/** After an Apply, the one message: the write read back on its first line, then the upload's text. */
const APPLIED_OK = `The dispenser was written and read back.\n${UPLOAD_OK}`;

/**
 * Callers compare the list's length before and after an Apply, so the limit of 50 must stay above
 * the number of uploads this dispenser gathers in a run.
 */
async function uploads(
  app: AppUnderTest,
): Promise<Array<{ data: Record<string, unknown>; received_at: string }>> {
  const r = await fetch(new URL("/admin/uploads", app.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ serial: DEMO.serial, limit: 50 }),
  });
  return ((await r.json()) as { uploads: Array<{ data: Record<string, unknown>; received_at: string }> })
    .uploads;
}

/**
 * Shared by all calls of settle, so each failure gets a screenshot name of its own:
 * param-unsettled-1, then param-unsettled-2.
 */
const l_shots = { n: 0 };

/** Answers every dialog that shows until the condition holds; gives the texts answered. */
async function settle(
  page: Page,
  until: (answered: string[]) => Promise<boolean>,
  timeout = 30000,
): Promise<string[]> {
  // The same array is handed to the condition on each pass, which lets a caller wait for a certain
  // message to have been answered.
  const answered: string[] = [];
  const end = Date.now() + timeout;
  // The condition is tested before any dialog is touched. If it holds at once, nothing is answered
  // and a dialog still on screen stays there.
  while (!(await until(answered))) {
    if (Date.now() > end) {
      const shot = await screenshot(page, `param-unsettled-${++l_shots.n}`);
      throw new Error(`the app did not settle (${shot}); answered ${JSON.stringify(answered)}`);
    }
    if ((await page.locator(".wd-dialog").count()) > 0) answered.push(await answerDialog(page));
    else await page.waitForTimeout(100);
  }
  return answered;
}

describe("parameter pages", () => {
  // One page, login and connection serve every test in this group. Each test therefore has to end
  // on a page from which the settings button can open the menu for the next one.
  const app = useApp();
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await app.open("?variant=tech"));
    // Start-up may still lay the login page out again: type until what was typed stays.
    const email = page.locator("#page_core input[type=email]");
    const password = page.locator("#page_core input[type=password]");
    // Up to 20 rounds of typing, each left alone for 300 ms. Running out of rounds raises nothing
    // here; a failed login shows at the welcome message below.
    for (let i = 0; i < 20; i++) {
      await email.fill("tech@example.com");
      await password.fill("tech-demo-1");
      await page.waitForTimeout(300);
      if ((await password.inputValue()) === "tech-demo-1") break;
    }
    await page.locator("#login_button").click();
    expect(await answerDialog(page)).toMatch(/^Welcome/);
    await settle(
      page,
      async () => (await page.locator("#search_button").isVisible()) && !(await loaderUp(page)),
    );
    // The tap is repeated until the list exists, because a single one can fall within the
    // page-change guard and be lost.
    await tapUntil(page, "#search_button", () =>
      page
        .locator("#dispenser_list")
        .count()
        .then((n) => n > 0),
    );
    const row = page.locator(".search-row", { hasText: DEMO.address });
    await row.locator(".search-row-button").click({ timeout: 20000 });
    // Admitted, then the visit's first upload: its result message closes the connection's start.
    await settle(
      page,
      async (answered) =>
        answered.includes(UPLOAD_OK) &&
        (await page.locator("#settings_button").isEnabled()) &&
        !(await loaderUp(page)),
      60000,
    );
  });

  // Ends only when Apply is there and the loader is gone, so that an edit is not made while the
  // page is still loading.
  async function openFromMenu(menu: string): Promise<void> {
    await tapUntil(page, "#settings_button", async () => (await onMenu(page).count()) > 0);
    await page.locator(`#${menu}`).click();
    await page.locator("#apply_button").waitFor();
    await expect.poll(() => loaderUp(page)).toBe(false);
  }

  it.each(ROWS.map((r) => [r.upload[0], r] as const))(
    "%s: the change is written, read back and uploaded",
    async (_m, r) => {
      await openFromMenu(r.menu);
      // Counted before the edit: the wait below needs one upload more than this, or it could pass
      // on the record of an earlier row.
      const before = (await uploads(app)).length;
      await clearLog(page);
      await r.change(page);
      await page.locator("#apply_button").click();
      // All four must hold together. The message alone could come while the menu is still loading,
      // and the stored upload is asked for last.
      await settle(
        page,
        async (answered) =>
          answered.includes(APPLIED_OK) &&
          (await onMenu(page).count()) > 0 &&
          !(await loaderUp(page)) &&
          (await uploads(app)).length > before,
      );
      const frames = await received(page);
      expect(frames[0]).toBe(r.write);
      expect(frames.slice(1, 1 + r.reread.length)).toEqual(r.reread);
      const [cls, field, value] = r.upload;
      // The first record is taken as the newest one.
      const latest = (await uploads(app))[0]!.data;
      // The group is looked for by its wd_class among the record's values, and failing that under
      // its own name as a key.
      const group =
        Object.values(latest).find((g) => (g as { wd_class?: string })?.wd_class === cls) ?? latest[cls];
      // A group may hold its fields under "value" or directly; both shapes end up as one plain
      // record.
      const rec = ((group as { value?: unknown })?.value ?? group) as Record<string, unknown>;
      expect(Number(rec[field])).toBe(value);
      expect(String(rec.timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      await screenshot(page, `param-${cls}`);
    },
  );

  it.each(BAD.map((b) => [`${b.id} "${b.text}"`, b] as const))(
    "%s: refused, the field restored, nothing written",
    async (_n, b) => {
      await openFromMenu(b.menu);
      const field = page.locator(`#${b.id}`);
      const was = await field.inputValue();
      await field.fill(b.text);
      await field.blur();
      expect(await answerDialog(page)).toBe(b.message);
      expect(await field.inputValue()).toBe(was);
      const before = (await uploads(app)).length;
      await clearLog(page);
      await page.locator("#apply_button").click();
      await settle(page, async () => (await onMenu(page).count()) > 0 && !(await loaderUp(page)));
      // Time for a late frame or upload to turn up; without it the two checks for nothing would
      // prove little.
      await page.waitForTimeout(1500);
      expect(await received(page)).toEqual([]);
      expect((await uploads(app)).length).toBe(before);
    },
  );

  it("the fridge page lists its pending change above Apply and asks before the edits are dropped", async () => {
    await openFromMenu("settings_freezer_button");
    // As a reader sees them: a figure and its unit are held together by a no-break space.
    const lines = async () => (await page.locator("#param_changes li").allTextContents()).map((l) => l.replace(/\u00a0/g, " "));
    expect(await lines()).toEqual(["No changes"]);
    await clearLog(page);
    // The fridge's first row wrote its own change: the page starts from what the dispenser holds now.
    const was = Number(await page.locator("#tempFrigoVIS").textContent());
    // In a full run the first row has left 5 in the dispenser, so the line expected here reads 5
    // °C → 6 °C.
    const line = `B1 Refrigerator temperature: ${was} °C → ${was + 1} °C`;
    await plus("tempFrigoVIS")(page);
    expect(await lines()).toEqual([line]);
    await page.locator("#param_changes").scrollIntoViewIfNeeded();
    await screenshot(page, "param-pending-change");
    await page.waitForTimeout(600); // past the page change's double-tap guard
    // The footer: NO stays on the page with the edit.
    await page.locator("#settings_button").click();
    await page.locator(".wd-dialog").waitFor();
    await screenshot(page, "param-discard-question");
    expect(await answerDialog(page, "NO")).toBe("Discard the changes you made on this page?");
    await page.waitForTimeout(600);
    expect(await page.locator("#tempFrigoVIS").textContent()).toBe(String(was + 1));
    expect(await lines()).toEqual([line]);
    // The sub-menu icon: YES drops the edit and opens the menu; nothing went to the dispenser.
    await page.locator("#sub_menu").click();
    expect(await answerDialog(page, "YES")).toBe("Discard the changes you made on this page?");
    await onMenu(page).waitFor();
    // The log was last cleared before the edit, so this covers both the NO and the YES.
    expect(await received(page)).toEqual([]);
  });

  // Has to stay last: the errors are gathered over the whole group, and a test placed after it
  // would go unchecked.
  it("logs no error", () => {
    expect(errors).toEqual([]);
  });
});
