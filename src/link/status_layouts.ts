// Byte tables of the status answers: general parameters, alarm flags, dispensing statistics (and
// ecosavings, same bytes), sensors, litre and rent counters, serial number. Read only.
import * as C from "./constants";
import { bit, digits, LITRES, U16, U8, type FieldSpec, type Layout } from "./layout";

/**
 * One-byte field at the given position. Wider fields are written out in full, because they also
 * take up the positions after their own.
 */
const u8 = (pos: number, name: string): FieldSpec => ({ pos, name, conv: U8 });

/**
 * In every table here the first field stands at position 3. These thirteen fields fill 3 to 15
 * without a gap.
 */
const GENERAL: Layout = {
  wd_class: C.CLASS_GENERAL,
  get: C.CMD_GENERAL_PARAMS_GET,
  fields: [
    u8(3, "typeDevice"),
    u8(4, "keyBoard"),
    u8(5, "enablePsw"),
    u8(6, "BLE_psw_1"),
    u8(7, "BLE_psw_2"),
    u8(8, "BLE_psw_3"),
    u8(9, "BLE_psw_4"),
    u8(10, "BLE_psw_5"),
    u8(11, "BLE_psw_6"),
    u8(12, "fwMain"),
    u8(13, "fwVersion"),
    u8(14, "statoCarichi_1"),
    u8(15, "statoCarichi_2"),
  ],
};

/** Flag fields per alarm byte, bit 0 first; null marks an unused bit. */
export const ALARM_FIELDS: ReadonlyArray<ReadonlyArray<string | null>> = [
  ["allarme_frigo", "allarme_pompa", "stop_erogazione_gas", "allarme_co2", "preallarme_filtro", "allarme_filtro", "preallarme_filtro_rent", "allarme_filtro_rent"],
  ["allarme_leakage", "allarme_gen_ozono", "allarme_liv_tank", "allarme_pres_tank", "allarme_tank_no_change", "allarme_pomp_per_1", "allarme_pomp_per_2", "allarme_no_raccogligocce"],
  ["allarme_sanif", "preallarme_sanif", "allarme_perdita_interna", "allarme_temperatura", "allarme_time_off", "preallarme_blocco_bt", "allarme_no_rx", "allarme_boiler"],
  ["allarme_liv_boiler", "allarme_pompa_boiler_rem", "allarme_boiler_rem", "allarme_change_tank", "allarme_time_off_lev_1", "allarme_time_off_lev_2", "allarme_surr_compr", "allarme_blocco_bt"],
  ["allarme_contal_pomp_persist", "allarme_contalit_boil_rem", "allarme_allagamento_boil_rem", "allarme_flush_elettr", "allarme_liv_boiler_rem", null, null, null],
];

/**
 * Each named bit becomes one field, while a null yields an empty list and so drops out without
 * shifting the bits after it. For "allarme_boiler", byte is 2 and b is 7, giving pos 5, mask 128
 * and the name "allarmi_3.allarme_boiler": positions count from 0, the group in the name from 1.
 */
const ALARMS: Layout = {
  wd_class: C.CLASS_ALARMS,
  get: C.CMD_ALARMS_GET,
  fields: ALARM_FIELDS.flatMap((names, byte) =>
    names.flatMap((name, b) => (name ? [{ pos: 3 + byte, name: `allarmi_${byte + 1}.${name}`, conv: bit(1 << b) }] : [])),
  ),
};

/**
 * One array serves two layouts in STATUS_LAYOUTS, so a change here alters both answers. The gaps
 * show the widths: U16 at 5 is followed by 7, and LITRES at 10 by 13.
 */
const STATS_FIELDS: FieldSpec[] = [
  u8(3, "statoErogazioneTouch"),
  u8(4, "statoErogazioneBLE"),
  { pos: 5, name: "tempo_erogazione", conv: U16 },
  u8(7, "scenario_leds"),
  { pos: 8, name: "hours", conv: U16 },
  { pos: 10, name: "liters", conv: LITRES },
  u8(13, "temp"),
  u8(14, "temp_max"),
  u8(15, "CO2_max"),
  u8(16, "CO2_min"),
  u8(17, "CO2"),
];

/**
 * The part before the dot groups the fields, as in the alarm names; "noise" stands alone.
 */
const SENSORS: Layout = {
  wd_class: C.CLASS_SENSORS,
  get: C.CMD_SENSORS_GET,
  fields: [
    u8(3, "sensors.sensor_boiler"),
    u8(4, "sensors.sensor_freezer"),
    u8(5, "sensors.sensor_leakage"),
    u8(6, "sensors.sensor_CO2"),
    u8(7, "sensors.sensor_liv_boiler"),
    u8(8, "sensors.sensor_carbonat_1"),
    u8(9, "sensors.sensor_carbonat_2"),
    u8(10, "sensors.sensor_battery"),
    u8(11, "touch.touch_1"),
    u8(12, "touch.touch_2"),
    u8(13, "touch.touch_3"),
    u8(14, "touch.touch_4"),
    u8(15, "touch.touch_5"),
    u8(16, "noise"),
  ],
};

/**
 * Position follows from the order of the names, three bytes apiece: "liters_gas" has index 3,
 * hence 3 + 3 * 3 = 12. Reordering the list would swap the counters.
 */
const LITERS: Layout = {
  wd_class: C.CLASS_LITERS,
  get: C.CMD_LITERS_GET,
  fields: ["liters_tot", "liters_norm", "liters_fredda", "liters_gas", "liters_calda"].map((name, i) => ({ pos: 3 + 3 * i, name, conv: LITRES })),
};

/**
 * "liters_tot" has the same name and position as in LITERS but belongs to another class and
 * command, so the two must be told apart by class.
 */
const RENT_STATS: Layout = {
  wd_class: C.CLASS_RENT_STATS,
  get: C.CMD_RENT_STATS_GET,
  fields: [
    { pos: 3, name: "liters_tot", conv: LITRES },
    { pos: 6, name: "hours_tot", conv: U16 },
  ],
};

/** The serial number travels as 15 digit values, both ways. */
export const SERIAL: Layout = {
  wd_class: null,
  get: C.CMD_SERIAL_NUM_GET,
  set: C.CMD_SERIAL_NUM_SET,
  writeLen: C.DISP_SERIAL_LEN,
  fields: [{ pos: 3, name: "serial_number", conv: digits(C.DISP_SERIAL_LEN) }],
};

/**
 * SERIAL is the one entry with a null class and a set command; code that walks this list cannot
 * count on a class being there.
 */
export const STATUS_LAYOUTS: Layout[] = [
  GENERAL,
  ALARMS,
  { wd_class: C.CLASS_EROGATORE, get: C.CMD_EROGAZIONE_GET, fields: STATS_FIELDS },
  { wd_class: C.CLASS_ECOSAVINGS, get: C.CMD_ECOSAVINGS_GET, fields: STATS_FIELDS },
  SENSORS,
  LITERS,
  RENT_STATS,
  SERIAL,
];
