// The dispenser's internal temperature codes. They follow no formula, so they are tables.

/** Fridge set-point codes for 0..15 degrees (the codes the dispenser keeps). */
const FRIDGE_CODES = [
  0xa1, 0xa6, 0xab, 0xb0, 0xb7, 0xbd, 0xc2, 0xc7, 0xcd, 0xd2, 0xd8, 0xdd, 0xe3, 0xe9, 0xef, 0xf5,
];
/** Older firmware's codes for 0..3 degrees, still understood. */
const FRIDGE_CODES_OLD = [0x8e, 0x93, 0x97, 0x9c];

const BOILER: Array<[number, number]> = [
  [60, 68],
  [65, 83],
  [70, 103],
  [75, 109],
  [80, 115],
  [85, 130],
  [90, 143],
  [91, 146],
  [92, 149],
  [93, 152],
  [94, 155],
  [95, 158],
  [96, 161],
  [97, 164],
  [98, 167],
  [99, 170],
];

export function fridgeCodeToDegrees(code: number): number {
  const i = FRIDGE_CODES.indexOf(code);
  if (i >= 0) return i;
  const j = FRIDGE_CODES_OLD.indexOf(code);
  return j >= 0 ? j : -1;
}

export function fridgeDegreesToCode(degrees: number): number | undefined {
  return Number.isInteger(degrees) ? FRIDGE_CODES[degrees] : undefined;
}

export function boilerCodeToDegrees(code: number): number {
  const e = BOILER.find(([, c]) => c === code);
  return e ? e[0] : -1;
}

export function boilerDegreesToCode(degrees: number): number | undefined {
  const e = BOILER.find(([d]) => d === degrees);
  return e ? e[1] : undefined;
}
