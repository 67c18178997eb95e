// Every timer of a simulated fleet goes through one of these, so a reset can cancel them all. They are
// the standard setTimeout/setInterval underneath, which fake timers drive.

export interface Timers {
  l_handles: Set<ReturnType<typeof setTimeout>>;
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  every(ms: number, fn: () => void): ReturnType<typeof setInterval>;
  cancel(h: ReturnType<typeof setTimeout> | null | undefined): void;
  cancelAll(): void;
}

export function createTimers(): Timers {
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
