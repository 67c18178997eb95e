// The one parameter-page lifecycle, made from a description: enter, read the records (and the extra
// reads), fill the form; Apply is in apply.ts. Every page module is its description, its actions and
// the operations this returns.
// The code badge of the labels is styled with the status pages' (the alarm codes wear the same one).
import "../../styles/status_pages.css";
import { DISP_silent_mode, DISP_STATUS_OK, DISP_writeValue, READ_USE_CACHE } from "../../link/BLE_manager";
import {
  CUSTOM_NAME,
  _T,
  g_info,
  lib_clone,
  lib_isDoubleClick,
  lib_setText,
  setSubMenu,
} from "../../shell/index";
import { fillControls, isNumber, relabelControls } from "./controls";
import { data_save, data_save_callback, type ApplyHooks } from "./apply";
import { build_controls, load_data } from "./load";
import {
  allItems,
  controlId,
  isApply,
  isBlock,
  isButton,
  isLegend,
  isReadout,
  itemId,
  recordOf,
} from "./items";
import {
  l_param,
  param_current,
  param_dispenser,
  param_hold,
  param_is_shown,
  param_leave,
  param_back,
  param_release,
  param_show,
  param_to_search,
} from "./page_state";
import { render_fragment } from "./render";
import { param_follow_form, param_form_refresh } from "./form_follow";
import { CHANGES_ID, param_guard_leaving } from "./change_list";
import type { Actions, Control, LoadRequest, Loaded, PageDesc, Shown } from "./types";

type Rec = Record<string, unknown>;

export interface ParamPage {
  page_fragment: string;
  page_initialize(done: () => void): void;
  load_data(req: LoadRequest): void;
  data_initialize(data: Loaded, req: LoadRequest): void;
  data_save(): void;
  data_save_callback(changed?: boolean, lead?: string): void;
  page_destroy(): void;
  /** A language change: the texts again, the edits kept. */
  setLocalResources(): void;
}

export function make_param_page(desc: PageDesc, actions: Actions = {}, hooks: ApplyHooks = {}): ParamPage {
  const page: ParamPage = {
    page_fragment: render_fragment(desc),
    page_initialize: (done) => page_initialize(desc, actions, hooks, done, page),
    load_data: (req) => load_data(desc, req),
    data_initialize: (data, req) => data_initialize(desc, actions, data, req),
    data_save: () => data_save(desc, hooks),
    data_save_callback: (changed, lead) => data_save_callback(changed ?? false, lead),
    page_destroy: () => param_leave(),
    setLocalResources: () => setLocalResources(desc),
  };
  return page;
}

/** The page's texts in the language now in force, without entering it anew: what the user typed stays. */
function setLocalResources(desc: PageDesc): void {
  setSubMenu(_T(desc.title), "settings", 2);
  const controls = build_controls(desc);
  setTexts(desc, controls);
  relabelControls(controls);
  param_form_refresh(desc);
}

/**
 * Needs the fragment already in the document, since texts are set by element id. A banner block
 * takes the fixed warning texts and its own title is ignored.
 */
function setTexts(desc: PageDesc, controls: Control[]): void {
  for (const c of controls) lib_setText(`label_${controlId(c)}`, c.label);
  for (const i of allItems(desc.items)) {
    if (isBlock(i) && i.banner) {
      const title = document.getElementById(`${i.block}_title`);
      if (title) title.innerHTML = i.banner === "caps" ? _T("attenzione").toUpperCase() : _T("attenzione");
      lib_setText(`${i.block}_text`, "warning_modifiche");
    } else if (isBlock(i) && i.title) lib_setText(`${i.block}_title`, i.title);
    else if (isButton(i)) {
      const b = document.getElementById(i.button);
      // A button's fixed text wins over its label key.
      if (b && i.text) b.textContent = i.text;
      else if (i.label) lib_setText(i.button, i.label);
    } else if (isReadout(i)) lib_setText(`label_${i.readout}`, i.label);
    else if (isLegend(i)) lib_setText(i.legend, i.key);
    else if (isApply(i)) lib_setText("apply_button", "applica_button");
  }
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(".onoff [data-text]")))
    lib_setText(b.id, b.dataset.text ?? "");
  lib_setText("debug_title", "debug_title");
}

/**
 * Adds fresh listeners at every call, so running it twice on the same elements would fire each
 * action twice. Steppers and text fields get no listener here; their on_change runs after a fill.
 */
function bindControls(desc: PageDesc, actions: Actions, hooks: ApplyHooks, controls: Control[]): void {
  const call = (name: string | undefined, v: number): void => {
    const fn = name ? actions[name] : undefined;
    if (fn) fn(v);
  };
  for (const c of controls) {
    const id = controlId(c);
    if (!c.on_change) continue;
    if (c.kind === "onoff") {
      document.getElementById(`${id}_on`)?.addEventListener("click", () => call(c.on_change, 1));
      document.getElementById(`${id}_off`)?.addEventListener("click", () => call(c.on_change, 0));
    } else if (c.kind === "list") {
      const s = document.getElementById(id) as HTMLSelectElement | null;
      s?.addEventListener("change", () => call(c.on_change, Number(s.value)));
    }
  }
  for (const i of allItems(desc.items)) {
    if (isButton(i)) document.getElementById(i.button)?.addEventListener("click", () => call(i.action, 0));
  }
  const apply = document.getElementById("apply_button") as HTMLButtonElement | null;
  if (apply) {
    // No working record yet: Apply has nothing to compare or write.
    apply.disabled = true;
    apply.addEventListener("click", () => data_save(desc, hooks));
  }
}

function page_initialize(
  desc: PageDesc,
  actions: Actions,
  hooks: ApplyHooks,
  done: () => void,
  page: ParamPage,
): void {
  if (lib_isDoubleClick("page_initialize")) return;
  param_leave();
  l_param.address = param_dispenser()?.local_address ?? null;
  setSubMenu(_T(desc.title), "settings", 2);
  param_hold();
  for (const i of allItems(desc.items)) param_show(itemId(i), param_is_shown(i as Shown));
  param_show(CHANGES_ID, param_is_shown(allItems(desc.items).find(isApply) ?? {}));
  const picture = document.getElementById("top_picture");
  if (picture && CUSTOM_NAME() !== "kestro") picture.remove();
  for (const d of desc.debugHidden ?? [])
    if (d.builds.includes(CUSTOM_NAME())) param_show(`debug_row_${d.field}`, false);
  const controls = build_controls(desc);
  setTexts(desc, controls);
  bindControls(desc, actions, hooks, controls);
  param_follow_form(desc);
  param_guard_leaving(desc);
  DISP_silent_mode(false);
  page.load_data({
    use_cache: READ_USE_CACHE,
    callback: done,
    callback_final: page.data_initialize,
    entry: true,
  });
}

function allowDebug(): boolean {
  // Only 1 (or "1") allows it; "0" is a text and would otherwise count as set.
  const v = g_info.user_info?.allow_debug;
  // Loose equality is needed here: it accepts the text "1", while "0", null and undefined fail.
  return v == 1;
}

function data_initialize(desc: PageDesc, actions: Actions, data: Loaded, req: LoadRequest): void {
  const working: Record<string, Rec> = {};
  for (const r of desc.records) {
    const got = data[r.name];
    if (got) {
      const copy = lib_clone(got);
      delete copy.ret_status;
      working[r.name] = copy;
    }
  }
  for (const x of desc.extras ?? []) if (data[x.name]) l_param.extras[x.name] = lib_clone(data[x.name]!);
  l_param.working = working;
  const controls = build_controls(desc);
  // The controls get their own copy: display conversions never reach the working records.
  const shown = lib_clone(working);
  l_param.filled = fillControls(controls, (c) => shown[recordOf(desc, c)] ?? null);
  for (const i of allItems(desc.items)) {
    if (!isReadout(i)) continue;
    const v = l_param.extras[i.source]?.[i.field];
    const e = document.getElementById(i.readout);
    if (e) e.textContent = isNumber(v) ? String(Number(v)) : "---";
  }
  if (desc.debug) {
    const show = allowDebug();
    param_show("debug_block", show);
    if (show) {
      for (const f of desc.debug) {
        const rec = desc.records.map((r) => working[r.name]).find((w) => w && f in w);
        const cell = document.getElementById(`debug_${f}`);
        if (cell) cell.textContent = rec?.[f] === undefined || rec[f] === null ? "" : String(rec[f]);
      }
    }
  }
  for (const c of controls) {
    const fn = c.on_change ? actions[c.on_change] : undefined;
    const v = shown[recordOf(desc, c)]?.[c.field];
    if (fn) fn(isNumber(v) ? Number(v) : 0);
  }
  const apply = document.getElementById("apply_button") as HTMLButtonElement | null;
  if (apply) apply.disabled = false;
  param_form_refresh(desc);
  param_release();
  req.callback?.();
}

/**
 * A command without data (a reset, the start of a dosing): loader on, send it, then back to the settings
 * menu whatever the outcome, or to the search page when the dispenser was lost on the way. With `told`,
 * the caller tells the outcome itself: the link keeps quiet about a failure, and `told` hears it.
 */
export function param_send_command(cmd: number, told?: (ok: boolean) => void): void {
  const wd = param_dispenser();
  if (!wd) {
    told?.(false);
    return param_to_search();
  }
  param_hold();
  const generation = l_param.generation;
  if (told) DISP_silent_mode(true);
  DISP_writeValue(wd.local_address, cmd, null, false, (result) => {
    if (told) DISP_silent_mode(false);
    if (!param_current(generation)) return;
    param_release();
    if (param_dispenser()) param_back();
    else param_to_search();
    told?.(result.ret_status === DISP_STATUS_OK && !("error" in result));
  });
}
