// Steppers: a value between a minus and a plus button, kept within its limits, with texts at the limits
// and press-and-hold repeats that speed up. The value element keeps the state; pages read `real_value`.
import { moduleState } from "../../module_state";

export interface CounterSetup {
  elem: string;
  value: unknown;
  def?: number;
  min: number;
  max: number;
  step: number;
  digits?: number;
  width?: number;
  min_alias?: string | null;
  max_alias?: string | null;
}

export const STEPPER_BUTTON_CLASS = "counter_button";
export const HOLD_START_MS = 700;
export const HOLD_REPEAT_MS = 200;
const HOLD_GROWTH = 1.05;
const HOLD_MAX = 5;
const CHAR_PX = 19;

interface HoldState {
  button: HTMLElement | null;
  amount: number;
  start: ReturnType<typeof setTimeout> | null;
  repeat: ReturnType<typeof setInterval> | null;
  lastTouch: number;
}

export const l_hold: HoldState = moduleState(
  "shell",
  () => ({ button: null, amount: 0, start: null, repeat: null, lastTouch: 0 }),
  () => stopHold(),
);

const isNum = (v: unknown): v is number | string =>
  (typeof v === "number" && Number.isFinite(v)) ||
  (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)));

const fractional = (step: number): boolean => !Number.isInteger(step);

/** Rounds to `digits` decimals, halves upward, without the binary noise of x * 10^d. */
function roundTo(x: number, digits: number): number {
  const f = Math.pow(10, digits);
  return Math.round(Number((x * f).toFixed(6))) / f;
}

function valueEl(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function shownText(
  value: number,
  text: string,
  min: number,
  max: number,
  minAlias: string,
  maxAlias: string,
): string {
  if (value === max && maxAlias !== "null") return maxAlias;
  if (value === min && minAlias !== "null") return minAlias;
  return text;
}

export function lib_initializeCounters(list: CounterSetup[]): void {
  for (const c of list) {
    const el = valueEl(c.elem);
    if (!el) {
      console.error(`stepper "${c.elem}" has no element`);
      continue;
    }
    const digits = c.digits ?? 0;
    let v = isNum(c.value) ? Number(c.value) : Number(c.def ?? c.min);
    if (!Number.isFinite(v)) v = c.min;
    if (v <= c.min) v = c.min;
    else if (v >= c.max) v = c.max;
    const text = fractional(c.step) ? v.toFixed(digits) : String(v);
    const minAlias = c.min_alias ?? "null";
    const maxAlias = c.max_alias ?? "null";
    // The limits' texts come from the message table, the value is a number: both safe as text.
    el.textContent = shownText(v, text, c.min, c.max, minAlias, maxAlias);
    Object.assign(el.dataset, {
      real_value: text,
      step: String(c.step),
      digits: String(digits),
      val_min: String(c.min),
      min_alias: minAlias,
      val_max: String(c.max),
      max_alias: maxAlias,
    });
    const chars = c.width ?? Math.max(c.max.toFixed(digits).length, c.min.toFixed(digits).length);
    el.style.width = `${chars * CHAR_PX}px`;
    const box = el.parentElement;
    for (const b of box ? Array.from(box.querySelectorAll<HTMLElement>(`.${STEPPER_BUTTON_CLASS}`)) : []) {
      const img = b.querySelector("img");
      const minus = (img?.getAttribute("src") ?? "").includes("meno");
      b.dataset.step = minus ? "-1" : "1";
      b.dataset.counter = c.elem;
      if (b.dataset.tapBound !== "1") {
        b.dataset.tapBound = "1";
        b.addEventListener("click", () => lib_stepCounter(b.dataset.counter ?? "", Number(b.dataset.step)));
      }
    }
  }
  lib_init_CounterTouch();
}

/** Steps the stepper by n steps, stopping at its limits (and showing their texts there). */
export function lib_stepCounter(id: string, n: number): void {
  const el = valueEl(id);
  if (!el || !Number.isFinite(n)) return;
  const d = el.dataset;
  const step = Number(d.step);
  const digits = Number(d.digits ?? 0);
  const min = Number(d.val_min);
  const max = Number(d.val_max);
  const frac = fractional(step);
  let v = Number(d.real_value) + step * n;
  if (frac) v = roundTo(v, digits);
  const fmt = (x: number): string => (frac ? x.toFixed(digits) : String(x));
  let shown: string;
  if (v >= max) {
    v = max;
    shown = d.max_alias && d.max_alias !== "null" ? d.max_alias : fmt(v);
  } else if (v <= min) {
    v = min;
    shown = d.min_alias && d.min_alias !== "null" ? d.min_alias : fmt(v);
  } else {
    shown = fmt(v);
  }
  el.textContent = shown;
  d.real_value = fmt(v);
  // A page that follows its form's values hears every step, a held button's repeats too.
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The stepper's value as a number (what a page saves). */
export function lib_getCounterValue(id: string): number {
  return Number(valueEl(id)?.dataset.real_value);
}

/** Cancels a press-and-hold under way: its start wait and its repeat (a page that is left). */
export function lib_stopCounterHold(): void {
  stopHold();
}

function stopHold(): void {
  if (l_hold.start) clearTimeout(l_hold.start);
  if (l_hold.repeat) clearInterval(l_hold.repeat);
  Object.assign(l_hold, { button: null, amount: 0, start: null, repeat: null });
}

function startHold(b: HTMLElement): void {
  stopHold();
  l_hold.button = b;
  l_hold.amount = Number(b.dataset.step) || 1;
  l_hold.start = setTimeout(() => {
    l_hold.start = null;
    l_hold.repeat = setInterval(() => {
      if (!l_hold.button) return;
      lib_stepCounter(l_hold.button.dataset.counter ?? "", Math.trunc(l_hold.amount));
      const grown = l_hold.amount * HOLD_GROWTH;
      l_hold.amount = Math.sign(grown) * Math.min(HOLD_MAX, Math.abs(grown));
    }, HOLD_REPEAT_MS);
  }, HOLD_START_MS);
}

/** Binds press-and-hold to every stepper button of the page (touch, and the mouse in a browser). */
export function lib_init_CounterTouch(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(`.${STEPPER_BUTTON_CLASS}`))) {
    if (b.dataset.holdBound === "1") continue;
    b.dataset.holdBound = "1";
    b.addEventListener("touchstart", () => {
      l_hold.lastTouch = Date.now();
      startHold(b);
    });
    // A touch is followed by emulated mouse events; only a real mouse starts a hold here.
    b.addEventListener("mousedown", () => {
      if (Date.now() - l_hold.lastTouch > 1000) startHold(b);
    });
    for (const ev of ["touchend", "touchcancel", "mouseup", "mouseleave"]) b.addEventListener(ev, stopHold);
  }
}

