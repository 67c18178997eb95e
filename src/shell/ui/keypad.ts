// The dispensing strip: up to four keys laid out for the dispenser's keypad; holding a key dispenses that
// water, letting it go stops it. Every start gets its stop: the link sends the writes one at a time in
// the order asked, a failed stop is tried again, and whatever takes the key away (a cancelled pointer, a
// page change, the app going to the background, the end of the connection) stops the water first.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import {
  CMD_EROGAZIONE,
  DISP_request_list,
  DISP_restart_timeout,
  H2O_AMBIENT,
  H2O_COLD,
  H2O_GAS,
  H2O_HOT,
  H2O_OFF,
  RETRY_STOP,
  TYPE_EROGAZIONE_NORMAL,
} from "../../link/BLE_manager";
import { connected_dispenser, type DispenserRecord } from "../state/app_state";
import { byId, lib_setStripEnabled } from "./host_screen";
import { lib_plainText } from "./texts";

export type KeyAction = "a" | "g" | "c" | "h";

export interface KeypadButton {
  id: string;
  action: KeyAction;
  picture: string;
  code: number;
  /** The text key of the key's name (it shows only a picture). */
  name: string;
}

export const KEYPAD_BUTTONS: readonly KeypadButton[] = [
  { id: "button_norm", action: "a", picture: "images/erogazione/ambient.png", code: H2O_AMBIENT, name: "keypad_ambient" },
  { id: "button_spark", action: "g", picture: "images/erogazione/gas.png", code: H2O_GAS, name: "keypad_gas" },
  { id: "button_cold", action: "c", picture: "images/erogazione/cold.png", code: H2O_COLD, name: "keypad_cold" },
  { id: "button_hot", action: "h", picture: "images/erogazione/hot.png", code: H2O_HOT, name: "keypad_hot" },
];
const HOT_OFF_PICTURE = "images/erogazione/hot_off.png";

/** The keys each keypad type shows, and the left margin (per cent) that centres the first of them. */
const KEYPAD_LAYOUTS: Record<number, { shown: KeyAction[]; margin: number }> = {
  95: { shown: ["a", "g", "c", "h"], margin: 0 },
  91: { shown: ["a", "c", "h"], margin: 12 },
  79: { shown: ["a", "g", "c"], margin: 12 },
  78: { shown: ["a", "g", "c"], margin: 12 },
  75: { shown: ["a", "g"], margin: 25 },
  74: { shown: ["a", "c"], margin: 25 },
  70: { shown: ["g", "c"], margin: 25 },
  72: { shown: ["a"], margin: 37 },
};

export const KEY_VIBRATION_MS = 100;
/** While a key is held the inactivity countdown restarts this often, so a long draw is not cut. */
export const KEY_HOLD_KEEPALIVE_MS = 1000;

/** The layout of a keypad type: the keys shown, the first key's margin, and whether the type is known. */
export function keypad_layout(code: number | null | undefined): { shown: KeyAction[]; margin: number; known: boolean } {
  const row = code === null || code === undefined ? undefined : KEYPAD_LAYOUTS[code];
  return row ? { ...row, known: true } : { shown: ["a", "g", "c", "h"], margin: 0, known: false };
}

/** Hot water works only where the app-only setting says exactly 1. */
export function lib_hotWaterEnabled(wd: DispenserRecord | null): boolean {
  const s = wd?.settings_no_ble as { enable_hot_water?: unknown } | undefined;
  return Number(s?.enable_hot_water) === 1;
}

interface KeypadState {
  /** The key whose press started dispensing and is still held, or null. */
  erogatore: string | null;
  /** The strip's writes asked of the link and not yet answered, for the connection of `generation`. */
  pending: number;
  /** Counts connections: the answer of a write for an earlier one is not waited for any more. */
  generation: number;
  keepAlive: ReturnType<typeof setInterval> | null;
  /** Waiting for the strip's writes to end (the pause sends its stop before the disconnect). */
  drained: Array<() => void>;
  bound: boolean;
}

export const l_keypad: KeypadState = moduleState(
  "shell",
  () => ({ erogatore: null, pending: 0, generation: 0, keepAlive: null, drained: [], bound: false }),
  (old) => {
    if (old.keepAlive !== null) clearInterval(old.keepAlive);
    // Answers of writes asked before the reset are not waited for.
    return { generation: old.generation + 1 };
  },
);

const isConnected = (wd: DispenserRecord | null): wd is DispenserRecord => !!wd && wd.connected === true;

function stopKeepAlive(): void {
  if (l_keypad.keepAlive !== null) clearInterval(l_keypad.keepAlive);
  l_keypad.keepAlive = null;
}

function drainedNow(): void {
  const waiting = l_keypad.drained.splice(0);
  for (const w of waiting) w();
}

/**
 * One dispensing record to the connected dispenser. The link sends the strip's writes in the order they
 * are asked, after whatever is already out; a stop that fails is tried again promptly under the link's
 * stop policy (three times, 300 ms apart), keeping its turn, so no later start overtakes it. The end of the connection fails what still
 * waits, so nothing queued for one dispenser reaches the next.
 */
function send(wd: DispenserRecord, code: number, stop: boolean): void {
  l_keypad.pending++;
  const generation = l_keypad.generation;
  const record = { type_erogazione: TYPE_EROGAZIONE_NORMAL, byte_erogazione: code, time_erogazione: 0 };
  DISP_request_list(wd.local_address, [{ write: CMD_EROGAZIONE, newValues: record }], { retry: stop && RETRY_STOP }, undefined, () => {
    if (generation !== l_keypad.generation) return;
    l_keypad.pending -= 1;
    if (l_keypad.pending === 0) drainedNow();
  });
}

/** A finger on a key: vibration and the start of dispensing, unless the key cannot dispense now. */
export function keypad_press(id: string): void {
  const wd = connected_dispenser();
  if (!isConnected(wd) || l_keypad.erogatore !== null) return;
  const key = KEYPAD_BUTTONS.find((b) => b.id === id);
  if (!key) return;
  if (key.code === H2O_HOT && !lib_hotWaterEnabled(wd)) return;
  platform().screen.vibrate(KEY_VIBRATION_MS);
  l_keypad.erogatore = id;
  DISP_restart_timeout();
  l_keypad.keepAlive = setInterval(() => DISP_restart_timeout(), KEY_HOLD_KEEPALIVE_MS);
  send(wd, key.code, false);
}

/** The finger leaves the key: the stop, only when this key's press started dispensing. */
export function keypad_release(id: string): void {
  if (l_keypad.erogatore !== id) return;
  l_keypad.erogatore = null;
  stopKeepAlive();
  const wd = connected_dispenser();
  if (isConnected(wd)) send(wd, H2O_OFF, true);
}

/** Whatever takes the key away (page change, strip hidden, pause): stop; `done` once the stop is written. */
export function keypad_stop(done?: () => void): void {
  if (l_keypad.erogatore !== null) keypad_release(l_keypad.erogatore);
  if (!done) return;
  if (l_keypad.pending === 0) done();
  else l_keypad.drained.push(done);
}

/** A connection opened or ended: the strip is off, no key is held, nothing of the old one is waited for. */
export function keypad_connection_changed(wd: DispenserRecord | null): void {
  stopKeepAlive();
  l_keypad.erogatore = null;
  l_keypad.pending = 0;
  l_keypad.generation += 1;
  if (wd) wd.keyBoard = null;
  lib_setStripEnabled("0");
  drainedNow();
}

function bindKey(el: HTMLElement, id: string): void {
  el.addEventListener("pointerdown", (ev) => {
    ev.preventDefault();
    try {
      el.setPointerCapture(ev.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the release events still arrive.
    }
    keypad_press(id);
  });
  for (const end of ["pointerup", "pointercancel", "pointerleave", "lostpointercapture"]) {
    el.addEventListener(end, () => keypad_release(id));
  }
  el.addEventListener("contextmenu", (ev) => ev.preventDefault());
}

/** Builds the four keys into the strip once (start-up). */
export function keypad_build(): void {
  const box = byId("erogatore_keys");
  if (!box || l_keypad.bound) return;
  l_keypad.bound = true;
  box.replaceChildren();
  for (const b of KEYPAD_BUTTONS) {
    const btn = document.createElement("button");
    btn.type = "button";
    btn.id = b.id;
    btn.className = "erogatore-key";
    btn.dataset.action = b.action;
    const img = document.createElement("img");
    img.src = b.picture;
    img.alt = "";
    img.draggable = false;
    btn.appendChild(img);
    bindKey(btn, b.id);
    box.appendChild(btn);
  }
  keypad_name_keys();
}

/** Each key's name in the language in force. */
export function keypad_name_keys(): void {
  for (const b of KEYPAD_BUTTONS) byId(b.id)?.setAttribute("aria-label", lib_plainText(b.name));
}

/** Lays the strip out for a keypad type (given and not 0), or for the one the connected record holds. */
export function setErogatore(code?: number | null): void {
  const wd = connected_dispenser();
  if (!wd) return;
  if (code !== undefined && code !== null && code !== 0 && Number.isFinite(Number(code))) wd.keyBoard = Number(code);
  const kb = wd.keyBoard;
  if (kb === null || kb === undefined) return;
  keypad_build();
  const layout = keypad_layout(kb);
  let first = true;
  for (const b of KEYPAD_BUTTONS) {
    const el = byId(b.id);
    if (!el) continue;
    el.style.marginLeft = "";
    const shown = layout.shown.includes(b.action);
    el.hidden = !shown;
    if (shown && first) {
      // The key keeps its own 1 % of side space; the table margin comes on top of it.
      el.style.marginLeft = `${layout.margin + 1}%`;
      first = false;
    }
  }
  const hot = byId("button_hot");
  const hotImg = hot?.querySelector("img");
  if (hot && hotImg && (kb === 95 || kb === 91)) {
    const on = lib_hotWaterEnabled(wd);
    hotImg.src = on ? KEYPAD_BUTTONS[3]!.picture : HOT_OFF_PICTURE;
    hot.classList.toggle("no-press", !on);
    hot.setAttribute("aria-disabled", String(!on));
  }
}
