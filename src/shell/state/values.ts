// Small value functions used across the app: rounding, timestamps, serial padding, record comparison
// and conversion, deep copy.

/** x + 0.5 cut toward zero, as a 32-bit integer: 2.5 gives 3, -2.7 gives -2. */
export function float2round(x: number): number {
  return (x + 0.5) | 0;
}

/** x cut toward zero, as a 32-bit integer. */
export function float2floor(x: number): number {
  return x | 0;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** UTC time as yyyy-mm-ddThh:mm:ss.mmmZ. */
export function lib_getDateISO(when: Date = new Date()): string {
  return (
    `${String(when.getUTCFullYear()).padStart(4, "0")}-${two(when.getUTCMonth() + 1)}-${two(when.getUTCDate())}` +
    `T${two(when.getUTCHours())}:${two(when.getUTCMinutes())}:${two(when.getUTCSeconds())}` +
    `.${String(when.getUTCMilliseconds()).padStart(3, "0")}Z`
  );
}

export function lib_zeroPad(text: string | number, length: number): string {
  let s = String(text);
  while (s.length < length) s = "0" + s;
  return s;
}

/** Drops leading zeros while the text is longer than `min`: the 15-digit serial form to the 9-digit one. */
export function lib_removeTrailZeros(text: string | number, min = 0): string {
  let s = String(text);
  while (s.length > min && s.charAt(0) === "0") s = s.slice(1);
  return s;
}

type Rec = Record<string, unknown>;

/** True when a field of the new record differs (loosely: 5 equals "5") from the old record's field. */
export function lib_paramsChanged(newRec: Rec | null | undefined, oldRec: Rec | null | undefined): boolean {
  if (!newRec || !oldRec) return false;
  for (const k of Object.keys(newRec)) {
    // Loose comparison on purpose: forms hold texts, the dispenser's records numbers.
    if (newRec[k] != oldRec[k]) return true;
  }
  return false;
}

/** Replaces every field that converts to a number by that number (numeric texts, "", null, flags). */
export function lib_numerifyObject(rec: Rec | null | undefined): void {
  if (!rec) return;
  for (const k of Object.keys(rec)) {
    const v = rec[k];
    if (v === null || typeof v === "boolean") rec[k] = Number(v);
    else if (typeof v === "string" && (v.trim() === "" ? v === "" : Number.isFinite(Number(v))))
      rec[k] = Number(v);
  }
}

/** Deep copy of records, lists and dates; other values are returned as they are. */
export function lib_clone<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => lib_clone(v)) as T;
  if (value !== null && typeof value === "object") {
    const out: Rec = {};
    // A "__proto__" key of parsed outside text would set the copy's prototype instead of a field.
    for (const [k, v] of Object.entries(value as Rec)) if (k !== "__proto__") out[k] = lib_clone(v);
    return out as T;
  }
  return value;
}
