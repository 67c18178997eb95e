// The language-choice page of the user app's first start: pick a language, then start.
import html from "./first_call_core.html?raw";
import {
  lib_isDoubleClick,
  lib_changeLanguage,
  lib_fillLanguageSelect,
  lib_rememberLanguageChosen,
  loadPage,
  setSubMenu,
  lib_setText,
} from "../shell/index";

export const page_fragment = html;

/**
 * Runs at page start and again as the callback of a language change, so texts set here follow the
 * chosen language.
 */
export function setLocalResources(): void {
  lib_setText("scegli_lingua", "scegli_lingua");
  lib_setText("start_button", "INIZIA");
}

/**
 * The list is filled before its change listener is attached, and done comes last, once texts and
 * listeners are in place.
 */
export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  setSubMenu("", "", 0);
  setLocalResources();
  const select = document.getElementById("first_call_lang") as HTMLSelectElement | null;
  if (select) {
    lib_fillLanguageSelect(select);
    select.addEventListener("change", () => change_lang());
  }
  document.getElementById("start_button")?.addEventListener("click", () => start_app());
  done();
}

export function change_lang(): void {
  const select = document.getElementById("first_call_lang") as HTMLSelectElement | null;
  if (select) lib_changeLanguage(select.value, document.getElementById("first_call_page"), setLocalResources);
}

export function start_app(): void {
  // The choice is recorded before leaving for the search page.
  lib_rememberLanguageChosen();
  loadPage("search");
}
