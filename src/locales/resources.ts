// The message lookup: five language tables behind one i18next instance, Italian as the fallback.
// Tables are loaded on demand so that start-up pays only for the current language and Italian.

import type { i18n } from "i18next";
import { moduleState, resetRecord } from "../module_state";

// The lookup library comes with the first tables rather than in the start-up bundle, so the app's own
// code parses sooner and the library loads in parallel with the tables.
const loadLookup = (): Promise<typeof import("i18next")> => import("i18next");

export const LANGUAGES = ["it", "en", "de", "fr", "nl"] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** The language whose table is complete; a key missing elsewhere shows its Italian text. */
export const FALLBACK_LANGUAGE: LanguageCode = "it";

/** Each language named in itself, for the language selector. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  it: "Italiano",
  en: "English",
  de: "Deutsch",
  fr: "Français",
  nl: "Nederlands",
};

/** The selector's options in the order the login and language-choice pages list them. */
export const LANGUAGE_CHOICES: readonly { code: LanguageCode; name: string }[] = (
  ["en", "de", "fr", "it", "nl"] as const
).map((code) => ({ code, name: LANGUAGE_NAMES[code] }));

type Table = Record<string, string>;

// One dynamic import per table: the bundler emits each as its own chunk.
const LOADERS: Record<LanguageCode, () => Promise<{ default: Table }>> = {
  it: () => import("./it"),
  en: () => import("./en"),
  de: () => import("./de"),
  fr: () => import("./fr"),
  nl: () => import("./nl"),
};

interface ResourcesState {
  i18n: i18n | null;
  lang: LanguageCode;
  tables: Partial<Record<LanguageCode, Table>>;
  /** Number of the latest language request; an older request that completes later does not switch. */
  request: number;
}

const l_ = moduleState<ResourcesState>("locales", () => ({ i18n: null, lang: FALLBACK_LANGUAGE, tables: {}, request: 0 }));

/** Forgets the instance and the loaded tables (suites). */
export function resources_reset(): void {
  resetRecord(l_);
}

/** "de", "DE" and "de-CH" give "de"; a code that is none of the five gives the fallback, Italian. */
export function resources_normalize_language(lang: string): LanguageCode {
  const base = typeof lang === "string" ? (lang.trim().toLowerCase().split(/[-_]/)[0] ?? "") : "";
  return (LANGUAGES as readonly string[]).includes(base) ? (base as LanguageCode) : FALLBACK_LANGUAGE;
}

/** Loads the tables of the language and of Italian, builds the lookup in that language, then calls done. */
export function resources_init(lang: string, done: () => void): void {
  switch_language(lang, done);
}

/** Switches the lookup to the language, loading its table first if needed; done runs when texts are ready. */
export function resources_set_language(lang: string, done: () => void): void {
  switch_language(lang, done);
}

/** Whether the lookup is built (before that, `_T` gives every key back as it is). */
export function resources_ready(): boolean {
  return l_.i18n !== null;
}

/** Whether the table of the language in force carries the key itself, without the Italian fallback. */
export function resources_language_has(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(l_.tables[l_.lang] ?? {}, key);
}

/** The language the lookup currently shows. */
export function resources_get_language(): string {
  return l_.lang;
}

/**
 * The key's text in the current language, else in Italian, else the key itself, with each {{name}}
 * replaced by params[name]. Values go in unescaped (the texts carry markup); a caller that puts a
 * filled text into a page's HTML must escape values that came from outside.
 */
export function _T(key: string, params?: Record<string, string | number>): string {
  const inst = l_.i18n;
  if (inst === null) return key;
  // Values travel under `replace`, so a value named like an i18next option (count, lng) stays a value.
  const text: unknown = params ? inst.t(key, { replace: params }) : inst.t(key);
  return typeof text === "string" ? text : key;
}

function switch_language(lang: string, done: () => void): void {
  const code = resources_normalize_language(lang);
  const request = ++l_.request;
  const wanted = code === FALLBACK_LANGUAGE ? [code] : [FALLBACK_LANGUAGE, code];
  load_tables(wanted, (lookup) => {
    // A later request owns the language now; this one only reports that it is over.
    if (request !== l_.request) {
      done();
      return;
    }
    if (!lookup) {
      done();
      return;
    }
    apply_language(lookup, l_.tables[code] ? code : FALLBACK_LANGUAGE, done);
  });
}

type Lookup = (typeof import("i18next"))["default"];

/** Loads the tables and the lookup library together; a library that cannot load leaves keys showing. */
function load_tables(codes: LanguageCode[], done: (lookup: Lookup | null) => void): void {
  let lookup: Lookup | null = null;
  let pending = codes.length + 1;
  const one_done = (): void => {
    pending -= 1;
    if (pending === 0) done(lookup);
  };
  loadLookup().then(
    (mod) => {
      lookup = mod.default;
      one_done();
    },
    (err: unknown) => {
      console.log(`resources: lookup not loaded: ${String(err)}`);
      one_done();
    },
  );
  for (const code of codes) {
    if (l_.tables[code]) {
      one_done();
      continue;
    }
    LOADERS[code]().then(
      (mod) => {
        l_.tables[code] = mod.default;
        one_done();
      },
      (err: unknown) => {
        // A table that cannot load leaves its keys to the Italian fallback (or the key itself).
        console.log(`resources: table "${code}" not loaded: ${String(err)}`);
        one_done();
      },
    );
  }
}

function apply_language(i18next: Lookup, code: LanguageCode, done: () => void): void {
  const inst = l_.i18n;
  if (inst === null) {
    const created = i18next.createInstance();
    const resources: Record<string, { translation: Table }> = {};
    for (const c of LANGUAGES) {
      const table = l_.tables[c];
      if (table) resources[c] = { translation: table };
    }
    void created.init(
      {
        lng: code,
        fallbackLng: FALLBACK_LANGUAGE,
        resources,
        initAsync: false,
        // Keys such as "mm/dd/yyyy" and "no_tecnico_registrato!" are plain names, never paths.
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
      },
      () => {
        l_.i18n = created;
        l_.lang = code;
        done();
      },
    );
    return;
  }
  for (const c of LANGUAGES) {
    const table = l_.tables[c];
    if (table && !inst.hasResourceBundle(c, "translation")) inst.addResourceBundle(c, "translation", table);
  }
  void inst.changeLanguage(code, () => {
    l_.lang = code;
    done();
  });
}
