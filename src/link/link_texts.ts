// The link's own texts: the shell's text hook gives them in the language in force; without a shell (or
// where its table has no text) they read in the English below. {{name}} marks a value.
import { l_handlers } from "./shell_handlers";

export const DISP_TEXTS_EN = {
  ble_err_bad_start: "The dispenser's answer is not in the expected format",
  ble_err_other_command: "The dispenser answered another request",
  ble_value_not_written: "Value not written: {{detail}}",
  ble_refused_not_number: "{{value}} is not a number",
  ble_refused_negative: "{{value}} is negative",
  ble_refused_range: "{{value}} is outside {{min}} to {{max}}{{unit}}",
  ble_refused_bits: "{{value}} does not fit {{bits}} bits",
  ble_refused_no_fridge_code: "{{value}} has no fridge code (0 to 15 °C)",
  ble_refused_no_boiler_code: "{{value}} has no boiler code",
  ble_refused_missing_fridge: "is missing: the fridge needs a temperature code",
  ble_refused_missing_boiler: "is missing: the boiler needs a temperature code",
  ble_refused_digits: "must be a list of {{count}} digits",
  ble_refused_not_digit: "{{value}} is not a digit",
} as const;

export type DispTextKey = keyof typeof DISP_TEXTS_EN;
export type DispTextParams = Record<string, string | number>;

/** Why a value cannot be written: one of the link's texts and the values it names. */
export interface DispWhy {
  key: DispTextKey;
  params?: DispTextParams;
}

function fill(template: string, params: DispTextParams): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** The text in the language in force; the link's English when the shell gives the key back. */
export function _DISP_text(key: DispTextKey, params: DispTextParams = {}): string {
  const shown = l_handlers.translate(key, params);
  return shown === key ? fill(DISP_TEXTS_EN[key], params) : shown;
}
