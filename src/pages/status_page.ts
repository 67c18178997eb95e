// What the status pages share: the customer header picture, and the way back to the search page when
// the link was lost under a page's handler.
import {
  CUSTOM_NAME,
  connected_dispenser,
  type DispenserRecord,
  lib_currentPage,
  lib_loadPageWhenAllowed,
} from "../shell/index";

/** The kestro build shows its header picture at the top of the page; the other builds remove it. */
export function page_custom_header(id = "custom_header"): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (CUSTOM_NAME() === "kestro") el.hidden = false;
  else el.remove();
}

/**
 * The link may have been lost under a page that needs a dispenser: it goes to the search page unless the
 * user has left it meanwhile or a dispenser is still connected. Asked a moment later, so a failed read
 * asks too: a read cut by the disconnect completes before the connection is marked ended.
 */
export function page_back_to_search(page: string): void {
  setTimeout(() => {
    if (lib_currentPage() === page && !connected_dispenser()) lib_loadPageWhenAllowed("search");
  }, 0);
}

/** Whether the entry a handler started with is still the connected one. */
export function page_still_connected(wd: DispenserRecord | null): wd is DispenserRecord {
  return wd !== null && connected_dispenser() === wd;
}
