// The host screen's texts that no page sets, in the language in force: the names a screen reader gives to
// the footer's buttons and the header's icons (they show only pictures), the dispensing keys' names and
// the strip's title. Set at start-up and again after every language change.
import { byId, FOOTER_PAGES, type FooterPage } from "./host_screen";
import { keypad_name_keys } from "./keypad";
import { _T, lib_plainText } from "./texts";

/** Each footer button is named after the page it opens. */
const FOOTER_NAMES: Readonly<Record<FooterPage, string>> = {
  home: "home",
  settings: "impostazioni_menu",
  alarms: "allarmi_menu",
  info: "green_care_menu",
  search: "ricerca_dispenser_menu",
  account: "account_menu",
};

export function lib_nameHostControls(): void {
  for (const p of FOOTER_PAGES) byId(`${p}_button`)?.setAttribute("aria-label", lib_plainText(FOOTER_NAMES[p]));
  byId("sync_error")?.setAttribute("aria-label", lib_plainText("sync_with_server_pending"));
  byId("lang_button")?.setAttribute("aria-label", lib_plainText("scegli_lingua"));
  keypad_name_keys();
  const title = byId("erogatore_title");
  if (title) title.innerHTML = _T("erogazione");
}
