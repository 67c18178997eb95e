// One write: at its turn in the link's queue, optionally read the group and merge, build the frame
// (refusing values that do not fit), write it, and on success cache a copy of the written record.
import { BLE_CHAR_WRITE, BLE_SERVICE_WRITE, type BleError } from "../platform/ports";
import { _DISP_cache_put } from "./cache";
import { DISP_prepare_data_to_write, _DISP_is_refusal, _DISP_layout_by_set } from "./codec";
import { _DISP_entry_by_set } from "./commands";
import * as C from "./constants";
import { _DISP_seal_frame } from "./frame";
import { withFills, type DispRecord } from "./layout";
import { _DISP_central } from "./link_state";
import { ERR_READ_CUT, _DISP_read_now } from "./read";
import { _DISP_enqueue } from "./request_queue";
import { l_handlers, _DISP_show_text } from "./shell_handlers";
import { DISP_restart_timeout } from "./inactivity_countdown";
import { OP_BOUND_MS, _DISP_bounded } from "./bounded_call";

export type DispWriteCompletion = (result: DispRecord) => void;

/**
 * 0 and false are real values, not empty ones, so a caller can write them without the merge
 * replacing them.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === "" || (typeof v === "number" && Number.isNaN(v));

/** Completes the new values in place with the current values' fields they lack or hold empty. */
export function DISP_merge_values(newValues: DispRecord, currentValues: DispRecord | null | undefined): DispRecord {
  // Example: new {a: "", b: 0} with current {a: 7, b: 3, c: 1} becomes {a: 7, b: 0, c: 1}.
  if (!currentValues) return newValues;
  for (const [k, v] of Object.entries(currentValues)) if (isEmpty(newValues[k])) newValues[k] = v;
  return newValues;
}

/** The failure of a write the link dropped unsent: it closed before the write's turn (a cut, as a read's). */
export function _DISP_write_cut(why: string): DispRecord {
  return { error: ERR_READ_CUT, message: `The write was not sent (${why})`, ret_status: C.DISP_STATUS_ERR };
}

/** One write; it waits its turn in the link's queue. */
export function DISP_writeValue(
  address: string,
  code: number,
  newValues: DispRecord | null | undefined,
  bReadValues: boolean,
  completion?: DispWriteCompletion,
): void {
  DISP_restart_timeout();
  const done = completion ?? (() => {});
  _DISP_enqueue({
    start: (turn) =>
      _DISP_write_now(address, code, newValues, bReadValues, (r) => {
        try {
          done(r);
        } finally {
          turn.end();
        }
      }),
    cut: (why) => done(_DISP_write_cut(why)),
  });
}

/** The write itself, on a link whose turn the caller holds; `done` gets its one result. */
export function _DISP_write_now(
  address: string,
  code: number,
  newValues: DispRecord | null | undefined,
  bReadValues: boolean,
  done: DispWriteCompletion,
): void {
  const values: DispRecord = newValues ?? {};
  if (!bReadValues) return send(address, code, values, newValues != null, done);
  // The group's read, inside this write's turn.
  DISP_restart_timeout();
  _DISP_read_now(address, code - 1, C.READ_IGNORE_CACHE, (current) => {
    if ("error" in current) {
      // Without the dispenser's current values the merged record would be guesswork: nothing is written.
      done({ ...current, ret_status: C.DISP_STATUS_ERR });
      return;
    }
    DISP_merge_values(values, current);
    delete values.ret_status;
    send(address, code, values, true, done);
  });
}

function send(address: string, code: number, values: DispRecord, hasRecord: boolean, done: DispWriteCompletion): void {
  const bytes = DISP_prepare_data_to_write(code, values);
  if (_DISP_is_refusal(bytes)) {
    _DISP_show_text(bytes.message);
    done(bytes);
    return;
  }
  const ble = _DISP_central();
  if (!ble) {
    done({ error: "write", message: "No Bluetooth service", ret_status: C.DISP_STATUS_ERR });
    return;
  }
  _DISP_bounded(
    "write",
    OP_BOUND_MS,
    (r, e) => ble.write(address, BLE_SERVICE_WRITE, BLE_CHAR_WRITE, _DISP_seal_frame(bytes), r, e),
    (r) => {
      if (r.status !== "written") console.log(`[link] write of 0x${code.toString(16)} reported ${r.status}`);
      const entry = _DISP_entry_by_set(code);
      const layout = _DISP_layout_by_set(code);
      if (entry && hasRecord) _DISP_cache_put(entry.cmd, entry.wd_class, layout ? withFills(layout, values) : values);
      r.ret_status = C.DISP_STATUS_OK;
      done(r);
    },
    (e: BleError) => {
      if (e.error === C.BLE_ERR_NOT_CONNECTED) l_handlers.forceDisconnect();
      _DISP_show_text(e.message);
      e.ret_status = C.DISP_STATUS_ERR;
      done(e);
    },
  );
}
