// Starting and stopping the search page's scan. Android withholds scan results from an app that starts
// more than five scans within 30 seconds, so a sixth start waits until the oldest of the five is that old.
import {
  DISP_is_scanning,
  DISP_scan_start,
  DISP_scan_stop,
  type BleError,
  type BleReport,
} from "../link/BLE_manager";
import { moduleState } from "../shell/index";

export const SCAN_STARTS_MAX = 5;
export const SCAN_STARTS_WINDOW_MS = 30000;

interface ScanState {
  /** When the latest scans were started (ms), oldest first. */
  starts: number[];
  /** A start that waits for the window to allow it. */
  pending: ReturnType<typeof setTimeout> | null;
}

export const l_scan: ScanState = moduleState(
  "pages",
  () => ({ starts: [], pending: null }),
  (old) => {
    if (old.pending !== null) clearTimeout(old.pending);
  },
);

/** Milliseconds until another scan may start; 0 when it may start now. */
export function search_scan_wait(now = Date.now()): number {
  l_scan.starts = l_scan.starts.filter((t) => now - t < SCAN_STARTS_WINDOW_MS);
  if (l_scan.starts.length < SCAN_STARTS_MAX) return 0;
  return l_scan.starts[0]! + SCAN_STARTS_WINDOW_MS - now;
}

/** Starts a scan now, or as soon as the window allows; a start already waiting is kept, not doubled. */
export function search_scan_start(onFound: (r: BleReport) => void, onStopped: (e?: BleError) => void): void {
  if (DISP_is_scanning() || l_scan.pending !== null) return;
  const wait = search_scan_wait();
  if (wait > 0) {
    l_scan.pending = setTimeout(() => {
      l_scan.pending = null;
      search_scan_start(onFound, onStopped);
    }, wait);
    return;
  }
  l_scan.starts.push(Date.now());
  DISP_scan_start(onFound, false, onStopped);
}

/** True while a scan runs or waits to start. */
export function search_scan_active(): boolean {
  return DISP_is_scanning() || l_scan.pending !== null;
}

/** Drops a waiting start and stops a running scan; `done` runs once nothing scans any more. */
export function search_scan_stop(done?: () => void): void {
  if (l_scan.pending !== null) clearTimeout(l_scan.pending);
  l_scan.pending = null;
  if (DISP_is_scanning()) DISP_scan_stop(done);
  else done?.();
}
