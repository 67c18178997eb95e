// The cloud service's address, its endpoint table, result codes and request field names. The endpoint
// indices also name queued calls in the store, so they never change.
import { BUILD_PLATFORM_MODE, BUILD_SERVER_URL } from "../build_constants";

/** Base address of the service, ending in "/ws-3/"; each call appends its page name. */
export const SERVER_URL: string = BUILD_SERVER_URL;

/** Time limit of one service call. */
export const SERVER_CALL_TIMEOUT = 30000;

export const URL__USER_LOGIN = 0;
export const URL__WDS_CHECK_SETTINGS_CHANGED = 1;
export const URL__WD_SETTINGS_GET = 2;
export const URL__WD_SETTINGS_GET_ACK = 3;
export const URL__WD_SETTINGS_SAVE = 4;
export const URL__WD_APP_ENABLED_GET = 5;
export const URL__WD_SAVE_ALIAS = 6;
export const URL__WD_SAVE_ADDRESS = 7;
export const URL__WD_GET_STATUS = 8;
export const URL__WD_ALLOWED_SN = 9;
export const URL__WD_RESTORE_PWD = 10;
export const URL__DISPENSER_DISTANCE_SET = 11;

/** Page name of each endpoint, by index. */
export const SERVER_PAGES: readonly string[] = [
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
];

export const ERROR_SUCCESS = 0;
export const ERROR_INVALID_PASSWORD = -97;
export const ERROR_USER_NOT_FOUND = -103;
export const ERROR_NOT_AUTHORIZED = -105;
export const ERROR_SETTINGS_NOT_CHANGED = -111;
export const ERROR_DISPENSER_NOT_FOUND = -112;
export const ERROR_DISPENSER_YET_REGISTERED = -113;
export const ERROR_MAC_ADDRESS_USED = -114;
/** The app's own code: no network, or the request failed (time limit, error status, bad answer, cancel). */
export const ERROR_CONNECTION = -130;

export const USER_PROFILE_TECH = 10;
export const USER_PROFILE_DEALER = 20;

export const WD_AUTHORIZED = 1;
export const WD_RESERVED = 2;

/** Request field names, sent exactly as they stand. */
export const FIELD = {
  user_guid: "INCDAE_32_32_D_M_user_guid",
  user_type: "INCDN_2_3_D_M_user_type",
  email: "INCDML_4_100_D_M_email",
  pwd: "INCDAE_8_20_D_M_pwd",
  device_id: "INCDN_14_20_D_M_device_id",
  wd_serial: "INCDAE_1_50_D_M_wd_serial",
  changed: "INCDN_1_1_D_M_changed",
  app_enabled: "INCDN_1_1_D_M_app_enabled",
  wd_alias: "INCDAE_1_50_D_M_wd_alias",
  wd_address: "INCDAE_1_30_D_M_wd_address",
  wd_mac_address: "INCDAE_10_20_D_M_wd_mac_address",
  password: "INCDAE_15_15_D_M_password",
  dispenser_distance: "INCDN_1_4_D_M_dispenser_distance",
} as const;

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]", "::1"]);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Checks a base address before the app uses it: HTTPS, or plain HTTP to a loopback host for the
 * development service, with the path "/ws-3/". Returns the reason it is refused, or null when it is fine.
 */
export function server_params_check(
  url: string,
  loopback_allowed = BUILD_PLATFORM_MODE !== "phone",
): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `service address "${url}" is not a valid address`;
  }
  if (u.username || u.password) return "service address must not carry a user name or password";
  if (u.protocol === "http:") {
    // On a phone, any app may listen on a loopback port: the development service is for the simulator.
    if (!loopback_allowed) return `service address "${u.origin}" is plain HTTP; a phone build must use HTTPS`;
    if (!isLoopbackHost(u.hostname)) {
      return `service address "${u.origin}" is plain HTTP; only HTTPS is allowed (plain HTTP only to a loopback address for development)`;
    }
  } else if (u.protocol !== "https:") {
    return `service address "${url}" must use HTTPS`;
  }
  if (u.search || u.hash) return "service address must not carry a query or fragment";
  if (!u.pathname.endsWith("/ws-3/")) return `service address "${url}" must end with "/ws-3/"`;
  return null;
}
