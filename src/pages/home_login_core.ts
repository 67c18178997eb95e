// The login page: e-mail and password against the cloud service, "remember me", and the language.
import html from "./home_login_core.html?raw";
import {
  server_call_login,
  server_call_wd_get_allowed_sn,
  queue_is_loaded,
  queue_load,
  ERROR_CONNECTION,
} from "../cloud/index";
import {
  lib_isAppRestore,
  g_info,
  lib_showAlert,
  lib_isDoubleClick,
  lib_changeLanguage,
  lib_fillLanguageSelect,
  lib_showLoader,
  lib_loadPageWhenAllowed,
  setSubMenu,
  _T,
  lib_setText,
  lib_applyDistance,
  lib_applyLogin,
} from "../shell/index";

export const page_fragment = html;

const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

export function setLocalResources(): void {
  lib_setText("login_email_label", "login_email_label");
  lib_setText("login_pwd_label", "login_pwd_label");
  lib_setText("login_ricordami_label", "login_ricordami_label");
  lib_setText("login_button", "LOGIN");
  document.getElementById("login_lang")?.setAttribute("aria-label", _T("scegli_lingua"));
}

export function page_initialize(done: () => void): void {
  // A repeated start returns here before any listener is added, so the form is not wired twice.
  if (lib_isDoubleClick("page_initialize")) return;
  setSubMenu("", "", 0);
  setLocalResources();
  const select = document.getElementById("login_lang") as HTMLSelectElement | null;
  if (select) {
    lib_fillLanguageSelect(select);
    select.addEventListener("change", () => change_lang());
  }
  const remember = field("login_ricordami");
  // The box starts unticked on each start of the page, so a login is remembered only when the user
  // ticks it this time.
  if (remember) remember.checked = false;
  document.getElementById("login_form")?.addEventListener("submit", (ev) => {
    // Without this the browser would carry out the form's own submit and reload the page under the
    // running call.
    ev.preventDefault();
    user_login();
  });
  done();
}

export function change_lang(): void {
  const select = document.getElementById("login_lang") as HTMLSelectElement | null;
  if (select) lib_changeLanguage(select.value, document.getElementById("login_page"), setLocalResources);
}

export function user_login(): void {
  if (lib_isDoubleClick("click")) return;
  // Only the e-mail is trimmed: blanks alone count as empty and stop here, while a password of one
  // space goes through, since spaces can belong to it.
  const email = (field("login_email")?.value ?? "").trim();
  const pwd = field("login_pwd")?.value ?? "";
  if (email === "" || pwd === "") {
    lib_showAlert(_T("specificare_email_pwd"));
    return;
  }
  lib_showLoader(true);
  server_call_login({ email, pwd }, user_login_callback);
}

export function user_login_callback(code: number, answer?: Record<string, unknown>): void {
  // Runs ahead of the code checks, so a failed login's answer, or undefined, is passed on too.
  lib_applyDistance(answer);
  lib_showLoader(false);
  // Tested before the general check below, whose "not found" message would otherwise also cover a
  // negative connection code.
  if (code === ERROR_CONNECTION) {
    lib_showAlert(_T("err_server_connection"));
    return;
  }
  if (code < 0 || !answer || !answer.user || typeof answer.user !== "object") {
    if (code >= 0) console.error("login answer without a user record");
    lib_showAlert(_T("err_login_not_found"));
    return;
  }
  // Must come before the greeting, which reads the name from g_info.user_info. A missing box
  // counts as not ticked.
  lib_applyLogin(answer, field("login_ricordami")?.checked === true, false);
  // The password has served its purpose; it is kept nowhere, not even in the field.
  const pwd = field("login_pwd");
  if (pwd) pwd.value = "";
  if (!queue_is_loaded()) queue_load();
  // The name came from the service: the dialog shows it as plain text.
  lib_showAlert(_T("login_ok", { user_name: String(g_info.user_info?.name ?? "") }));
  if (lib_isAppRestore()) {
    lib_loadPageWhenAllowed("search");
    // The page change does not wait for this answer. null stands for a failed or malformed one,
    // while an empty array stays an empty list; [12, "34"] becomes ["12", "34"].
    server_call_wd_get_allowed_sn((c, a) => {
      g_info.allowed_sn = c >= 0 && a && Array.isArray(a.allowed_sn) ? a.allowed_sn.map(String) : null;
    });
  } else {
    lib_loadPageWhenAllowed("home");
  }
}
