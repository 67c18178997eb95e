// The unit of every figure the app shows, by record field: one table for the statistics home, the
// parameter pages and the change lists. Symbols read the same in every language; words are texts.
import { _T } from "./texts";

export type Unit = "celsius" | "litres" | "litres_per_minute" | "days" | "hours" | "minutes" | "seconds" | "ms" | "percent";

interface FieldUnit {
  unit: Unit;
  /** The field's label on its page already names the unit ("(min.)", "liters"): the page adds nothing. */
  named?: true;
}

const SYMBOLS: Readonly<Record<Unit, string | null>> = {
  celsius: "°C",
  litres: "L",
  litres_per_minute: "L/min",
  days: null,
  hours: "h",
  minutes: "min",
  seconds: "s",
  ms: "ms",
  percent: "%",
};

/** Units spelled as words, in the language in force. */
const WORDS: Readonly<Partial<Record<Unit, string>>> = { days: "unit_days" };

const c: FieldUnit = { unit: "celsius" };
const named = (unit: Unit): FieldUnit => ({ unit, named: true });

export const FIELD_UNITS: Readonly<Record<string, FieldUnit>> = {
  // fridge
  tempFrigoVIS: c,
  offsetTempFrigo: c,
  setTempFrigo: c,
  secStartUpFrigo: named("seconds"),
  maxMinFrigoON: named("minutes"),
  // boiler
  setTempBoiler_1: c,
  setTempBoiler_2: c,
  offsetTempCald: c,
  tempLimBoilerSet_1: c,
  tempLimBoilerSet_2: c,
  oreTimerBoilerOff: named("hours"),
  // carbonator
  regIsteresiPompa: { unit: "seconds" },
  timeoutPompa: named("minutes"),
  limSupCleanGassata: { unit: "ms" },
  // filters: the pages show the hour limits as days
  maxHours: named("hours"),
  maxHours_2: named("hours"),
  maxLiters: named("litres"),
  maxLiters_2: named("litres"),
  litMinCald: named("litres_per_minute"),
  litMinNorm: named("litres_per_minute"),
  litMinFredda: named("litres_per_minute"),
  litMinGassata: named("litres_per_minute"),
  litMinCald_2: named("litres_per_minute"),
  // ozone and dosing
  timeOzonoPostFirst: named("seconds"),
  timePostOzonoPost: named("seconds"),
  timePostOzono: named("minutes"),
  typeDosNorm: named("seconds"),
  typeDosFredda: named("seconds"),
  typeDosGassata: named("seconds"),
  typeDosCalda: named("seconds"),
  // agitator, general
  delayOffAgitatore: named("seconds"),
  ciclo_ON_Agitatore: named("minutes"),
  time_ON_Agitatore: named("seconds"),
  tempoLavElettr: named("seconds"),
  // fan
  ventolaVel1_postVentilaz: named("percent"),
  ventolaVel2_standard: named("percent"),
  tempAllarmeSurrisc: c,
  timeAllarmeSurrisc: named("minutes"),
  sogliaTempVel2_up: c,
  differTempVel2_up: c,
  intervalloAttivazVentola: named("minutes"),
  // rent
  maxHoursRent: named("hours"),
  maxLitErogRent: named("litres"),
  liters_tot: named("litres"),
  hours_tot: named("hours"),
  // counters and the dispensing block
  liters_norm: named("litres"),
  liters_fredda: named("litres"),
  liters_gas: named("litres"),
  liters_calda: named("litres"),
  liters: { unit: "litres" },
  hours: { unit: "hours" },
  temp: c,
  temp_max: c,
};

/** A stored value shown divided by this is in another unit: hours shown as days. */
const SCALED: ReadonlyArray<[Unit, number, Unit]> = [["hours", 24, "days"]];

/** The unit a figure of the field shows in, after the display's scale; null when it has none. */
export function lib_fieldUnit(field: string, scale?: number): Unit | null {
  const u = FIELD_UNITS[field]?.unit;
  if (!u) return null;
  if (!scale || scale === 1) return u;
  return SCALED.find(([from, by]) => from === u && by === scale)?.[2] ?? null;
}

/** The unit a page writes after the field's figure: none where the field's label names it. */
export function lib_pageUnit(field: string, scale?: number): Unit | null {
  return FIELD_UNITS[field]?.named ? null : lib_fieldUnit(field, scale);
}

/** The unit as the user reads it, in the language in force. */
export function lib_unitText(unit: Unit): string {
  const key = WORDS[unit];
  return key ? _T(key) : (SYMBOLS[unit] ?? "");
}

/**
 * A figure followed by its unit ("6 °C"), joined by a no-break space so a line never ends between them;
 * a figure that is not a number ("---", "OFF") stays bare.
 */
export function lib_withUnit(figure: string, unit: Unit | null): string {
  if (!unit || !/\d/.test(figure)) return figure;
  return `${figure}\u00a0${lib_unitText(unit)}`;
}
