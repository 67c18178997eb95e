// A caller's list of requests, one after the other through the link's queue: each waits its turn, a
// failure ends the list or, asked with retries, is tried again under the one retry policy while the
// request keeps its turn. Others' requests may go between two entries of a list, never inside one.
import { ERR_WRITE_REFUSED } from "./codec";
import type * as C from "./constants";
import type { DispRecord } from "./layout";
import { _DISP_answered_at, _DISP_read_cut, _DISP_read_now } from "./read";
import { _DISP_enqueue, type DispTurn } from "./request_queue";
import { RETRY_SEQUENCE, _DISP_retry_delay, type RetryPolicy } from "./retry_policy";
import { DISP_restart_timeout } from "./inactivity_countdown";
import { _DISP_after, _DISP_now } from "./bounded_call";
import { _DISP_write_cut, _DISP_write_now } from "./write";

/** A read (`read` code and cache mode) or a write (`write` code and its record; none for a reset). */
export type DispRequest = { read: number; cache: C.ReadMode } | { write: number; newValues?: DispRecord | null };

export interface DispListOptions {
  /** Pause after an entry's success before the next entry is asked, counted from the moment its answer
   * came in: decoding it and the caller's handling of it fall inside the pause. */
  pauseMs?: number;
  /** A failed entry is tried again under a retry policy, the sequences' one for `true` (a value its field
   * cannot hold never is). */
  retry?: boolean | RetryPolicy;
  /** Asked before every try and every result: false ends the list quietly (its caller has moved on). */
  live?: () => boolean;
}

/** After each result, failures and retried tries included; false ends the list there, quietly. */
export type DispResultFn = (index: number, result: DispRecord) => boolean | void;
/** Every entry succeeded (true), or the last result is the failure that ended the list. */
export type DispListDoneFn = (ok: boolean, results: DispRecord[]) => void;

function sendOne(address: string, req: DispRequest, done: (r: DispRecord) => void): void {
  if ("read" in req) _DISP_read_now(address, req.read, req.cache, done);
  else _DISP_write_now(address, req.write, req.newValues ?? null, false, done);
}

const cutOf = (req: DispRequest, why: string): DispRecord => ("read" in req ? _DISP_read_cut(why) : _DISP_write_cut(why));

/** Runs the list at `address`; a list without entries completes at once. */
export function DISP_request_list(
  address: string,
  list: readonly DispRequest[],
  opts: DispListOptions = {},
  onResult?: DispResultFn,
  onDone?: DispListDoneFn,
): void {
  const live = opts.live ?? (() => true);
  const policy = opts.retry === true ? RETRY_SEQUENCE : opts.retry || null;
  const results: DispRecord[] = [];
  // The list's last word: its completion, then the turn, so a request asked from the completion waits
  // behind those already waiting.
  const close = (turn: DispTurn | null, ok: boolean) => {
    try {
      onDone?.(ok, results);
    } finally {
      turn?.end();
    }
  };

  // An entry that ends without being sent (the link closed before its turn or during its retry pause).
  const cut = (i: number, turn: DispTurn | null, why: string) => {
    const r = cutOf(list[i]!, why);
    if (onResult?.(i, r) === false) return turn?.end();
    results.push(r);
    close(turn, false);
  };

  const ask = (i: number): void => {
    const req = list[i];
    if (req === undefined) return close(null, true);
    _DISP_enqueue({
      start: (turn) => {
        let delay = policy?.startMs ?? 0;
        let retries = 0;
        const attempt = (): void => {
          if (!live()) return turn.end();
          if (!turn.live()) return cut(i, turn, "the link was closed");
          DISP_restart_timeout();
          const sentAt = _DISP_now();
          sendOne(address, req, (r) => {
            // An answer from the dispenser came in when the link took it; a result from the cache, now.
            const answered = _DISP_answered_at();
            const arrivedAt = answered >= sentAt ? answered : _DISP_now();
            if (!live() || onResult?.(i, r) === false) return turn.end();
            if ("error" in r) {
              // A try on a link closed meanwhile ends the list with the cut instead.
              const pause = policy && r.error !== ERR_WRITE_REFUSED ? _DISP_retry_delay(delay, ++retries, policy) : null;
              if (pause !== null) {
                delay = pause;
                _DISP_after(pause, attempt);
                return;
              }
              results.push(r);
              return close(turn, false);
            }
            results.push(r);
            if (i + 1 >= list.length) return close(turn, true);
            turn.end();
            // What remains of the pause, asked in whole milliseconds rounded up: a browser cuts a fraction
            // off, and the dispenser would get less than the whole pause.
            if (opts.pauseMs) _DISP_after(Math.max(0, Math.ceil(opts.pauseMs - (_DISP_now() - arrivedAt))), () => live() && ask(i + 1));
            else ask(i + 1);
          });
        };
        attempt();
      },
      cut: (why) => {
        if (live()) cut(i, null, why);
      },
    });
  };
  ask(0);
}
