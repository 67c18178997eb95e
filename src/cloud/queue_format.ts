// The stored form of the pending-call queue: a JSON array of entries, each upload carrying its settings
// cache as an object keyed by command code. Earlier versions stored the cache as an array indexed by
// command code, null in every empty slot (the app-only settings at code 999 made that half padding);
// both forms are read. Other versions of the app share this text, so it is checked field by field.
import type { QueueEntry, SettingsCache, SettingsCacheEntry, StoredCache } from "./cloud_types";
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

/** Reads either stored form of a cache; a string names what is wrong. */
function readStoredCache(dd: unknown): StoredCache | string {
  const out: StoredCache = {};
  if (Array.isArray(dd)) {
    for (let code = 0; code < dd.length; code++) {
      const e: unknown = dd[code];
      if (e === null || e === undefined) continue;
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
export function checkEntry(x: unknown): QueueEntry | string {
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
    const dd = readStoredCache(x.disp_data);
    if (typeof dd === "string") return dd;
    if (typeof x.app_enabled !== "number" || !Number.isFinite(x.app_enabled))
      return "upload entry has no app_enabled";
    entry.disp_data = dd;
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
}

export function decodeQueue(text: string): DecodedQueue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], bad: [], error: "stored queue is not valid JSON" };
  }
  if (!Array.isArray(parsed)) return { entries: [], bad: [], error: "stored queue is not a list" };
  const entries: DecodedQueue["entries"] = [];
  const bad: DecodedQueue["bad"] = [];
  for (const x of parsed) {
    const r = checkEntry(x);
    if (typeof r === "string") bad.push({ entry: x, reason: r });
    else entries.push({ entry: r, raw: x });
  }
  return { entries, bad, error: null };
}

/** Reads the stored pass counter; anything but a non-negative decimal integer counts as absent. */
export function decodeIteration(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}
