// The variant and customer build of this run (kept in src/run_variant.ts, below every layer), the
// shell's questions about it, and the constants every part of the app shares. The build fixes the
// variant; the simulator may switch it for demos through `shell_apply_variant`.
import { APP_TYPE_RESTORE, APP_TYPE_TECH, APP_TYPE_USER, type AppVariant, type CustomName } from "../../build_constants";
import { APP_CUR_TYPE, CUSTOM_NAME, run_variant_set } from "../../run_variant";

import { USER_PROFILE_DEALER, USER_PROFILE_TECH, WD_AUTHORIZED, WD_RESERVED } from "../../cloud/index";
import { DISPENSER_DISTANCE_DEFAULT, DISPENSER_DISTANCE_RSSI } from "../../link/BLE_manager";
import { LANGUAGES } from "../../locales/resources";

export { APP_TYPE_RESTORE, APP_TYPE_TECH, APP_TYPE_USER, APP_CUR_TYPE, CUSTOM_NAME };
export type { AppVariant, CustomName };
// The profile types and admission states are the service's words; the distance table is the link's.
export { USER_PROFILE_DEALER, USER_PROFILE_TECH, WD_AUTHORIZED, WD_RESERVED, DISPENSER_DISTANCE_DEFAULT };

export const APP_NAME_TECH = "APP";
export const APP_NAME_USER = "APP";
export const DEFAULT_LANGUAGE = "en";
export const LANGUAGE_ITALIAN = "it";
export const LANGUAGE_ENGLISH = "en";
export const LANGUAGE_GERMAN = "de";
export const LANGUAGE_FRENCH = "fr";
export const LANGUAGE_DUTCH = "nl";
export const APP_LANGUAGES: readonly string[] = LANGUAGES;

export const DEVICE_TYPE_EMULATOR = 0;
export const DEVICE_TYPE_ANDROID = 1;
export const DEVICE_TYPE_IOS = 2;
export const ROLE_USER = 1;
export const ROLE_ADMIN = 99;
export const SERIAL_LEN = 9;
export const FIRST_SYNC = true;
export const WD_RESTORE_PWD_LEN = 15;
export const SEARCH_WD_SETUP = 1;
export const SEARCH_WD_NORMAL = 2;

/** Built-in distance thresholds (dBm) by distance index; the service replaces them. */
export const DISPENSER_DISTANCE_RSSI_DEFAULT: readonly number[] = DISPENSER_DISTANCE_RSSI;

/** The title of every alert and confirmation: the technician app's name, or the others'. */
export function APP_NAME(): string {
  return lib_isAppTech() ? APP_NAME_TECH : APP_NAME_USER;
}

export function lib_isAppTech(): boolean {
  return APP_CUR_TYPE() === APP_TYPE_TECH;
}

export function lib_isAppUser(): boolean {
  return APP_CUR_TYPE() === APP_TYPE_USER;
}

export function lib_isAppRestore(): boolean {
  return APP_CUR_TYPE() === APP_TYPE_RESTORE;
}

/** Sets the variant and customer build of the run (start-up and suites); null keeps the build's. */
export function shell_apply_variant(variant: AppVariant | null, custom: CustomName | undefined): void {
  run_variant_set(variant, custom);
}

/** Reads `?variant=` and `?custom=` of a simulator address; absent or unknown values keep the build's. */
export function parseVariantParams(search: string): {
  variant: AppVariant | null;
  custom: CustomName | undefined;
} {
  const q = new URLSearchParams(search);
  const v = q.get("variant");
  const c = q.get("custom");
  return {
    variant: v === "tech" || v === "user" || v === "restore" ? v : null,
    custom: c === "lumeta" || c === "kestro" ? c : c === "none" ? null : undefined,
  };
}
