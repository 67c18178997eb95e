// Resets of a parameter page (the filters, the second filter, the rent): counters are erased only after
// the user said YES, and the user is told whether the dispenser took the reset.
import { CMD_FILTER_2_RESET, CMD_FILTERS_RESET, CMD_RENT_RESET } from "../../link/BLE_manager";
import { APP_NAME, _T, lib_askConfirm, lib_plainText, lib_showAlert, visit_note } from "../../shell/index";
import { param_send_command } from "./engine";
import { l_param, param_current } from "./page_state";

/** Asks "Are you sure you want to reset?" (YES, NO); `go` gets the answer while the page is still the one asked on. */
export function param_ask_reset(go: (answer: number) => void): void {
  const generation = l_param.generation;
  lib_askConfirm(
    _T("reset_filtri_conferma"),
    (answer) => {
      if (param_current(generation)) go(answer);
    },
    APP_NAME(),
    [_T("yes_msgbox"), _T("no_msgbox")],
  );
}

/** The visit record's name of each reset. */
const RESET_NAMES: Readonly<Record<number, string>> = {
  [CMD_FILTERS_RESET]: "visit_reset_filters",
  [CMD_FILTER_2_RESET]: "visit_reset_filter_2",
  [CMD_RENT_RESET]: "visit_reset_rent",
};

/** Sends the reset, back to the settings menu, then says whether it was done (and notes it in the visit). */
export function param_send_reset(cmd: number): void {
  param_send_command(cmd, (ok) => {
    visit_note({ kind: "reset", which: lib_plainText(RESET_NAMES[cmd] ?? "visit_reset_other"), ok });
    lib_showAlert(_T(ok ? "reset_done" : "reset_failed"));
  });
}

/** The reset button of a page: asked first; YES sends it, any other answer sends nothing. */
export function param_reset(cmd: number): void {
  param_ask_reset((answer) => {
    if (answer === 1) param_send_reset(cmd);
  });
}
