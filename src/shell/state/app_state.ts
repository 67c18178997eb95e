// The app-wide state records: one instance each for the whole run. Other modules read and change the
// fields in place; the app's state reset (src/module_state.ts) puts everything back for a suite.
import { moduleState } from "../../module_state";
import {
  DISPENSER_DISTANCE_DEFAULT,
  DISPENSER_DISTANCE_RSSI_DEFAULT,
  SEARCH_WD_NORMAL,
} from "./app_variant";

/** The logged-in user: the service's `user` record plus `enable_all_wd` and `allow_debug`. */
export interface UserInfo {
  email?: string;
  type?: number | string;
  name?: string;
  role?: number | string;
  user_guid?: string;
  dealer_guid?: string;
  enable_all_wd?: number | string | boolean;
  allow_debug?: number | string | boolean;
  [field: string]: unknown;
}

/** One dispenser of the user's list, as the login answer gives it, with the phone's address added. */
export interface UserDispenser {
  serial_number?: string;
  mac_address?: string;
  local_address?: string | null;
  alias?: string;
  extended_settings?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** Signal averaging of a found dispenser. */
export interface DispenserDistance {
  /** Level 1..5 whose icon the row shows; -1 before the first update. */
  cur: number;
  mean: number;
  /** Running mean of the RSSI values (dBm), compared with the distance threshold. */
  fine_mean: number;
  count: number;
}

/** A found dispenser (the search page owns the list, the connection fills the rest). */
export interface DispenserRecord {
  local_address: string;
  name?: string;
  rssi?: number;
  alias?: string;
  serial_number?: string;
  guid?: string;
  authorized?: boolean;
  new?: boolean;
  connected?: boolean;
  onscreen?: boolean;
  distance?: DispenserDistance;
  settings_no_ble?: { enable_hot_water?: number | string; [field: string]: unknown };
  keyBoard?: number | null;
  discovered?: boolean;
  fw_main?: number;
  fw_user_interface?: number;
  connection_timeout?: number;
  extended_settings?: { group_visibility?: Record<string, unknown> } | null;
  [field: string]: unknown;
}

export interface AppInfo {
  connected_dispenser: number;
  min_distance_rssi: number;
  device_type: number;
  user_info: UserInfo | null;
  user_dispensers: UserDispenser[] | null;
  user_dispensers_cached: boolean;
  lang: string;
  allowed_sn: string[] | null;
}

export interface SystemInfo {
  width: number;
  height: number;
  isLoading: boolean;
  scrollPos: number | null;
  scrollPosCache: number | null;
  immersive_mode: boolean;
}

export interface Statistics {
  days: number | null;
  liters: number | null;
  temp_freezer: number | null;
  press_co2: number | null;
  /** Filled with the figures above by the statistics home. */
  days_max?: number;
  days_percent?: number;
  liters_max?: number;
  liters_percent?: number;
  temp_freezer_max?: number;
}

/** A download made in advance: an entry of the user's list with the service's settings answer. */
export interface DownloadedSettings extends UserDispenser {
  response?: Record<string, unknown>;
}

const freshStatistics = (): Statistics => ({ days: null, liters: null, temp_freezer: null, press_co2: null });

export const g_info: AppInfo = moduleState("shell", freshInfo);
export const g_systemInfo: SystemInfo = moduleState("shell", freshSystemInfo);
export const g_statistics: Statistics = moduleState("shell", freshStatistics);
/** The dispensers found by the search page; the search page rebuilds it in place. */
export const g_dispensers: DispenserRecord[] = moduleState("shell", () => []);
export const g_dispenser_settings: DownloadedSettings[] = moduleState("shell", () => []);
/** The distance table; the service replaces its three values. */
export const DISPENSER_DISTANCE_RSSI: number[] = moduleState("shell", () => [...DISPENSER_DISTANCE_RSSI_DEFAULT]);

/** Run-wide flags that are not part of a record. */
export const g_flags = moduleState("shell", () => ({
  /** The platform's app-ready signal arrived: native dialogs and Bluetooth are there. */
  g_mobile: false,
  g_search_mode: SEARCH_WD_NORMAL,
  g_app_user_show_dosing_backup: false,
}));

function freshInfo(): AppInfo {
  return {
    connected_dispenser: -1,
    min_distance_rssi: DISPENSER_DISTANCE_RSSI_DEFAULT[DISPENSER_DISTANCE_DEFAULT] ?? -200,
    device_type: 0,
    user_info: null,
    user_dispensers: null,
    user_dispensers_cached: false,
    lang: "en",
    allowed_sn: null,
  };
}

function freshSystemInfo(): SystemInfo {
  return {
    width: 0,
    height: 0,
    isLoading: true,
    scrollPos: null,
    scrollPosCache: null,
    immersive_mode: false,
  };
}

/** Empties the statistics figures (a connection ended). */
export function statistics_reset(): void {
  Object.assign(g_statistics, freshStatistics());
}

/** The connected dispenser's record, or null. */
export function connected_dispenser(): DispenserRecord | null {
  const i = g_info.connected_dispenser;
  return i >= 0 ? (g_dispensers[i] ?? null) : null;
}
