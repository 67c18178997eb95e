// A row's button: connects to the dispenser, reads what the app needs first, identifies it by serial
// number and admits or refuses it; on the connected row it disconnects. Every step that resumes after a
// wait first checks that the same connection is still open, so nothing runs on for a dispenser that is gone.
import { moduleState } from "../../../module_state";
import {
  BLE_MSG_PREVIOUSLY_CONNECTED,
  CLASS_GENERIC_2,
  CLASS_SETTINGS_NO_BLE,
  CMD_GENERIC_2_GET,
  CMD_GENERIC_2_SET,
  DISP_connect,
  DISP_connected_address,
  DISP_disconnect,
  DISP_discover,
  DISP_readValue,
  DISP_SETTLE_MS,
  DISP_silent_mode,
  DISP_writeValue,
  READ_USE_CACHE,
  type DispResult,
} from "../../../link/BLE_manager";
import { server_call_wd_get_status, server_call_wd_settings_get } from "../../../cloud/index";
import { DEVICE_TYPE_IOS, WD_AUTHORIZED, WD_RESERVED, lib_isAppRestore, lib_isAppTech, lib_isAppUser } from "../../state/app_variant";
import { connected_dispenser, g_dispenser_settings, g_dispensers, g_info, type DispenserRecord } from "../../state/app_state";
import { lib_applyDistance } from "../../state/user_session";
import { lib_setStoredRecord } from "../../state/stored_records";
import { known_dispenser_note } from "../../state/known_dispensers";
import { lib_clone } from "../../state/values";
import { lib_isPreview } from "../../state/preview";
import {
  dispenser_admit_preview,
  dispenser_identity_changed,
  dispenser_set_connected,
  dispenser_start_timeout,
  dispenser_take,
  lib_sameSerial,
} from "../../state/connected_dispenser";
import { lib_askConfirm, lib_showAlert } from "../../ui/dialogs";
import { lib_isDoubleClick } from "../../ui/double_click";
import { refreshCommandMenu } from "../../ui/footer";
import { lib_isLoaderOpen, lib_showLoader, lib_showLoader_BK, lib_showProgress, lib_whenLoaderCloses } from "../../ui/loaders";
import { lib_prefetchPage } from "../../ui/fragments";
import { lib_currentPage, loadPage } from "../../ui/page_host";
import { _T } from "../../ui/texts";
import { keypad_connection_changed } from "../../ui/keypad";
import { wd_restore_show } from "../restore";
import { sync_from_server, sync_from_server_callback, sync_to_server } from "../sync/index";
import { download_change_lines, lib_withChangeLines } from "../sync/download_changes";
import { force_wd_disconnection_not_authorized, lib_connectionEnded } from "./disconnect";
import { l_searchHooks } from "./search_hooks";
import { search_rowId, search_tooFar } from "./search_rows";
import { readOk, search_start_reads, type ReadChain } from "./search_reads";

export const READ_FAIL_CLOSE_MS = 100;
export const HOME_WAIT_MS = 100;
/** The user app raises a shorter timeout of a dispenser without a registered serial to this. */
export const USER_MIN_TIMEOUT_S = 60;

interface ConnectState {
  /** The tapped entry while its connection opens, and whether this attempt is the reconnect. */
  request: { wd: DispenserRecord; reconnect: boolean } | null;
  /** The connection under way or open, and its number: a continuation of an older one stops. */
  current: { wd: DispenserRecord; session: number } | null;
  session: number;
}

export const l_connect: ConnectState = moduleState("shell", () => ({ request: null, current: null, session: 0 }));

/** The same connection is still open: same number, same entry, still connected. */
function live(wd: DispenserRecord, session: number): boolean {
  return l_connect.current?.session === session && l_connect.current.wd === wd && wd.connected === true && connected_dispenser() === wd;
}

/** 1. The row's button. */
export function search_BLE_connect(rowId: string): void {
  // A guard of its own: a page entry right after a tap is not refused for it.
  if (lib_isDoubleClick("search_BLE_connect")) return;
  const wd = g_dispensers.find((d) => search_rowId(d.local_address) === rowId);
  if (!wd) {
    lib_showAlert(_T("disp_not_available"));
    return;
  }
  if (wd.authorized === false) {
    lib_showAlert(_T("disp_not_authorized"));
    return;
  }
  // A connected dispenser does not advertise, so its mean may be old: Disconnect always works.
  if (wd.connected) {
    user_disconnect(wd);
    return;
  }
  if (search_tooFar(wd, g_info.min_distance_rssi)) return;
  const other = connected_dispenser();
  if (other && other !== wd) user_disconnect(other, () => start_connection(wd));
  else start_connection(wd);
}

/** Disconnection by the user, and before connecting another row. */
function user_disconnect(wd: DispenserRecord, then?: () => void): void {
  lib_showLoader(true);
  DISP_silent_mode(true);
  DISP_disconnect(wd.local_address, () => {
    lib_connectionEnded(wd);
    lib_showLoader(false);
    DISP_silent_mode(false);
    then?.();
  });
}

function start_connection(wd: DispenserRecord): void {
  if (lib_isPreview()) return preview_connect(wd);
  lib_showProgress(true, 0.1);
  l_connect.request = { wd, reconnect: false };
  l_searchHooks.stopScan(search_BLE_connect_go);
}

/** The preview admits its demonstration entry at once: no radio, no reads, no service. */
function preview_connect(wd: DispenserRecord): void {
  dispenser_admit_preview(wd);
  l_searchHooks.showConnected(wd);
  if (lib_isAppUser()) loadPage("home");
}

/** 2. Opens the connection of the pending request. */
export function search_BLE_connect_go(): void {
  const req = l_connect.request;
  if (!req) return;
  l_searchHooks.showScanning(false);
  DISP_connect(req.wd.local_address, req.reconnect, BLE_connect_callback);
}

export function BLE_connect_callback(result: DispResult): void {
  const req = l_connect.request;
  if (!req) return;
  const wd = req.wd;
  if (result.status !== "connected") {
    // The platform remembers an earlier link: one reconnect, then it is an ordinary failure.
    if (result.message === BLE_MSG_PREVIOUSLY_CONNECTED && !req.reconnect) {
      req.reconnect = true;
      search_BLE_connect_go();
      return;
    }
    l_connect.request = null;
    if (result.message === BLE_MSG_PREVIOUSLY_CONNECTED || !("error" in result)) {
      lib_showAlert(_T("err_connection_failed"));
      // An empty success means the link holds a connection the app does not know: release it.
      const stale = DISP_connected_address();
      if (!("error" in result) && stale) DISP_disconnect(stale, () => {});
    }
    lib_showProgress(false);
    return;
  }
  l_connect.request = null;
  lib_showProgress(true, 0.3);
  dispenser_set_connected(wd);
  const session = ++l_connect.session;
  l_connect.current = { wd, session };
  DISP_discover(wd.local_address, () => {
    if (!live(wd, session)) {
      lib_showProgress(false);
      return;
    }
    lib_showProgress(true, 0.5);
    wd.discovered = true;
    search_start_reads(readChain(wd, session));
    // The screen shows the connection once the first read is on its way: the frame that draws it then
    // falls in that read's air time, not between the connection and the discovery.
    keypad_connection_changed(wd);
    l_searchHooks.showConnected(wd);
    refreshCommandMenu();
  });
}

function readChain(wd: DispenserRecord, session: number): ReadChain {
  return {
    wd,
    live: () => live(wd, session),
    complete: () => dispenser_complete_initialization(),
    // Without these blocks no page can work: close the bar, then let the dispenser go, so the user may retry.
    failed: () =>
      setTimeout(() => {
        lib_showProgress(false);
        if (live(wd, session)) force_wd_disconnection_not_authorized();
      }, READ_FAIL_CLOSE_MS),
  };
}

/** 5. Identification and admission. */
export function dispenser_complete_initialization(): void {
  const cur = l_connect.current;
  if (!cur || !live(cur.wd, cur.session)) return;
  const wd = cur.wd;
  const users = g_info.user_dispensers ?? [];
  if (!lib_isAppUser() && g_info.device_type === DEVICE_TYPE_IOS) {
    const listed = users.find((u) => !!u && lib_sameSerial(u.serial_number, wd.serial_number));
    if (listed) {
      listed.local_address = wd.local_address;
      wd.new = false;
      if (listed.alias !== undefined) wd.alias = String(listed.alias);
      lib_setStoredRecord("user_dispensers", users);
    }
  }
  // Matched by address, but the dispenser says it is another one: it is not the listed dispenser.
  const byAddress = users.find((u) => !!u && u.local_address === wd.local_address);
  if (wd.new === false && byAddress && !lib_sameSerial(byAddress.serial_number, wd.serial_number)) wd.new = true;

  if (lib_isAppRestore()) {
    const allowed = g_info.allowed_sn;
    if (!allowed || allowed.length === 0) {
      lib_showAlert(_T("err_server_connection"));
      lib_showProgress(false);
      force_wd_disconnection_not_authorized();
      return;
    }
    const status = allowed.includes(String(wd.serial_number)) ? WD_AUTHORIZED : WD_RESERVED;
    server_call_wd_get_status_callback(0, { status });
    return;
  }
  if (lib_isAppTech() && wd.new === true && Number(g_info.user_info?.enable_all_wd) !== 1) {
    server_call_wd_get_status(String(wd.serial_number), server_call_wd_get_status_callback);
    return;
  }
  server_call_wd_get_status_callback(0, { status: WD_AUTHORIZED });
}

/** What an admission answer decides: a finite result of 0 or more and a numeric status other than 2 admit. */
export function search_admission(result: unknown, answer: unknown): "admitted" | "reserved" | "error" {
  if (typeof result !== "number" || !Number.isFinite(result) || result < 0) return "error";
  const raw = answer && typeof answer === "object" ? (answer as { status?: unknown }).status : undefined;
  const status = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(status)) return "error";
  return status === WD_RESERVED ? "reserved" : "admitted";
}

/** 6. The admission result. */
export function server_call_wd_get_status_callback(result: number, answer?: unknown): void {
  const cur = l_connect.current;
  if (!cur || !live(cur.wd, cur.session)) {
    // The dispenser went while the service answered: nothing to admit, only the bar to close.
    lib_showProgress(false);
    return;
  }
  const { wd, session } = cur;
  const outcome = search_admission(result, answer);
  if (outcome !== "admitted") {
    wd.authorized = false;
    lib_showAlert(_T(outcome === "reserved" ? "disp_not_authorized" : "err_generic_server"));
    force_wd_disconnection_not_authorized();
    lib_showProgress(false);
    return;
  }
  dispenser_start_timeout(wd);
  if (lib_isAppTech()) known_dispenser_note(wd);
  l_searchHooks.showIdentity(wd);
  dispenser_identity_changed();
  lib_showProgress(false);
  after_admission(wd, session);
}

/** 7. What an admitted dispenser goes on to, per app. */
function after_admission(wd: DispenserRecord, session: number): void {
  if (lib_isAppTech()) return tech_after_admission(wd, session);
  if (lib_isAppRestore()) return wd_restore_show(true);
  if (lib_isAppUser()) {
    const allowed = Array.isArray(g_info.allowed_sn) && g_info.allowed_sn.includes(String(wd.serial_number));
    // The first request (the sync's service call, or the timeout's read) goes out first; the loaders,
    // the prefetch and the waiter are set up while it travels.
    const t = wd.connection_timeout ?? 0;
    if (allowed && t > 0 && t < USER_MIN_TIMEOUT_S) set_wd_timeout(USER_MIN_TIMEOUT_S);
    else sync_from_server({ fromApp: true });
    lib_showLoader_BK(true);
    // The home page's code comes in while the sync runs, not after it.
    lib_prefetchPage("home");
    setTimeout(() => loadHomeWaiter(wd, session), HOME_WAIT_MS);
  }
}

/**
 * The technician's continuation: a download made in advance for the serial just read is offered once;
 * otherwise the app-only settings are fetched. Either way the dispenser's state is uploaded.
 */
function tech_after_admission(wd: DispenserRecord, session: number): void {
  // The serial identifies the dispenser; an address can change hands (iOS, a replaced board).
  const download = g_dispenser_settings.find((d) => lib_sameSerial(d.serial_number, wd.serial_number));
  if (download) {
    // The question lists under its text what the download will change on this dispenser.
    lib_showLoader(true);
    download_change_lines(wd, download.response, (lines) => {
      lib_showLoader(false);
      if (!live(wd, session)) return;
      lib_askConfirm(lib_withChangeLines(_T("ask_for_wd_settings_update"), lines), (answer) => {
        if (!live(wd, session)) return;
        if (answer === 1) {
          lib_showProgress(true, 0);
          sync_from_server_callback(0, download.response);
        } else {
          sync_to_server(true, { fromApp: true });
        }
      });
    });
    return;
  }
  lib_showLoader(true);
  server_call_wd_settings_get(String(wd.serial_number), (_code, answer) => {
    lib_showLoader(false);
    lib_applyDistance(answer);
    if (!live(wd, session)) return;
    const settings = answer?.settings;
    // The app-only settings: the hot-water key follows them.
    if (settings && typeof settings === "object")
      dispenser_take(CLASS_SETTINGS_NO_BLE, (settings as Record<string, unknown>)[CLASS_SETTINGS_NO_BLE], "written");
    sync_to_server(true, { fromApp: true });
  });
}

/** 9. Writes a longer inactivity timeout into the dispenser, then synchronises. */
export function set_wd_timeout(seconds: number): void {
  const cur = l_connect.current;
  if (!cur || !live(cur.wd, cur.session)) return;
  const { wd, session } = cur;
  lib_showProgress(true, "set_wd_timeout");
  const stop = (): boolean => {
    if (live(wd, session)) return false;
    lib_showProgress(false);
    return true;
  };
  DISP_readValue(wd.local_address, CMD_GENERIC_2_GET, READ_USE_CACHE, (r) => {
    if (stop()) return;
    if (!readOk(r)) {
      sync_from_server({ fromApp: true });
      return;
    }
    // A copy: the cache changes only when the dispenser has taken the new value.
    const values = lib_clone(r);
    delete values.ret_status;
    values.tempoLavElettr = seconds;
    dispenser_take(CLASS_GENERIC_2, values, "written");
    setTimeout(() => {
      if (stop()) return;
      DISP_writeValue(wd.local_address, CMD_GENERIC_2_SET, values, false, () => {
        setTimeout(() => {
          if (!stop()) sync_from_server({ fromApp: true });
        }, DISP_SETTLE_MS);
      });
    }, DISP_SETTLE_MS);
  });
}

/**
 * 10. Opens the home page once no loader or progress bar covers the screen; gives up once nothing is
 * connected. It looks again every 100 ms, and at once when the overlay closes (the sync's bar ending),
 * so the home page does not wait for the next look.
 */
export function loadHomeWaiter(wd?: DispenserRecord, session?: number): void {
  const cur = l_connect.current;
  const w = wd ?? cur?.wd;
  const s = session ?? cur?.session;
  if (!w || s === undefined || !live(w, s)) {
    lib_showLoader_BK(false);
    return;
  }
  if (!lib_isLoaderOpen()) {
    loadPage("home");
    // A page change refused by its guard is tried again; the home page closes the background loader.
    if (lib_currentPage() === "home") return;
  }
  let waiting = true;
  const again = () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(timer);
    cancel();
    loadHomeWaiter(w, s);
  };
  const timer = setTimeout(again, HOME_WAIT_MS);
  const cancel = lib_whenLoaderCloses(again);
}
