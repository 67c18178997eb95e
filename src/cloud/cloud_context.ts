// What the cloud link asks of the app around it. The shell registers these at start-up; the link imports
// no shell module, so the user, his dispenser list and the device token come in through here (the variant
// is the run's, src/run_variant.ts).
import { APP_TYPE_USER } from "../build_constants";
import { moduleState } from "../module_state";
import { APP_CUR_TYPE } from "../run_variant";
import type { CloudUser, CloudUserDispenser } from "./cloud_types";
import { SERVER_CALL_TIMEOUT, SERVER_URL } from "./server_params";

export interface CloudSetup {
  /** The logged-in user, or null. Read at every call. */
  get_user?: () => CloudUser | null;
  /** The logged-in user's dispenser list, or null. Read when the queue loads. */
  get_user_dispensers?: () => CloudUserDispenser[] | null;
  /** The phone's device token (decimal text), sent with the login. */
  get_device_token?: () => string;
  /** Base address ending in "/ws-3/"; defaults to SERVER_URL. */
  base_url?: string;
  /** Time limit of one call in ms; defaults to SERVER_CALL_TIMEOUT. */
  timeout_ms?: number;
  /** Shows (true) or hides (false) the header's pending-sync icon. */
  on_queue_status?: (visible: boolean) => void;
}

interface CloudContext {
  get_user: () => CloudUser | null;
  get_user_dispensers: () => CloudUserDispenser[] | null;
  get_device_token: () => string;
  base_url: string;
  timeout_ms: number;
  on_queue_status: (visible: boolean) => void;
}

function defaults(): CloudContext {
  return {
    get_user: () => null,
    get_user_dispensers: () => null,
    get_device_token: () => "",
    base_url: SERVER_URL,
    timeout_ms: SERVER_CALL_TIMEOUT,
    // The header icon is the shell's: it registers the handler that shows it.
    on_queue_status: () => {},
  };
}

export const l_cloud: CloudContext = moduleState("cloud", defaults);

/** Registers what the calls and the queue need from the app; fields not given keep their value. */
export function server_calls_setup(setup: CloudSetup): void {
  for (const [k, v] of Object.entries(setup)) {
    if (v !== undefined) (l_cloud as unknown as Record<string, unknown>)[k] = v;
  }
}

export function cloud_is_user_app(): boolean {
  return APP_CUR_TYPE() === APP_TYPE_USER;
}
