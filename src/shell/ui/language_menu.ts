// The user app's language button in the header. It opens the language choice over the page (the same
// selector as the language page's); a choice switches every text at once and shows the page in it.
import { moduleState } from "../../module_state";
import { CUSTOM_NAME, lib_isAppUser } from "../state/app_variant";
import { byId } from "./host_screen";
import { lib_changeLanguage, lib_fillLanguageSelect } from "./language_choice";
import { lib_setText } from "./texts";

// The open menu, if any; a reset takes it off the screen.
const l_menu = moduleState(
  "shell",
  () => ({ root: null as HTMLElement | null }),
  (old) => void old.root?.remove(),
);

/** What shows the page in the new language: the page host's, wired at start-up (not state: kept over a reset). */
const wiring = { showPage: (): void => {} };

/** The button shows in the user app, except on the language page itself and in the kestro build (always Italian). */
export function language_button_layout(page: string): void {
  const button = byId("lang_button");
  if (!button) return;
  button.hidden = !(lib_isAppUser() && CUSTOM_NAME() !== "kestro" && page !== "first_call");
  if (button.hidden) language_menu_close();
}

export function language_menu_bind(showPage: () => void): void {
  wiring.showPage = showPage;
  const button = byId("lang_button");
  if (!button || button.dataset.bound === "1") return;
  button.dataset.bound = "1";
  button.addEventListener("click", () => language_menu_open());
}

function setTexts(): void {
  lib_setText("lang_menu_title", "scegli_lingua");
  lib_setText("lang_menu_close", "ok_msgbox");
}

export function language_menu_open(): void {
  if (l_menu.root) return;
  const root = document.createElement("div");
  root.className = "lang-menu-backdrop";
  root.innerHTML =
    '<div class="lang-menu" role="dialog" aria-modal="true" aria-labelledby="lang_menu_title">' +
    '<div class="lang-menu-title" id="lang_menu_title"></div>' +
    '<select class="lang-select" id="lang_menu_select" aria-labelledby="lang_menu_title"></select>' +
    '<button type="button" class="primary-button" id="lang_menu_close"></button></div>';
  (byId("app") ?? document.body).appendChild(root);
  l_menu.root = root;
  setTexts();
  const select = byId<HTMLSelectElement>("lang_menu_select")!;
  const close = byId<HTMLButtonElement>("lang_menu_close")!;
  lib_fillLanguageSelect(select);
  select.addEventListener("change", () =>
    lib_changeLanguage(select.value, byId("page_core"), () => {
      setTexts();
      wiring.showPage();
    }),
  );
  close.addEventListener("click", () => language_menu_close());
  // A tap beside the card, or Escape, closes it too; Tab stays between its two controls.
  root.addEventListener("click", (ev) => {
    if (ev.target === root) language_menu_close();
  });
  root.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape") {
      ev.preventDefault();
      language_menu_close();
    } else if (ev.key === "Tab") {
      ev.preventDefault();
      (document.activeElement === select ? close : select).focus();
    }
  });
  select.focus();
}

export function language_menu_close(): void {
  if (!l_menu.root) return;
  l_menu.root.remove();
  l_menu.root = null;
  const button = byId("lang_button");
  if (button && !button.hidden) button.focus();
}
