// A parameter page's pending changes: the list above Apply, kept in step with the form, and the question
// before the page is left with changes not applied (asked by the page host for the footer, the back key
// and the sub-menu icon).
import {
  APP_NAME,
  _T,
  lib_askConfirm,
  lib_clone,
  lib_numerifyObject,
  lib_setLeaveGuard,
  lib_setPendingEdits,
} from "../../shell/index";
import { param_change_lines } from "./change_lines";
import { controlValue } from "./controls";
import { controlId, recordOf } from "./items";
import { build_controls } from "./load";
import { l_param, param_current } from "./page_state";
import type { PageDesc } from "./types";

type Rec = Record<string, unknown>;

export const CHANGES_ID = "param_changes";

/** The page's records as Apply would read them from the form now, the working records left as they are. */
export function param_form_records(desc: PageDesc): Record<string, Rec> | null {
  if (!l_param.working) return null;
  const out = lib_clone(l_param.working);
  for (const c of build_controls(desc)) {
    const rec = out[recordOf(desc, c)];
    if (rec) rec[c.field] = controlValue(c, rec, l_param.filled[controlId(c)]);
  }
  for (const rec of Object.values(out)) lib_numerifyObject(rec);
  return out;
}

/** The pending changes, one line each; none before the entry read has filled the form. */
export function param_pending_lines(desc: PageDesc): string[] {
  const next = param_form_records(desc);
  return next && l_param.working ? param_change_lines([desc], l_param.working, next) : [];
}

/** Draws the list: a line per pending change, or "No changes". */
export function param_changes_show(desc: PageDesc): void {
  const list = document.getElementById(CHANGES_ID);
  if (!list) return;
  const lines = param_pending_lines(desc);
  list.setAttribute("aria-label", _T("param_changes_title"));
  list.classList.toggle("is-empty", lines.length === 0);
  // The lines hold values read from the dispenser: text, never markup.
  const items = (lines.length > 0 ? lines : [_T("param_no_changes")]).map((text) => {
    const li = document.createElement("li");
    li.textContent = text;
    return li;
  });
  list.replaceChildren(...items);
}

/**
 * While this page shows, leaving it with pending changes asks first (NO stays with the edits), and a
 * disconnection for inactivity names them in its message.
 */
export function param_guard_leaving(desc: PageDesc): void {
  const generation = l_param.generation;
  lib_setPendingEdits(() => (param_current(generation) ? param_pending_lines(desc) : []));
  lib_setLeaveGuard((leave) => {
    if (!param_current(generation) || param_pending_lines(desc).length === 0) return leave(true);
    lib_askConfirm(_T("param_discard_ask"), (answer) => leave(answer === 1), APP_NAME(), [
      _T("yes_msgbox"),
      _T("no_msgbox"),
    ]);
  });
}
