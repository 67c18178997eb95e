// What a parameter page keeps in step with its form as the user edits: the units after the figures and
// the list of pending changes.
import { param_changes_show } from "./change_list";
import { param_units_show } from "./units_view";
import type { PageDesc } from "./types";

const EVENTS = ["input", "change", "click", "focusout"];

/** Shows the form's state now. */
export function param_form_refresh(desc: PageDesc): void {
  param_units_show(document.getElementById(`${desc.page}_page`) ?? document);
  param_changes_show(desc);
}

/** Follows every edit of the page's form (a tap, a step, a held button's repeat, a typed or restored text). */
export function param_follow_form(desc: PageDesc): void {
  const root = document.getElementById(`${desc.page}_page`);
  if (!root) return;
  // The controls' own handlers run first; the form is read after them.
  for (const ev of EVENTS) root.addEventListener(ev, () => param_form_refresh(desc));
  param_form_refresh(desc);
}
