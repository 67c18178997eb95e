// The sub-menu bar under the header: hidden (level 0), context icon and title (level 1), or a link back
// to the context page, a separator and the title (level 2).
import { g_systemInfo } from "../state/app_state";
import { byId } from "./host_screen";
import { lib_plainText } from "./texts";

/** The title key of each context page, as its own sub-menu shows it. */
const CONTEXT_TITLES: Readonly<Record<string, string>> = {
  settings: "impostazioni_menu",
  search: "ricerca_dispenser_menu",
  account: "account_menu",
  alarms: "allarmi_menu",
  green_care: "green_care_menu",
};

/** Set by the page host, so this module needs no import of it. */
export const l_subMenu: { open: (page: string) => void } = { open: () => {} };

function img(src: string, w: number, h: number): HTMLImageElement {
  const i = document.createElement("img");
  i.src = src;
  i.width = w;
  i.height = h;
  i.alt = "";
  return i;
}

/** `title` is a text of the message table (it may carry markup). */
export function setSubMenu(title: string, context: string, level: number): void {
  const bar = byId("menu_top");
  if (!bar) return;
  bar.innerHTML = "";
  if (level <= 0) {
    bar.hidden = true;
    return;
  }
  const icon = img(`images/pulsanti/${context}.png`, 39, 40);
  const titleEl = document.createElement("span");
  titleEl.className = "menu-top-title";
  // The page's title also names its main list (aria-labelledby).
  titleEl.id = "menu_top_title";
  titleEl.innerHTML = title;
  if (level === 1) {
    icon.id = "sub_menu";
    icon.dataset.context = "home";
    icon.className = "menu-top-icon";
    bar.append(icon, titleEl);
  } else {
    const link = document.createElement("button");
    link.type = "button";
    link.id = "sub_menu";
    link.className = "menu-top-link";
    link.dataset.context = context;
    // The link shows a picture only: it is named after the page it leads back to.
    link.setAttribute("aria-label", lib_plainText(CONTEXT_TITLES[context] ?? context));
    link.appendChild(icon);
    link.addEventListener("click", () => {
      l_subMenu.open(context);
      g_systemInfo.scrollPos = g_systemInfo.scrollPosCache;
    });
    const sep = img("images/pulsanti/separatore_top.png", 34, 39);
    sep.className = "menu-top-sep";
    bar.append(link, sep, titleEl);
  }
  bar.hidden = false;
}

/** The parent page named by the sub-menu element, or null when the bar has none. */
export function subMenuContext(): string | null {
  return byId("sub_menu")?.dataset.context ?? null;
}
