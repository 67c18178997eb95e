// Every timer of a simulated fleet goes through one of these, so a reset can cancel them all. They are
// the standard setTimeout/setInterval underneath, which fake timers drive.

export interface Timers {
  l_handles: Set<ReturnType<typeof setTimeout>>;
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  /**
   * A frame's air time. The event loop fires every timer a little late; the radio's clock does not drift,
   * so the lateness of one frame is taken off the next and frames in a row keep their nominal air time.
   */
  air(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  every(ms: number, fn: () => void): ReturnType<typeof setInterval>;
  cancel(h: ReturnType<typeof setTimeout> | null | undefined): void;
  cancelAll(): void;
}

const now = (): number => globalThis.performance.now();

export function createTimers(): Timers {
  // How late the last frame's timer fired, and when: only a frame that follows straight on is shortened.
  let lateness = 0;
  let firedAt = -Infinity;
  const t: Timers = {
    l_handles: new Set(),
    after(ms, fn) {
      const h = setTimeout(() => {
        t.l_handles.delete(h);
        fn();
      }, ms);
      t.l_handles.add(h);
      return h;
    },
    air(ms, fn) {
      const start = now();
      const due = start + (start - firedAt < ms ? Math.max(0, ms - lateness) : ms);
      // Asked in whole milliseconds, rounded up: a browser cuts a fractional delay down, which would end
      // the frame before its time; what the rounding adds counts as lateness for the next frame.
      const wait = Math.ceil(due - start);
      lateness = 0;
      return t.after(wait, () => {
        firedAt = now();
        lateness = Math.min(ms, Math.max(0, firedAt - due));
        fn();
      });
    },
    every(ms, fn) {
      const h = setInterval(fn, ms);
      t.l_handles.add(h);
      return h;
    },
    cancel(h) {
      if (h === null || h === undefined) return;
      clearTimeout(h);
      clearInterval(h);
      t.l_handles.delete(h);
    },
    cancelAll() {
      for (const h of t.l_handles) {
        clearTimeout(h);
        clearInterval(h);
      }
      t.l_handles.clear();
    },
  };
  return t;
}
