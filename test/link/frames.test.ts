// Request frames and their checksum, against the byte strings the dispenser expects.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as C from "../../src/link/constants";
import { DISP_calc_CRC, _DISP_read_frame, _DISP_seal_frame } from "../../src/link/frame";
import { DISP_prepare_data_to_write } from "../../src/link/codec";
import { DISP_are_settings_complete, DISP_get_all_cmds } from "../../src/link/commands";

/**
 * Two upper-case digits per byte, so 10 becomes 0A and the text can be compared directly with the
 * expected frames.
 */
const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, "0")).join(" ");

/**
 * Runs the codec and the sealing step together, as a write needs both. The codec returns an object
 * with a message instead of a byte list when it refuses a record, and throwing that message makes
 * the failure readable.
 */
function writeFrame(code: number, rec?: Record<string, unknown>): string {
  const bytes = DISP_prepare_data_to_write(code, rec);
  if (!Array.isArray(bytes)) throw new Error(bytes.message);
  return hex(_DISP_seal_frame(bytes));
}

describe("request frames", () => {
  // A frame is AA, the command code, the number of data bytes, the data, then the checksum low
  // byte first. For the general parameters AA + E1 + 00 is 395: the low byte is 139, or 8B, and
  // 395 DIV 255 is 1, giving 8B 01.
  it.each([
    ["fridge read", C.CMD_FREEZER_GET, "AA 26 00 D0 00"],
    ["general parameters read", C.CMD_GENERAL_PARAMS_GET, "AA E1 00 8B 01"],
    ["alarms read", C.CMD_ALARMS_GET, "AA A1 00 4B 01"],
    ["sensors read", C.CMD_SENSORS_GET, "AA 34 02 01 02 E3 00"],
    ["one-answer sensors read goes out as 0x34", C.CMD_SENSORS_GET_EX, "AA 34 02 01 02 E3 00"],
    ["statistics read", C.CMD_EROGAZIONE_GET, "AA 11 04 01 00 00 00 C0 00"],
    ["ecosavings read carries 01 02", C.CMD_ECOSAVINGS_GET, "AA 12 02 01 02 C1 00"],
    ["litre counters read carries 01 02", C.CMD_LITERS_GET, "AA 35 02 01 02 E4 00"],
    ["rent counters read carries 01 02", C.CMD_RENT_STATS_GET, "AA 36 02 01 02 E5 00"],
    ["a settings read carries no data", C.CMD_FW_UNICO_GET, "AA 6F 00 19 01"],
    ["serial number read", C.CMD_SERIAL_NUM_GET, "AA 68 00 12 01"],
  ])("%s", (_what, cmd, expected) => {
    expect(hex(_DISP_read_frame(cmd))).toBe(expected);
  });

  // The cold key uses the same code, 11, as the statistics read; the first data byte, 52 against
  // 01, tells them apart. In the firmware row 0C announces twelve data bytes, and the 9 given for
  // free_fw_unico3 does not reach the frame: its place holds 00.
  it.each([
    ["alarms reset", C.CMD_ALARMS_RESET, undefined, "AA A6 00 50 01"],
    ["cold key pressed", C.CMD_EROGAZIONE, { type_erogazione: C.TYPE_EROGAZIONE_NORMAL, byte_erogazione: C.H2O_COLD, time_erogazione: 0 }, "AA 11 04 52 02 00 00 13 01"],
    ["single firmware", C.CMD_FW_UNICO_SET, { typeSottolavello: 2, hotDoublePression: 1, free_fw_unico3: 9 }, "AA 70 0C 02 01 00 00 00 00 00 00 00 00 00 00 29 01"],
  ])("%s", (_what, code, rec, expected) => {
    expect(writeFrame(code, rec)).toBe(expected);
  });

  // The high part is a division by 255, not a shift by eight bits. A single FF already gives 1
  // where a shift would give 0, and two of them, 510 in all, give FE and 2 where a shift would
  // give 1.
  it.each([
    [[0xff], { lo: 0xff, hi: 0x01 }],
    [[0xff, 0xff], { lo: 0xfe, hi: 0x02 }],
    [[0xaa, 0x26, 0x00], { lo: 0xd0, hi: 0x00 }],
    [[], { lo: 0, hi: 0 }],
  ])("checksum of %j", (bytes, crc) => {
    expect(DISP_calc_CRC(bytes)).toEqual(crc);
  });

  // The high part is not cut to a byte at this level: 300 bytes of 255 add up to 76500, for which
  // hi must be 300.
  it("checksum of any byte list is the sum's low byte and the sum DIV 255", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        const sum = bytes.reduce((a, b) => a + b, 0);
        const { lo, hi } = DISP_calc_CRC(bytes);
        expect(lo).toBe(sum % 256);
        // Rebuilding the sum from quotient and remainder proves that hi is the whole-number
        // quotient without repeating the division.
        expect(hi * 255 + (sum % 255)).toBe(sum);
      }),
    );
  });
});

describe("command template and feature lists", () => {
  it("lists 20 readable blocks whose write codes are their read codes plus one", () => {
    const t = DISP_get_all_cmds();
    expect(t).toHaveLength(20);
    // The same array comes back on each call, so a caller that changed it would change it for
    // everyone.
    expect(t).toBe(DISP_get_all_cmds());
    // A null cmd_set marks a block that has no write code, so the plus-one rule is checked only
    // where there is one.
    for (const e of t) if (e.cmd_set !== null) expect(e.cmd_set).toBe(e.cmd + 1);
    // The order matters as well as the content, because a full read sends its requests in template
    // order.
    expect(t.map((e) => e.wd_class).slice(0, 7)).toEqual(["general", "allarmi", "erogatore", "ecosavings", "sensors", "liters", "noleggio_stats"]);
    expect(C.CMD_SERIAL_NUM_SET).toBe(C.CMD_SERIAL_NUM_GET + 1);
  });

  // The fields a stored record must carry before it may be written into a dispenser, class by class.
  it.each([
    ["generic_1", ["valMinLivAllag", "presenceStandby", "tMaxErogaz", "presenceTasti", "timeBloccoBT", "velFan"]],
    ["generic_2", ["barraLedThres", "tempoLavElettr"]],
    ["freezer", ["tempFrigoVIS", "maxMinFrigoON", "offsetTempFrigo", "secStartUpFrigo", "delayStartFrigo", "maxDiffTempFrigo", "timeMaxSurrCompr", "setTempFrigo"]],
    ["boiler", ["setTempBoiler_1", "oreTimerBoilerOff", "secBoilerAuto", "valMinLivelloBoil", "setTempBoiler_2", "offsetTempCald", "tempLimBoilerSet_2"]],
    ["carbonator", ["limSupCleanGassata", "timeoutPompa", "valMinLivelloCB", "valMinLivelloCB1", "valMinLivelloCB2", "CO2_Threshold", "regIsteresiPompa"]],
    ["filter", ["maxHours", "maxLiters", "litMinCald", "litMinNorm", "litMinFredda", "litMinGassata"]],
    ["filter_2", ["filtroAbilitato", "maxHours", "maxLiters", "litMinCald"]],
    ["dosatore", ["typeDosCalda", "typeDosFredda", "typeDosNorm", "typeDosGassata"]],
    ["agitatore", ["delayOffAgitatore", "ciclo_ON_Agitatore", "time_ON_Agitatore"]],
    ["ozono", ["timeOzonoPostFirst", "timePostOzonoPost", "timePostOzono"]],
    ["ventola", ["enableFanAux", "ventolaVel1_postVentilaz", "ventolaVel2_standard", "enableSondaBP2", "tempAllarmeSurrisc", "timeAllarmeSurrisc", "timeAttivazVentPostVentilaz", "sogliaTempVel2_up", "differTempVel2_up", "intervalloAttivazVentola"]],
    ["noleggio", ["filtriRentAbilitati", "maxHoursRent", "maxLitErogRent"]],
    ["fw_unico", ["typeSottolavello", "hotDoublePression"]],
  ])("a %s record is complete with exactly these fields, and not without any one of them", (cls, fields) => {
    // All values are 0, so a field counts as present by its key and a zero setting is not taken
    // for a gap.
    const rec = Object.fromEntries(fields.map((f) => [f, 0]));
    expect(DISP_are_settings_complete(cls, rec)).toBe(true);
    for (const f of fields) {
      // Copies the record without field f and leaves rec whole, so each round drops exactly one
      // field.
      const { [f]: _gone, ...short } = rec;
      // The field name is compared along with the result so that a failure tells which field was
      // not required.
      expect([f, DISP_are_settings_complete(cls, short)]).toEqual([f, false]);
    }
  });

  // A null value still counts as present and extra keys are ignored. For filter_2 the names ending
  // in _2 do not stand in for the plain ones. An unknown class, null or a text gives false instead
  // of throwing.
  it.each([
    ["filter without litMinGassata", "filter", { maxHours: 1, maxLiters: 1, litMinCald: 1, litMinNorm: 1, litMinFredda: 1 }, false],
    ["filter with every field and more", "filter", { maxHours: 1, maxLiters: 1, litMinCald: 1, litMinNorm: 1, litMinFredda: 1, litMinGassata: null, timestamp: "x" }, true],
    ["filter_2 with only the suffixed names", "filter_2", { filtroAbilitato: 1, maxHours_2: 1, maxLiters_2: 1, litMinCald_2: 1 }, false],
    ["unknown class", "sensors", { a: 1 }, false],
    ["no record", "freezer", null, false],
    ["a text for a record", "freezer", "tempFrigoVIS", false],
  ])("%s", (_what, cls, rec, complete) => {
    expect(DISP_are_settings_complete(cls, rec)).toBe(complete);
  });
});
