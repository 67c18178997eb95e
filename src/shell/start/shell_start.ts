// What main.ts calls once the platform is in place: wires the shell to the links and the platform, then
// waits for the two start-up signals.
import { platform } from "../../platform/index";
import { DISP_register_handlers } from "../../link/BLE_manager";
import { server_calls_setup } from "../../cloud/index";
import type { CloudUser, CloudUserDispenser } from "../../cloud/index";
import { BUILD_PLATFORM_MODE } from "../../build_constants";
import { parseVariantParams, shell_apply_variant } from "../state/app_variant";
import { g_info } from "../state/app_state";
import { bindUserActivity } from "./app_events";
import { lib_showAlert } from "../ui/dialogs";
import { _T } from "../ui/texts";
import { callback_dispenser_timeout, DISP_force_disconnect, disconnect_register_hooks } from "../flows/connect/disconnect";
import { dispenser_register_timeout } from "../state/connected_dispenser";
import { lib_getDeviceToken } from "../state/device_info";
import { bindFooter } from "../ui/footer";
import { lib_get_group_visibility } from "../state/group_visibility";
import {
  byId,
  host_screen_bind_touch,
  host_screen_missing,
  lib_setTimerBar,
  lib_showSyncIcon,
} from "../ui/host_screen";
import { keyboard_bind } from "../ui/keyboard";
import { lib_leavePage, lib_retranslatePage } from "../ui/page_host";
import { language_menu_bind } from "../ui/language_menu";
import { page_host_set_registry, type PageLookup } from "../ui/page_registry";
import { DOMloaded, l_start, onAppLoad, startup_bluetooth_changed } from "./startup";
import { timeout_notice_show } from "../ui/timeout_notice";
import { wd_restore_close, wd_restore_connection_ended } from "../flows/restore";
import { ask_sync_pending_calls, sync_register_hooks } from "../flows/sync";
import { lib_registerChangeLines, type ChangeLinesLoader } from "../flows/sync/download_changes";

export interface ShellStartOptions {
  /** The page registry: the module loader of each page name (main.ts hands over src/pages). */
  pages?: PageLookup;
  /** Runs once the first page has been requested. */
  onStarted?: () => void;
  /** Runs when the header's pending-sync icon is tapped (by default: the pending-call question). */
  onSyncIcon?: () => void;
  /** Loads the parameter pages' change lines (main.ts hands over src/pages/param's), for the download question. */
  changes?: ChangeLinesLoader;
}

/**
 * The simulator build may switch variant and customer build for demos (`?variant=tech&custom=kestro`), also
 * when it runs as the desktop preview (`?variant=user&mode=preview`); a phone or preview build never does.
 */
function applyDevVariant(): void {
  if (BUILD_PLATFORM_MODE !== "simulator" || platform().mode === "phone" || typeof location === "undefined") return;
  const { variant, custom } = parseVariantParams(location.search);
  if (variant !== null || custom !== undefined) shell_apply_variant(variant, custom);
}

export function shell_register_links(): void {
  server_calls_setup({
    get_user: () => g_info.user_info as CloudUser | null,
    get_user_dispensers: () => g_info.user_dispensers as CloudUserDispenser[] | null,
    get_device_token: lib_getDeviceToken,
    on_queue_status: lib_showSyncIcon,
  });
  DISP_register_handlers({
    alert: (text: string) => lib_showAlert(text),
    translate: (key: string, params?: Record<string, string | number>) => _T(key, params),
    isGroupVisible: (group: string | null) => group === null || lib_get_group_visibility(group) === "",
    forceDisconnect: DISP_force_disconnect,
    setTimerBar: (percent: number, secondsLeft = -1) => {
      lib_setTimerBar(percent);
      timeout_notice_show(secondsLeft);
    },
    bluetoothChanged: startup_bluetooth_changed,
  });
  sync_register_hooks({ closeRestore: wd_restore_close });
  disconnect_register_hooks({ restoreEnded: wd_restore_connection_ended });
  dispenser_register_timeout(callback_dispenser_timeout);
}

/** Each footer button leaves the page as the user's way off it: the page's question (pending edits) first. */
export function shell_bind_footer(): void {
  bindFooter((page) => lib_leavePage(page));
}

export function shell_start(options: ShellStartOptions = {}): void {
  applyDevVariant();
  if (options.pages) page_host_set_registry(options.pages);
  if (options.changes) lib_registerChangeLines(options.changes);
  const missing = host_screen_missing();
  if (missing.length > 0) console.error(`host screen lacks: ${missing.join(", ")}`);
  shell_register_links();
  l_start.onStarted = options.onStarted ?? null;
  bindUserActivity();
  host_screen_bind_touch();
  keyboard_bind();
  shell_bind_footer();
  language_menu_bind(lib_retranslatePage);
  const sync = byId("sync_error");
  if (sync) sync.addEventListener("click", options.onSyncIcon ?? ask_sync_pending_calls);
  platform().lifecycle.onReady(onAppLoad);
  if (document.readyState === "complete") DOMloaded();
  else window.addEventListener("load", () => DOMloaded(), { once: true });
}
