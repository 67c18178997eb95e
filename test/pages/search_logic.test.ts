// The search list, the admission decision, the serial text, the keypad layout and the statistics, as
// values: no screen, no radio.
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../src/platform/index";
import { DISPENSER_DISTANCE_RSSI, g_dispensers, g_flags, g_info, type DispenserRecord } from "../../src/shell/state/app_state";
import { SEARCH_WD_NORMAL, SEARCH_WD_SETUP, shell_apply_variant } from "../../src/shell/state/app_variant";
import { lib_applyDistance, lib_restoreDistance } from "../../src/shell/state/user_session";
import { keypad_layout } from "../../src/shell/ui/keypad";
import { search_foldDistance, search_goodRssi, search_modeAccepts, search_restartDistance } from "../../src/pages/search_list";
import { search_BLE_scan_callback } from "../../src/pages/search_core";
import { search_admission } from "../../src/shell/flows/connect/search_connect";
import { search_serialText } from "../../src/shell/flows/connect/search_reads";
import { statistics_compute, statistics_thermometer } from "../../src/pages/home_stats";
import { resetApp } from "../support/app_reset";
import { makeTestPlatform } from "../support/platform";

let p: ReturnType<typeof makeTestPlatform>;
// The dispenser list, the flags and the user information are module-level state shared by all the
// cases, so they are reset before each one. Several cases count the rows in `g_dispensers` from
// zero or look for an unset store key, which holds only with this reset and a new platform.
beforeEach(() => {
  resetApp();
  p = makeTestPlatform();
  setPlatform(p);
  shell_apply_variant("user", null);
});

describe("mode filter", () => {
  // Each name is listed in exactly one of the two modes. WD_SERF_2 is there because the setup name
  // has to match as a whole: a test by prefix would take it for WD_SERF.
  it.each([
    ["WD_OFFICE_1", SEARCH_WD_NORMAL, true],
    ["WD_SERF", SEARCH_WD_NORMAL, false],
    ["WD_SERF_2", SEARCH_WD_NORMAL, true],
    ["WD_OFFICE_1", SEARCH_WD_SETUP, false],
    ["WD_SERF", SEARCH_WD_SETUP, true],
    ["WD_SERF_2", SEARCH_WD_SETUP, false],
  ])("%s in mode %i: listed %s", (name, mode, listed) => {
    expect(search_modeAccepts(name, mode)).toBe(listed);
    // The same expectation is checked again through the scan callback, which reads the mode from
    // the shared flag, so the filter is proved in use and not only as a function.
    g_flags.g_search_mode = mode;
    search_BLE_scan_callback({ status: "scanResult", address: "AA:BB:CC:DD:EE:01", name, rssi: -60 });
    expect(g_dispensers.length).toBe(listed ? 1 : 0);
  });
});

describe("signal averaging", () => {
  // `cur` is the level last shown, and -1 means none yet. That is why the first fold reports a
  // level even when it equals the level the row was drawn with.
  const record = (rssi: number): DispenserRecord => ({ local_address: "x", rssi, distance: { cur: -1, mean: 0, fine_mean: 0, count: 0 } });
  /** Draws the row with the first reading, then folds the others; returns the levels shown on each change. */
  function feed(first: number, rest: number[]): { wd: DispenserRecord; changes: number[] } {
    const wd = record(first);
    // The restart itself counts the first reading: for -70 it leaves a count of 1 and a mean of 1,
    // the level of that reading, while `cur` stays at -1.
    search_restartDistance(wd);
    const changes: number[] = [];
    for (const r of rest) {
      // The fold takes its reading from the record, so `rssi` has to be set before each call.
      wd.rssi = r;
      const level = search_foldDistance(wd);
      if (level !== null) changes.push(level);
    }
    return { wd, changes };
  }

  it("restarts on the first draw, weighs the first 30 samples equally, then moves by a thirtieth", () => {
    const first = feed(-70, []);
    expect(first.wd.distance).toEqual({ cur: -1, mean: 1, fine_mean: -70, count: 1 });
    const weak = feed(-95, Array(40).fill(-95));
    // After 41 readings the count stands at 30. It is the divisor of the running mean, so holding
    // it there makes each later sample weigh one thirtieth.
    expect(weak.wd.distance!.count).toBe(30);
    expect(weak.changes).toEqual([5]);
    // One strong sample after 30 weak ones: the mean moves by (1 - 5) / 30, the icon stays.
    weak.wd.rssi = -60;
    // The mean goes from 5 to about 4.87, which still rounds to 5, so there is no change to
    // report.
    expect(search_foldDistance(weak.wd)).toBeNull();
    expect(weak.wd.distance!.mean).toBeCloseTo(5 - 4 / 30, 10);
    expect(weak.wd.distance!.fine_mean).toBeCloseTo((-95 * 29 - 60) / 30, 10);
  });

  it("rounds a mean of 2.5 up to level 3 and swaps the icon only when the level changes", () => {
    // Levels: -80 is 2, -85 is 3; draw at 2, then 3 makes the mean 2.5.
    const { wd, changes } = feed(-80, [-80, -85]);
    expect(wd.distance!.mean).toBeCloseTo((2 + 2 + 3) / 3, 10);
    // The readings have levels 2, 2 and 3, with a mean of 7 / 3, about 2.33. The first fold
    // reports 2 because nothing was shown before; the second still rounds to 2 and reports
    // nothing.
    expect(changes).toEqual([2]);
    const half = feed(-80, [-85]);
    // Two samples, levels 2 and 3, give exactly 2.5, the borderline where rounding half up decides
    // for 3.
    expect(half.wd.distance!.mean).toBe(2.5);
    expect(half.changes).toEqual([3]);
    expect(feed(-80, [-80, -80, -80]).changes).toEqual([2]);
  });

  it.each([NaN, Infinity, 0, 5, -128, -1000, "-60", undefined, null])("takes no reading %s", (rssi) => {
    expect(search_goodRssi(rssi)).toBe(false);
    // The cast lets values through that the report type forbids, such as text or null, since the
    // check has to hold at run time.
    const report = { status: "scanResult", address: "AA:BB:CC:DD:EE:02", name: "WD_A", rssi } as never;
    search_BLE_scan_callback(report);
    expect(g_dispensers).toEqual([]);
    search_BLE_scan_callback({ status: "scanResult", address: "AA:BB:CC:DD:EE:02", name: "WD_A", rssi: -60 });
    // The bad report now meets a row that exists. The row must keep its -60, and the count of 1
    // below shows that the report was not folded into the mean either.
    search_BLE_scan_callback(report);
    expect(g_dispensers).toHaveLength(1);
    expect(g_dispensers[0]!.rssi).toBe(-60);
    expect(g_dispensers[0]!.distance).toEqual({ cur: -1, mean: 1, fine_mean: -60, count: 1 });
  });

  it("a listed dispenser keeps what it was listed with; a null user's list counts as empty", () => {
    g_info.user_dispensers = [{ local_address: "AA:BB:CC:DD:EE:03", alias: "Hall", serial_number: "123", dispenser_guid: "g" }];
    search_BLE_scan_callback({ status: "scanResult", address: "AA:BB:CC:DD:EE:03", name: "WD_H", rssi: -60 });
    expect(g_dispensers[0]).toMatchObject({ alias: "Hall", serial_number: "123", guid: "g", new: false, authorized: true });
    // The user's list changes while the row is already there. The next advert updates the signal
    // but does not look the names up again, so the alias stays Hall.
    g_info.user_dispensers = [{ local_address: "AA:BB:CC:DD:EE:03", alias: "Other" }];
    search_BLE_scan_callback({ status: "scanResult", address: "AA:BB:CC:DD:EE:03", name: "WD_H", rssi: -70 });
    expect(g_dispensers[0]).toMatchObject({ alias: "Hall", rssi: -70 });
    // Null is a value the list can really have here, and the callback must cope with it: the new
    // row gets the "---" placeholders and is marked as new.
    g_info.user_dispensers = null;
    search_BLE_scan_callback({ status: "scanResult", address: "AA:BB:CC:DD:EE:04", name: "WD_I", rssi: -60 });
    expect(g_dispensers[1]).toMatchObject({ alias: "---", serial_number: "---", new: true });
  });
});

describe("distance setting", () => {
  // The refused values are those a plain `Number()` would let through: empty text becomes 0, true
  // becomes 1 and `[-70]` becomes -70. Refusal leaves the threshold at -200 and writes no store
  // key. Accepted text is stored in its cleaned form, so " -55 " is kept as "-55".
  it.each([
    ["a number", -70, "-60,-70,-200", -70, "-70"],
    ["numeric text", " -55 ", [-50, -55, -100], -55, "-55"],
    ["empty text", "", "-1,-2,-3", -200, null],
    ["a flag", true, "-1,-2,-3", -200, null],
    ["a list", [-70], "-1,-2,-3", -200, null],
    ["NaN", NaN, "-1,-2,-3", -200, null],
  ])("a threshold given as %s", (_, distance, table, threshold, stored) => {
    lib_applyDistance({ dispenser_distance: distance, dispenser_distance_rssi: table });
    expect(g_info.min_distance_rssi).toBe(threshold);
    expect(p.store.get("min_distance_rssi")).toBe(stored);
  });

  it("takes a table only as three finite numbers, and ignores stored keys of the wrong shape", () => {
    lib_applyDistance({ dispenser_distance: -70, dispenser_distance_rssi: "-60,x,-200" });
    // One bad entry refuses the whole table, so the valid -60 and -200 are not taken singly. The
    // store then holds the table in force, not the text that was received.
    expect([...DISPENSER_DISTANCE_RSSI]).toEqual([-60, -70, -200]);
    expect(p.store.get("dispenser_distance_rssi")).toBe("-60,-70,-200");
    lib_applyDistance({ dispenser_distance: -65, dispenser_distance_rssi: [-50, -65, -90] });
    expect(p.store.get("dispenser_distance_rssi")).toBe("-50,-65,-90");
    // The table in memory is -50, -65, -90 at this point. Without the reset, the defaults expected
    // at the end could not be told from values left over from the step before.
    resetApp();
    shell_apply_variant("user", null);
    p.store.set("min_distance_rssi", "near");
    p.store.set("dispenser_distance_rssi", "-1,-2");
    // Both stored keys are malformed, one being a word and the other a table of two numbers, so
    // restoring must leave the threshold and the table at their defaults.
    lib_restoreDistance();
    expect(g_info.min_distance_rssi).toBe(-200);
    expect([...DISPENSER_DISTANCE_RSSI]).toEqual([-60, -70, -200]);
  });
});

describe("serial number text", () => {
  // Each value contributes its last decimal digit, so 10, 11, 12 and 19 give 0, 1, 2 and 9.
  // Leading zeros are then dropped, but never below nine digits: fifteen zeros leave "000000000",
  // and a number of eleven digits keeps all eleven.
  it.each([
    [[0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9], "123456789"],
    [Array(15).fill(0), "000000000"],
    [[0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 1, 2], "12345678912"],
    [[10, 11, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 19], "12000000000009"],
  ])("%j gives %s", (values, text) => {
    expect(search_serialText(values)).toBe(text);
  });

  // Too few values, negative values, a text and null each give null, which a caller can tell from
  // the valid serial made of zeros.
  it.each([[[1, 2, 3]], [Array(15).fill(-1)], ["123"], [null]])("refuses %j", (values) => {
    expect(search_serialText(values)).toBeNull();
  });
});

describe("admission answer", () => {
  // The result of the call is judged first: with -130 or NaN even an answer of status 1 is an
  // error. With result 0, only status 2 means reserved; 0, 1, 3 and the text "1" admit. A status
  // that is missing, empty or null must not slip through as 0, which would admit.
  it.each([
    [0, { status: 1 }, "admitted"],
    [0, { status: 0 }, "admitted"],
    [0, { status: 3 }, "admitted"],
    [0, { status: "1" }, "admitted"],
    [0, { status: 2 }, "reserved"],
    [0, {}, "error"],
    [0, { status: "" }, "error"],
    [0, { status: null }, "error"],
    [0, null, "error"],
    [-130, { status: 1 }, "error"],
    [NaN, { status: 1 }, "error"],
  ])("result %s with %j: %s", (result, answer, outcome) => {
    expect(search_admission(result, answer)).toBe(outcome);
  });
});

describe("keypad layout", () => {
  // The margin grows with the number of keys left out, by 12.5 % for each and rounded down: three
  // keys start at 12, two at 25 and one at 37. Code 12 gets the full set of four.
  it.each([
    [95, ["a", "g", "c", "h"], 0],
    [91, ["a", "c", "h"], 12],
    [79, ["a", "g", "c"], 12],
    [78, ["a", "g", "c"], 12],
    [75, ["a", "g"], 25],
    [74, ["a", "c"], 25],
    [70, ["g", "c"], 25],
    [72, ["a"], 37],
    [12, ["a", "g", "c", "h"], 0],
  ])("keypad %i shows %j from %i %%", (code, shown, margin) => {
    expect(keypad_layout(code)).toMatchObject({ shown, margin });
  });
});

describe("statistics", () => {
  // The share is taken from the hours, not from the rounded days: 45 of 2400 hours is 1.875 %,
  // although 2 of 100 days would be 2 %. Above the limit the share stops at 100 while the days go
  // on, so 3000 hours still read 125 days. Limits of zero, or limits that are no number, give a
  // share of 0 instead of a division by zero.
  it.each([
    ["the example", { hours: 45, liters: 1234.5, temp: 6, temp_max: 10 }, { maxHours: 2400, maxLiters: 40000 }, false,
      { days: 2, days_max: 100, days_percent: 1.875, liters: 1234.5, liters_max: 40000, temp_freezer: 6, temp_freezer_max: 10 }],
    ["hours above the life", { hours: 3000, liters: 1, temp: 6, temp_max: 10 }, { maxHours: 2400, maxLiters: 40000 }, false,
      { days: 125, days_percent: 100 }],
    ["temp above its maximum", { hours: 0, liters: 0, temp: 12, temp_max: 10 }, { maxHours: 24, maxLiters: 1 }, false,
      { temp_freezer: 10, temp_freezer_max: 10 }],
    ["kestro", { hours: 0, liters: 0, temp: 12, temp_max: 15 }, { maxHours: 24, maxLiters: 1 }, true,
      { temp_freezer: 10, temp_freezer_max: 10 }],
    ["zero limits", { hours: 48, liters: 10, temp: 4, temp_max: 10 }, { maxHours: 0, maxLiters: 0 }, false,
      { days: 2, days_percent: 0, liters_percent: 0 }],
    ["limits not numbers", { hours: 48, liters: 10, temp: 4, temp_max: 10 }, { maxHours: "x", maxLiters: null }, false,
      { days_percent: 0, liters_percent: 0 }],
  ])("%s", (_, erog, filter, kestro, expected) => {
    // The copy is taken before the call, so the comparison after it shows that the computation
    // leaves its input unchanged.
    const copyE = structuredClone(erog);
    const s = statistics_compute(erog, filter, kestro);
    expect(s).toMatchObject(expected);
    expect(erog).toEqual(copyE);
    // `toMatchObject` looks only at the fields a case lists, and some cases list no shares, so NaN
    // is ruled out here for all of them.
    expect(Number.isNaN(s.days_percent) || Number.isNaN(s.liters_percent)).toBe(false);
  });

  it("liters share about 3.09 %; thermometer from an integer clamped to 0..13", () => {
    expect(statistics_compute({ hours: 45, liters: 1234.5 }, { maxHours: 2400, maxLiters: 40000 }, false).liters_percent).toBeCloseTo(3.086, 3);
    // The image name needs a whole number between 0 and 13: 5.4 becomes 5, 15 becomes 13 and -3
    // becomes 0. NaN and null also fall to 0, so no image name is built from them.
    expect([15, 13, 10, 5.4, -3, NaN, null].map(statistics_thermometer)).toEqual([
      "images/13deg.png", "images/13deg.png", "images/10deg.png", "images/5deg.png", "images/0deg.png", "images/0deg.png", "images/0deg.png",
    ]);
  });
});
