// The technician home: the way to the search page, the calls still waiting in the offline queue, the
// recent visits, and the dispensers whose settings the back office changed, each downloadable ahead of the visit.
import html from "./home_no_wd_core.html?raw";
import { render_visits } from "./home_visits";
import {
  server_call_wd_check_settings_changed,
  server_call_wd_settings_get,
  ERROR_DISPENSER_NOT_FOUND,
  ERROR_SETTINGS_NOT_CHANGED,
} from "../cloud/index";
import {
  ROLE_ADMIN,
  SEARCH_WD_NORMAL,
  SEARCH_WD_SETUP,
  g_dispenser_settings,
  g_flags,
  g_info,
  g_systemInfo,
  type UserDispenser,
  lib_showAlert,
  lib_isDoubleClick,
  FOOTER_HEIGHT,
  lib_showLoader,
  loadPage,
  lib_setStoredRecord,
  setSubMenu,
  ask_sync_pending_calls,
  sync_refresh_pending,
  sync_to_server_pending_call,
  _T,
  lib_plainText,
  lib_setText,
  resources_get_language,
  lib_applyDistance,
  lib_sameSerial,
} from "../shell/index";

import { home_show_download_lines } from "./home_download_changes";

export const page_fragment = html;

const PICTURE_LANGUAGES = ["de", "en", "fr", "it", "nl"];
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * null and undefined become "", and a number its text, so 123 and " 123 " both give "123".
 */
const norm = (s: unknown) => String(s ?? "").trim();
const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);

function openSearch(mode: number): void {
  // Set before the page is loaded, so the search page finds the mode when it starts.
  g_flags.g_search_mode = mode;
  loadPage("search");
}

export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  setSubMenu("", "", 0);
  const lang = resources_get_language();
  const img = byId<HTMLImageElement>("associa_img");
  // The picture pushes the list down once it has loaded: the list's room is measured again then.
  img?.addEventListener("load", fitList);
  if (img) {
    // A language without its own picture takes the English one: "es" gives images/associa_en.png.
    img.src = `images/associa_${PICTURE_LANGUAGES.includes(lang) ? lang : "en"}.png`;
    // The card is a picture with a caption: a screen reader reads the caption.
    img.alt = lib_plainText("associa_label");
  }
  byId("associa_button")?.addEventListener("click", () => openSearch(SEARCH_WD_NORMAL));

  lib_setText("sync_to_server_pending", "sync_with_server_pending");
  lib_setText("sync_to_server_pending_button", "retry_sync_with_server");
  byId("sync_to_server_pending_button")?.addEventListener("click", () => sync_to_server_pending_call());
  lib_setText("elenco_update_disp", "elenco_update_disp");
  const search = byId<HTMLInputElement>("search_wd");
  if (search) {
    search.placeholder = _T("search_wd_placeholder");
    search.addEventListener("keyup", () => filter_wds());
    // Input also fires for pasted or cleared text, where no key is released. Filtering twice for
    // one key changes nothing, as each run works from the whole text.
    search.addEventListener("input", () => filter_wds());
  }
  sync_refresh_pending();
  const visits = byId("visits_list");
  if (visits) render_visits(visits, byId("visits_heading"));

  // This branch ends the start early: the visits are already drawn, but there are no rows, no
  // check button, no setup button and no question about pending calls. done is still called.
  if (g_info.user_dispensers_cached) {
    // The list is the stored copy: nothing here can be trusted to be current, so nothing is offered.
    const list = byId("changes_list");
    if (list) {
      list.replaceChildren();
      const note = document.createElement("div");
      note.className = "changes-note";
      note.innerHTML = _T("lista_dispenser_cached");
      list.appendChild(note);
    }
    // There are no rows to filter beside the note.
    if (search) search.hidden = true;
    fitList();
    done();
    return;
  }
  // The role may arrive as a number or as text; a missing user gives NaN, which equals no role.
  if (Number(g_info.user_info?.role) === ROLE_ADMIN) {
    const setup = document.createElement("button");
    setup.type = "button";
    setup.id = "setup_connect";
    setup.className = "primary-button wide-button";
    setup.innerHTML = _T("setup_connect");
    setup.addEventListener("click", () => openSearch(SEARCH_WD_SETUP));
    byId("setup_block")?.appendChild(setup);
  }
  show_changes_list();
  // Measured once the rows and the setup button are in place, since a block added above the list
  // moves its top.
  fitList();
  done();
  ask_sync_pending_calls();
}

/** The list takes the height left above the footer, less a margin, and scrolls by itself. */
function fitList(): void {
  const list = byId("changes_list");
  if (!list) return;
  const top = list.getBoundingClientRect().top;
  // Measured against the footer itself: the screen need not start at the window's top (the simulator's frame).
  const footer = byId("cvn_footer")?.getBoundingClientRect().top ?? 0;
  // A missing footer, or one measured at 0, falls back to the screen height less the footer's
  // nominal height.
  const bottom = footer > 0 ? footer : g_systemInfo.height - FOOTER_HEIGHT;
  const h = bottom - top - 20;
  // With the list's top at 300 and the footer at 700 the limit is 380px. When 80 or less is left,
  // the list keeps the height it had rather than shrink to a sliver.
  if (top > 0 && h > 80) list.style.maxHeight = `${Math.round(h)}px`;
}

/**
 * Serials are compared through lib_sameSerial, as in every lookup of the kept downloads here, so
 * the mark and the stored entry agree.
 */
const isDownloaded = (serial: unknown) => g_dispenser_settings.some((d) => lib_sameSerial(d.serial_number, serial));

function infoLine(labelKey: string, value: string): HTMLElement {
  const line = document.createElement("div");
  line.className = "change-line";
  const label = document.createElement("span");
  label.className = "change-label";
  label.innerHTML = _T(labelKey);
  const v = document.createElement("span");
  v.className = "change-value";
  // Alias, serial and address come from the service: text, never markup.
  v.textContent = value;
  line.append(label, v);
  return line;
}

function downloadedMark(): HTMLElement {
  const mark = document.createElement("span");
  mark.className = "change-done";
  mark.innerHTML = _T("scaricato");
  return mark;
}

function changeRow(d: UserDispenser): HTMLElement {
  const serial = norm(d.serial_number);
  const row = document.createElement("div");
  row.className = "change-row";
  // The trimmed serial is the row's key: the download callback finds its rows by it, and the
  // search box filters on it.
  row.dataset.serial = serial;
  const info = document.createElement("div");
  info.className = "change-info";
  const alias = norm(d.alias);
  const address = norm(d.local_address);
  info.append(
    infoLine("disp_nome", alias === "" ? "---" : alias),
    infoLine("disp_serial", serial),
    infoLine("local_address", address === "" ? "n.a." : address),
  );
  const action = document.createElement("div");
  action.className = "change-action";
  if (isDownloaded(serial)) action.appendChild(downloadedMark());
  else {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "primary-button small-button";
    button.innerHTML = _T("donwload");
    button.addEventListener("click", () => download_settings_from_server(row, serial));
    action.appendChild(button);
  }
  row.append(info, action);
  const download = g_dispenser_settings.find((x) => lib_sameSerial(x.serial_number, serial));
  // A rebuilt row gets its lines back from the kept answer, closed this time. The row is not in
  // the page yet, but the lines are added asynchronously, after show_changes_list has appended it;
  // a row no longer attached by then is skipped.
  if (download) home_show_download_lines(row, d, download.response, false);
  return row;
}

export function show_changes_list(): void {
  const list = byId("changes_list");
  if (!list) return;
  // The whole list is rebuilt on each call, check button included, so it can be called again after
  // a check without doubling anything.
  list.replaceChildren();
  // The flag counts as 1 or "1"; empty entries in the list are passed over.
  const waiting = (g_info.user_dispensers ?? []).filter((d) => d && Number(d.changed) === 1);
  for (const d of waiting) list.appendChild(changeRow(d));
  if (waiting.length === 0) {
    const none = document.createElement("div");
    none.className = "changes-note";
    none.innerHTML = _T("no_updates_from_server");
    list.appendChild(none);
  }
  const check = document.createElement("button");
  check.type = "button";
  check.id = "check_for_changes";
  check.className = "primary-button wide-button";
  check.innerHTML = _T("check_for_changes");
  check.addEventListener("click", () => check_for_new_changes());
  list.appendChild(check);
  // New rows start visible, so the text already in the search box is applied to them again.
  filter_wds();
}

export function download_settings_from_server(row: HTMLElement | null, serial: string): void {
  void row;
  if (lib_isDoubleClick("click")) return;
  lib_showLoader(true);
  server_call_wd_settings_get(serial, (code, answer) => download_settings_from_server_callback(code, answer, serial));
}

export function download_settings_from_server_callback(code: number, answer: unknown, serial: string): void {
  // Each early return below leaves through the finally, which takes the loader away even when
  // something throws.
  try {
    lib_applyDistance(answer);
    // These two codes have their own messages and must be tested before the general failure check,
    // which would catch them if negative.
    if (code === ERROR_SETTINGS_NOT_CHANGED) return lib_showAlert(_T("no_server_update"));
    if (code === ERROR_DISPENSER_NOT_FOUND) return lib_showAlert(_T("dispenser_non_trovato"));
    const entry = (g_info.user_dispensers ?? []).find((d) => d && lib_sameSerial(d.serial_number, serial));
    // Only a usable answer for one of the user's dispensers is kept for the visit.
    if (!Number.isFinite(code) || code < 0 || !isRecord(answer) || !isRecord(answer.settings) || !entry) {
      return lib_showAlert(_T("err_generic_server"));
    }
    const i = g_dispenser_settings.findIndex((d) => lib_sameSerial(d.serial_number, serial));
    // A shallow copy of the dispenser's record with the answer under response, where changeRow
    // looks for it when the list is drawn again.
    const cached = { ...entry, response: answer };
    // A second download of the same dispenser replaces the first, so this function keeps one entry
    // per serial.
    if (i >= 0) g_dispenser_settings[i] = cached;
    else g_dispenser_settings.push(cached);
    // Rows are looked up now, not when the call began, because the list may have been rebuilt
    // meanwhile. If the page was left there are none, and the download is still kept.
    for (const row of Array.from(document.querySelectorAll<HTMLElement>("#changes_list .change-row"))) {
      if (row.dataset.serial !== norm(serial)) continue;
      // The mark takes the button's place, so the row no longer offers the download.
      row.querySelector(".change-action")?.replaceChildren(downloadedMark());
      // What the download will change, as the question at the connection will list it.
      home_show_download_lines(row, entry, answer, true);
    }
  } finally {
    lib_showLoader(false);
  }
}

export function check_for_new_changes(): void {
  if (lib_isDoubleClick("click")) return;
  lib_showLoader(true);
  server_call_wd_check_settings_changed((code, answer) => check_for_new_changes_callback(code, answer));
}

export function check_for_new_changes_callback(code: number, answer: unknown): void {
  lib_showLoader(false);
  if (code === ERROR_SETTINGS_NOT_CHANGED) return lib_showAlert(_T("no_updates_from_server"));
  // A malformed answer stops here, before the cached flag, the list or its stored copy is touched.
  if (code < 0 || !isRecord(answer) || !Array.isArray(answer.dispensers)) return lib_showAlert(_T("err_generic_server"));
  const named = answer.dispensers.filter(isRecord).map((d) => d.serial_number);
  // A valid answer ends the cached state; while it is set, page_initialize shows only the note
  // instead of the rows.
  g_info.user_dispensers_cached = false;
  const list = g_info.user_dispensers ?? [];
  // Marks are only added: a dispenser the answer does not name keeps its flag, and a serial that
  // is not in the user's list is ignored.
  for (const d of list) if (d && named.some((s) => lib_sameSerial(s, d.serial_number))) d.changed = 1;
  // Stored after the marking, so the saved copy carries the new flags too.
  lib_setStoredRecord("user_dispensers", list);
  show_changes_list();
}

/** Shows the rows whose serial number contains the typed text; the check button and notes stay. */
export function filter_wds(): void {
  const text = byId<HTMLInputElement>("search_wd")?.value ?? "";
  for (const row of Array.from(document.querySelectorAll<HTMLElement>("#changes_list .change-row"))) {
    // An empty box shows every row. The match is case-sensitive and may sit anywhere in the
    // serial: "23" keeps "A1234" and hides "A1334". Rows are hidden, not removed, so shortening
    // the text brings them back.
    row.hidden = text !== "" && !(row.dataset.serial ?? "").includes(text);
  }
}
