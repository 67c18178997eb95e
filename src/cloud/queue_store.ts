// The pending-call queue in memory and in the store. Every entry that was ever stored stays in `items`
// in its stored order; only the logged-in user's are counted, replayed and superseded. The others are
// written back exactly as they were read, for the user they belong to.
import { moduleState, resetRecord } from "../module_state";
import { platform } from "../platform";
import { cloud_is_user_app, l_cloud } from "./cloud_context";
import type { CloudUser, QueueEntry, SettingsCache } from "./cloud_types";
import {
  ITERATION_KEY,
  QUEUE_KEY,
  QUEUED_FNS,
  cacheToStored,
  decodeIteration,
  decodeQueue,
} from "./queue_format";
import { compactCache, fieldLists, isCompactCache, type FieldLists } from "./queue_fields";
import { ownedBy, ownerOf, sameOwner, serialsOf, stampOwner, type QueueOwner } from "./queue_owner";
import { queue_set_aside } from "./queue_set_aside";
import { queue_time_noted, queue_times_write } from "./queue_times";
import { URL__WD_SETTINGS_GET, URL__WD_SETTINGS_SAVE } from "./server_params";

export interface QueueItem {
  entry: QueueEntry;
  /** The element as it was read from the store, or as this run made it; what is written back. */
  raw: unknown;
  /**
   * The element's JSON text, made once so that writing the queue costs a join, not a full re-encoding.
   * Entries read at start-up get theirs at the first write, which keeps the start-up to one parse.
   */
  text: string | null;
  mine: boolean;
}

/** What a call hands to the queue: the settings cache as the link keeps it, and who made the call. */
export interface QueueCallInput {
  fn: number;
  dispenser_sn: string;
  disp_data?: SettingsCache;
  app_enabled?: number;
  /** The user logged in when the call was made (the current one when not given). */
  user?: CloudUser | null;
}

/** The outcome of a load, for the shell to report. */
export interface QueueLoadReport {
  /** Entries of the logged-in user. */
  entries: number;
  /** Entries kept in the store for other users. */
  kept_for_others: number;
  /** Entries (or a whole unreadable text) found unreadable; copied aside, or kept in place until they can be. */
  set_aside: number;
  /** What was wrong with the stored queue, or null. */
  error: string | null;
}

interface QueueState {
  loaded: boolean;
  items: QueueItem[];
  pass: number;
  /** The user the queue was loaded for, and his dispenser list at that time. */
  owner: QueueOwner | null;
  serials: Set<string>;
  /** Bumped by every reset, so a replay that outlives a logout can tell. */
  generation: number;
  /** The last failure to write the store, or null. */
  store_error: string | null;
  /** A stored text that cannot be read and has no copy yet: the queue's key is not written over it. */
  unreadable: { reason: string; text: string } | null;
  /** Stored elements of the wrong shape without a copy yet: written back as they were. */
  unread: { reason: string; texts: string[] } | null;
  /** The table of field names the stored records refer to, and its text as last written. */
  fields: FieldLists;
  fieldsText: { count: number; text: string };
}

const fresh = (): QueueState => ({
  loaded: false,
  items: [],
  pass: 0,
  owner: null,
  serials: new Set(),
  generation: 0,
  store_error: null,
  unreadable: null,
  unread: null,
  fields: fieldLists(),
  fieldsText: { count: 0, text: "" },
});

// A reset forgets everything in memory (the store is not touched) and starts a new generation.
export const l_queue: QueueState = moduleState("cloud", fresh, (old) => ({ generation: old.generation + 1 }));

/** Forgets the queue in memory; the generation and the last store failure stay. */
function forget(): void {
  Object.assign(l_queue, fresh(), { generation: l_queue.generation, store_error: l_queue.store_error });
}

/** An entry as it is stored: its settings cache in the compact form, over the fields it was read with. */
function storedElement(entry: QueueEntry, raw: object = {}): unknown {
  const el = entry.disp_data ? { ...entry, disp_data: compactCache(entry.disp_data, l_queue.fields) } : entry;
  return { ...raw, ...el };
}

/** The table of field names at the head of the stored queue; made again only when it grew. */
function fieldsHead(): string | null {
  const lists = l_queue.fields.lists;
  if (lists.length === 0) return null;
  if (l_queue.fieldsText.count !== lists.length) {
    l_queue.fieldsText = { count: lists.length, text: JSON.stringify({ field_lists: lists }) };
  }
  return l_queue.fieldsText.text;
}

function textOf(it: QueueItem): string {
  return (it.text ??= JSON.stringify(it.raw));
}

function noteStore(ok: boolean, what: string): void {
  if (ok) return;
  l_queue.store_error = `could not store ${what}`;
  console.error(`queue: ${l_queue.store_error}`);
}

/** Copies unreadable stored text aside; false while the whole stored queue is unreadable and uncopied. */
function settle(): boolean {
  const u = l_queue.unreadable;
  if (u) {
    if (!queue_set_aside(u.reason, u.text)) return false;
    l_queue.unreadable = null;
  }
  const b = l_queue.unread;
  if (b) {
    // The copy carries the table of field names its entries may refer to.
    const head = fieldsHead();
    const texts = head === null ? b.texts : [head, ...b.texts];
    if (queue_set_aside(b.reason, `[${texts.join(",")}]`)) l_queue.unread = null;
  }
  return true;
}

export function queue_write(): void {
  const store = platform().store;
  if (!settle()) {
    noteStore(false, "the pending calls: the unreadable stored queue could not be copied aside first");
    return;
  }
  const texts = l_queue.items.map(textOf).concat(l_queue.unread?.texts ?? []);
  if (texts.length === 0) {
    // Nothing refers to the table any more: the next entries start a new one.
    l_queue.fields = fieldLists();
    l_queue.fieldsText = { count: 0, text: "" };
    noteStore(store.remove(QUEUE_KEY), "the pending calls");
  } else {
    const head = fieldsHead();
    if (head !== null) texts.unshift(head);
    noteStore(store.set(QUEUE_KEY, `[${texts.join(",")}]`), "the pending calls");
  }
  noteStore(queue_times_write(l_queue.items.map((it) => it.entry)), "the times of the pending calls");
}

export function queue_write_pass(): void {
  noteStore(platform().store.set(ITERATION_KEY, String(l_queue.pass)), "the pass counter");
}

/** Reads the stored queue into memory, each entry marked by whether it is `owner`'s. */
function readStored(owner: QueueOwner | null, serials: Set<string>): QueueLoadReport {
  const report: QueueLoadReport = { entries: 0, kept_for_others: 0, set_aside: 0, error: null };
  const store = platform().store;
  forget();
  l_queue.owner = owner;
  l_queue.serials = serials;
  const text = store.get(QUEUE_KEY);
  if (text !== null && text !== "undefined") {
    const dec = decodeQueue(text);
    l_queue.fields = fieldLists(dec.lists);
    if (dec.error !== null) {
      report.error = dec.error;
      report.set_aside = 1;
      l_queue.unreadable = { reason: dec.error, text };
    } else if (dec.bad.length > 0) {
      report.error = dec.bad.map((b) => b.reason).join("; ");
      report.set_aside = dec.bad.length;
      l_queue.unread = {
        reason: "stored queue entries of the wrong shape",
        texts: dec.bad.map((b) => JSON.stringify(b.entry)),
      };
    }
    for (const { entry, raw } of dec.entries) {
      const mine = ownedBy(entry, owner, serials);
      if (mine) report.entries++;
      else report.kept_for_others++;
      // The user's own entries go back in the compact form (fields this version does not know kept);
      // other users' exactly as they were.
      const dd = (raw as { disp_data?: unknown }).disp_data;
      // Checked without expanding the cache: a compact one is expanded only when first used.
      const full =
        mine && typeof dd === "object" && dd !== null && !isCompactCache(dd as Record<string, unknown>);
      const kept = full ? storedElement(entry, raw as object) : raw;
      l_queue.items.push({ entry, raw: kept, text: null, mine });
    }
  }
  l_queue.loaded = true;
  // The queue's key changes only once the unreadable part has its copy.
  if (report.set_aside > 0 && settle() && l_queue.unread === null) queue_write();

  const stored = decodeIteration(store.get(ITERATION_KEY));
  if (l_queue.items.length > 0 && stored !== null) {
    l_queue.pass = stored;
  } else {
    l_queue.pass = 0;
    if (store.get(ITERATION_KEY) !== null) queue_write_pass();
  }
  // A stored counter that is missing or behind its entries would leave them never due; every loaded
  // entry must be due at the next pass.
  for (const it of l_queue.items) l_queue.pass = Math.max(l_queue.pass, it.entry.iteration - 1);
  return report;
}

/**
 * Loads the stored queue for the logged-in user (his dispenser list comes from the setup). Only a login
 * and the start-up's re-login call this. Other users' entries stay stored, untouched; unreadable text
 * or entries are copied aside and reported; this never throws. Does nothing when loaded already.
 */
export function queue_load(): QueueLoadReport {
  if (l_queue.loaded) {
    const report: QueueLoadReport = { entries: 0, kept_for_others: 0, set_aside: 0, error: null };
    for (const it of l_queue.items) {
      if (it.mine) report.entries++;
      else report.kept_for_others++;
    }
    return report;
  }
  const report = readStored(ownerOf(l_cloud.get_user()), serialsOf(l_cloud.get_user_dispensers()));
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
  const owner = ownerOf(call.user === undefined ? l_cloud.get_user() : call.user);
  if (!l_queue.loaded) {
    // A call that failed after a logout: it is added to the stored queue for the user who made it, and
    // the queue stays unloaded, so the next login loads it for the user who logs in.
    readStored(owner, new Set());
    addFor(owner, call);
    forget();
    return;
  }
  addFor(owner, call);
  queue_update_status(true);
}

function addFor(owner: QueueOwner | null, call: QueueCallInput): void {
  const sn = String(call.dispenser_sn);
  const loadedFor = owner === null ? l_queue.owner === null : sameOwner(owner, l_queue.owner);
  const serials = loadedFor ? l_queue.serials : new Set<string>();
  // A newer upload makes an older download pointless and the reverse, whatever the new entry is; only
  // among the calls of the same user.
  l_queue.items = l_queue.items.filter(
    (it) =>
      !(
        it.entry.dispenser_sn === sn &&
        (it.entry.fn === URL__WD_SETTINGS_SAVE || it.entry.fn === URL__WD_SETTINGS_GET) &&
        ownedBy(it.entry, owner, serials)
      ),
  );
  const entry: QueueEntry = { fn: call.fn, dispenser_sn: sn, iteration: l_queue.pass + 1 };
  if (call.fn === URL__WD_SETTINGS_SAVE) {
    entry.disp_data = cacheToStored(call.disp_data ?? {});
    entry.app_enabled = call.app_enabled ?? 1;
  }
  stampOwner(entry, owner);
  queue_time_noted(entry);
  const mine = ownedBy(entry, l_queue.owner, l_queue.serials);
  const raw = storedElement(entry);
  l_queue.items.push({ entry, raw, text: JSON.stringify(raw), mine });
  queue_write();
}

/** Drops the user's entries of this endpoint for this serial; nothing while the queue is not loaded. */
export function queue_remove_call(fn: number, serial: string): void {
  if (!l_queue.loaded) return;
  const sn = String(serial);
  const before = l_queue.items.length;
  l_queue.items = l_queue.items.filter(
    (it) => !(it.mine && it.entry.fn === fn && it.entry.dispenser_sn === sn),
  );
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
  resetRecord(l_queue);
}

/** The last failure to write the store (a full quota, say), or null. */
export function queue_store_error(): string | null {
  return l_queue.store_error;
}

/** The user's entries, as stored (for the technician home's list and for tests). */
export function queue_entries(): QueueEntry[] {
  return l_queue.items.filter((it) => it.mine).map((it) => it.entry);
}

/** How many of the user's entries are due in the pass now running. */
export function _queue_due_count(): number {
  return l_queue.items.filter((it) => it.mine && it.entry.iteration <= l_queue.pass).length;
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
  item.raw = storedElement(item.entry, item.raw as object);
  item.text = JSON.stringify(item.raw);
  l_queue.items.push(item);
  queue_write();
  queue_update_status(true);
}

/** The user's queue is empty: the counter restarts; the store keeps only other users' entries. */
export function _queue_finish_empty(): void {
  l_queue.pass = 0;
  queue_write();
  const store = platform().store;
  if (store.get(QUEUE_KEY) === null) noteStore(store.remove(ITERATION_KEY), "the pass counter");
  else queue_write_pass();
}
