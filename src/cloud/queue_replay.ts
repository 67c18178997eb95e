// One replay of the pending calls: a pass sends the due entry nearest the end and waits for its result
// before the next pass. An entry stays stored until the service has answered it, so an app that ends
// in the middle of a replay sends it again next time.
import {
  _queue_begin_pass,
  _queue_drop_item,
  _queue_finish_empty,
  _queue_has_mine,
  _queue_next_due,
  _queue_requeue_item,
  l_queue,
  queue_update_status,
} from "./queue_store";
import { ERROR_SUCCESS } from "./server_params";
import { server_send_queued } from "./server_calls";
import { server_call_is_calling } from "./server_transport";

/** Pause before a pass runs again while another screen's call is in progress. */
export const QUEUE_BUSY_RETRY_MS = 500;
/** Pause between two passes. */
export const QUEUE_NEXT_PASS_MS = 100;

interface ReplayState {
  running: boolean;
  /** Everyone who asked for the replay now running; all get its result. */
  completions: Array<(code: number) => void>;
  timer: ReturnType<typeof setTimeout> | null;
}

export const l_replay: ReplayState = { running: false, completions: [], timer: null };

export function queue_replay_reset(): void {
  if (l_replay.timer !== null) clearTimeout(l_replay.timer);
  l_replay.running = false;
  l_replay.completions = [];
  l_replay.timer = null;
}

function finish(code: number): void {
  const waiting = l_replay.completions;
  l_replay.running = false;
  l_replay.completions = [];
  l_replay.timer = null;
  for (const c of waiting) c(code);
}

function pass(generation: number): void {
  l_replay.timer = null;
  // A logout emptied the queue meanwhile: nothing of the old user is sent.
  if (generation !== l_queue.generation || !l_queue.loaded) return finish(ERROR_SUCCESS);
  _queue_begin_pass();
  if (server_call_is_calling()) {
    l_replay.timer = setTimeout(() => pass(generation), QUEUE_BUSY_RETRY_MS);
    return;
  }
  if (!_queue_has_mine()) {
    _queue_finish_empty();
    queue_update_status(false);
    return finish(ERROR_SUCCESS);
  }
  const item = _queue_next_due();
  if (!item) {
    // Only entries queued during this replay remain; they wait for the next one.
    queue_update_status(false);
    return finish(ERROR_SUCCESS);
  }
  server_send_queued(item.entry, (code, transport) => {
    if (generation === l_queue.generation) {
      if (transport) _queue_requeue_item(item);
      else _queue_drop_item(item);
    }
    if (code < 0) {
      queue_update_status(true);
      return finish(code);
    }
    l_replay.timer = setTimeout(() => pass(generation), QUEUE_NEXT_PASS_MS);
  });
}

/**
 * Sends the waiting calls one by one. The completion gets 0 when every due call was answered with
 * success, or the first negative result code. A replay asked for while one runs joins it.
 */
export function queue_exec_calls(completion: (code: number) => void): void {
  l_replay.completions.push(completion);
  if (l_replay.running) return;
  l_replay.running = true;
  pass(l_queue.generation);
}
