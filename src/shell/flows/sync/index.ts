// The sync flows between the connected dispenser and the service, the pending-call replay, and the
// alarm check the pages share.
export { sync_from_server, sync_from_server_callback, DISP_write_multiple_callback, server_ack_callback } from "./sync_from";
export { sync_to_server, DISP_read_all_callback, sync_to_server_callback, SYNC_RESULT_DELAY_MS, type SyncOptions } from "./sync_to";
export { DISP_check_alarms, sync_is_new_dispenser } from "./alarms";
export { ask_sync_pending_calls, sync_to_server_pending_call, sync_refresh_pending } from "./pending";
export { sync_build_write_list, sync_numerified, type WriteListInput, type WriteListResult } from "./write_list";
export { sync_register_hooks, type SyncHooks } from "./flow_state";
