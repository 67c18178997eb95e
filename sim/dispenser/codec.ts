// The one decoder and the one encoder over the layout tables. Both work on a group's data bytes (index 0 is
// frame position 3). The encoder updates only the fields it is given, so partial changes keep the rest.
import type { Conversion, FieldLayout, GroupLayout } from "./layouts";
import {
  boilerCodeToDegrees,
  boilerDegreesToCode,
  fridgeCodeToDegrees,
  fridgeDegreesToCode,
} from "./temperature";

function width(conv: Conversion): number {
  switch (conv.kind) {
    case "u16":
    case "dose":
      return 2;
    case "litres":
      return 3;
    default:
      return 1;
  }
}

function readUint(data: Uint8Array, at: number, n: number): number {
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + (data[at + i] ?? 0);
  return v;
}

function decodeField(f: FieldLayout, data: Uint8Array): number {
  const at = f.pos - 3;
  const c = f.conv;
  switch (c.kind) {
    case "u8":
      return data[at] ?? 0;
    case "signMag": {
      const b = data[at] ?? 0;
      // 0x80 carries no magnitude: it reads 0, not -0.
      return b & 0x80 ? -(b & 0x0f) || 0 : b;
    }
    case "u16":
      return readUint(data, at, 2);
    case "litres":
      return readUint(data, at, 3) / 10;
    case "scaled":
      // Multiplying by the reciprocal keeps tenths exact (3 / 10 is 0.3, 3 * 0.1 is not).
      return c.step < 1 ? (data[at] ?? 0) / Math.round(1 / c.step) : (data[at] ?? 0) * c.step;
    case "dose":
      return Math.round(readUint(data, at, 2) * 5) / 100;
    case "fridgeCode":
      return fridgeCodeToDegrees(data[at] ?? 0);
    case "boilerCode":
      return boilerCodeToDegrees(data[at] ?? 0);
    case "bit":
      return (data[at] ?? 0) & c.mask ? 1 : 0;
  }
}

/** Decodes a group's data bytes into its named fields. */
export function decodeGroup(g: GroupLayout, data: Uint8Array): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of g.fields) {
    if (f.pos - 3 + width(f.conv) <= data.length) out[f.field] = decodeField(f, data);
  }
  return out;
}

/** The raw number a field's bytes must hold, or an error text when the value has no encoding. */
function rawValue(f: FieldLayout, v: number): number | string {
  const c = f.conv;
  let raw: number | undefined;
  switch (c.kind) {
    case "u8":
    case "u16":
      raw = v;
      break;
    case "signMag":
      raw = v < 0 ? (-v > 0x0f ? undefined : -v | 0x80) : v > 0x7f ? undefined : v;
      break;
    case "litres":
      raw = Math.round(v * 10);
      break;
    case "scaled":
      raw = Math.round(v / c.step);
      break;
    case "dose":
      raw = Math.round(v / 0.05);
      break;
    case "fridgeCode":
      raw = fridgeDegreesToCode(v);
      break;
    case "boilerCode":
      raw = boilerDegreesToCode(v);
      break;
    case "bit":
      raw = v === 0 || v === 1 ? v : undefined;
      break;
  }
  const max = c.kind === "bit" ? 1 : 256 ** width(c) - 1;
  if (raw === undefined || !Number.isInteger(raw) || raw < 0 || raw > max) {
    return `${f.field}: ${v} cannot be stored`;
  }
  return raw;
}

/**
 * Writes the given fields into a copy of `data`. Unknown fields and values out of range are reported and
 * leave the bytes unchanged.
 */
export function encodeGroup(
  g: GroupLayout,
  fields: Record<string, number>,
  data: Uint8Array,
): { data: Uint8Array; errors: string[] } {
  const out = data.slice();
  const errors: string[] = [];
  for (const [name, v] of Object.entries(fields)) {
    const f = g.fields.find((x) => x.field === name);
    if (!f) {
      errors.push(`${g.wd_class} has no field ${name}`);
      continue;
    }
    const raw = typeof v === "number" && Number.isFinite(v) ? rawValue(f, v) : `${name}: not a number`;
    if (typeof raw === "string") {
      errors.push(raw);
      continue;
    }
    const at = f.pos - 3;
    if (f.conv.kind === "bit") {
      const b = out[at] ?? 0;
      out[at] = raw ? b | f.conv.mask : b & ~f.conv.mask;
      continue;
    }
    const n = width(f.conv);
    for (let i = n - 1, r = raw; i >= 0; i--, r = Math.floor(r / 256)) out[at + i] = r & 0xff;
  }
  return { data: out, errors };
}
