// Loading a page's fragment into a container. The fragment and the page's code come as one lazily
// imported module; the name is listed as loaded at once, so a read that lands after the page was left
// is dropped. A module that came in once (opened or fetched ahead) is kept, and its page goes in at once
// the next time: a dynamic import resolves in a later task even when the module is there, and the
// browser runs that task after its frames.
import { moduleState } from "../../module_state";
import { lib_pageLoader } from "./page_registry";
import type { PageModule } from "./page_types";

interface FragmentState {
  loaded: string[];
  /** The module of each loaded fragment. */
  modules: Map<string, PageModule>;
  /** Every page module that has come in, by page. */
  ready: Map<string, PageModule>;
}

export const l_fragments: FragmentState = moduleState("shell", () => ({ loaded: [], modules: new Map(), ready: new Map() }));

const isPageModule = (mod: PageModule): boolean =>
  typeof mod?.page_fragment === "string" && typeof mod.page_initialize === "function";

const pageOf = (fragment: string): string => fragment.replace(/_core$/, "");

export function lib_fragmentModule(fragment: string): PageModule | null {
  return l_fragments.modules.get(fragment) ?? null;
}

/**
 * Loads the fragment into the container and calls `completion`; when it is loaded already, leaves the
 * content and calls `completionIfLoaded`. A read that fails logs and calls `failed` when given.
 */
export function lib_loadHTML(
  container: HTMLElement,
  fragment: string,
  completion: () => void,
  completionIfLoaded?: () => void,
  failed?: (reason: string) => void,
): void {
  if (l_fragments.loaded.includes(fragment)) {
    if (completionIfLoaded) completionIfLoaded();
    return;
  }
  const load = lib_pageLoader(pageOf(fragment));
  const fail = (reason: string): void => {
    l_fragments.loaded = l_fragments.loaded.filter((f) => f !== fragment);
    console.error(`Request could not complete: ${reason}`);
    if (failed) failed(reason);
  };
  if (!load) {
    fail(`no page module for "${fragment}"`);
    return;
  }
  l_fragments.loaded.push(fragment);
  const show = (mod: PageModule): void => {
    l_fragments.modules.set(fragment, mod);
    // The fragment is the app's own markup (never outside text), so it goes in as HTML.
    container.innerHTML = mod.page_fragment;
    completion();
  };
  const ready = l_fragments.ready.get(pageOf(fragment));
  if (ready) return show(ready);
  load().then(
    (mod) => {
      // Left (unloaded) while the read was under way: nothing to show.
      if (!l_fragments.loaded.includes(fragment)) return;
      if (!isPageModule(mod)) {
        fail(`"${fragment}" is not a page module`);
        return;
      }
      l_fragments.ready.set(pageOf(fragment), mod);
      show(mod);
    },
    (e: unknown) => {
      if (!l_fragments.loaded.includes(fragment)) return;
      fail(String((e as Error)?.message ?? e));
    },
  );
}

/** Starts fetching a page's module ahead of its first load; a failure shows when the page is opened. */
export function lib_prefetchPage(page: string): void {
  lib_pageLoader(page)?.().then(
    (mod) => {
      if (isPageModule(mod)) l_fragments.ready.set(page, mod);
    },
    () => undefined,
  );
}

export function lib_unloadHTML(container: HTMLElement | null, fragment: string): void {
  if (container) container.innerHTML = "";
  l_fragments.loaded = l_fragments.loaded.filter((f) => f !== fragment);
  l_fragments.modules.delete(fragment);
}
