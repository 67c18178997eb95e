// What the search page lends the shell, registered when the page module loads: the shell never imports a
// page, yet the connection flow draws on the page's rows and scan, the end of a connection must redraw
// the entry's row, and start-up may start a scan.
import type { DispenserRecord } from "../../state/app_state";

export interface SearchPageHooks {
  /** A connection ended: the entry's row reads "Connect" again and the page goes Idle. */
  connectionEnded(wd: DispenserRecord | null): void;
  /** Android's automatic scan start after Bluetooth came up (the caller has checked the page is idle). */
  autoSearch(): void;
  /** The row's button shows the entry's connection state. */
  showConnected(wd: DispenserRecord): void;
  /** The row shows the entry's alias and serial number. */
  showIdentity(wd: DispenserRecord): void;
  /** The page's scanning indicator. */
  showScanning(scanning: boolean): void;
  /** Stops the page's scan, then calls `done` (at once when none runs). */
  stopScan(done: () => void): void;
}

const none: SearchPageHooks = {
  connectionEnded: () => {},
  autoSearch: () => {},
  showConnected: () => {},
  showIdentity: () => {},
  showScanning: () => {},
  stopScan: (done) => done(),
};

export const l_searchHooks: SearchPageHooks = { ...none };

export function lib_registerSearchPage(hooks: Partial<SearchPageHooks>): void {
  Object.assign(l_searchHooks, hooks);
}

export function search_hooks_reset(): void {
  Object.assign(l_searchHooks, none);
}
