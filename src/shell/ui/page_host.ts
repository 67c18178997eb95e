// The page host: the only way from one page to another. It refuses double taps and pages that need a
// dispenser, resolves "home", lays out the fixed areas, swaps the fragment and runs the page's hooks.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import { lib_isAppUser } from "../state/app_variant";
import { g_info, g_systemInfo } from "../state/app_state";
import { lib_guardRemaining, lib_isDoubleClick } from "./double_click";
import { lib_markFooterPage, refreshCommandMenu } from "./footer";
import { lib_fragmentModule, lib_loadHTML, lib_unloadHTML } from "./fragments";
import {
  byId,
  FOOTER_HEIGHT,
  HEADER_HEIGHT,
  lib_getStripEnabled,
  setHidden,
  SUBMENU_HEIGHT,
} from "./host_screen";
import { lib_getKeypress } from "./keyboard";
import { keypad_stop } from "./keypad";
import { language_button_layout } from "./language_menu";
import { lib_showLoader } from "./loaders";
import { lib_pageLoader } from "./page_registry";
import { activateScroller, scroller_position } from "./scroller";
import { l_subMenu } from "./sub_menu";

interface HostState {
  current: string;
  /** The dispensing strip's height as last laid out (0 until it has shown once). */
  stripHeight: number;
  /** Follows the strip's height, so the home page below it never waits for a layout of its own. */
  stripWatch: ResizeObserver | null;
  firstLoad: boolean;
  /** Counts page changes, so a late completion of a page already left does nothing. */
  generation: number;
  /** The loader shown for the page change under way has not been closed yet. */
  loaderOpen: boolean;
  /** The first page of the run has been shown (marked once for start-up measurements). */
  firstShown: boolean;
  /** What the page on screen asks before the user leaves it (pending edits); null lets him go. */
  leaveGuard: LeaveGuard | null;
  /** The leave question is open: a second way off the page waits for its answer. */
  leaveAsked: boolean;
}

/** Asked before the user leaves the page; `leave(true)` lets him go, `leave(false)` keeps him there. */
export type LeaveGuard = (leave: (go: boolean) => void) => void;

const freshHost = (): HostState => ({
  current: "",
  stripHeight: 0,
  stripWatch: null,
  firstLoad: true,
  generation: 0,
  loaderOpen: false,
  firstShown: false,
  leaveGuard: null,
  leaveAsked: false,
});

export const l_host: HostState = moduleState("shell", freshHost, (old) => old.stripWatch?.disconnect());

// One loader show per page change under way: a change that overtakes an unfinished one reuses its show,
// so the overtaken page's missing completion cannot leave the loader up.
function openLoader(): void {
  if (l_host.loaderOpen) return;
  l_host.loaderOpen = true;
  lib_showLoader(true);
}

function closeLoader(): void {
  if (!l_host.loaderOpen) return;
  l_host.loaderOpen = false;
  lib_showLoader(false);
}

export function lib_currentPage(): string {
  return l_host.current;
}

const SPLASH_DELAY_MS = 1000;

const NEEDS_NO_DISPENSER = ["home", "search", "account", "first_call", "visit_report"];

/** "home" is the login page with nobody logged in (not in the user app), else the home without dispenser. */
export function resolveHome(name: string): string {
  if (name !== "home") return name;
  if (!g_info.user_info && !lib_isAppUser()) return "home_login";
  if (g_info.connected_dispenser < 0) return "home_no_wd";
  return "home";
}

function layoutFor(page: string): number {
  const H = g_systemInfo.height;
  const parent = byId("page_core_parent");
  let height = H - HEADER_HEIGHT - FOOTER_HEIGHT;
  let top = HEADER_HEIGHT;
  let footer = true;
  let submenu = false;
  if (page === "first_call" || page === "home_login") {
    footer = false;
    height = H - HEADER_HEIGHT;
  } else if (page === "home_no_wd") {
    // The footer shows here, so the page ends above it.
    height = H - HEADER_HEIGHT - FOOTER_HEIGHT;
  } else if (page === "home") {
    const strip = byId("erogatore");
    if (lib_getStripEnabled() === "1" && strip) {
      strip.hidden = false;
      // Without an observer the strip is measured here, at the cost of a layout before the page goes in.
      if (!watchStrip(strip)) l_host.stripHeight = strip.offsetHeight;
    } else {
      if (strip) strip.hidden = true;
      l_host.stripHeight = 0;
    }
    top += l_host.stripHeight;
    height -= l_host.stripHeight;
  } else {
    submenu = true;
    top += SUBMENU_HEIGHT;
    height -= SUBMENU_HEIGHT;
  }
  if (page !== "home") setHidden("erogatore", true);
  setHidden("cvn_footer", !footer);
  if (parent) {
    parent.style.top = `${top}px`;
    parent.style.bottom = footer ? `${FOOTER_HEIGHT}px` : "0px";
    parent.classList.toggle("with-submenu", submenu);
  }
  return height;
}

/**
 * The page below the strip follows the strip's height: the observer reports it after each layout that
 * changed it (the strip's first showing, new keys, a new screen size) and the home page is laid out again
 * before the browser draws, so the page is placed without a layout forced in the middle of a page change.
 * False when the browser has no observer.
 */
function watchStrip(strip: HTMLElement): boolean {
  if (l_host.stripWatch) return true;
  if (typeof ResizeObserver === "undefined") return false;
  l_host.stripWatch = new ResizeObserver(() => {
    // A hidden strip measures 0: the height it had stays for its next showing.
    if (strip.hidden || !strip.isConnected) return;
    const height = strip.offsetHeight;
    if (height === l_host.stripHeight) return;
    l_host.stripHeight = height;
    if (l_host.current === "home") applyLayout("home");
  });
  l_host.stripWatch.observe(strip);
  return true;
}

function applyLayout(page: string): void {
  language_button_layout(page);
  const height = layoutFor(page);
  const wrapper = byId("page_core_wrapper");
  if (wrapper) wrapper.style.height = `${Math.max(0, height)}px`;
}

/** Lays the current page out again, for a screen that changed size. */
export function lib_relayoutPage(): void {
  if (l_host.current) applyLayout(l_host.current);
}

/**
 * Start-up ends with the first page shown or failed; either way the splash must go, since on a phone it
 * does not hide itself. A shown page gets a moment to draw first; a failure shows at once.
 */
function endStartup(delayMs: number): void {
  if (!l_host.firstLoad) return;
  l_host.firstLoad = false;
  setTimeout(() => platform().screen.hideSplash(), delayMs);
}

function showMissingFirstPage(page: string): void {
  lib_showLoader(false);
  endStartup(0);
  const core = byId("page_core");
  if (core) {
    const note = document.createElement("p");
    note.className = "page-missing";
    note.textContent = `The page "${page}" is not available in this version of the app.`;
    core.replaceChildren(note);
  }
}

/** The page rules let the app go to this page now (not the one showing, a dispenser where it needs one). */
function pageAllowed(name: string, again = false): boolean {
  if (name === l_host.current && !again) return false;
  const connected = g_info.connected_dispenser >= 0;
  if (!connected && !NEEDS_NO_DISPENSER.includes(name)) return false;
  return !(lib_isAppUser() && !connected && name === "home");
}

/** The page on screen sets what is asked before the user leaves it; a page change drops it. */
export function lib_setLeaveGuard(guard: LeaveGuard | null): void {
  l_host.leaveGuard = guard;
}

/**
 * The user's ways off a page (a footer button, the back key, the sub-menu icon): the page's question
 * first, when it has one; the app's own page changes (Apply's return, a lost dispenser) do not ask.
 */
export function lib_leavePage(name: string, keepScroll = false): void {
  const guard = l_host.leaveGuard;
  if (!guard || !pageAllowed(name) || !lib_pageLoader(resolveHome(name))) return loadPage(name, keepScroll);
  if (l_host.leaveAsked) return;
  l_host.leaveAsked = true;
  const generation = l_host.generation;
  guard((go) => {
    // Answered after the app itself changed page (a timeout): that change stands.
    if (generation !== l_host.generation) return;
    l_host.leaveAsked = false;
    if (go) lib_loadPageWhenAllowed(name, keepScroll);
  });
}

/**
 * Changes page; `keepScroll` keeps the leaving page's position for its return (settings sub-pages);
 * `again` enters the current page anew instead of refusing it.
 */
export function loadPage(name: string, keepScroll = false, again = false): void {
  if (lib_isDoubleClick("command_menu")) return;
  if (!pageAllowed(name, again)) return;  const page = resolveHome(name);
  if (!lib_pageLoader(page)) {
    console.error(`loadPage: page "${page}" is not part of this build; staying on "${l_host.current}"`);
    // At start-up there is no page to stay on: the start-up loader must not stay up over nothing.
    if (!l_host.current) showMissingFirstPage(page);
    return;
  }
  if (keepScroll) g_systemInfo.scrollPosCache = scroller_position();
  // Laid out before anything changes: where the strip has to be measured here (no resize observer), that
  // costs a layout of the strip alone, not of the whole screen after the old page is gone.
  applyLayout(page);
  openLoader();

  const leaving = l_host.current;
  const core = byId("page_core");
  // The strip goes with the home page: a key still held gets its stop.
  keypad_stop();
  if (leaving) {
    const old = lib_fragmentModule(`${leaving}_core`);
    try {
      old?.page_destroy?.();
    } catch (e) {
      console.error(`page "${leaving}" failed to close: ${(e as Error).message}`);
    }
    lib_unloadHTML(core, `${leaving}_core`);
  }
  refreshCommandMenu();
  l_host.leaveGuard = null;
  l_host.leaveAsked = false;
  l_host.current = page;
  lib_markFooterPage(page);
  l_host.generation++;
  if (!core) {
    closeLoader();
    endStartup(0);
    return;
  }
  lib_loadHTML(core, `${page}_core`, loadPage_callback, loadPage_callback, () => {
    // The page area stays empty; neither the loader nor the splash may stay up over it.
    closeLoader();
    endStartup(0);
  });
}

/**
 * A page change the app itself asks for, not a tap: the page-change guard would drop it if the previous
 * change was less than 500 ms ago, leaving the user on a page the app has finished with; it waits instead.
 */
export function lib_loadPageWhenAllowed(name: string, keepScroll = false): void {
  const wait = lib_guardRemaining("command_menu");
  if (wait === 0) loadPage(name, keepScroll);
  // Asked again when the wait is over: the guard's own timer may clear it a moment later than this one.
  else setTimeout(() => lib_loadPageWhenAllowed(name, keepScroll), wait);
}

function initialise(page: string, generation: number): void {
  if (generation !== l_host.generation) return;
  const mod = lib_fragmentModule(`${page}_core`);
  if (!mod) return;
  // A page refuses its initialisation while the guard of an earlier one is armed, and would then never
  // call its completion: wait until the guard clears, so the loader is always closed by the page.
  const wait = lib_guardRemaining("page_initialize");
  if (wait > 0) {
    setTimeout(() => initialise(page, generation), wait);
    return;
  }
  let finished = false;
  const done = (): void => {
    if (finished || generation !== l_host.generation) return;
    finished = true;
    activateScroller();
    closeLoader();
    if (!l_host.firstShown) {
      l_host.firstShown = true;
      globalThis.performance?.mark?.("first-page");
    }
  };
  try {
    mod.page_initialize(done);
  } catch (e) {
    console.error(`page "${page}" failed to initialise: ${(e as Error).message}`);
    done();
    return;
  }
}

export function loadPage_callback(): void {
  const page = l_host.current;
  const generation = l_host.generation;
  setTimeout(() => initialise(page, generation), 100);
  endStartup(SPLASH_DELAY_MS);
  lib_getKeypress();
}

/**
 * After a language change: the current page puts its texts again where it can (its `setLocalResources`),
 * else it is entered anew, once the page-change guard allows.
 */
export function lib_retranslatePage(): void {
  const page = l_host.current;
  if (!page) return;
  const mod = lib_fragmentModule(`${page}_core`);
  if (mod?.setLocalResources) {
    mod.setLocalResources();
    return;
  }
  const wait = lib_guardRemaining("command_menu");
  if (wait > 0) {
    setTimeout(lib_retranslatePage, wait);
    return;
  }
  // The three home pages are entered as "home", which resolves to the one that applies.
  loadPage(page.startsWith("home") ? "home" : page, false, true);
}

l_subMenu.open = (page) => lib_leavePage(page);
