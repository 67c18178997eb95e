// The pending-call queue in memory and in the store. Every entry that was ever stored stays in `items`
// in its stored order; only those for the logged-in user's dispensers (and those he queued himself) are
// his: counted, replayed and superseded. The others are written back untouched for the user they belong to.
import { platform } from "../platform";
import { cloud_is_user_app, l_cloud } from "./cloud_context";
import type { CloudUserDispenser, QueueEntry, SettingsCache } from "./cloud_types";
import {
  ITERATION_KEY,
  QUEUE_KEY,
  QUEUE_SET_ASIDE_KEY,
  QUEUED_FNS,
  cacheToStored,
  decodeIteration,
  decodeQueue,
} from "./queue_format";
import { URL__WD_SETTINGS_GET, URL__WD_SETTINGS_SAVE } from "./server_params";

export interface QueueItem {
  entry: QueueEntry;
  /**
   * The entry's JSON text, made once so that writing the queue costs a join, not a full re-encoding.
   * Entries read at start-up get theirs at the first write, which keeps the start-up to one parse.
   */
  text: string | null;
  mine: boolean;
}

/** What a call hands to the queue: the settings cache as the link keeps it. */
export interface QueueCallInput {
  fn: number;
  dispenser_sn: string;
  disp_data?: SettingsCache;
  app_enabled?: number;
}

/** The outcome of a load, for the shell to report. */
export interface QueueLoadReport {
  /** Entries of the logged-in user. */
  entries: number;
  /** Entries kept in the store for other users' dispensers. */
  kept_for_others: number;
  /** Entries (or a whole unreadable text) moved to the set-aside key. */
  set_aside: number;
  /** What was wrong with the stored queue, or null. */
  error: string | null;
}

interface QueueState {
  loaded: boolean;
  items: QueueItem[];
  pass: number;
  /** Bumped by every reset, so a replay that outlives a logout can tell. */
  generation: number;
  /** The last failure to write the store, or null. */
  store_error: string | null;
}

export const l_queue: QueueState = { loaded: false, items: [], pass: 0, generation: 0, store_error: null };

/** Forgets everything in memory (tests; the store is not touched). */
export function queue_reset_module(): void {
  l_queue.loaded = false;
  l_queue.items = [];
  l_queue.pass = 0;
  l_queue.generation++;
  l_queue.store_error = null;
}

function itemOf(entry: QueueEntry, mine: boolean, lazy = false): QueueItem {
  return { entry, text: lazy ? null : JSON.stringify(entry), mine };
}

function textOf(it: QueueItem): string {
  return (it.text ??= JSON.stringify(it.entry));
}

function noteStore(ok: boolean, what: string): void {
  if (ok) return;
  l_queue.store_error = `could not store ${what}`;
  console.error(`queue: ${l_queue.store_error}`);
}

export function queue_write(): void {
  const store = platform().store;
  if (l_queue.items.length === 0) {
    noteStore(store.remove(QUEUE_KEY), "the pending calls");
    return;
  }
  let text = "[";
  for (let i = 0; i < l_queue.items.length; i++) {
    if (i > 0) text += ",";
    text += textOf(l_queue.items[i] as QueueItem);
  }
  text += "]";
  noteStore(store.set(QUEUE_KEY, text), "the pending calls");
}

export function queue_write_pass(): void {
  noteStore(platform().store.set(ITERATION_KEY, String(l_queue.pass)), "the pass counter");
}

function setAside(reason: string, texts: string[]): void {
  const store = platform().store;
  const at = new Date().toISOString();
  let kept: unknown[] = [];
  const old = store.get(QUEUE_SET_ASIDE_KEY);
  if (old !== null) {
    try {
      const p: unknown = JSON.parse(old);
      kept = Array.isArray(p) ? p : [{ at, reason: "earlier set-aside text", text: old }];
    } catch {
      kept = [{ at, reason: "earlier set-aside text", text: old }];
    }
  }
  for (const text of texts) kept.push({ at, reason, text });
  noteStore(store.set(QUEUE_SET_ASIDE_KEY, JSON.stringify(kept)), "the set-aside queue entries");
  console.error(`queue: ${reason}; ${texts.length} item(s) set aside under "${QUEUE_SET_ASIDE_KEY}"`);
}

function serialsOf(list: CloudUserDispenser[] | null): Set<string> {
  const s = new Set<string>();
  if (!Array.isArray(list)) return s;
  for (const d of list) {
    const sn = d && d.serial_number;
    if (sn !== null && sn !== undefined && sn !== "") s.add(String(sn));
  }
  return s;
}

/**
 * Loads the stored queue for the logged-in user (his dispenser list comes from the setup). Entries for
 * other dispensers stay stored, untouched. Unreadable text or entries are set aside and reported; this
 * never throws. Does nothing when the queue is loaded already.
 */
export function queue_load(): QueueLoadReport {
  const report: QueueLoadReport = { entries: 0, kept_for_others: 0, set_aside: 0, error: null };
  if (l_queue.loaded) {
    for (const it of l_queue.items) {
      if (it.mine) report.entries++;
      else report.kept_for_others++;
    }
    return report;
  }
  const store = platform().store;
  const mine = serialsOf(l_cloud.get_user_dispensers());
  const items: QueueItem[] = [];
  const text = store.get(QUEUE_KEY);
  if (text !== null && text !== "undefined") {
    const dec = decodeQueue(text);
    if (dec.error !== null) {
      report.error = dec.error;
      report.set_aside = 1;
      setAside(dec.error, [text]);
    } else if (dec.bad.length > 0) {
      report.error = dec.bad.map((b) => b.reason).join("; ");
      report.set_aside = dec.bad.length;
      setAside(
        "stored queue entries of the wrong shape",
        dec.bad.map((b) => JSON.stringify(b.entry)),
      );
    }
    for (const e of dec.entries) {
      const it = itemOf(e, mine.has(e.dispenser_sn), true);
      if (it.mine) report.entries++;
      else report.kept_for_others++;
      items.push(it);
    }
  }
  l_queue.items = items;
  l_queue.loaded = true;
  if (report.set_aside > 0) queue_write();

  const stored = decodeIteration(store.get(ITERATION_KEY));
  if (items.length > 0 && stored !== null) {
    l_queue.pass = stored;
  } else {
    l_queue.pass = 0;
    if (store.get(ITERATION_KEY) !== null) queue_write_pass();
  }
  // A stored counter that is missing or behind its entries would leave them never due; every loaded
  // entry must be due at the next pass.
  for (const it of items) l_queue.pass = Math.max(l_queue.pass, it.entry.iteration - 1);

  queue_update_status(true);
  return report;
}

export function queue_is_loaded(): boolean {
  return l_queue.loaded;
}

/** Keeps a call for a later replay (technician and restore apps; the user app keeps nothing). */
export function queue_add_call(call: QueueCallInput): void {
  if (cloud_is_user_app()) return;
  if (!QUEUED_FNS.includes(call.fn)) return;
  // Writing a queue that was never read would overwrite the stored one.
  if (!l_queue.loaded) queue_load();
  const sn = String(call.dispenser_sn);
  // A newer upload makes an older download pointless and the reverse, whatever the new entry is.
  l_queue.items = l_queue.items.filter(
    (it) =>
      !(
        it.entry.dispenser_sn === sn &&
        (it.entry.fn === URL__WD_SETTINGS_SAVE || it.entry.fn === URL__WD_SETTINGS_GET)
      ),
  );
  const entry: QueueEntry = { fn: call.fn, dispenser_sn: sn, iteration: l_queue.pass + 1 };
  if (call.fn === URL__WD_SETTINGS_SAVE) {
    entry.disp_data = cacheToStored(call.disp_data ?? {});
    entry.app_enabled = call.app_enabled ?? 1;
  }
  l_queue.items.push(itemOf(entry, true));
  queue_write();
  queue_update_status(true);
}

/** Drops every entry of this endpoint for this serial; nothing while the queue is not loaded. */
export function queue_remove_call(fn: number, serial: string): void {
  if (!l_queue.loaded) return;
  const sn = String(serial);
  const before = l_queue.items.length;
  l_queue.items = l_queue.items.filter((it) => !(it.entry.fn === fn && it.entry.dispenser_sn === sn));
  if (l_queue.items.length !== before) {
    queue_write();
    queue_update_status(true);
  }
}

/** True when none of the user's entries counts: all of them, or only those due in the pass now running. */
export function queue_empty(all_passes = true): boolean {
  if (!l_queue.loaded) return true;
  return !l_queue.items.some((it) => it.mine && (all_passes || it.entry.iteration <= l_queue.pass));
}

export function queue_update_status(all_passes = true): void {
  l_cloud.on_queue_status(!queue_empty(all_passes));
}

/** Logout: the queue in memory is emptied and marked not loaded; the stored queue stays for the next login. */
export function queue_reset(): void {
  queue_reset_module();
}

/** The last failure to write the store (a full quota, say), or null. */
export function queue_store_error(): string | null {
  return l_queue.store_error;
}

/** The user's entries, as stored (for the technician home's list and for tests). */
export function queue_entries(): QueueEntry[] {
  return l_queue.items.filter((it) => it.mine).map((it) => it.entry);
}

// Steps of a replay pass; the replay module drives them.

export function _queue_begin_pass(): void {
  l_queue.pass++;
  queue_write_pass();
}

export function _queue_has_mine(): boolean {
  return l_queue.items.some((it) => it.mine);
}

/** The user's entry nearest the end that is due in the pass now running, or null. */
export function _queue_next_due(): QueueItem | null {
  for (let i = l_queue.items.length - 1; i >= 0; i--) {
    const it = l_queue.items[i] as QueueItem;
    if (it.mine && it.entry.iteration <= l_queue.pass) return it;
  }
  return null;
}

/** The service answered a replayed entry: it leaves the store (unless a newer call already replaced it). */
export function _queue_drop_item(item: QueueItem): void {
  const i = l_queue.items.indexOf(item);
  if (i < 0) return;
  l_queue.items.splice(i, 1);
  queue_write();
}

/** An entry answered after the queue was read again (logout, login): the stored copy with its text leaves. */
export function _queue_drop_answered(item: QueueItem): void {
  const text = textOf(item);
  const i = l_queue.items.findIndex((it) => textOf(it) === text);
  if (i < 0) return;
  l_queue.items.splice(i, 1);
  queue_write();
  queue_update_status(true);
}

/**
 * A replayed entry got no answer: it goes to the end with the next pass number, so this pass does not
 * take it again. An entry that a newer call replaced meanwhile is not brought back.
 */
export function _queue_requeue_item(item: QueueItem): void {
  const i = l_queue.items.indexOf(item);
  if (i < 0) return;
  l_queue.items.splice(i, 1);
  item.entry.iteration = l_queue.pass + 1;
  item.text = JSON.stringify(item.entry);
  l_queue.items.push(item);
  queue_write();
  queue_update_status(true);
}

/** The user's queue is empty: the counter restarts; the store keeps only other users' entries. */
export function _queue_finish_empty(): void {
  l_queue.pass = 0;
  const store = platform().store;
  if (l_queue.items.length === 0) {
    noteStore(store.remove(QUEUE_KEY), "the pending calls");
    noteStore(store.remove(ITERATION_KEY), "the pass counter");
  } else {
    queue_write();
    queue_write_pass();
  }
}
