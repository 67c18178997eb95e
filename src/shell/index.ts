// The app shell's one face: pages and main.ts import the shell from here, never a module behind it.
// It offers start-up, the app state and the variant, the page host and the host screen, dialogs, loaders,
// texts and form controls, the connection and sync flows, and the small common functions (lib_) every
// page uses. Modules inside the shell import one another directly, never this face.

// start/
export { shell_start, shell_register_links, type ShellStartOptions } from "./start/shell_start";
export { DOMloaded, DOMloaded_afterLanguage, DOMloaded_logon, init_app, onAppLoad } from "./start/startup";
export { bindUserActivity, exit_app, isTopLevelPage, onAppPause, onBackKeyDown } from "./start/app_events";

// state/
export * from "./state/app_variant";
export * from "./state/app_state";
export { lib_applyDistance, lib_applyLogin } from "./state/user_session";
export { known_dispenser_find, type KnownDispenser } from "./state/known_dispensers";
export { lib_setPendingEdits } from "./ui/pending_edits";
export {
  dispenser_identity_changed,
  dispenser_restart_list,
  dispenser_take,
  dispenser_writable,
  lib_sameSerial,
} from "./state/connected_dispenser";
export {
  DEVICE_TOKEN_KEY,
  lib_checkConnectivity,
  lib_getDeviceToken,
  lib_getSignalPower,
} from "./state/device_info";
export {
  getObject,
  lib_getStoredRecord,
  lib_getStoredText,
  lib_removeStored,
  lib_setStoredRecord,
  lib_setStoredText,
  setObject,
} from "./state/stored_records";
export {
  float2floor,
  float2round,
  lib_clone,
  lib_getDateISO,
  lib_numerifyObject,
  lib_paramsChanged,
  lib_removeTrailZeros,
  lib_zeroPad,
} from "./state/values";
export { lib_get_group_visibility, lib_group_visible_in } from "./state/group_visibility";
export { lib_forgetSettings, lib_knownSettings, type KnownSettings } from "./state/known_settings";
// Module state and its reset (src/module_state.ts, below every layer), for the pages' records.
export { moduleState, resetRecord } from "../module_state";

// ui/
export {
  lib_currentPage,
  lib_leavePage,
  lib_loadPageWhenAllowed,
  lib_setLeaveGuard,
  loadPage,
  loadPage_callback,
  resolveHome,
  type LeaveGuard,
} from "./ui/page_host";
export type { PageModule, PageLoader } from "./ui/page_types";
export { lib_loadHTML, lib_unloadHTML } from "./ui/fragments";
export {
  FOOTER_HEIGHT,
  HOST_IDS,
  lib_getStripEnabled,
  lib_setStripEnabled,
  lib_setTimerBar,
  lib_showSyncIcon,
} from "./ui/host_screen";
export { setSubMenu, subMenuContext } from "./ui/sub_menu";
export { refreshCommandMenu } from "./ui/footer";
export { activateScroller, refreshScroller } from "./ui/scroller";
export { keyboardHideHandler, keyboardShowHandler, lib_getKeypress } from "./ui/keyboard";
export { keypad_press, keypad_release, keypad_stop, setErogatore, lib_hotWaterEnabled } from "./ui/keypad";
export { lib_alertCount, lib_askConfirm, lib_showAlert } from "./ui/dialogs";
export {
  lib_isLoaderBkOpen,
  lib_isLoaderOpen,
  lib_loaderHold,
  lib_progressPosition,
  lib_showLoader,
  lib_showLoader_BK,
  lib_showProgress,
  type LoaderHold,
} from "./ui/loaders";
export { lib_guardRemaining, lib_isDoubleClick, lib_waitAndCall } from "./ui/double_click";
export {
  lib_escapeHtml,
  lib_initResources,
  lib_plainText,
  lib_setLanguage,
  lib_setPlainText,
  lib_setText,
  lib_T_html,
  resources_get_language,
  _T,
} from "./ui/texts";
export { lib_changeLanguage, lib_fillLanguageSelect, lib_rememberLanguageChosen } from "./ui/language_choice";
export * from "./ui/form_controls";
export { FIELD_UNITS, lib_fieldUnit, lib_pageUnit, lib_unitText, lib_withUnit, type Unit } from "./ui/units";

// flows/
export {
  callback_dispenser_timeout,
  DISP_force_disconnect,
  force_wd_disconnection_not_authorized,
  lib_connectionEnded,
} from "./flows/connect/disconnect";
export { lib_registerSearchPage, type SearchPageHooks } from "./flows/connect/search_hooks";
export { search_BLE_connect } from "./flows/connect/search_connect";
export { readOk } from "./flows/connect/search_reads";
export { search_rowId, search_tooFar } from "./flows/connect/search_rows";
export {
  ask_sync_pending_calls,
  DISP_check_alarms,
  sync_refresh_pending,
  sync_to_server,
  sync_to_server_pending_call,
} from "./flows/sync/index";

// visits/
export {
  visit_by_id,
  visit_note,
  visit_select,
  visit_selected,
  visit_touch,
  visits_recent,
} from "./visits/visit_record";
export {
  visit_change_line,
  visit_change_lines,
  visit_report_file_name,
  visit_report_lines,
  visit_report_text,
  visit_time,
  visit_title,
} from "./visits/visit_report";
export type { Visit, VisitEvent } from "./visits/visit_store";
export { lib_shareText } from "./ui/share";
export {
  download_changes,
  lib_registerChangeLines,
  type ChangeLinesBuilder,
  type ChangeLinesLoader,
  type DispenserFacts,
  type DownloadChanges,
} from "./flows/sync/download_changes";
