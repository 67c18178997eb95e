// The fixed areas of the host screen (index.html): their ids, sizes, and the small accessors the rest
// of the shell uses to lay them out.

export const HEADER_HEIGHT = 65;
export const FOOTER_HEIGHT = 64;
export const SUBMENU_HEIGHT = 48;

/** Every element the pages and the shell address by id. */
export const HOST_IDS = [
  "cvn_header",
  "cvn_header_logo",
  "sync_error",
  "lang_button",
  "dispenser_timer",
  "menu_top",
  "erogatore",
  "page_core_parent",
  "page_core_wrapper",
  "page_core",
  "cvn_footer",
  "home_td",
  "settings_td",
  "alarms_td",
  "info_td",
  "search_td",
  "account_td",
  "home_button",
  "settings_button",
  "alarms_button",
  "info_button",
  "search_button",
  "account_button",
  "page_loader",
  "loader_text",
  "container",
  "page_loader_bk",
  "wd_restore_sn_bk",
] as const;

export const FOOTER_PAGES = ["home", "settings", "alarms", "info", "search", "account"] as const;
export type FooterPage = (typeof FOOTER_PAGES)[number];

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** The ids missing from the document; empty when the host screen is complete. */
export function host_screen_missing(): string[] {
  return HOST_IDS.filter((id) => !byId(id));
}

export function setHidden(id: string, hidden: boolean): void {
  const el = byId(id);
  if (el) el.hidden = hidden;
}

/** The dispensing strip's `enabled` flag, "0" or "1". */
export function lib_getStripEnabled(): string {
  return byId("erogatore")?.dataset.enabled === "1" ? "1" : "0";
}

export function lib_setStripEnabled(flag: string | number | boolean): void {
  const el = byId("erogatore");
  if (el) el.dataset.enabled = flag === true || flag === 1 || flag === "1" ? "1" : "0";
}

/** Length of the countdown bar in per cent of the screen. */
export function lib_setTimerBar(percent: number): void {
  const el = byId("dispenser_timer");
  if (!el) return;
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  const scale = `scaleX(${p / 100})`;
  // Restarted at every request: the same length again is no change to draw.
  if (el.style.transform !== scale) el.style.transform = scale;
}

export function lib_showSyncIcon(visible: boolean): void {
  const el = byId("sync_error");
  if (el) el.style.display = visible ? "" : "none";
}

/** Touch moves never scroll the host screen as a whole: only the page area's scroller moves. */
export function host_screen_bind_touch(): void {
  document.addEventListener(
    "touchmove",
    (ev) => {
      const wrapper = byId("page_core_wrapper");
      const target = ev.target as Node | null;
      if (!wrapper || !target || !wrapper.contains(target)) ev.preventDefault();
    },
    { passive: false },
  );
}
