// What the cloud link asks of the app around it. The shell registers these at start-up; the link imports
// no shell module, so the user, his dispenser list, the device token and the variant come in through here.
import { APP_TYPE_USER, BUILD_VARIANT, variantToAppType } from "../build_constants";
import type { CloudUser, CloudUserDispenser } from "./cloud_types";
import { SERVER_CALL_TIMEOUT, SERVER_URL } from "./server_params";

export interface CloudSetup {
  /** The logged-in user, or null. Read at every call. */
  get_user?: () => CloudUser | null;
  /** The logged-in user's dispenser list, or null. Read when the queue loads. */
  get_user_dispensers?: () => CloudUserDispenser[] | null;
  /** The phone's device token (decimal text), sent with the login. */
  get_device_token?: () => string;
  /** APP_TYPE_TECH, APP_TYPE_USER or APP_TYPE_RESTORE; the user app never queues. */
  app_type?: number;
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
  app_type: number;
  base_url: string;
  timeout_ms: number;
  on_queue_status: (visible: boolean) => void;
}

function defaults(): CloudContext {
  return {
    get_user: () => null,
    get_user_dispensers: () => null,
    get_device_token: () => "",
    app_type: variantToAppType(BUILD_VARIANT),
    base_url: SERVER_URL,
    timeout_ms: SERVER_CALL_TIMEOUT,
    // The header icon is the shell's: it registers the handler that shows it.
    on_queue_status: () => {},
  };
}

export const l_cloud: CloudContext = defaults();

/** Registers what the calls and the queue need from the app; fields not given keep their value. */
export function server_calls_setup(setup: CloudSetup): void {
  for (const [k, v] of Object.entries(setup)) {
    if (v !== undefined) (l_cloud as unknown as Record<string, unknown>)[k] = v;
  }
}

/** Back to the defaults (tests, and a start-up that sets up again). */
export function cloud_context_reset(): void {
  Object.assign(l_cloud, defaults());
}

export function cloud_is_user_app(): boolean {
  return l_cloud.app_type === APP_TYPE_USER;
}
