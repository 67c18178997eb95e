// The dispenser's temperature codes as its documentation lists them, row by row: shared by the suites of
// both ends of the link, so a code mistyped in either table shows.

/** [degrees, code written and read, further code read (older firmware) or null]. */
export const FRIDGE_ROWS: ReadonlyArray<readonly [number, number, number | null]> = [
  [0, 0xa1, 0x8e], [1, 0xa6, 0x93], [2, 0xab, 0x97], [3, 0xb0, 0x9c],
  [4, 0xb7, null], [5, 0xbd, null], [6, 0xc2, null], [7, 0xc7, null],
  [8, 0xcd, null], [9, 0xd2, null], [10, 0xd8, null], [11, 0xdd, null],
  [12, 0xe3, null], [13, 0xe9, null], [14, 0xef, null], [15, 0xf5, null],
];

/** [degrees, code], one code per temperature, both ways. */
export const BOILER_ROWS: ReadonlyArray<readonly [number, number]> = [
  [60, 68], [65, 83], [70, 103], [75, 109], [80, 115], [85, 130], [90, 143], [91, 146],
  [92, 149], [93, 152], [94, 155], [95, 158], [96, 161], [97, 164], [98, 167], [99, 170],
];

/** Every byte that is a code of neither table reads as -1. */
export function unlistedCodes(listed: Iterable<number>): number[] {
  const known = new Set(listed);
  return Array.from({ length: 256 }, (_, b) => b).filter((b) => !known.has(b));
}
