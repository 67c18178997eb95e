// The shape a dispenser record may have: a JSON object, at most a few levels deep and with a sane number
// of members. Writing a record nested thousands of levels deep overflows the stack, so such a record is
// refused at upload and, if an older version stored one, left out of every answer. The walk keeps its
// own stack: checking a hostile record must not overflow either.

/** Levels of objects and lists a record may hold, itself included. */
export const RECORD_MAX_DEPTH = 32;
/** Members (object fields and list elements, at every level) a record may hold. */
export const RECORD_MAX_MEMBERS = 2000;

export type RecordFields = Record<string, unknown>;

export function isPlainObject(v: unknown): v is RecordFields {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Why a parsed value is no acceptable record, or null when it is one. */
export function recordShapeError(value: unknown): string | null {
  if (!isPlainObject(value)) return "not a JSON object";
  const stack: Array<{ v: unknown; depth: number }> = [{ v: value, depth: 1 }];
  let members = 0;
  while (stack.length > 0) {
    const { v, depth } = stack.pop()!;
    if (depth > RECORD_MAX_DEPTH) return `nested deeper than ${RECORD_MAX_DEPTH} levels`;
    const children = Array.isArray(v) ? v : Object.values(v as RecordFields);
    members += children.length;
    if (members > RECORD_MAX_MEMBERS) return `more than ${RECORD_MAX_MEMBERS} members`;
    for (const c of children) if (typeof c === "object" && c !== null) stack.push({ v: c, depth: depth + 1 });
  }
  return null;
}

/** A record from its JSON text, or the reason it is refused. */
export function parseRecord(
  text: string,
): { ok: true; record: RecordFields } | { ok: false; reason: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  const reason = recordShapeError(v);
  return reason === null ? { ok: true, record: v as RecordFields } : { ok: false, reason };
}
