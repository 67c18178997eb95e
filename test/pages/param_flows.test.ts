// @vitest-environment happy-dom
// What single pages do beyond the common Apply: the general page's two groups and its side effects, a
// failed write retried, the resets, crosswise and shown-as-other values, hostile cached records.
import { describe, expect, it, vi } from "vitest";
import { CMD_FREEZER_GET, DISP_get_cache, DISP_isTimeoutActive, l_cache } from "../../src/link/BLE_manager";
import { lib_getStripEnabled, lib_setStripEnabled } from "../../src/shell/ui/host_screen";
import { platform } from "../../src/platform/index";
import { l_hold } from "../../src/shell/ui/steppers";
import { l_param } from "../../src/pages/param/page_state";
import { sync_to_server } from "../../src/shell/flows/sync/index";
import {
  $,
  makeRig,
  openPage,
  page,
  loaderUp,
  run,
  select,
  shown,
  stepBy,
  tap,
  type,
  usePageSuite,
  type PageRig,
} from "./param_rig";
import { previewParts } from "../support/platform";

// The upload flow has suites of its own; here it is enough to see that the page starts it.
vi.mock(import("../../src/shell/flows/sync/index"), async (importOriginal) => ({
  ...(await importOriginal()),
  sync_to_server: vi.fn(),
}));

// Works single parameter pages through their controls and follows each edit from the form to the
// dispenser. A typical test builds a rig, opens a page, clears the recorded frames, changes
// controls, presses Apply and lets time run. It then checks the frames sent, the values the
// simulator holds, the page shown and the number of uploads started. Faults are injected into the
// simulator to see what the page, the record and the strip keep when a write or read fails.
usePageSuite();
let rig: PageRig;
/**
 * Counts calls to the mocked upload. Expecting exactly 1 relies on the count starting at zero in
 * every test.
 */
const uploads = () => vi.mocked(sync_to_server).mock.calls.length;
const apply = (): void => tap("apply_button");

/**
 * A frame is AA, the command, the data length, the data, and a two-byte sum of everything before
 * it, low byte first. Here 0D announces 13 data bytes and the sum is 0x2A4, sent as "A4 02". A
 * read has no data, so `G1_READ` is AA + 5B = 0x105, sent as "05 01". When a default or a field
 * changes, the sum has to change with it.
 */
const G1_BUZZER_OFF = "AA 5C 0D B5 5F 01 01 1E 01 02 00 1E 00 00 00 3C A4 02";
const G2_STEP_ON = "AA 5E 0B 43 52 56 05 78 01 01 00 01 00 00 7E 02";
const G1_READ = "AA 5B 00 05 01";
const G2_READ = "AA 5D 00 07 01";

describe("general page", () => {
  it("both groups changed: two writes 650 ms apart, then both re-read, then back and upload", async () => {
    rig = await makeRig();
    await openPage("general");
    rig.frames.length = 0;
    rig.times.length = 0;
    tap("setBuzzerState_off");
    tap("flagModeStabile_on");
    apply();
    await run(3000);
    // Both writes come before either re-read, so the page reads back only after the whole Apply
    // has been taken.
    expect(rig.frames).toEqual([G1_BUZZER_OFF, G2_STEP_ON, G1_READ, G2_READ]);
    expect(rig.times[1]! - rig.times[0]!).toBeGreaterThanOrEqual(650);
    expect(page()).toBe("settings");
    expect(uploads()).toBe(1);
    // Both written records carry their stamp into the cache the upload sends.
    expect(DISP_get_cache()[0x5b]!.value.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The cache is keyed by the read command: the group written with 5E is found under 5D, just as
    // the one written with 5C is under 5B.
    expect(DISP_get_cache()[0x5d]!.value.timestamp).toMatch(/Z$/);
  });

  it("only A99 changed: nothing on the air, the setting kept, the upload started", async () => {
    rig = await makeRig();
    await openPage("general");
    rig.frames.length = 0;
    expect(shown("row_enable_hot_water")).toBe(true);
    tap("enable_hot_water_off");
    apply();
    await run(2000);
    // This setting lives in the app's own record and has no place in a dispenser frame, so Apply
    // stores it and goes straight on to the upload.
    expect(rig.frames).toEqual([]);
    expect(rig.record.settings_no_ble).toEqual({ enable_hot_water: 0 });
    expect(page()).toBe("settings");
    expect(uploads()).toBe(1);
  });

  it("the strip flag and a new time-out follow the dispenser until generic_2 is written", async () => {
    rig = await makeRig();
    lib_setStripEnabled("1");
    // One refusal of the second group's write. Everything that depends on that group (the strip
    // flag, the stored time-out and the running countdown) must keep its old state until a later
    // write succeeds.
    rig.wd.inject({ kind: "refuseWrite", command: 0x5e });
    await openPage("general");
    tap("enableErogazioneApp_off");
    type("tempoLavElettr", "45");
    apply();
    await run(2000);
    expect(page()).toBe("general");
    expect(lib_getStripEnabled()).toBe("1");
    expect(rig.record.connection_timeout).toBeUndefined();
    expect(DISP_isTimeoutActive()).toBe(false);
    // Apply again: the fault is gone, the form still holds the edits.
    rig.frames.length = 0;
    apply();
    await run(2000);
    // Only the second group is sent, since nothing in the first was edited. The new time-out of 45
    // travels as 2D, where `G2_STEP_ON` has 78.
    expect(rig.frames).toEqual(["AA 5E 0B 43 52 56 05 2D 00 01 00 00 00 00 31 02", G2_READ]);
    expect(lib_getStripEnabled()).toBe("0");
    expect(rig.record.connection_timeout).toBe(45);
    expect(DISP_isTimeoutActive()).toBe(true);
    expect(page()).toBe("settings");
  });

  it("a new keypad type lays the strip out only once generic_1 is written", async () => {
    rig = await makeRig();
    rig.wd.inject({ kind: "refuseWrite", command: 0x5c });
    await openPage("general");
    select("keyBoard", 78);
    // The form reacts to the selection at once and hides the hot-water row, while the record keeps
    // keypad 95 until the write goes through.
    expect(shown("row_enable_hot_water")).toBe(false);
    apply();
    await run(2000);
    expect(rig.record.keyBoard).toBe(95);
    apply();
    await run(2000);
    expect(rig.record.keyBoard).toBe(78);
    expect(page()).toBe("settings");
  });

  it("a refused generic_1 write stops the Apply: generic_2 is not written; Apply again writes both", async () => {
    rig = await makeRig();
    rig.wd.inject({ kind: "refuseWrite", command: 0x5c });
    await openPage("general");
    rig.frames.length = 0;
    tap("setBuzzerState_off");
    tap("flagModeStabile_on");
    apply();
    await run(2000);
    // A refused write is not recorded as a frame. An empty list therefore also proves that the
    // second group was not attempted after the first failed.
    expect(rig.frames).toEqual([]);
    expect(uploads()).toBe(0);
    apply();
    await run(3000);
    // The second Apply sends the same bytes as one that never failed, so the refusal cost the form
    // neither edit.
    expect(rig.frames).toEqual([G1_BUZZER_OFF, G2_STEP_ON, G1_READ, G2_READ]);
    expect(uploads()).toBe(1);
  });

  it.each([
    ["a missing record", undefined],
    ["a record without the field", { other: 1 }],
    ["markup in place of a number", { enable_hot_water: "<img src=x onerror=alert(1)>" }],
  ])("app-only settings as %s read as hot water off; fill and Apply do not throw", async (_n, held) => {
    rig = await makeRig({ settings_no_ble: held });
    await openPage("general");
    // Hot water counts as on only for a proper value; anything missing or malformed selects "off"
    // and is not put into the page as markup.
    expect(($("enable_hot_water_off") as HTMLElement).classList.contains("selected")).toBe(true);
    apply();
    await run(2000);
    expect(page()).toBe("settings");
  });
});

describe("resets and commands", () => {
  const ASK = "Are you sure you want to reset?";
  // Each row gives the page, the name under which the simulator counts its resets, and the command
  // frame. The sums follow the same rule as for other frames: AA + AE = 0x158, sent as "58 01".
  const RESETS = [
    ["filters", "filters", "AA AE 00 58 01"],
    ["filters_2", "filter_2", "AA E5 00 8F 01"],
    ["noleggio", "rent", "AA E6 00 90 01"],
  ] as const;

  it.each(RESETS)("%s: the reset asks first (YES, NO); NO leaves the counters and stays on the page", async (name, counter) => {
    rig = await makeRig();
    // Answers are button numbers counted from 1, so 2 is NO and 1 is YES. The answer is set before
    // the tap, because the question is asked as soon as the button is pressed.
    rig.answer(2);
    await openPage(name);
    rig.frames.length = 0;
    tap("reset_button");
    await run(1500);
    expect(rig.confirms()).toEqual([ASK]);
    expect(rig.frames).toEqual([]);
    // The simulator has no entry for a counter until its first reset, so the untouched state is
    // undefined and not 0.
    expect(rig.wd.resets()[counter]).toBeUndefined();
    expect(page()).toBe(name);
    expect(rig.alerts()).toEqual([]);
  });

  it.each(RESETS)("%s: YES resets once, goes back to the menu and says it was done", async (name, counter, frame) => {
    rig = await makeRig();
    rig.answer(1);
    await openPage(name);
    rig.frames.length = 0;
    tap("reset_button");
    await run(1500);
    expect(rig.frames).toEqual([frame]);
    expect(rig.wd.resets()[counter]).toBe(1);
    expect(page()).toBe("settings");
    expect(loaderUp()).toBe(false);
    // A reset is a command, not an edit of the settings, so it returns to the menu without
    // starting an upload.
    expect(uploads()).toBe(0);
    expect(rig.alerts()).toEqual(["Reset done."]);
  });

  it("a reset the dispenser does not take: one message says so, and the page goes back", async () => {
    rig = await makeRig();
    rig.answer(1);
    await openPage("noleggio");
    // Injected once the page is open, so the refusal hits the reset itself. The user gets the
    // failure message instead of "Reset done.", not both.
    rig.wd.inject({ kind: "refuseWrite", command: 0xe6 });
    tap("reset_button");
    await run(1500);
    expect(rig.wd.resets().rent).toBeUndefined();
    expect(rig.alerts()).toEqual(["The reset was not done. Please try again."]);
    expect(page()).toBe("settings");
    expect(loaderUp()).toBe(false);
  });

  it("a question answered after the page was left sends nothing", async () => {
    rig = await makeRig();
    let answer: ((n: number) => void) | null = null;
    // This dialog keeps the callback and does not answer, which lets the test leave the page first
    // and give the YES afterwards.
    platform().dialogs.confirm = (_t, _title, _b, a) => (answer = a);
    await openPage("filters_2");
    tap("reset_button");
    expect(answer).not.toBeNull();
    tap("sub_menu");
    await run(1500);
    expect(page()).toBe("settings");
    rig.frames.length = 0;
    // The late YES arrives while the settings page is showing. Acting on it would reset a counter
    // from a page the user has already left.
    answer!(1);
    await run(1500);
    expect(rig.frames).toEqual([]);
    expect(rig.wd.resets().filter_2).toBeUndefined();
  });

  it('"SET TIME" pressed twice quickly sends one command and goes back', async () => {
    rig = await makeRig();
    await openPage("dosing_backup");
    expect(shown("set_time_button")).toBe(true);
    rig.frames.length = 0;
    tap("set_time_button");
    // The second tap comes before any time has passed, so the first has to block it by itself,
    // without waiting for its command to finish.
    tap("set_time_button");
    await run(1500);
    expect(rig.frames).toEqual(["AA E3 00 8D 01"]);
    expect(page()).toBe("settings");
  });
});

describe("values the controls cannot show as they are", () => {
  it("ozone: H2 and H5 carry their fields crosswise", async () => {
    rig = await makeRig();
    // The two fields start with different values, so a control bound to the wrong one would show
    // the opposite state.
    rig.wd.write("ozono", { enableBloccoOzono: 1, enableAllGenOzono: 0 });
    await openPage("ozono");
    expect(($("enableBloccoOzono_on") as HTMLElement).classList.contains("selected")).toBe(true);
    expect($("label_enableBloccoOzono")!.textContent).toBe("H2 Ozentra");
    tap("enableAllGenOzono_on");
    apply();
    await run(2000);
    expect(rig.wd.read("ozono")).toMatchObject({ enableBloccoOzono: 1, enableAllGenOzono: 1 });
  });

  it("fan: a speed of 0 shows as 45 and stays 0 unless changed; K3 off hides the second fan", async () => {
    rig = await makeRig();
    rig.wd.write("ventola", { ventolaVel1_postVentilaz: 0 });
    await openPage("ventola");
    expect($("ventolaVel1_postVentilaz")!.textContent).toBe("45");
    tap("enableSondaBP2_off");
    expect(shown("fan2_block")).toBe(false);
    apply();
    await run(2000);
    // The 45 on screen is a display value only. Apply writes the second-probe change and keeps the
    // stored 0, because the speed control was not touched.
    expect(rig.wd.read("ventola")).toMatchObject({
      ventolaVel1_postVentilaz: 0,
      enableSondaBP2: 0,
      tempAllarmeSurrisc: 60,
    });
  });

  it("dosing: the top of a dose stepper is 3276.7, which the field holds", async () => {
    rig = await makeRig();
    rig.wd.write("dosatore", { typeDosNorm: 3276 });
    await openPage("dosing");
    // From 3276 there is just 0.7 left below the limit, so the presses have to stop at 3276.7 and
    // not run past it. Reading the simulator back then shows that the encoding keeps the decimal.
    stepBy("typeDosNorm", 1, 3);
    expect($("typeDosNorm")!.textContent).toBe("3276.7");
    apply();
    await run(2000);
    expect(rig.wd.read("dosatore").typeDosNorm).toBe(3276.7);
  });

  it("kestro: OFF at the top of B1 writes 0", async () => {
    rig = await makeRig({ custom: "kestro" });
    rig.wd.write("freezer", { tempFrigoVIS: 10 });
    await openPage("freezer");
    // One step up from 10 reaches the top position, which shows OFF and stands for a stored 0. It
    // is the case that `max_means` describes in the parameter descriptions.
    stepBy("tempFrigoVIS", 1);
    expect($("tempFrigoVIS")!.textContent).toBe("OFF");
    apply();
    await run(2000);
    expect(rig.wd.read("freezer").tempFrigoVIS).toBe(0);
  });

  it("the filter days: a limit of 100 hours goes back as 100 when untouched", async () => {
    rig = await makeRig();
    rig.wd.write("filter", { maxHours: 100 });
    await openPage("filters");
    // Hours are stored and days are shown: 100 / 24 is about 4.17. If the page rounded that to 4
    // and wrote it back, the dispenser would get 96. Changing another field forces the group to be
    // written, so the untouched limit is really put to the test.
    expect(Number(($("maxHours") as HTMLInputElement).value)).toBeCloseTo(100 / 24, 6);
    stepBy("litMinGassata", -1);
    apply();
    await run(2000);
    expect(rig.wd.read("filter")).toMatchObject({ maxHours: 100, litMinGassata: 1.5 });
    // The connected record has a `typeFilters` of its own, by which the user app's menu decides
    // whether to show Filters, so it is checked apart from the simulator's values.
    expect(rig.record.typeFilters).toBe(1);
  });
});

describe("hostile and stale records", () => {
  it("markup and __proto__ in a cached record go in as text and do not reach the copy's prototype", async () => {
    rig = await makeRig({ allow_debug: "1" });
    // `JSON.parse` makes `__proto__` an ordinary own key, as it would be in stored data. In an
    // object literal the same name would set the prototype and the case would not be tested.
    const value = JSON.parse(
      '{"tempFrigoVIS":"<b>9</b>","offsetTempFrigo":0,"secStartUpFrigo":"<img src=x>","delayStartFrigo":"<i>x</i>",' +
        '"maxMinFrigoON":90,"maxDiffTempFrigo":3,"setTempFrigo":6,"timeMaxSurrCompr":20,"deltaCooling":2,"__proto__":{"polluted":1}}',
    ) as Record<string, unknown>;
    // Planted in the cache before the page opens, so the form is filled from this record and not
    // from a dispenser read.
    l_cache.l_disp_data[CMD_FREEZER_GET] = { wd_class: "freezer", value };
    await openPage("freezer");
    expect($("tempFrigoVIS")!.textContent).toBe("4");
    expect(($("secStartUpFrigo") as HTMLInputElement).value).toBe("60");
    expect($("debug_delayStartFrigo")!.textContent).toBe("<i>x</i>");
    expect(document.querySelector("#freezer_page i, #freezer_page img[src=x]")).toBeNull();
    const copy = l_param.working!.freezer!;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // `in` also looks along the prototype chain, so this catches the key whether it was copied
    // onto the object or reached it through a changed prototype.
    expect("polluted" in copy).toBe(false);
    expect(shown("debug_block")).toBe(true);
  });

  it("leaving the page stops a press-and-hold under way", async () => {
    rig = await makeRig();
    await openPage("freezer");
    const plus = document.querySelector<HTMLElement>('button[data-counter="tempFrigoVIS"][data-step="1"]')!;
    // Pressed and never released, so the timers of the hold have only the page change to stop
    // them. A repeat left running would go on stepping a value after its page is gone.
    plus.dispatchEvent(new Event("mousedown"));
    expect(l_hold.start).not.toBeNull();
    tap("sub_menu");
    await run(2000);
    expect(page()).toBe("settings");
    expect(l_hold.start).toBeNull();
    expect(l_hold.repeat).toBeNull();
  });

  it("a failed entry read leaves Apply off; opening the page again reads again", async () => {
    rig = await makeRig();
    rig.wd.inject({ kind: "badStart", command: CMD_FREEZER_GET });
    await openPage("freezer");
    // The form does not hold the dispenser's values after a failed read, and applying it could
    // overwrite good settings with whatever it shows.
    expect(($("apply_button") as HTMLButtonElement).disabled).toBe(true);
    tap("sub_menu");
    await run(1000);
    rig.frames.length = 0;
    await openPage("freezer");
    // The failed read left nothing in the cache to fill the page from, so the second opening asks
    // the dispenser again.
    expect(rig.frames).toEqual(["AA 26 00 D0 00"]);
    expect(($("apply_button") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("desktop preview", () => {
  it("fills the form from the sample without a frame; a changed Apply writes and uploads nothing", async () => {
    rig = await makeRig({ allow_debug: 1 });
    Object.assign(platform(), previewParts());
    await openPage("freezer");
    expect($("tempFrigoVIS")!.textContent).toBe("4");
    expect($("offsetTempFrigo")!.textContent).toBe("-1");
    expect($("debug_delayStartFrigo")!.textContent).toBe("180");
    // The edit gives Apply something to write; with an unchanged form, an empty frame list would
    // prove nothing about the preview.
    stepBy("tempFrigoVIS", 1);
    apply();
    await run(2000);
    expect(rig.frames).toEqual([]);
    expect(page()).toBe("settings");
    expect(uploads()).toBe(0);
  });
});
