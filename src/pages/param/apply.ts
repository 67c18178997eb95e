// Apply and the finish step: check the typed values, read the form back, write the changed records as one
// list through the link (stopping at the first failure), re-read, go back to the settings menu and upload.
import {
  DISP_request_list,
  DISP_SETTLE_MS,
  DISP_silent_mode,
  DISP_STATUS_OK,
  READ_IGNORE_CACHE_SKIP_UPDATE,
} from "../../link/BLE_manager";
import {
  _T,
  lib_checkText,
  lib_clone,
  lib_getDateISO,
  lib_numerifyObject,
  lib_paramsChanged,
  dispenser_take,
  dispenser_writable,
  sync_to_server,
} from "../../shell/index";
import { controlState, controlValue } from "./controls";
import { app_only_record, build_controls, load_data } from "./load";
import { controlId, recordOf } from "./items";
import {
  l_param,
  param_current,
  param_dispenser,
  param_back,
  param_hold,
  param_release,
  param_to_search,
} from "./page_state";
import { param_form_refresh } from "./form_follow";
import type { PageDesc } from "./types";
import { visit_writes_begin, visit_writes_read_back, visit_writes_written } from "./visit_writes";

type Rec = Record<string, unknown>;

/** What a page adds around the writes; what a written record changes in the app, the shell takes. */
export interface ApplyHooks {
  /** After the form was read back, before any write; `old` holds what the dispenser holds. */
  before_write?(working: Record<string, Rec>, old: Record<string, Rec>): void;
}

/** Range fields whose text the user changed, checked as their focus test checks them. */
function typedValuesAccepted(desc: PageDesc): boolean {
  for (const c of build_controls(desc)) {
    if (c.kind !== "text") continue;
    if (controlState(c) === l_param.filled[controlId(c)]) continue;
    const field = document.getElementById(controlId(c)) as HTMLInputElement | null;
    if (field && !lib_checkText(field)) return false;
  }
  return true;
}

/**
 * The finish step: back to the settings menu, the upload when something was written, loader off. The
 * page stays busy until it is left, so Apply cannot run again on the way out.
 */
export function data_save_callback(changed: boolean, lead?: string): void {
  if (!param_dispenser()) return lostDispenser();
  param_back();
  // The upload's message opens with what the write did (`lead`): one message for the whole Apply.
  if (changed) sync_to_server(false, { fromApp: true, lead });
  param_release();
}

/** The link lost the dispenser during Apply: nothing more is sent; the search page opens. */
function lostDispenser(): void {
  param_release();
  param_to_search();
}

export function data_save(desc: PageDesc, hooks: ApplyHooks): void {
  const working = l_param.working;
  // Without a record read from the dispenser there is nothing to compare or write.
  if (!working || l_param.busy) return;
  l_param.busy = true;
  param_hold();
  if (!typedValuesAccepted(desc)) {
    l_param.busy = false;
    param_release();
    return;
  }
  const old = lib_clone(working);
  for (const c of build_controls(desc)) {
    const name = recordOf(desc, c);
    const rec = working[name];
    if (rec) rec[c.field] = controlValue(c, rec, l_param.filled[controlId(c)]);
  }
  const wd = param_dispenser();
  for (const r of desc.records) {
    const rec = working[r.name];
    if (!rec) continue;
    lib_numerifyObject(rec);
    if (r.appOnly && wd && lib_paramsChanged(rec, app_only_record(desc, r.name))) {
      // App-only settings take effect at once; they travel with the next upload.
      dispenser_take(r.name, rec, "written");
      l_param.appOnlyPending = true;
    }
  }
  hooks.before_write?.(working, old);
  const changed = desc.records.filter(
    (r) => r.write !== undefined && working[r.name] && lib_paramsChanged(working[r.name], old[r.name]),
  );
  if (changed.length === 0) {
    finish(l_param.appOnlyPending);
    return;
  }
  // No dispenser that takes the records (the desktop preview's takes none): nothing written, nothing to upload.
  const target = dispenser_writable();
  if (!target) {
    finish(false);
    return;
  }
  const generation = l_param.generation;
  // One stamp for the change the user applied, on every record it writes.
  const stamp = lib_getDateISO();
  for (const r of changed) working[r.name]!.timestamp = stamp;
  const written: string[] = [];
  const names = new Set(changed.map((r) => r.name));
  const noted = visit_writes_begin(
    build_controls(desc)
      .map((c) => ({ control: c, record: recordOf(desc, c) }))
      .filter((x) => names.has(x.record)),
    working,
    old,
  );
  DISP_request_list(
    target.local_address,
    changed.map((r) => ({ write: r.write!, newValues: working[r.name] })),
    // The dispenser settles between two records of one Apply.
    { pauseMs: DISP_SETTLE_MS, live: () => param_current(generation) },
    (i, result) => {
      if (!param_dispenser()) {
        lostDispenser();
        return false;
      }
      const r = changed[i]!;
      if (result.ret_status !== DISP_STATUS_OK) {
        // The dispenser still holds what was read: Apply again retries this record and those after it.
        for (const later of changed.slice(i)) working[later.name] = old[later.name]!;
        l_param.busy = false;
        param_release();
        param_form_refresh(desc);
        return false;
      }
      written.push(r.name);
      visit_writes_written(noted, r.name);
      dispenser_take(r.name, working[r.name]!, "written");
    },
    (ok) => {
      if (!ok) return;
      DISP_silent_mode(true);
      const done = (read: Record<string, Rec> | null): void => {
        visit_writes_read_back(noted, read);
        finish(true, _T(read ? "param_written_read_back" : "param_written_not_read_back"));
      };
      load_data(desc, {
        use_cache: READ_IGNORE_CACHE_SKIP_UPDATE,
        only: written,
        callback: () => done(null),
        callback_final: (read) => done(read as Record<string, Rec>),
      });
    },
  );
}

function finish(changed: boolean, lead?: string): void {
  if (changed) l_param.appOnlyPending = false;
  data_save_callback(changed, lead);
}
