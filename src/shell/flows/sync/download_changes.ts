// What a download will change on a dispenser: the resets and records the sync-from flow would write
// (its own write-list rule), the dispenser's present values of those groups, and the lines the parameter
// pages make of both. The lines are the pages' (their labels, words and units): the shell never imports a
// page, so start-up hands it a loader of the builder, as it hands it the page registry.
import { moduleState } from "../../../module_state";
import {
  CLASS_SETTINGS_NO_BLE,
  DISP_connected_address,
  DISP_get_all_cmds,
  DISP_read_partial,
  DISP_readValue_from_cache,
  DISP_silent_mode,
  READ_USE_CACHE,
  type DispReadEntry,
} from "../../../link/BLE_manager";
import type { DispenserRecord } from "../../state/app_state";
import { lib_get_group_visibility, lib_group_visible_in } from "../../state/group_visibility";
import { _T } from "../../ui/texts";
import { isRecord, sync_build_write_list, sync_numerified } from "./write_list";

type Rec = Record<string, unknown>;
/** Records by class name; a class that is not known is absent. */
export type Records = Record<string, Rec | null | undefined>;

export interface DownloadChanges {
  /** The reset commands, in the order they are written. */
  resets: number[];
  /** The records written, by class, with the app-only settings the download sets. */
  next: Records;
}

export type ChangeLinesBuilder = (changes: DownloadChanges, now: Records) => string[];
export type ChangeLinesLoader = () => Promise<ChangeLinesBuilder>;

/** What the download is written to: the firmware, and the group visibility the dispenser has now. */
export interface DispenserFacts {
  fw_main?: unknown;
  isVisible: (group: string | null) => boolean;
}

// Set at start-up, as the page registry is.
const l_lines = moduleState<{ load: ChangeLinesLoader | null }>("shell", () => ({ load: null }));

export function lib_registerChangeLines(load: ChangeLinesLoader | null): void {
  l_lines.load = load;
}

/** The download's resets and records as the sync-from flow would write them (the answer's visibility wins, as there). */
export function download_changes(answer: unknown, facts: DispenserFacts): DownloadChanges {
  const a = isRecord(answer) ? answer : {};
  const settings = isRecord(a.settings) && !("empty" in a.settings) ? a.settings : null;
  const ext = settings && isRecord(a.extended_settings) ? a.extended_settings : null;
  const isVisible = ext
    ? (g: string | null) => g === null || lib_group_visible_in(ext.group_visibility, g)
    : facts.isVisible;
  const { list } = sync_build_write_list({ remote_commands: a.remote_commands, settings, fw_main: facts.fw_main, isVisible });
  const out: DownloadChanges = { resets: [], next: {} };
  for (const e of list) {
    if (e.wd_class && e.newValues) out.next[e.wd_class] = e.newValues;
    else out.resets.push(e.cmd);
  }
  const noBle = settings?.[CLASS_SETTINGS_NO_BLE];
  if (isRecord(noBle)) out.next[CLASS_SETTINGS_NO_BLE] = sync_numerified({ enable_hot_water: 0, ...noBle });
  return out;
}

/** The lines of a download against `now`; null when no builder is there (the question is then asked bare). */
export function lib_changeLines(changes: DownloadChanges, now: Records, done: (lines: string[] | null) => void): void {
  const load = l_lines.load;
  if (!load) return done(null);
  load().then(
    (build) => done(build(changes, now)),
    (e: unknown) => {
      console.error(`change lines not available: ${(e as Error)?.message ?? String(e)}`);
      done(null);
    },
  );
}

/** A question with the lines of what it will change under its text ("No changes" when there are none). */
export function lib_withChangeLines(text: string, lines: string[] | null): string {
  if (lines === null) return text;
  return `${text}\n\n${lines.length > 0 ? lines.join("\n") : _T("param_no_changes")}`;
}

/**
 * What the download will change on the connected dispenser: the groups it writes are read first (those
 * the cache holds come from it), quietly; `done` always runs, with the lines or null.
 */
export function download_change_lines(wd: DispenserRecord, answer: unknown, done: (lines: string[] | null) => void): void {
  const changes = download_changes(answer, {
    fw_main: wd.fw_main,
    isVisible: (g) => g === null || lib_get_group_visibility(g) === "",
  });
  const cmds = DISP_get_all_cmds();
  const entries: DispReadEntry[] = [];
  for (const cls of Object.keys(changes.next)) {
    const e = cmds.find((x) => x.wd_class === cls && x.cmd_set !== null);
    if (e) entries.push({ cmd: e.cmd, cache: READ_USE_CACHE, wd_class: e.wd_class, group_name: e.group_name, cmd_set: e.cmd_set });
  }
  const collect = (): Records => {
    const now: Records = {};
    for (const e of entries) if (e.wd_class) now[e.wd_class] = DISP_readValue_from_cache(null, e.cmd) ?? null;
    if (isRecord(wd.settings_no_ble)) now[CLASS_SETTINGS_NO_BLE] = wd.settings_no_ble;
    return now;
  };
  const withLines = (): void => lib_changeLines(changes, collect(), done);
  // A sequence does nothing at all without a connected dispenser: there is nothing to read then.
  if (entries.length === 0 || DISP_connected_address() === null) return withLines();
  DISP_silent_mode(true);
  DISP_read_partial(entries, undefined, () => {
    DISP_silent_mode(false);
    withLines();
  });
}
