// The change lines: each setting that a write would change, "code label: old → new", with the words and
// units its page shows. One builder for a page's pending edits, the question before a download is
// written, the technician home's downloads and what the visit record notes of an Apply.
import { lib_pageUnit, lib_plainText, lib_withUnit, visit_change_line } from "../../shell/index";
import { isNumber } from "./controls";
import { build_controls } from "./load";
import { recordOf } from "./items";
import type { Control, PageDesc } from "./types";

type Rec = Record<string, unknown>;
/** Records by class name; a class the caller does not know is absent. */
export type Records = Record<string, Rec | null | undefined>;

const oneLine = (s: string): string => s.replace(/\s+/g, " ").trim();

/** The control's label words, without the code its text starts with and the colon some labels end with. */
export function change_words(c: Control): string {
  const text = oneLine(lib_plainText(c.label)).replace(/\s*:$/, "");
  return c.code !== "" && text.startsWith(`${c.code} `) ? text.slice(c.code.length + 1).trim() : text;
}

/** A record value as the control shows it, with its unit; "---" for none. */
export function change_value(c: Control, v: unknown): string {
  if (v === undefined || v === null) return "---";
  if (c.kind === "onoff") return lib_plainText(isNumber(v) && Number(v) !== 0 ? "on" : "off");
  if (!isNumber(v)) return v === "" ? "---" : String(v);
  const n = Number(v);
  switch (c.kind) {
    case "list": {
      const o = c.options.find((x) => x.value === n);
      return o ? (o.text ?? oneLine(lib_plainText(o.key ?? ""))) : String(n);
    }
    case "stepper": {
      // The stored value, the maximum's own text at the maximum. A value past the limits stays as it is:
      // the stepper draws the limit, which is then what Apply writes (44 → 45), and a download writes the
      // value itself (45 → 44); drawn at the limit, both would read as no change (45 → 45).
      const shown = c.max_means !== undefined && n === c.max_means ? c.max : n;
      if (shown === c.max && c.max_alias) return lib_plainText(c.max_alias);
      const text = Number.isInteger(c.step) ? String(shown) : shown.toFixed(c.digits ?? 0);
      return lib_withUnit(text, lib_pageUnit(c.field));
    }
    case "text":
      return lib_withUnit(String(c.scale ? n / c.scale : n), lib_pageUnit(c.field, c.scale));
  }
}

/** The same value: a number and its text alike. */
export function change_same(a: unknown, b: unknown): boolean {
  if (isNumber(a) && isNumber(b)) return Number(a) === Number(b);
  return String(a ?? "") === String(b ?? "");
}

/** One control's line. */
export function change_line(c: Control, before: unknown, after: unknown): string {
  return visit_change_line(c.code, change_words(c), change_value(c, before), change_value(c, after));
}

/**
 * The lines for every field a page's control edits whose value in `next` differs from `now`, page by page
 * in control order. A field `next` does not hold changes nothing; one `now` does not know shows "---".
 */
export function param_change_lines(descs: PageDesc[], now: Records, next: Records): string[] {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const desc of descs) {
    for (const c of build_controls(desc)) {
      const cls = recordOf(desc, c);
      const key = `${cls}.${c.field}`;
      const after = next[cls]?.[c.field];
      if (seen.has(key) || after === undefined) continue;
      seen.add(key);
      const before = now[cls]?.[c.field];
      if (!change_same(before, after)) lines.push(change_line(c, before, after));
    }
  }
  return lines;
}
