// Form controls of the parameter pages: steppers, range text fields and on/off pairs.
import { lib_showAlert } from "./dialogs";
import { _T } from "./texts";

export {
  lib_getCounterValue,
  lib_init_CounterTouch,
  lib_initializeCounters,
  lib_stepCounter,
  lib_stopCounterHold,
  STEPPER_BUTTON_CLASS,
  type CounterSetup,
} from "./steppers";
export { lib_numerifyObject, lib_paramsChanged } from "../state/values";

/**
 * The limits are inclusive, and "def" is used only when "value" does not read as a finite number.
 */
export interface TextSetup {
  elem: string;
  min: number;
  max: number;
  step: number;
  def?: number;
  value: unknown;
}

export interface OnOffSetup {
  elem: string;
  value: unknown;
  def?: unknown;
}

/**
 * Blank strings are refused explicitly because Number("") is 0 and would pass as a real value.
 */
const isNum = (v: unknown): boolean =>
  (typeof v === "number" && Number.isFinite(v)) ||
  (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)));

/** A number field tested against its range and step when the focus leaves it. */
export function lib_initializeText(s: TextSetup): void {
  const field = document.getElementById(s.elem) as HTMLInputElement | null;
  if (!field) {
    console.error(`text field "${s.elem}" has no element`);
    return;
  }
  const v = isNum(s.value) ? Number(s.value) : (s.def ?? 0);
  field.value = String(v);
  field.inputMode = "decimal";
  // The limits live on the element, so the blur listener, bound only once, tests against those of
  // the latest call.
  Object.assign(field.dataset, {
    min: String(s.min),
    max: String(s.max),
    step: String(s.step),
    last_val: String(v),
  });
  if (field.dataset.rangeBound === "1") return;
  field.dataset.rangeBound = "1";
  field.addEventListener("blur", () => lib_checkText(field));
}

/** The focus-leave test; true when the typed value was accepted. */
export function lib_checkText(field: HTMLInputElement): boolean {
  const d = field.dataset;
  const min = Number(d.min);
  const max = Number(d.max);
  const step = Number(d.step);
  const text = field.value.trim();
  // An empty field counts as 0, so it passes only when the range includes 0. Text such as "abc"
  // gives NaN, which slips through both range comparisons and is refused by the step test below.
  const n = text === "" ? 0 : Number(text);
  if (n > max || n < min) {
    lib_showAlert(_T("err_value_out_of_range", { min, max }));
    field.value = d.last_val ?? "";
    return false;
  }
  // Rounding to three decimals absorbs floating-point error: 0.3 / 0.1 gives 2.9999999999999996,
  // which becomes 3 and is accepted, while 0.25 / 0.1 gives 2.5 and is refused. Multiples are
  // counted from 0, not from the minimum.
  const ratio = Number((n / step).toFixed(3));
  if (!Number.isInteger(ratio)) {
    lib_showAlert(_T("err_value_not_valid", { step }));
    field.value = d.last_val ?? "";
    return false;
  }
  // From here on, a refused entry falls back to this value.
  d.last_val = String(n);
  return true;
}

function setChoice(el: HTMLElement | null, selected: boolean): void {
  if (!el) return;
  if (el instanceof HTMLInputElement) el.checked = selected;
  el.classList.toggle("selected", selected);
  el.setAttribute("aria-pressed", String(selected));
}

/** Selects "_off" for a value of 0 (or no number at all), "_on" for any other. */
export function lib_initializeOnOff(s: OnOffSetup): void {
  const v = isNum(s.value) ? Number(s.value) : 0;
  const on = document.getElementById(`${s.elem}_on`);
  const off = document.getElementById(`${s.elem}_off`);
  setChoice(on, v !== 0);
  setChoice(off, v === 0);
  for (const [el, value] of [
    [on, true],
    [off, false],
  ] as const) {
    // Inputs change their checked state themselves; other elements need a listener, and the flag
    // stops a repeated call from adding a second one.
    if (el && !(el instanceof HTMLInputElement) && el.dataset.onoffBound !== "1") {
      el.dataset.onoffBound = "1";
      el.addEventListener("click", () => {
        setChoice(on, value);
        setChoice(off, !value);
      });
    }
  }
}

/** 0 when the "_off" choice is selected, 1 otherwise. */
export function lib_getOnOff(elem: string): number {
  // Only the "_off" element is read, so a missing one counts as on.
  const off = document.getElementById(`${elem}_off`);
  if (!off) return 1;
  const selected = off instanceof HTMLInputElement ? off.checked : off.classList.contains("selected");
  return selected ? 0 : 1;
}
