// The link's one retry policy. A request asked with retries that fails is tried again after a pause that
// starts at the dispenser's settling time and grows by half at each failure; once the pause would pass
// 10 s the request is given up (the seventh failure in a row, after about 20.3 s of pauses).

/** The dispenser's settling time: the first retry pause, and the pause callers leave between two writes. */
export const DISP_SETTLE_MS = 650;
export const RETRY_DELAY_START_MS = DISP_SETTLE_MS;
export const RETRY_DELAY_FACTOR = 1.5;
export const RETRY_DELAY_MAX_MS = 10000;

/** The pause before the next try after a failure, given the one before it; null: give up. */
export function _DISP_retry_delay(previous: number): number | null {
  const next = previous * RETRY_DELAY_FACTOR;
  return next > RETRY_DELAY_MAX_MS ? null : next;
}
