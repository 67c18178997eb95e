// The pending-call queue: the uploads and acknowledgements that could not be sent wait here, in the
// store, until the user has them replayed.
export {
  queue_add_call,
  queue_empty,
  queue_entries,
  queue_is_loaded,
  queue_load,
  queue_remove_call,
  queue_reset,
  queue_store_error,
  queue_update_status,
  type QueueCallInput,
  type QueueLoadReport,
} from "./queue_store";
export { queue_exec_calls, type ReplayProgress, type ReplaySummary, type ReplayWatch } from "./queue_replay";
export { queue_time_of, QUEUE_TIMES_KEY } from "./queue_times";
export type { QueueEntry } from "./cloud_types";
export { ITERATION_KEY, QUEUE_KEY, QUEUE_SET_ASIDE_KEY } from "./queue_format";
