// The statistics home's figures from the dispensing block and the filter block. Computed on copies:
// the blocks are the settings cache's own records.
import { float2round } from "../shell/index";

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
