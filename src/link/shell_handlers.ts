// What the link asks of the app shell, registered at start-up; the link imports no shell module.
// Every message of the link goes through one path that silent mode closes.
import { moduleState } from "../module_state";
import { BLE_MSG_NOT_ENABLED, MSG_NO_ANSWER, MSG_NO_PLATFORM_ANSWER } from "./constants";
import { l_link } from "./link_state";

export interface DispShellHandlers {
  alert: (text: string) => void;
  /** The key's text in the language in force, {{name}} filled from params; the key itself when there is none. */
  translate: (key: string, params?: Record<string, string | number>) => string;
  isGroupVisible: (group_name: string | null) => boolean;
  forceDisconnect: () => void;
  /** The countdown's bar in per cent, and the whole seconds left before the disconnect (-1: no countdown). */
  setTimerBar: (percent: number, secondsLeft?: number) => void;
  /** The phone's Bluetooth was switched off or on again. */
  bluetoothChanged: (on: boolean) => void;
}

const defaults = (): DispShellHandlers => ({
  alert: (text) => console.log(`[link] ${text}`),
  translate: (key) => key,
  isGroupVisible: () => true,
  forceDisconnect: () => {},
  setTimerBar: () => {},
  bluetoothChanged: () => {},
});

export const l_handlers: DispShellHandlers = moduleState("link", defaults);

/** Replaces the handlers given; the others keep what they were. */
export function DISP_register_handlers(h: Partial<DispShellHandlers>): void {
  for (const [k, v] of Object.entries(h)) if (typeof v === "function") (l_handlers as unknown as Record<string, unknown>)[k] = v;
}

export function DISP_silent_mode(bSilent: boolean): void {
  l_link.silent = bSilent;
}

/** Shows a text as it stands (the platform's messages), unless silent. */
export function _DISP_show_text(text: string): void {
  if (l_link.silent) return;
  // The platform's English for an adapter switched off has the app's own text in every language.
  if (text === BLE_MSG_NOT_ENABLED) return _DISP_show_key("ble_bluetooth_off");
  // So do the link's own English texts for an answer that never came, from the dispenser or the platform.
  if (text === MSG_NO_ANSWER || text.startsWith(MSG_NO_PLATFORM_ANSWER)) return _DISP_show_key("ble_err_no_answer");
  l_handlers.alert(text);
}

/** Shows the message-table text of a key, unless silent. */
export function _DISP_show_key(key: string): void {
  if (l_link.silent) return;
  l_handlers.alert(l_handlers.translate(key));
}

export function _DISP_group_visible(group: string | null): boolean {
  return group === null || l_handlers.isGroupVisible(group);
}
