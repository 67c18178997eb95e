// One read: at its turn in the link's queue, write the request frame, subscribe to the answer
// characteristic once it is written, hand the decoded answer on, and cancel the subscription. Reads of
// cached groups are served from the cache; the caller's record is its own, never the cache's.
import { BLE_CHAR_NOTIFY, BLE_CHAR_WRITE, BLE_SERVICE_NOTIFY, BLE_SERVICE_WRITE, type BleError, type BleReport } from "../platform/ports";
import { moduleState } from "../module_state";
import { DISP_readValue_from_cache, _DISP_cache_put } from "./cache";
import { DISP_parse_answer } from "./codec";
import { _DISP_entry_by_cmd } from "./commands";
import * as C from "./constants";
import { _DISP_read_frame } from "./frame";
import type { DispRecord } from "./layout";
import { _DISP_central, _DISP_cut_reads, l_link } from "./link_state";
import { _DISP_enqueue } from "./request_queue";
import { l_handlers, _DISP_show_text } from "./shell_handlers";
import { DISP_restart_timeout } from "./inactivity_countdown";
import { OP_BOUND_MS, _DISP_after, _DISP_bounded, _DISP_cancel, _DISP_now } from "./bounded_call";

export type DispReadResult = DispRecord;
export type DispReadCompletion = (result: DispReadResult) => void;

/** Delay of an answer served from the cache: never before the read call has returned. */
export const CACHE_DELIVERY_MS = 80;
/** The dispenser sent no answer within the subscription's safety time. */
export const ERR_NO_ANSWER = "no answer";
export const MSG_NO_ANSWER = C.MSG_NO_ANSWER;
/** A request cut short, or dropped unsent, by an unsubscribe, a disconnect or a closed link. */
export const ERR_READ_CUT = "cancelled";

interface ReadState {
  safetyTimer: ReturnType<typeof setTimeout> | null;
  /** Number of the latest read; a late confirmation of an earlier one leaves a newer read's flag alone. */
  seq: number;
  /** Address of the latest read's subscription. */
  address: string | null;
  /** When the latest answer came in (`_DISP_now()`), before it was decoded. */
  answeredAt: number;
}

const l_read: ReadState = moduleState(
  "link",
  () => ({ safetyTimer: null, seq: 0, address: null, answeredAt: -Infinity }),
  (old) => _DISP_cancel(old.safetyTimer),
);

function platformFailure(e: BleError): DispRecord {
  e.ret_status = C.DISP_STATUS_ERR;
  return e;
}

/** When the latest answer from a dispenser came in (`_DISP_now()` clock). */
export function _DISP_answered_at(): number {
  return l_read.answeredAt;
}

/** The failure of a read cut short, or ended before its turn, by an unsubscribe, a disconnect or a closed link. */
export function _DISP_read_cut(why: string): DispRecord {
  return { error: ERR_READ_CUT, message: `The read was cut short (${why})`, ret_status: C.DISP_STATUS_ERR };
}

/**
 * Reads one block. The read waits its turn in the link's queue; the completion gets one result (the
 * continuous sensors read: one per notification, until it is cancelled), each a record of its own.
 */
export function DISP_readValue(address: string, command: number, mode: C.ReadMode, completion?: DispReadCompletion): void {
  DISP_restart_timeout();
  const done = completion ?? (() => {});
  _DISP_enqueue({
    start: (turn) => _DISP_read_now(address, command, mode, done, turn.end),
    cut: (why) => done(_DISP_read_cut(why)),
  });
}

/**
 * The read itself, on a link whose turn the caller holds; `over` once it is over: after its one result,
 * or, for the sensors stream, once it fails or is cut.
 */
export function _DISP_read_now(
  address: string,
  command: number,
  mode: C.ReadMode,
  done: DispReadCompletion,
  over: () => void = () => {},
): void {
  // Every path ends the turn after its result is handed on, so a request the caller asks from it queues
  // behind those already waiting.
  const handOver = (r: DispRecord, last: boolean) => {
    try {
      done(r);
    } finally {
      if (last) over();
    }
  };

  if (mode === C.READ_USE_CACHE) {
    const cached = DISP_readValue_from_cache(address, command);
    if (cached) {
      _DISP_after(CACHE_DELIVERY_MS, () => handOver(cached, true));
      return;
    }
  }

  const ble = _DISP_central();
  if (!ble) {
    handOver({ error: "read", message: "No Bluetooth service", ret_status: C.DISP_STATUS_ERR }, true);
    return;
  }

  const seq = ++l_read.seq;
  const continuous = command === C.CMD_SENSORS_GET;
  let finished = false;
  let cut = false;
  let delivered = false;
  // Claims the read's one completion (a continuous read's next one); false once it is done or cut.
  const claim = (): boolean => {
    if (finished || cut) return false;
    if (!continuous) {
      finished = true;
      l_link.cutReads.delete(cutShort);
    }
    return true;
  };
  // A value of the stream, or the one answer of any other read.
  const deliver = (r: DispRecord) => {
    if (!("error" in r)) delivered = true;
    handOver(r, !continuous);
  };
  // A single-answer read completes exactly once, whichever of answer, error, safety time or cut comes
  // first; a failure also ends a stream.
  const finish = (r: DispRecord) => {
    if (claim()) handOver(r, true);
  };
  // Cut short, the read ends with a failure its caller handles like any other; the cause (a pause, a
  // disconnect) shows its own message. A sensors stream that has delivered values just stops.
  // It is called at most once: a read leaves the list when it completes, and the list is emptied as it is cut.
  const cutShort = (why: string) => {
    cut = true;
    l_link.cutReads.delete(cutShort);
    // With no cancellation on its way to confirm it, nothing else would lower the flag of this read.
    if (!continuous && seq === l_read.seq && !l_link.subscriptionActive) l_link.reading = false;
    if (continuous && delivered) return over();
    handOver(_DISP_read_cut(why), true);
  };
  const live = () => !finished && !cut;
  l_link.cutReads.add(cutShort);

  l_link.reading = true;
  l_read.address = address;
  _DISP_bounded(
    "write",
    OP_BOUND_MS,
    (r, e) => ble.write(address, BLE_SERVICE_WRITE, BLE_CHAR_WRITE, _DISP_read_frame(command), r, e),
    (r) => {
      if (!live()) return;
      if (r.status !== "written") {
        l_link.reading = false;
        const e: BleError = { error: "write", message: `The request was not written (${r.status})` };
        _DISP_show_text(e.message);
        finish(platformFailure(e));
        return;
      }
      subscribe(address, command, mode, seq, { claim, finish, live, done: deliver });
    },
    (e) => {
      if (e.error === C.BLE_ERR_NOT_CONNECTED) l_handlers.forceDisconnect();
      if (!live()) return;
      l_link.reading = false;
      _DISP_show_text(e.message);
      finish(platformFailure(e));
    },
  );
}

interface ReadEnd {
  claim: () => boolean;
  finish: (r: DispRecord) => void;
  live: () => boolean;
  done: (r: DispRecord) => void;
}

function subscribe(address: string, command: number, mode: C.ReadMode, seq: number, end: ReadEnd): void {
  const ble = _DISP_central();
  if (!ble) return;
  const continuous = command === C.CMD_SENSORS_GET;
  l_link.subscriptionActive = true;
  if (!continuous) {
    _DISP_cancel(l_read.safetyTimer);
    l_read.safetyTimer = _DISP_after(C.BLE_SUBSCRIPTION_TIMEOUT, () => {
      l_read.safetyTimer = null;
      if (!end.claim()) return;
      DISP_unsubscribe(address);
      _DISP_show_text(MSG_NO_ANSWER);
      end.done({ error: ERR_NO_ANSWER, message: MSG_NO_ANSWER, ret_status: C.DISP_STATUS_ERR });
    });
  }
  _DISP_bounded(
    "subscribe",
    OP_BOUND_MS,
    (r, e) => ble.subscribe(address, BLE_SERVICE_NOTIFY, BLE_CHAR_NOTIFY, r, e),
    (r: BleReport) => {
      if (r.status !== "subscribedResult") return;
      // One answer per read; anything notified after it, or after the read was cut, belongs to no read.
      if (!end.claim()) return;
      l_read.answeredAt = _DISP_now();
      if (!continuous) DISP_unsubscribe(address);
      end.done(handleAnswer(command, mode, r.value));
    },
    (e) => {
      if (seq === l_read.seq) l_link.reading = false;
      if (!l_link.subscriptionActive || seq !== l_read.seq) {
        // iOS reports an error after every cancelled subscription.
        console.log(`[link] subscription error after cancelling: ${e.message}`);
        return;
      }
      if (!continuous) _DISP_cancel(l_read.safetyTimer);
      l_link.subscriptionActive = false;
      if (!end.live()) return;
      _DISP_show_text(e.message);
      end.finish(platformFailure(e));
    },
    { keepReports: true },
  );
}

/** Header checks and decoding, then the cache (unless told to leave it), keyed by the answer's command byte. */
function handleAnswer(command: number, mode: C.ReadMode, bytes: Uint8Array | undefined): DispRecord {
  const rec = DISP_parse_answer(command, bytes);
  if ("error" in rec || mode === C.READ_IGNORE_CACHE_SKIP_UPDATE) return rec;
  const entry = _DISP_entry_by_cmd(command & 0xff);
  if (entry) _DISP_cache_put(entry.cmd, entry.wd_class, rec);
  return rec;
}

export function DISP_unsubscribe(address?: string | null, completion?: (result: DispRecord) => void): void {
  _DISP_cancel(l_read.safetyTimer);
  l_read.safetyTimer = null;
  // Whatever the platform does with the cancellation, the read it ends gets its one failure now.
  _DISP_cut_reads("unsubscribed");
  const seq = l_read.seq;
  const ble = _DISP_central();
  if (!l_link.subscriptionActive || !ble) {
    l_link.reading = false;
    return;
  }
  l_link.subscriptionActive = false;
  const at = address ?? l_read.address ?? "";
  const confirmed = (r: DispRecord, ok: boolean) => {
    r.ret_status = ok ? C.DISP_STATUS_OK : C.DISP_STATUS_ERR;
    completion?.(r);
    if (seq === l_read.seq) l_link.reading = false;
  };
  _DISP_bounded(
    "unsubscribe",
    OP_BOUND_MS,
    (r, e) => ble.unsubscribe(at, BLE_SERVICE_NOTIFY, BLE_CHAR_NOTIFY, r, e),
    (r) => confirmed(r, true),
    (e) => confirmed(e, false),
  );
}
