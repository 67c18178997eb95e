// The message table as the shell uses it: lookup, initialisation and the language switch.
import {
  _T as table_T,
  resources_init,
  resources_language_has,
  resources_ready,
  resources_set_language,
  resources_get_language,
  LANGUAGES,
} from "../../locales/resources";

import { APP_TEXTS } from "./app_texts";

export { resources_get_language, LANGUAGES };

/**
 * The key's text in the language in force: the language's table, else the app's own text for a key the
 * table lacks, else the Italian text, else the key; each {{name}} filled from params as the table does.
 */
export function _T(key: string, params?: Record<string, string | number>): string {
  const own =
    resources_ready() && !resources_language_has(key)
      ? APP_TEXTS[key]?.[resources_get_language()]
      : undefined;
  if (own === undefined) return table_T(key, params);
  return params ? own.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : own;
}

/** Initialises the table in the language; `done` runs when its texts are ready. */
export function lib_initResources(lang: string, done: () => void): void {
  resources_init(lang, () => {
    markLanguage();
    done();
  });
}

export function lib_setLanguage(lang: string, done: () => void): void {
  resources_set_language(lang, () => {
    markLanguage();
    done();
  });
}

/** The page's language follows the one in force, so screen readers and hyphenation read it right. */
function markLanguage(): void {
  if (typeof document !== "undefined") document.documentElement.lang = resources_get_language();
}

/** A message-table text as plain text (its markup dropped): for names and options, which take no markup. */
export function lib_plainText(key: string, params?: Record<string, string | number>): string {
  const d = document.createElement("div");
  d.innerHTML = _T(key, params);
  return (d.textContent ?? "").trim();
}

/**
 * Sets an element's plain text, leaving it alone when it already says that: a text written again has its
 * box laid out anew, and some callers are told of every read of what they show.
 */
export function lib_setPlainText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** Sets an element's content from the message table (its texts may carry markup). */
export function lib_setText(id: string, key: string, params?: Record<string, string | number>): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = _T(key, params);
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Outside text made safe to sit inside markup. */
export function lib_escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A message-table text (markup allowed) filled with outside values, which are escaped first. */
export function lib_T_html(key: string, params: Record<string, string | number>): string {
  const safe: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) safe[k] = lib_escapeHtml(v);
  return _T(key, safe);
}
