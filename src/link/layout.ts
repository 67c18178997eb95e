// One decoder and one encoder for every payload, driven by tables of (position, field, conversion).
// Conversions know their byte size, how answer bytes become a value, and how a value becomes bytes or
// is refused; nothing that does not fit its bytes is ever wrapped or truncated onto the air.
import {
  DISP_convert_temp_boiler,
  DISP_convert_temp_frigo,
  DISP_revert_boiler_temp,
  DISP_revert_temp_frigo,
} from "./temperature";
import type { DispWhy } from "./link_texts";

export type DispRecord = Record<string, unknown>;
/** Answer bytes at a conversion's positions; undefined where the answer stopped short. */
export type Slice = Array<number | undefined>;

export interface Conv {
  size: number;
  /** The field's value; undefined leaves the field out of the record. */
  decode: (b: Slice) => unknown;
  /** The written bytes, or why the value cannot be written. Absent = written as zeros. */
  encode?: (raw: unknown) => number[] | DispWhy;
}

export interface FieldSpec {
  pos: number;
  /** Field name; "group.field" puts it in a sub-record. */
  name: string;
  conv: Conv;
  /** Field the written bytes come from, when not `name` (the fridge code comes from tempFrigoVIS). */
  src?: string;
  /** Second name tried for the written value when the record lacks `src`/`name`. */
  alt?: string;
  /** Read but never written. */
  readOnly?: boolean;
  /** A written record without the field gets this value (it is what the bytes carry). */
  fill?: number;
}

export interface Layout {
  wd_class: string | null;
  get?: number;
  set?: number;
  /** Data bytes of the write frame. */
  writeLen?: number;
  fields: FieldSpec[];
}

/** A value a field cannot hold: the write is refused with this. */
export interface EncodeRefusal {
  field: string;
  why: DispWhy;
}

// Integer part of a value, forgiving the binary error of decimals ((0.7 + 0.1) x 10 is 7.999999999999999).
export function intPart(x: number): number {
  const r = Math.round(x);
  return Math.abs(x - r) < 1e-6 ? r : Math.trunc(x);
}

/** Halves upward. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

/** The numeric value of a field, or undefined when it holds none (absent or null), or NaN when it is not a number. */
function numeric(raw: unknown): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === "number") return Number.isFinite(raw) ? raw : NaN;
  if (typeof raw === "string" && raw.trim() !== "") {
    const n = Number(raw);
    return Number.isFinite(n) ? n : NaN;
  }
  if (typeof raw === "boolean") return raw ? 1 : 0;
  return NaN;
}

function describe(raw: unknown): string {
  return typeof raw === "string" ? JSON.stringify(raw) : String(raw);
}

interface NumConvShape {
  size: number;
  decode: (b: Slice) => unknown;
  /** The unsigned integer the bytes carry, or why there is none (the value is added to its params). */
  toInt: (v: number) => number | DispWhy;
  /** An absent value: written as 0 (the wire's old habit) unless it can have no meaning. */
  absentRefused?: DispWhy;
  /** Negative values have a meaning (offsets); elsewhere they are refused. */
  signed?: boolean;
}

function numConv(shape: NumConvShape): Conv {
  const max = 2 ** (8 * shape.size) - 1;
  return {
    size: shape.size,
    decode: shape.decode,
    encode(raw) {
      const v = numeric(raw);
      if (v === undefined) return shape.absentRefused ?? new Array<number>(shape.size).fill(0);
      const value = describe(raw);
      if (Number.isNaN(v)) return { key: "ble_refused_not_number", params: { value } };
      if (v < 0 && !shape.signed) return { key: "ble_refused_negative", params: { value } };
      const n = shape.toInt(v);
      if (typeof n !== "number") return { key: n.key, params: { ...n.params, value } };
      if (!(n >= 0 && n <= max) || !Number.isInteger(n)) return { key: "ble_refused_bits", params: { value, bits: shape.size * 8 } };
      const out: number[] = [];
      for (let i = shape.size - 1; i >= 0; i--) out.push(Math.floor(n / 2 ** (8 * i)) % 256);
      return out;
    },
  };
}

const all = (b: Slice): b is number[] => b.every((x) => x !== undefined);
const big = (b: number[]) => b.reduce((acc, x) => acc * 256 + x, 0);

/** The range a value must lie in, as the user reads it: figures of the value's own scale, and its unit. */
function outside(min: number, max: number, unit = ""): DispWhy {
  return { key: "ble_refused_range", params: { min, max, unit: unit ? ` ${unit}` : "" } };
}

function rangeCheck(n: number, lo: number, hi: number, shown: DispWhy = outside(lo, hi)): number | DispWhy {
  return n >= lo && n <= hi ? n : shown;
}

/** One byte, as is. */
export const U8 = numConv({
  size: 1,
  decode: (b) => b[0],
  toInt: (v) => rangeCheck(intPart(v), 0, 255),
});

/** One byte, decoded by `decode`, written from `toByte` of the value; its range is what bytes 0 and 255 read as. */
export function scaled(decode: (byte: number) => number, toByte: (v: number) => number, unit = ""): Conv {
  return numConv({
    size: 1,
    decode: (b) => (b[0] === undefined ? null : decode(b[0])),
    toInt: (v) => rangeCheck(toByte(v), 0, 255, outside(decode(0), decode(255), unit)),
  });
}

/** Sign-magnitude offset: bit 7 is the sign, the low four bits the magnitude read back. */
export const SIGN_MAG = numConv({
  size: 1,
  decode: (b) => {
    const x = b[0];
    if (x === undefined) return undefined;
    if (x & 0x80) return x & 0x0f ? -(x & 0x0f) : 0;
    return x;
  },
  toInt: (v) => {
    const n = intPart(v);
    if (n < -127 || n > 127) return outside(-127, 127);
    return n < 0 ? -n | 0x80 : n;
  },
  signed: true,
});

export const U16 = numConv({
  size: 2,
  decode: (b) => (all(b) ? big(b) : null),
  toInt: (v) => rangeCheck(intPart(v), 0, 65535),
});

/** Litres with one decimal in 24 bits. */
export const LITRES = numConv({
  size: 3,
  decode: (b) => (all(b) ? big(b) / 10 : null),
  toInt: (v) => rangeCheck(intPart(v * 10), 0, 16777215, outside(0, 1677721.5, "L")),
});

/** Dosing time: a 16-bit count of 0.05 s. */
export const DOSE = numConv({
  size: 2,
  decode: (b) => (all(b) ? Math.round(big(b) * 5) / 100 : null),
  toInt: (v) => rangeCheck(roundHalfUp(v * 20), 0, 65535, outside(0, 3276.75, "s")),
});

export const FRIDGE_CODE = numConv({
  size: 1,
  decode: (b) => DISP_convert_temp_frigo(b[0]),
  toInt: (v) => DISP_revert_temp_frigo(v) ?? { key: "ble_refused_no_fridge_code" },
  absentRefused: { key: "ble_refused_missing_fridge" },
});

export const BOILER_CODE = numConv({
  size: 1,
  decode: (b) => DISP_convert_temp_boiler(b[0]),
  toInt: (v) => DISP_revert_boiler_temp(v) ?? { key: "ble_refused_no_boiler_code" },
  absentRefused: { key: "ble_refused_missing_boiler" },
});

/** Read as is, written as zero. */
export const FREE: Conv = { size: 1, decode: (b) => b[0] };

/** One flag of an alarm byte. */
export function bit(mask: number): Conv {
  return { size: 1, decode: (b) => (b[0] === undefined ? null : b[0] & mask ? 1 : 0) };
}

/** A list of decimal digits, one byte each. */
export function digits(count: number): Conv {
  return {
    size: count,
    decode: (b) => b.filter((x): x is number => x !== undefined),
    encode(raw): number[] | DispWhy {
      if (!Array.isArray(raw) || raw.length !== count) return { key: "ble_refused_digits", params: { count } };
      const out: number[] = [];
      for (const d of raw) {
        const v = numeric(d);
        if (v === undefined || Number.isNaN(v) || !Number.isInteger(v) || v < 0 || v > 9) return { key: "ble_refused_not_digit", params: { value: describe(d) } };
        out.push(v);
      }
      return out;
    },
  };
}

// ---- the engine ----

function put(rec: DispRecord, name: string, value: unknown): void {
  const dot = name.indexOf(".");
  if (dot < 0) {
    rec[name] = value;
    return;
  }
  const group = name.slice(0, dot);
  const sub = (rec[group] ??= {}) as DispRecord;
  sub[name.slice(dot + 1)] = value;
}

/** Decodes an answer frame (start byte at position 0) by a layout; never throws. */
export function decodeLayout(layout: Layout, frame: ArrayLike<number>): DispRecord {
  const rec: DispRecord = {};
  // Data ends where the length byte says: in a short answer the two checksum bytes follow at once, and
  // read as data they would be taken for values (alarm flags the dispenser never raised). The fields of
  // a longer form (the boiler's remote-boiler bytes) then lie past the end and stay out of the record.
  const announced = frame[2];
  const end = typeof announced === "number" ? Math.min(frame.length, 3 + announced) : frame.length;
  for (const f of layout.fields) {
    const slice: Slice = [];
    for (let i = 0; i < f.conv.size; i++) {
      const p = f.pos + i;
      slice.push(p < end ? frame[p] : undefined);
    }
    const v = f.conv.decode(slice);
    if (v !== undefined) put(rec, f.name, v);
  }
  return rec;
}

/** The data bytes of a write by a layout, or the first value that does not fit. Reads the record only. */
export function encodeLayout(layout: Layout, rec: DispRecord): number[] | EncodeRefusal {
  const len = layout.writeLen ?? 0;
  const data = new Array<number>(len).fill(0);
  for (const f of layout.fields) {
    if (f.readOnly || !f.conv.encode) continue;
    const from = f.src ?? f.name;
    let raw = rec[from];
    if ((raw === undefined || raw === null) && f.alt !== undefined) raw = rec[f.alt];
    if ((raw === undefined || raw === null) && f.fill !== undefined) raw = f.fill;
    const bytes = f.conv.encode(raw);
    if (!Array.isArray(bytes)) return { field: from, why: bytes };
    // Every writable field lies inside its frame's data (the layouts are checked by the suites).
    bytes.forEach((b, i) => (data[f.pos - 3 + i] = b));
  }
  return data;
}

/** Copy of a written record with the values its bytes carried for fields it lacked. */
export function withFills(layout: Layout, rec: DispRecord): DispRecord {
  const out = deepCopy(rec);
  for (const f of layout.fields) if (f.fill !== undefined && (out[f.name] === undefined || out[f.name] === null)) out[f.name] = f.fill;
  return out;
}

export function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x: unknown) => deepCopy(x)) as T;
  if (v && typeof v === "object" && !(v instanceof Uint8Array)) {
    const out: DispRecord = {};
    for (const [k, x] of Object.entries(v as DispRecord)) out[k] = deepCopy(x);
    return out as T;
  }
  return v;
}
