// The two ends of a connection that the link triggers: the inactivity timeout, and the platform saying
// the dispenser is no longer connected.
import { DISP_disconnect, DISP_is_subscription_active, DISP_unsubscribe } from "../link/BLE_manager";
import { connected_dispenser, g_info, statistics_reset } from "./app_state";
import { lib_showAlert } from "./dialogs";
import { refreshCommandMenu } from "./footer";
import { lib_currentPage, loadPage } from "./page_host";
import { _T } from "./texts";

/** Inactivity timeout (also forced when the app goes to the background). */
export function callback_dispenser_timeout(): void {
  const wd = connected_dispenser();
  if (!wd) {
    g_info.connected_dispenser = -1;
    return;
  }
  const finish = (): void => {
    loadPage(lib_currentPage() === "search" ? "home" : "search");
    lib_showAlert(_T("connection_timeout"));
  };
  try {
    if (DISP_is_subscription_active()) DISP_unsubscribe(wd.local_address);
    DISP_disconnect(wd.local_address, finish);
  } catch (e) {
    console.error(`timeout disconnect failed: ${(e as Error).message}`);
    g_info.connected_dispenser = -1;
    lib_showAlert(_T("connection_timeout"));
    return;
  }
  wd.connected = false;
  g_info.connected_dispenser = -1;
  statistics_reset();
  refreshCommandMenu();
}

/** The platform reports the dispenser as not connected: forget it at once. */
export function DISP_force_disconnect(): void {
  const wd = connected_dispenser();
  if (!wd) return;
  DISP_disconnect(wd.local_address, () => {});
  wd.connected = false;
  g_info.connected_dispenser = -1;
  statistics_reset();
  refreshCommandMenu();
}
