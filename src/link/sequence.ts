// The read-all, partial-read and multiple-write sequences: one work list for the app, one retry delay
// shared by both kinds (650 ms, x1.5 per failure, given up above 10000 ms, back to 650 after a success).
import { moduleState } from "../module_state";
import { DISP_get_cache, type DispCache } from "./cache";
import { ERR_WRITE_REFUSED } from "./codec";
import { l_cmds_template, type DispCmdEntry } from "./commands";
import * as C from "./constants";
import type { DispRecord } from "./layout";
import { DISP_connected_address, l_link } from "./link_state";
import { DISP_readValue } from "./read";
import { _DISP_group_visible } from "./shell_handlers";
import { DISP_restart_timeout } from "./inactivity_countdown";
import { _DISP_after } from "./bounded_call";
import { DISP_writeValue } from "./write";

export const RETRY_DELAY_START_MS = 650;
export const RETRY_DELAY_FACTOR = 1.5;
export const RETRY_DELAY_MAX_MS = 10000;
/** The pause between one entry's success and the next entry's request. */
export const SEQUENCE_STEP_PAUSE_MS = 10;

export type DispStepFn = (step: number, fraction: number) => void;
export type DispReadDoneFn = (status: number, cache?: DispCache, param?: unknown) => void;
export type DispWriteDoneFn = (status: number) => void;

export interface DispReadEntry {
  cmd: number;
  cache: C.ReadMode;
  group_name?: string | null;
  wd_class?: string;
  cmd_set?: number | null;
  keep?: boolean;
}

export interface DispWriteEntry {
  cmd: number;
  newValues?: DispRecord | null;
  wd_class?: string;
}

interface SeqState {
  index: number;
  retryDelay: number;
  /** Number of the running sequence; a new start or a reset makes the older one's steps stale. */
  id: number;
}

const l_seq: SeqState = moduleState(
  "link",
  () => ({ index: 0, retryDelay: RETRY_DELAY_START_MS, id: 0 }),
  (old) => ({ id: old.id + 1 }),
);

interface Runner<E> {
  list: E[];
  exec: (entry: E, address: string, result: (r: DispRecord) => void) => void;
  onStep?: DispStepFn;
  finish: (ok: boolean) => void;
}

function runList<E>(address: string, r: Runner<E>): void {
  l_seq.index = 0;
  l_seq.retryDelay = RETRY_DELAY_START_MS;
  // A state reset or a newer sequence bumps the number: this one's late steps then do nothing.
  const id = ++l_seq.id;
  const live = () => id === l_seq.id;
  const end = (ok: boolean) => {
    l_link.longCall = false;
    if (l_link.endSequence === abort) l_link.endSequence = null;
    r.finish(ok);
  };
  // A link closed under a sequence (the inactivity handler, the app going to the background) ends it
  // with a failure at once: its last request will never be answered, and its caller must not wait.
  const abort = () => {
    if (!live()) return;
    l_seq.id += 1;
    end(false);
  };
  l_link.endSequence = abort;

  const step = () => {
    if (!live()) return;
    DISP_restart_timeout();
    l_link.longCall = true;
    const entry = r.list[l_seq.index];
    if (entry === undefined) return end(true);
    r.exec(entry, address, (res) => {
      if (!live()) return;
      const n = l_seq.index + 1;
      r.onStep?.(n, n / r.list.length);
      if ("error" in res) {
        // A value its field cannot hold will not fit on a later try either.
        if (res.error === ERR_WRITE_REFUSED) return end(false);
        l_seq.retryDelay *= RETRY_DELAY_FACTOR;
        if (l_seq.retryDelay > RETRY_DELAY_MAX_MS) return end(false);
        _DISP_after(l_seq.retryDelay, step);
        return;
      }
      l_seq.index += 1;
      l_seq.retryDelay = RETRY_DELAY_START_MS;
      // The dispenser gets a short breath between two commands of a sequence.
      if (l_seq.index < r.list.length) _DISP_after(SEQUENCE_STEP_PAUSE_MS, step);
      else end(true);
    });
  };
  step();
}

function readList(address: string, entries: DispReadEntry[], onStep: DispStepFn | undefined, onDone: (ok: boolean) => void): void {
  runList<DispReadEntry>(address, {
    list: entries,
    exec: (e, at, result) => DISP_readValue(at, e.cmd, e.cache, result),
    onStep,
    finish: onDone,
  });
}

/** Reads every kept, visible template entry; nothing at all happens without a connected dispenser. */
export function DISP_read_all(bIgnoreCache: boolean, onStep?: DispStepFn, onDone?: DispReadDoneFn, param?: unknown): void {
  const address = DISP_connected_address();
  if (address === null) return;
  const list: DispCmdEntry[] = [];
  for (const e of l_cmds_template) {
    if (!_DISP_group_visible(e.group_name)) continue;
    const copy = { ...e };
    if (bIgnoreCache) copy.cache = C.READ_IGNORE_CACHE;
    if (e.keep) list.push(copy);
  }
  readList(address, list, onStep, (ok) => (ok ? onDone?.(0, DISP_get_cache(), param) : onDone?.(-1, undefined, param)));
}

/** Reads the given entries of visible groups, each in its own cache mode. */
export function DISP_read_partial(entries: DispReadEntry[], onStep?: DispStepFn, onDone?: DispReadDoneFn): void {
  const address = DISP_connected_address();
  if (address === null) return;
  const list = entries.filter((e) => _DISP_group_visible(e.group_name ?? null));
  readList(address, list, onStep, (ok) => (ok ? onDone?.(0, DISP_get_cache()) : onDone?.(-1)));
}

/** Writes the entries one after the other, retrying a failing one with the growing delay. */
export function DISP_write_multiple(list: DispWriteEntry[], onStep?: DispStepFn, onDone?: DispWriteDoneFn): void {
  const address = DISP_connected_address();
  if (address === null) return;
  runList<DispWriteEntry>(address, {
    list,
    exec: (e, at, result) => DISP_writeValue(at, e.cmd, e.newValues ?? null, false, result),
    onStep,
    finish: (ok) => onDone?.(ok ? 0 : -1),
  });
}
