// The on-screen keyboard: the page grows and scrolls so that the focused field stays above it; Enter in
// a text field closes it.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import { g_systemInfo } from "../state/app_state";
import { byId, FOOTER_HEIGHT } from "./host_screen";

export const l_keyboard = moduleState("shell", () => ({ savedHeight: 0 }));

export function keyboardShowHandler(k: number): void {
  const core = byId("page_core");
  const focused = document.activeElement as HTMLElement | null;
  if (!core || !focused || focused === document.body) {
    l_keyboard.savedHeight = 0;
    return;
  }
  const keyboardTop = g_systemInfo.height - (k + 2 * FOOTER_HEIGHT);
  const r = focused.getBoundingClientRect();
  let overlap = r.top + r.height - keyboardTop;
  if (overlap <= 0) {
    l_keyboard.savedHeight = 0;
    return;
  }
  l_keyboard.savedHeight = core.offsetHeight;
  const below = window.innerHeight - core.getBoundingClientRect().bottom;
  if (below > 0) overlap += below;
  core.style.height = `${l_keyboard.savedHeight + 2 * overlap + 15}px`;
  setTimeout(() => {
    const w = byId("page_core_wrapper");
    if (w) w.scrollTop += overlap + 15;
  }, 50);
}

export function keyboardHideHandler(): void {
  const core = byId("page_core");
  if (core) core.style.height = "auto";
  if (g_systemInfo.immersive_mode) platform().screen.immersive(true);
}

const NOT_TEXT = ["checkbox", "radio", "button", "submit", "reset", "range", "file", "color", "hidden"];

/** The form's last text field: Enter there (the keyboard's Go key) submits, as its button would. */
function isLastField(form: HTMLFormElement, input: HTMLInputElement): boolean {
  const fields = Array.from(form.querySelectorAll<HTMLInputElement>("input")).filter(
    (f) => !NOT_TEXT.includes(f.type) && !f.disabled,
  );
  return fields[fields.length - 1] === input;
}

/**
 * Enter (13) or line feed (10) in a text field of the page leaves the field, closing the keyboard; in the
 * last text field of a form it also submits the form.
 */
export function lib_getKeypress(): void {
  const core = byId("page_core");
  if (!core) return;
  for (const input of Array.from(core.querySelectorAll<HTMLInputElement>("input"))) {
    if (input.dataset.enterBound === "1") continue;
    input.dataset.enterBound = "1";
    input.addEventListener("keydown", (ev) => {
      const code = ev.keyCode || ev.which;
      if (!(ev.key === "Enter" || code === 13 || code === 10)) return;
      // The browser's own submission on Enter is replaced by this one, so a form is sent once.
      ev.preventDefault();
      input.blur();
      const form = input.form;
      if (form && isLastField(form, input)) form.requestSubmit();
    });
  }
}

export function keyboard_bind(): void {
  platform().lifecycle.onKeyboard((shown, height) =>
    shown ? keyboardShowHandler(height) : keyboardHideHandler(),
  );
}
