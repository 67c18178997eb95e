// The page registry: each page name of the app mapped to a lazy import of its module, so start-up loads
// only the first page. Only the modules that exist are registered; a name without one has no loader.
import { moduleState, type PageLoader, type PageModule } from "../shell/index";

export const PAGE_NAMES = [
  "first_call",
  "home_login",
  "home_no_wd",
  "home",
  "search",
  "account",
  "settings",
  "alarms",
  "info",
  "sensors",
  "freezer",
  "boiler",
  "carbonatorpump",
  "filters",
  "filters_2",
  "ozono",
  "dosing",
  "dosing_backup",
  "agitator",
  "general",
  "ventola",
  "noleggio",
  "fw_unico",
  "visit_report",
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

// One lazy chunk per page module present in this folder.
const found = import.meta.glob<PageModule>("./*_core.ts");

function foundLoaders(): Map<string, PageLoader> {
  const loaders = new Map<string, PageLoader>();
  for (const name of PAGE_NAMES) {
    const load = found[`./${name}_core.ts`];
    if (load) loaders.set(name, load);
  }
  return loaders;
}

// A reset puts back the modules found in this folder (suites register fixture pages over them).
const l_pages = moduleState("pages", () => ({ loaders: foundLoaders() }));

/** The loader of a page, or null when the page has no module in this build. */
export function page_loader(name: string): PageLoader | null {
  return l_pages.loaders.get(name) ?? null;
}

/** Registers (or with null removes) a page module; suites use it for fixture pages. */
export function pages_register(name: string, load: PageLoader | null): void {
  if (load) l_pages.loaders.set(name, load);
  else l_pages.loaders.delete(name);
}

