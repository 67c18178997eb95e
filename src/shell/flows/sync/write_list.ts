// The write list of a download: the queued resets, then every complete, visible settings record in
// command-template order. Pure: the flow hands in the answer's parts and the dispenser's facts.
import {
  CMD_ALARMS_RESET,
  CMD_FILTER_2_RESET,
  CMD_FILTERS_RESET,
  CMD_RENT_RESET,
  CLASS_FILTER_2,
  CLASS_FW_UNICO,
  DISP_are_settings_complete,
  DISP_get_all_cmds,
  DISP_write_check,
  FW_UNICO_MIN_VERSION,
  REMOTE_CMD_RESET_ALARMS,
  REMOTE_CMD_RESET_FILTER_2,
  REMOTE_CMD_RESET_FILTERS,
  REMOTE_CMD_RESET_RENT,
  type DispRecord,
  type DispWriteEntry,
} from "../../../link/BLE_manager";

/** Reset bits in the order their commands are written. */
const RESETS: ReadonlyArray<[number, number]> = [
  [REMOTE_CMD_RESET_ALARMS, CMD_ALARMS_RESET],
  [REMOTE_CMD_RESET_FILTERS, CMD_FILTERS_RESET],
  [REMOTE_CMD_RESET_FILTER_2, CMD_FILTER_2_RESET],
  [REMOTE_CMD_RESET_RENT, CMD_RENT_RESET],
];

/** The second filter's fields as the app uploads them, and as the feature list names them. */
const FILTER_2_NAMES: ReadonlyArray<[string, string]> = [
  ["maxHours_2", "maxHours"],
  ["maxLiters_2", "maxLiters"],
  ["litMinCald_2", "litMinCald"],
];

export interface WriteListInput {
  remote_commands?: unknown;
  /** The answer's `settings`; null or a non-record holds no records. */
  settings?: unknown;
  fw_main?: unknown;
  isVisible: (group_name: string | null) => boolean;
}

export interface WriteListResult {
  list: DispWriteEntry[];
  /** Classes the answer carried but that are not written, with the reason. */
  left_out: Array<{ wd_class: string; reason: string }>;
}

export const isRecord = (x: unknown): x is DispRecord => typeof x === "object" && x !== null && !Array.isArray(x);

/** A copy whose numeric texts and flags are numbers; null, "" and other texts stay what they are. */
export function sync_numerified(rec: DispRecord): DispRecord {
  const out: DispRecord = {};
  for (const [k, v] of Object.entries(rec)) {
    if (typeof v === "boolean") out[k] = v ? 1 : 0;
    else if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) out[k] = Number(v);
    else out[k] = v;
  }
  return out;
}

function resetBits(raw: unknown): number {
  const n = Number(raw ?? 0);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** The record as it will be written, or why it is not written. */
function prepared(wd_class: string, code: number, raw: DispRecord): DispRecord | string {
  const rec = sync_numerified(raw);
  if (wd_class === CLASS_FILTER_2) {
    // Either naming counts; the suffixed fields are the ones the write encodes.
    for (const [suffixed, plain] of FILTER_2_NAMES) {
      if (rec[suffixed] === undefined || rec[suffixed] === null) rec[suffixed] = rec[plain];
      if (rec[plain] === undefined || rec[plain] === null) rec[plain] = rec[suffixed];
    }
  }
  if (!DISP_are_settings_complete(wd_class, rec)) return "a field of its feature list is missing";
  return DISP_write_check(code, rec) ?? rec;
}

export function sync_build_write_list(input: WriteListInput): WriteListResult {
  const out: WriteListResult = { list: [], left_out: [] };
  const bits = resetBits(input.remote_commands);
  for (const [bit, cmd] of RESETS) if (bits & bit) out.list.push({ cmd });

  const settings = isRecord(input.settings) && !("empty" in input.settings) ? input.settings : null;
  if (!settings) return out;
  const fwMain = Number(input.fw_main);
  for (const e of DISP_get_all_cmds()) {
    if (e.cmd_set === null || !Object.prototype.hasOwnProperty.call(settings, e.wd_class)) continue;
    const raw = settings[e.wd_class];
    const leave = (reason: string) => out.left_out.push({ wd_class: e.wd_class, reason });
    if (!isRecord(raw)) {
      leave("not a record");
      continue;
    }
    if (e.wd_class === CLASS_FW_UNICO && !(fwMain >= FW_UNICO_MIN_VERSION)) {
      leave(`firmware ${String(input.fw_main)} has no single-firmware block`);
      continue;
    }
    if (!input.isVisible(e.group_name)) {
      leave("group hidden");
      continue;
    }
    const rec = prepared(e.wd_class, e.cmd_set, raw);
    if (typeof rec === "string") leave(rec);
    else out.list.push({ cmd: e.cmd_set, wd_class: e.wd_class, newValues: rec });
  }
  return out;
}
