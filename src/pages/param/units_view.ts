// The units written after a parameter page's figures: their texts in the language in force, and out of
// sight while the figure shows a word instead of a number (kestro's fridge at "OFF").
import { lib_unitText, type Unit } from "../../shell/index";

export function param_units_show(root: ParentNode = document): void {
  for (const u of Array.from(root.querySelectorAll<HTMLElement>(".param-unit"))) {
    u.textContent = lib_unitText(u.dataset.unit as Unit);
    const figure = u.previousElementSibling as HTMLElement | HTMLInputElement | null;
    const text = figure instanceof HTMLInputElement ? figure.value : (figure?.textContent ?? "");
    u.hidden = text !== "" && !/\d/.test(text);
  }
}
