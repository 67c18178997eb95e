// The language selector shared by the login, language-choice and account pages and the user app's
// header button: offers the five languages named in themselves and switches every text at once.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import { LANGUAGE_CHOICES } from "../../locales/resources";
import { g_info } from "../state/app_state";
import { lib_nameHostControls } from "./host_names";
import { lib_setLanguage } from "./texts";

export const LANG_UNBLUR_MS = 300;

// The request number outlives a reset: a late answer to an earlier request is still told apart.
const l_lang = moduleState("shell", () => ({ request: 0 }), (old) => ({ request: old.request }));

/** Fills the select with the languages and presets it to the current one. */
export function lib_fillLanguageSelect(select: HTMLSelectElement): void {
  select.innerHTML = "";
  for (const c of LANGUAGE_CHOICES) {
    const o = document.createElement("option");
    o.value = c.code;
    o.textContent = c.name;
    select.appendChild(o);
  }
  select.value = g_info.lang;
}

/**
 * Switches to the selected language; once its texts are ready the host screen's own texts follow and
 * `refresh` puts the page's texts again.
 */
export function lib_changeLanguage(lang: string, page: HTMLElement | null, refresh: () => void): void {
  page?.classList.add("is-blurred");
  const request = ++l_lang.request;
  lib_setLanguage(lang, () => {
    // A choice made while this one's table was loading owns the language, the store and the blur.
    if (request !== l_lang.request) return;
    g_info.lang = lang;
    if (!platform().store.set("lang", lang)) console.error("language choice could not be stored");
    lib_nameHostControls();
    refresh();
    setTimeout(() => page?.classList.remove("is-blurred"), LANG_UNBLUR_MS);
  });
}

/** Marks the user app's first language choice as made, so later starts skip the language page. */
export const LANG_CHOSEN_KEY = "lang_chosen";

export function lib_rememberLanguageChosen(): void {
  if (!platform().store.set(LANG_CHOSEN_KEY, "yes")) console.error("language choice could not be stored");
}
