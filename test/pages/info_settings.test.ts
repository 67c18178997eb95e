// @vitest-environment happy-dom
// The info page's savings (exact halves), its reads per variant, and the settings menu's buttons by
// variant, customer build, group visibility, features and firmware, with scroll keeping on the way back.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import "../../src/pages/info_core";
import "../../src/pages/settings_core";
import "../../src/pages/sensors_core";
import { savings_for } from "../../src/pages/savings";
import { settings_menu_buttons } from "../../src/pages/settings_menu";
import { CMD_ECOSAVINGS_GET, CMD_LITERS_GET } from "../../src/link/BLE_manager";
import { resources_init } from "../../src/locales/resources";
import type { AppVariant, CustomName } from "../../src/build_constants";
import { g_flags, g_systemInfo } from "../../src/shell/state/app_state";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { loaderOpen, open, pageRig, run, shown, tap, text, type PageRig } from "./page_rig";
import { previewParts } from "../support/platform";

// Checks the litre-to-savings arithmetic as a plain function, then the info page and the settings
// menu as mounted pages. The page tests build their own rig, put counters, faults or record fields
// in place before opening the page, and compare what the DOM shows with the frames the simulated
// dispenser received. Time moves only through `run` and `open`, because `pageRig` switches to fake
// timers. The English texts are loaded once and shared.
beforeAll(async () => {
  // `resources_init` reports through a callback, so it is wrapped in a promise. Without the wait,
  // the tests that compare English labels such as "total kg" could run before the texts are there.
  await new Promise<void>((r) => resources_init("en", r));
});
// `pageRig` installs fake timers and does not remove them, so the real clock is put back here
// after each test.
afterEach(() => vi.useRealTimers());

describe("savings", () => {
  // The rows fit 0.044 kg, 1/1.5 bottles and 0.0513 of oil per litre, rounded half up. Three land
  // exactly on a half: 125 × 0.044 = 5.5 gives 6, 2875 × 0.044 = 126.5 gives 127, and 5000 ×
  // 0.0513 = 256.5 gives 257. The last row shows that a numeric string is accepted too.
  it.each([
    [1000, { co2: 44, bottles: 667, oil: 51 }],
    [125, { co2: 6, bottles: 83, oil: 6 }],
    [5000, { co2: 220, bottles: 3333, oil: 257 }],
    [2875, { co2: 127, bottles: 1917, oil: 147 }],
    [2000, { co2: 88, bottles: 1333, oil: 103 }],
    [0, { co2: 0, bottles: 0, oil: 0 }],
    ["862.4", { co2: 38, bottles: 575, oil: 44 }],
  ])("%s litres", (liters, expected) => {
    expect(savings_for(liters)).toEqual(expected);
  });

  // Unusable input gives null, which differs from 0 litres and its three zeros. The empty string
  // belongs here although `Number("")` is 0, and "12a" although `parseFloat` would read 12 from
  // it.
  it.each([[undefined], [null], [NaN], [-1], [""], ["12a"]])("%s litres give no figures", (liters) => {
    expect(savings_for(liters)).toBeNull();
  });
});

describe("info page", () => {
  let rig: PageRig;
  const FIG = ["risparmio_co2", "risparmio_bottiglie", "risparmio_petrolio"];
  const figures = () => FIG.map(text);
  // A hidden or absent row gives null, so a total that is not displayed cannot be confused with
  // one displayed as "---".
  const totals = () => FIG.map((f) => (shown(`${f}_tot_row`) ? text(`${f}_tot`) : null));

  it("technician: the eco-savings litres and the total litres of the simulated counters", async () => {
    rig = await pageRig();
    rig.d.write("ecosavings", { liters: 1000 });
    rig.d.write("liters", { liters_tot: 2000 });
    await open("info");
    expect(figures()).toEqual(["44", "667", "51"]);
    expect(totals()).toEqual(["88", "1333", "103"]);
    expect(text("co2_risparmio_tot_descr")).toBe("total kg");
    expect(document.getElementById("kg_co2")!.innerHTML).toBe("Kg of CO2<br>saved");
    expect(loaderOpen()).toBe(false);
    // Characters 3 and 4 of a frame's hex are its second byte, the command. The list is compared
    // whole, so it fixes the order (12 before 35) and rules out a repeated read.
    expect(rig.requests.map((r) => r.slice(3, 5))).toEqual(["12", "35"]);
  });

  it("user app: no totals, and the litres block is never asked for", async () => {
    rig = await pageRig({ variant: "user" });
    rig.d.write("ecosavings", { liters: 2875 });
    await open("info");
    expect(figures()).toEqual(["127", "1917", "147"]);
    expect(totals()).toEqual([null, null, null]);
    expect(rig.requests.some((r) => r.startsWith("AA 35"))).toBe(false);
  });

  // The two reads succeed or fail together for the user: when the litres read fails, the
  // eco-savings figures stay at "---" as well, although their own read had no fault.
  it.each([
    ["the eco-savings read", CMD_ECOSAVINGS_GET],
    ["the litres read", CMD_LITERS_GET],
  ])("a failure of %s leaves every figure at --- and closes the loader 100 ms after it", async (_n, cmd) => {
    rig = await pageRig();
    rig.d.inject({ kind: "badStart", command: cmd });
    // `loadPage` with a short run is used instead of `open`, which would let 1000 ms pass before
    // the loader could be looked at.
    loadPage("info");
    await run(300);
    expect(figures()).toEqual(["---", "---", "---"]);
    expect(totals()).toEqual([null, null, null]);
    expect(loaderOpen()).toBe(false);
  });

  it("left while its read waits: the next page does not stay behind the info page's loader", async () => {
    rig = await pageRig();
    // The dropped request leaves the page waiting, so its loader is still up after 1000 ms. That
    // is the state in which the page is then left.
    rig.d.inject({ kind: "drop", command: CMD_ECOSAVINGS_GET });
    loadPage("info");
    await run(1000);
    expect(loaderOpen()).toBe(true);
    loadPage("settings");
    await run(700);
    expect(lib_currentPage()).toBe("settings");
    expect(loaderOpen()).toBe(false);
    // Five more seconds give the abandoned read time to come to its end, which must not bring a
    // loader up over the settings page.
    await run(5000);
    expect(loaderOpen()).toBe(false);
  });

  it("desktop preview: the figures for 1000 litres, with nothing sent", async () => {
    rig = await pageRig({ platform: previewParts() });
    // Emptied in place, because the rig's frame listener keeps pushing to this same array; a new
    // array put on `rig.requests` would stay empty whatever was sent.
    rig.requests.length = 0;
    await open("info");
    expect(figures()).toEqual(["44", "667", "51"]);
    expect(rig.requests).toEqual([]);
  });
});

describe("settings menu", () => {
  // The order matters: the expected lists are compared as sequences, and `without` filters this
  // one without reordering it.
  const ALL = [
    "general",
    "boiler",
    "agitator",
    "carbonatorpump",
    "dosing",
    "filters",
    "filters_2",
    "freezer",
    "ozono",
    "ventola",
    "noleggio",
    "fw_unico",
    "sensors",
  ];
  const without = (...pages: string[]) => ALL.filter((p) => !pages.includes(p));
  // `vis` has three states: left out gives an empty visibility map, null removes
  // `extended_settings` altogether, and an object hides the groups set to 0 or "0". `backup` is a
  // global flag, not a field of the dispenser's record.
  interface Case {
    variant?: AppVariant;
    custom?: CustomName;
    vis?: Record<string, unknown> | null;
    entry?: Record<string, unknown>;
    backup?: boolean;
    pages: string[];
  }
  const USER_ALL = ["general", "boiler", "dosing", "filters", "filters_2", "freezer"];
  // Each key is the test's title. The pairs mark the limits: FW Unico appears from 200 and not at
  // 199, and the user app shows Filters for `typeFilters` 0 and 2 but not for 1 or a missing
  // value. Group names differ from page names in places, so `rent` hides "noleggio" and `filter_2`
  // hides "filters_2".
  const cases: Record<string, Case> = {
    "technician, fw 215, every group visible": { pages: ALL },
    "technician, fw 199: no FW Unico": { entry: { fw_main: 199 }, pages: without("fw_unico") },
    "technician, fw 200: FW Unico": { entry: { fw_main: 200 }, pages: ALL },
    "technician, fw_main not a number: no FW Unico": {
      entry: { fw_main: "2x0" },
      pages: without("fw_unico"),
    },
    "technician, new dispenser: Dosage 2018 after Dosing": {
      entry: { new: true },
      pages: [...ALL.slice(0, 5), "dosing_backup", ...ALL.slice(5)],
    },
    'technician, groups hidden by 0 and "0", shown by 1 and "1"': {
      vis: { boiler: 0, rent: "0", fan: 1, sensors: "1" },
      pages: without("boiler", "noleggio"),
    },
    "technician, no visibility map at all": { vis: null, pages: ALL },
    "technician, kestro: the user app's kestro rules do not apply": {
      custom: "kestro",
      vis: { freezer: 0 },
      pages: without("freezer"),
    },
    "user, typeFilters 0, filter 2 on": {
      variant: "user",
      entry: { typeFilters: 0, filter_2_enabled: 1 },
      pages: USER_ALL,
    },
    'user, typeFilters 2, filter 2 "1"': {
      variant: "user",
      entry: { typeFilters: 2, filter_2_enabled: "1" },
      pages: USER_ALL,
    },
    "user, typeFilters 1 shown by the service: no Filters": {
      variant: "user",
      vis: { filters: 1 },
      entry: { typeFilters: 1, filter_2_enabled: 0 },
      pages: ["general", "boiler", "dosing", "freezer"],
    },
    "user, typeFilters missing, filter 2 missing": {
      variant: "user",
      entry: { typeFilters: undefined, filter_2_enabled: undefined },
      pages: ["general", "boiler", "dosing", "freezer"],
    },
    "user, groups hidden": {
      variant: "user",
      vis: { general: 0, filter_2: "0", freezer: 0, filters: 1 },
      entry: { typeFilters: 0, filter_2_enabled: 1 },
      pages: ["boiler", "dosing", "filters"],
    },
    "user, dosing backup flag set; `new` plays no part": {
      variant: "user",
      backup: true,
      entry: { typeFilters: 1, filter_2_enabled: 0, new: true },
      pages: ["general", "boiler", "dosing", "dosing_backup", "freezer"],
    },
    "user, kestro: no Boiler or Filters, Freezer even when hidden": {
      variant: "user",
      custom: "kestro",
      vis: { freezer: 0 },
      entry: { typeFilters: 0, filter_2_enabled: 1 },
      pages: ["general", "dosing", "filters_2", "freezer"],
    },
  };
  it.each(Object.entries(cases))("%s", async (_n, c) => {
    await pageRig({
      variant: c.variant,
      custom: c.custom,
      entry: { extended_settings: c.vis === null ? null : { group_visibility: c.vis ?? {} }, ...c.entry },
    });
    // Set after `pageRig`, which resets the shell, and before the menu is worked out. The `??
    // false` keeps a true from an earlier case from carrying over.
    g_flags.g_app_user_show_dosing_backup = c.backup ?? false;
    expect(settings_menu_buttons().map((b) => b.page)).toEqual(c.pages);
    await open("settings");
    // The same list is expected from the rendered buttons, so a rule that is right in the function
    // but lost or reordered in the page fails here.
    expect(
      Array.from(document.querySelectorAll<HTMLElement>("#settings_menu button"), (b) => b.dataset.page),
    ).toEqual(c.pages);
  });

  it("shows the firmware and labels, and opens a page that returns to the same scroll position", async () => {
    await pageRig();
    await open("settings");
    expect(text("fw_main_label")).toBe("FW main");
    expect(text("fw_main_value")).toBe("215");
    expect(text("fw_ui_value")).toBe("31");
    expect(text("settings_sensors_button")).toBe("Sensors");
    expect(text("settings_fw_unico_button")).toBe("Single FW");
    const wrapper = document.getElementById("page_core_wrapper")!;
    wrapper.scrollTop = 260;
    tap("settings_sensors_button");
    await run(1200);
    expect(lib_currentPage()).toBe("sensors");
    expect(g_systemInfo.scrollPosCache).toBe(260);
    // Moved to 0 on the sensors page, so the 260 at the end can come only from the saved position
    // and not from a wrapper that never moved.
    wrapper.scrollTop = 0;
    tap("sub_menu");
    await run(1200);
    expect(lib_currentPage()).toBe("settings");
    expect(wrapper.scrollTop).toBe(260);
  });
});
