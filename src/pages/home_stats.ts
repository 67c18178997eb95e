// The statistics home's figures from the dispensing block and the filter block. Computed on copies:
// the blocks are the settings cache's own records.
import { float2round, lib_unitText, type Unit } from "../shell/index";

export interface StatisticsFigures {
  days: number;
  days_max: number;
  days_percent: number;
  liters: number;
  liters_max: number;
  liters_percent: number;
  temp_freezer: number;
  temp_freezer_max: number;
}

const num = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN);

/** The share of a limit in per cent, 0..100; a limit of 0 or not a number gives 0. */
export function statistics_percent(value: number, limit: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(limit) || limit <= 0) return 0;
  return Math.min(100, Math.max(0, (value / limit) * 100));
}

export function statistics_compute(
  erogatore: Record<string, unknown>,
  filter: Record<string, unknown>,
  kestro: boolean,
): StatisticsFigures {
  const tempMax = kestro ? 10 : num(erogatore.temp_max);
  const hours = num(erogatore.hours);
  const maxHours = num(filter.maxHours);
  const liters = num(erogatore.liters);
  const maxLiters = num(filter.maxLiters);
  const temp = num(erogatore.temp);
  return {
    days: float2round(hours / 24),
    days_max: maxHours / 24,
    days_percent: statistics_percent(hours, maxHours),
    liters,
    liters_max: maxLiters,
    liters_percent: statistics_percent(liters, maxLiters),
    temp_freezer: temp > tempMax ? tempMax : temp,
    temp_freezer_max: tempMax,
  };
}

/** The thermometer picture of a temperature: whole degrees, 0..13 (the pictures there are). */
export function statistics_thermometer(temp: number | null | undefined): string {
  const t = Number.isFinite(temp) ? Math.round(temp as number) : 0;
  return `images/${Math.min(13, Math.max(0, t))}deg.png`;
}

/** A figure as the page shows it: "---" for a value that is not a number. */
export const statistics_text = (v: number | null | undefined): string =>
  typeof v === "number" && Number.isFinite(v) ? String(v) : "---";

/** A column's figure and its unit; a figure not read yet ("---") has none. */
export interface StatisticsColumn {
  value: string;
  unit: string;
}

/** The three figures with their units, as the columns show them: "329/365 days", "2790.5/3000 L", "6 / 9 °C". */
export function statistics_columns(s: {
  days: number | null;
  days_max?: number | null;
  liters?: number | null;
  liters_max?: number | null;
  temp_freezer?: number | null;
  temp_freezer_max?: number | null;
}): { days: StatisticsColumn; liters: StatisticsColumn; temp: StatisticsColumn } {
  const none = { value: "---", unit: "" };
  if (s.days === null) return { days: none, liters: none, temp: none };
  const column = (value: string, unit: Unit): StatisticsColumn => ({ value, unit: lib_unitText(unit) });
  return {
    days: column(`${statistics_text(s.days)}/${statistics_text(s.days_max)}`, "days"),
    liters: column(`${statistics_text(s.liters)}/${statistics_text(s.liters_max)}`, "litres"),
    temp: column(`${statistics_text(s.temp_freezer)} / ${statistics_text(s.temp_freezer_max)}`, "celsius"),
  };
}

/** A filter at or past its limit: its gauge is full (a limit of 0 or none fills nothing). */
export const statistics_past = (percent: number | null | undefined): boolean => typeof percent === "number" && percent >= 100;
