// Byte tables of the settings groups, read and write side by side. Positions count from the start
// byte (3 is the first data byte); the write frame carries its data at the answer's positions.
import * as C from "./constants";
import {
  BOILER_CODE,
  DOSE,
  FREE,
  FRIDGE_CODE,
  LITRES,
  scaled,
  SIGN_MAG,
  U16,
  U8,
  intPart,
  type FieldSpec,
  type Layout,
} from "./layout";

/**
 * Builds a plain one-byte field. It sets none of the optional properties, so an entry that needs
 * `src`, `alt`, `fill` or `readOnly` is written out as an object instead.
 */
const u8 = (pos: number, name: string): FieldSpec => ({ pos, name, conv: U8 });
/**
 * Names a position with the FREE converter, so the table still accounts for that byte of the frame
 * and its neighbours keep their places.
 */
const free = (pos: number, name: string): FieldSpec => ({ pos, name, conv: FREE });
/**
 * Halves go up: 2.5 gives 3, and -2.5 gives -2. The added 1e-9 catches a quotient that floating
 * point leaves a hair under the half, which would otherwise drop to the step below.
 */
const roundHalfUp = (x: number) => Math.floor(x + 0.5 + 1e-9);

/** Flow in litres per minute, one decimal in a byte. */
const FLOW = scaled((b) => b / 10, (v) => intPart(v * 10), "l/min");
/** Quarter seconds. */
const QUARTERS = scaled((b) => b / 4, (v) => intPart(v * 4), "s");

/**
 * `writeLen` counts data bytes from position 3, so 9 covers positions 3 to 11, the last field
 * here. A field added at 12 would need it raised to 10. Position 9 takes its written value from
 * `tempFrigoVIS`, so a new set point has to be put there and not in `setTempFrigo`.
 */
export const FREEZER: Layout = {
  wd_class: C.CLASS_FREEZER,
  get: C.CMD_FREEZER_GET,
  set: C.CMD_FREEZER_SET,
  writeLen: 9,
  fields: [
    u8(3, "tempFrigoVIS"),
    { pos: 4, name: "offsetTempFrigo", conv: SIGN_MAG },
    u8(5, "secStartUpFrigo"),
    u8(6, "delayStartFrigo"),
    u8(7, "maxMinFrigoON"),
    u8(8, "maxDiffTempFrigo"),
    // The set-point code follows the user's temperature, not the code that was read.
    { pos: 9, name: "setTempFrigo", conv: FRIDGE_CODE, src: "tempFrigoVIS" },
    u8(10, "timeMaxSurrCompr"),
    u8(11, "deltaCooling"),
  ],
};

/**
 * A `writeLen` of 13 ends the written data at position 15, and 14 and 15 have no field here. The
 * mapped names sit at 16 + i, from 16 to 20, past the written data, hence `readOnly`. Their order
 * in the array fixes their positions.
 */
export const BOILER: Layout = {
  wd_class: C.CLASS_BOILER,
  get: C.CMD_BOILER_GET,
  set: C.CMD_BOILER_SET,
  writeLen: 13,
  fields: [
    u8(3, "setTempBoiler_1"),
    u8(4, "setTempBoiler_2"),
    { pos: 5, name: "offsetTempCald", conv: SIGN_MAG },
    u8(6, "secBoilerAuto"),
    u8(7, "presenzaBoiler"),
    u8(8, "oreTimerBoilerOff"),
    u8(9, "presenzaSuperHot"),
    { pos: 10, name: "tempLimBoilerSet_1", conv: BOILER_CODE },
    { pos: 11, name: "tempLimBoilerSet_2", conv: BOILER_CODE },
    u8(12, "valMinLivelloBoil"),
    u8(13, "typeGestLivello"),
    ...["typeGestLivelloBoilRem_2", "valMinLivelloBoilRem_1", "valMinLivelloBoilRem_2", "typeContalBoiRem", "typeGestLeakBoiRem"].map(
      (name, i): FieldSpec => ({ pos: 16 + i, name, conv: U8, readOnly: true }),
    ),
  ],
};

/**
 * Two fields are stored in steps and rounded to the nearest one on writing, so a value can read
 * back changed. In half seconds, 3.3 gives 6.6, is written as 7 and reads back as 3.5; in steps of
 * 50 ms, 225 gives 4.5, is written as 5 and reads back as 250.
 */
export const CARBONATOR: Layout = {
  wd_class: C.CLASS_CARBONATOR,
  get: C.CMD_CARBONATOR_GET,
  set: C.CMD_CARBONATOR_SET,
  writeLen: 12,
  fields: [
    { pos: 3, name: "regIsteresiPompa", conv: scaled((b) => b * 0.5, (v) => roundHalfUp(v / 0.5), "s") },
    u8(4, "timeoutPompa"),
    u8(5, "valMinLivelloCB"),
    u8(6, "valMinLivelloCB1"),
    u8(7, "valMinLivelloCB2"),
    { pos: 8, name: "limSupCleanGassata", conv: scaled((b) => b * 50, (v) => roundHalfUp(v / 50), "ms") },
    u8(9, "presSensCO2"),
    u8(10, "CO2_Threshold"),
    u8(11, "alarmCO2"),
    u8(12, "typePompaGasatore"),
    u8(13, "enableRicircolo"),
    { pos: 14, name: "timeAlarmNoErogazPompa", conv: U8, fill: 0 },
  ],
};

/**
 * `maxLiters` runs from position 5 up to `typeFilters` at 8, so it takes three bytes. A flow byte
 * of 25 reads as 2.5 l/min, and one byte can hold no more than 25.5. The named fields end at 12,
 * while a `writeLen` of 12 reaches 14.
 */
export const FILTER: Layout = {
  wd_class: C.CLASS_FILTER,
  get: C.CMD_FILTER_GET,
  set: C.CMD_FILTER_SET,
  writeLen: 12,
  fields: [
    { pos: 3, name: "maxHours", conv: U16 },
    { pos: 5, name: "maxLiters", conv: LITRES },
    u8(8, "typeFilters"),
    { pos: 9, name: "litMinCald", conv: FLOW },
    { pos: 10, name: "litMinNorm", conv: FLOW },
    { pos: 11, name: "litMinFredda", conv: FLOW },
    { pos: 12, name: "litMinGassata", conv: FLOW },
  ],
};

// A second-filter record from the service may carry the feature-list names without the suffix only.
export const FILTER_2: Layout = {
  wd_class: C.CLASS_FILTER_2,
  get: C.CMD_FILTER_2_GET,
  set: C.CMD_FILTER_2_SET,
  writeLen: 10,
  fields: [
    u8(3, "filtroAbilitato"),
    { pos: 4, name: "maxHours_2", conv: U16, alt: "maxHours" },
    { pos: 6, name: "maxLiters_2", conv: LITRES, alt: "maxLiters" },
    { pos: 9, name: "litMinCald_2", conv: FLOW, alt: "litMinCald" },
    free(10, "free_1"),
    free(11, "free_2"),
    free(12, "free_3"),
  ],
};

/**
 * Positions 3 and 5 count quarter seconds: a byte of 10 reads as 2.5 s, and 255, the highest, as
 * 63.75 s. `timePostOzono` at 6 is a plain byte despite its similar name, so the two scales must
 * not be mixed.
 */
export const OZONO: Layout = {
  wd_class: C.CLASS_OZONO,
  get: C.CMD_OZONO_GET,
  set: C.CMD_OZONO_SET,
  writeLen: 7,
  fields: [
    { pos: 3, name: "timeOzonoPostFirst", conv: QUARTERS },
    u8(4, "enableBloccoOzono"),
    { pos: 5, name: "timePostOzonoPost", conv: QUARTERS },
    u8(6, "timePostOzono"),
    u8(7, "enableAllGenOzono"),
    free(8, "freeOzono1"),
    free(9, "freeOzono2"),
  ],
};

/**
 * The doses start two positions apart, each filling two bytes, so the last one covers 10 and 11.
 * `writeLen` reaches two positions further, to 13.
 */
export const DOSATORE: Layout = {
  wd_class: C.CLASS_DOSATORE,
  get: C.CMD_DOSE_GET,
  set: C.CMD_DOSE_SET,
  writeLen: 11,
  fields: [
    u8(3, "typeDosatura"),
    { pos: 4, name: "typeDosNorm", conv: DOSE },
    { pos: 6, name: "typeDosFredda", conv: DOSE },
    { pos: 8, name: "typeDosGassata", conv: DOSE },
    { pos: 10, name: "typeDosCalda", conv: DOSE },
  ],
};

/**
 * The four fields end at position 6, but a `writeLen` of 6 carries the data on to 8.
 */
export const AGITATORE: Layout = {
  wd_class: C.CLASS_AGITATORE,
  get: C.CMD_AGIT_GET,
  set: C.CMD_AGIT_SET,
  writeLen: 6,
  fields: [u8(3, "typeAgitatore"), u8(4, "delayOffAgitatore"), u8(5, "ciclo_ON_Agitatore"), u8(6, "time_ON_Agitatore")],
};

/**
 * Position 14 is skipped on purpose of the numbering: `velFan` is at 15, the last byte that a
 * `writeLen` of 13 covers. Closing the gap or shortening the length would move or lose it.
 */
export const GENERIC_1: Layout = {
  wd_class: C.CLASS_GENERIC_1,
  get: C.CMD_GENERIC_1_GET,
  set: C.CMD_GENERIC_1_SET,
  writeLen: 13,
  fields: [
    u8(3, "typeDevice"),
    u8(4, "keyBoard"),
    u8(5, "presenceKeyBoard"),
    u8(6, "presenceLeakage"),
    u8(7, "valMinLivAllag"),
    u8(8, "presenceTasti"),
    u8(9, "presenceStandby"),
    u8(10, "setBuzzerState"),
    u8(11, "tMaxErogaz"),
    u8(12, "timeBloccoBT"),
    u8(13, "presSensLivTank"),
    u8(15, "velFan"),
  ],
};

/**
 * Positions come from the order of the names: `codVendUno` is at 3, `tempoLavElettr` at 7 and
 * `numModSettings` at 13. A name inserted or removed in the middle shifts all those after it, so
 * the list must follow the frame byte for byte.
 */
export const GENERIC_2: Layout = {
  wd_class: C.CLASS_GENERIC_2,
  get: C.CMD_GENERIC_2_GET,
  set: C.CMD_GENERIC_2_SET,
  writeLen: 11,
  fields: [
    "codVendUno", "codVendDue", "codVendTre", "barraLedThres", "tempoLavElettr", "flagModeStabile",
    "enableResFilMenu", "debugAbilitato", "enableErogazioneApp", "numModTypeDevice", "numModSettings",
  ].map((name, i) => u8(3 + i, name)),
};

/**
 * Position 9 counts in steps of five: a byte of 12 reads as 60, and 60 is written as 12 again. A
 * value between two steps cannot be kept exactly.
 */
export const VENTOLA: Layout = {
  wd_class: C.CLASS_VENTOLA,
  get: C.CMD_FAN_GET,
  set: C.CMD_FAN_SET,
  writeLen: 11,
  fields: [
    u8(3, "enableFanAux"),
    u8(4, "ventolaVel1_postVentilaz"),
    u8(5, "ventolaVel2_standard"),
    u8(6, "enableSondaBP2"),
    u8(7, "tempAllarmeSurrisc"),
    u8(8, "timeAllarmeSurrisc"),
    { pos: 9, name: "timeAttivazVentPostVentilaz", conv: scaled((b) => b * 5, (v) => intPart(v / 5)) },
    u8(10, "sogliaTempVel2_up"),
    u8(11, "differTempVel2_up"),
    u8(12, "intervalloAttivazVentola"),
    free(13, "freeFan2"),
  ],
};

/**
 * The two wide fields fill positions 4 to 5 and 6 to 8; with the single bytes around them that
 * makes the eight of `writeLen`.
 */
export const NOLEGGIO: Layout = {
  wd_class: C.CLASS_NOLEGGIO,
  get: C.CMD_RENT_GET,
  set: C.CMD_RENT_SET,
  writeLen: 8,
  fields: [
    u8(3, "filtriRentAbilitati"),
    { pos: 4, name: "maxHoursRent", conv: U16 },
    { pos: 6, name: "maxLitErogRent", conv: LITRES },
    free(9, "freeRent1"),
    free(10, "freeRent2"),
  ],
};

/**
 * The number in a free name is the byte's rank among the data, not its position: `free_fw_unico3`
 * is at 5 and `free_fw_unico10` at 12.
 */
export const FW_UNICO: Layout = {
  wd_class: C.CLASS_FW_UNICO,
  get: C.CMD_FW_UNICO_GET,
  set: C.CMD_FW_UNICO_SET,
  writeLen: 12,
  fields: [
    u8(3, "typeSottolavello"),
    u8(4, "hotDoublePression"),
    ...[3, 4, 5, 6, 7, 8, 9, 10].map((n) => free(2 + n, `free_fw_unico${n}`)),
  ],
};

/** The dispensing command (0x11): type, water, time in 16 bits. */
export const EROGAZIONE: Layout = {
  wd_class: null,
  set: C.CMD_EROGAZIONE,
  writeLen: 4,
  fields: [u8(3, "type_erogazione"), u8(4, "byte_erogazione"), { pos: 5, name: "time_erogazione", conv: U16 }],
};

/**
 * Holds the tables themselves, not copies. EROGAZIONE stays out: it has no `get` command and its
 * `wd_class` is null. A new settings group must be added here as well as declared above.
 */
export const SETTINGS_LAYOUTS: Layout[] = [
  FREEZER, BOILER, CARBONATOR, FILTER, FILTER_2, OZONO, DOSATORE, AGITATORE, GENERIC_1, GENERIC_2, VENTOLA, NOLEGGIO, FW_UNICO,
];

/** Commands that carry no data. */
export const DATALESS_WRITES: readonly number[] = [
  C.CMD_ALARMS_RESET, C.CMD_FILTERS_RESET, C.CMD_FILTER_2_RESET, C.CMD_FILTERS_TOT_RESET, C.CMD_RENT_RESET, C.CMD_START_DOSING,
];
