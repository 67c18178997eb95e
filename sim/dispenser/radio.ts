// Signal strength over distance: log-distance path loss from about -69 dBm at one metre, plus a little
// jitter. Beyond the range limit a dispenser is neither heard nor reachable.
import type { Rand } from "./rand";

export const RSSI_AT_1M = -69;
/** Indoor path-loss exponent: walls and furniture make it steeper than free space (2). */
export const PATH_LOSS_EXPONENT = 2.2;
export const JITTER_DBM = 2;
/** Weaker than this (before jitter), the phone hears nothing: about 43 m. */
export const RANGE_LIMIT_DBM = -105;

export function meanRssi(distanceM: number): number {
  const d = Math.max(distanceM, 0.1);
  return RSSI_AT_1M - 10 * PATH_LOSS_EXPONENT * Math.log10(d);
}

export function sampleRssi(distanceM: number, rand: Rand): number {
  return Math.round(meanRssi(distanceM) + (rand() * 2 - 1) * JITTER_DBM);
}

export function inRange(distanceM: number): boolean {
  return meanRssi(distanceM) >= RANGE_LIMIT_DBM;
}
