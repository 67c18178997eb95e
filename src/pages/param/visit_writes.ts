// What an Apply writes, as the visit record keeps it: per changed field its code, label and the values as
// the page shows them (the change lines' own words and units), then whether the record was written, read
// back, and read back as written.
import { visit_note, visit_touch, type VisitEvent } from "../../shell/index";
import { change_same as same, change_value, change_words } from "./change_lines";
import type { Control } from "./types";

type Rec = Record<string, unknown>;
type WriteEvent = Extract<VisitEvent, { kind: "write" }>;

interface NotedWrite {
  record: string;
  field: string;
  value: unknown;
  event: WriteEvent;
}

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
      label: change_words(c),
      old: change_value(c, from),
      new: change_value(c, to),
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
