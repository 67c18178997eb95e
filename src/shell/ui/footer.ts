// The footer: its buttons per variant and their sizes, the dimming of the buttons that need a connected
// dispenser, and the mark of the button whose page shows.
import { DEVICE_TYPE_IOS, lib_isAppRestore, lib_isAppUser } from "../state/app_variant";
import { g_info, g_systemInfo } from "../state/app_state";
import { byId, FOOTER_PAGES, type FooterPage } from "./host_screen";

/** The buttons this variant shows, in order. */
export function footerPages(): FooterPage[] {
  if (lib_isAppRestore()) return ["search", "account"];
  if (lib_isAppUser()) return FOOTER_PAGES.filter((p) => p !== "account");
  return [...FOOTER_PAGES];
}

/** Removes the buttons the variant has no use for and shares the width among the others. */
export function layoutFooter(): void {
  const keep = footerPages();
  for (const p of FOOTER_PAGES) {
    if (!keep.includes(p)) byId(`${p}_td`)?.remove();
  }
  if (lib_isAppRestore()) byId("search_td")?.classList.add("no-left-border");
  const n = keep.length;
  const share = (g_systemInfo.width - (n - 1)) / n;
  const natural = byId("search_button")?.offsetWidth ?? 0;
  for (const p of keep) {
    const cell = byId(`${p}_td`);
    const button = byId(`${p}_button`);
    if (!cell || !button || !(share > 0)) continue;
    cell.style.width = `${share}px`;
    if (share < natural) {
      button.style.width = `${share}px`;
      button.style.height = "60px";
    } else {
      // The natural width includes the button's own padding: the extra room comes on top of it.
      const side = (share - natural) / 2;
      const own = getComputedStyle(button);
      button.style.paddingLeft = `${(parseFloat(own.paddingLeft) || 0) + side}px`;
      button.style.paddingRight = `${(parseFloat(own.paddingRight) || 0) + side}px`;
    }
  }
}

/** Dims settings, alarms and info (and in the user app home) while no dispenser is connected. */
export function refreshCommandMenu(): void {
  const connected = g_info.connected_dispenser >= 0;
  const dimmable: FooterPage[] = lib_isAppUser()
    ? ["home", "settings", "alarms", "info"]
    : ["settings", "alarms", "info"];
  const ios = g_info.device_type === DEVICE_TYPE_IOS;
  for (const p of dimmable) {
    const b = byId(`${p}_button`);
    if (!b) continue;
    b.classList.toggle("is-dimmed", !connected);
    if (ios) b.style.opacity = connected ? "1.0" : "0.5";
    else b.style.filter = connected ? "brightness(100%)" : "brightness(50%)";
  }
}

/** The footer button a page belongs to: the three home pages to home, the settings sub-pages to settings. */
export function footerPageOf(page: string): FooterPage | null {
  if (page === "" || page === "first_call") return null;
  if (page.startsWith("home")) return "home";
  return (FOOTER_PAGES as readonly string[]).includes(page) ? (page as FooterPage) : "settings";
}

/** Marks the button of the page that shows, so the user sees where he is. */
export function lib_markFooterPage(page: string): void {
  const current = footerPageOf(page);
  for (const p of FOOTER_PAGES) {
    const b = byId(`${p}_button`);
    if (!b) continue;
    b.classList.toggle("is-current", p === current);
    if (p === current) b.setAttribute("aria-current", "page");
    else b.removeAttribute("aria-current");
  }
}

/** Each footer button opens the page of its name. */
export function bindFooter(open: (page: string) => void): void {
  for (const p of FOOTER_PAGES) {
    const b = byId(`${p}_button`);
    if (b && b.dataset.bound !== "1") {
      b.dataset.bound = "1";
      b.addEventListener("click", () => open(p));
    }
  }
}
