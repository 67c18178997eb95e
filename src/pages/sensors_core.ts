// The sensors page: the raw readings of the dispenser's probes and touch keys, live. One continuous
// subscription feeds every figure until the page is left; a keep-alive holds the link meanwhile.
import html from "./sensors_core.html?raw";
import "../styles/status_pages.css";
import {
  BLE_SUBSCRIPTION_TIMEOUT,
  CMD_SENSORS_GET,
  DISP_STATUS_OK,
  DISP_readValue,
  DISP_restart_timeout,
  DISP_silent_mode,
  DISP_unsubscribe,
  READ_IGNORE_CACHE,
  type DispRecord,
} from "../link/BLE_manager";
import {
  connected_dispenser,
  lib_isDoubleClick,
  lib_loaderHold,
  type LoaderHold,
  setSubMenu,
  _T,
  moduleState,
} from "../shell/index";
import { page_back_to_search } from "./status_page";
import { trend_close, trend_open, trend_record } from "./sensors_trend";

export const page_fragment = html;

/** The fourteen figures in page order: label key and the field of the sensors block ("group.field"). */
export const SENSOR_FIGURES: ReadonlyArray<readonly [label: string, field: string]> = [
  ["sensor_boiler_label", "sensors.sensor_boiler"],
  ["sensor_freezer_label", "sensors.sensor_freezer"],
  ["sensor_leakage_label", "sensors.sensor_leakage"],
  ["sensor_CO2_label", "sensors.sensor_CO2"],
  ["sensor_liv_boiler_label", "sensors.sensor_liv_boiler"],
  ["sensor_carbonat_1_label", "sensors.sensor_carbonat_1"],
  ["sensor_carbonat_2_label", "sensors.sensor_carbonat_2"],
  ["sensor_battery_label", "sensors.sensor_battery"],
  ["touch_1_label", "touch.touch_1"],
  ["touch_2_label", "touch.touch_2"],
  ["touch_3_label", "touch.touch_3"],
  ["touch_4_label", "touch.touch_4"],
  ["touch_5_label", "touch.touch_5"],
  ["noise_label", "noise"],
];

export const NO_FIGURE = "---";
export const FADE_OUT_MS = 200;
export const FADE_IN_MS = 150;
export const KEEP_ALIVE_MS = 1000;
/** From the first answer to the page shown. */
export const FIRST_ANSWER_SHOW_MS = 300;
/** From a failed request to the page shown. */
export const FAILURE_SHOW_MS = 100;

interface SensorsState {
  visit: number;
  firstAnswer: boolean;
  /** The loader close and the completion ran (they run once per visit). */
  settled: boolean;
  keepAlive: ReturnType<typeof setInterval> | null;
  waitTimer: ReturnType<typeof setTimeout> | null;
  /** The address the page subscribed on, for the unsubscribe at the end. */
  address: string | null;
  hold: LoaderHold;
  done: (() => void) | null;
  /** A figure's value on its way in (fading), by element id. */
  pending: Map<string, string>;
}

// A reset stops the page's timers; the visit number goes on, so a late answer of an earlier visit is dropped.
const l_sensors: SensorsState = moduleState(
  "pages",
  () => ({
    visit: 0,
    firstAnswer: true,
    settled: true,
    keepAlive: null,
    waitTimer: null,
    address: null,
    hold: lib_loaderHold(),
    done: null,
    pending: new Map(),
  }),
  (old) => {
    if (old.keepAlive !== null) clearInterval(old.keepAlive);
    if (old.waitTimer !== null) clearTimeout(old.waitTimer);
    return { visit: old.visit };
  },
);

/** The element id of a figure's value. */
export const figureId = (field: string): string => `sensor_value_${field.replace(".", "_")}`;

function buildFigures(): void {
  const grid = document.getElementById("sensors_figures");
  if (!grid) return;
  const rows: HTMLElement[] = [];
  grid.replaceChildren(
    ...SENSOR_FIGURES.map(([label, field]) => {
      const row = document.createElement("div");
      row.className = "figure-row";
      const dt = document.createElement("dt");
      dt.id = label;
      dt.innerHTML = _T(label);
      const dd = document.createElement("dd");
      dd.id = figureId(field);
      dd.className = "figure-value";
      dd.textContent = NO_FIGURE;
      row.append(dt, dd);
      rows.push(row);
      return row;
    }),
  );
  const trend = document.getElementById("sensors_trend");
  if (trend) {
    const figures = SENSOR_FIGURES.map(([, field], i) => {
      const row = rows[i] as HTMLElement;
      return { field, label: row.firstElementChild?.textContent ?? "", row };
    });
    trend_open(trend, figures);
  }
}

/** One answer's figures in page order, for the charts (NaN where the answer lacks one); filled anew by each. */
const answerValues = new Float64Array(SENSOR_FIGURES.length);

export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  l_sensors.visit++;
  l_sensors.hold = lib_loaderHold();
  l_sensors.hold.open();
  l_sensors.settled = false;
  l_sensors.done = done;
  l_sensors.firstAnswer = true;
  l_sensors.pending.clear();
  setSubMenu(_T("sensors_menu"), "settings", 2);
  buildFigures();
  DISP_silent_mode(false);
  // The link must not time out while someone watches the figures.
  if (!l_sensors.keepAlive) l_sensors.keepAlive = setInterval(() => DISP_restart_timeout(), KEEP_ALIVE_MS);
  const wd = connected_dispenser();
  if (!wd) {
    settle(l_sensors.visit);
    page_back_to_search("sensors");
    return;
  }
  const visit = l_sensors.visit;
  l_sensors.address = wd.local_address;
  // A dispenser that stays silent does not keep the page behind the loader; late answers still show.
  l_sensors.waitTimer = setTimeout(() => {
    l_sensors.waitTimer = null;
    if (!l_sensors.settled) console.error("sensors: no answer yet; the figures show when one comes");
    settle(visit);
  }, BLE_SUBSCRIPTION_TIMEOUT);
  DISP_readValue(wd.local_address, CMD_SENSORS_GET, READ_IGNORE_CACHE, (r) => {
    if (visit !== l_sensors.visit) return;
    if (r.ret_status === DISP_STATUS_OK) {
      data_initialize(r);
      return;
    }
    if (l_sensors.settled) {
      console.error(
        `sensors: ${String(r.message ?? r.error ?? "failed answer")}; the figures keep their values`,
      );
      return;
    }
    setTimeout(() => settle(visit), FAILURE_SHOW_MS);
    page_back_to_search("sensors");
  });
}

// The loader close and the completion, exactly once per visit.
function settle(visit: number): void {
  if (visit !== l_sensors.visit || l_sensors.settled) return;
  l_sensors.settled = true;
  l_sensors.firstAnswer = false;
  if (l_sensors.waitTimer) clearTimeout(l_sensors.waitTimer);
  l_sensors.waitTimer = null;
  l_sensors.hold.close();
  const done = l_sensors.done;
  l_sensors.done = null;
  done?.();
}

function fieldOf(block: DispRecord, path: string): unknown {
  const dot = path.indexOf(".");
  if (dot < 0) return block[path];
  const g = block[path.slice(0, dot)];
  return g && typeof g === "object" ? (g as DispRecord)[path.slice(dot + 1)] : undefined;
}

/** One answer: each figure whose value changed is redrawn; a field the answer lacks keeps its figure. */
export function data_initialize(block: DispRecord, done?: () => void): void {
  SENSOR_FIGURES.forEach(([, field], i) => {
    const v = fieldOf(block, field);
    answerValues[i] = NaN;
    if (typeof v !== "number" || !Number.isFinite(v)) return;
    answerValues[i] = v;
    updateValue(figureId(field), v);
  });
  trend_record(answerValues);
  if (l_sensors.firstAnswer) {
    l_sensors.firstAnswer = false;
    const visit = l_sensors.visit;
    setTimeout(() => {
      settle(visit);
      done?.();
    }, FIRST_ANSWER_SHOW_MS);
  } else {
    done?.();
  }
}

/** Replaces one figure: fades out, takes the value, fades in. An unchanged figure is not touched. */
export function updateValue(figure: string, value: number | string): void {
  const el = document.getElementById(figure);
  if (!el) return;
  const text = String(value);
  const fading = l_sensors.pending.has(figure);
  if ((fading ? l_sensors.pending.get(figure) : el.textContent) === text) return;
  l_sensors.pending.set(figure, text);
  // A change during a fade only replaces the value on its way in.
  if (fading) return;
  el.style.transition = `opacity ${FADE_OUT_MS}ms`;
  el.style.opacity = "0";
  setTimeout(() => {
    const next = l_sensors.pending.get(figure);
    l_sensors.pending.delete(figure);
    if (next === undefined || !el.isConnected) return;
    el.textContent = next;
    el.style.transition = `opacity ${FADE_IN_MS}ms`;
    el.style.opacity = "1";
  }, FADE_OUT_MS);
}

export function page_destroy(): void {
  l_sensors.visit++;
  trend_close();
  // Also after the link was lost: the link then only clears its reading flag and sends nothing.
  if (l_sensors.address !== null) DISP_unsubscribe(connected_dispenser()?.local_address ?? l_sensors.address);
  if (l_sensors.keepAlive) clearInterval(l_sensors.keepAlive);
  l_sensors.keepAlive = null;
  if (l_sensors.waitTimer) clearTimeout(l_sensors.waitTimer);
  l_sensors.waitTimer = null;
  l_sensors.settled = true;
  l_sensors.done = null;
  l_sensors.hold.release();
  l_sensors.pending.clear();
  l_sensors.address = null;
}

