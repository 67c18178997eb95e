/*
 * Pins down the small pure conversions the shell uses for numbers, texts, records and signal
 * strength. Most cases are tables of input and expected output, chosen at the edges where a
 * neighbouring rule would give another answer. Nothing is shared between the tests, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  float2floor,
  float2round,
  lib_clone,
  lib_getDateISO,
  lib_numerifyObject,
  lib_paramsChanged,
  lib_removeTrailZeros,
  lib_zeroPad,
} from "../../src/shell/state/values";
import { lib_getSignalPower } from "../../src/shell/state/device_info";

describe("rounding", () => {
  // Flooring cuts toward zero, so -2.7 gives -2. Rounding fits adding 0.5 and then cutting: -2.7
  // becomes -2.2, then -2, where Math.round would give -3. As toBe tells -0 from 0, the zeros must
  // be plain ones.
  it.each([
    [2.5, 3, 2],
    [2.49, 2, 2],
    [-2.7, -2, -2],
    [-0.4, 0, 0],
    [0.5, 1, 0],
    [7.9, 8, 7],
    [-1.05, 0, -1],
  ])("%f rounds to %i and floors to %i", (x, round, floor) => {
    expect(float2round(x)).toBe(round);
    expect(float2floor(x)).toBe(floor);
  });
});

describe("texts", () => {
  it("writes UTC timestamps with fixed widths", () => {
    // Date.UTC counts months from 0, so 2 is March.
    expect(lib_getDateISO(new Date(Date.UTC(2024, 2, 5, 7, 4, 9, 12)))).toBe("2024-03-05T07:04:09.012Z");
  });

  // A text already longer than the width comes back whole, not cut.
  it.each([
    ["123456789", 15, "000000123456789"],
    ["1234567890123456", 15, "1234567890123456"],
  ])("pads %s to %i", (t, n, out) => expect(lib_zeroPad(t, n)).toBe(out));

  // The zeros go from the front, and only while the text is longer than the given length: fifteen
  // characters cut to nine still keep two zeros.
  it.each([
    ["000000123456789", 9, "123456789"],
    ["000000001234567", 9, "001234567"],
    ["0000", 0, ""],
    ["0050", 0, "50"],
  ])("strips %s down to %i", (t, n, out) => expect(lib_removeTrailZeros(t, n)).toBe(out));
});

describe("records", () => {
  it("compares loosely, only the new record's fields, and never with none", () => {
    // The new record comes first: 5 equals "5", and c is ignored because only the old record has
    // it.
    expect(lib_paramsChanged({ a: 5, b: "x" }, { a: "5", b: "x", c: 1 })).toBe(false);
    expect(lib_paramsChanged({ a: 6 }, { a: 5 })).toBe(true);
    expect(lib_paramsChanged({ a: 1, d: 2 }, { a: 1 })).toBe(true);
    expect(lib_paramsChanged(null, { a: 1 })).toBe(false);
  });

  it("turns what converts into numbers and leaves the rest", () => {
    const r: Record<string, unknown> = {
      a: "12",
      b: "",
      c: null,
      d: true,
      e: false,
      f: "abc",
      g: [1],
      h: "1.5",
    };
    // The record is changed in place. An array stays as it is, although Number([1]) would be 1.
    lib_numerifyObject(r);
    expect(r).toEqual({ a: 12, b: 0, c: 0, d: 1, e: 0, f: "abc", g: [1], h: 1.5 });
  });

  it("copies deeply, dates included", () => {
    const src = { a: [1, { b: 2 }], when: new Date(5), n: null };
    const copy = lib_clone(src);
    expect(copy).toEqual(src);
    (copy.a[1] as { b: number }).b = 9;
    expect((src.a[1] as { b: number }).b).toBe(2);
    // A shared Date would let a change to the copy reach the source.
    expect(copy.when).not.toBe(src.when);
    expect(copy.when.getTime()).toBe(5);
  });
});

describe("signal level", () => {
  // The pairs -78/-79, -82/-83, -88/-89 and -92/-93 sit on both sides of each step; a higher level
  // means a weaker signal.
  it.each([
    [-50, 1],
    [-69, 1],
    [-78, 1],
    [-79, 2],
    [-82, 2],
    [-83, 3],
    [-88, 3],
    [-89, 4],
    [-92, 4],
    [-93, 5],
  ])("RSSI %i is level %i", (rssi, level) => expect(lib_getSignalPower(rssi)).toBe(level));
});
