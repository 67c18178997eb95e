// The search page's screen: the rows of the found dispensers and the Scanning / Idle look. Everything
// that came over the air or from the service goes in as text; a row is found by its record, never by a
// selector built from the address.
import {
  lib_isAppTech,
  lib_setPlainText,
  type DispenserRecord,
  float2round,
  _T,
  refreshScroller,
  moduleState,
} from "../shell/index";
import { search_matches, search_rowId } from "./search_list";
import { search_createOrder, type RowOrder } from "./search_order";

interface RowView {
  row: HTMLElement;
  button: HTMLButtonElement;
  icon: HTMLImageElement;
  serial: HTMLElement | null;
  alias: HTMLElement | null;
  /** The "Nearest" mark of the user and restore apps. */
  nearest: HTMLElement | null;
  /** The disabled look in force, so an update that changes nothing touches nothing. */
  dimmed: boolean;
}

interface ViewState {
  rows: Map<DispenserRecord, RowView>;
  /** Width of every row button of this visit: what the wider of its two labels needs on the first row. */
  buttonWidth: number;
  onConnect: (rowId: string) => void;
  /** The rows' order: by signal in the technician app, as found in the others. */
  order: RowOrder<DispenserRecord> | null;
  /** The technician's filter as typed. */
  filter: string;
  /** The row that shows the "Nearest" mark. */
  nearest: DispenserRecord | null;
}

export const l_view: ViewState = moduleState(
  "pages",
  (): ViewState => ({ rows: new Map(), buttonWidth: 0, onConnect: () => {}, order: null, filter: "", nearest: null }),
  (old) => old.order?.clear(),
);

export function search_view_reset(onConnect: (rowId: string) => void): void {
  l_view.order?.clear();
  l_view.rows.clear();
  l_view.buttonWidth = 0;
  l_view.onConnect = onConnect;
  l_view.filter = "";
  l_view.nearest = null;
  l_view.order = search_createOrder<DispenserRecord>(lib_isAppTech(), showOrder);
}

/** The rows in the order's sequence, the nearest one marked; a row already in place is not touched. */
function showOrder(): void {
  const list = el("dispenser_list");
  const order = l_view.order;
  if (!list || !order) return;
  // Rows kept in the order of finding are in place as drawn.
  if (lib_isAppTech()) {
    let at: ChildNode | null = list.firstChild;
    for (const wd of order.keys()) {
      const v = l_view.rows.get(wd);
      if (!v) continue;
      if (v.row === at) at = at.nextSibling;
      else list.insertBefore(v.row, at);
    }
  }
  // Only the row that lost the mark and the one that took it change.
  const nearest = order.nearest();
  if (nearest === l_view.nearest) return;
  const before = l_view.nearest ? l_view.rows.get(l_view.nearest)?.nearest : null;
  const after = nearest ? l_view.rows.get(nearest)?.nearest : null;
  if (before) before.hidden = true;
  if (after) after.hidden = false;
  l_view.nearest = nearest;
}

const bandOf = (wd: DispenserRecord): number => float2round(wd.distance?.mean ?? 5);

const el = (id: string): HTMLElement | null => (typeof document === "undefined" ? null : document.getElementById(id));

const rssiLevel = (level: number): number => Math.min(5, Math.max(1, level));
export const rssiPicture = (level: number): string => `images/rssi_${rssiLevel(level)}.png`;

/** The signal picture and, for a screen reader, its level out of five. */
function showLevel(icon: HTMLImageElement, level: number): void {
  icon.src = rssiPicture(level);
  icon.alt = `${rssiLevel(level)}/5`;
}

function line(labelKey: string, value: Node, whole = false): { line: HTMLElement; value: HTMLElement } {
  const div = document.createElement("div");
  div.className = whole ? "search-line search-line-whole" : "search-line";
  const label = document.createElement("b");
  label.innerHTML = _T(labelKey);
  const v = document.createElement("span");
  v.className = "search-value";
  v.appendChild(value);
  if (whole) {
    // Label and colon stay together; the value follows them, or goes under them whole.
    const head = document.createElement("span");
    head.append(label, document.createTextNode(":"));
    div.append(head, v);
  } else div.append(label, document.createTextNode(": "), v);
  return { line: div, value: v };
}

const text = (t: unknown): Text => document.createTextNode(String(t ?? ""));

/** A message-table text, which may carry markup. */
function tableText(key: string): HTMLElement {
  const span = document.createElement("span");
  span.innerHTML = _T(key);
  return span;
}

const serialText = (wd: DispenserRecord): string =>
  wd.serial_number === "---" || wd.serial_number === undefined ? _T("disp_new") : String(wd.serial_number);

/** Draws the row of an entry in its place; `pinned` keeps it first (the connected entry on entering the page). */
export function search_drawRow(wd: DispenserRecord, pinned = false): void {
  const list = el("dispenser_list");
  if (!list) return;
  const rid = search_rowId(wd.local_address);
  const row = document.createElement("div");
  row.className = "search-row";
  row.id = `wd_row_${rid}`;
  row.setAttribute("role", "listitem");
  const desc = document.createElement("div");
  desc.className = "search-row-desc";
  desc.id = `wd_desc_${rid}`;
  const icon = document.createElement("img");
  icon.className = "rssi-icon";
  showLevel(icon, float2round(wd.distance?.mean ?? 1));
  let serial: HTMLElement | null = null;
  let alias: HTMLElement | null = null;
  let nearest: HTMLElement | null = null;
  // The icon is never cut either: in a language with a long label it goes under it.
  const signal = line("disp_rssi", icon, true);
  if (lib_isAppTech()) {
    const a = line("disp_nome", text(wd.alias));
    // The serial and the device ID are drawn whole: the value goes under its label when both do not fit.
    const s = line("disp_serial", text(serialText(wd)), true);
    alias = a.value;
    serial = s.value;
    desc.append(a.line, s.line, line("local_address", text(wd.local_address), true).line);
  } else {
    desc.append(line("disp_nome", tableText("corvane_wd_name")).line);
  }
  desc.append(signal.line);
  if (!lib_isAppTech()) {
    // Rows that read alike: the mark under the signal says which one is nearest.
    nearest = document.createElement("div");
    nearest.className = "search-nearest";
    nearest.textContent = _T("search_nearest");
    nearest.hidden = true;
    desc.append(nearest);
  }
  const button = document.createElement("button");
  button.type = "button";
  button.className = "search-row-button";
  button.id = `wd_button_${rid}`;
  // Every row's button says the same: the row's description tells a screen reader which dispenser it is.
  button.setAttribute("aria-describedby", desc.id);
  // Bound to the row's own identifier by closure: the address never becomes markup or a selector.
  button.addEventListener("click", () => l_view.onConnect(rid));
  row.append(desc, button);
  list.appendChild(row);
  row.hidden = !search_matches(wd, l_view.filter);
  if (l_view.buttonWidth === 0) {
    // Wide enough for either label (German "Verbinden" is longer than "Trennen"), so that no label
    // overflows its button and a row keeps its layout when the label changes.
    button.innerHTML = _T("disconnetti_button");
    const disconnect = button.offsetWidth;
    button.innerHTML = _T("connetti_button");
    l_view.buttonWidth = Math.max(disconnect, button.offsetWidth);
  }
  if (l_view.buttonWidth > 0) button.style.width = `${l_view.buttonWidth}px`;
  button.innerHTML = _T(wd.connected ? "disconnetti_button" : "connetti_button");
  l_view.rows.set(wd, { row, button, icon, serial, alias, nearest, dimmed: false });
  l_view.order?.add(wd, bandOf(wd), pinned);
  if (l_view.filter !== "") showFilterNone();
  refreshScroller();
}

/** The entry's averaged level changed band: its place (technician) or the nearest mark may follow. */
export function search_showBand(wd: DispenserRecord): void {
  l_view.order?.update(wd, bandOf(wd));
}

/** The technician's filter: rows whose serial, alias or device ID holds the text, in any case. */
export function search_setFilter(query: string): void {
  l_view.filter = query;
  for (const [wd, v] of l_view.rows) v.row.hidden = !search_matches(wd, query);
  showFilterNone();
  refreshScroller();
}

/** "No dispenser matches the filter" while rows are listed and the filter hides every one. */
function showFilterNone(): void {
  const none = el("search_filter_none");
  if (!none) return;
  let shown = 0;
  for (const v of l_view.rows.values()) if (!v.row.hidden) shown++;
  const hidden = shown > 0 || l_view.rows.size === 0 || l_view.filter.trim() === "";
  if (none.hidden !== hidden) none.hidden = hidden;
}

/** The row's icon for a new level. */
export function search_showLevel(wd: DispenserRecord, level: number): void {
  const v = l_view.rows.get(wd);
  if (v) showLevel(v.icon, level);
}

/** The disabled look of a row's button, changed only when it differs. */
export function search_showTooFar(wd: DispenserRecord, tooFar: boolean): void {
  const v = l_view.rows.get(wd);
  if (!v || v.dimmed === tooFar) return;
  v.dimmed = tooFar;
  v.button.classList.toggle("is-far", tooFar);
}

/** The row's button label after a connection opened or ended. */
export function search_showConnected(wd: DispenserRecord): void {
  const v = l_view.rows.get(wd);
  if (v) v.button.innerHTML = _T(wd.connected ? "disconnetti_button" : "connetti_button");
}

/** Technician rows: the serial and alias as the admission left them. */
export function search_showIdentity(wd: DispenserRecord): void {
  const v = l_view.rows.get(wd);
  if (v?.serial) lib_setPlainText(v.serial, serialText(wd));
  if (v?.alias) lib_setPlainText(v.alias, String(wd.alias ?? ""));
  const hidden = !search_matches(wd, l_view.filter);
  if (v && v.row.hidden !== hidden) v.row.hidden = hidden;
  showFilterNone();
}

/**
 * Scanning: the searching text, no search-again button. Idle: the reverse; after the scan's time limit the
 * list also says that the search ended, and the button is brought into view.
 */
export function search_showScanning(scanning: boolean, ended = false): void {
  const searching = el("ricerca_in_corso");
  const again = el("cerca_dispenser_button");
  const over = el("search_ended");
  if (searching) searching.hidden = !scanning;
  if (over) over.hidden = scanning || !ended;
  if (again) again.hidden = scanning;
  if (ended && again && typeof again.scrollIntoView === "function") again.scrollIntoView({ block: "nearest" });
}

/** The page is on screen (its list container exists). */
export function search_isShown(): boolean {
  return el("dispenser_list") !== null;
}
