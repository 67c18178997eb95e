// The notice of the last seconds before the inactivity disconnect. It blocks nothing: a tap on it, like any
// tap elsewhere, restarts the countdown (the app's activity listeners do that), and the notice goes with it.
import { byId } from "./host_screen";
import { _T, lib_setPlainText } from "./texts";

/** The notice shows from this many seconds before the disconnect. */
export const TIMEOUT_NOTICE_S = 10;

/** Shows "Disconnecting in N s" while 1 <= N <= 10 seconds are left, hides it otherwise (-1: no countdown). */
export function timeout_notice_show(secondsLeft: number): void {
  const notice = byId<HTMLButtonElement>("timeout_notice");
  if (!notice) return;
  const shown = Number.isInteger(secondsLeft) && secondsLeft >= 1 && secondsLeft <= TIMEOUT_NOTICE_S;
  if (shown) lib_setPlainText(notice, _T("timeout_notice", { seconds: secondsLeft }));
  if (notice.hidden === shown) notice.hidden = !shown;
}
