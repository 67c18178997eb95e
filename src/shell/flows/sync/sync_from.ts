// The sync-from flow: the settings the back office prepared (downloaded now, or in advance) and its
// reset requests are written into the dispenser, read back, acknowledged, then the sync-to flow runs.
import {
  CLASS_FILTER,
  CLASS_FILTER_2,
  CLASS_SETTINGS_NO_BLE,
  DISP_get_all_cmds,
  DISP_read_partial,
  DISP_silent_mode,
  DISP_write_multiple,
  FW_UNICO_MIN_VERSION,
  READ_IGNORE_CACHE_SKIP_UPDATE,
  CMD_FW_UNICO_GET,
  type DispReadEntry,
} from "../../../link/BLE_manager";
import {
  server_call_wd_settings_get,
  server_call_wd_settings_get_ack,
} from "../../../cloud/index";
import { ERROR_DISPENSER_NOT_FOUND, ERROR_SETTINGS_NOT_CHANGED } from "../../../cloud/index";
import { lib_isAppRestore, lib_isAppTech, lib_isAppUser } from "../../state/app_variant";
import { connected_dispenser, g_dispenser_settings, g_flags, g_info } from "../../state/app_state";
import { lib_showAlert } from "../../ui/dialogs";
import { lib_isDoubleClick } from "../../ui/double_click";
import { lib_get_group_visibility } from "../../state/group_visibility";
import { lib_setStoredRecord } from "../../state/stored_records";
import { _T } from "../../ui/texts";
import { lib_applyDistance } from "../../state/user_session";
import { flow_begin, flow_hide_bar, flow_is_current, flow_show_bar, l_sync, running_flow, type SyncFlow } from "./flow_state";
import { flow_fail, flow_finish, flow_read_all, flow_sync_to, SYNC_RESULT_DELAY_MS, type SyncOptions } from "./sync_to";
import { isRecord, sync_build_write_list } from "./write_list";
import { dispenser_take, lib_sameSerial } from "../../state/connected_dispenser";
import { visit_note } from "../../visits/visit_record";

/** Read codes checked after a write, in this order. */
const READ_BACK_CLASSES = [
  "freezer", "boiler", "carbonator", "filter", "filter_2", "ozono", "dosatore", "agitatore", "generic_1", "generic_2", "ventola", "noleggio",
];

/** Starts the sync-from flow for the connected dispenser: true when started, false when refused. */
export function sync_from_server(opts: SyncOptions = {}): boolean {
  if (running_flow()) {
    console.log("sync from server refused: a sync flow is running");
    return false;
  }
  if (!opts.fromApp && lib_isDoubleClick("click")) return false;
  const wd = connected_dispenser();
  if (!wd) return false;
  const flow = flow_begin(wd);
  if (!lib_isAppUser() && wd.new === true) {
    applyAnswer(flow, ERROR_DISPENSER_NOT_FOUND, undefined);
    return false;
  }
  flow_show_bar(flow);
  server_call_wd_settings_get(
    flow.serial,
    (code, answer) => {
      if (l_sync.flow === flow) applyAnswer(flow, code, answer);
    },
    1,
  );
  return true;
}

/** Applies a settings answer (a fresh download, or one made in advance) to the connected dispenser. */
export function sync_from_server_callback(result: number, answer: unknown): void {
  // Only the app calls this (the connection flow, the restore): there is no tap guard to pass.
  if (running_flow()) {
    console.log("settings answer not applied: a sync flow is running");
    return;
  }
  const wd = connected_dispenser();
  if (!wd) return;
  applyAnswer(flow_begin(wd), result, answer);
}

/** The app-only settings of an answer's `settings` (they are not written into the dispenser). */
function takeSettingsNoBle(settings: unknown): void {
  if (isRecord(settings)) dispenser_take(CLASS_SETTINGS_NO_BLE, settings[CLASS_SETTINGS_NO_BLE], "written");
}

function downloadFailed(flow: SyncFlow, code: number): void {
  if (lib_isAppUser()) {
    g_flags.g_app_user_show_dosing_backup = true;
    return flow_read_all(flow, true, false, false);
  }
  if (code === ERROR_DISPENSER_NOT_FOUND) {
    // The restore screen stays open: the user cancels it.
    flow_hide_bar(flow);
    lib_showAlert(_T("dispenser_non_trovato"), () => flow_finish(flow));
    return;
  }
  flow_fail(flow, "err_generic_server");
}

function applyAnswer(flow: SyncFlow, result: number, answer: unknown): void {
  const wd = connected_dispenser();
  if (!wd || !flow_is_current(flow)) return flow_fail(flow, lib_isAppUser() ? null : "err_generic_server");
  lib_applyDistance(answer);
  const a = isRecord(answer) ? answer : null;
  // Success without an answer record is no success.
  const code = result >= 0 && !a ? -1 : result;

  if (code === ERROR_SETTINGS_NOT_CHANGED) {
    takeSettingsNoBle(a?.settings);
    flow_hide_bar(flow);
    if (!lib_isAppUser()) lib_showAlert(_T("no_server_update"));
    else if (a && isRecord(a.extended_settings)) wd.extended_settings = a.extended_settings;
    return flow_sync_to(flow, true);
  }
  if (code < 0 || !a) return downloadFailed(flow, code);

  const settings = isRecord(a.settings) && !("empty" in a.settings) ? a.settings : null;
  if (settings) {
    if (isRecord(settings[CLASS_FILTER])) dispenser_take(CLASS_FILTER, settings[CLASS_FILTER], "written");
    if (isRecord(settings[CLASS_FILTER_2])) dispenser_take(CLASS_FILTER_2, settings[CLASS_FILTER_2], "written");
    if (isRecord(a.extended_settings)) wd.extended_settings = a.extended_settings;
  }
  const { list, left_out } = sync_build_write_list({
    remote_commands: a.remote_commands,
    settings,
    fw_main: wd.fw_main,
    isVisible: (g) => g === null || lib_get_group_visibility(g) === "",
  });
  for (const l of left_out) console.log(`download for ${flow.serial}: ${l.wd_class} not written (${l.reason})`);
  if (settings) takeSettingsNoBle(settings);
  flow.written = list;
  flow_show_bar(flow);
  DISP_silent_mode(true);
  DISP_write_multiple(
    list,
    (_step, fraction) => {
      if (l_sync.flow === flow) flow_show_bar(flow, 0.3 * fraction);
    },
    (status) => {
      if (l_sync.flow === flow) DISP_write_multiple_callback(status);
    },
  );
}

/** What the written groups change in the app (the dispensing strip, the timeout, the keypad). */
function afterWritten(flow: SyncFlow): void {
  for (const e of flow.written) if (e.newValues && e.wd_class) dispenser_take(e.wd_class, e.newValues, "written");
}

function readBackList(fwMain: number): DispReadEntry[] {
  const cmds = DISP_get_all_cmds();
  const pick = (e: (typeof cmds)[number]): DispReadEntry => ({
    cmd: e.cmd,
    cache: READ_IGNORE_CACHE_SKIP_UPDATE,
    cmd_set: e.cmd_set,
    wd_class: e.wd_class,
    group_name: e.group_name,
  });
  const list = READ_BACK_CLASSES.map((c) => cmds.find((e) => e.wd_class === c)).filter((e) => e !== undefined).map(pick);
  const fw = cmds.find((e) => e.cmd === CMD_FW_UNICO_GET);
  if (fw && fwMain >= FW_UNICO_MIN_VERSION) list.push(pick(fw));
  return list;
}

/** End of the write list: read the groups back, then acknowledge. */
export function DISP_write_multiple_callback(result: number): void {
  const flow = l_sync.flow;
  if (!flow) return;
  DISP_silent_mode(false);
  const wd = connected_dispenser();
  const ok = wd !== null && flow_is_current(flow) && result >= 0;
  visit_note({ kind: "download", groups: flow.written.length, ok });
  if (!ok) return flow_fail(flow, "ble_err_write");
  afterWritten(flow);
  DISP_silent_mode(true);
  DISP_read_partial(
    readBackList(Number(wd.fw_main)),
    (_step, fraction) => {
      if (l_sync.flow === flow) flow_show_bar(flow, 0.3 + 0.7 * fraction);
    },
    () => {
      if (l_sync.flow !== flow) return;
      DISP_silent_mode(false);
      // The acknowledgement goes only for the dispenser that was written.
      if (!flow_is_current(flow)) return flow_fail(flow, "ble_err_write");
      server_call_wd_settings_get_ack(flow.serial, (code) => {
        if (l_sync.flow === flow) server_ack_callback(code);
      });
    },
  );
}

/** The dispenser waits for no download any more: its `changed` marks go, and its download entry. */
function clearChanged(serial: string): void {
  const list = g_info.user_dispensers;
  if (list) {
    let touched = false;
    for (const d of list) {
      if (lib_sameSerial(d.serial_number, serial) && Number(d.changed) !== 0) {
        d.changed = 0;
        touched = true;
      }
    }
    if (touched) lib_setStoredRecord("user_dispensers", list);
  }
  removeDownload(serial);
}

function removeDownload(serial: string): void {
  const i = g_dispenser_settings.findIndex((d) => lib_sameSerial(d.serial_number, serial));
  if (i >= 0) g_dispenser_settings.splice(i, 1);
}

/** End of the acknowledgement; the sync-to flow follows. */
export function server_ack_callback(result: number): void {
  const flow = l_sync.flow;
  if (!flow) return;
  flow_show_bar(flow, 1);
  setTimeout(() => {
    if (l_sync.flow !== flow) return;
    if (!flow_is_current(flow)) return flow_fail(flow, lib_isAppTech() ? "err_server_communication" : null);
    if (lib_isAppTech()) {
      lib_showAlert(_T(result < 0 ? "err_server_communication" : "server_ack_ok"), () => flow_sync_to(flow, true));
      clearChanged(flow.serial);
      return;
    }
    if (lib_isAppRestore()) removeDownload(flow.serial);
    flow_sync_to(flow, true);
  }, SYNC_RESULT_DELAY_MS);
}
