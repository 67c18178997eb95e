// The service's wire vocabulary: page names, form field names, result codes and the class names under
// which dispenser records travel. The app speaks exactly these names, so they are spelled out once here.

export const ERROR_SUCCESS = 0;
/** Malformed request: a missing or oversize field, a value of the wrong kind, a record that is not JSON. */
export const ERROR_BAD_REQUEST = -1;
/** The service failed inside; the request may be sent again. */
export const ERROR_INTERNAL = -2;
export const ERROR_INVALID_PASSWORD = -97;
export const ERROR_USER_NOT_FOUND = -103;
export const ERROR_NOT_AUTHORIZED = -105;
export const ERROR_SETTINGS_NOT_CHANGED = -111;
export const ERROR_DISPENSER_NOT_FOUND = -112;
export const ERROR_DISPENSER_YET_REGISTERED = -113;
export const ERROR_MAC_ADDRESS_USED = -114;

export const USER_PROFILE_TECH = 10;
export const USER_PROFILE_DEALER = 20;
export const ROLE_USER = 1;
export const ROLE_ADMIN = 99;
export const WD_AUTHORIZED = 1;
export const WD_RESERVED = 2;
/** Restore answer: the serial number was new to the service. */
export const OP_TYPE_NEW_SERIAL = 2;
export const OP_TYPE_SERIAL_AGAIN = 1;

export const REMOTE_CMD_RESET_ALARMS = 1;
export const REMOTE_CMD_RESET_FILTERS = 2;
export const REMOTE_CMD_RESET_RENT = 4;
export const REMOTE_CMD_RESET_FILTER_2 = 8;
export const REMOTE_CMD_ALL = 15;

export const SERIAL_LEN = 9;
export const DISPENSER_DISTANCE_DEFAULT = 2;
export const DISPENSER_DISTANCE_RSSI = [-60, -70, -200];

export const F_USER_GUID = "INCDAE_32_32_D_M_user_guid";
export const F_USER_TYPE = "INCDN_2_3_D_M_user_type";
export const F_EMAIL = "INCDML_4_100_D_M_email";
export const F_PWD = "INCDAE_8_20_D_M_pwd";
export const F_DEVICE_ID = "INCDN_14_20_D_M_device_id";
export const F_SERIAL = "INCDAE_1_50_D_M_wd_serial";
export const F_CHANGED = "INCDN_1_1_D_M_changed";
export const F_APP_ENABLED = "INCDN_1_1_D_M_app_enabled";
export const F_ALIAS = "INCDAE_1_50_D_M_wd_alias";
export const F_ADDRESS = "INCDAE_1_30_D_M_wd_address";
export const F_MAC_ADDRESS = "INCDAE_10_20_D_M_wd_mac_address";
export const F_RESTORE_PASSWORD = "INCDAE_15_15_D_M_password";
export const F_DISTANCE = "INCDN_1_4_D_M_dispenser_distance";

/** Endpoint index to page name; the index is also what the app's queue stores, so the order is fixed. */
export const PAGES = [
  "ws__user_login.aspx",
  "ws__wds_settings_changed.aspx",
  "ws__wd_settings_get.aspx",
  "ws__wd_settings_get_ack.aspx",
  "ws__wd_settings_save_2.aspx",
  "ws__wd_app_enabled_get.aspx",
  "ws__wd_save_alias.aspx",
  "ws__wd_save_address.aspx",
  "ws__wd_status_get.aspx",
  "ws__wd_allowed_sn.aspx",
  "ws__wd_restore.aspx",
  "ws__dispenser_distance_set.aspx",
] as const;
export type PageName = (typeof PAGES)[number];

/** The settings classes a dispenser can be written with, in the order the app writes them. */
export const SETTINGS_CLASSES = [
  "freezer",
  "boiler",
  "carbonator",
  "filter",
  "filter_2",
  "ozono",
  "dosatore",
  "agitatore",
  "generic_1",
  "generic_2",
  "ventola",
  "noleggio",
  "fw_unico",
] as const;
/** Fields a settings record must carry before the app writes it into a dispenser. */
export const FEATURES: Record<string, readonly string[]> = {
  generic_1: ["valMinLivAllag", "presenceStandby", "tMaxErogaz", "presenceTasti", "timeBloccoBT", "velFan"],
  generic_2: ["barraLedThres", "tempoLavElettr"],
  freezer: [
    "tempFrigoVIS",
    "maxMinFrigoON",
    "offsetTempFrigo",
    "secStartUpFrigo",
    "delayStartFrigo",
    "maxDiffTempFrigo",
    "timeMaxSurrCompr",
    "setTempFrigo",
  ],
  boiler: [
    "setTempBoiler_1",
    "oreTimerBoilerOff",
    "secBoilerAuto",
    "valMinLivelloBoil",
    "setTempBoiler_2",
    "offsetTempCald",
    "tempLimBoilerSet_2",
  ],
  carbonator: [
    "limSupCleanGassata",
    "timeoutPompa",
    "valMinLivelloCB",
    "valMinLivelloCB1",
    "valMinLivelloCB2",
    "CO2_Threshold",
    "regIsteresiPompa",
  ],
  filter: ["maxHours", "maxLiters", "litMinCald", "litMinNorm", "litMinFredda", "litMinGassata"],
  filter_2: ["filtroAbilitato", "maxHours", "maxLiters", "litMinCald"],
  dosatore: ["typeDosCalda", "typeDosFredda", "typeDosNorm", "typeDosGassata"],
  agitatore: ["delayOffAgitatore", "ciclo_ON_Agitatore", "time_ON_Agitatore"],
  ozono: ["timeOzonoPostFirst", "timePostOzonoPost", "timePostOzono"],
  ventola: [
    "enableFanAux",
    "ventolaVel1_postVentilaz",
    "ventolaVel2_standard",
    "enableSondaBP2",
    "tempAllarmeSurrisc",
    "timeAllarmeSurrisc",
    "timeAttivazVentPostVentilaz",
    "sogliaTempVel2_up",
    "differTempVel2_up",
    "intervalloAttivazVentola",
  ],
  noleggio: ["filtriRentAbilitati", "maxHoursRent", "maxLitErogRent"],
  fw_unico: ["typeSottolavello", "hotDoublePression"],
};

/** Records only the app and the service keep. */
export const CLASS_SETTINGS_NO_BLE = "settings_no_ble";
/** Read-only blocks that an upload carries besides the settings. */
export const STATUS_CLASSES = [
  "general",
  "allarmi",
  "erogatore",
  "ecosavings",
  "sensors",
  "liters",
  "noleggio_stats",
] as const;

/** Classes whose latest values the service keeps and hands back on a download. */
export const STORED_CLASSES: readonly string[] = [...SETTINGS_CLASSES, CLASS_SETTINGS_NO_BLE];
export const UPLOAD_CLASSES: ReadonlySet<string> = new Set([...STATUS_CLASSES, ...STORED_CLASSES]);

/** Parameter groups the back office can hide per dispenser. */
export const GROUP_NAMES = [
  "freezer",
  "boiler",
  "carbonator",
  "filters",
  "filter_2",
  "ozone",
  "dosing",
  "agitator",
  "general",
  "fan",
  "rent",
  "fw_unico",
] as const;

/** Longest value a field may carry: the second number of its name (INC<type>_<min>_<max>_D_M_<name>). */
export function fieldMaxLength(name: string): number | null {
  const m = /^INC[A-Z]+_(\d+)_(\d+)_D_M_/.exec(name);
  return m ? Number(m[2]) : null;
}

/** Serial numbers as the app sends them: leading zeros dropped while the text is longer than nine digits. */
export function normalizeSerial(text: string): string {
  let s = text;
  while (s.length > SERIAL_LEN && s.startsWith("0")) s = s.slice(1);
  return s;
}
