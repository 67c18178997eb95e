// The write list of a download, by table: resets, completeness, visibility, firmware, both namings of
// the second filter.
import { describe, expect, it } from "vitest";
import { demoSettings } from "../../sim/cloud/settings_records";
import * as L from "../../src/link/BLE_manager";
import { sync_build_write_list } from "../../src/shell/flows/sync";

const TRAITS = { keyBoard: 78, connection_timeout: 30, typeFilters: 1, filter_2_enabled: 1, enable_hot_water: 1 };
/**
 * Called anew by each test, because several of them delete or overwrite fields of the result.
 */
const full = () => demoSettings(TRAITS) as Record<string, Record<string, unknown>>;
const visible = () => true;
/**
 * Keeps the order of the list, so a toEqual on these codes checks the write order as well as the
 * content.
 */
const codes = (r: ReturnType<typeof sync_build_write_list>) => r.list.map((e) => e.cmd);

/**
 * Twelve commands in the order they must be written; the single-firmware block would come
 * thirteenth.
 */
const ALL_SETS = [
  L.CMD_FREEZER_SET, L.CMD_BOILER_SET, L.CMD_CARBONATOR_SET, L.CMD_FILTER_SET, L.CMD_FILTER_2_SET, L.CMD_OZONO_SET, L.CMD_DOSE_SET,
  L.CMD_AGIT_SET, L.CMD_GENERIC_1_SET, L.CMD_GENERIC_2_SET, L.CMD_FAN_SET, L.CMD_RENT_SET,
];

describe("write list", () => {
  it("reset bits 15 with no settings give the four resets in the order alarms, filters, filter 2, rent", () => {
    // 15 sets all four reset bits. Bit 4 is the rent reset, as a later test shows, which leaves
    // bit 8 for filter 2; the list still puts filter 2 before rent, so the order is not that of
    // the bits.
    const r = sync_build_write_list({ remote_commands: 15, settings: { empty: 1 }, fw_main: 215, isVisible: visible });
    expect(codes(r)).toEqual([0xa6, 0xae, 0xe5, 0xe6]);
    // A reset carries no values, which sets it apart from a settings record in the same list.
    expect(r.list.every((e) => e.newValues === undefined)).toBe(true);
  });

  // 200 is the first firmware that gets the extra block; an unknown firmware is treated like an
  // older one.
  it.each([
    ["firmware 199: no single-firmware block", 199, ALL_SETS],
    ["firmware 200: every settings class in template order", 200, [...ALL_SETS, L.CMD_FW_UNICO_SET]],
    ["firmware unknown: no single-firmware block", undefined, ALL_SETS],
  ])("%s", (_name, fw, expected) => {
    // Bits 1 and 2 give the alarm and filter resets, which go ahead of every settings record.
    const r = sync_build_write_list({ remote_commands: 3, settings: full(), fw_main: fw, isVisible: visible });
    expect(codes(r)).toEqual([0xa6, 0xae, ...expected]);
  });

  it("a hidden group is left out, the rest written", () => {
    const r = sync_build_write_list({ settings: full(), fw_main: 215, isVisible: (g) => g !== L.GROUP_RENT });
    expect(codes(r)).not.toContain(L.CMD_RENT_SET);
    // Firmware 215 allows thirteen records, and one is hidden.
    expect(codes(r)).toHaveLength(12);
    expect(r.left_out).toEqual([{ wd_class: "noleggio", reason: "group hidden" }]);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["out of its byte", 300],
    ["not a number", "abc"],
    ["infinite", Infinity],
  ])("a freezer record whose maxMinFrigoON is %s is not written; the others are", (_name, value) => {
    const s = full();
    // The key is removed here, since setting it to undefined would leave it present and test
    // something else.
    if (value === undefined) delete s.freezer!.maxMinFrigoON;
    else s.freezer!.maxMinFrigoON = value;
    const r = sync_build_write_list({ settings: s, fw_main: 215, isVisible: visible });
    expect(codes(r)).not.toContain(L.CMD_FREEZER_SET);
    expect(codes(r)).toHaveLength(12);
    // One bad field drops its whole record and is reported under that class; the other twelve
    // records are unaffected.
    expect(r.left_out.map((l) => l.wd_class)).toEqual(["freezer"]);
  });

  it("numeric texts are written as numbers; extra fields such as a timestamp pass", () => {
    const s = full();
    s.freezer!.maxMinFrigoON = "45";
    s.freezer!.timestamp = "2026-12-24T10:00:00.000Z";
    const r = sync_build_write_list({ settings: s, fw_main: 215, isVisible: visible });
    const freezer = r.list.find((e) => e.cmd === L.CMD_FREEZER_SET)!;
    expect(freezer.newValues!.maxMinFrigoON).toBe(45);
    // The conversion to a number must not alter the downloaded settings, which keep their text.
    expect(s.freezer!.maxMinFrigoON).toBe("45");
    expect(L.DISP_prepare_data_to_write(L.CMD_FREEZER_SET, freezer.newValues)).toBeInstanceOf(Array);
  });

  it.each([
    ["suffixed names (as the app uploads)", { filtroAbilitato: 1, maxHours_2: 100, maxLiters_2: 200, litMinCald_2: 1.5 }],
    ["unsuffixed names (the feature list's)", { filtroAbilitato: 1, maxHours: 100, maxLiters: 200, litMinCald: 1.5 }],
  ])("a second-filter record with %s is written with the suffixed fields", (_name, rec) => {
    const r = sync_build_write_list({ settings: { filter_2: rec }, fw_main: 215, isVisible: visible });
    expect(codes(r)).toEqual([L.CMD_FILTER_2_SET]);
    expect(r.list[0]!.newValues).toMatchObject({ maxHours_2: 100, maxLiters_2: 200, litMinCald_2: 1.5 });
    // The slice checked below skips three leading bytes. Then 1 is filtroAbilitato and 0, 100 is
    // maxHours_2 in two bytes, high byte first.
    const bytes = L.DISP_prepare_data_to_write(L.CMD_FILTER_2_SET, r.list[0]!.newValues) as number[];
    // 200 l in tenths is 2000 = 0x0007D0 in 24 bits.
    expect(bytes.slice(3, 9)).toEqual([1, 0, 100, 0, 7, 0xd0]);
  });

  // A list and a text are not taken for a set of records, so neither yields an entry nor stops the
  // resets.
  it.each([
    ["no settings", undefined],
    ["settings null", null],
    ["settings a list", [1, 2]],
    ["settings a text", "freezer"],
  ])("%s: no records, the resets still go", (_name, settings) => {
    // The reset bits may come as text: "4" is read as 4 and gives the rent reset alone.
    const r = sync_build_write_list({ remote_commands: "4", settings, fw_main: 215, isVisible: visible });
    expect(codes(r)).toEqual([0xe6]);
  });

  it("reset bits that are not a whole number write no reset", () => {
    expect(codes(sync_build_write_list({ remote_commands: "x", settings: null, isVisible: visible }))).toEqual([]);
    // In two's complement -1 has every bit set, so a plain bit test would order all four resets; a
    // negative number has to be turned down before the bits are looked at.
    expect(codes(sync_build_write_list({ remote_commands: -1, settings: null, isVisible: visible }))).toEqual([]);
  });
});
