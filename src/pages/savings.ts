// Litres of water turned into what they saved: kilograms of CO2, plastic bottles and litres of oil.
// Computed from tenths of a litre in integers, so a half always rounds up (2875 l is 126.5 kg: 127).

export interface Savings {
  co2: number;
  bottles: number;
  oil: number;
}

/** Round half up of num / den, for non-negative integers. */
function ratio(num: number, den: number): number {
  return Math.floor((2 * num + den) / (2 * den));
}

/** The three figures for an amount of litres; null when the amount is not a usable number. */
export function savings_for(liters: unknown): Savings | null {
  const l = typeof liters === "string" && liters.trim() !== "" ? Number(liters) : liters;
  if (typeof l !== "number" || !Number.isFinite(l) || l < 0) return null;
  const tenths = Math.round(l * 10);
  return {
    // 0.044 kg per litre = 44 / 10000 per tenth
    co2: ratio(tenths * 44, 10000),
    // one bottle per 1.5 litres = per 15 tenths
    bottles: ratio(tenths, 15),
    // 0.0513 litres per litre = 513 / 100000 per tenth
    oil: ratio(tenths * 513, 100000),
  };
}
