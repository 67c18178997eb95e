// The dispenser link's public face: every other module imports the link from here.
import { resetModuleState } from "../module_state";

export * from "./constants";
export { l_cmds_template, l_dispenser_features, DISP_get_all_cmds, DISP_are_settings_complete, type DispCmdEntry } from "./commands";
export { DISP_calc_CRC, type DispCRC } from "./frame";
export { DISP_parse_answer, DISP_prepare_data_to_write, DISP_write_check, ERR_WRITE_REFUSED, type DispFailure, type DispWriteRefusal } from "./codec";
export type { DispRecord } from "./layout";
// The Bluetooth reports and errors the link passes on, as the platform port defines them.
export type { BleError, BleReport } from "../platform/ports";
export { ALARM_FIELDS } from "./status_layouts";
export { DISP_convert_temp_frigo, DISP_revert_temp_frigo, DISP_convert_temp_boiler, DISP_revert_boiler_temp } from "./temperature";
export { l_cache, DISP_get_cache, DISP_readValue_from_cache, type DispCache, type DispCacheEntry } from "./cache";
export {
  DISP_is_calling,
  DISP_is_initialized,
  DISP_is_bluetooth_off,
  DISP_is_scanning,
  DISP_is_subscription_active,
  DISP_connected_address,
} from "./link_state";
export { DISP_register_handlers, DISP_silent_mode, type DispShellHandlers } from "./shell_handlers";
export { DISP_TEXTS_EN } from "./link_texts";
export {
  DISP_initialize,
  DISP_checkForLocationPermission,
  DISP_checkForAdroid12Permissions,
  DISP_checkForAdroid12Permissions_connect,
  DISP_scan_start,
  DISP_scan_stop,
  DISP_connect,
  DISP_disconnect,
  DISP_close,
  DISP_discover,
  DISP_is_connected,
  type DispResult,
  type DispCompletion,
} from "./transport";
export { DISP_readValue, DISP_unsubscribe, CACHE_DELIVERY_MS, ERR_NO_ANSWER, ERR_READ_CUT, type DispReadCompletion } from "./read";
export { DISP_writeValue, DISP_merge_values, type DispWriteCompletion } from "./write";
export { DISP_request_list, type DispRequest, type DispListOptions, type DispResultFn, type DispListDoneFn } from "./request_list";
export { DISP_SETTLE_MS, RETRY_DELAY_START_MS, RETRY_DELAY_MAX_MS, RETRY_STOP } from "./retry_policy";
export {
  DISP_read_all,
  DISP_read_partial,
  DISP_write_multiple,
  SEQUENCE_STEP_PAUSE_MS,
  type DispReadEntry,
  type DispWriteEntry,
  type DispStepFn,
  type DispReadDoneFn,
  type DispWriteDoneFn,
} from "./sequence";
export {
  DISP_initialize_timeout,
  DISP_restart_timeout,
  DISP_reset_timeout,
  DISP_stop_timeout,
  DISP_force_timeout,
  DISP_isTimeoutActive,
  DISP_kill_timeout,
} from "./inactivity_countdown";
export { DISP_clear_alarms } from "./alarms";
export { ERR_NO_PLATFORM_ANSWER, CONNECT_BOUND_MS, OP_BOUND_MS } from "./bounded_call";

/**
 * Every record of the link back to its start: flags, cache, template `keep` flags, the request queue (its
 * waiting requests dropped without a word), sequences, the
 * inactivity countdown (its ticker stopped), every pending timer, and the shell's handlers.
 */
export function DISP_reset_state(): void {
  resetModuleState("link");
}
