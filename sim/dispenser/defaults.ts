// What a dispenser holds when it leaves the factory, shaped by its fleet entry. Values sit inside the
// ranges the settings pages offer and the temperature tables know.
import type { FleetEntry } from "./fleet";

/** Keys each keypad code offers, as water selections of the dispensing command. */
export const H2O_AMBIENT = 0x08;
/**
 * Selections are compared as whole values, not tested as bit masks: 0x11 is one selection of its
 * own and must not be combined with the others.
 */
export const H2O_COLD = 0x02;
export const H2O_GAS = 0x04;
export const H2O_HOT = 0x11;

/**
 * A row does more than list keys. refuseReason turns down a water missing from it, and the
 * presence of H2O_HOT also sets the default boiler flag, the boiler sensors and the fallback
 * device type.
 */
const KEYPAD_WATERS: Record<number, number[]> = {
  78: [H2O_AMBIENT, H2O_COLD, H2O_GAS],
  95: [H2O_AMBIENT, H2O_COLD, H2O_GAS, H2O_HOT],
  74: [H2O_AMBIENT, H2O_COLD],
  91: [H2O_AMBIENT, H2O_COLD, H2O_HOT],
  79: [H2O_AMBIENT, H2O_COLD, H2O_GAS],
  75: [H2O_AMBIENT, H2O_GAS],
  70: [H2O_COLD, H2O_GAS],
  72: [H2O_AMBIENT],
};

/**
 * An unlisted keypad code gives an empty list, so it counts as having no hot water and
 * refuseReason declines each selection. For a listed code the table's own array is returned, so
 * callers must not modify it.
 */
export function keypadWaters(keyBoard: number): number[] {
  return KEYPAD_WATERS[keyBoard] ?? [];
}

const STRIP_CRVN = 160;
const STRIP_CRVN_HOT = 181;

/**
 * Outer keys are group classes, inner keys are flat field names. Values are in decoded units, so
 * litres are written 862.4 and encodeGroup stores 8624.
 */
type Records = Record<string, Record<string, number>>;

/** What of a fleet entry shapes its settings records. */
export type SettingsTraits = Pick<FleetEntry, "keyBoard" | "connection_timeout" | "typeFilters" | "filter_2_enabled"> & {
  /**
   * When present it wins over the type derived from the keypad, even if it is 0.
   */
  typeDevice?: number;
};

/**
 * Gives 1 or 0 rather than a boolean because the result is stored directly as the numeric field
 * presenzaBoiler.
 */
const hasHotWater = (keyBoard: number) => (keypadWaters(keyBoard).includes(H2O_HOT) ? 1 : 0);
/**
 * Without an explicit type, keypad 91 (hot key) gives 181 and keypad 74 gives 160. An explicit
 * type does not change the boiler fields, which still follow the keypad.
 */
const deviceType = (t: SettingsTraits) => t.typeDevice ?? (hasHotWater(t.keyBoard) ? STRIP_CRVN_HOT : STRIP_CRVN);

/** Every record of a dispenser as it leaves the factory: its status groups and its settings. */
export function defaultRecords(e: FleetEntry): Records {
  const hot = hasHotWater(e.keyBoard);
  const typeDevice = deviceType(e);
  // Both statistics groups start equal, and settle then adds the same litres and seconds to each.
  // The start lies well below the filter limits: 862.4 of 3000 litres is about 29 % and 1250 of
  // 8760 hours about 14 %, while the pre-alarm needs 90 %.
  const statistics = {
    statoErogazioneTouch: 0,
    statoErogazioneBLE: 0,
    tempo_erogazione: 5400,
    scenario_leds: 1,
    hours: 1250,
    liters: 862.4,
    temp: 6,
    temp_max: 9,
    CO2_max: 168,
    CO2_min: 122,
    CO2: 141,
  };
  // The settings are spread in last, so a settings class named like a status group here would
  // replace it.
  return {
    general: {
      typeDevice,
      keyBoard: e.keyBoard,
      enablePsw: 0,
      BLE_psw_1: 0,
      BLE_psw_2: 0,
      BLE_psw_3: 0,
      BLE_psw_4: 0,
      BLE_psw_5: 0,
      BLE_psw_6: 0,
      fwMain: e.fw_main,
      fwVersion: e.fw_user_interface,
      statoCarichi_1: 0x01,
      statoCarichi_2: 0,
    },
    allarmi: {},
    erogatore: statistics,
    ecosavings: { ...statistics, tempo_erogazione: 5400, liters: 862.4 },
    sensors: {
      sensor_boiler: hot ? 182 : 0,
      sensor_freezer: 118,
      sensor_leakage: 2,
      sensor_CO2: 141,
      sensor_liv_boiler: hot ? 205 : 0,
      sensor_carbonat_1: 150,
      sensor_carbonat_2: 157,
      sensor_battery: 221,
      touch_1: 34,
      touch_2: 36,
      touch_3: 33,
      touch_4: 35,
      touch_5: 31,
      noise: 9,
    },
    // The split adds up to the total.
    liters: {
      liters_tot: 4210.5,
      liters_norm: 1500.2,
      liters_fredda: 1800.1,
      liters_gas: 700,
      liters_calda: 210.2,
    },
    noleggio_stats: { liters_tot: 320.5, hours_tot: 410 },
    ...defaultSettings(e),
  };
}

/**
 * The settings groups a dispenser leaves the factory with, one record per settings class. The
 * development service's prepared downloads start from these too.
 */
export function defaultSettings(t: SettingsTraits): Records {
  const hot = hasHotWater(t.keyBoard);
  const typeDevice = deviceType(t);
  // Several values steer dispensing. tMaxErogaz 30 counts 2 s units, so pouring stops after 60 s;
  // litMinNorm 2 is litres per minute, so 30 s adds 1 litre; enableErogazioneApp must be 1 or
  // refuseReason declines; filtriRentAbilitati 0 keeps the rent alarms from rising.
  return {
    freezer: {
      tempFrigoVIS: 6,
      offsetTempFrigo: 0,
      secStartUpFrigo: 30,
      delayStartFrigo: 5,
      maxMinFrigoON: 90,
      maxDiffTempFrigo: 3,
      setTempFrigo: 6,
      timeMaxSurrCompr: 20,
      deltaCooling: 2,
    },
    boiler: {
      setTempBoiler_1: 90,
      setTempBoiler_2: 85,
      offsetTempCald: 0,
      secBoilerAuto: 60,
      presenzaBoiler: hot,
      oreTimerBoilerOff: 4,
      presenzaSuperHot: 0,
      tempLimBoilerSet_1: 90,
      tempLimBoilerSet_2: 85,
      valMinLivelloBoil: 40,
      typeGestLivello: 1,
      typeGestLivelloBoilRem_2: 1,
      valMinLivelloBoilRem_1: 40,
      valMinLivelloBoilRem_2: 45,
      typeContalBoiRem: 1,
      typeGestLeakBoiRem: 1,
    },
    carbonator: {
      regIsteresiPompa: 2.5,
      timeoutPompa: 5,
      valMinLivelloCB: 50,
      valMinLivelloCB1: 50,
      valMinLivelloCB2: 50,
      limSupCleanGassata: 300,
      presSensCO2: 1,
      CO2_Threshold: 30,
      alarmCO2: 1,
      typePompaGasatore: 0,
      enableRicircolo: 0,
      timeAlarmNoErogazPompa: 10,
    },
    filter: {
      maxHours: 8760,
      maxLiters: 3000,
      typeFilters: t.typeFilters,
      litMinCald: 1.5,
      litMinNorm: 2,
      litMinFredda: 1.8,
      litMinGassata: 1.6,
    },
    filter_2: { filtroAbilitato: t.filter_2_enabled, maxHours_2: 4380, maxLiters_2: 1500, litMinCald_2: 1.2 },
    ozono: {
      timeOzonoPostFirst: 2.5,
      enableBloccoOzono: 0,
      timePostOzonoPost: 1.25,
      timePostOzono: 60,
      enableAllGenOzono: 1,
    },
    dosatore: { typeDosatura: 1, typeDosNorm: 1.2, typeDosFredda: 1.5, typeDosGassata: 1.5, typeDosCalda: 2 },
    agitatore: { typeAgitatore: 3, delayOffAgitatore: 10, ciclo_ON_Agitatore: 30, time_ON_Agitatore: 15 },
    generic_1: {
      typeDevice,
      keyBoard: t.keyBoard,
      presenceKeyBoard: 1,
      presenceLeakage: 1,
      valMinLivAllag: 30,
      presenceTasti: 1,
      presenceStandby: 2,
      setBuzzerState: 1,
      tMaxErogaz: 30,
      timeBloccoBT: 0,
      presSensLivTank: 0,
      velFan: 60,
    },
    generic_2: {
      codVendUno: 67,
      codVendDue: 82,
      codVendTre: 86,
      barraLedThres: 5,
      tempoLavElettr: t.connection_timeout,
      flagModeStabile: 0,
      enableResFilMenu: 1,
      debugAbilitato: 0,
      enableErogazioneApp: 1,
      numModTypeDevice: 0,
      numModSettings: 0,
    },
    ventola: {
      enableFanAux: 1,
      ventolaVel1_postVentilaz: 40,
      ventolaVel2_standard: 70,
      enableSondaBP2: 1,
      tempAllarmeSurrisc: 60,
      timeAllarmeSurrisc: 10,
      timeAttivazVentPostVentilaz: 120,
      sogliaTempVel2_up: 45,
      differTempVel2_up: 5,
      intervalloAttivazVentola: 15,
    },
    noleggio: { filtriRentAbilitati: 0, maxHoursRent: 8760, maxLitErogRent: 5000 },
    fw_unico: { typeSottolavello: 0, hotDoublePression: 0 },
  };
}

/** Fleet overrides may nest the record's parts ({ allarmi_1: { allarme_frigo: 1 } }); the tables are flat. */
export function flattenFields(v: unknown, out: Record<string, number> = {}): Record<string, number> {
  // The truthiness test is needed because typeof null is "object" and Object.entries(null) throws.
  if (v && typeof v === "object") {
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      // The parent key is dropped, so equal leaf names collide and the later one wins: { a: { x: 1
      // }, b: { x: 2 } } gives x = 2. Strings, booleans and null add nothing.
      if (typeof x === "number") out[k] = x;
      else flattenFields(x, out);
    }
  }
  return out;
}
