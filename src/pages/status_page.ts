// What the status pages share: the customer header picture, and the way back to the search page when
// the link was lost under a page's handler.
import { CUSTOM_NAME } from "../shell/app_constants";
import { connected_dispenser, type DispenserRecord } from "../shell/app_state";
import { lib_guardRemaining } from "../shell/double_click";
import { lib_currentPage, loadPage, resolveHome } from "../shell/page_host";

/** The kestro build shows its header picture at the top of the page; the other builds remove it. */
export function page_custom_header(id = "custom_header"): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (CUSTOM_NAME() === "kestro") el.hidden = false;
  else el.remove();
}

/**
 * The link may have been lost under a page that needs a dispenser: it goes to the search page, once the
 * page-change guard allows, unless the user has left it meanwhile or a dispenser is still connected. A
 * failed read asks too: a read cut by the disconnect completes before the connection is marked ended.
 */
export function page_back_to_search(page: string): void {
  page_open_when_allowed("search", () => lib_currentPage() === page && !connected_dispenser());
}

/**
 * A page change the app itself asks for after a handler: made once the page-change guard of the last
 * change has cleared, so it is not dropped as a double tap, and only if `still` holds then. A change that
 * another one (a flow ending at the same moment) got in ahead of is asked again, a few times.
 */
export function page_open_when_allowed(name: string, still: () => boolean = () => true, tries = 3): void {
  setTimeout(() => {
    if (!still()) return;
    loadPage(name);
    if (lib_currentPage() !== resolveHome(name) && tries > 1) page_open_when_allowed(name, still, tries - 1);
  }, lib_guardRemaining("command_menu"));
}

/** Whether the entry a handler started with is still the connected one. */
export function page_still_connected(wd: DispenserRecord | null): wd is DispenserRecord {
  return wd !== null && connected_dispenser() === wd;
}
