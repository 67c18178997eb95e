// The simulated radio's air time: a frame that follows a late one is shortened by that lateness, but in
// whole milliseconds rounded up, since browsers cut a fractional delay down and the frame would then be
// shorter than its air time.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTimers } from "../../sim/dispenser/timers";

afterEach(() => vi.restoreAllMocks());

describe("air time", () => {
  it.each([
    // [lateness of the first frame, ms; gap before the next, ms; delay asked for the next]
    [0.2, 0.1, 15],
    [3.4, 0.1, 12],
    [0.2, 20, 15],
  ])("a frame %s ms late, the next %s ms after it: asks %s ms", (late, gap, next) => {
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const delays: number[] = [];
    const fire: Array<() => void> = [];
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms: number) => {
      delays.push(ms);
      fire.push(fn);
      return fire.length as unknown as ReturnType<typeof setTimeout>;
    }) as typeof setTimeout);
    const t = createTimers();
    t.air(15, () => {});
    clock = 15 + late;
    fire[0]!();
    clock += gap;
    t.air(15, () => {});
    expect(delays).toEqual([15, next]);
  });
});
