// The visit records in the store: one key, the latest visits oldest first, bounded in count and in size
// (the oldest go first). On the phone the key lives in a file, as the pending-call queue does. Stored text
// this version cannot read is copied to a key of its own before the records' key is written again.
import { platform } from "../../platform";

export const VISITS_KEY = "visit_records";
export const VISITS_SET_ASIDE_KEY = "visit_records_set_aside";
export const VISITS_MAX = 200;
export const VISITS_MAX_BYTES = 512 * 1024;

export interface VisitDispenser {
  alias: string;
  serial: string;
  /** The dispenser's identifier in the cloud service. */
  device_id: string;
  address: string;
  fw_main: string;
  fw_ui: string;
}

export type VisitEvent =
  | { kind: "alarms"; at: string; alarms: string[] }
  | {
      kind: "write";
      at: string;
      code: string;
      label: string;
      old: string;
      new: string;
      written: boolean;
      read_back: boolean;
      matched: boolean;
    }
  | { kind: "reset"; at: string; which: string; ok: boolean }
  | { kind: "download"; at: string; groups: number; ok: boolean }
  | { kind: "upload"; at: string; outcome: "sent" | "queued" | "failed" };

export type VisitEventKind = VisitEvent["kind"];

export interface Visit {
  id: string;
  start: string;
  /** Null while the visit runs, or when the app stopped before the dispenser was let go. */
  end: string | null;
  dispenser: VisitDispenser;
  events: VisitEvent[];
  /** Events dropped from the start of a visit that alone passed the size bound. */
  dropped?: number;
}

export interface VisitsRead {
  visits: Visit[];
  /** What was wrong with the stored text, or null. */
  error: string | null;
}

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);
const isStr = (x: unknown): x is string => typeof x === "string";
const isBool = (x: unknown): x is boolean => typeof x === "boolean";

const EVENT_FIELDS: Record<VisitEventKind, (e: Record<string, unknown>) => boolean> = {
  alarms: (e) => Array.isArray(e.alarms) && e.alarms.every(isStr),
  write: (e) =>
    [e.code, e.label, e.old, e.new].every(isStr) && [e.written, e.read_back, e.matched].every(isBool),
  reset: (e) => isStr(e.which) && isBool(e.ok),
  download: (e) => typeof e.groups === "number" && isBool(e.ok),
  upload: (e) => e.outcome === "sent" || e.outcome === "queued" || e.outcome === "failed",
};

function isEvent(x: unknown): x is VisitEvent {
  if (!isObj(x) || !isStr(x.at) || !isStr(x.kind)) return false;
  const check = EVENT_FIELDS[x.kind as VisitEventKind];
  return check !== undefined && check(x);
}

const DISPENSER_FIELDS: Array<keyof VisitDispenser> = ["alias", "serial", "device_id", "address", "fw_main", "fw_ui"];

function isVisit(x: unknown): x is Visit {
  if (!isObj(x) || !isStr(x.id) || !isStr(x.start) || !(x.end === null || isStr(x.end))) return false;
  const d = x.dispenser;
  if (!isObj(d) || !DISPENSER_FIELDS.every((f) => isStr(d[f]))) return false;
  return Array.isArray(x.events) && x.events.every(isEvent);
}

/** Reads the stored text: the visits it holds, and what was wrong with it (the readable visits are kept). */
export function visits_decode(text: string): VisitsRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { visits: [], error: "stored visits are not readable text" };
  }
  if (!isObj(parsed) || !Array.isArray(parsed.visits)) return { visits: [], error: "stored visits have the wrong shape" };
  const visits = parsed.visits.filter(isVisit);
  const bad = parsed.visits.length - visits.length;
  return { visits, error: bad > 0 ? `${bad} stored visit(s) of the wrong shape` : null };
}

const bytes = (s: string): number => new TextEncoder().encode(s).length;

/**
 * The stored text of the visits within the bounds: at most VISITS_MAX visits and VISITS_MAX_BYTES, the
 * oldest dropped first; a last visit that alone passes the size loses its oldest events. `visits` is
 * trimmed in place, so memory holds what the store holds.
 */
export function visits_encode(visits: Visit[]): string {
  if (visits.length > VISITS_MAX) visits.splice(0, visits.length - VISITS_MAX);
  const texts = visits.map((v) => JSON.stringify(v));
  const sizes = texts.map(bytes);
  // `{"visits":[` + `]}` and the commas between the visits.
  let total = 13 + sizes.reduce((a, b) => a + b, 0) + Math.max(0, texts.length - 1);
  while (visits.length > 1 && total > VISITS_MAX_BYTES) {
    total -= sizes.shift()! + 1;
    texts.shift();
    visits.shift();
  }
  const last = visits[0];
  if (last && total > VISITS_MAX_BYTES) {
    // The count of dropped events is written too: room for its digits is kept.
    const room = VISITS_MAX_BYTES - 32;
    const sizes = last.events.map((e) => bytes(JSON.stringify(e)) + 1);
    let size = bytes(JSON.stringify({ visits: [{ ...last, events: [] }] })) + sizes.reduce((a, b) => a + b, 0);
    let n = 0;
    while (n < sizes.length && size > room) size -= sizes[n++]!;
    last.events.splice(0, n);
    last.dropped = (last.dropped ?? 0) + n;
    texts[0] = JSON.stringify(last);
  }
  return `{"visits":[${texts.join(",")}]}`;
}

/** Copies unreadable stored text to a fresh key with its reason and time; false when the store refused it. */
export function visits_set_aside(reason: string, text: string): boolean {
  const store = platform().store;
  const at = new Date().toISOString();
  const taken = new Set(store.keys());
  let key = `${VISITS_SET_ASIDE_KEY}.${at}`;
  for (let n = 2; taken.has(key); n++) key = `${VISITS_SET_ASIDE_KEY}.${at}.${n}`;
  const ok = store.set(key, JSON.stringify({ at, reason, text }));
  console.error(`visits: ${reason}; ${ok ? `set aside under "${key}"` : "could not set it aside, it stays where it is"}`);
  return ok;
}

/**
 * Reads the stored visits. Text with anything unreadable in it is copied aside whole first; while that
 * copy cannot be made, `writable` is false and the records' key must not be written over.
 */
export function visits_load(): VisitsRead & { writable: boolean } {
  const text = platform().store.get(VISITS_KEY);
  if (text === null) return { visits: [], error: null, writable: true };
  const read = visits_decode(text);
  const writable = read.error === null || visits_set_aside(read.error, text);
  return { ...read, writable };
}

/** Writes the visits within their bounds; false when the store refused. */
export function visits_save(visits: Visit[]): boolean {
  return platform().store.set(VISITS_KEY, visits_encode(visits));
}
