// Every way a connection ends (the user's disconnect, a refusal, the inactivity timeout, the platform saying
// the dispenser is gone) comes down to one step, so the record, the app state, the statistics, the strip,
// the footer and the search page's row always agree afterwards.
import { moduleState } from "../../../module_state";
import { DISP_disconnect, DISP_is_subscription_active, DISP_unsubscribe } from "../../../link/BLE_manager";
import { connected_dispenser, statistics_reset, type DispenserRecord } from "../../state/app_state";
import { lib_showAlert } from "../../ui/dialogs";
import { refreshCommandMenu } from "../../ui/footer";
import { keypad_connection_changed } from "../../ui/keypad";
import { lib_currentPage, lib_loadPageWhenAllowed } from "../../ui/page_host";
import { lib_isPreview } from "../../state/preview";
import { lib_isAppRestore } from "../../state/app_variant";
import { dispenser_clear_connected } from "../../state/connected_dispenser";
import { l_searchHooks } from "./search_hooks";
import { _T } from "../../ui/texts";
import { lib_pendingEdits } from "../../ui/pending_edits";

export interface DisconnectHooks {
  /** An open restore screen closes with the connection it belongs to. */
  restoreEnded: () => void;
}

// Registered at start-up, so the end of a connection need not import the restore screen that ends with it.
export const l_disconnectHooks: DisconnectHooks = moduleState("shell", () => ({ restoreEnded: () => {} }));

export function disconnect_register_hooks(h: Partial<DisconnectHooks>): void {
  Object.assign(l_disconnectHooks, h);
}

/** The one end of a connection: nothing is connected any more, and every view says so. */
export function lib_connectionEnded(wd: DispenserRecord | null): void {
  dispenser_clear_connected(wd);
  statistics_reset();
  keypad_connection_changed(wd);
  refreshCommandMenu();
  l_searchHooks.connectionEnded(wd);
  l_disconnectHooks.restoreEnded();
}

/** Inactivity timeout (also forced when the app goes to the background). */
export function callback_dispenser_timeout(): void {
  const wd = connected_dispenser();
  if (!wd) {
    dispenser_clear_connected(null);
    return;
  }
  // Named before the page changes: the edits the disconnect leaves unwritten go into its message.
  const lost = lib_pendingEdits();
  const message = lost.length > 0 ? [_T("connection_timeout"), "", _T("timeout_changes_lost"), ...lost].join("\n") : _T("connection_timeout");
  const finish = (): void => {
    // The app's own page change: a tap just before the pause must not make the guard drop it. The restore
    // app's home is the search itself: there it stays where it is.
    const onSearch = lib_currentPage() === "search";
    if (!(onSearch && lib_isAppRestore())) lib_loadPageWhenAllowed(onSearch ? "home" : "search");
    lib_showAlert(message);
  };
  try {
    if (DISP_is_subscription_active()) DISP_unsubscribe(wd.local_address);
    DISP_disconnect(wd.local_address, finish);
  } catch (e) {
    console.error(`timeout disconnect failed: ${(e as Error).message}`);
    lib_connectionEnded(wd);
    lib_showAlert(message);
    return;
  }
  lib_connectionEnded(wd);
}

/** The platform reports the dispenser as not connected: forget it at once. */
export function DISP_force_disconnect(): void {
  const wd = connected_dispenser();
  if (!wd) return;
  DISP_disconnect(wd.local_address, () => {});
  lib_connectionEnded(wd);
}

/**
 * Disconnects the connected dispenser after a refusal (and for the restore screen); the entry's
 * `authorized` stays as the caller set it. `done` runs once the connection has ended.
 */
export function force_wd_disconnection_not_authorized(done?: () => void): void {
  const wd = connected_dispenser();
  if (lib_isPreview() || !wd) {
    // The preview's demonstration entry has no link to close: the page only goes Idle.
    l_searchHooks.connectionEnded(null);
    done?.();
    return;
  }
  DISP_disconnect(wd.local_address, () => {
    lib_connectionEnded(wd);
    done?.();
  });
}
