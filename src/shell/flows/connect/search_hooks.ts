// What the search page lends the shell, registered when the page module loads: the shell never imports a
// page, yet the end of a connection must redraw the entry's row and start-up may start a scan.
import type { DispenserRecord } from "../../state/app_state";

export interface SearchPageHooks {
  /** A connection ended: the entry's row reads "Connect" again and the page goes Idle. */
  connectionEnded(wd: DispenserRecord | null): void;
  /** Android's automatic scan start after Bluetooth came up (the caller has checked the page is idle). */
  autoSearch(): void;
}

const none: SearchPageHooks = { connectionEnded: () => {}, autoSearch: () => {} };

export const l_searchHooks: SearchPageHooks = { ...none };

export function lib_registerSearchPage(hooks: SearchPageHooks): void {
  Object.assign(l_searchHooks, hooks);
}

export function search_hooks_reset(): void {
  Object.assign(l_searchHooks, none);
}
