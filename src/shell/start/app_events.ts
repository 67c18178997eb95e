// App-level events: the Android back key, going to the background, the exit, and user activity, which
// keeps a connected dispenser's inactivity countdown from running out.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import {
  DISP_disconnect,
  DISP_force_timeout,
  DISP_is_subscription_active,
  DISP_isTimeoutActive,
  DISP_restart_timeout,
  DISP_unsubscribe,
} from "../../link/BLE_manager";
import { APP_NAME } from "../state/app_variant";
import { connected_dispenser, g_systemInfo } from "../state/app_state";
import { lib_askConfirm } from "../ui/dialogs";
import { keypad_stop } from "../ui/keypad";
import { lib_currentPage, lib_leavePage } from "../ui/page_host";
import { subMenuContext } from "../ui/sub_menu";
import { _T } from "../ui/texts";

// The activity listeners stay bound to the document over a reset.
export const l_events = moduleState(
  "shell",
  () => ({ exitAsked: false, activityBound: false }),
  (old) => ({ activityBound: old.activityBound }),
);

const TOP_LEVEL = ["settings", "info", "alarms", "search", "account", "first_call"];

export function isTopLevelPage(page: string): boolean {
  return page.startsWith("home") || TOP_LEVEL.includes(page);
}

export function onBackKeyDown(): void {
  if (g_systemInfo.isLoading) return;
  const page = lib_currentPage();
  if (isTopLevelPage(page)) {
    if (l_events.exitAsked) return;
    l_events.exitAsked = true;
    lib_askConfirm(
      _T("ask_exit"),
      (answer) => {
        l_events.exitAsked = false;
        if (answer === 1) exit_app();
      },
      APP_NAME(),
      [_T("ok_exit"), _T("cancel_exit")],
    );
    return;
  }
  const parent = subMenuContext();
  if (parent) lib_leavePage(parent);
}

/**
 * Going to the background releases a dispenser whose countdown runs, as if the time had run out; a key
 * held down gets its stop written first, so no water keeps running behind a closed link.
 */
export function onAppPause(): void {
  keypad_stop(() => {
    if (DISP_isTimeoutActive()) DISP_force_timeout();
  });
}

export function exit_app(): void {
  const wd = connected_dispenser();
  if (wd) {
    if (DISP_is_subscription_active()) DISP_unsubscribe(wd.local_address);
    DISP_disconnect(wd.local_address, () => {});
  }
  platform().lifecycle.exit();
}

/** Every tap, key, touch and focus change restarts the inactivity countdown. */
export function bindUserActivity(): void {
  if (l_events.activityBound) return;
  l_events.activityBound = true;
  for (const ev of ["click", "keydown", "touchstart", "touchmove", "focusin"]) {
    document.addEventListener(ev, () => DISP_restart_timeout(), { capture: true, passive: true });
  }
}
