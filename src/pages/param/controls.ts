// Filling the form's controls from a record and reading them back. A control the user left as it was
// after filling gives back the record's own value, so a value the control cannot show exactly survives.
import {
  _T,
  lib_getOnOff,
  lib_initializeCounters,
  lib_initializeOnOff,
  lib_initializeText,
  type CounterSetup,
} from "../../shell/index";
import { controlId } from "./items";
import type { Control, ListControl, StepperControl, TextControl } from "./types";

type Rec = Record<string, unknown>;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export const isNumber = (v: unknown): boolean =>
  (typeof v === "number" && Number.isFinite(v)) ||
  (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)));

/** What the control shows now, as text: the thing compared with its state after filling. */
export function controlState(c: Control): string {
  const id = controlId(c);
  switch (c.kind) {
    case "stepper":
      return el(id)?.dataset.real_value ?? "";
    case "text":
      return el<HTMLInputElement>(id)?.value ?? "";
    case "onoff":
      return String(lib_getOnOff(id));
    case "list":
      return el<HTMLSelectElement>(id)?.value ?? "";
  }
}

function stepperSetup(c: StepperControl, value: unknown): CounterSetup {
  // The stored value that means "at the maximum" (kestro's OFF, stored as 0) is shown as the maximum.
  const shown = c.max_means !== undefined && isNumber(value) && Number(value) === c.max_means ? c.max : value;
  return {
    elem: controlId(c),
    value: shown,
    def: c.def,
    min: c.min,
    max: c.max,
    step: c.step,
    digits: c.digits ?? 0,
    width: c.width,
    max_alias: c.max_alias ? _T(c.max_alias) : null,
  };
}

function fillText(c: TextControl, value: unknown): void {
  const shown = isNumber(value) && c.scale ? Number(value) / c.scale : value;
  lib_initializeText({ elem: controlId(c), min: c.min, max: c.max, step: c.step, def: c.def, value: shown });
  const field = el<HTMLInputElement>(controlId(c));
  if (field && c.fullKeyboard) field.inputMode = "text";
}

function fillList(c: ListControl, value: unknown): void {
  const select = el<HTMLSelectElement>(controlId(c));
  if (!select) return;
  select.replaceChildren();
  for (const o of c.options) {
    const opt = document.createElement("option");
    opt.value = String(o.value);
    // Table texts may carry markup; an option shows plain text only.
    opt.textContent = o.text ?? textOf(_T(o.key ?? ""));
    select.appendChild(opt);
  }
  if (!isNumber(value)) {
    select.selectedIndex = -1;
    return;
  }
  const v = String(Number(value));
  if (!c.options.some((o) => String(o.value) === v)) {
    // A value the list does not offer shows as itself, so it is neither hidden nor turned into another.
    const opt = document.createElement("option");
    opt.value = v;
    opt.textContent = v;
    opt.dataset.unlisted = "1";
    select.appendChild(opt);
  }
  select.value = v;
}

function textOf(html: string): string {
  const d = document.createElement("div");
  d.innerHTML = html;
  return d.textContent ?? "";
}

/** Fills every control from its record (records by name). Returns each control's state after filling. */
export function fillControls(
  controls: Control[],
  recordFor: (c: Control) => Rec | null,
): Record<string, string> {
  const steppers: CounterSetup[] = [];
  for (const c of controls) {
    const value = recordFor(c)?.[c.field];
    if (c.kind === "stepper") steppers.push(stepperSetup(c, value));
    else if (c.kind === "text") fillText(c, value);
    else if (c.kind === "onoff") lib_initializeOnOff({ elem: controlId(c), value });
    else fillList(c, value);
  }
  if (steppers.length) lib_initializeCounters(steppers);
  const filled: Record<string, string> = {};
  for (const c of controls) filled[controlId(c)] = controlState(c);
  return filled;
}

/** The value the control gives back for the record: its own when changed, else the record's. */
export function controlValue(c: Control, rec: Rec, filledState: string | undefined): unknown {
  const now = controlState(c);
  if (now === filledState && isNumber(rec[c.field])) return rec[c.field];
  // The record has no number here: what the form shows is what gets written.
  if (c.kind === "list" && now === "") return rec[c.field];
  switch (c.kind) {
    case "stepper": {
      const v = Number(now);
      return c.max_means !== undefined && v === c.max ? c.max_means : v;
    }
    case "text":
      return c.scale && isNumber(now) ? Number(now) * c.scale : now;
    case "onoff":
    case "list":
      return Number(now);
  }
}

/** The controls' own texts again in the language in force (a list's options, a stepper's text at its maximum); values stay. */
export function relabelControls(controls: Control[]): void {
  for (const c of controls) {
    if (c.kind === "list") {
      const select = el<HTMLSelectElement>(controlId(c));
      for (const opt of Array.from(select?.options ?? [])) {
        const o = c.options.find((x) => String(x.value) === opt.value);
        if (o && opt.dataset.unlisted !== "1") opt.textContent = o.text ?? textOf(_T(o.key ?? ""));
      }
    } else if (c.kind === "stepper" && c.max_alias) {
      const v = el(controlId(c));
      if (!v) continue;
      const alias = _T(c.max_alias);
      if (v.textContent === v.dataset.max_alias) v.textContent = alias;
      v.dataset.max_alias = alias;
    }
  }
}
