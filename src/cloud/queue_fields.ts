// Field names make two thirds of a stored settings cache, and every visit repeats the same ones. The
// stored queue therefore keeps each list of field names once, in a table at its head, and a record as
// [list number, value, value, ...]. Lists are only ever added, so a stored entry's numbers stay valid
// for as long as the queue is stored; the table starts afresh when the queue empties.
import type { SettingsCacheEntry, StoredCache } from "./cloud_types";

export interface FieldLists {
  lists: string[][];
  index: Map<string, number>;
}

export function fieldLists(lists: string[][] = []): FieldLists {
  const index = new Map<string, number>();
  lists.forEach((l, i) => index.set(l.join("\u0000"), i));
  return { lists, index };
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function listOf(keys: string[], t: FieldLists): number {
  const sig = keys.join("\u0000");
  let i = t.index.get(sig);
  if (i === undefined) {
    i = t.lists.length;
    t.lists.push(keys);
    t.index.set(sig, i);
  }
  return i;
}

/** A record becomes [list, values...]; a list inside a record is wrapped as {"a": [...]}. */
function encode(x: unknown, t: FieldLists): unknown {
  if (Array.isArray(x)) return { a: x.map((v) => encode(v, t)) };
  if (!isRecord(x)) return x;
  const keys = Object.keys(x);
  const out: unknown[] = [listOf(keys, t)];
  for (const k of keys) out.push(encode(x[k], t));
  return out;
}

/** A compact value back into its full form; the value has passed `decodes` against the same lists. */
function decode(x: unknown, lists: string[][]): unknown {
  if (Array.isArray(x)) {
    const keys = lists[x[0] as number] as string[];
    const out: Record<string, unknown> = {};
    keys.forEach((k, i) => (out[k] = decode(x[i + 1], lists)));
    return out;
  }
  if (isRecord(x)) return (x.a as unknown[]).map((v) => decode(v, lists));
  return x;
}

/**
 * Whether a compact record or list decodes against the lists, without building it (start-up reads every
 * entry). Plain values need no check and are not handed in.
 */
function decodes(x: object, lists: string[][]): boolean {
  if (Array.isArray(x)) {
    const keys = typeof x[0] === "number" ? lists[x[0]] : undefined;
    if (!keys || keys.length !== x.length - 1) return false;
    for (let i = 1; i < x.length; i++) {
      const v: unknown = x[i];
      // Most values are numbers: only objects and lists need a look inside.
      if (typeof v === "object" && v !== null && !decodes(v, lists)) return false;
    }
    return true;
  }
  const a = (x as { a?: unknown }).a;
  return Array.isArray(a) && a.every((v) => typeof v !== "object" || v === null || decodes(v, lists));
}

/** Checks one compact cache entry: [class, record]; a string names what is wrong. */
export function checkCompactEntry(x: unknown, lists: string[][]): string | null {
  if (!Array.isArray(x) || x.length !== 2 || typeof x[0] !== "string" || !Array.isArray(x[1]))
    return "upload entry has a malformed cache entry";
  return decodes(x[1], lists) ? null : "upload entry: a record names a field list the queue lacks";
}

/** The cache in its compact stored form: {"code": [class, record]}. */
export function compactCache(cache: StoredCache, t: FieldLists): Record<string, [string, unknown]> {
  const out: Record<string, [string, unknown]> = {};
  for (const [code, e] of Object.entries(cache)) out[code] = [e.wd_class, encode(e.value, t)];
  return out;
}

/** True when the stored cache is in the compact form (an entry is a pair, not {wd_class, value}). */
export function isCompactCache(dd: Record<string, unknown>): boolean {
  for (const k in dd) return Array.isArray(dd[k]);
  return false;
}

/** One compact cache entry, checked by checkCompactEntry against the same lists, back into {wd_class, value}. */
export function expandEntry(x: [string, unknown[]], lists: string[][]): SettingsCacheEntry {
  return { wd_class: x[0], value: decode(x[1], lists) as Record<string, unknown> };
}

/** Reads the table at the head of a stored queue, if that element is one. */
export function readFieldLists(x: unknown): string[][] | null {
  if (!isRecord(x) || !Array.isArray(x.field_lists)) return null;
  const lists = x.field_lists;
  if (!lists.every((l) => Array.isArray(l) && l.every((k) => typeof k === "string"))) return null;
  return lists as string[][];
}
