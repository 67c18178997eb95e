// The page registry as the shell sees it: main.ts hands over the lookup of page modules at start-up, so
// the shell never imports a page.
import { moduleState } from "../../module_state";
import type { PageLoader } from "./page_types";

export type PageLookup = (name: string) => PageLoader | null;

const l_registry = moduleState<{ lookup: PageLookup }>("shell", () => ({ lookup: () => null }));

/** Installs the lookup of page modules by page name. */
export function page_host_set_registry(lookup: PageLookup): void {
  l_registry.lookup = lookup;
}

/** The loader of a page, or null when this build has no module for it. */
export function lib_pageLoader(name: string): PageLoader | null {
  return l_registry.lookup(name);
}
