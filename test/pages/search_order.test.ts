// The search list's order: by signal band in the technician app, a row moving at most once every two seconds
// and only on a band change; in the other apps the order of finding, with the nearest row marked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BAND_MOVE_MS, search_createOrder } from "../../src/pages/search_order";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** Runs the steps at their times; after each, the order and the nearest row as they stand. */
function play(sorted: boolean, steps: Array<[number, string, number]>): Array<[number, string, string | null]> {
  const order = search_createOrder<string>(sorted, () => {});
  const out: Array<[number, string, string | null]> = [];
  for (const [at, key, band] of steps) {
    vi.advanceTimersByTime(at - Date.now());
    if (order.keys().includes(key)) order.update(key, band);
    else order.add(key, band);
    out.push([at, order.keys().join(""), order.nearest()]);
  }
  return out;
}

describe("technician: by signal, stable", () => {
  it("a table of bands over time gives the order, moves waiting out the two seconds", () => {
    const steps: Array<[number, string, number]> = [
      [0, "A", 3],
      [10, "B", 2],
      [20, "C", 4],
      // A stronger, but placed only 0.5 s ago: it waits.
      [500, "A", 1],
      // Its wait is over: the timer moves it (the next step reads the order after 2 s).
      [2001, "D", 5],
      // Weaker again 0.5 s after its move: it waits, and the band it wanted is back before its time.
      [2500, "A", 4],
      [3000, "A", 1],
      [4500, "D", 5],
      // C stronger, free to move: to the end of the band it joins.
      [4600, "C", 1],
      // B weaker, free to move: to the start of the band it joins, past the stronger rows only.
      [4700, "B", 5],
      // A new row takes the end of its band, moving nobody's relative place.
      [4800, "E", 2],
    ];
    expect(play(true, steps).map(([at, keys]) => [at, keys])).toEqual([
      [0, "A"],
      [10, "BA"],
      [20, "BAC"],
      [500, "BAC"],
      [2001, "ABCD"],
      [2500, "ABCD"],
      [3000, "ABCD"],
      [4500, "ABCD"],
      [4600, "ACBD"],
      [4700, "ACBD"],
      [4800, "ACEBD"],
    ]);
  });

  it("a row whose signal flickers between two bands moves at most once every two seconds", () => {
    const moves: number[] = [];
    const order = search_createOrder<string>(true, () => moves.push(Date.now()));
    order.add("steady", 2);
    order.add("flicker", 3);
    moves.length = 0;
    for (let t = 100; t <= 20000; t += 100) {
      vi.advanceTimersByTime(100);
      order.update("flicker", t % 300 === 0 ? 1 : 3);
    }
    vi.advanceTimersByTime(BAND_MOVE_MS);
    expect(moves.length).toBeGreaterThan(0);
    for (let i = 1; i < moves.length; i++) expect(moves[i]! - moves[i - 1]!).toBeGreaterThanOrEqual(BAND_MOVE_MS);
  });

  it("a pinned row (the connected dispenser) stays first whatever the others' bands", () => {
    const order = search_createOrder<string>(true, () => {});
    order.add("connected", 5, true);
    order.add("near", 1);
    vi.advanceTimersByTime(BAND_MOVE_MS);
    order.update("connected", 5);
    order.add("nearer", 1);
    expect(order.keys()).toEqual(["connected", "near", "nearer"]);
  });
});

describe("user and restore apps: the order of finding, the nearest marked", () => {
  it("rows never move; the mark goes to the strongest band, the holder keeping it on a tie, within the two seconds rule", () => {
    expect(
      play(false, [
        [0, "A", 3],
        [10, "B", 2],
        [20, "C", 2],
        // Stronger than all: the mark moves to it.
        [2500, "C", 1],
        // As strong as C, which holds the mark: C keeps it.
        [2600, "A", 1],
        // Weaker, 0.2 s after its last change: it keeps the mark until its two seconds are up.
        [2700, "C", 3],
        [4501, "B", 2],
      ]),
    ).toEqual([
      [0, "A", "A"],
      [10, "AB", "B"],
      [20, "ABC", "B"],
      [2500, "ABC", "C"],
      [2600, "ABC", "C"],
      [2700, "ABC", "C"],
      [4501, "ABC", "A"],
    ]);
  });
});
