// One line chart of sensors figures over time, drawn on a canvas by uPlot. The sensors page loads this
// module (and the library with it) only when it opens, so start-up does not pay for it.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

export interface ChartLine {
  label: string;
  colour: string;
}

export interface SensorChart {
  /** Draws the lines up to `endSec`, back to the oldest sample or `windowSec`; the arrays are read, not kept. */
  draw(xs: Float64Array, ys: Array<Array<number | null>>, count: number, endSec: number): void;
  /** Brings one line forward (the others fade), or all back with null. */
  highlight(line: number | null): void;
  resize(width: number): void;
  destroy(): void;
}

/** The user-timing name of one redraw, for a profiler or a benchmark's observer (never kept in the timeline). */
export const CHART_DRAW_MEASURE = "sensors-chart-draw";

const INK = "#4a6577";
const GRID = "rgba(10, 61, 92, 0.08)";

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The narrowest time span drawn, so the first answers spread over the chart rather than sit at its edge. */
const MIN_SPAN_SEC = 60;

/** Clock times on the time axis, in 24 hours as the app's languages write them; seconds when ticks are closer than a minute. */
function clockLabels(_u: uPlot, splits: number[], _axis: number, _space: number, incr: number): string[] {
  return splits.map((s) => {
    const d = new Date(s * 1000);
    const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    return incr < 60 ? `${hm}:${pad2(d.getSeconds())}` : hm;
  });
}

export function chart_create(
  target: HTMLElement,
  lines: readonly ChartLine[],
  size: { width: number; height: number },
  windowSec: number,
): SensorChart {
  // The time shown: from the oldest sample (ten minutes back at most) to now.
  const view = { start: Date.now() / 1000 - MIN_SPAN_SEC, end: Date.now() / 1000 };
  const axis = { stroke: INK, grid: { stroke: GRID, width: 1 }, ticks: { stroke: GRID, width: 1 } };
  const chart = new uPlot(
    {
      width: size.width,
      height: size.height,
      // The figures beside the chart are its legend; a tap on one highlights its line.
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      focus: { alpha: 0.15 },
      scales: { x: { time: true, range: () => [view.start, view.end] } },
      padding: [10, 14, 0, 0],
      axes: [
        { ...axis, values: clockLabels, space: 56, size: 30, gap: 4 },
        { ...axis, size: 38, gap: 4 },
      ],
      series: [{}, ...lines.map((l) => ({ label: l.label, stroke: l.colour, width: 2 }))],
    },
    [new Float64Array(0), ...lines.map(() => [] as Array<number | null>)],
    target,
  );
  return {
    draw(xs, ys, count, endSec) {
      const start = performance.now();
      view.end = endSec;
      const oldest = count > 0 ? (xs[0] as number) : endSec;
      view.start = Math.max(endSec - windowSec, Math.min(oldest, endSec - MIN_SPAN_SEC));
      // Drawn now rather than in uPlot's microtask, so the measure holds the whole redraw.
      chart.batch(() => chart.setData([xs.subarray(0, count), ...ys]));
      performance.measure(CHART_DRAW_MEASURE, { start });
      performance.clearMeasures(CHART_DRAW_MEASURE);
    },
    highlight(line) {
      chart.setSeries(line === null ? null : line + 1, { focus: true });
    },
    resize(width) {
      if (width > 0 && width !== chart.width) chart.setSize({ width, height: chart.height });
    },
    destroy() {
      chart.destroy();
    },
  };
}
