/*
 * Exercises what the shell keeps on the phone and what it works out from its dispenser lists. A
 * fresh test platform comes before each test, and the tests seed and read its store directly, so a
 * stored text and the value read from it can be compared. The token tests also replace the
 * platform's random source, which makes the digits predictable. The visibility tests go through
 * the shared g_dispensers and g_info instead, so these are filled after the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lib_getStoredRecord, lib_setStoredRecord } from "../../src/shell/state/stored_records";
import { DEVICE_TOKEN_KEY, lib_getDeviceToken } from "../../src/shell/state/device_info";
import { resetApp } from "../support/app_reset";
import { lib_get_group_visibility } from "../../src/shell/state/group_visibility";
import { g_dispensers, g_info } from "../../src/shell/state/app_state";
import { resetShell, type TestPlatform } from "./host_fixture";

let p: TestPlatform;
beforeEach(() => {
  p = resetShell("tech");
});
afterEach(() => vi.restoreAllMocks());

describe("stored records", () => {
  it("round-trips a record as JSON text", () => {
    lib_setStoredRecord("user_info", { email: "a@b.c", type: 10 });
    expect(p.store.get("user_info")).toBe('{"email":"a@b.c","type":10}');
    expect(lib_getStoredRecord("user_info")).toEqual({ email: "a@b.c", type: 10 });
  });

  // A null here means the key is not written at all, unlike the empty text, which is stored.
  it.each([
    ["absent", null],
    ["the text undefined", "undefined"],
    ["empty", ""],
  ])("reads %s as null", (_what, text) => {
    if (text !== null) p.store.set("k", text);
    expect(lib_getStoredRecord("k")).toBeNull();
  });

  it("reads a corrupt value as absent and reports it", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    p.store.set("user_info", '{"email": "a@b.c"');
    expect(lib_getStoredRecord("user_info")).toBeNull();
    expect(err).toHaveBeenCalledWith(expect.stringContaining('"user_info"'));
  });
});

describe("device token", () => {
  it("is 16 digits from the cryptographic source, kept across restarts", () => {
    // The bytes run 11, 48, 85, 122 and so on: varied but repeatable, and the mock counts the
    // draws.
    const draw = vi.fn((n: number) => new Uint8Array(n).map((_, i) => (i * 37 + 11) % 256));
    p.device.randomBytes = draw;
    const first = lib_getDeviceToken();
    expect(first).toMatch(/^\d{16}$/);
    expect(draw).toHaveBeenCalled();
    resetApp(); // a new run of the app on the same phone
    // With the count cleared, a token drawn anew after the restart would show up even if its
    // digits happened to match.
    draw.mockClear();
    expect(lib_getDeviceToken()).toBe(first);
    expect(draw).not.toHaveBeenCalled();
  });

  it("differs between phones and drops bytes that would bias the digits", () => {
    const a = lib_getDeviceToken();
    const other = resetShell("tech");
    // Even places hold 255 and odd places 3. Since 256 is no multiple of ten, the top byte values
    // would favour some digits; had 255 been used, its remainder 5 would stand among the threes.
    other.device.randomBytes = (n) => new Uint8Array(n).fill(255).map((v, i) => (i % 2 ? 3 : v));
    const b = lib_getDeviceToken();
    expect(b).toBe("3".repeat(16));
    expect(b).not.toBe(a);
  });

  // Too short, the right length without digits, and sixteen digits that are all zero: the last one
  // passes the pattern and still has to go.
  it.each(["12345", "abcdefghijklmnop", "0000000000000000"])("replaces a stored token %s", (bad) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    p.store.set(DEVICE_TOKEN_KEY, bad);
    const t = lib_getDeviceToken();
    expect(t).toMatch(/^\d{16}$/);
    expect(t).not.toBe(bad);
    expect(p.store.get(DEVICE_TOKEN_KEY)).toBe(t);
  });
});

describe("group visibility", () => {
  beforeEach(() => {
    // The connected dispenser has no extended settings of its own, so the values can come only
    // from the user's entry with the same serial number.
    g_dispensers.push({ local_address: "AA", serial_number: "123456789", extended_settings: null });
    g_info.connected_dispenser = 0;
    g_info.user_dispensers = [
      {
        serial_number: "123456789",
        extended_settings: { group_visibility: { boiler: "1", ozone: 0, fan: 2 } },
      },
    ];
  });

  // The text "1" shows the group, 0 and 2 hide it, and a group without an entry shows.
  it.each([
    ["boiler", ""],
    ["ozone", "none"],
    ["fan", "none"],
    ["freezer", ""],
  ])("%s shows as %j, taken from the user's list", (group, display) => {
    expect(lib_get_group_visibility(group)).toBe(display);
  });

  it("the user app does not borrow the user's list", () => {
    resetShell("user");
    g_dispensers.push({ local_address: "AA", serial_number: "123456789", extended_settings: null });
    g_info.connected_dispenser = 0;
    // In the tech variant a 0 gives "none"; here the same data leaves the group shown.
    g_info.user_dispensers = [
      { serial_number: "123456789", extended_settings: { group_visibility: { boiler: 0 } } },
    ];
    expect(lib_get_group_visibility("boiler")).toBe("");
  });
});
