// Reading a page's records and extra reads as one list through the link.
import {
  DISP_readValue_from_cache,
  DISP_request_list,
  DISP_STATUS_OK,
  READ_IGNORE_CACHE,
  READ_USE_CACHE,
} from "../../link/BLE_manager";
import {
  CUSTOM_NAME,
  _T,
  lib_alertCount,
  lib_clone,
  lib_isAppUser,
  lib_showAlert,
} from "../../shell/index";
import { isNumber } from "./controls";
import { controlsOf, recordOf } from "./items";
import {
  l_param,
  param_current,
  param_dispenser,
  param_in_build,
  param_release,
  param_to_search,
} from "./page_state";
import type { Control, LoadRequest, Loaded, PageDesc } from "./types";

type Rec = Record<string, unknown>;

/** A failed read closes the loader this much later. */
export const FAIL_CLOSE_MS = 100;

/** The app-only record of the dispenser, as the page edits it: never missing, never without its field. */
export function app_only_record(desc: PageDesc, name: string): Rec {
  const r = desc.records.find((x) => x.name === name);
  const held = param_dispenser()?.[name];
  const base: Rec = { ...(r?.base ?? {}) };
  if (held && typeof held === "object" && !Array.isArray(held)) {
    for (const [k, v] of Object.entries(held as Rec)) if (k !== "__proto__") base[k] = v;
  }
  for (const [k, v] of Object.entries(r?.base ?? {})) if (!isNumber(base[k])) base[k] = v;
  return base;
}

/** The controls that exist in this customer build (hidden ones included: Apply reads them too). */
export function build_controls(desc: PageDesc): Control[] {
  const patch = desc.patches?.[CUSTOM_NAME() as "kestro" | "lumeta"] ?? {};
  return controlsOf(desc)
    .filter(param_in_build)
    .map((c) => (patch[c.field] ? ({ ...c, ...patch[c.field] } as Control) : c));
}

/** Fields of a record that the page's controls edit. */
function editedFields(desc: PageDesc, name: string): string[] {
  return build_controls(desc)
    .filter((c) => recordOf(desc, c) === name)
    .map((c) => c.field);
}

/** Cache mode for a record: a cached copy that lacks a field the page edits is asked of the dispenser. */
function modeFor(desc: PageDesc, name: string, read: number, mode: number, address: string): number {
  if (mode !== READ_USE_CACHE) return mode;
  const cached = DISP_readValue_from_cache(address, read);
  if (!cached) return mode;
  return editedFields(desc, name).every((f) => f in cached) ? mode : READ_IGNORE_CACHE;
}

export function load_data(desc: PageDesc, req: LoadRequest): void {
  const values = desc.userNoRead;
  if (values && lib_isAppUser()) {
    const gen = l_param.generation;
    setTimeout(() => param_current(gen) && req.callback_final?.(lib_clone(values), req), 0);
    return;
  }
  const generation = l_param.generation;
  const alertsBefore = lib_alertCount();
  const wd = param_dispenser();
  const out: Loaded = {};
  const steps: Array<{ name: string; read?: number; mode: number; appOnly?: boolean }> = [];
  for (const r of desc.records) {
    if (req.only && !req.only.includes(r.name)) continue;
    if (r.appOnly) steps.push({ name: r.name, mode: req.use_cache, appOnly: true });
    else if (r.read !== undefined) steps.push({ name: r.name, read: r.read, mode: req.use_cache });
  }
  for (const x of desc.extras ?? []) steps.push({ name: x.name, read: x.read, mode: READ_IGNORE_CACHE });

  const fail = (): void => {
    if (!param_current(generation)) return;
    if (!req.entry) {
      req.callback?.();
      return;
    }
    // The link tells most failures itself; one it kept quiet about still gets a message.
    if (lib_alertCount() === alertsBefore) lib_showAlert(_T("err_generic_server"));
    setTimeout(() => {
      if (!param_current(generation)) return;
      param_release();
      req.callback?.();
      // The link lost the dispenser on the way: nothing here can work without it.
      if (!param_dispenser()) param_to_search();
    }, FAIL_CLOSE_MS);
  };
  if (!wd) {
    fail();
    return;
  }
  // The reads go as one list through the link; the app-only records need no read.
  const reads = steps.filter((x) => !x.appOnly);
  const answers: Loaded = {};
  DISP_request_list(
    wd.local_address,
    reads.map((x) => ({ read: x.read!, cache: modeFor(desc, x.name, x.read!, x.mode, wd.local_address) })),
    { live: () => param_current(generation) },
    (i, r) => {
      if (r.ret_status !== DISP_STATUS_OK || "error" in r) {
        fail();
        return false;
      }
      answers[reads[i]!.name] = r;
    },
    (ok) => {
      if (!ok) return;
      for (const x of steps) out[x.name] = x.appOnly ? app_only_record(desc, x.name) : answers[x.name]!;
      req.callback_final?.(out, req);
    },
  );
}
