// The search page: lists the dispensers whose adverts the phone hears, with a signal icon and a
// Connect / Disconnect button per row; the hub every visit starts from and returns to.
import html from "./search_core.html?raw";
import {
  BLE_MSG_NOT_ENABLED,
  BLE_SCAN_TIMEOUT,
  DISP_is_bluetooth_off,
  DISP_is_initialized,
  type BleError,
  type BleReport,
} from "../link/BLE_manager";
import { server_call_dispenser_distance_set } from "../cloud/index";
import {
  CUSTOM_NAME,
  DISPENSER_DISTANCE_RSSI,
  USER_PROFILE_TECH,
  g_dispensers,
  g_flags,
  g_info,
  lib_isAppTech,
  lib_isAppUser,
  lib_showAlert,
  known_dispenser_find,
  dispenser_restart_list,
  lib_registerSearchPage,
  setSubMenu,
  type DispenserRecord,
  lib_isDoubleClick,
  _T,
  lib_setText,
  search_BLE_connect,
  moduleState,
} from "../shell/index";
import {
  search_foldDistance,
  search_goodRssi,
  search_modeAccepts,
  search_newRecord,
  search_restartDistance,
  search_tooFar,
} from "./search_list";
import { search_scan_active, search_scan_start, search_scan_stop } from "./search_scan";
import {
  search_drawRow,
  search_isShown,
  search_setFilter,
  search_showBand,
  search_showConnected,
  search_showIdentity,
  search_showLevel,
  search_showScanning,
  search_showTooFar,
  search_view_reset,
} from "./search_view";

export const page_fragment = html;
export { search_BLE_connect };

/** Index of each listed address in `g_dispensers`, so an advert finds its entry without a scan of the list. */
const l_index: Map<string, number> = moduleState("pages", () => new Map());

function indexOf(address: string): number {
  const i = l_index.get(address);
  if (i !== undefined && g_dispensers[i]?.local_address === address) return i;
  // The list was changed behind the index: rebuild it once.
  l_index.clear();
  g_dispensers.forEach((d, k) => {
    if (!l_index.has(d.local_address)) l_index.set(d.local_address, k);
  });
  return l_index.get(address) ?? -1;
}

function setTexts(): void {
  lib_setText("elenco_dispenser", "elenco_dispenser");
  // At the top of the list the table's leading line breaks would only push the rows down.
  const searching = document.getElementById("ricerca_in_corso");
  if (searching) searching.innerHTML = _T("ricerca_in_corso").replace(/^(\s*<br\s*\/?>)+/i, "");
  lib_setText("search_ended", "search_ended", { seconds: Math.round(BLE_SCAN_TIMEOUT / 1000) });
  lib_setText("search_filter_label", "search_filter_label");
  lib_setText("search_filter_none", "search_filter_none");
  lib_setText("cerca_dispenser_button", "cerca_dispenser_button");
  lib_setText("distanza_dispenser_title", "distanza_dispenser_title");
  lib_setText("dispenser_distance_near", "dispenser_distance_near");
  lib_setText("dispenser_distance_medium", "dispenser_distance_medium");
  lib_setText("dispenser_distance_far", "dispenser_distance_far");
}

function setUpDistanceSelector(): void {
  const block = document.getElementById("distanza_dispenser_block");
  const select = document.getElementById("distanza_dispenser") as HTMLSelectElement | null;
  if (!block || !select) return;
  const type = Number(g_info.user_info?.type);
  const shown = !lib_isAppUser() && type !== USER_PROFILE_TECH;
  block.hidden = !shown;
  if (!shown) return;
  const i = DISPENSER_DISTANCE_RSSI.indexOf(g_info.min_distance_rssi);
  select.value = String(i >= 0 ? i : 0);
  select.addEventListener("change", on_dispenser_distance_change);
}

/** The technician's filter field above the list. */
function setUpFilter(): void {
  const block = document.getElementById("search_filter_block");
  const input = document.getElementById("search_filter") as HTMLInputElement | null;
  if (!block || !input) return;
  block.hidden = !lib_isAppTech();
  if (block.hidden) return;
  input.value = "";
  input.addEventListener("input", () => search_setFilter(input.value));
}

export function page_initialize(done?: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  setSubMenu(_T("ricerca_dispenser_menu"), "search", 1);
  if (CUSTOM_NAME() !== "kestro") document.getElementById("search_header_img")?.remove();
  setTexts();
  setUpDistanceSelector();
  document.getElementById("cerca_dispenser_button")?.addEventListener("click", search_again);
  search_view_reset(search_BLE_connect);
  setUpFilter();
  l_index.clear();

  // Only the connected entry survives the rebuild of the list (in the desktop preview, its one dispenser).
  const kept = dispenser_restart_list();
  if (kept) {
    kept.onscreen = true;
    search_restartDistance(kept);
    search_drawRow(kept, true);
  }
  if (DISP_is_initialized()) search_BLE_init_callback();
  else search_BLE_stop_scan_callback();
  done?.();
}

export function page_destroy(): void {
  search_scan_stop();
  search_view_reset(() => {});
}

/** Starts a scan (at once, or when Android's start limit allows it). */
export function search_BLE_init_callback(): void {
  startScan(false);
}

/** `asked`: the user pressed the button, who hears that Bluetooth is off rather than nothing at all. */
function startScan(asked: boolean): void {
  search_showScanning(true);
  search_scan_start(search_BLE_scan_callback, (error) => {
    // Without an error the scan ran its time out; the list says so.
    if (!error) return search_showScanning(false, true);
    search_BLE_stop_scan_callback(error);
    if (asked && error.message === BLE_MSG_NOT_ENABLED) lib_showAlert(_T("ble_bluetooth_off"));
  });
}

/** The scan ended (its 60 s, an error, or a connection): the search-again button shows. */
export function search_BLE_stop_scan_callback(error?: BleError): void {
  void error;
  search_showScanning(false);
}

/** The search-again button; with the phone's Bluetooth off it says so again instead of searching. */
export function search_again(): void {
  if (lib_isDoubleClick("click")) return;
  if (DISP_is_bluetooth_off()) {
    lib_showAlert(_T("ble_bluetooth_off"));
    return;
  }
  startScan(true);
}

/** One advert. */
export function search_BLE_scan_callback(report: BleReport): void {
  const name = report.name;
  const address = report.address;
  if (typeof name !== "string" || typeof address !== "string" || address === "") return;
  if (!search_modeAccepts(name, g_flags.g_search_mode)) return;
  // A reading the averages cannot take changes nothing; a first sighting waits for a good one.
  if (!search_goodRssi(report.rssi)) return;
  let k = indexOf(address);
  let wd: DispenserRecord;
  if (k >= 0) {
    wd = g_dispensers[k]!;
    wd.rssi = report.rssi;
  } else {
    wd = search_newRecord(address, name, report.rssi, g_info.user_dispensers, lib_isAppTech() ? known_dispenser_find(address) : null);
    k = g_dispensers.push(wd) - 1;
    l_index.set(address, k);
  }
  if (!wd.onscreen) {
    wd.onscreen = true;
    search_add_dispenser(wd);
  } else {
    search_update_dispenser_dist(wd);
  }
}

/** Draws an entry's row, its averages restarted from the latest reading. */
export function search_add_dispenser(wd: DispenserRecord): void {
  search_restartDistance(wd);
  search_drawRow(wd);
}

/** Folds the latest reading into the averages; the screen changes only when what it shows changes. */
export function search_update_dispenser_dist(wd: DispenserRecord): void {
  const level = search_foldDistance(wd);
  if (level !== null) {
    search_showLevel(wd, level);
    search_showBand(wd);
  }
  search_showTooFar(wd, search_tooFar(wd, g_info.min_distance_rssi));
}

/** The distance selector: the threshold in force at once, the index told to the service. */
export function on_dispenser_distance_change(): void {
  const select = document.getElementById("distanza_dispenser") as HTMLSelectElement | null;
  const i = Number(select?.value);
  const value = DISPENSER_DISTANCE_RSSI[i];
  if (!Number.isInteger(i) || value === undefined) return;
  g_info.min_distance_rssi = value;
  // The answer changes nothing: the stored keys follow the next answer that carries the distance.
  server_call_dispenser_distance_set(i, () => {});
}

lib_registerSearchPage({
  connectionEnded(wd) {
    if (!search_isShown()) return;
    if (wd) search_showConnected(wd);
    if (!search_scan_active()) search_showScanning(false);
  },
  autoSearch() {
    if (search_isShown() && !search_scan_active()) search_BLE_init_callback();
  },
  showConnected: search_showConnected,
  showIdentity: search_showIdentity,
  showScanning: search_showScanning,
  stopScan: search_scan_stop,
});
