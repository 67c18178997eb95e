// The last ten minutes of every sensors figure, kept while the sensors page is open. Everything is
// allocated once, when the page opens: a ring of sample times and one ring of values per figure, so an
// hour on the page allocates nothing per answer and its memory stays where it started.

/** How far back the figures are kept. */
export const HISTORY_MS = 10 * 60 * 1000;
/**
 * Answers closer together than this share one sample (the newest values win): a dispenser answers about
 * once a second, and a faster stream still fits ten minutes in the ring.
 */
export const HISTORY_STEP_MS = 500;

export interface SensorHistory {
  readonly capacity: number;
  readonly windowMs: number;
  readonly stepMs: number;
  /** When each sample began (ms of the clock the caller uses). */
  readonly times: Float64Array;
  /** One ring per figure; NaN where an answer lacked the figure. */
  readonly values: Float64Array[];
  /** Ring index of the oldest sample, and how many there are. */
  head: number;
  count: number;
}

export function history_create(
  figures: number,
  windowMs = HISTORY_MS,
  stepMs = HISTORY_STEP_MS,
): SensorHistory {
  // Samples at least a step apart within the window, and one more.
  const capacity = Math.floor(windowMs / stepMs) + 1;
  return {
    capacity,
    windowMs,
    stepMs,
    times: new Float64Array(capacity),
    values: Array.from({ length: figures }, () => new Float64Array(capacity)),
    head: 0,
    count: 0,
  };
}

export function history_clear(h: SensorHistory): void {
  h.head = 0;
  h.count = 0;
}

const slot = (h: SensorHistory, i: number): number => (h.head + i) % h.capacity;

/**
 * Records one answer at time `t`: a value per figure (anything but a finite number counts as missing).
 * Samples older than the window go; a clock that went back starts the history afresh.
 */
export function history_push(h: SensorHistory, t: number, values: ArrayLike<unknown>): void {
  if (!Number.isFinite(t)) return;
  if (h.count > 0) {
    const newest = h.times[slot(h, h.count - 1)] as number;
    if (t < newest) history_clear(h);
    else if (t - newest < h.stepMs) {
      write(h, slot(h, h.count - 1), values);
      return;
    }
  }
  while (h.count > 0 && (h.times[h.head] as number) <= t - h.windowMs) {
    h.head = (h.head + 1) % h.capacity;
    h.count--;
  }
  // Spacing keeps the ring from filling within the window; were it full, the oldest would make room.
  if (h.count === h.capacity) {
    h.head = (h.head + 1) % h.capacity;
    h.count--;
  }
  const at = slot(h, h.count);
  h.times[at] = t;
  h.count++;
  write(h, at, values);
}

function write(h: SensorHistory, at: number, values: ArrayLike<unknown>): void {
  for (let f = 0; f < h.values.length; f++) {
    const v = values[f];
    (h.values[f] as Float64Array)[at] = typeof v === "number" && Number.isFinite(v) ? v : NaN;
  }
}

/** The lowest, highest and newest value of a figure over the window; null where it has none. */
export interface FigureSpan {
  min: number | null;
  max: number | null;
  last: number | null;
}

/**
 * Lays the samples out oldest first for drawing: `xs` gets each sample's time in seconds, `ys[f]` the
 * figure's values with null for a missing one, and `spans[f]` its range. The arrays are the caller's
 * and are reused; returns the count.
 */
export function history_layout(
  h: SensorHistory,
  xs: Float64Array,
  ys: Array<Array<number | null>>,
  spans: FigureSpan[],
): number {
  const n = h.count;
  for (let i = 0; i < n; i++) xs[i] = (h.times[slot(h, i)] as number) / 1000;
  for (let f = 0; f < h.values.length; f++) {
    const ring = h.values[f] as Float64Array;
    const out = ys[f] as Array<number | null>;
    out.length = n;
    let min = Infinity;
    let max = -Infinity;
    let last: number | null = null;
    for (let i = 0; i < n; i++) {
      const v = ring[slot(h, i)] as number;
      if (Number.isNaN(v)) {
        out[i] = null;
        continue;
      }
      out[i] = v;
      if (v < min) min = v;
      if (v > max) max = v;
      last = v;
    }
    const span = spans[f] as FigureSpan;
    span.min = last === null ? null : min;
    span.max = last === null ? null : max;
    span.last = last;
  }
  return n;
}
