// The technician's connected dispenser in the header, on every page: its alias (or "---") and whole serial,
// so the technician always sees which cooler he is changing. The other apps keep their header as it is.
import type { DispenserRecord } from "../state/app_state";
import { lib_isAppTech } from "../state/app_variant";
import { byId } from "./host_screen";
import { _T, lib_setPlainText } from "./texts";

/** Shows the dispenser's identity, or hides the box when none is connected (or outside the technician app). */
export function header_dispenser_show(wd: DispenserRecord | null): void {
  const box = byId("header_dispenser");
  if (!box) return;
  const shown = wd !== null && wd.connected === true && lib_isAppTech();
  if (box.hidden !== !shown) box.hidden = !shown;
  if (!shown) return;
  const alias = String(wd.alias ?? "").trim();
  const serial = String(wd.serial_number ?? "").trim();
  const aliasEl = byId("header_dispenser_alias");
  const serialEl = byId("header_dispenser_serial");
  // The header is told of every read of the identity: a text that did not change is left alone.
  if (aliasEl) lib_setPlainText(aliasEl, alias === "" ? "---" : alias);
  // Until the dispenser has told its serial, the row's words for it.
  if (serialEl) lib_setPlainText(serialEl, serial === "" || serial === "---" ? _T("disp_new") : serial);
  box.setAttribute("role", "group");
  box.setAttribute("aria-label", _T("header_dispenser_label"));
}
