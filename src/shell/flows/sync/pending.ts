// The replay of the calls that waited for a connection, asked for from the header's icon, the
// technician home's button, or when the technician home opens.
import { queue_empty, queue_exec_calls, queue_update_status, type ReplaySummary } from "../../../cloud/index";
import { ERROR_DISPENSER_NOT_FOUND, ERROR_SUCCESS } from "../../../cloud/index";
import { lib_askConfirm, lib_showAlert } from "../../ui/dialogs";
import { lib_isDoubleClick } from "../../ui/double_click";
import { lib_showLoader, lib_showProgress } from "../../ui/loaders";
import { _T } from "../../ui/texts";
import { render_pending_list } from "./pending_list";
import { replay_progress_text, replay_summary_lines } from "./replay_report";

/** The technician home's pending block, where the page shows it. */
const PENDING_IDS = ["sync_to_server_pending", "sync_to_server_pending_button", "sync_to_server_pending_list"];
const PENDING_LIST_ID = "sync_to_server_pending_list";

/** Shows the pending block (where it exists) and the header icon by whether any call still waits. */
export function sync_refresh_pending(): void {
  const waiting = !queue_empty();
  for (const id of PENDING_IDS) {
    const el = typeof document === "undefined" ? null : document.getElementById(id);
    if (el) el.hidden = !waiting;
  }
  const list = typeof document === "undefined" ? null : document.getElementById(PENDING_LIST_ID);
  if (list) render_pending_list(list);
  queue_update_status(true);
}

export function ask_sync_pending_calls(): void {
  if (lib_isDoubleClick("ask_sync_pending_calls")) return;
  if (queue_empty()) return;
  lib_askConfirm(_T("device_online_send_calls"), (answer) => {
    if (answer === 1) sync_to_server_pending_call();
  });
}

export function sync_to_server_pending_call(): void {
  lib_showLoader(true);
  let bar = false;
  let summary: ReplaySummary | null = null;
  queue_exec_calls(
    (code) => {
      try {
        const key =
          code === ERROR_SUCCESS ? "server_call_success" : code === ERROR_DISPENSER_NOT_FOUND ? "dispenser_non_trovato" : "err_server_connection";
        const lines = summary ? replay_summary_lines(summary) : [];
        lib_showAlert([_T(key), ...lines].join("\n"));
        sync_refresh_pending();
      } finally {
        if (bar) lib_showProgress(false);
        lib_showLoader(false);
      }
    },
    {
      // Each call as it goes out moves the bar: the calls done so far out of all of them.
      progress: (p) => {
        bar = true;
        lib_showProgress(true, (p.n - 1) / p.m, replay_progress_text(p));
      },
      summary: (s) => (summary = s),
    },
  );
}
