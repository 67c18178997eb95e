// The stored form of the pending-call queue: a JSON array of entries, each upload carrying its settings
// cache as an object keyed by command code, its records in the compact form of queue_fields (with the
// table of field names as the array's first element). Earlier versions stored the cache as an array
// indexed by command code, null in every empty slot (the app-only settings at code 999 made that half
// padding), records in full; every form is read. Other versions of the app share this text, so it is
// checked field by field on the way in.
import type { QueueEntry, SettingsCache, SettingsCacheEntry, StoredCache } from "./cloud_types";
import { checkCompactEntry, expandEntry, isCompactCache, readFieldLists } from "./queue_fields";
import { URL__WD_SETTINGS_GET, URL__WD_SETTINGS_GET_ACK, URL__WD_SETTINGS_SAVE } from "./server_params";

export const QUEUE_KEY = "server_calls_pending";
export const ITERATION_KEY = "iteration";
/** Where stored text or entries that cannot be read are kept, so nothing is thrown away unseen. */
export const QUEUE_SET_ASIDE_KEY = "server_calls_pending_set_aside";

export const QUEUED_FNS: readonly number[] = [
  URL__WD_SETTINGS_GET,
  URL__WD_SETTINGS_GET_ACK,
  URL__WD_SETTINGS_SAVE,
];

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function isCacheEntry(x: unknown): x is SettingsCacheEntry {
  return isRecord(x) && typeof x.wd_class === "string" && isRecord(x.value);
}

/** Cache keys that are command codes, in increasing order. */
export function cacheCodes(cache: SettingsCache): number[] {
  const codes: number[] = [];
  for (const k of Object.keys(cache)) {
    const n = Number(k);
    if (Number.isInteger(n) && n >= 0) codes.push(n);
  }
  return codes.sort((a, b) => a - b);
}

/** A deep copy of the cache in its stored form; entries that are not {wd_class, value} are left out. */
export function cacheToStored(cache: SettingsCache): StoredCache {
  const out: StoredCache = {};
  for (const code of cacheCodes(cache)) {
    const e = cache[code];
    if (isCacheEntry(e)) out[code] = { wd_class: e.wd_class, value: JSON.parse(JSON.stringify(e.value)) };
  }
  return out;
}

/** The stored form back into a cache record keyed by command code. */
export function storedToCache(stored: StoredCache): SettingsCache {
  const cache: SettingsCache = {};
  for (const code of cacheCodes(stored as SettingsCache)) {
    const e = stored[code];
    if (e) cache[code] = e;
  }
  return cache;
}

/**
 * Gives the entry a checked compact cache that is expanded when first used: a start-up reads every
 * entry, and most wait untouched until their replay.
 */
function setLazyCache(entry: QueueEntry, dd: Record<string, unknown>, lists: string[][]): void {
  let expanded: StoredCache | undefined;
  const expand = (): StoredCache => {
    const out: StoredCache = {};
    for (const k of Object.keys(dd)) out[k] = expandEntry(dd[k] as [string, unknown[]], lists);
    return out;
  };
  Object.defineProperty(entry, "disp_data", { enumerable: true, get: () => (expanded ??= expand()) });
}

/** Checks a stored cache in the compact form; a string names what is wrong. */
function checkCompact(dd: Record<string, unknown>, lists: string[][]): string | null {
  for (const [k, x] of Object.entries(dd)) {
    if (!/^\d+$/.test(k)) return `upload entry has a cache key that is no command code (${k})`;
    const wrong = checkCompactEntry(x, lists);
    if (wrong !== null) return wrong;
  }
  return null;
}

/** Reads a stored cache in full form; a string names what is wrong. */
function readStoredCache(dd: unknown): StoredCache | string {
  const out: StoredCache = {};
  if (Array.isArray(dd)) {
    for (let code = 0; code < dd.length; code++) {
      const e: unknown = dd[code];
      if (e === null) continue;
      if (!isCacheEntry(e)) return "upload entry has a malformed cache entry";
      out[code] = e;
    }
    return out;
  }
  if (!isRecord(dd)) return "upload entry has no settings cache";
  for (const [k, e] of Object.entries(dd)) {
    if (!/^\d+$/.test(k)) return `upload entry has a cache key that is no command code (${k})`;
    if (!isCacheEntry(e)) return "upload entry has a malformed cache entry";
    out[k] = e;
  }
  return out;
}

/** Checks one stored entry; returns it in normal form, or the reason it cannot be used. */
export function checkEntry(x: unknown, lists: string[][] = []): QueueEntry | string {
  if (!isRecord(x)) return "entry is not an object";
  const fn = x.fn;
  if (typeof fn !== "number" || !QUEUED_FNS.includes(fn)) return `entry has an unknown call ${String(fn)}`;
  const sn = x.dispenser_sn;
  const serial =
    typeof sn === "string" ? sn : typeof sn === "number" && Number.isFinite(sn) ? String(sn) : "";
  if (serial === "") return "entry has no serial number";
  const it = x.iteration;
  // Beyond a safe integer the counter would be written back in exponent form, not as decimal text.
  if (typeof it !== "number" || !Number.isSafeInteger(it) || it < 0) return "entry has no pass number";
  const entry: QueueEntry = { fn, dispenser_sn: serial, iteration: it };
  if (x.user_email !== undefined) {
    if (typeof x.user_email !== "string" || x.user_email === "") return "entry names no user";
    entry.user_email = x.user_email;
    if (typeof x.user_type === "string" || typeof x.user_type === "number") entry.user_type = x.user_type;
  }
  if (fn === URL__WD_SETTINGS_SAVE) {
    if (typeof x.app_enabled !== "number" || !Number.isFinite(x.app_enabled))
      return "upload entry has no app_enabled";
    const raw = x.disp_data;
    if (isRecord(raw) && isCompactCache(raw)) {
      const wrong = checkCompact(raw, lists);
      if (wrong !== null) return wrong;
      setLazyCache(entry, raw, lists);
    } else {
      const dd = readStoredCache(raw);
      if (typeof dd === "string") return dd;
      entry.disp_data = dd;
    }
    entry.app_enabled = x.app_enabled;
  }
  return entry;
}

export interface DecodedQueue {
  /** Each usable entry in normal form, with the element as it was stored. */
  entries: Array<{ entry: QueueEntry; raw: unknown }>;
  /** Entries that failed the checks, as they were stored, with the reason. */
  bad: Array<{ entry: unknown; reason: string }>;
  /** Set when the whole text is unusable (not JSON, not a list). */
  error: string | null;
  /** The table of field names at the head of the queue (empty when there is none). */
  lists: string[][];
}

export function decodeQueue(text: string): DecodedQueue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], bad: [], error: "stored queue is not valid JSON", lists: [] };
  }
  if (!Array.isArray(parsed)) return { entries: [], bad: [], error: "stored queue is not a list", lists: [] };
  const all: unknown[] = parsed;
  const head = readFieldLists(all[0]);
  const lists = head ?? [];
  const entries: DecodedQueue["entries"] = [];
  const bad: DecodedQueue["bad"] = [];
  for (const x of head !== null ? all.slice(1) : all) {
    const r = checkEntry(x, lists);
    if (typeof r === "string") bad.push({ entry: x, reason: r });
    else entries.push({ entry: r, raw: x });
  }
  return { entries, bad, error: null, lists };
}

/** Reads the stored pass counter; anything but a non-negative decimal integer counts as absent. */
export function decodeIteration(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
