// The two fixed tables between the dispenser's internal temperature codes and whole degrees. The codes
// follow no arithmetic rule, so the tables are the definition.

/** Fridge: index = degrees 0..15, value = the code written (and read). */
const FRIDGE_CODES: readonly number[] = [
  0xa1, 0xa6, 0xab, 0xb0, 0xb7, 0xbd, 0xc2, 0xc7, 0xcd, 0xd2, 0xd8, 0xdd, 0xe3, 0xe9, 0xef, 0xf5,
];
/** Older code set, read but never written; only its first four codes differ from the table above. */
const FRIDGE_CODES_OLD: readonly number[] = [0x8e, 0x93, 0x97, 0x9c];

const BOILER: ReadonlyArray<readonly [degrees: number, code: number]> = [
  [60, 68], [65, 83], [70, 103], [75, 109], [80, 115], [85, 130], [90, 143], [91, 146],
  [92, 149], [93, 152], [94, 155], [95, 158], [96, 161], [97, 164], [98, 167], [99, 170],
];

// Keyed so that a missing byte (undefined, null) can be looked up too: it finds nothing.
const FRIDGE_BY_CODE = new Map<number | null | undefined, number>([
  ...FRIDGE_CODES.map((c, deg) => [c, deg] as [number, number]),
  ...FRIDGE_CODES_OLD.map((c, deg) => [c, deg] as [number, number]),
]);
const BOILER_BY_CODE = new Map<number | null | undefined, number>(BOILER.map(([deg, code]) => [code, deg]));
const BOILER_BY_DEGREES = new Map<number, number>(BOILER.map(([deg, code]) => [deg, code]));

/** Degrees of a fridge code byte (either code set); -1 for any other byte or a missing one. */
export function DISP_convert_temp_frigo(code: number | undefined | null): number {
  return FRIDGE_BY_CODE.get(code) ?? -1;
}

/** The fridge code for 0..15 degrees; undefined when the temperature has no code. */
export function DISP_revert_temp_frigo(degrees: number): number | undefined {
  return Number.isInteger(degrees) ? FRIDGE_CODES[degrees] : undefined;
}

/** Degrees of a boiler code byte; -1 for any other byte or a missing one. */
export function DISP_convert_temp_boiler(code: number | undefined | null): number {
  return BOILER_BY_CODE.get(code) ?? -1;
}

/** The boiler code of a tabled temperature; undefined for any other. */
export function DISP_revert_boiler_temp(degrees: number): number | undefined {
  return BOILER_BY_DEGREES.get(degrees);
}
