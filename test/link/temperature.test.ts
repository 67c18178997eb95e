/*
 * Checks the conversions between degrees and the dispenser's one-byte codes, for fridge and boiler
 * and in both directions. A few picked cases come first, then each row of the shared tables, then
 * the bytes those tables leave out. An unlisted value gives -1 when reading a code and undefined
 * when writing degrees.
 */
import { describe, expect, it } from "vitest";
import { DISP_convert_temp_boiler, DISP_convert_temp_frigo, DISP_revert_boiler_temp, DISP_revert_temp_frigo } from "../../src/link/temperature";
import { BOILER_ROWS, FRIDGE_ROWS, unlistedCodes } from "./temperature_table";

describe("temperature tables", () => {
  // 0xa1 and 0x8e both read as 0. 0x90 lies between two listed codes and gives -1, not the nearer
  // temperature.
  it.each([
    [0xa1, 0], [0x8e, 0], [0x93, 1], [0x97, 2], [0x9c, 3], [0xb7, 4], [0xdd, 11], [0xf5, 15], [0x90, -1], [undefined, -1], [null, -1],
  ])("fridge code %s reads as %s degrees", (code, deg) => {
    expect(DISP_convert_temp_frigo(code)).toBe(deg);
  });

  // 4.5 is not rounded to a neighbour; it has no code.
  it.each([[0, 0xa1], [4, 0xb7], [15, 0xf5], [16, undefined], [-1, undefined], [4.5, undefined]])("fridge %s degrees writes %s", (deg, code) => {
    expect(DISP_revert_temp_frigo(deg)).toBe(code);
  });

  it.each([[130, 85], [68, 60], [170, 99], [100, -1], [undefined, -1], [null, -1]])("boiler code %s reads as %s", (code, deg) => {
    expect(DISP_convert_temp_boiler(code)).toBe(deg);
  });

  it.each([[85, 130], [92, 149], [60, 68], [61, undefined], [-1, undefined]])("boiler %s degrees writes %s", (deg, code) => {
    expect(DISP_revert_boiler_temp(deg)).toBe(code);
  });

  it("every fridge code written reads back as its temperature", () => {
    // Holds in this direction only: 0x8e reads as 0, but 0 is written as 0xa1.
    for (let d = 0; d <= 15; d++) expect(DISP_convert_temp_frigo(DISP_revert_temp_frigo(d))).toBe(d);
  });

  it.each(FRIDGE_ROWS)("fridge row %s degrees: writes 0x%s, reads it and the older code %s", (deg, code, older) => {
    expect(DISP_revert_temp_frigo(deg)).toBe(code);
    expect(DISP_convert_temp_frigo(code)).toBe(deg);
    if (older !== null) expect(DISP_convert_temp_frigo(older)).toBe(deg);
  });

  it.each(BOILER_ROWS)("boiler row %s degrees: code %s both ways", (deg, code) => {
    expect(DISP_revert_boiler_temp(deg)).toBe(code);
    expect(DISP_convert_temp_boiler(code)).toBe(deg);
  });

  it("reads -1 for every byte neither table lists", () => {
    // 16 rows with 4 older codes list 20 bytes and leave 236 to try. A failure shows the offending
    // bytes.
    const fridge = unlistedCodes(FRIDGE_ROWS.flatMap(([, c, o]) => (o === null ? [c] : [c, o])));
    expect(fridge.filter((b) => DISP_convert_temp_frigo(b) !== -1)).toEqual([]);
    const boiler = unlistedCodes(BOILER_ROWS.map(([, c]) => c));
    expect(boiler.filter((b) => DISP_convert_temp_boiler(b) !== -1)).toEqual([]);
  });
});
