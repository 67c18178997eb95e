// The app shell's public face: start-up, app state, the page host, the link's end-of-connection handlers,
// and (through lib_common) dialogs, loaders, common functions and form controls.
export * from "./app_constants";
export * from "./app_state";
export { shell_start, shell_register_links, type ShellStartOptions } from "./shell_start";
export { DOMloaded, DOMloaded_afterLanguage, DOMloaded_logon, init_app, onAppLoad } from "./startup";
export { bindUserActivity, exit_app, isTopLevelPage, onAppPause, onBackKeyDown } from "./app_events";
export { lib_currentPage, loadPage, loadPage_callback, resolveHome } from "./page_host";
export { setSubMenu, subMenuContext } from "./sub_menu";
export { refreshCommandMenu } from "./footer";
export { activateScroller, refreshScroller } from "./scroller";
export { keyboardHideHandler, keyboardShowHandler, lib_getKeypress } from "./keyboard";
export { lib_loadHTML, lib_unloadHTML } from "./fragments";
export {
  HOST_IDS,
  lib_getStripEnabled,
  lib_setStripEnabled,
  lib_setTimerBar,
  lib_showSyncIcon,
} from "./host_screen";
export {
  callback_dispenser_timeout,
  DISP_force_disconnect,
  force_wd_disconnection_not_authorized,
  lib_connectionEnded,
} from "./disconnect";
export { keypad_press, keypad_release, keypad_stop, setErogatore, lib_hotWaterEnabled } from "./keypad";
export { lib_registerSearchPage, type SearchPageHooks } from "./search_hooks";
export { lib_applyDistance, lib_applyLogin } from "./user_session";
export { lib_changeLanguage, lib_fillLanguageSelect } from "./language_choice";
export { lib_escapeHtml, lib_setLanguage, lib_T_html } from "./texts";
export type { PageModule, PageLoader } from "./page_types";
export * from "./lib_common";
