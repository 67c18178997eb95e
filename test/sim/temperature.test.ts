// The simulated dispenser's temperature codes against the documented rows, and through its frames: the
// fridge answer carries the code of its set point, a written code reads back as its degrees.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimFleet, type SimFleet } from "../../sim/dispenser";
import {
  boilerCodeToDegrees,
  boilerDegreesToCode,
  fridgeCodeToDegrees,
  fridgeDegreesToCode,
} from "../../sim/dispenser/temperature";
import { BOILER_ROWS, FRIDGE_ROWS, unlistedCodes } from "../link/temperature_table";
import { connect, exchange } from "./helpers";

const OFFICE_1 = "C0:4E:30:00:00:01";

describe("temperature tables of the simulated dispenser", () => {
  // A set point may have an older code as well, null where there is none. Older codes are only
  // read: converting degrees must yield the current code.
  it.each(FRIDGE_ROWS)("fridge row %s degrees: code %s, older code %s", (deg, code, older) => {
    expect(fridgeDegreesToCode(deg)).toBe(code);
    expect(fridgeCodeToDegrees(code)).toBe(deg);
    if (older !== null) expect(fridgeCodeToDegrees(older)).toBe(deg);
  });

  it.each(BOILER_ROWS)("boiler row %s degrees: code %s both ways", (deg, code) => {
    expect(boilerDegreesToCode(deg)).toBe(code);
    expect(boilerCodeToDegrees(code)).toBe(deg);
  });

  it("reads -1 for every byte neither table lists", () => {
    // Older codes count as listed, because they decode to degrees and would otherwise show up here
    // as failures.
    const fridge = unlistedCodes(FRIDGE_ROWS.flatMap(([, c, o]) => (o === null ? [c] : [c, o])));
    // Filtering for offenders and comparing with an empty list makes a failure print the bytes
    // that decoded wrongly.
    expect(fridge.filter((b) => fridgeCodeToDegrees(b) !== -1)).toEqual([]);
    const boiler = unlistedCodes(BOILER_ROWS.map(([, c]) => c));
    expect(boiler.filter((b) => boilerCodeToDegrees(b) !== -1)).toEqual([]);
  });
});

describe("temperature codes on the air", () => {
  // Kept inside this block because the table tests above are plain function calls and need neither
  // a fleet nor fake timers.
  let fleet: SimFleet;
  beforeEach(() => {
    vi.useFakeTimers();
    fleet = createSimFleet({ log: () => {} });
  });
  afterEach(() => {
    fleet.reset();
    vi.useRealTimers();
  });

  it("answers the fridge read with the code of every set point at position 9", async () => {
    await connect(fleet, OFFICE_1);
    // One connection serves all rows. Since exchange unsubscribes before it returns, each pass
    // collects its own answer. Position 9 is the seventh data byte, after three head bytes; 4
    // degrees, for example, appear there as B7.
    for (const [deg, code] of FRIDGE_ROWS) {
      fleet.get(OFFICE_1)!.write("freezer", { setTempFrigo: deg });
      const x = await exchange(fleet, OFFICE_1, Uint8Array.from([0xaa, 0x26, 0x00, 0xd0, 0x00]));
      expect(x.answers[0]?.[9]).toBe(code);
    }
  });
});
