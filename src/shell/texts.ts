// The message table as the shell uses it: lookup, initialisation and the language switch.
import {
  _T,
  resources_init,
  resources_set_language,
  resources_get_language,
  LANGUAGES,
} from "../locales/resources";

export { _T, resources_get_language, LANGUAGES };

/** Initialises the table in the language; `done` runs when its texts are ready. */
export function lib_initResources(lang: string, done: () => void): void {
  resources_init(lang, done);
}

export function lib_setLanguage(lang: string, done: () => void): void {
  resources_set_language(lang, done);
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
