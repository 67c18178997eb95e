// One replay of the pending calls: a pass sends the due entry nearest the end and waits for its result
// before the next pass. An entry stays stored until the service has answered it, so an app that ends
// in the middle of a replay sends it again next time.
import {
  _queue_begin_pass,
  _queue_drop_answered,
  _queue_drop_item,
  _queue_finish_empty,
  _queue_has_mine,
  _queue_next_due,
  _queue_requeue_item,
  l_queue,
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

interface Replay {
  /** The queue generation it replays; a logout and a new login start another. */
  generation: number;
  /** Everyone who asked for this replay; all get its result. */
  completions: Array<(code: number) => void>;
  timer: ReturnType<typeof setTimeout> | null;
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
  server_send_queued(item.entry, (code, transport) => {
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
 * success, or the first negative result code. A replay asked for while one runs joins it.
 */
export function queue_exec_calls(completion: (code: number) => void): void {
  const running = l_replay.current;
  if (running && running.generation === l_queue.generation) {
    running.completions.push(completion);
    return;
  }
  // A replay still running from before a logout ends on its own; this user's calls get their own.
  const r: Replay = { generation: l_queue.generation, completions: [completion], timer: null };
  l_replay.current = r;
  pass(r);
}
