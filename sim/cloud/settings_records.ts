// Plausible settings records for every settings class, with the dispenser's own field names, so that a
// prepared download passes the app's completeness test and writes sensible values into a dispenser.

export type SettingsRecord = Record<string, number | null>;

/**
 * The values that differ from one dispenser to the next; the rest of what demoSettings returns is
 * fixed. Four of them are copied unchanged into one field each, while enable_hot_water is turned
 * into two derived values.
 */
export interface DispenserTraits {
  keyBoard: number;
  /**
   * Ends up in generic_2 as tempoLavElettr, a field whose name gives no hint of where the value
   * comes from.
   */
  connection_timeout: number;
  typeFilters: number;
  /**
   * Sets filtroAbilitato alone: the hour and litre limits in filter_2 are filled in even when this
   * is 0, so the record stays complete.
   */
  filter_2_enabled: number;
  enable_hot_water: number;
}

/**
 * Both ends are included, so zeros("free_fw_unico", 3, 10) gives eight fields, free_fw_unico3 to
 * free_fw_unico10. When from is greater than to, the result is an empty record.
 */
function zeros(prefix: string, from: number, to: number): SettingsRecord {
  const out: SettingsRecord = {};
  for (let i = from; i <= to; i++) out[`${prefix}${i}`] = 0;
  return out;
}

/**
 * Builds one record per settings class, keyed by the class name. The objects are made anew on each
 * call, so a caller may change its copy without touching another dispenser's. A field left out
 * here would be missing from the prepared download, so unused ones are given as 0.
 */
export function demoSettings(t: DispenserTraits): Record<string, SettingsRecord> {
  // Exactly 1 counts as hot water. With 1 the records get presenzaBoiler 1 and typeDevice 181;
  // with 0, or another number, they get 0 and 160. The boiler temperatures are the same in both
  // cases.
  const hot = t.enable_hot_water === 1;
  return {
    freezer: {
      tempFrigoVIS: 5,
      offsetTempFrigo: -1,
      secStartUpFrigo: 30,
      delayStartFrigo: 2,
      maxMinFrigoON: 90,
      maxDiffTempFrigo: 3,
      setTempFrigo: 5,
      timeMaxSurrCompr: 10,
      deltaCooling: 2,
    },
    boiler: {
      setTempBoiler_1: 92,
      setTempBoiler_2: 60,
      offsetTempCald: 0,
      secBoilerAuto: 20,
      presenzaBoiler: hot ? 1 : 0,
      oreTimerBoilerOff: 0,
      presenzaSuperHot: 0,
      tempLimBoilerSet_1: 95,
      tempLimBoilerSet_2: 70,
      valMinLivelloBoil: 40,
      typeGestLivello: 1,
    },
    carbonator: {
      regIsteresiPompa: 2.5,
      timeoutPompa: 5,
      valMinLivelloCB: 40,
      valMinLivelloCB1: 40,
      valMinLivelloCB2: 40,
      limSupCleanGassata: 300,
      presSensCO2: 1,
      CO2_Threshold: 20,
      alarmCO2: 1,
      typePompaGasatore: 0,
      enableRicircolo: 0,
      timeAlarmNoErogazPompa: 0,
    },
    filter: {
      maxHours: 8760,
      maxLiters: 2500,
      typeFilters: t.typeFilters,
      litMinCald: 1.5,
      litMinNorm: 2,
      litMinFredda: 2,
      litMinGassata: 1.8,
    },
    // The app tests the unsuffixed names and writes the suffixed ones, so the record carries both.
    filter_2: {
      filtroAbilitato: t.filter_2_enabled,
      maxHours_2: 4380,
      maxLiters_2: 1500,
      litMinCald_2: 1.5,
      maxHours: 4380,
      maxLiters: 1500,
      litMinCald: 1.5,
      free_1: 0,
      free_2: 0,
      free_3: 0,
    },
    ozono: {
      timeOzonoPostFirst: 2.5,
      enableBloccoOzono: 1,
      timePostOzonoPost: 1.25,
      timePostOzono: 60,
      enableAllGenOzono: 1,
      freeOzono1: 0,
      freeOzono2: 0,
    },
    dosatore: { typeDosatura: 1, typeDosNorm: 1.2, typeDosFredda: 1.2, typeDosGassata: 1.5, typeDosCalda: 1 },
    agitatore: { typeAgitatore: 3, delayOffAgitatore: 10, ciclo_ON_Agitatore: 15, time_ON_Agitatore: 20 },
    generic_1: {
      typeDevice: hot ? 181 : 160,
      keyBoard: t.keyBoard,
      presenceKeyBoard: 1,
      presenceLeakage: 1,
      valMinLivAllag: 30,
      presenceTasti: 1,
      presenceStandby: 0,
      setBuzzerState: 1,
      tMaxErogaz: 30,
      timeBloccoBT: 0,
      presSensLivTank: 0,
      velFan: 50,
    },
    generic_2: {
      codVendUno: 0,
      codVendDue: 0,
      codVendTre: 0,
      barraLedThres: 4,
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
      ventolaVel2_standard: 80,
      enableSondaBP2: 1,
      tempAllarmeSurrisc: 55,
      timeAllarmeSurrisc: 10,
      timeAttivazVentPostVentilaz: 120,
      sogliaTempVel2_up: 35,
      differTempVel2_up: 3,
      intervalloAttivazVentola: 15,
      freeFan2: 0,
    },
    noleggio: { filtriRentAbilitati: 1, maxHoursRent: 480, maxLitErogRent: 1000, freeRent1: 0, freeRent2: 0 },
    fw_unico: { typeSottolavello: 0, hotDoublePression: 0, ...zeros("free_fw_unico", 3, 10) },
  };
}
