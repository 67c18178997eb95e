// Brings every module of the cloud link back to its start state (a fresh start-up, and the suites).
// The store is not touched.
import { cloud_context_reset } from "./cloud_context";
import { queue_replay_reset } from "./queue_replay";
import { queue_reset_module } from "./queue_store";
import { server_transport_reset } from "./server_transport";

export function cloud_reset_modules(): void {
  queue_replay_reset();
  queue_reset_module();
  server_transport_reset();
  cloud_context_reset();
}
