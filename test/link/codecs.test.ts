// Payload decoders and encoders against the byte tables, and the properties that tie them together.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as C from "../../src/link/constants";
import { DISP_parse_answer, DISP_prepare_data_to_write, DISP_write_check } from "../../src/link/codec";
import { EROGAZIONE, SETTINGS_LAYOUTS } from "../../src/link/settings_layouts";
import { SERIAL } from "../../src/link/status_layouts";

/** An answer frame for a command with these data bytes (checksum bytes are not looked at). */
function answer(cmd: number, data: number[], len = data.length): number[] {
  // The length byte defaults to the size of the data, but a caller can pass its own to claim a
  // different size. The command is cut to its low byte because some codes may not fit one byte,
  // while the frame has a single byte for them.
  return [0xa5, cmd & 0xff, len, ...data, 0, 0];
}
function decode(cmd: number, data: number[], len?: number): Record<string, unknown> {
  // Passing len on as undefined is enough to get the true length, since a default parameter also
  // applies to an explicit undefined.
  return DISP_parse_answer(cmd, answer(cmd, data, len)) as Record<string, unknown>;
}
/** An answer cut short after these data bytes: no checksum, nothing after. */
function decodeCut(cmd: number, data: number[]): Record<string, unknown> {
  // The length byte says 20, more than the tests here ever supply, so the end of the array and not
  // the length byte is what stops the decoder.
  return DISP_parse_answer(cmd, [0xa5, cmd & 0xff, 20, ...data]) as Record<string, unknown>;
}
/** Data bytes of a write (after start, command and length). */
function data(code: number, rec: Record<string, unknown>): number[] {
  const f = DISP_prepare_data_to_write(code, rec);
  // A refused write comes back as an object with a message instead of an array. Throwing that
  // message makes the test fail with the encoder's own reason, not with a confusing slice error.
  if (!Array.isArray(f)) throw new Error(f.message);
  // The length byte counts everything after the three header bytes. This also shows that the
  // encoder's frame carries no checksum: two extra bytes at the end would break the equality.
  expect(f[2]).toBe(f.length - 3);
  return f.slice(3);
}
/**
 * Positions count from the start of the frame, as in the layouts, so the first data byte is
 * position 3. at(d, 4) is therefore d[1], and at(d, 5, 3) is the three bytes d[2] to d[4].
 */
const at = (d: number[], pos: number, n = 1) => d.slice(pos - 3, pos - 3 + n);

describe("answer checks", () => {
  it.each([
    ["empty", [], "formato non valido"],
    ["bad start", [0xa6, 0x26, 0], "formato non valido"],
    ["only the start byte", [0xa5], "valore non valido"],
    ["another command", [0xa5, 0x27, 0], "valore non valido"],
  ])("%s", (_w, bytes, error) => {
    // The start byte is judged first: an empty answer or a wrong start is a format error. With a
    // good start, a command byte that is absent or belongs to another command is a value error.
    const r = DISP_parse_answer(C.CMD_FREEZER_GET, bytes);
    expect(r).toMatchObject({ error });
    // A refused answer carries no ret_status at all, so a caller has to look for error and cannot
    // rely on finding a zero there.
    expect(r).not.toHaveProperty("ret_status");
  });

  it("never throws, whatever the bytes and the command", () => {
    // The Set removes codes that appear both by name and as a number, so that no command is drawn
    // more often than the others.
    const cmds = [...new Set([C.CMD_GENERAL_PARAMS_GET, C.CMD_ALARMS_GET, C.CMD_EROGAZIONE_GET, C.CMD_ECOSAVINGS_GET, C.CMD_SENSORS_GET, C.CMD_SENSORS_GET_EX,
      C.CMD_LITERS_GET, C.CMD_RENT_STATS_GET, C.CMD_SERIAL_NUM_GET, 0x26, 0x28, 0x2d, 0x46, 0x4f, 0x4b, 0x56, 0x58, 0x5b, 0x5d, 0x6a, 0x6c, 0x6f, 0x99])];
    fc.assert(
      fc.property(fc.constantFrom(...cmds), fc.boolean(), fc.uint8Array({ maxLength: 40 }), (cmd, good, tail) => {
        // Purely random bytes would almost always stop at the header check, as only one pair in
        // 65536 matches it. About half the runs therefore get a valid start and command; the
        // random tail then supplies the length byte and the data, and an empty tail leaves even
        // the length out.
        const bytes = good ? Uint8Array.from([0xa5, cmd & 0xff, ...tail]) : tail;
        const r = DISP_parse_answer(cmd, bytes);
        expect(typeof r).toBe("object");
        // There are just two outcomes: an object with error, or a decoded record with ret_status
        // 1.
        if (!("error" in r)) expect(r.ret_status).toBe(1);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("status answers", () => {
  it("alarm flags: one group per byte, 1 where the bit is set", () => {
    // 0x81 has bits 0 and 7 set, which are the first and last flags of group 1. 0x10 in the fifth
    // byte is bit 4, the last named flag of that group.
    const r = decode(C.CMD_ALARMS_GET, [0x81, 0, 0, 0, 0x10]);
    // Flattens the groups to "group.flag" names for the raised flags. The object test skips
    // ret_status, which is also 1 but is a plain number beside the groups.
    const set = Object.entries(r).flatMap(([g, v]) =>
      v && typeof v === "object" ? Object.entries(v).filter(([, x]) => x === 1).map(([k]) => `${g}.${k}`) : [],
    );
    expect(set).toEqual(["allarmi_1.allarme_frigo", "allarmi_1.allarme_filtro_rent", "allarmi_5.allarme_liv_boiler_rem"]);
    expect(Object.keys(r.allarmi_3 as object)).toHaveLength(8);
    // The fifth byte has names for five of its bits; the remaining three give no key.
    expect(Object.keys(r.allarmi_5 as object)).toHaveLength(5);
    expect((r.allarmi_3 as Record<string, number>).allarme_no_rx).toBe(0);
  });

  it("a short answer ends where its length byte says: the checksum that follows is no data", () => {
    // Two data bytes, then the checksum 0xF0 0x01 where the third and fourth alarm bytes would be.
    const r = DISP_parse_answer(C.CMD_ALARMS_GET, [0xa5, 0xa1, 2, 0x81, 0x00, 0xf0, 0x01]) as Record<string, unknown>;
    expect(r).toMatchObject({ ret_status: 1, allarmi_1: { allarme_frigo: 1, allarme_filtro_rent: 1 }, allarmi_2: { allarme_leakage: 0 } });
    // The bytes that did not come hold no flag, neither raised nor clear.
    for (const g of ["allarmi_3", "allarmi_4", "allarmi_5"]) {
      // every() is true for an empty list, so without this line a group that lost all its keys
      // would pass the null check below.
      expect(Object.values(r[g] as object).length).toBeGreaterThan(0);
      expect(Object.values(r[g] as object).every((v) => v === null)).toBe(true);
    }
    // A length byte beyond the bytes that came reads what is there.
    expect(decodeCut(C.CMD_ALARMS_GET, [0x01])).toMatchObject({ allarmi_1: { allarme_frigo: 1 } });
  });

  it("litre counters are 24-bit tenths", () => {
    // Each counter takes three bytes, high byte first: 0x0001f5 is 501, or 50.1 litres, and
    // 0xffffff is 16777215, or 1677721.5, the largest value. The last two zeros begin a fifth
    // counter whose third byte never comes.
    const r = decodeCut(C.CMD_LITERS_GET, [0x00, 0x01, 0xf5, 0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 10, 0, 0]);
    expect(r).toMatchObject({ liters_tot: 50.1, liters_norm: 1677721.5, liters_fredda: 0, liters_gas: 1, ret_status: 1 });
    // The hot counter's bytes are missing: computed from absent bytes, it holds no number.
    expect(r.liters_calda).toBeNull();
  });

  it("statistics and ecosavings share one layout under different classes", () => {
    // Multi-byte values are high byte first: 0x0102 is 258, 0x012c is 300 hours and 0x0001f5 is
    // 501 tenths, or 50.1 litres. The other bytes are plain values.
    const bytes = [1, 2, 0x01, 0x02, 3, 0x01, 0x2c, 0x00, 0x01, 0xf5, 5, 9, 40, 10, 30];
    const stats = decode(C.CMD_EROGAZIONE_GET, bytes);
    expect(stats).toEqual({
      statoErogazioneTouch: 1, statoErogazioneBLE: 2, tempo_erogazione: 258, scenario_leds: 3, hours: 300, liters: 50.1,
      temp: 5, temp_max: 9, CO2_max: 40, CO2_min: 10, CO2: 30, ret_status: 1,
    });
    expect(decode(C.CMD_ECOSAVINGS_GET, bytes)).toEqual(stats);
  });

  it("sensors stopping after position 10 leave touch and noise out", () => {
    // Eight bytes fill positions 3 to 10, the sensor block. The comparison covers the whole
    // record, so a touch group or a noise field made up of nulls would fail it.
    const r = decodeCut(C.CMD_SENSORS_GET_EX, [1, 2, 3, 4, 5, 6, 7, 8]);
    expect(r).toEqual({
      sensors: { sensor_boiler: 1, sensor_freezer: 2, sensor_leakage: 3, sensor_CO2: 4, sensor_liv_boiler: 5, sensor_carbonat_1: 6, sensor_carbonat_2: 7, sensor_battery: 8 },
      ret_status: 1,
    });
    // The complete answer goes on with five touch bytes at positions 11 to 15 and the noise byte
    // at 16.
    const full = decode(C.CMD_SENSORS_GET, [1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 13, 14, 15, 99]);
    expect(full).toMatchObject({ touch: { touch_1: 11, touch_5: 15 }, noise: 99 });
  });

  it("general parameters, rent counters and the serial number", () => {
    expect(decode(C.CMD_GENERAL_PARAMS_GET, [160, 95, 1, 1, 2, 3, 4, 5, 6, 215, 31, 7, 8])).toMatchObject({
      typeDevice: 160, keyBoard: 95, enablePsw: 1, BLE_psw_1: 1, BLE_psw_2: 2, BLE_psw_3: 3, BLE_psw_4: 4, BLE_psw_5: 5, BLE_psw_6: 6, fwMain: 215, fwVersion: 31, statoCarichi_1: 7, statoCarichi_2: 8,
    });
    // Here the litres come before the hours: 0x002710 is 10000 tenths, or 1000 litres, and 0x01e0
    // is 480 hours.
    expect(decode(C.CMD_RENT_STATS_GET, [0, 0x27, 0x10, 0x01, 0xe0])).toEqual({ liters_tot: 1000, hours_tot: 480, ret_status: 1 });
    expect(decode(C.CMD_SERIAL_NUM_GET, [0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).serial_number).toEqual([0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("an answer cut short holds no value where its bytes are missing", () => {
    // The serial number is a list, so a short answer gives a shorter list and not one padded with
    // nulls.
    expect(decodeCut(C.CMD_SERIAL_NUM_GET, [1, 2, 3]).serial_number).toEqual([1, 2, 3]);
    const alarms = decodeCut(C.CMD_ALARMS_GET, [0x81]);
    expect(alarms.allarmi_1).toMatchObject({ allarme_frigo: 1 });
    expect(Object.values(alarms.allarmi_2 as object).every((v) => v === null)).toBe(true);
    // With no data at all, scaled fields must still be null: multiplying an absent byte by 0.5 or
    // 50 would give NaN.
    expect(decodeCut(C.CMD_CARBONATOR_GET, [])).toMatchObject({ regIsteresiPompa: null, limSupCleanGassata: null });
    // The fridge offset differs from the other fields: when its byte is missing the key is left
    // out of the record, not set to null.
    expect(decodeCut(C.CMD_FREEZER_GET, [4])).not.toHaveProperty("offsetTempFrigo");
  });
});

describe("settings layouts", () => {
  it("fridge: sign-magnitude offset and the set-point code of the user's temperature", () => {
    // The setTempFrigo of 9 is there to be ignored. Its byte is derived from tempFrigoVIS, so 4
    // degrees must produce the code 0xb7 whatever the record says.
    const rec = { tempFrigoVIS: 4, offsetTempFrigo: -3, secStartUpFrigo: 1, delayStartFrigo: 2, maxMinFrigoON: 3, maxDiffTempFrigo: 5, setTempFrigo: 9, timeMaxSurrCompr: 6, deltaCooling: 7 };
    const d = data(C.CMD_FREEZER_SET, rec);
    // The offset is stored as a sign bit and a magnitude, not as two's complement: -3 becomes 0x80
    // + 3 = 0x83, where two's complement would give 0xfd.
    expect(d).toEqual([4, 0x83, 1, 2, 3, 5, 0xb7, 6, 7]);
    // Encoding must leave the caller's record alone, so the offset still has to be -3 and not its
    // byte form.
    expect(rec.offsetTempFrigo).toBe(-3);
    const offset = (o: number) => at(data(C.CMD_FREEZER_SET, { ...rec, offsetTempFrigo: o }), 4);
    // Seven bits of magnitude allow -127 (0xff) to 127 (0x7f) on writing.
    expect([offset(-16), offset(-127), offset(127), offset(0)]).toEqual([[0x90], [0xff], [0x7f], [0x00]]);
    const read = (b: number) => decode(C.CMD_FREEZER_GET, [4, b, 0, 0, 0, 0, 0xb7, 0, 0]).offsetTempFrigo;
    // Reading a negative byte keeps just the low four bits of the magnitude: 0x9f gives -15, but
    // 0x90 gives 0. The round trips further down therefore draw no offset below -15.
    expect([read(0x83), read(0x05), read(0x9f), read(0x90), read(0x80)]).toEqual([-3, 5, -15, 0, 0]);
    // 0x80 is the sign bit with magnitude 0. Negating that zero gives -0, which === cannot tell
    // from 0 but Object.is can.
    expect(Object.is(read(0x80), 0)).toBe(true);
  });

  it("boiler: the length byte chooses the form; the write is always the short one", () => {
    // These 13 bytes are the short form. The two limits travel as codes and not as degrees: the 92
    // expected below appears nowhere among the bytes.
    const bytes = [85, 60, 0x82, 1, 1, 2, 0, 130, 149, 3, 1, 0, 0];
    const short = decode(C.CMD_BOILER_GET, bytes);
    expect(short).toMatchObject({ offsetTempCald: -2, tempLimBoilerSet_1: 85, tempLimBoilerSet_2: 92 });
    expect(short).not.toHaveProperty("typeContalBoiRem");
    // Seven more bytes make the length 20, which selects the long form with the fields of the
    // remote boiler.
    const long = decode(C.CMD_BOILER_GET, [...bytes, 4, 5, 6, 7, 8, 0, 0]);
    expect(long).toMatchObject({ offsetTempCald: -2, typeGestLivelloBoilRem_2: 4, valMinLivelloBoilRem_1: 5, valMinLivelloBoilRem_2: 6, typeContalBoiRem: 7, typeGestLeakBoiRem: 8 });
    // Writing the long record back gives the original 13 bytes: the remote-boiler fields are
    // dropped, and both limits return to their codes.
    expect(data(C.CMD_BOILER_SET, long)).toEqual(bytes);
  });

  // Each row pairs a record with [position, bytes] entries. Scaled values become counts of their
  // step: 2.5 s / 0.5 is 5, 2500.5 litres are 25005 tenths or 0x0061ad, and 38.4 s / 0.05 is 768
  // or 0x0300. Leftovers are handled differently by kind: 275 ms / 50 = 5.5 goes up to 6, while
  // 2.77 is cut to 27 tenths and 2.7 hours to 2.
  it.each([
    ["carbonator steps of 0.5 s and 50 ms", C.CMD_CARBONATOR_SET, { regIsteresiPompa: 2.5, limSupCleanGassata: 275 }, [[3, [5]], [8, [6]], [14, [0]]]],
    ["filter hours, litres and flows", C.CMD_FILTER_SET, { maxHours: 8760, maxLiters: 2500.5, litMinCald: 1.5, litMinFredda: 2.3 }, [[3, [0x22, 0x38]], [5, [0x00, 0x61, 0xad]], [9, [15]], [11, [23]], [13, [0, 0]]]],
    ["litres keep a tenth that binary fractions blur, and cut what is finer", C.CMD_FILTER_SET, { maxLiters: 2.3, litMinCald: 2.77, maxHours: 2.7 }, [[5, [0, 0, 23]], [9, [27]], [3, [0, 2]]]],
    // 0.7 + 0.1 is 0.7999999999999999, as a value stepped up on a page may be: still 0.8 litres a minute.
    ["a tenth summed in binary is still that tenth", C.CMD_FILTER_SET, { litMinCald: 0.7 + 0.1, maxLiters: 0.7 + 0.1 }, [[9, [8]], [5, [0, 0, 8]]]],
    ["a dosing half count rounds up", C.CMD_DOSE_SET, { typeDosNorm: 0.025 }, [[4, [0, 1]]]],
    ["second filter: an empty suffixed value takes the unsuffixed one", C.CMD_FILTER_2_SET, { filtroAbilitato: 1, maxHours_2: null, maxHours: 4380 }, [[4, [0x11, 0x1c]]]],
    ["dosing counts of 0.05 s", C.CMD_DOSE_SET, { typeDosNorm: 38.4, typeDosCalda: 1.2 }, [[4, [0x03, 0x00]], [10, [0x00, 0x18]], [12, [0, 0]]]],
    ["second filter free bytes are zeros", C.CMD_FILTER_2_SET, { filtroAbilitato: 1, maxHours_2: 24, free_1: 7, free_2: 8, free_3: 9 }, [[3, [1]], [4, [0, 24]], [10, [0, 0, 0]]]],
    ["second filter from unsuffixed names", C.CMD_FILTER_2_SET, { filtroAbilitato: 1, maxHours: 4380, maxLiters: 1500, litMinCald: 1.5 }, [[4, [0x11, 0x1c]], [6, [0x00, 0x3a, 0x98]], [9, [15]]]],
    ["general 1: zero at 14, fan speed at 15", C.CMD_GENERIC_1_SET, { typeDevice: 160, velFan: 3, other: 200 }, [[3, [160]], [14, [0]], [15, [3]]]],
    ["fan post-ventilation in steps of 5", C.CMD_FAN_SET, { timeAttivazVentPostVentilaz: 120, freeFan2: 5 }, [[9, [24]], [13, [0]]]],
    ["rent limits", C.CMD_RENT_SET, { maxHoursRent: 480, maxLitErogRent: 1000 }, [[4, [0x01, 0xe0]], [6, [0x00, 0x27, 0x10]]]],
    ["ozone quarters of a second", C.CMD_OZONO_SET, { timeOzonoPostFirst: 2.5, timePostOzonoPost: 1.25, freeOzono1: 3 }, [[3, [10]], [5, [5]], [8, [0, 0]]]],
    ["dispensing type, water and time in 16 bits", C.CMD_EROGAZIONE, { type_erogazione: C.TYPE_EROGAZIONE_TIME, byte_erogazione: C.H2O_COLD, time_erogazione: 300 }, [[3, [C.TYPE_EROGAZIONE_TIME, C.H2O_COLD]], [5, [0x01, 0x2c]]]],
    ["serial number digits", C.CMD_SERIAL_NUM_SET, { serial_number: [0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9] }, [[3, [0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]]],
  ] as const)("%s", (_w, code, rec, expected) => {
    // Cutting alone would be wrong for the sum 0.7 + 0.1: ten times that is just under 8 and would
    // be cut to 7. The encoder has to absorb the binary error before it cuts.
    const d = data(code, rec as Record<string, unknown>);
    // Only the listed positions are compared. Fields absent from the record, such as position 14
    // of the carbonator row, are listed where their zero matters.
    for (const [pos, bytes] of expected) expect(at(d, pos, bytes.length)).toEqual(bytes);
  });

  it("carbonator answer bytes read back as seconds and milliseconds", () => {
    // The count 6 reads as 300 ms. A limit written as 275 is also sent as 6, so it comes back as
    // 300: a value between two steps does not survive a write and a read.
    expect(decode(C.CMD_CARBONATOR_GET, [5, 0, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0])).toMatchObject({ regIsteresiPompa: 2.5, limSupCleanGassata: 300 });
    expect(decode(C.CMD_DOSE_GET, [0, 0x03, 0x00, 0, 0x18, 0, 0, 0, 0])).toMatchObject({ typeDosNorm: 38.4, typeDosFredda: 1.2, typeDosGassata: 0 });
  });

  // Several rows sit one count past the limit: 1677721.6 litres are 16777216 tenths, one more than
  // 24 bits hold, 3276.8 s / 0.05 is 65536, and 25.6 is 256 tenths. The litre value -0.05 is half
  // a tenth below zero, so cutting it first would turn it into an acceptable 0; the sign has to be
  // checked on the value itself.
  it.each([
    ["litres above 1677721.5", C.CMD_FILTER_SET, { maxLiters: 1677721.6 }, "maxLiters"],
    ["a dose above its 16 bits", C.CMD_DOSE_SET, { typeDosCalda: 3276.8 }, "typeDosCalda"],
    ["a byte above 255", C.CMD_AGIT_SET, { delayOffAgitatore: 256 }, "delayOffAgitatore"],
    ["a negative byte", C.CMD_FAN_SET, { ventolaVel2_standard: -1 }, "ventolaVel2_standard"],
    ["an offset below -127", C.CMD_FREEZER_SET, { offsetTempFrigo: -128 }, "offsetTempFrigo"],
    ["an offset above 127", C.CMD_BOILER_SET, { offsetTempCald: 128 }, "offsetTempCald"],
    ["blank text", C.CMD_AGIT_SET, { delayOffAgitatore: "  " }, "delayOffAgitatore"],
    ["empty text", C.CMD_AGIT_SET, { delayOffAgitatore: "" }, "delayOffAgitatore"],
    ["a small negative litre value", C.CMD_FILTER_SET, { maxLiters: -0.05 }, "maxLiters"],
    ["a serial digit that is a fraction", C.CMD_SERIAL_NUM_SET, { serial_number: [0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 1.5, 7, 8, 9] }, "serial_number"],
    ["a negative serial digit", C.CMD_SERIAL_NUM_SET, { serial_number: [0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, -1, 7, 8, 9] }, "serial_number"],
    ["a fridge temperature without a code", C.CMD_FREEZER_SET, { tempFrigoVIS: 16 }, "tempFrigoVIS"],
    ["a missing fridge temperature", C.CMD_FREEZER_SET, { tempFrigoVIS: null, deltaCooling: 1 }, "tempFrigoVIS"],
    ["a boiler temperature without a code", C.CMD_BOILER_SET, { tempLimBoilerSet_1: -1, tempLimBoilerSet_2: 85 }, "tempLimBoilerSet_1"],
    ["a boiler temperature between two tabled ones", C.CMD_BOILER_SET, { tempLimBoilerSet_1: 85, tempLimBoilerSet_2: 61 }, "tempLimBoilerSet_2"],
    ["a flow above 25.5", C.CMD_FILTER_SET, { litMinNorm: 25.6 }, "litMinNorm"],
    ["text that is no number", C.CMD_AGIT_SET, { typeAgitatore: "two" }, "typeAgitatore"],
    ["a serial character that is not a digit", C.CMD_SERIAL_NUM_SET, { serial_number: [0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, "A", 7, 8, 9] }, "serial_number"],
    ["a serial digit above 9", C.CMD_SERIAL_NUM_SET, { serial_number: [0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 10, 7, 8, 9] }, "serial_number"],
    ["a short serial", C.CMD_SERIAL_NUM_SET, { serial_number: [1, 2, 3] }, "serial_number"],
  ])("refuses %s", (_w, code, partial, field) => {
    // The fridge and boiler writes need temperatures that have a code. Without this base, an
    // offset row would be refused for its missing temperature and name the wrong field. The
    // partial record is spread last, so the temperature rows can still replace the base.
    const base: Record<string, unknown> = code === C.CMD_FREEZER_SET ? { tempFrigoVIS: 4 } : code === C.CMD_BOILER_SET ? { tempLimBoilerSet_1: 85, tempLimBoilerSet_2: 85 } : {};
    const rec = { ...base, ...partial };
    // A copy as text, taken before the call, shows afterwards that a refusal left no
    // half-converted values in the caller's record.
    const before = JSON.stringify(rec);
    const r = DISP_prepare_data_to_write(code, rec);
    expect(Array.isArray(r)).toBe(false);
    expect(r).toMatchObject({ ret_status: 0, field });
    // The field is named both as a property and inside the message, so either one is enough to
    // find the faulty value.
    expect((r as { message: string }).message).toContain(field);
    expect(JSON.stringify(rec)).toBe(before);
  });

  it("takes numeric text and flags, and writes absent and null plain fields as zero", () => {
    // The four fields are followed by two more bytes that stay zero, so the frame always has six
    // data bytes.
    expect(data(C.CMD_AGIT_SET, { typeAgitatore: "3", delayOffAgitatore: 10 })).toEqual([3, 10, 0, 0, 0, 0]);
    // Text is trimmed before it is converted, and true and false become 1 and 0. Null counts as
    // zero here, although blank text is refused above.
    expect(data(C.CMD_AGIT_SET, { typeAgitatore: " 4 ", delayOffAgitatore: true, ciclo_ON_Agitatore: false, time_ON_Agitatore: null })).toEqual([4, 1, 0, 0, 0, 0]);
  });

  it("every written field lies inside its frame's data", () => {
    for (const l of [...SETTINGS_LAYOUTS, EROGAZIONE, SERIAL]) {
      // A field at position 4 that takes two bytes ends at 4 - 3 + 2 = 3, so the write needs at
      // least three data bytes. A layout without writeLen counts as 0, which makes any writable
      // field in it fail. Class and name are part of the compared array so that a failure says
      // which field it was.
      for (const f of l.fields) if (!f.readOnly) expect([l.wd_class, f.name, f.pos - 3 + f.conv.size <= (l.writeLen ?? 0)]).toEqual([l.wd_class, f.name, true]);
    }
  });

  it("commands without data give a frame of length 0; a code with no layout is refused", () => {
    for (const code of [C.CMD_FILTERS_RESET, C.CMD_FILTER_2_RESET, C.CMD_RENT_RESET, C.CMD_START_DOSING, C.CMD_FILTERS_TOT_RESET]) {
      // Requests start with 0xaa, where answers start with 0xa5. No record is passed, so these
      // commands must not need one.
      expect(DISP_prepare_data_to_write(code)).toEqual([0xaa, code, 0]);
    }
    // A read command has no write layout, so it is refused even with an empty record, which holds
    // nothing wrong in itself.
    expect(DISP_prepare_data_to_write(C.CMD_ALARMS_GET, {})).toMatchObject({ error: "valore non scrivibile", ret_status: 0 });
  });
});

// Each group's fields as the byte tables give them, with the values a field can hold.
type Kind = "u8" | "sm" | "u16" | "lit" | "flow" | "q" | "half" | "x50" | "x5" | "dose" | "zero" | "boiler";
const n = (max: number) => fc.integer({ min: 0, max });
/**
 * Values are built from a raw count, so each one can be held exactly and has to come back
 * unchanged. Doses use Math.round(x * 5) / 100 because x * 0.05 would blur: 3 * 0.05 is
 * 0.15000000000000002, not 0.15. The boiler list holds the temperatures that have a code, and "sm"
 * stops at -15, the lowest offset that reads back.
 */
const KIND: Record<Kind, fc.Arbitrary<number>> = {
  u8: n(255), sm: fc.integer({ min: -15, max: 127 }), u16: n(65535), lit: n(16777215).map((x) => x / 10),
  flow: n(255).map((x) => x / 10), q: n(255).map((x) => x / 4), half: n(255).map((x) => x * 0.5), x50: n(255).map((x) => x * 50),
  x5: n(255).map((x) => x * 5), dose: n(65535).map((x) => Math.round(x * 5) / 100), zero: fc.constant(0),
  boiler: fc.constantFrom(60, 65, 70, 75, 80, 85, 90, 91, 92, 93, 94, 95, 96, 97, 98, 99),
};
/**
 * The cast keeps the literal type; without it the values would widen to string and no longer fit
 * the Kind records below.
 */
const u8s = (...names: string[]) => Object.fromEntries(names.map((x) => [x, "u8" as Kind]));
/**
 * Each entry holds the class name, the write code, the read code and the kind of each field. The
 * freezer has a test of its own, because one of its bytes follows from another field and would not
 * come back as drawn.
 */
const GROUPS: Array<[string, number, number, Record<string, Kind>]> = [
  ["boiler", C.CMD_BOILER_SET, C.CMD_BOILER_GET, { ...u8s("setTempBoiler_1", "setTempBoiler_2", "secBoilerAuto", "presenzaBoiler", "oreTimerBoilerOff", "presenzaSuperHot", "valMinLivelloBoil", "typeGestLivello"), offsetTempCald: "sm", tempLimBoilerSet_1: "boiler", tempLimBoilerSet_2: "boiler" }],
  ["carbonator", C.CMD_CARBONATOR_SET, C.CMD_CARBONATOR_GET, { regIsteresiPompa: "half", limSupCleanGassata: "x50", ...u8s("timeoutPompa", "valMinLivelloCB", "valMinLivelloCB1", "valMinLivelloCB2", "presSensCO2", "CO2_Threshold", "alarmCO2", "typePompaGasatore", "enableRicircolo", "timeAlarmNoErogazPompa") }],
  ["filter", C.CMD_FILTER_SET, C.CMD_FILTER_GET, { maxHours: "u16", maxLiters: "lit", typeFilters: "u8", litMinCald: "flow", litMinNorm: "flow", litMinFredda: "flow", litMinGassata: "flow" }],
  ["filter_2", C.CMD_FILTER_2_SET, C.CMD_FILTER_2_GET, { filtroAbilitato: "u8", maxHours_2: "u16", maxLiters_2: "lit", litMinCald_2: "flow", free_1: "zero", free_2: "zero", free_3: "zero" }],
  ["ozono", C.CMD_OZONO_SET, C.CMD_OZONO_GET, { timeOzonoPostFirst: "q", timePostOzonoPost: "q", ...u8s("enableBloccoOzono", "timePostOzono", "enableAllGenOzono"), freeOzono1: "zero", freeOzono2: "zero" }],
  ["dosatore", C.CMD_DOSE_SET, C.CMD_DOSE_GET, { typeDosatura: "u8", typeDosNorm: "dose", typeDosFredda: "dose", typeDosGassata: "dose", typeDosCalda: "dose" }],
  ["agitatore", C.CMD_AGIT_SET, C.CMD_AGIT_GET, u8s("typeAgitatore", "delayOffAgitatore", "ciclo_ON_Agitatore", "time_ON_Agitatore")],
  ["generic_1", C.CMD_GENERIC_1_SET, C.CMD_GENERIC_1_GET, u8s("typeDevice", "keyBoard", "presenceKeyBoard", "presenceLeakage", "valMinLivAllag", "presenceTasti", "presenceStandby", "setBuzzerState", "tMaxErogaz", "timeBloccoBT", "presSensLivTank", "velFan")],
  ["generic_2", C.CMD_GENERIC_2_SET, C.CMD_GENERIC_2_GET, u8s("codVendUno", "codVendDue", "codVendTre", "barraLedThres", "tempoLavElettr", "flagModeStabile", "enableResFilMenu", "debugAbilitato", "enableErogazioneApp", "numModTypeDevice", "numModSettings")],
  ["ventola", C.CMD_FAN_SET, C.CMD_FAN_GET, { ...u8s("enableFanAux", "ventolaVel1_postVentilaz", "ventolaVel2_standard", "enableSondaBP2", "tempAllarmeSurrisc", "timeAllarmeSurrisc", "sogliaTempVel2_up", "differTempVel2_up", "intervalloAttivazVentola"), timeAttivazVentPostVentilaz: "x5", freeFan2: "zero" }],
  ["noleggio", C.CMD_RENT_SET, C.CMD_RENT_GET, { filtriRentAbilitati: "u8", maxHoursRent: "u16", maxLitErogRent: "lit", freeRent1: "zero", freeRent2: "zero" }],
  ["fw_unico", C.CMD_FW_UNICO_SET, C.CMD_FW_UNICO_GET, { typeSottolavello: "u8", hotDoublePression: "u8", ...Object.fromEntries([3, 4, 5, 6, 7, 8, 9, 10].map((i) => [`free_fw_unico${i}`, "zero" as Kind])) }],
];

describe("decode of encode gives the record back", () => {
  // Turns a write into the answer that would report it: slice(2) keeps the length byte and the
  // data, a new start and the read code go in front, and two bytes fill the checksum places, which
  // the decoder does not look at.
  const roundTrip = (set: number, get: number, rec: Record<string, unknown>) => {
    const frame = DISP_prepare_data_to_write(set, rec);
    if (!Array.isArray(frame)) throw new Error(frame.message);
    return DISP_parse_answer(get, [0xa5, get, ...frame.slice(2), 0, 0]);
  };

  it.each(GROUPS)("%s", (_cls, set, get, fields) => {
    const arb = fc.record(Object.fromEntries(Object.entries(fields).map(([k, kind]) => [k, KIND[kind]])));
    fc.assert(fc.property(arb, (rec) => {
      // The whole record is compared, so a decoded field that is missing from GROUPS fails the
      // test just as a wrong value does.
      expect(roundTrip(set, get, rec)).toEqual({ ...rec, ret_status: 1 });
    }), { numRuns: 300 });
  });

  it("freezer, whose set-point code follows the temperature", () => {
    // setTempFrigo is not drawn. The temperature stops at 15, since 16 has no code and the write
    // would be refused.
    const arb = fc.record({
      tempFrigoVIS: n(15), offsetTempFrigo: fc.integer({ min: -15, max: 127 }),
      ...Object.fromEntries(["secStartUpFrigo", "delayStartFrigo", "maxMinFrigoON", "maxDiffTempFrigo", "timeMaxSurrCompr", "deltaCooling"].map((k) => [k, n(255)])),
    });
    fc.assert(fc.property(arb, (rec) => {
      // The code byte decodes back to degrees, so setTempFrigo has to equal the temperature it was
      // derived from.
      expect(roundTrip(C.CMD_FREEZER_SET, C.CMD_FREEZER_GET, rec)).toEqual({ ...rec, setTempFrigo: rec.tempFrigoVIS, ret_status: 1 });
    }));
  });

});

describe("the check of a record before it is written", () => {
  /** Every field of a group, at 0 (a value each of them can hold). */
  const zeros = (cls: string, ...leave: string[]) =>
    Object.fromEntries(Object.keys(GROUPS.find(([c]) => c === cls)![3]).filter((k) => !leave.includes(k)).map((k) => [k, 0]));
  // The three free fields are left out on purpose: they are always written as zeros, so the check
  // must not ask for them.
  const filter2 = { filtroAbilitato: 1, maxHours_2: 24, maxLiters_2: 100, litMinCald_2: 1.5 };

  it.each([
    ["a command without data", C.CMD_FILTERS_RESET, undefined, null],
    ["every field holding a number", C.CMD_AGIT_SET, zeros("agitatore"), null],
    ["the field the write fills by itself left out", C.CMD_CARBONATOR_SET, zeros("carbonator", "timeAlarmNoErogazPompa"), null],
    ["the second filter under its own names", C.CMD_FILTER_2_SET, filter2, null],
    ["the second filter's empty names filled from the unsuffixed ones", C.CMD_FILTER_2_SET, { ...filter2, maxHours_2: null, maxLiters: 100, maxLiters_2: undefined, maxHours: 24 }, null],
    ["a code with no write layout", C.CMD_ALARMS_GET, {}, ""],
    ["no record", C.CMD_AGIT_SET, null, ""],
    ["a field missing", C.CMD_AGIT_SET, zeros("agitatore", "time_ON_Agitatore"), "time_ON_Agitatore"],
    ["a field without a second name left null", C.CMD_AGIT_SET, { ...zeros("agitatore"), typeAgitatore: null }, "typeAgitatore"],
    ["numeric text (the record must hold numbers)", C.CMD_AGIT_SET, { ...zeros("agitatore"), delayOffAgitatore: "5" }, "delayOffAgitatore"],
    ["a number its byte cannot hold", C.CMD_AGIT_SET, { ...zeros("agitatore"), delayOffAgitatore: 256 }, "delayOffAgitatore"],
    ["a second name that holds no number", C.CMD_FILTER_2_SET, { ...filter2, maxHours_2: null, maxHours: "x" }, "maxHours_2"],
  ] as Array<[string, number, Record<string, unknown> | null | undefined, string | null]>)("%s", (_w, code, rec, field) => {
    // Accepted: null. Refused: why, naming the field where one is at fault.
    const r = DISP_write_check(code, rec);
    if (field === null) expect(r).toBeNull();
    else expect(r).toEqual(expect.stringContaining(field));
  });
});
