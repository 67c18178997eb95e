// The sensors page's ten minutes of figures: the window, answers that share a step, missing figures,
// a clock set back, and a long fast stream that never grows the ring.
import { describe, expect, it } from "vitest";
import {
  history_create,
  history_layout,
  history_push,
  HISTORY_MS,
  HISTORY_STEP_MS,
  type FigureSpan,
  type SensorHistory,
} from "../../src/pages/sensors_history";

/** The history as drawn: [seconds, figure values...] per sample, and each figure's span. */
function laidOut(h: SensorHistory) {
  const xs = new Float64Array(h.capacity);
  // Plain arrays, unlike xs, because a gap is stored as null and a Float64Array cannot hold one.
  const ys: Array<Array<number | null>> = h.values.map(() => []);
  const spans: FigureSpan[] = h.values.map(() => ({ min: null, max: null, last: null }));
  const n = history_layout(h, xs, ys, spans);
  // Only the first n entries are samples; xs is as long as the ring's capacity, so the rest is
  // left out.
  return { rows: Array.from({ length: n }, (_, i) => [xs[i], ...ys.map((y) => y[i])]), spans };
}

describe("the figures' history", () => {
  // Pushes are [milliseconds, values] and rows are [seconds, values]. In the second case 300 falls
  // in the step begun at 0, so that sample keeps its time and takes 7 and 8; 600 opens a new one
  // at 0.6. In the fourth the newest time is 600.5 s, so the window starts at 0.5 s: the sample at
  // 0 leaves and the one at 1 s stays.
  it.each([
    ["answers a second apart are kept in order", [[0, [1, 2]], [1000, [3, 4]], [2000, [5, 6]]], [[0, 1, 2], [1, 3, 4], [2, 5, 6]]],
    ["an answer within a step of the last replaces its values", [[0, [1, 2]], [300, [7, 8]], [600, [9, 9]]], [[0, 7, 8], [0.6, 9, 9]]],
    ["a missing figure is a gap, the other still drawn", [[0, [1, NaN]], [1000, [3, "x"]]], [[0, 1, null], [1, 3, null]]],
    ["samples older than ten minutes leave", [[0, [1, 1]], [1000, [2, 2]], [HISTORY_MS + 500, [3, 3]]], [[1, 2, 2], [600.5, 3, 3]]],
    ["a clock set back starts afresh", [[5000, [1, 1]], [6000, [2, 2]], [1000, [3, 3]]], [[1, 3, 3]]],
    ["a time that is no number is ignored", [[0, [1, 1]], [NaN, [2, 2]]], [[0, 1, 1]]],
  ] as const)("%s", (_n, pushes, rows) => {
    const h = history_create(2);
    for (const [t, v] of pushes) history_push(h, t, v);
    expect(laidOut(h).rows).toEqual(rows);
  });

  it("spans give the lowest, highest and newest value of the window; none for a figure never read", () => {
    const h = history_create(3);
    // The second figure is NaN in every push, so its span must stay null throughout instead of
    // turning into NaN or 0.
    [[5, NaN, 1], [9, NaN, 1], [2, NaN, 1], [6, NaN, 1]].forEach((v, i) => history_push(h, i * 1000, v));
    expect(laidOut(h).spans).toEqual([
      { min: 2, max: 9, last: 6 },
      { min: null, max: null, last: null },
      { min: 1, max: 1, last: 1 },
    ]);
  });

  it("an hour at twenty answers a second keeps ten minutes in the ring it started with", () => {
    const h = history_create(14);
    const rings = h.values;
    const values = new Float64Array(14);
    // A multiple of the half-second step, so samples begin on whole steps and the newest sample's
    // time can be worked out with a remainder below.
    const t0 = 1_700_000_000_000;
    let t = t0;
    for (; t <= t0 + 3600_000; t += 50) {
      values.fill(t % 256);
      history_push(h, t, values);
    }
    // The loop ends with t one interval beyond the final push, so this steps back to the time
    // actually pushed.
    const last = t - 50;
    // Compared by identity: the same array must still be in use after 72,001 pushes.
    expect(h.values).toBe(rings);
    expect(h.count).toBe(HISTORY_MS / HISTORY_STEP_MS);
    const { rows } = laidOut(h);
    const secs = rows.map((r) => r[0] as number);
    // A full ring of half-second samples spans one step less than the window, so the oldest lies
    // strictly inside it.
    expect(secs[0]).toBeGreaterThan((last - HISTORY_MS) / 1000);
    expect(secs.at(-1)).toBe((last - (last % HISTORY_STEP_MS)) / 1000);
    expect(secs.every((s, i) => i === 0 || s - (secs[i - 1] as number) === HISTORY_STEP_MS / 1000)).toBe(true);
    // The newest sample holds the newest answer of its step.
    expect(rows.at(-1)?.[1]).toBe(last % 256);
  });
});
