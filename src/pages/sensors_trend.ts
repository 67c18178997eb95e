// The sensors figures over the last ten minutes: two line charts above the figures, one with the two
// temperature probes and one with the other readings. Every answer the page already gets is recorded;
// the charts are drawn at most once a second, and the chart code is fetched only once the page is open.
// A tap on a figure brings its line forward; the figures' colour keys are the charts' legend.
import { _T, moduleState } from "../shell/index";
import type { ChartLine, SensorChart } from "./sensors_chart";
import {
  history_create,
  history_layout,
  history_push,
  HISTORY_MS,
  type FigureSpan,
  type SensorHistory,
} from "./sensors_history";

/** The fewest milliseconds between two redraws. */
export const TREND_DRAW_MS = 1000;

/** The fields drawn in the temperatures chart; every other figure goes in the second chart. */
const TEMPERATURE_FIELDS = ["sensors.sensor_boiler", "sensors.sensor_freezer"];
const TEMPERATURE_COLOURS = ["#d9480f", "#1c7ed6"];
const OTHER_COLOURS = [
  "#2f9e44",
  "#f08c00",
  "#7048e8",
  "#0c8599",
  "#d6336c",
  "#5c940d",
  "#862e9c",
  "#1864ab",
  "#c92a2a",
  "#495057",
  "#e8590c",
  "#087f5b",
];

export interface TrendFigure {
  field: string;
  /** The figure's label as text (for the charts' text alternative). */
  label: string;
  /** The figure's row on the page: it carries the colour key and takes the tap. */
  row: HTMLElement;
}

/** Makes one chart; the page's own comes from the chart module, fetched when the page opens. */
export type ChartFactory = (
  target: HTMLElement,
  lines: readonly ChartLine[],
  size: { width: number; height: number },
  windowSec: number,
) => SensorChart;

interface Panel {
  figures: number[];
  caption: string;
  plot: HTMLElement;
  height: number;
  chart: SensorChart | null;
  alt: string;
}

interface Trend {
  history: SensorHistory;
  figures: TrendFigure[];
  panels: Panel[];
  /** Where each figure is drawn: panel and line. */
  place: Array<{ panel: number; line: number }>;
  colours: string[];
  xs: Float64Array;
  ys: Array<Array<number | null>>;
  spans: FigureSpan[];
  highlighted: number | null;
  lastDraw: number;
  timer: ReturnType<typeof setTimeout> | null;
  observer: ResizeObserver | null;
}

// A reset ends the charts of an open page (their timer and observer) and puts the library back.
const l_trend = moduleState(
  "pages",
  (): { current: Trend | null; factory: (() => Promise<ChartFactory>) | null } => ({ current: null, factory: null }),
  (old) => {
    if (old.current) end(old.current);
  },
);

const loadChart = (): Promise<ChartFactory> => import("./sensors_chart").then((m) => m.chart_create);

/** Suites put a drawing stand-in in place of the canvas library (null puts the library back). */
export function trend_set_factory(factory: (() => Promise<ChartFactory>) | null): void {
  l_trend.factory = factory;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  return el;
}

/** Builds the two charts in `host` and keys the figures' rows; the charts fill as answers come. */
export function trend_open(host: HTMLElement, figures: TrendFigure[]): void {
  trend_close();
  const temps = figures.flatMap((f, i) => (TEMPERATURE_FIELDS.includes(f.field) ? [i] : []));
  const others = figures.flatMap((f, i) => (TEMPERATURE_FIELDS.includes(f.field) ? [] : [i]));
  const t: Trend = {
    history: history_create(figures.length),
    figures,
    panels: [],
    place: [],
    colours: [],
    xs: new Float64Array(0),
    ys: figures.map(() => []),
    spans: figures.map(() => ({ min: null, max: null, last: null })),
    highlighted: null,
    lastDraw: -Infinity,
    timer: null,
    observer: null,
  };
  t.xs = new Float64Array(t.history.capacity);
  host.replaceChildren();
  [
    { members: temps, caption: "sensors_chart_temperatures", colours: TEMPERATURE_COLOURS, height: 150 },
    { members: others, caption: "sensors_chart_others", colours: OTHER_COLOURS, height: 190 },
  ].forEach(({ members, caption, colours, height }) => {
    if (members.length === 0) return;
    const box = element("figure", "sensor-chart");
    const title = element("figcaption", "sensor-chart-title");
    title.textContent = _T(caption);
    // The canvas is a picture to a screen reader: its name says what the lines show.
    const plot = element("div", "sensor-chart-plot");
    plot.setAttribute("role", "img");
    plot.style.height = `${height}px`;
    box.append(title, plot);
    host.appendChild(box);
    const panel: Panel = { figures: members, caption: title.textContent, plot, height, chart: null, alt: "" };
    t.panels.push(panel);
    members.forEach((f, line) => {
      t.place[f] = { panel: t.panels.length - 1, line };
      keyRow(t, f, colours[line % colours.length] as string);
    });
    describe(panel, t);
  });
  l_trend.current = t;
  (l_trend.factory ?? loadChart)().then(
    (create) => {
      if (l_trend.current !== t) return;
      try {
        mount(t, create);
      } catch (e) {
        // Without a drawing surface the figures still work; the charts stay empty.
        console.log(`sensors: no chart (${e instanceof Error ? e.message : String(e)})`);
        return;
      }
      draw(t);
    },
    (e: unknown) => console.error(`sensors: the chart could not be loaded: ${String(e)}`),
  );
}

function mount(t: Trend, create: ChartFactory): void {
  for (const panel of t.panels) {
    const lines = panel.figures.map((f) => ({
      label: (t.figures[f] as TrendFigure).label,
      colour: t.colours[f] as string,
    }));
    const size = { width: panel.plot.clientWidth, height: panel.height };
    panel.chart = create(panel.plot, lines, size, HISTORY_MS / 1000);
  }
  if (typeof ResizeObserver !== "undefined") {
    t.observer = new ResizeObserver(() => t.panels.forEach((p) => p.chart?.resize(p.plot.clientWidth)));
    t.panels.forEach((p) => t.observer?.observe(p.plot));
  }
  if (t.highlighted !== null) showHighlight(t);
}

function keyRow(t: Trend, f: number, colour: string): void {
  const fig = t.figures[f] as TrendFigure;
  t.colours[f] = colour;
  fig.row.style.setProperty("--figure-colour", colour);
  fig.row.classList.add("is-charted");
  const key = element("button", "figure-key");
  key.type = "button";
  key.setAttribute("aria-pressed", "false");
  key.setAttribute("aria-label", _T("sensors_chart_highlight", { label: fig.label }));
  // Inside the term: a definition list's row holds only its term and its value.
  (fig.row.querySelector("dt") ?? fig.row).prepend(key);
  // The whole row takes the tap; the key is what a keyboard or a screen reader reaches.
  fig.row.addEventListener("click", () => toggle(t, f));
}

function toggle(t: Trend, f: number): void {
  if (l_trend.current !== t) return;
  t.highlighted = t.highlighted === f ? null : f;
  t.figures.forEach((fig, i) => {
    fig.row.classList.toggle("is-highlighted", i === t.highlighted);
    fig.row.querySelector(".figure-key")?.setAttribute("aria-pressed", String(i === t.highlighted));
  });
  showHighlight(t);
}

function showHighlight(t: Trend): void {
  const h = t.highlighted;
  for (const [p, panel] of t.panels.entries()) {
    const place = h === null ? null : t.place[h];
    panel.chart?.highlight(place && place.panel === p ? place.line : null);
  }
}

/** Records one answer: a value per figure, in the order the trend was opened with (NaN: missing). */
export function trend_record(values: ArrayLike<number>): void {
  const t = l_trend.current;
  if (!t) return;
  // The wall clock: the charts' time axis is the clock's (a clock set back starts the history afresh).
  history_push(t.history, Date.now(), values);
  if (t.timer !== null || !t.panels.some((p) => p.chart)) return;
  const wait = Math.max(0, t.lastDraw + TREND_DRAW_MS - Date.now());
  t.timer = setTimeout(() => {
    t.timer = null;
    if (l_trend.current === t) draw(t);
  }, wait);
}

function draw(t: Trend): void {
  const now = Date.now();
  t.lastDraw = now;
  const n = history_layout(t.history, t.xs, t.ys, t.spans);
  for (const panel of t.panels) {
    if (panel.chart) {
      const ys = panel.figures.map((f) => t.ys[f] as Array<number | null>);
      panel.chart.draw(t.xs, ys, n, now / 1000);
    }
    describe(panel, t);
  }
}

/** The chart's text alternative: what it shows, and each line's newest, lowest and highest value. */
function describe(panel: Panel, t: Trend): void {
  const parts = panel.figures.map((f) => {
    const s = t.spans[f] as FigureSpan;
    const label = (t.figures[f] as TrendFigure).label;
    if (s.last === null) return _T("sensors_chart_line_empty", { label });
    return _T("sensors_chart_line", { label, last: s.last, min: s.min ?? s.last, max: s.max ?? s.last });
  });
  const alt = `${panel.caption}. ${parts.join("; ")}.`;
  if (alt === panel.alt) return;
  panel.alt = alt;
  panel.plot.setAttribute("aria-label", alt);
}

/** Ends the charts and forgets the history (the page is left). */
export function trend_close(): void {
  const t = l_trend.current;
  if (!t) return;
  l_trend.current = null;
  end(t);
}

function end(t: Trend): void {
  if (t.timer !== null) clearTimeout(t.timer);
  t.observer?.disconnect();
  for (const p of t.panels) p.chart?.destroy();
}
