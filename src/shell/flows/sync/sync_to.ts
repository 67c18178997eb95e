// The sync-to flow: read the whole dispenser into the settings cache, clear the alarms that do not
// apply, upload everything to the service; also the tail of every sync-from flow.
import {
  CLASS_SETTINGS_NO_BLE,
  CMD_ALARMS_GET,
  CMD_FW_UNICO_GET,
  CMD_SETTINGS_NO_BLE,
  DISP_get_all_cmds,
  DISP_read_all,
  DISP_silent_mode,
  FW_UNICO_MIN_VERSION,
  type DispCache,
} from "../../../link/BLE_manager";
import { queue_entries, server_call_wd_settings_save, URL__WD_SETTINGS_SAVE } from "../../../cloud/index";
import { visit_note } from "../../visits/visit_record";
import { lib_isAppRestore, lib_isAppTech, lib_isAppUser } from "../../state/app_variant";
import { connected_dispenser, g_flags } from "../../state/app_state";
import { lib_showAlert } from "../../ui/dialogs";
import { lib_checkConnectivity } from "../../state/device_info";
import { lib_isDoubleClick } from "../../ui/double_click";
import { _T } from "../../ui/texts";
import { DISP_check_alarms } from "./alarms";
import {
  flow_begin,
  flow_end,
  flow_hide_bar,
  flow_is_current,
  flow_show_bar,
  l_sync,
  running_flow,
  type SyncFlow,
} from "./flow_state";
import { isRecord } from "./write_list";
import { lib_rememberSettings } from "../../state/known_settings";

export const SYNC_RESULT_DELAY_MS = 100;

export interface SyncOptions {
  /** The app itself started the flow (after admission, after a timeout change): no tap guard applies. */
  fromApp?: boolean;
  /** A first line for the flow's closing message (what the Apply before it did), so one message tells both. */
  lead?: string;
}

/** Ends the flow; a sync-to asked for meanwhile then runs once. */
export function flow_finish(flow: SyncFlow): void {
  flow_end(flow, (first, lead) => sync_to_server(first, { fromApp: true, lead }));
}

/** The closing message's text: the flow's first line, if it has one, then the message's own. */
function withLead(flow: SyncFlow, text: string): string {
  return flow.lead ? `${flow.lead}\n${text}` : text;
}

/** A step's failure: bar hidden, its alert (if any), and when dismissed the restore closed and the flow ended. */
export function flow_fail(flow: SyncFlow, key: string | null): void {
  DISP_silent_mode(false);
  flow_hide_bar(flow);
  const after = () => {
    if (lib_isAppRestore()) l_sync.hooks.closeRestore?.();
    flow_finish(flow);
  };
  if (key) lib_showAlert(withLead(flow, _T(key)), after);
  else after();
}

/** The single-firmware block is read only from firmware that has it; before every read-all. */
function followFwMain(): void {
  const fw = Number(connected_dispenser()?.fw_main);
  const entry = DISP_get_all_cmds().find((e) => e.cmd === CMD_FW_UNICO_GET);
  if (entry) entry.keep = fw >= FW_UNICO_MIN_VERSION;
}

/** Reads the whole dispenser for the flow; the read-all's end goes to DISP_read_all_callback. */
export function flow_read_all(flow: SyncFlow, ignoreCache: boolean, upload: boolean, silent: boolean): void {
  if (!flow_is_current(flow)) return flow_fail(flow, "err_sync_to_server");
  followFwMain();
  DISP_silent_mode(silent);
  DISP_read_all(
    ignoreCache,
    (_step, fraction) => {
      if (l_sync.flow === flow) flow_show_bar(flow, fraction);
    },
    (status, data, param) => {
      if (l_sync.flow === flow) DISP_read_all_callback(status, data, param === true);
    },
    upload,
  );
}

/** The sync-to steps of a flow already holding the lock. */
export function flow_sync_to(flow: SyncFlow, first: boolean): void {
  if (!flow_is_current(flow)) return flow_fail(flow, lib_isAppUser() ? null : "err_sync_to_server");
  const wd = connected_dispenser();
  // The technician's dispenser outside his list is not uploaded: what the Apply did is said alone.
  if (lib_isAppTech() && wd?.new === true) {
    if (flow.lead) lib_showAlert(flow.lead);
    return flow_finish(flow);
  }
  if (lib_isAppUser() && lib_checkConnectivity() < 0) {
    g_flags.g_app_user_show_dosing_backup = true;
    return flow_read_all(flow, first, false, false);
  }
  flow_show_bar(flow);
  flow_read_all(flow, first, true, true);
}

/** Starts the sync-to flow; asked for while another flow runs, it runs once when that one ends. */
export function sync_to_server(firstSync = false, opts: SyncOptions = {}): void {
  if (running_flow()) {
    const q = l_sync.queuedSyncTo;
    l_sync.queuedSyncTo = { first: (q?.first ?? false) || firstSync, lead: opts.lead ?? q?.lead };
    return;
  }
  if (!opts.fromApp && lib_isDoubleClick("sync_to_server")) return;
  const wd = connected_dispenser();
  if (!wd) return;
  const flow = flow_begin(wd);
  if (opts.lead) flow.lead = opts.lead;
  flow_sync_to(flow, firstSync);
}

/** End of the read-all: alarms checked, the app-only settings added, then the upload (or not). */
export function DISP_read_all_callback(result: number, data: DispCache | undefined, upload: boolean): void {
  const flow = l_sync.flow;
  if (!flow) return;
  DISP_silent_mode(false);
  if (!flow_is_current(flow) || result < 0 || !data) return flow_fail(flow, "err_sync_to_server");
  // The link's copy of its cache: the flags cleared here are the upload's, the cache keeps what was read.
  const out: DispCache = { ...data };
  DISP_check_alarms(out[CMD_ALARMS_GET]?.value);
  flow_show_bar(flow, 1);
  const noBle = connected_dispenser()?.settings_no_ble;
  // What this visit read is what the technician home compares a later download of this dispenser with.
  const remember = () =>
    lib_rememberSettings(flow.serial, data, connected_dispenser()?.fw_main, isRecord(noBle) ? { [CLASS_SETTINGS_NO_BLE]: noBle } : {});
  // Without a record the service would refuse the whole upload.
  if (isRecord(noBle)) out[CMD_SETTINGS_NO_BLE] = { wd_class: CLASS_SETTINGS_NO_BLE, value: noBle };
  if (!upload) {
    remember();
    return sync_to_server_callback(g_flags.g_app_user_show_dosing_backup ? -1 : 1);
  }
  // Kept on the phone while the upload travels.
  server_call_wd_settings_save(flow.serial, out, 1, (code) => {
    noteUpload(flow.serial, code);
    if (l_sync.flow === flow) sync_to_server_callback(code);
  });
  remember();
}

/** The upload's outcome in the visit record: a failed upload that the queue kept waits to be sent. */
function noteUpload(serial: string, code: number): void {
  const queued = () => queue_entries().some((e) => e.fn === URL__WD_SETTINGS_SAVE && e.dispenser_sn === serial);
  visit_note({ kind: "upload", outcome: code >= 0 ? "sent" : queued() ? "queued" : "failed" });
}

/** End of the upload: the result shown (technician, restore) or kept in the backup-dosing flag (user). */
export function sync_to_server_callback(result: number): void {
  const flow = l_sync.flow;
  if (!flow) return;
  flow_show_bar(flow, 1);
  setTimeout(() => {
    if (l_sync.flow !== flow) return;
    flow_hide_bar(flow);
    if (lib_isAppUser()) {
      g_flags.g_app_user_show_dosing_backup = result < 0;
      return flow_finish(flow);
    }
    lib_showAlert(withLead(flow, _T(result < 0 ? "err_sync_to_server" : "sync_to_server_ok")), () => {
      if (lib_isAppRestore()) l_sync.hooks.closeRestore?.();
      flow_finish(flow);
    });
  }, SYNC_RESULT_DELAY_MS);
}
