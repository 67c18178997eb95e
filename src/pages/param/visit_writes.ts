// What an Apply writes, as the visit record keeps it: per changed field its code, label and the values as
// the page shows them, then whether the record was written, read back, and read back as written.
import { lib_plainText, visit_note, visit_touch, type VisitEvent } from "../../shell/index";
import { isNumber } from "./controls";
import type { Control } from "./types";

type Rec = Record<string, unknown>;
type WriteEvent = Extract<VisitEvent, { kind: "write" }>;

interface NotedWrite {
  record: string;
  field: string;
  value: unknown;
  event: WriteEvent;
}

/** A value as the control shows it: a list's option text, On/Off, a scaled figure, the maximum's word. */
export function shown_value(c: Control, v: unknown): string {
  if (v === undefined || v === null || v === "") return "---";
  switch (c.kind) {
    case "list": {
      const o = c.options.find((x) => x.value === Number(v));
      return o ? (o.text ?? lib_plainText(o.key ?? "")) : String(v);
    }
    case "onoff":
      return lib_plainText(Number(v) === 1 ? "on" : "off");
    case "text":
      return c.scale && isNumber(v) ? String(Number(v) / c.scale) : String(v);
    case "stepper":
      if (c.max_alias && (Number(v) === (c.max_means ?? c.max))) return lib_plainText(c.max_alias);
      return String(v);
  }
}

/** The label without the code its text may start with. */
function labelOf(c: Control): string {
  const text = lib_plainText(c.label);
  return c.code !== "" && text.startsWith(`${c.code} `) ? text.slice(c.code.length + 1).trim() : text;
}

const same = (a: unknown, b: unknown): boolean =>
  isNumber(a) && isNumber(b) ? Number(a) === Number(b) : String(a ?? "") === String(b ?? "");

/** Notes every changed field of the records about to be written; none is written yet. */
export function visit_writes_begin(
  controls: Array<{ control: Control; record: string }>,
  working: Record<string, Rec>,
  old: Record<string, Rec>,
): NotedWrite[] {
  const out: NotedWrite[] = [];
  for (const { control: c, record } of controls) {
    const from = old[record]?.[c.field];
    const to = working[record]?.[c.field];
    if (same(from, to)) continue;
    const event = visit_note({
      kind: "write",
      code: c.code,
      label: labelOf(c),
      old: shown_value(c, from),
      new: shown_value(c, to),
      written: false,
      read_back: false,
      matched: false,
    });
    if (event) out.push({ record, field: c.field, value: to, event });
  }
  return out;
}

/** The dispenser took these records. */
export function visit_writes_written(writes: NotedWrite[], record: string): void {
  let any = false;
  for (const w of writes) if (w.record === record) w.event.written = any = true;
  if (any) visit_touch();
}

/** The records were read again (`read` null when the read failed): each written field compared. */
export function visit_writes_read_back(writes: NotedWrite[], read: Record<string, Rec> | null): void {
  for (const w of writes) {
    if (!w.event.written || !read?.[w.record]) continue;
    w.event.read_back = true;
    w.event.matched = same(read[w.record]![w.field], w.value);
  }
  if (writes.length > 0) visit_touch();
}
