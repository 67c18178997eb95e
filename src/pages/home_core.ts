// The statistics home of a connected dispenser: its serial number, the filter's days and litres against
// their limits with two gauges, and the fridge temperature with a thermometer. Read once per connection.
import html from "./home_core.html?raw";
import { CMD_EROGAZIONE_GET, CMD_FILTER_GET, DISP_request_list, READ_IGNORE_CACHE } from "../link/BLE_manager";
import {
  CUSTOM_NAME,
  SERIAL_LEN,
  connected_dispenser,
  g_statistics,
  g_systemInfo,
  setSubMenu,
  type DispenserRecord,
  lib_isDoubleClick,
  lib_removeTrailZeros,
  lib_setText,
  lib_showLoader,
  lib_showLoader_BK,
  readOk,
} from "../shell/index";
import { statistics_columns, statistics_compute, statistics_past, statistics_thermometer } from "./home_stats";

export const page_fragment = html;

/** The gauges fill in one second. */
export const GAUGE_FILL_MS = 1000;

const el = (id: string): HTMLElement | null => document.getElementById(id);
const kestro = (): boolean => CUSTOM_NAME() === "kestro";

function setTexts(): void {
  lib_setText("gg_att_filtro", "gg_att_filtro");
  lib_setText("litri_erogati", "litri_erogati");
  lib_setText("temp_frigo", "temp_frigo");
  lib_setText("aggiorna_stat", "aggiorna_stat");
  lib_setText("home_serial_label", kestro() ? "matricola" : "disp_serial");
  lib_setText("erogatore_title", "erogazione");
}

function serialShown(wd: DispenserRecord | null): string {
  const s = String(wd?.serial_number ?? "");
  return kestro() ? s.slice(-7) : lib_removeTrailZeros(s, SERIAL_LEN);
}

function setSizes(): void {
  const icon = el("home_serial_icon");
  if (icon) icon.style.maxHeight = `${Math.round(g_systemInfo.height * 0.07)}px`;
  const thermo = el("home_thermometer");
  if (thermo) {
    const h = Math.max(0, Math.round(g_systemInfo.width / 3 - 40));
    thermo.style.height = `${h}px`;
    thermo.style.width = `${Math.round((h * 254) / 500)}px`;
  }
}

/** A gauge's fill: 0 at once, or up to a share over one second. */
function setGauge(id: string, percent: number, animate: boolean): void {
  const g = el(id);
  if (!g) return;
  g.dataset.percent = percent.toFixed(2);
  g.style.transition = animate ? `--gauge-share ${GAUGE_FILL_MS}ms linear` : "none";
  // The fill must have its start in its computed style before the share is set, or no transition runs;
  // the style alone is asked for, not a layout of the page.
  if (animate) void getComputedStyle(g).getPropertyValue("--gauge-share");
  g.style.setProperty("--gauge-share", `${percent}%`);
}

function closeLoaders(): void {
  lib_showLoader(false);
  lib_showLoader_BK(false);
}

export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  setSubMenu("", "", 0);
  lib_showLoader(true);
  setGauge("gauge_days_fill", 0, false);
  setGauge("gauge_liters_fill", 0, false);
  // The figures' read goes on the air first; the page sets its texts while it travels.
  const reading = loadStatistics(() => undefined);
  if (!kestro()) el("home_header_img")?.remove();
  setTexts();
  const serial = el("home_serial");
  if (serial) serial.textContent = serialShown(connected_dispenser());
  setSizes();
  el("aggiorna_stat")?.addEventListener("click", refresh_statistiche);
  let handed = false;
  const hand = (): void => {
    if (handed) return;
    handed = true;
    done();
  };
  // A read hands the page over at once; its loader stays until the figures (or the failure) are in.
  if (reading) hand();
  else showStatistics(hand);
}

/** Reads the figures when this connection has none yet; true when a read started. */
export function loadStatistics(completion: () => void): boolean {
  const wd = connected_dispenser();
  if (g_statistics.days !== null || !wd) return false;
  // The figures go back to "---" (a refresh emptied the record): the page never shows what it no longer holds.
  const failed = (): void => showStatistics(completion);
  const same = (): boolean => connected_dispenser() === wd && wd.connected === true;
  DISP_request_list(
    wd.local_address,
    [
      { read: CMD_EROGAZIONE_GET, cache: READ_IGNORE_CACHE },
      { read: CMD_FILTER_GET, cache: READ_IGNORE_CACHE },
    ],
    {},
    (_i, r) => {
      // Figures of a connection that ended meanwhile must not show up for the next one.
      if (readOk(r) && same()) return;
      failed();
      return false;
    },
    (ok, [e, f]) => ok && loadStatistics_callback(e!, f!, completion),
  );
  return true;
}

export function loadStatistics_callback(
  erogatore: Record<string, unknown>,
  filter: Record<string, unknown>,
  completion: () => void,
): void {
  Object.assign(g_statistics, statistics_compute(erogatore, filter, kestro()));
  showStatistics(completion);
}

export function showStatistics(completion: () => void): void {
  const s = g_statistics;
  const read = s.days !== null;
  const columns = statistics_columns(s);
  for (const [id, column] of [
    ["stat_days", columns.days],
    ["stat_liters", columns.liters],
    ["stat_temp", columns.temp],
  ] as const) {
    const e = el(id);
    if (!e) continue;
    // The unit may go to a line of its own in a narrow column; the figure itself stays whole.
    const value = document.createElement("span");
    value.className = "home-figure-value";
    value.textContent = column.value;
    if (!column.unit) {
      e.replaceChildren(value);
      continue;
    }
    const unit = document.createElement("span");
    unit.className = "home-figure-unit";
    unit.textContent = column.unit;
    e.replaceChildren(value, " ", unit);
  }
  markPast("days", read && statistics_past(s.days_percent));
  markPast("liters", read && statistics_past(s.liters_percent));
  const thermo = el("home_thermometer") as HTMLImageElement | null;
  if (thermo) thermo.src = statistics_thermometer(read ? s.temp_freezer : 0);
  setGauge("gauge_days_fill", read ? (s.days_percent ?? 0) : 0, read);
  setGauge("gauge_liters_fill", read ? (s.liters_percent ?? 0) : 0, read);
  closeLoaders();
  completion();
}

/** A filter past its life or its litres: the column's gauge in the warning colour and a short text. */
function markPast(column: "days" | "liters", past: boolean): void {
  el(`gauge_${column}`)?.classList.toggle("is-past", past);
  el(`stat_${column}`)?.classList.toggle("is-past", past);
  const note = el(`stat_${column}_past`);
  if (!note) return;
  note.hidden = !past;
  if (past) lib_setText(note.id, column === "days" ? "filter_days_past" : "filter_liters_past");
}

/** The refresh button: empty the figures, gauges back to empty, read and show again. */
export function refresh_statistiche(): void {
  if (lib_isDoubleClick("click")) return;
  g_statistics.days = null;
  lib_showLoader(true);
  setGauge("gauge_days_fill", 0, false);
  setGauge("gauge_liters_fill", 0, false);
  markPast("days", false);
  markPast("liters", false);
  if (!loadStatistics(() => undefined)) showStatistics(() => undefined);
}
