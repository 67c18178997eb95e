// The link's retry policies, in one place. A request asked with retries that fails is tried again after a
// pause that grows by its policy's factor at each failure; it is given up once the pause would pass the
// policy's ceiling or its tries are spent. The sequences' policy starts at the dispenser's settling time and
// grows by half up to 10 s (the seventh failure in a row, after about 20.3 s of pauses); a keypad stop is
// tried again promptly, three times 300 ms apart, since the water runs until it gets through.

/** The dispenser's settling time: the first retry pause, and the pause callers leave between two writes. */
export const DISP_SETTLE_MS = 650;
export const RETRY_DELAY_START_MS = DISP_SETTLE_MS;
export const RETRY_DELAY_FACTOR = 1.5;
export const RETRY_DELAY_MAX_MS = 10000;

export interface RetryPolicy {
  /** The pause the first one grows from. */
  startMs: number;
  factor: number;
  /** A pause beyond this gives up. */
  maxMs: number;
  /** Tries after the first; beyond them the request is given up. */
  maxRetries: number;
}

/** Read-all, read-back and multiple write. */
export const RETRY_SEQUENCE: RetryPolicy = {
  startMs: RETRY_DELAY_START_MS,
  factor: RETRY_DELAY_FACTOR,
  maxMs: RETRY_DELAY_MAX_MS,
  maxRetries: Infinity,
};

/** The keypad's stop. */
export const RETRY_STOP: RetryPolicy = { startMs: 300, factor: 1, maxMs: 300, maxRetries: 3 };

/** The pause before retry number `retry` (1 for the first), given the one before it; null: give up. */
export function _DISP_retry_delay(previous: number, retry = 1, policy: RetryPolicy = RETRY_SEQUENCE): number | null {
  if (retry > policy.maxRetries) return null;
  const next = previous * policy.factor;
  return next > policy.maxMs ? null : next;
}
