// Byte layouts of every block the dispenser keeps, as tables: frame position (3 = first data byte), field,
// conversion. One encoder and one decoder (codec.ts) run over these; positions not listed stay zero.

export type Conversion =
  | { kind: "u8" } // the byte as is
  | { kind: "signMag" } // bit 7 = negative, magnitude in the low four bits
  | { kind: "u16" }
  | { kind: "litres" } // 24-bit count of tenths of a litre
  | { kind: "scaled"; step: number } // value = byte x step
  | { kind: "dose" } // 16-bit count of 0.05 s
  | { kind: "fridgeCode" }
  | { kind: "boilerCode" }
  | { kind: "bit"; mask: number }; // one flag of an alarm byte

/**
 * One value inside a block. `pos` counts from the start of the whole frame, while the stored bytes
 * begin at the first data byte, so the index in memory is `pos` minus 3. `fwMain` at position 12
 * is therefore byte 9 of the general group, the index `hasGroup` reads directly; moving that field
 * means changing `hasGroup` too.
 */
export interface FieldLayout {
  /**
   * For a value wider than one byte this is its first byte, and the next entry has to leave room:
   * `tempo_erogazione` starts at 5 and takes two bytes, so `scenario_leds` comes at 7. Flags of
   * one alarm byte share the same position.
   */
  pos: number;
  /**
   * Key of the value in the records that `getFields` returns and `setFields` takes, so it must be
   * unique within its group. Across groups names do repeat: `typeDevice` is in both `general` and
   * `generic_1`.
   */
  field: string;
  /**
   * Also settles how many bytes the value takes from `pos` on: two for `u16` and `dose`, three for
   * `litres`, one for the rest, with `bit` using a single bit of its byte.
   */
  conv: Conversion;
}

/**
 * One block of memory together with the commands that reach it. `createPeerState` allocates `size`
 * bytes for it, and `receiveFrame` refuses a write whose data length is not exactly `writeSize`,
 * or `size` where that is absent. The last usable frame position is `size` + 2, so a block of 13
 * bytes ends at position 15.
 */
export interface GroupLayout {
  /**
   * Key of the block in the peer's `groups`, in the defaults and in a fleet entry's `state`. Other
   * code compares it with literals such as "boiler", "fw_unico" and "generic_1", so a rename here
   * must be carried through there.
   */
  wd_class: string;
  /** Read command byte. */
  get: number;
  /** Write command byte, for settings groups. */
  set?: number;
  /** Data bytes the dispenser keeps and answers with. */
  size: number;
  /** Data bytes of a write frame, when it differs from `size` (the boiler keeps read-only remote fields). */
  writeSize?: number;
  /**
   * Used for access by field name. A settings write goes past this list: `storeWritten` copies the
   * raw bytes from the frame, so values arriving that way are not checked against the conversions.
   */
  fields: FieldLayout[];
}

/**
 * `as const` keeps `kind` a literal type; widened to `string`, the object would no longer fit
 * `Conversion`. Many entries point to this same object, so it must not be changed in place.
 */
const U8 = { kind: "u8" } as const;
/**
 * Takes two bytes: in `filter`, `maxHours` at 3 pushes `maxLiters` to 5.
 */
const U16 = { kind: "u16" } as const;
/**
 * Takes three bytes, with 12.3 litres held as 123. Five such counters at 3, 6, 9, 12 and 15 fill
 * the 15 bytes of `liters` exactly.
 */
const LITRES = { kind: "litres" } as const;
/**
 * Not two's complement: -3 is 0x83, and four magnitude bits limit the value to -15..15.
 */
const SIGN_MAG = { kind: "signMag" } as const;

/**
 * Lays one-byte fields side by side, so the order of the names is the wire order. Inserting or
 * dropping a name shifts those after it, which is why the `free` names have to keep their places.
 */
function plain(start: number, names: string[]): FieldLayout[] {
  // Six names from 6 take positions 6 to 11, so the following entry starts at 12.
  return names.map((field, i) => ({ pos: start + i, field, conv: U8 }));
}

/**
 * Spreads the names over one byte, lowest bit first. Eight names is the limit, as a ninth would
 * get mask 256, which no byte can hold.
 */
function bits(pos: number, names: string[]): FieldLayout[] {
  // The third name gets 1 << 2 = 4 and the eighth 128. Position 7 of the alarms has five names, so
  // its masks stop at 16.
  return names.map((field, i) => ({ pos, field, conv: { kind: "bit", mask: 1 << i } }));
}

// The statistics and ecosavings blocks share one layout.
const STATISTICS: FieldLayout[] = [
  ...plain(3, ["statoErogazioneTouch", "statoErogazioneBLE"]),
  { pos: 5, field: "tempo_erogazione", conv: U16 },
  { pos: 7, field: "scenario_leds", conv: U8 },
  { pos: 8, field: "hours", conv: U16 },
  { pos: 10, field: "liters", conv: LITRES },
  ...plain(13, ["temp", "temp_max", "CO2_max", "CO2_min", "CO2"]),
];

/**
 * The lookups below take the first match, so class names and command bytes must stay unique. Order
 * matters as well: `createPeerState` fills the groups in this sequence, and since `generic_1`
 * comes after `general`, its type and keypad bytes are the ones copied over the other's at
 * start-up.
 */
export const GROUPS: GroupLayout[] = [
  {
    wd_class: "general",
    get: 0xe1,
    size: 13,
    fields: [
      ...plain(3, ["typeDevice", "keyBoard", "enablePsw"]),
      ...plain(6, ["BLE_psw_1", "BLE_psw_2", "BLE_psw_3", "BLE_psw_4", "BLE_psw_5", "BLE_psw_6"]),
      ...plain(12, ["fwMain", "fwVersion", "statoCarichi_1", "statoCarichi_2"]),
    ],
  },
  {
    wd_class: "allarmi",
    get: 0xa1,
    size: 5,
    fields: [
      ...bits(3, [
        "allarme_frigo",
        "allarme_pompa",
        "stop_erogazione_gas",
        "allarme_co2",
        "preallarme_filtro",
        "allarme_filtro",
        "preallarme_filtro_rent",
        "allarme_filtro_rent",
      ]),
      ...bits(4, [
        "allarme_leakage",
        "allarme_gen_ozono",
        "allarme_liv_tank",
        "allarme_pres_tank",
        "allarme_tank_no_change",
        "allarme_pomp_per_1",
        "allarme_pomp_per_2",
        "allarme_no_raccogligocce",
      ]),
      ...bits(5, [
        "allarme_sanif",
        "preallarme_sanif",
        "allarme_perdita_interna",
        "allarme_temperatura",
        "allarme_time_off",
        "preallarme_blocco_bt",
        "allarme_no_rx",
        "allarme_boiler",
      ]),
      ...bits(6, [
        "allarme_liv_boiler",
        "allarme_pompa_boiler_rem",
        "allarme_boiler_rem",
        "allarme_change_tank",
        "allarme_time_off_lev_1",
        "allarme_time_off_lev_2",
        "allarme_surr_compr",
        "allarme_blocco_bt",
      ]),
      ...bits(7, [
        "allarme_contal_pomp_persist",
        "allarme_contalit_boil_rem",
        "allarme_allagamento_boil_rem",
        "allarme_flush_elettr",
        "allarme_liv_boiler_rem",
      ]),
    ],
  },
  { wd_class: "erogatore", get: 0x11, size: 15, fields: STATISTICS },
  { wd_class: "ecosavings", get: 0x12, size: 15, fields: STATISTICS },
  {
    wd_class: "sensors",
    get: 0x34,
    size: 14,
    fields: plain(3, [
      "sensor_boiler",
      "sensor_freezer",
      "sensor_leakage",
      "sensor_CO2",
      "sensor_liv_boiler",
      "sensor_carbonat_1",
      "sensor_carbonat_2",
      "sensor_battery",
      "touch_1",
      "touch_2",
      "touch_3",
      "touch_4",
      "touch_5",
      "noise",
    ]),
  },
  {
    wd_class: "liters",
    get: 0x35,
    size: 15,
    fields: ["liters_tot", "liters_norm", "liters_fredda", "liters_gas", "liters_calda"].map((field, i) => ({
      pos: 3 + 3 * i,
      field,
      conv: LITRES,
    })),
  },
  {
    wd_class: "noleggio_stats",
    get: 0x36,
    size: 5,
    fields: [
      { pos: 3, field: "liters_tot", conv: LITRES },
      { pos: 6, field: "hours_tot", conv: U16 },
    ],
  },
  {
    wd_class: "freezer",
    get: 0x26,
    set: 0x27,
    size: 9,
    fields: [
      { pos: 3, field: "tempFrigoVIS", conv: U8 },
      { pos: 4, field: "offsetTempFrigo", conv: SIGN_MAG },
      ...plain(5, ["secStartUpFrigo", "delayStartFrigo", "maxMinFrigoON", "maxDiffTempFrigo"]),
      { pos: 9, field: "setTempFrigo", conv: { kind: "fridgeCode" } },
      ...plain(10, ["timeMaxSurrCompr", "deltaCooling"]),
    ],
  },
  {
    wd_class: "boiler",
    get: 0x28,
    set: 0x29,
    size: 20,
    writeSize: 13,
    fields: [
      ...plain(3, ["setTempBoiler_1", "setTempBoiler_2"]),
      { pos: 5, field: "offsetTempCald", conv: SIGN_MAG },
      ...plain(6, ["secBoilerAuto", "presenzaBoiler", "oreTimerBoilerOff", "presenzaSuperHot"]),
      { pos: 10, field: "tempLimBoilerSet_1", conv: { kind: "boilerCode" } },
      { pos: 11, field: "tempLimBoilerSet_2", conv: { kind: "boilerCode" } },
      ...plain(12, ["valMinLivelloBoil", "typeGestLivello"]),
      ...plain(16, [
        "typeGestLivelloBoilRem_2",
        "valMinLivelloBoilRem_1",
        "valMinLivelloBoilRem_2",
        "typeContalBoiRem",
        "typeGestLeakBoiRem",
      ]),
    ],
  },
  {
    wd_class: "carbonator",
    get: 0x2d,
    set: 0x2e,
    size: 12,
    fields: [
      { pos: 3, field: "regIsteresiPompa", conv: { kind: "scaled", step: 0.5 } },
      ...plain(4, ["timeoutPompa", "valMinLivelloCB", "valMinLivelloCB1", "valMinLivelloCB2"]),
      { pos: 8, field: "limSupCleanGassata", conv: { kind: "scaled", step: 50 } },
      ...plain(9, [
        "presSensCO2",
        "CO2_Threshold",
        "alarmCO2",
        "typePompaGasatore",
        "enableRicircolo",
        "timeAlarmNoErogazPompa",
      ]),
    ],
  },
  {
    wd_class: "filter",
    get: 0x46,
    set: 0x47,
    size: 12,
    fields: [
      { pos: 3, field: "maxHours", conv: U16 },
      { pos: 5, field: "maxLiters", conv: LITRES },
      { pos: 8, field: "typeFilters", conv: U8 },
      ...["litMinCald", "litMinNorm", "litMinFredda", "litMinGassata"].map((field, i) => ({
        pos: 9 + i,
        field,
        conv: { kind: "scaled", step: 0.1 } as const,
      })),
    ],
  },
  {
    wd_class: "filter_2",
    get: 0x4f,
    set: 0x50,
    size: 10,
    fields: [
      { pos: 3, field: "filtroAbilitato", conv: U8 },
      { pos: 4, field: "maxHours_2", conv: U16 },
      { pos: 6, field: "maxLiters_2", conv: LITRES },
      { pos: 9, field: "litMinCald_2", conv: { kind: "scaled", step: 0.1 } },
      ...plain(10, ["free_1", "free_2", "free_3"]),
    ],
  },
  {
    wd_class: "ozono",
    get: 0x4b,
    set: 0x4c,
    size: 7,
    fields: [
      { pos: 3, field: "timeOzonoPostFirst", conv: { kind: "scaled", step: 0.25 } },
      { pos: 4, field: "enableBloccoOzono", conv: U8 },
      { pos: 5, field: "timePostOzonoPost", conv: { kind: "scaled", step: 0.25 } },
      ...plain(6, ["timePostOzono", "enableAllGenOzono", "freeOzono1", "freeOzono2"]),
    ],
  },
  {
    wd_class: "dosatore",
    get: 0x56,
    set: 0x57,
    size: 11,
    fields: [
      { pos: 3, field: "typeDosatura", conv: U8 },
      ...["typeDosNorm", "typeDosFredda", "typeDosGassata", "typeDosCalda"].map((field, i) => ({
        pos: 4 + 2 * i,
        field,
        conv: { kind: "dose" } as const,
      })),
    ],
  },
  {
    wd_class: "agitatore",
    get: 0x58,
    set: 0x59,
    size: 6,
    fields: plain(3, ["typeAgitatore", "delayOffAgitatore", "ciclo_ON_Agitatore", "time_ON_Agitatore"]),
  },
  {
    wd_class: "generic_1",
    get: 0x5b,
    set: 0x5c,
    size: 13,
    fields: [
      ...plain(3, [
        "typeDevice",
        "keyBoard",
        "presenceKeyBoard",
        "presenceLeakage",
        "valMinLivAllag",
        "presenceTasti",
        "presenceStandby",
        "setBuzzerState",
        "tMaxErogaz",
        "timeBloccoBT",
        "presSensLivTank",
      ]),
      { pos: 15, field: "velFan", conv: U8 },
    ],
  },
  {
    wd_class: "generic_2",
    get: 0x5d,
    set: 0x5e,
    size: 11,
    fields: plain(3, [
      "codVendUno",
      "codVendDue",
      "codVendTre",
      "barraLedThres",
      "tempoLavElettr",
      "flagModeStabile",
      "enableResFilMenu",
      "debugAbilitato",
      "enableErogazioneApp",
      "numModTypeDevice",
      "numModSettings",
    ]),
  },
  {
    wd_class: "ventola",
    get: 0x6c,
    set: 0x6d,
    size: 11,
    fields: [
      ...plain(3, [
        "enableFanAux",
        "ventolaVel1_postVentilaz",
        "ventolaVel2_standard",
        "enableSondaBP2",
        "tempAllarmeSurrisc",
        "timeAllarmeSurrisc",
      ]),
      { pos: 9, field: "timeAttivazVentPostVentilaz", conv: { kind: "scaled", step: 5 } },
      ...plain(10, ["sogliaTempVel2_up", "differTempVel2_up", "intervalloAttivazVentola", "freeFan2"]),
    ],
  },
  {
    wd_class: "noleggio",
    get: 0x6a,
    set: 0x6b,
    size: 8,
    fields: [
      { pos: 3, field: "filtriRentAbilitati", conv: U8 },
      { pos: 4, field: "maxHoursRent", conv: U16 },
      { pos: 6, field: "maxLitErogRent", conv: LITRES },
      ...plain(9, ["freeRent1", "freeRent2"]),
    ],
  },
  {
    wd_class: "fw_unico",
    get: 0x6f,
    set: 0x70,
    size: 12,
    fields: plain(3, [
      "typeSottolavello",
      "hotDoublePression",
      "free_fw_unico3",
      "free_fw_unico4",
      "free_fw_unico5",
      "free_fw_unico6",
      "free_fw_unico7",
      "free_fw_unico8",
      "free_fw_unico9",
      "free_fw_unico10",
    ]),
  },
];

/**
 * An unknown name gives undefined, which `getFields` turns into an exception and `setFields` into
 * an error text.
 */
export function groupByClass(wd_class: string): GroupLayout | undefined {
  return GROUPS.find((g) => g.wd_class === wd_class);
}

/**
 * Finds a group by table alone, even `fw_unico` on firmware too old for it; `receiveFrame` asks
 * `hasGroup` separately. The serial number read has no entry here and is answered on its own path.
 */
export function groupByGet(command: number): GroupLayout | undefined {
  return GROUPS.find((g) => g.get === command);
}

/**
 * Command 0x29 finds `boiler`, whose write must carry 13 data bytes although the block holds 20.
 */
export function groupBySet(command: number): GroupLayout | undefined {
  // Groups that can't be written leave `set` undefined, which equals no command byte, so they are
  // passed over.
  return GROUPS.find((g) => g.set === command);
}
