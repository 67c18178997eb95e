// The vocabulary of the dispenser link: command codes, cache modes, result statuses, class and group
// names, and the value sets that pages and flows share (keyboards, pumps, waters, dispenser types).

// Read and write commands. Codes above 0xFF are the app's own; only their low byte goes on the air.
export const CMD_GENERAL_PARAMS_GET = 0xe1;
export const CMD_ALARMS_GET = 0xa1;
export const CMD_EROGAZIONE_GET = 0x11;
export const CMD_EROGAZIONE = 0x11;
export const CMD_ECOSAVINGS_GET = 0x12;
export const CMD_SENSORS_GET = 0x34;
export const CMD_SENSORS_GET_EX = 0xff34;
export const CMD_LITERS_GET = 0x35;
export const CMD_RENT_STATS_GET = 0x36;
export const CMD_SERIAL_NUM_GET = 0x68;
export const CMD_SERIAL_NUM_SET = 0x69;
export const CMD_ALARMS_RESET = 0xa6;
export const CMD_FILTERS_RESET = 0xae;
export const CMD_FILTER_2_RESET = 0xe5;
export const CMD_FILTERS_TOT_RESET = 0xe4;
export const CMD_RENT_RESET = 0xe6;
export const CMD_START_DOSING = 0xe3;
export const CMD_FREEZER_GET = 0x26;
export const CMD_FREEZER_SET = 0x27;
export const CMD_BOILER_GET = 0x28;
export const CMD_BOILER_SET = 0x29;
export const CMD_CARBONATOR_GET = 0x2d;
export const CMD_CARBONATOR_SET = 0x2e;
export const CMD_FILTER_GET = 0x46;
export const CMD_FILTER_SET = 0x47;
export const CMD_FILTER_2_GET = 0x4f;
export const CMD_FILTER_2_SET = 0x50;
export const CMD_OZONO_GET = 0x4b;
export const CMD_OZONO_SET = 0x4c;
export const CMD_DOSE_GET = 0x56;
export const CMD_DOSE_SET = 0x57;
export const CMD_AGIT_GET = 0x58;
export const CMD_AGIT_SET = 0x59;
export const CMD_GENERIC_1_GET = 0x5b;
export const CMD_GENERIC_1_SET = 0x5c;
export const CMD_GENERIC_2_GET = 0x5d;
export const CMD_GENERIC_2_SET = 0x5e;
export const CMD_RENT_GET = 0x6a;
export const CMD_RENT_SET = 0x6b;
export const CMD_FAN_GET = 0x6c;
export const CMD_FAN_SET = 0x6d;
export const CMD_FW_UNICO_GET = 0x6f;
export const CMD_FW_UNICO_SET = 0x70;
/** Reserved; never sent. */
export const CMD_WRITE_ALL = 0xff00;
/** Key of the app-only settings record; no frame carries it. */
export const CMD_SETTINGS_NO_BLE = 999;

// Frame bytes.
export const FRAME_REQUEST_START = 0xaa;
export const FRAME_ANSWER_START = 0xa5;

// Cache modes of a read.
export const READ_IGNORE_CACHE = 0;
export const READ_USE_CACHE = 1;
export const READ_IGNORE_CACHE_SKIP_UPDATE = 2;
/** One of the three READ_ modes (a number, so records built by callers need no casts). */
export type ReadMode = number;

export const DISP_STATUS_OK = 1;
export const DISP_STATUS_ERR = 0;

// Class names: the names under which records travel to the cloud service.
export const CLASS_GENERAL = "general";
export const CLASS_ALARMS = "allarmi";
export const CLASS_EROGATORE = "erogatore";
export const CLASS_ECOSAVINGS = "ecosavings";
export const CLASS_SENSORS = "sensors";
export const CLASS_LITERS = "liters";
export const CLASS_RENT_STATS = "noleggio_stats";
export const CLASS_FREEZER = "freezer";
export const CLASS_BOILER = "boiler";
export const CLASS_CARBONATOR = "carbonator";
export const CLASS_FILTER = "filter";
export const CLASS_FILTER_2 = "filter_2";
export const CLASS_OZONO = "ozono";
export const CLASS_DOSATORE = "dosatore";
export const CLASS_AGITATORE = "agitatore";
export const CLASS_GENERIC_1 = "generic_1";
export const CLASS_GENERIC_2 = "generic_2";
export const CLASS_VENTOLA = "ventola";
export const CLASS_NOLEGGIO = "noleggio";
export const CLASS_FW_UNICO = "fw_unico";
export const CLASS_SETTINGS_NO_BLE = "settings_no_ble";

// Parameter groups, as the service's group_visibility map names them.
export const GROUP_FREEZER = "freezer";
export const GROUP_BOILER = "boiler";
export const GROUP_CARBONATOR = "carbonator";
export const GROUP_FILTERS = "filters";
export const GROUP_FILTER_2 = "filter_2";
export const GROUP_OZONE = "ozone";
export const GROUP_DOSING = "dosing";
export const GROUP_AGITATOR = "agitator";
export const GROUP_GENERAL = "general";
export const GROUP_FAN = "fan";
export const GROUP_RENT = "rent";
export const GROUP_FW_UNICO = "fw_unico";

// Timing and limits.
export const BLE_SCAN_TIMEOUT = 60000;
export const BLE_SUBSCRIPTION_TIMEOUT = 5000;
export const FW_UNICO_MIN_VERSION = 200;
export const WD_NAME = "WD_";
export const WD_NAME_SETUP = "WD_SERF";
export const DISP_SERIAL_LEN = 15;
export const DISPENSER_DISTANCE_DEFAULT = 2;
export const DISPENSER_DISTANCE_RSSI: readonly number[] = [-60, -70, -200];

// Dispensing command.
export const TYPE_EROGAZIONE_TIME = 0x01;
export const TYPE_EROGAZIONE_NORMAL = 0x52;
export const H2O_OFF = 0x00;
export const H2O_AMBIENT = 0x08;
export const H2O_COLD = 0x02;
export const H2O_GAS = 0x04;
export const H2O_HOT = 0x11;

// Keyboard codes, each under both of its names.
export const KB_FLAT = 78;
export const KB_ASC = 78;
export const KB_FLAT_HOT = 95;
export const KB_HASCH__MACSK = 95;
export const KB_FLAT_NO_SPARK = 74;
export const KB_AC = 74;
export const KB_FLAT_HOT_NO_SPARK = 91;
export const KB_HACH__MACK = 91;
export const KB_FLAT_FLOWER = 79;
export const KB_ASCF__ASCR = 79;
export const KB_FLAT_FLOWER_NO_SPARK = 75;
export const KB_ASF = 75;
export const KB_FLAT_0x46 = 70;
export const KB_CS = 70;
export const KB_FLAT_0x48 = 72;
export const KB_A = 72;

// Pump types of the carbonator.
export const POMPA_STANDARD = 0;
export const POMPA_TANK = 1;
export const POMPA_FREE = 2;
export const POMPA_OSMOSI = 3;
export const POMPA_DOPPIA_SONDA = 4;
export const POMPA_BOOST = 5;

// Dispenser types.
export const STRIP_CRVN = 160;
export const STRIP_CRVN_HOT = 181;
export const STRIP_CRVN_SOTTOLAVELLO = 19;
export const STRIP_CRVN_SOTTOLAVELLO_BOIL_REMOTO = 36;
export const STRIP_CRVN_TANK = 4;

// Reset requests of the service's settings answer.
export const REMOTE_CMD_RESET_ALARMS = 1;
export const REMOTE_CMD_RESET_FILTERS = 2;
export const REMOTE_CMD_RESET_RENT = 4;
export const REMOTE_CMD_RESET_FILTER_2 = 8;

// Alarm flag bits, one byte each (allarmi_1 ... allarmi_5).
export const FLAG_ALLARME_FRIGO = 1;
export const FLAG_ALLARME_POMPA = 2;
export const FLAG_STOP_EROGAZ_GASSATA_UP = 4;
export const FLAG_ALARM_CO2 = 8;
export const FLAG_PREALLARME_FILTRO = 16;
export const FLAG_ALLARME_FILTRO = 32;
export const FLAG_PREALLARME_FILTRO_RENT = 64;
export const FLAG_ALLARME_FILTRO_RENT = 128;
export const FLAG_ALLARME_LEAKAGE = 1;
export const FLAG_ALLARME_GEN_OZONO = 2;
export const FLAG_ALL_LIV_TANK = 4;
export const FLAG_ALL_PRES_TANK = 8;
export const FLAG_ALLARME_TANK_NO_CHANGE = 16;
export const FLAG_ALL_POMP_PER_1 = 32;
export const FLAG_ALL_POMP_PER_2 = 64;
export const FLAG_ALL_NO_RACCOGLIGOCCE = 128;
export const FLAG_ALLARME_SANIF = 1;
export const FLAG_PREALLARME_SANIF = 2;
export const FLAG_ALLARME_PERDITA_INTERNA = 4;
export const FLAG_ALL_TEMPERATURA = 8;
export const FLAG_ALLARME_TIME_OFF = 16;
export const FLAG_PREALLARME_BLOCCO_BT = 32;
export const ALLARME_NO_RX = 64;
export const FLAG_ALLARME_BOILER = 128;
export const FLAG_ALLARME_LIV_BOILER = 1;
export const FLAG_ALL_POMPA_BOIL_REM = 2;
export const FLAG_ALLARME_BOILER_REM = 4;
export const FLAG_ALLARME_CHANGE_TANK = 8;
export const FLAG_ALLARME_TIME_OFF_LEV_1 = 16;
export const FLAG_ALLARME_TIME_OFF_LEV_2 = 32;
export const FLAG_ALLARME_SURR_COMP = 64;
export const FLAG_ALL_BLOCCO_BT = 128;
export const FLAG_ALL_CONTAL_POMP_PERIST = 1;
export const FLAG_ALL_CONTALIT_BOIL_REM = 2;
export const FLAG_ALLAGAMENTO_BOIL_REM = 4;
export const FLAG_ALLARME_FLUSH_ELETTR = 8;
export const FLAG_ALLARME_LIV_BOILER_REM = 16;

// Answer-check failures (their texts are the link's own, ble_err_bad_start and ble_err_other_command).
export const ERR_BAD_START = "formato non valido";
export const ERR_OTHER_COMMAND = "valore non valido";

// Platform texts the link compares.
export const BLE_ERR_NOT_CONNECTED = "isNotConnected";
/** A scan refused because the phone's location switch is off, where scans need it (Android 11 and below). */
export const BLE_ERR_LOCATION_OFF = "locationDisabled";
export const BLE_MSG_NOT_ENABLED = "Bluetooth not enabled";
/** The link's own texts for an answer that never came; the user reads them as `ble_err_no_answer`. */
export const MSG_NO_ANSWER = "The dispenser did not answer";
export const MSG_NO_PLATFORM_ANSWER = "No answer from the Bluetooth service";
export const BLE_MSG_CONNECTION_FAILED = "Connection failed";
export const BLE_MSG_PREVIOUSLY_CONNECTED = "Device previously connected, reconnect or close for new device";
