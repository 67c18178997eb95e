// Alerts and confirmations through the platform's dialogs, with the app's title and button texts.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import { APP_NAME } from "../state/app_variant";
import { g_flags } from "../state/app_state";
import { _T } from "./texts";

/** Alerts shown so far in the run: a caller can tell whether a failure was already put to the user. */
export const l_dialogs = moduleState("shell", () => ({ alerts: 0 }));

export function lib_alertCount(): number {
  return l_dialogs.alerts;
}

export function lib_showAlert(
  text: string,
  completion?: (() => void) | null,
  title?: string,
  button?: string,
): void {
  l_dialogs.alerts++;
  if (!g_flags.g_mobile) console.log(`alert: ${text}`);
  platform().dialogs.alert(String(text), title ?? APP_NAME(), button ?? _T("ok_msgbox"), () => {
    if (completion) completion();
  });
}

/** The completion gets the number of the button pressed: 1 for the first; anything else is no. */
export function lib_askConfirm(
  text: string,
  completion: (answer: number) => void,
  title?: string,
  buttons?: [string, string],
): void {
  console.log(`confirm: ${text}`);
  const b = buttons ?? [_T("ok_msgbox"), _T("cancel_msgbox")];
  platform().dialogs.confirm(String(text), title ?? APP_NAME(), [...b], (n) => completion(n));
}
