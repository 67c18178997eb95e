// The command template (every readable block in read-all order, with its write code, cache mode,
// class and group) and the fields a settings record must carry before it may be written.
import { moduleState } from "../module_state";
import * as C from "./constants";

/**
 * One readable block of the dispenser. The read code identifies a row; class and group are labels
 * that need not match, as the filter block has class "filter" but group "filters".
 */
export interface DispCmdEntry {
  /**
   * The full code, not just the byte sent: the sensors row holds 0xff34, which goes on the air as
   * 0x34.
   */
  cmd: number;
  /**
   * Null marks a block that is only read here, such as alarms, counters and sensors.
   */
  cmd_set: number | null;
  /**
   * Settings and general parameters may come from the cache; alarms, counters and sensor values
   * change by themselves, so their rows ask for a fresh read.
   */
  cache: C.ReadMode;
  /**
   * For rows with a write code, this is also the key into l_dispenser_features.
   */
  wd_class: string;
  /**
   * Null when the block belongs to no group. It is not unique: generic_1 and generic_2 share one
   * group, as do the rent settings and the rent statistics.
   */
  group_name: string | null;
  /**
   * The only field meant to change at run time, so TEMPLATE omits it and each live entry starts
   * with true.
   */
  keep: boolean;
}

/**
 * Row order matters, because read-all follows it. The live list gets a fresh object per row, so
 * switching `keep` never reaches these rows and a reset can rebuild from them.
 */
const TEMPLATE: ReadonlyArray<Omit<DispCmdEntry, "keep">> = [
  { cmd: C.CMD_GENERAL_PARAMS_GET, cmd_set: null, cache: C.READ_USE_CACHE, wd_class: C.CLASS_GENERAL, group_name: null },
  { cmd: C.CMD_ALARMS_GET, cmd_set: null, cache: C.READ_IGNORE_CACHE, wd_class: C.CLASS_ALARMS, group_name: null },
  { cmd: C.CMD_EROGAZIONE_GET, cmd_set: null, cache: C.READ_IGNORE_CACHE, wd_class: C.CLASS_EROGATORE, group_name: null },
  { cmd: C.CMD_ECOSAVINGS_GET, cmd_set: null, cache: C.READ_IGNORE_CACHE, wd_class: C.CLASS_ECOSAVINGS, group_name: null },
  { cmd: C.CMD_SENSORS_GET_EX, cmd_set: null, cache: C.READ_IGNORE_CACHE, wd_class: C.CLASS_SENSORS, group_name: null },
  { cmd: C.CMD_LITERS_GET, cmd_set: null, cache: C.READ_IGNORE_CACHE, wd_class: C.CLASS_LITERS, group_name: null },
  { cmd: C.CMD_RENT_STATS_GET, cmd_set: null, cache: C.READ_IGNORE_CACHE, wd_class: C.CLASS_RENT_STATS, group_name: C.GROUP_RENT },
  { cmd: C.CMD_FREEZER_GET, cmd_set: C.CMD_FREEZER_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_FREEZER, group_name: C.GROUP_FREEZER },
  { cmd: C.CMD_BOILER_GET, cmd_set: C.CMD_BOILER_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_BOILER, group_name: C.GROUP_BOILER },
  { cmd: C.CMD_CARBONATOR_GET, cmd_set: C.CMD_CARBONATOR_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_CARBONATOR, group_name: C.GROUP_CARBONATOR },
  { cmd: C.CMD_FILTER_GET, cmd_set: C.CMD_FILTER_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_FILTER, group_name: C.GROUP_FILTERS },
  { cmd: C.CMD_FILTER_2_GET, cmd_set: C.CMD_FILTER_2_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_FILTER_2, group_name: C.GROUP_FILTER_2 },
  { cmd: C.CMD_OZONO_GET, cmd_set: C.CMD_OZONO_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_OZONO, group_name: C.GROUP_OZONE },
  { cmd: C.CMD_DOSE_GET, cmd_set: C.CMD_DOSE_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_DOSATORE, group_name: C.GROUP_DOSING },
  { cmd: C.CMD_AGIT_GET, cmd_set: C.CMD_AGIT_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_AGITATORE, group_name: C.GROUP_AGITATOR },
  { cmd: C.CMD_GENERIC_1_GET, cmd_set: C.CMD_GENERIC_1_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_GENERIC_1, group_name: C.GROUP_GENERAL },
  { cmd: C.CMD_GENERIC_2_GET, cmd_set: C.CMD_GENERIC_2_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_GENERIC_2, group_name: C.GROUP_GENERAL },
  { cmd: C.CMD_FAN_GET, cmd_set: C.CMD_FAN_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_VENTOLA, group_name: C.GROUP_FAN },
  { cmd: C.CMD_RENT_GET, cmd_set: C.CMD_RENT_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_NOLEGGIO, group_name: C.GROUP_RENT },
  { cmd: C.CMD_FW_UNICO_GET, cmd_set: C.CMD_FW_UNICO_SET, cache: C.READ_USE_CACHE, wd_class: C.CLASS_FW_UNICO, group_name: C.GROUP_FW_UNICO },
];

/** The template itself; callers may switch `keep`, which later read-all sequences follow. A reset puts it back as it ships. */
export const l_cmds_template: DispCmdEntry[] = moduleState("link", () => TEMPLATE.map((e) => ({ ...e, keep: true })));

/**
 * Hands out the live array, not a copy: a changed entry is seen by both lookups below and by every
 * later caller. Slicing it is not enough for a private list, since the entries would still be
 * shared.
 */
export function DISP_get_all_cmds(): DispCmdEntry[] {
  return l_cmds_template;
}

/** The template entry read with this code, if any. */
export function _DISP_entry_by_cmd(cmd: number): DispCmdEntry | undefined {
  // Compares the full code, so 0xff34 finds the sensors row while 0x34 finds none. An entry is
  // found even when its `keep` is off.
  return l_cmds_template.find((e) => e.cmd === cmd);
}

/** The template entry written with this code, if any. */
export function _DISP_entry_by_set(code: number): DispCmdEntry | undefined {
  // Leads from a write code back to its read code, under which the cache stores the record: 0x27
  // gives the freezer row, whose `cmd` is 0x26. Code 0x11 finds nothing here, although it is a
  // read code in the template, because that row has a null `cmd_set`.
  return l_cmds_template.find((e) => e.cmd_set === code);
}

/** Per settings class, the fields a record must carry to be written into a dispenser. */
export const l_dispenser_features: Readonly<Record<string, readonly string[]>> = {
  generic_1: ["valMinLivAllag", "presenceStandby", "tMaxErogaz", "presenceTasti", "timeBloccoBT", "velFan"],
  generic_2: ["barraLedThres", "tempoLavElettr"],
  freezer: ["tempFrigoVIS", "maxMinFrigoON", "offsetTempFrigo", "secStartUpFrigo", "delayStartFrigo", "maxDiffTempFrigo", "timeMaxSurrCompr", "setTempFrigo"],
  boiler: ["setTempBoiler_1", "oreTimerBoilerOff", "secBoilerAuto", "valMinLivelloBoil", "setTempBoiler_2", "offsetTempCald", "tempLimBoilerSet_2"],
  carbonator: ["limSupCleanGassata", "timeoutPompa", "valMinLivelloCB", "valMinLivelloCB1", "valMinLivelloCB2", "CO2_Threshold", "regIsteresiPompa"],
  filter: ["maxHours", "maxLiters", "litMinCald", "litMinNorm", "litMinFredda", "litMinGassata"],
  filter_2: ["filtroAbilitato", "maxHours", "maxLiters", "litMinCald"],
  dosatore: ["typeDosCalda", "typeDosFredda", "typeDosNorm", "typeDosGassata"],
  agitatore: ["delayOffAgitatore", "ciclo_ON_Agitatore", "time_ON_Agitatore"],
  ozono: ["timeOzonoPostFirst", "timePostOzonoPost", "timePostOzono"],
  ventola: [
    "enableFanAux", "ventolaVel1_postVentilaz", "ventolaVel2_standard", "enableSondaBP2", "tempAllarmeSurrisc",
    "timeAllarmeSurrisc", "timeAttivazVentPostVentilaz", "sogliaTempVel2_up", "differTempVel2_up", "intervalloAttivazVentola",
  ],
  noleggio: ["filtriRentAbilitati", "maxHoursRent", "maxLitErogRent"],
  fw_unico: ["typeSottolavello", "hotDoublePression"],
};

/** True when the record carries every field of its class's feature list (whatever the values). */
export function DISP_are_settings_complete(wd_class: string, record: unknown): boolean {
  // Own keys only: a class named "constructor" would otherwise pick up an inherited function, and
  // calling `every` on it would throw.
  const fields = Object.prototype.hasOwnProperty.call(l_dispenser_features, wd_class) ? l_dispenser_features[wd_class] : undefined;
  // A class without a feature list, such as "general", counts as incomplete. The object test also
  // protects the `in` below, which throws on a primitive.
  if (!fields || !record || typeof record !== "object") return false;
  // Only presence counts, so a field holding null passes and extra fields are ignored.
  // DISP_write_check is what tests that values are finite numbers and fit their bytes.
  return fields.every((f) => f in (record as object));
}
