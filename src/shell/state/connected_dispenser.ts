// The connected dispenser: the one place that sets and clears which entry of the found list is connected,
// the one rule for "the same dispenser", and the one entry that applies what a settings record changes in the
// app (keypad, dispensing strip, inactivity timeout, filter types, hot water), whatever brought the record.
import { moduleState } from "../../module_state";
import { DISP_initialize_timeout, type DispRecord } from "../../link/BLE_manager";
import { CUSTOM_NAME, SERIAL_LEN, lib_isAppUser } from "./app_variant";
import { g_dispensers, g_info, connected_dispenser, type DispenserRecord } from "./app_state";
import { preview_entry } from "./preview";
import { lib_removeTrailZeros } from "./values";
import { sync_numerified } from "../flows/sync/write_list";
import { refreshCommandMenu } from "../ui/footer";
import { lib_setStripEnabled } from "../ui/host_screen";
import { header_dispenser_show } from "../ui/header_dispenser";
import { setErogatore } from "../ui/keypad";
import { visit_begin, visit_end } from "../visits/visit_record";

/**
 * Where a settings record comes from: the admission reads, which only note the dispenser's timeout (its timer
 * starts once the dispenser is admitted); a record written into it (a download, a page's Apply, the user app's
 * longer timeout), which restarts the timer when the timeout changed; or what the dispenser holds, taken again
 * before a page writes, which leaves the timer alone.
 */
export type RecordSource = "admission" | "written" | "held";

interface ConnectedState {
  /** What the inactivity timer calls when it runs out (the shell registers it at start-up). */
  onTimeout: (() => void) | null;
}

const l_connected: ConnectedState = moduleState("shell", () => ({ onTimeout: null }));

/** The handler the inactivity timer of every connection calls. */
export function dispenser_register_timeout(handler: () => void): void {
  l_connected.onTimeout = handler;
}

/** The serial text a dispenser is known by: blanks around it dropped, leading zeros down to nine digits. */
export function lib_serialKey(serial: unknown): string {
  return lib_removeTrailZeros(String(serial ?? "").trim(), SERIAL_LEN);
}

/** Whether two serial numbers name the same dispenser (001234567890 is 1234567890); no serial names none. */
export function lib_sameSerial(a: unknown, b: unknown): boolean {
  const k = lib_serialKey(a);
  return k !== "" && k === lib_serialKey(b);
}

/**
 * Marks an entry of the found list (appended when it is not in it) as the connected dispenser; a visit
 * record opens for it (the same entry marked again keeps its visit).
 */
export function dispenser_set_connected(wd: DispenserRecord): void {
  let i = g_dispensers.indexOf(wd);
  if (i < 0) i = g_dispensers.push(wd) - 1;
  wd.connected = true;
  g_info.connected_dispenser = i;
  header_dispenser_show(wd);
  visit_begin(wd);
}

/** Nothing is connected any more; the entry given, if any, says so too; the visit record closes. */
export function dispenser_clear_connected(wd: DispenserRecord | null): void {
  if (wd) wd.connected = false;
  g_info.connected_dispenser = -1;
  header_dispenser_show(null);
  visit_end();
}

/** The connected dispenser's alias or serial changed (read from it, admitted, saved): the header follows. */
export function dispenser_identity_changed(): void {
  header_dispenser_show(connected_dispenser());
}

/**
 * Entering the search page: the found list empties but for the connected entry, which becomes index 0 and is
 * returned. In the desktop preview the demonstration dispenser is that entry, connected afresh.
 */
export function dispenser_restart_list(): DispenserRecord | null {
  const demo = preview_entry();
  const i = g_info.connected_dispenser;
  const kept = demo ?? (i >= 0 ? g_dispensers[i] : undefined);
  g_dispensers.length = 0;
  if (!kept) {
    dispenser_clear_connected(null);
    return null;
  }
  dispenser_set_connected(kept);
  if (demo) dispenser_admit_preview(demo);
  return kept;
}

/**
 * The preview's admission of its demonstration dispenser: no reads, no service; its entry holds what the reads
 * would have given.
 */
export function dispenser_admit_preview(wd: DispenserRecord): void {
  dispenser_set_connected(wd);
  const generic_2 = { enableErogazioneApp: wd.enableErogazioneApp, tempoLavElettr: wd.connection_timeout ?? 0 };
  dispenser_take("generic_2", generic_2, "admission");
  dispenser_take("generic_1", { keyBoard: wd.keyBoard }, "admission");
  refreshCommandMenu();
}

/**
 * The connected dispenser when settings may be written into it; null when none is connected or it is the
 * desktop preview's demonstration dispenser, which takes none (an Apply there writes and uploads nothing).
 */
export function dispenser_writable(): DispenserRecord | null {
  return preview_entry() ? null : connected_dispenser();
}

/**
 * The connected record's extended settings (the service's group visibility). Outside the user app a record
 * without them takes, and keeps, those of its entry in the user's list; in the user app the sync-from flow the
 * connection starts sets them.
 */
export function dispenser_adopt_listed_settings(wd: DispenserRecord): DispenserRecord["extended_settings"] {
  if (!lib_isAppUser() && !wd.extended_settings && g_info.user_dispensers) {
    const mine = g_info.user_dispensers.find((d) => lib_sameSerial(d.serial_number, wd.serial_number));
    if (mine?.extended_settings) wd.extended_settings = mine.extended_settings as DispenserRecord["extended_settings"];
  }
  return wd.extended_settings;
}

/** The inactivity timer of the connected dispenser starts with its timeout (0: none). */
export function dispenser_start_timeout(wd: DispenserRecord): void {
  DISP_initialize_timeout(Number(wd.connection_timeout) || 0, l_connected.onTimeout);
}

const isRecord = (x: unknown): x is DispRecord => typeof x === "object" && x !== null && !Array.isArray(x);

/**
 * What a settings record of the connected dispenser changes in the app, by its class: the general parameters
 * give the firmware versions; generic 1 the keypad the strip is laid out for; generic 2 whether the strip
 * shows (never in the kestro build) and the inactivity timeout; the filter groups the filter type and whether a
 * second filter exists; the app-only settings the hot-water key. A second filter record that could not be read
 * (null) counts as no second filter. Fields a record lacks change nothing.
 */
export function dispenser_take(wd_class: string, record: unknown, source: RecordSource): void {
  const wd = connected_dispenser();
  if (!wd) return;
  const r = isRecord(record) ? record : null;
  const has = (f: string): boolean => r !== null && r[f] !== undefined && r[f] !== null;
  switch (wd_class) {
    case "general":
      if (has("fwMain")) wd.fw_main = Number(r!.fwMain);
      if (has("fwVersion")) wd.fw_user_interface = Number(r!.fwVersion);
      return;
    case "generic_1":
      if (has("keyBoard")) setErogatore(Number(r!.keyBoard));
      return;
    case "generic_2":
      if (has("enableErogazioneApp"))
        lib_setStripEnabled(CUSTOM_NAME() !== "kestro" && Number(r!.enableErogazioneApp) === 1 ? "1" : "0");
      if (has("tempoLavElettr")) takeTimeout(wd, Number(r!.tempoLavElettr), source);
      return;
    case "filter":
      if (has("typeFilters")) wd.typeFilters = Number(r!.typeFilters);
      return;
    case "filter_2":
      if (r === null) wd.filter_2_enabled = 0;
      else if (has("filtroAbilitato")) wd.filter_2_enabled = Number(r.filtroAbilitato) === 1 ? 1 : 0;
      return;
    case "settings_no_ble":
      if (!r) return;
      wd.settings_no_ble = sync_numerified({ enable_hot_water: 0, ...r });
      // The hot-water key follows the setting: the strip is laid out again for the keypad it has.
      if (wd.keyBoard !== null && wd.keyBoard !== undefined) setErogatore();
      return;
  }
}

function takeTimeout(wd: DispenserRecord, seconds: number, source: RecordSource): void {
  if (source === "admission") {
    wd.connection_timeout = Number.isFinite(seconds) ? seconds : 0;
    return;
  }
  if (source === "held" || !Number.isFinite(seconds) || seconds === Number(wd.connection_timeout)) return;
  wd.connection_timeout = seconds;
  DISP_initialize_timeout(seconds, l_connected.onTimeout);
}
