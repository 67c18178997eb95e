// The info page ("Green care"): the litres the dispenser delivered turned into three savings figures, for
// the recent litres and, outside the user app, for every litre it ever delivered.
import html from "./info_core.html?raw";
import "../styles/status_pages.css";
import {
  CMD_ECOSAVINGS_GET,
  CMD_LITERS_GET,
  DISP_STATUS_OK,
  DISP_readValue,
  DISP_silent_mode,
  READ_IGNORE_CACHE,
  type DispRecord,
} from "../link/BLE_manager";
import {
  lib_isAppUser,
  connected_dispenser,
  lib_isDoubleClick,
  lib_loaderHold,
  type LoaderHold,
  setSubMenu,
  _T,
  lib_setText,
  moduleState,
} from "../shell/index";
import { savings_for, type Savings } from "./savings";
import { page_back_to_search, page_custom_header, page_still_connected } from "./status_page";

export const page_fragment = html;

export const FAILURE_SHOW_MS = 100;

/** Figure element, totals element and totals row of each saving, in page order. */
const FIGURES: ReadonlyArray<readonly [keyof Savings, string]> = [
  ["co2", "risparmio_co2"],
  ["bottles", "risparmio_bottiglie"],
  ["oil", "risparmio_petrolio"],
];

// The visit number outlives a reset, so a late answer of an earlier visit is dropped.
const l_info = moduleState<{ visit: number; hold: LoaderHold }>(
  "pages",
  () => ({ visit: 0, hold: lib_loaderHold() }),
  (old) => ({ visit: old.visit }),
);

export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  const visit = ++l_info.visit;
  const hold = (l_info.hold = lib_loaderHold());
  setSubMenu(_T("green_care_menu"), "green_care", 1);
  hold.open();
  DISP_silent_mode(false);
  page_custom_header();
  for (const key of [
    "kg_co2",
    "bottiglie_plastica",
    "litri_petrolio",
    "co2_risparmio_tot_descr",
    "bottiglie_risparmio_tot_descr",
    "petrolio_risparmio_tot_descr",
  ])
    lib_setText(key, key);
  const finish = (): void => {
    hold.close();
    done();
  };
  const failed = (): void => {
    setTimeout(finish, FAILURE_SHOW_MS);
    page_back_to_search("info");
  };
  const wd = connected_dispenser();
  if (!wd) {
    finish();
    page_back_to_search("info");
    return;
  }
  DISP_readValue(wd.local_address, CMD_ECOSAVINGS_GET, READ_IGNORE_CACHE, (eco) => {
    if (visit !== l_info.visit) return finish();
    if (!page_still_connected(wd)) {
      finish();
      page_back_to_search("info");
      return;
    }
    if (eco.ret_status !== DISP_STATUS_OK) return failed();
    if (lib_isAppUser()) return data_initialize(eco, null, finish);
    data_initialize_1(eco, finish, failed);
  });
}

/** A read still under way when the page is left only closes its loader show, already released here. */
export function page_destroy(): void {
  l_info.visit++;
  l_info.hold.release();
}

/** Reads the litres block after the eco-savings block, then shows both. */
export function data_initialize_1(eco: DispRecord, done: () => void, failed: () => void = done): void {
  const visit = l_info.visit;
  const wd = connected_dispenser();
  if (!wd) {
    done();
    page_back_to_search("info");
    return;
  }
  DISP_readValue(wd.local_address, CMD_LITERS_GET, READ_IGNORE_CACHE, (liters) => {
    if (visit !== l_info.visit) return done();
    if (!page_still_connected(wd)) {
      done();
      page_back_to_search("info");
      return;
    }
    // A failed litres read leaves every figure at "---", as a failed eco-savings read does.
    if (liters.ret_status !== DISP_STATUS_OK) return failed();
    data_initialize(eco, liters, done);
  });
}

function show(id: string, value: number | null): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value === null ? "---" : String(value);
}

/** Shows the figures of the eco-savings block and, in the technician app with a litres block, the totals. */
export function data_initialize(eco: DispRecord, liters: DispRecord | null, done?: () => void): void {
  const recent = savings_for(eco.liters);
  const total = liters && !lib_isAppUser() ? savings_for(liters.liters_tot) : null;
  for (const [key, id] of FIGURES) {
    show(id, recent ? recent[key] : null);
    show(`${id}_tot`, total ? total[key] : null);
    const row = document.getElementById(`${id}_tot_row`);
    if (row) row.hidden = total === null;
  }
  done?.();
}
