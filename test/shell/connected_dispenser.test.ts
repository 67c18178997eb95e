// @vitest-environment happy-dom
// The one entry for what a settings record changes in the app: by where the record came from, its values and
// the customer build, the dispensing strip, the keypad the strip is laid out for and the inactivity timeout;
// and the one rule for "the same dispenser".
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CustomName } from "../../src/build_constants";
import { DISP_isTimeoutActive, DISP_reset_state } from "../../src/link/BLE_manager";
import { l_timeout } from "../../src/link/inactivity_countdown";
import { g_dispensers, type DispenserRecord } from "../../src/shell/state/app_state";
import {
  dispenser_register_timeout,
  dispenser_set_connected,
  dispenser_take,
  lib_sameSerial,
  type RecordSource,
} from "../../src/shell/state/connected_dispenser";
import { keypad_build } from "../../src/shell/ui/keypad";
import { resetShell } from "./host_fixture";

afterEach(() => {
  DISP_reset_state();
  vi.useRealTimers();
});

/** A connected entry with keypad 95 and a 30 s timeout whose timer is not running, in the given build. */
function connected(custom: CustomName): DispenserRecord {
  vi.useFakeTimers();
  resetShell("user", custom);
  DISP_reset_state();
  dispenser_register_timeout(() => {});
  const wd: DispenserRecord = { local_address: "AA", keyBoard: 95, connection_timeout: 30, settings_no_ble: { enable_hot_water: 1 } };
  g_dispensers.push(wd);
  dispenser_set_connected(wd);
  keypad_build();
  return wd;
}

const strip = () => document.getElementById("erogatore")!.dataset.enabled;
const keys = () =>
  Array.from(document.querySelectorAll<HTMLElement>("#erogatore_keys button"))
    .filter((b) => !b.hidden)
    .map((b) => b.dataset.action)
    .join("");
/** The timeout the app holds, and the seconds the timer counts from (null when it does not run). */
const timeout = (wd: DispenserRecord) => [wd.connection_timeout, DISP_isTimeoutActive() ? l_timeout.timeout : null];

type Row = [source: RecordSource, wd_class: string, record: Record<string, unknown> | null, build: CustomName, strip: string, keys: string, timeout: [number, number | null]];

// The strip starts at "0" and the keys at keypad 95 ("agch"); the entry's timeout is 30 s, no timer running.
const ROWS: Row[] = [
  ["admission", "generic_2", { enableErogazioneApp: 1, tempoLavElettr: 45 }, "lumeta", "1", "agch", [45, null]],
  ["admission", "generic_2", { enableErogazioneApp: 1, tempoLavElettr: 45 }, "kestro", "0", "agch", [45, null]],
  ["admission", "generic_2", { enableErogazioneApp: 0, tempoLavElettr: 0 }, null, "0", "agch", [0, null]],
  ["admission", "generic_1", { keyBoard: 91 }, null, "0", "ach", [30, null]],
  ["written", "generic_2", { enableErogazioneApp: 1, tempoLavElettr: 45 }, null, "1", "agch", [45, 45]],
  ["written", "generic_2", { enableErogazioneApp: "1", tempoLavElettr: "45" }, "kestro", "0", "agch", [45, 45]],
  ["written", "generic_2", { enableErogazioneApp: 1, tempoLavElettr: 30 }, null, "1", "agch", [30, null]],
  ["written", "generic_1", { keyBoard: 72 }, null, "0", "a", [30, null]],
  ["written", "generic_1", { keyBoard: 0 }, null, "0", "agch", [30, null]],
  ["held", "generic_2", { enableErogazioneApp: 1, tempoLavElettr: 45 }, null, "1", "agch", [30, null]],
  ["held", "generic_1", { keyBoard: 74 }, null, "0", "ac", [30, null]],
  ["written", "generic_2", null, null, "0", "agch", [30, null]],
];

describe("dispenser_take", () => {
  it.each(ROWS)("%s %s %j in build %s: strip %s, keys %s, timeout %j", (source, cls, record, build, s, k, t) => {
    const wd = connected(build);
    dispenser_take(cls, record, source);
    expect([strip(), keys(), timeout(wd)]).toEqual([s, k, t]);
  });

  it.each([
    ["admission", { enable_hot_water: "1" }, "images/erogazione/hot.png", 1],
    ["written", { enable_hot_water: 0 }, "images/erogazione/hot_off.png", 0],
    ["written", {}, "images/erogazione/hot_off.png", 0],
  ] as const)("the app-only settings (%s, %j) give the hot-water key %s", (source, record, picture, stored) => {
    const wd = connected(null);
    dispenser_take("generic_1", { keyBoard: 95 }, "admission");
    dispenser_take("settings_no_ble", record, source);
    expect(document.querySelector("#button_hot img")!.getAttribute("src")).toBe(picture);
    expect(wd.settings_no_ble).toEqual({ enable_hot_water: stored });
  });

  it.each([
    ["filter", { typeFilters: "2" }, { typeFilters: 2 }],
    ["filter_2", { filtroAbilitato: 1 }, { filter_2_enabled: 1 }],
    ["filter_2", { filtroAbilitato: 3 }, { filter_2_enabled: 0 }],
    // A second filter answer that could not be read counts as none.
    ["filter_2", null, { filter_2_enabled: 0 }],
    ["general", { fwMain: 199, fwVersion: 30 }, { fw_main: 199, fw_user_interface: 30 }],
  ] as const)("a %s record %j gives the entry %j", (cls, record, fields) => {
    const wd = connected(null);
    wd.filter_2_enabled = 1;
    dispenser_take(cls, record, "admission");
    expect(wd).toMatchObject(fields);
  });

  it("changes nothing while no dispenser is connected", () => {
    connected(null);
    g_dispensers.length = 0;
    dispenser_take("generic_2", { enableErogazioneApp: 1, tempoLavElettr: 45 }, "written");
    expect([strip(), DISP_isTimeoutActive()]).toEqual(["0", false]);
  });
});

describe("lib_sameSerial", () => {
  it.each([
    ["123456789", "123456789", true],
    ["000000123456789", "123456789", true],
    [" 123456789 ", "123456789", true],
    [123456789, "123456789", true],
    ["100000000000013", "00100000000000013", true],
    ["000000000", "000000000000000", true],
    ["123456789", "123456788", false],
    ["0123456789", "1234567890", false],
    ["", "", false],
    [undefined, null, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(lib_sameSerial(a, b)).toBe(same);
  });
});
