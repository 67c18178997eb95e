// The account page: the logged-in user and the connected dispenser's serial and name. Log out, rename
// the dispenser at the service, and (an administrator on Android) give the dispenser its serial.
import html from "./account_core.html?raw";
import "../styles/status_pages.css";
import { queue_reset, queue_update_status, server_call_wd_save_alias } from "../cloud/index";
import { DISP_is_subscription_active, DISP_silent_mode, DISP_unsubscribe } from "../link/BLE_manager";
import {
  connected_dispenser,
  g_dispenser_settings,
  lib_forgetSettings,
  g_info,
  type DispenserRecord,
  lib_askConfirm,
  lib_showAlert,
  DISP_force_disconnect,
  lib_isDoubleClick,
  lib_loaderHold,
  lib_loadPageWhenAllowed,
  lib_removeStored,
  lib_setStoredRecord,
  setSubMenu,
  _T,
  lib_changeLanguage,
  lib_fillLanguageSelect,
  lib_setText,
  moduleState,
  lib_sameSerial,
  dispenser_identity_changed,
} from "../shell/index";
import {
  save_serial as saveSerial,
  serial_entry_allowed,
  serial_ios_note,
  serial_text,
} from "./account_serial";
import { page_still_connected } from "./status_page";

export { save_serial_callback } from "./account_serial";

/**
 * Setting up the page fills in the user's text, wires the buttons and lets showDispenser draw
 * whatever connected_dispenser() returns. Renaming and serial setting finish later in callbacks,
 * which check page_still_connected first, because the link may have changed while they waited. An
 * accepted name goes into the live record and the user's own list, and that list is stored again.
 * Logging out ends the link first, then clears the stored and in-memory session, and loads the
 * home page last.
 */
export const page_fragment = html;

const l_account = moduleState("pages", () => ({ hold: lib_loaderHold() }));

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const input = (id: string): HTMLInputElement | null => byId(id) as HTMLInputElement | null;
const setHidden = (id: string, hidden: boolean): void => {
  const el = byId(id);
  if (el) el.hidden = hidden;
};
/**
 * Null and undefined become an empty string and everything else its text, so 0 stays "0" and a
 * serial held as the number 123 equals one held as "123".
 */
const outside = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The page's texts in the language in force (again after a change of language). */
export function setLocalResources(): void {
  setSubMenu(_T("account_menu"), "account", 1);
  for (const key of [
    "user_email_label",
    "dispenser_data_label",
    "dispenser_serial_label",
    "dispenser_alias_label",
    "dispenser_save_serial",
    "dispenser_save_changes",
    "alert_ios_descr",
    "user_logut",
  ])
    lib_setText(key, key);
  lib_setText("account_lang_label", "scegli_lingua");
}

export function change_lang(): void {
  const select = byId("account_lang") as HTMLSelectElement | null;
  if (select) lib_changeLanguage(select.value, byId("account_page"), setLocalResources);
}

export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  DISP_silent_mode(false);
  setLocalResources();
  const select = byId("account_lang") as HTMLSelectElement | null;
  if (select) {
    lib_fillLanguageSelect(select);
    select.addEventListener("change", () => change_lang());
  }
  // The name and e-mail come from the service: text, never markup.
  const user = g_info.user_info;
  const name = byId("user_name");
  if (name) name.textContent = outside(user?.name);
  const email = byId("user_email");
  if (email) email.textContent = outside(user?.email);
  byId("user_logut")?.addEventListener("click", () => logout_account());
  byId("dispenser_save_changes")?.addEventListener("click", () => save_alias());
  byId("dispenser_save_serial")?.addEventListener("click", () => save_serial());
  showDispenser(connected_dispenser());
  done();
}

/** The dispenser block for the connected entry, hidden when there is none. */
function showDispenser(wd: DispenserRecord | null): void {
  setHidden("dispenser_block", !wd);
  if (!wd) return;
  const allowed = serial_entry_allowed();
  const serial = input("dispenser_serial");
  if (serial) {
    // A serial padded to fifteen, such as "000000123456789", loses six zeros and shows as
    // "123456789"; "000000042" already has nine characters and keeps its zeros.
    serial.value = serial_text(wd.serial_number);
    serial.readOnly = !allowed;
    serial.disabled = !allowed;
  }
  setHidden("dispenser_save_serial", !allowed);
  // An administrator sees the save button on Android or this note on iOS; any other user sees
  // neither.
  setHidden("alert_ios_descr", !serial_ios_note());
  const alias = input("dispenser_alias");
  if (alias) alias.value = outside(wd.alias);
  // A dispenser that is not one of the user's has no name to change.
  setHidden("dispenser_alias_part", Boolean(wd.new));
}

export function logout_account(): void {
  const name = outside(g_info.user_info?.name);
  lib_askConfirm(
    _T("confirm_logout", { user_name: name }),
    (answer) => {
      // Any answer other than 1 leaves the session and the link untouched.
      if (answer === 1) logout_account_callback();
    },
    undefined,
    [_T("ok_logout"), _T("cancel_logout")],
  );
}

export function logout_account_callback(): void {
  const wd = connected_dispenser();
  if (wd) {
    // A running stream ends before the link does; then the connection ends as a forced one does.
    if (DISP_is_subscription_active()) DISP_unsubscribe(wd.local_address);
    DISP_force_disconnect();
  }
  lib_removeStored("user_info");
  lib_removeStored("user_dispensers");
  g_info.user_info = null;
  g_info.user_dispensers = null;
  g_info.user_dispensers_cached = false;
  g_dispenser_settings.length = 0;
  lib_forgetSettings();
  // Only the copy in memory: the stored queue waits for its owner's next login.
  queue_reset();
  queue_update_status();
  lib_loadPageWhenAllowed("home");
}

export function save_alias(): void {
  if (lib_isDoubleClick("click")) return;
  const wd = connected_dispenser();
  // Matches showDispenser, which hides the name field for a dispenser marked new.
  if (!wd || wd.new) return;
  const alias = input("dispenser_alias")?.value ?? "";
  const hold = l_account.hold;
  hold.open();
  // The closure keeps the record, name and loader of this request, so a later edit of the field or
  // a change of dispenser cannot alter what the answer is applied to.
  server_call_wd_save_alias(outside(wd.serial_number), alias, (code) =>
    save_alias_callback(code, wd, alias, hold),
  );
}

export function save_alias_callback(
  code: number,
  wd: DispenserRecord,
  alias: string,
  hold: { close(): void } = l_account.hold,
): void {
  hold.close();
  if (!page_still_connected(wd)) {
    showDispenser(connected_dispenser());
    return;
  }
  if (code < 0) {
    lib_showAlert(_T("err_generic_server"));
    return;
  }
  wd.alias = alias;
  const mine = g_info.user_dispensers?.find((d) => lib_sameSerial(d.serial_number, wd.serial_number));
  if (mine) mine.alias = alias;
  if (g_info.user_dispensers) lib_setStoredRecord("user_dispensers", g_info.user_dispensers);
  dispenser_identity_changed();
  lib_showAlert(_T("server_call_success"));
}

export function save_serial(): void {
  // The text goes on unaltered, since saveSerial does the checking. The redraw runs only after a
  // confirmed write, when the record already holds the new serial.
  saveSerial(input("dispenser_serial")?.value ?? "", l_account.hold, (wd) => {
    if (page_still_connected(wd)) showDispenser(wd);
  });
}
