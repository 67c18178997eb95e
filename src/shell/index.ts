// The app shell's public face: start-up, app state, the page host, the link's end-of-connection handlers,
// and (through lib_common) dialogs, loaders, common functions and form controls.
export * from "./state/app_variant";
export * from "./state/app_state";
export { shell_start, shell_register_links, type ShellStartOptions } from "./start/shell_start";
export { DOMloaded, DOMloaded_afterLanguage, DOMloaded_logon, init_app, onAppLoad } from "./start/startup";
export { bindUserActivity, exit_app, isTopLevelPage, onAppPause, onBackKeyDown } from "./start/app_events";
export { lib_currentPage, loadPage, loadPage_callback, resolveHome } from "./ui/page_host";
export { setSubMenu, subMenuContext } from "./ui/sub_menu";
export { refreshCommandMenu } from "./ui/footer";
export { activateScroller, refreshScroller } from "./ui/scroller";
export { keyboardHideHandler, keyboardShowHandler, lib_getKeypress } from "./ui/keyboard";
export { lib_loadHTML, lib_unloadHTML } from "./ui/fragments";
export {
  HOST_IDS,
  lib_getStripEnabled,
  lib_setStripEnabled,
  lib_setTimerBar,
  lib_showSyncIcon,
} from "./ui/host_screen";
export {
  callback_dispenser_timeout,
  DISP_force_disconnect,
  force_wd_disconnection_not_authorized,
  lib_connectionEnded,
} from "./flows/connect/disconnect";
export { keypad_press, keypad_release, keypad_stop, setErogatore, lib_hotWaterEnabled } from "./ui/keypad";
export { lib_registerSearchPage, type SearchPageHooks } from "./flows/connect/search_hooks";
export { lib_applyDistance, lib_applyLogin } from "./state/user_session";
export { lib_changeLanguage, lib_fillLanguageSelect } from "./ui/language_choice";
export { lib_escapeHtml, lib_setLanguage, lib_T_html } from "./ui/texts";
export type { PageModule, PageLoader } from "./ui/page_types";
export * from "./lib_common";
