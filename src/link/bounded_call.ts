// The link's timers and its time bound on platform operations. Every timer goes through here so a
// state reset can cancel them all, and every bounded completion checks it still belongs to this run.
import type { BleError, BleReport } from "../platform/ports";
import { moduleState } from "../module_state";
import { MSG_NO_PLATFORM_ANSWER } from "./constants";

interface TimerState {
  handles: Set<ReturnType<typeof setTimeout>>;
  /** Changes on every state reset: completions of an earlier run are dropped. */
  run: number;
}

// A reset cancels every pending timer and starts a new run.
const l_timers: TimerState = moduleState(
  "link",
  () => ({ handles: new Set(), run: 0 }),
  (old) => {
    for (const h of old.handles) clearTimeout(h);
    return { run: old.run + 1 };
  },
);

/** The link's clock, in ms. */
export const _DISP_now = (): number => globalThis.performance.now();

export function _DISP_after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const h = setTimeout(() => {
    l_timers.handles.delete(h);
    fn();
  }, ms);
  l_timers.handles.add(h);
  return h;
}

export function _DISP_cancel(h: ReturnType<typeof setTimeout> | null | undefined): void {
  if (h === null || h === undefined) return;
  clearTimeout(h);
  l_timers.handles.delete(h);
}

export const CONNECT_BOUND_MS = 10000;
export const OP_BOUND_MS = 5000;
/** The platform reported neither success nor failure of an operation within its bound. */
export const ERR_NO_PLATFORM_ANSWER = "no platform answer";

/**
 * Starts a platform operation and bounds it in time: when neither its report nor its error came within
 * `ms`, the error path runs with a timeout error, as a platform failure would. Only the first outcome
 * counts; later reports still reach `report` when `keepReports` (subscriptions report many times).
 */
export function _DISP_bounded(
  what: string,
  ms: number,
  start: (report: (r: BleReport) => void, error: (e: BleError) => void) => void,
  report: (r: BleReport) => void,
  error: (e: BleError) => void,
  opts: { keepReports?: boolean; onTimeout?: () => void } = {},
): void {
  const run = l_timers.run;
  let settled = false;
  let timedOut = false;
  const timer = _DISP_after(ms, () => {
    if (settled) return;
    settled = true;
    timedOut = true;
    opts.onTimeout?.();
    error({ error: ERR_NO_PLATFORM_ANSWER, message: `${MSG_NO_PLATFORM_ANSWER} (${what}) within ${ms / 1000} s` });
  });
  const live = () => run === l_timers.run && !timedOut;
  start(
    (r) => {
      if (!live()) return;
      if (settled) {
        if (opts.keepReports) report(r);
        return;
      }
      settled = true;
      _DISP_cancel(timer);
      report(r);
    },
    (e) => {
      if (!live()) return;
      const first = !settled;
      settled = true;
      _DISP_cancel(timer);
      // A subscription may fail after it started; its error still counts once.
      if (first || opts.keepReports) error(e);
    },
  );
}
