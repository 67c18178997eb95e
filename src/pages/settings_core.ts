// The settings menu: the dispenser's two firmware versions and one button per settings group it may
// show. Each button opens its page keeping the menu's scroll position for the way back.
import html from "./settings_core.html?raw";
import "../styles/status_pages.css";
import { DISP_silent_mode } from "../link/BLE_manager";
import {
  connected_dispenser,
  lib_isDoubleClick,
  loadPage,
  setSubMenu,
  _T,
  lib_setText,
} from "../shell/index";
import { settings_menu_buttons } from "./settings_menu";
import { page_custom_header } from "./status_page";

export const page_fragment = html;

/**
 * Undefined and null both become an empty string, while 0 still reads "0", so a firmware field the
 * record lacks leaves its place blank instead of showing "undefined".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * A call that lib_isDoubleClick reports as a repeat returns before anything is drawn, and its done
 * is not called.
 */
export function page_initialize(done: () => void): void {
  if (lib_isDoubleClick("page_initialize")) return;
  setSubMenu(_T("impostazioni_menu"), "settings", 1);
  DISP_silent_mode(false);
  page_custom_header();
  // With no dispenser connected the optional chaining below gives blank versions, and the page
  // still builds its menu and completes.
  const wd = connected_dispenser();
  lib_setText("fw_main_label", "fw_main_label");
  lib_setText("fw_ui_label", "fw_ui_label");
  const main = document.getElementById("fw_main_value");
  if (main) main.textContent = text(wd?.fw_main);
  const ui = document.getElementById("fw_ui_value");
  if (ui) ui.textContent = text(wd?.fw_user_interface);
  const menu = document.getElementById("settings_menu");
  // Replacing the whole list keeps a second visit from doubling the buttons, and the visibility
  // rules are evaluated again each time.
  menu?.replaceChildren(
    ...settings_menu_buttons().map((b) => {
      const button = document.createElement("button");
      button.type = "button";
      button.id = b.label;
      button.className = "menu-button";
      button.dataset.page = b.page;
      button.innerHTML = _T(b.label);
      button.addEventListener("click", () => loadPage(b.page, true));
      return button;
    }),
  );
  done();
}
