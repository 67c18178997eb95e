// One replay of the pending calls: a pass sends the due entry nearest the end and waits for its result
// before the next pass. An entry stays stored until the service has answered it, so an app that ends
// in the middle of a replay sends it again next time.
import type { QueueEntry } from "./cloud_types";
import {
  _queue_begin_pass,
  _queue_drop_answered,
  _queue_drop_item,
  _queue_due_count,
  _queue_finish_empty,
  _queue_has_mine,
  _queue_next_due,
  _queue_requeue_item,
  l_queue,
  queue_entries,
  queue_update_status,
} from "./queue_store";
import { moduleState } from "../module_state";
import { ERROR_SUCCESS } from "./server_params";
import { server_send_queued } from "./server_calls";
import { server_call_is_calling } from "./server_transport";

/** Pause before a pass runs again while another screen's call is in progress. */
export const QUEUE_BUSY_RETRY_MS = 500;
/** Pause between two passes. */
export const QUEUE_NEXT_PASS_MS = 100;

/** The call a replay is sending now: the n-th of the m it has sent or still has due. */
export interface ReplayProgress {
  n: number;
  m: number;
  entry: QueueEntry;
}

/** What a replay did, for the user: each call it sent, by what became of it. */
export interface ReplaySummary {
  /** Answered with success, and gone from the queue. */
  sent: QueueEntry[];
  /** Answered with a refusal (a negative result code): gone from the queue as well. */
  refused: Array<{ entry: QueueEntry; code: number }>;
  /** The user's calls still queued when it ended: one that got no answer, and those not tried after it. */
  waiting: QueueEntry[];
}

/** Who follows a replay: told of each call as it goes out, and of the summary before the result. */
export interface ReplayWatch {
  progress?: (p: ReplayProgress) => void;
  summary?: (s: ReplaySummary) => void;
}

interface Replay {
  /** The queue generation it replays; a logout and a new login start another. */
  generation: number;
  /** Everyone who asked for this replay; all get its result. */
  completions: Array<(code: number) => void>;
  watchers: ReplayWatch[];
  timer: ReturnType<typeof setTimeout> | null;
  summary: ReplaySummary;
}

// A reset drops the replay in progress and its pending pass.
export const l_replay = moduleState<{ current: Replay | null }>(
  "cloud",
  () => ({ current: null }),
  (old) => {
    if (old.current && old.current.timer !== null) clearTimeout(old.current.timer);
  },
);

function finish(r: Replay, code: number): void {
  if (l_replay.current === r) l_replay.current = null;
  r.timer = null;
  // After a logout the queue is another user's: none of it is this replay's to report.
  r.summary.waiting = r.generation === l_queue.generation ? queue_entries() : [];
  for (const w of r.watchers) w.summary?.(r.summary);
  for (const c of r.completions) c(code);
}

function pass(r: Replay): void {
  r.timer = null;
  // A logout emptied the queue meanwhile: nothing of the old user is sent.
  if (r.generation !== l_queue.generation || !l_queue.loaded) return finish(r, ERROR_SUCCESS);
  _queue_begin_pass();
  if (server_call_is_calling()) {
    r.timer = setTimeout(() => pass(r), QUEUE_BUSY_RETRY_MS);
    return;
  }
  if (!_queue_has_mine()) {
    _queue_finish_empty();
    queue_update_status(false);
    return finish(r, ERROR_SUCCESS);
  }
  const item = _queue_next_due();
  if (!item) {
    // Only entries queued during this replay remain; they wait for the next one.
    queue_update_status(false);
    return finish(r, ERROR_SUCCESS);
  }
  const done = r.summary.sent.length + r.summary.refused.length;
  const progress: ReplayProgress = { n: done + 1, m: done + _queue_due_count(), entry: item.entry };
  for (const w of r.watchers) w.progress?.(progress);
  server_send_queued(item.entry, (code, transport) => {
    if (!transport) {
      if (code < 0) r.summary.refused.push({ entry: item.entry, code });
      else r.summary.sent.push(item.entry);
    }
    if (r.generation === l_queue.generation) {
      if (transport) _queue_requeue_item(item);
      else _queue_drop_item(item);
    } else if (!transport) {
      // Answered after a logout: the store was read again, so the entry is found by its text.
      _queue_drop_answered(item);
    }
    if (code < 0) {
      queue_update_status(true);
      return finish(r, code);
    }
    r.timer = setTimeout(() => pass(r), QUEUE_NEXT_PASS_MS);
  });
}

/**
 * Sends the waiting calls one by one. The completion gets 0 when every due call was answered with
 * success, or the first negative result code; a watcher hears of each call as it goes out and of what
 * became of them all. A replay asked for while one runs joins it.
 */
export function queue_exec_calls(completion: (code: number) => void, watch?: ReplayWatch): void {
  const running = l_replay.current;
  if (running && running.generation === l_queue.generation) {
    running.completions.push(completion);
    if (watch) running.watchers.push(watch);
    return;
  }
  // A replay still running from before a logout ends on its own; this user's calls get their own.
  const r: Replay = {
    generation: l_queue.generation,
    completions: [completion],
    watchers: watch ? [watch] : [],
    timer: null,
    summary: { sent: [], refused: [], waiting: [] },
  };
  l_replay.current = r;
  pass(r);
}
