// @vitest-environment happy-dom
// The change lines, one builder for a page's pending edits and a download's settings: each changed field
// a page's control edits, "code label: old → new", in the words and units its page shows.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resources_init } from "../../src/locales/resources";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { param_change_lines, type Records } from "../../src/pages/param/change_lines";
import type { PageDesc } from "../../src/pages/param/types";
import { freezer_desc } from "../../src/pages/freezer_core";
import { boiler_desc } from "../../src/pages/boiler_core";
import { carbonatorpump_desc } from "../../src/pages/carbonatorpump_core";
import { filters_desc } from "../../src/pages/filters_core";
import { filters_2_desc } from "../../src/pages/filters_2_core";
import { general_desc } from "../../src/pages/general_core";
import { PARAM_DESCS } from "../../src/pages/param/download_lines";
import { PAGE_NAMES } from "../../src/pages/index";

// The expected lines are written with the English labels and option words, so those texts must be
// loaded before the first case.
beforeAll(() => new Promise<void>((r) => resources_init("en", r)));

/** The lines as a reader sees them: a figure and its unit are held together by a no-break space. */
const lines = (...args: Parameters<typeof param_change_lines>) => param_change_lines(...args).map((l) => l.replace(/\u00a0/g, " "));
// One test below switches to kestro, which changes how a stored 0 reads. Setting the variant
// before each test keeps that from reaching the others.
beforeEach(() => shell_apply_variant("tech", null));

/**
 * Each case gives a name, the page descriptions, the present values, the new values and the lines
 * expected. A field equal on both sides gives no line, such as maxLiters at 2999.5. Hours are
 * divided by 24 where the page shows days: 8760 becomes 365 and 7200 becomes 300. Lines follow the
 * page's order and not the order of the keys or the label numbers, so B2 comes before B3 although
 * its key stands second, and A99 sits between A2 and A5.
 */
const CASES: Array<[string, PageDesc[], Records, Records, string[]]> = [
  [
    "a stepper with its unit",
    [freezer_desc],
    { freezer: { tempFrigoVIS: 4, maxMinFrigoON: 180 } },
    { freezer: { tempFrigoVIS: 5, maxMinFrigoON: 180 } },
    ["B1 Refrigerator temperature: 4 °C → 5 °C"],
  ],
  [
    "a label that ends in a colon, a negative figure, and one whose label names its unit",
    [freezer_desc],
    { freezer: { offsetTempFrigo: -1, maxMinFrigoON: 180 } },
    { freezer: { offsetTempFrigo: 0, maxMinFrigoON: 200 } },
    ["B2 Refrigerator time out (min.): 180 → 200", "B3 Offset probe: -1 °C → 0 °C"],
  ],
  [
    "a number held as text equals the number; fields without a control and the stamp count for nothing",
    [freezer_desc],
    { freezer: { tempFrigoVIS: "4", setTempFrigo: 4 } },
    { freezer: { tempFrigoVIS: 4, setTempFrigo: 5, timestamp: "2024-01-01T00:00:00.000Z" } },
    [],
  ],
  [
    "hours shown as days, a list's words, a tenth",
    [filters_desc],
    { filter: { maxHours: 8760, typeFilters: 1, litMinNorm: 1.5, maxLiters: 2999.5 } },
    { filter: { maxHours: 7200, typeFilters: 2, litMinNorm: 1.6, maxLiters: 2999.5 } },
    [
      "E1 Filter type: 1 - reset only from technical app or cloud → 2 - reset by end user app",
      "E2 Max. filter days: 365 → 300",
      "E5 Conversion Lit/min ambient water: 1.5 → 1.6",
    ],
  ],
  [
    "on and off, a value no option offers, milliseconds",
    [boiler_desc, carbonatorpump_desc],
    { boiler: { presenzaBoiler: 0 }, carbonator: { typePompaGasatore: 7, limSupCleanGassata: 250 } },
    { boiler: { presenzaBoiler: 1 }, carbonator: { typePompaGasatore: 1, limSupCleanGassata: 300 } },
    ["C3 Enable Boiler: Off → On", "D1 Pump type: 7 → Tank", "D2 Antidripping time: 250 ms → 300 ms"],
  ],
  [
    "a value past the stepper's limits reads as it is stored, never as no change",
    [freezer_desc, boiler_desc],
    { freezer: { tempFrigoVIS: 1 }, boiler: { setTempBoiler_1: 65 } },
    { freezer: { tempFrigoVIS: 2 }, boiler: { setTempBoiler_1: 99 } },
    ["B1 Refrigerator temperature: 1 °C → 2 °C", "C1 Boiler temperature: 65 °C → 99 °C"],
  ],
  [
    "a class the dispenser's values do not hold: its old values read ---",
    [filters_2_desc],
    {},
    { filter_2: { filtroAbilitato: 1, litMinCald_2: 2.1 } },
    ["L1 Enable Filter 2: --- → On", "L4 Conversion Lit/min hot water: --- → 2.1"],
  ],
  [
    "a page of two groups and the app-only setting, in the page's order",
    [general_desc],
    { generic_1: { keyBoard: 78, setBuzzerState: 1 }, generic_2: { tempoLavElettr: 30 }, settings_no_ble: { enable_hot_water: 0 } },
    { generic_1: { keyBoard: 74, setBuzzerState: 0 }, generic_2: { tempoLavElettr: 60 }, settings_no_ble: { enable_hot_water: 1 } },
    [
      "A2 KeyBoard: A-S-C → A-C",
      "A99 Enables hot water delivery: Off → On",
      "A5 Acoustic alarms: On → Off",
      "A15 BT automatic disconnection time (sec.): 30 → 60",
    ],
  ],
];

describe("change lines", () => {
  // The descriptions come first because they decide which fields count; a field that no control
  // edits is passed over even when its value changed.
  it.each(CASES)("%s", (_name, descs, now, next, expected) => {
    // Compares whole arrays, so an extra line, a missing one or a changed order fails.
    expect(lines(descs, now, next)).toEqual(expected);
  });

  it("a figure and its unit never part at the end of a line", () => {
    // Calls the builder directly: the lines helper turns no-break spaces into plain ones and would
    // hide what is tested here.
    const [line] = param_change_lines([freezer_desc], { freezer: { tempFrigoVIS: 4 } }, { freezer: { tempFrigoVIS: 5 } });
    expect(line).toBe("B1 Refrigerator temperature: 4\u00a0°C → 5\u00a0°C");
  });

  // Only the 0 turns into a word, and it loses its unit; the 4 on the other side still reads as
  // degrees.
  it("kestro: the fridge's stored 0 reads OFF, as its stepper shows it", () => {
    // Replaces the plain technician variant set before the test.
    shell_apply_variant("tech", "kestro");
    expect(lines([freezer_desc], { freezer: { tempFrigoVIS: 0 } }, { freezer: { tempFrigoVIS: 4 } })).toEqual([
      "B1 Refrigerator temperature: OFF → 4 °C",
    ]);
  });

  it("a download's lines know every settings group's page (the backup dosing edits the dosing page's group)", () => {
    // The settings pages are taken as one unbroken run of PAGE_NAMES, from freezer to fw_unico.
    // The + 1 is there because slice leaves out its end index. A settings page placed outside that
    // run would escape this check.
    const params = PAGE_NAMES.slice(PAGE_NAMES.indexOf("freezer"), PAGE_NAMES.indexOf("fw_unico") + 1);
    // Left out because its group is already covered by the dosing page's description.
    const pages = params.filter((p) => p !== "dosing_backup");
    // The order must match too, so a new settings page needs its description at the same place in
    // PARAM_DESCS.
    expect(PARAM_DESCS.map((d) => d.page)).toEqual(pages);
  });
});
