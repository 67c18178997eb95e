// The state of the parameter page on screen (one at a time), the loader counts it holds, and the small
// helpers its actions share: showing a part of the form, checking the connection, leaving.
import {
  CUSTOM_NAME,
  connected_dispenser,
  g_info,
  lib_get_group_visibility,
  lib_isAppUser,
  lib_showLoader,
  lib_stopCounterHold,
  refreshScroller,
  subMenuContext,
  type DispenserRecord,
  lib_loadPageWhenAllowed,
  moduleState,
  resetRecord,
} from "../../shell/index";
import type { Loaded, Shown } from "./types";

type Rec = Record<string, unknown>;

export interface ParamState {
  /** The page's own copies of its records; null until the entry read has succeeded. */
  working: Record<string, Rec> | null;
  /** Each control's state right after filling. */
  filled: Record<string, string>;
  extras: Loaded;
  /** Loader counts this page opened and has not closed. */
  held: number;
  /** Bumped when the page is left, so a late completion of the left page does nothing. */
  generation: number;
  /** The dispenser the page was opened for. */
  address: string | null;
  /** Apply is under way (its write, re-read or finish). */
  busy: boolean;
  /** An app-only setting changed in this visit and has not been uploaded yet. */
  appOnlyPending: boolean;
}

const fresh = (): ParamState => ({
  working: null,
  filled: {},
  extras: {},
  held: 0,
  generation: 0,
  address: null,
  busy: false,
  appOnlyPending: false,
});

// A reset starts a new generation: completions of the page left behind are dropped.
export const l_param: ParamState = moduleState("pages", fresh, (old) => ({ generation: old.generation + 1 }));

export function param_state_reset(): void {
  resetRecord(l_param);
}

export function param_hold(): void {
  l_param.held++;
  lib_showLoader(true);
}

export function param_release(): void {
  if (l_param.held <= 0) return;
  l_param.held--;
  lib_showLoader(false);
}

/** Leaving the page: its loader counts go, its timers stop, late completions are dropped. */
export function param_leave(): void {
  while (l_param.held > 0) param_release();
  lib_stopCounterHold();
  param_state_reset();
}

/** A completion that belongs to the page still on screen. */
export function param_current(generation: number): boolean {
  return generation === l_param.generation;
}

/** The dispenser the page was opened for, while it is still the connected one. */
export function param_dispenser(): DispenserRecord | null {
  const wd = connected_dispenser();
  if (!wd || g_info.connected_dispenser < 0) return null;
  if (l_param.address !== null && wd.local_address !== l_param.address) return null;
  return wd;
}

/** Static visibility of a part of the form for this variant, build and dispenser. */
export function param_is_shown(s: Shown): boolean {
  if (s.notUser && lib_isAppUser()) return false;
  if (!param_in_build(s)) return false;
  if (s.group && lib_get_group_visibility(s.group) === "none") return false;
  return true;
}

/** Whether a part of the form exists in this customer build at all. */
export function param_in_build(s: Shown): boolean {
  const custom = CUSTOM_NAME();
  if (s.builds && !s.builds.includes(custom)) return false;
  if (s.notBuilds && s.notBuilds.includes(custom)) return false;
  return true;
}

/** Shows or hides an element of the page; `refresh` then lets the scroller measure the page again. */
export function param_show(id: string, shown: boolean, refresh = false): void {
  const e = document.getElementById(id);
  if (e) e.hidden = !shown;
  if (refresh) refreshScroller();
}

/** Back to the page the sub-menu bar links to (the settings menu), as the back key goes, guard or not. */
export function param_back(): void {
  lib_loadPageWhenAllowed(subMenuContext() ?? "settings");
}

/** The dispenser is gone: nothing on this page can work any more. */
export function param_to_search(): void {
  lib_loadPageWhenAllowed("search");
}
