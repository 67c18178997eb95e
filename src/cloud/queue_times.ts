// When each pending call was queued. The queue's stored entries carry no time, and other versions of
// the app read and write them, so the times are the app's own side data under a key of their own: one
// time per call, named by what makes a queued call one of a kind (its endpoint, its dispenser and the
// user who made it). An entry whose time was never noted here (queued by another version) has none.
import { moduleState } from "../module_state";
import { platform } from "../platform";
import type { QueueEntry } from "./cloud_types";
import { QUEUE_KEY } from "./queue_format";
import { queue_set_aside } from "./queue_set_aside";

/** Beside the queue's own key, so the phone keeps it in the same file store. */
export const QUEUE_TIMES_KEY = `${QUEUE_KEY}_times`;

// The stored times, read at first use and written through: the same for every user logged in meanwhile.
// `dirty` until the store holds what the map holds.
const l_times = moduleState("cloud", () => ({ read: false, dirty: false, times: new Map<string, string>() }));

// What names a call never changes once it is queued (a replay changes only its pass number): made once.
const callKeys = new WeakMap<QueueEntry, string>();

function callKey(e: QueueEntry): string {
  let k = callKeys.get(e);
  if (k === undefined) {
    const who = (e.user_email ?? "").trim().toLowerCase();
    k = JSON.stringify([e.fn, e.dispenser_sn, who, String(e.user_type ?? "")]);
    callKeys.set(e, k);
  }
  return k;
}

const isTime = (v: unknown): v is string => typeof v === "string" && !Number.isNaN(Date.parse(v));

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const x: unknown = JSON.parse(text);
    return typeof x === "object" && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function times(): Map<string, string> {
  if (l_times.read) return l_times.times;
  l_times.read = true;
  l_times.times = new Map();
  const text = platform().store.get(QUEUE_TIMES_KEY);
  if (text === null || text === "undefined") return l_times.times;
  const stored = parseRecord(text);
  const usable = Object.entries(stored ?? {}).filter((kv): kv is [string, string] => isTime(kv[1]));
  // What cannot be read is copied aside before the next write replaces it; the readable times stay.
  if (stored === null || usable.length !== Object.keys(stored).length) {
    queue_set_aside("stored times of the pending calls that cannot be read", text);
  }
  l_times.times = new Map(usable);
  return l_times.times;
}

/** Notes that the call was queued now (a newer call of the same kind replaces the older one's time). */
export function queue_time_noted(entry: QueueEntry, when: Date = new Date()): void {
  times().set(callKey(entry), when.toISOString());
  l_times.dirty = true;
}

/** When the call was queued, as ISO text, or null when no time was noted for it. */
export function queue_time_of(entry: QueueEntry): string | null {
  return times().get(callKey(entry)) ?? null;
}

/** Keeps the times of the calls still stored, and stores them (nothing at all once the queue is empty). */
export function queue_times_write(stored: readonly QueueEntry[]): boolean {
  const all = times();
  const kept = new Map<string, string>();
  for (const e of stored) {
    const k = callKey(e);
    const t = all.get(k);
    if (t !== undefined) kept.set(k, t);
  }
  l_times.times = kept;
  // A replay pass rewrites the queue at every call; the times change only when a call comes or goes.
  if (!l_times.dirty && kept.size === all.size) return true;
  const store = platform().store;
  const ok =
    kept.size === 0
      ? store.get(QUEUE_TIMES_KEY) === null || store.remove(QUEUE_TIMES_KEY)
      : store.set(QUEUE_TIMES_KEY, JSON.stringify(Object.fromEntries(kept)));
  l_times.dirty = !ok;
  return ok;
}
