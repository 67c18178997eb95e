// Answer handling without Bluetooth: header checks, then the command's decoder; and the write frames.
import * as C from "./constants";
import { decodeLayout, encodeLayout, type DispRecord, type EncodeRefusal, type Layout } from "./layout";
import { _DISP_text } from "./link_texts";
import { DATALESS_WRITES, EROGAZIONE, SETTINGS_LAYOUTS } from "./settings_layouts";
import { SERIAL, STATUS_LAYOUTS } from "./status_layouts";

/** A failure as the link hands it on: the answer checks carry no ret_status, platform failures 0. */
export interface DispFailure {
  error: string;
  message: string;
  ret_status?: number;
  [extra: string]: unknown;
}

const BY_GET = new Map<number, Layout>();
const BY_SET = new Map<number, Layout>();
for (const l of [...STATUS_LAYOUTS, ...SETTINGS_LAYOUTS]) if (l.get !== undefined) BY_GET.set(l.get, l);
for (const l of [...SETTINGS_LAYOUTS, SERIAL, EROGAZIONE]) if (l.set !== undefined) BY_SET.set(l.set, l);
// The one-answer sensors read decodes like the continuous one.
const SENSORS = BY_GET.get(C.CMD_SENSORS_GET);
if (SENSORS) BY_GET.set(C.CMD_SENSORS_GET_EX, SENSORS);

export function _DISP_layout_by_set(code: number): Layout | undefined {
  return BY_SET.get(code);
}

/**
 * What a read hands on for answer bytes: the bad-start or other-command result, or the decoded record
 * with ret_status 1. Never throws.
 */
export function DISP_parse_answer(command: number, bytes: ArrayLike<number> | null | undefined): DispRecord | DispFailure {
  const b: ArrayLike<number> = bytes ?? [];
  // A missing byte reads as undefined and fails its check like a wrong one.
  if (b[0] !== C.FRAME_ANSWER_START) {
    return { error: C.ERR_BAD_START, message: _DISP_text("ble_err_bad_start") };
  }
  if (b[1] !== (command & 0xff)) {
    return { error: C.ERR_OTHER_COMMAND, message: _DISP_text("ble_err_other_command") };
  }
  const layout = BY_GET.get(command);
  if (!layout) {
    return { error: C.ERR_OTHER_COMMAND, message: `no answer layout for command 0x${command.toString(16)}`, ret_status: C.DISP_STATUS_ERR };
  }
  const rec = decodeLayout(layout, b);
  rec.ret_status = C.DISP_STATUS_OK;
  return rec;
}

/** A write that cannot be built: a value its field cannot hold, or a command without a layout. */
export interface DispWriteRefusal extends DispFailure {
  field?: string;
}

export const ERR_WRITE_REFUSED = "valore non scrivibile";

/**
 * The frame bytes of a write without the checksum: 0xAA, the code's low byte, the data length, the data.
 * The record is only read. A value its field cannot hold gives a refusal instead of bytes.
 */
export function DISP_prepare_data_to_write(code: number, record?: DispRecord | null): number[] | DispWriteRefusal {
  const head = (data: number[]) => [C.FRAME_REQUEST_START, code & 0xff, data.length, ...data];
  if (DATALESS_WRITES.includes(code)) return head([]);
  const layout = BY_SET.get(code);
  if (!layout) {
    return { error: ERR_WRITE_REFUSED, message: `no write layout for command 0x${code.toString(16)}`, ret_status: C.DISP_STATUS_ERR };
  }
  const data = encodeLayout(layout, record ?? {});
  if (!Array.isArray(data)) {
    const message = _DISP_text("ble_value_not_written", { detail: refusalDetail(data) });
    return { error: ERR_WRITE_REFUSED, message, field: data.field, ret_status: C.DISP_STATUS_ERR };
  }
  return head(data);
}

/** "field: why", the why in the language in force. */
function refusalDetail(r: EncodeRefusal): string {
  return `${r.field}: ${_DISP_text(r.why.key, r.why.params)}`;
}

export function _DISP_is_refusal(x: number[] | DispWriteRefusal): x is DispWriteRefusal {
  return !Array.isArray(x);
}

/**
 * Why a record may not be written with this code, or null when it may: every field the write encodes
 * (its own name, or its second name) must hold a finite number and fit its bytes. Fields the write
 * fills by itself, and extra fields, are not asked for.
 */
export function DISP_write_check(code: number, record: DispRecord | null | undefined): string | null {
  if (DATALESS_WRITES.includes(code)) return null;
  const layout = BY_SET.get(code);
  if (!layout) return `no write layout for command 0x${code.toString(16)}`;
  if (!record || typeof record !== "object") return "no record";
  for (const f of layout.fields) {
    if (f.readOnly || !f.conv.encode || f.fill !== undefined) continue;
    const from = f.src ?? f.name;
    let v = record[from];
    if ((v === undefined || v === null) && f.alt !== undefined) v = record[f.alt];
    if (typeof v !== "number" || !Number.isFinite(v)) return `${from} is ${v === undefined ? "missing" : `not a number (${String(v)})`}`;
  }
  const data = encodeLayout(layout, record);
  return Array.isArray(data) ? null : refusalDetail(data);
}
