// The report of one visit: the whole record as the text a person reads, and Share, which hands that
// same text to the phone's share sheet (a text file in the browser builds).
import html from "./visit_report_core.html?raw";
import "../styles/status_pages.css";
import {
  lib_isDoubleClick,
  lib_plainText,
  lib_setText,
  lib_shareText,
  lib_showAlert,
  setSubMenu,
  visit_by_id,
  visit_report_file_name,
  visit_report_text,
  visit_selected,
  visit_time,
  visit_title,
  _T,
} from "../shell/index";

export const page_fragment = html;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  setSubMenu(_T("visit_report_title"), "home", 2);
  fill();
  byId("visit_share_button")?.addEventListener("click", share);
  done();
}

export function setLocalResources(): void {
  setSubMenu(_T("visit_report_title"), "home", 2);
  fill();
}

function shown() {
  const id = visit_selected();
  return id === null ? null : visit_by_id(id);
}

function fill(): void {
  const v = shown();
  const heading = byId("visit_report_heading");
  const text = byId("visit_report_text");
  const button = byId("visit_share_button");
  if (!v) {
    lib_setText("visit_report_heading", "visit_gone");
    if (text) text.textContent = "";
    if (button) button.hidden = true;
    return;
  }
  // Alias and serial come from the dispenser and the service: text, never markup.
  if (heading) heading.textContent = `${visit_title(v)}, ${visit_time(v.start)}`;
  if (text) text.textContent = visit_report_text(v);
  if (button) {
    button.hidden = false;
    lib_setText("visit_share_button", "visit_share");
  }
}

function share(): void {
  if (lib_isDoubleClick("visit_share")) return;
  const v = shown();
  if (!v) return;
  const title = `${lib_plainText("visit_report_title")}: ${visit_title(v)}`;
  lib_shareText(title, visit_report_text(v), visit_report_file_name(v), (ok) => {
    if (!ok) lib_showAlert(_T("visit_share_failed"));
  });
}
