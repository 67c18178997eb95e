/*
 * Parses the fleet data once, then checks that its entries can be told apart and that the list as
 * a whole still holds the special cases the other code is exercised with.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";

// The fleet file seeds both the simulated dispensers and the development service; a bad entry breaks both.
const fleet = JSON.parse(readFileSync(new URL("../sim/fleet.json", import.meta.url), "utf8")) as {
  dispensers: Array<Record<string, unknown>>;
};

describe("fleet data", () => {
  const list = fleet.dispensers;
  it("has unique addresses and serial numbers of 15 digits", () => {
    // A set drops repeats, so its size falls below the list length once two entries share an
    // address.
    expect(new Set(list.map((d) => d.address)).size).toBe(list.length);
    expect(new Set(list.map((d) => d.serial_number)).size).toBe(list.length);
    for (const d of list) expect(String(d.serial_number)).toMatch(/^\d{15}$/);
  });
  it("covers the cases the app must handle", () => {
    const fw = list.map((d) => Number(d.fw_main));
    // Exactly 200 counts as the upper side; a missing fw_main becomes NaN and satisfies neither.
    expect(fw.some((v) => v >= 200) && fw.some((v) => v < 200)).toBe(true);
    expect(new Set(list.map((d) => d.keyBoard))).toEqual(new Set([78, 95, 74, 91, 79, 75, 70, 72]));
    expect(list.some((d) => d.name === "WD_SERF")).toBe(true);
    expect(list.some((d) => d.serial_number === "000000000000000")).toBe(true);
    expect(list.some((d) => d.long_boiler_answer === true)).toBe(true);
    expect(list.some((d) => Number(d.distance_m) > 10)).toBe(true);
  });
});
