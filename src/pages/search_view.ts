// The search page's screen: the rows of the found dispensers and the Scanning / Idle look. Everything
// that came over the air or from the service goes in as text; a row is found by its record, never by a
// selector built from the address.
import { lib_isAppTech, type DispenserRecord, float2round, _T, refreshScroller, moduleState } from "../shell/index";
import { search_rowId } from "./search_list";

interface RowView {
  row: HTMLElement;
  button: HTMLButtonElement;
  icon: HTMLImageElement;
  serial: HTMLElement | null;
  alias: HTMLElement | null;
  /** The disabled look in force, so an update that changes nothing touches nothing. */
  dimmed: boolean;
}

interface ViewState {
  rows: Map<DispenserRecord, RowView>;
  /** Width of every row button of this visit: what the wider of its two labels needs on the first row. */
  buttonWidth: number;
  onConnect: (rowId: string) => void;
}

export const l_view: ViewState = moduleState("pages", () => ({ rows: new Map(), buttonWidth: 0, onConnect: () => {} }));

export function search_view_reset(onConnect: (rowId: string) => void): void {
  l_view.rows.clear();
  l_view.buttonWidth = 0;
  l_view.onConnect = onConnect;
}

const el = (id: string): HTMLElement | null => (typeof document === "undefined" ? null : document.getElementById(id));

const rssiLevel = (level: number): number => Math.min(5, Math.max(1, level));
export const rssiPicture = (level: number): string => `images/rssi_${rssiLevel(level)}.png`;

/** The signal picture and, for a screen reader, its level out of five. */
function showLevel(icon: HTMLImageElement, level: number): void {
  icon.src = rssiPicture(level);
  icon.alt = `${rssiLevel(level)}/5`;
}

function line(labelKey: string, value: Node): { line: HTMLElement; value: HTMLElement } {
  const div = document.createElement("div");
  div.className = "search-line";
  const label = document.createElement("b");
  label.innerHTML = _T(labelKey);
  const v = document.createElement("span");
  v.className = "search-value";
  v.appendChild(value);
  div.append(label, document.createTextNode(": "), v);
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

/** Draws the row of an entry at the end of the list. */
export function search_drawRow(wd: DispenserRecord): void {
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
  if (lib_isAppTech()) {
    const a = line("disp_nome", text(wd.alias));
    const s = line("disp_serial", text(serialText(wd)));
    alias = a.value;
    serial = s.value;
    desc.append(a.line, s.line, line("local_address", text(wd.local_address)).line);
  } else {
    desc.append(line("disp_nome", tableText("corvane_wd_name")).line);
  }
  desc.append(line("disp_rssi", icon).line);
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
  l_view.rows.set(wd, { row, button, icon, serial, alias, dimmed: false });
  refreshScroller();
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
  if (v?.serial) v.serial.textContent = serialText(wd);
  if (v?.alias) v.alias.textContent = String(wd.alias ?? "");
}

/** Scanning: the searching text, no search-again button. Idle: the reverse. */
export function search_showScanning(scanning: boolean): void {
  const searching = el("ricerca_in_corso");
  const again = el("cerca_dispenser_button");
  if (searching) searching.hidden = !scanning;
  if (again) again.hidden = scanning;
}

/** The page is on screen (its list container exists). */
export function search_isShown(): boolean {
  return el("dispenser_list") !== null;
}
