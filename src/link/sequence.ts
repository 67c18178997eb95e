// The read-all, partial-read and multiple-write sequences: one running at a time (a new one takes the
// older one's place), each a request list with the link's retry policy and a short pause between entries.
import { moduleState } from "../module_state";
import { DISP_get_cache, type DispCache } from "./cache";
import { l_cmds_template, type DispCmdEntry } from "./commands";
import * as C from "./constants";
import type { DispRecord } from "./layout";
import { DISP_connected_address, l_link } from "./link_state";
import { DISP_request_list, type DispRequest } from "./request_list";
import { _DISP_group_visible } from "./shell_handlers";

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
  /** Number of the running sequence; a new start or a reset makes the older one's steps stale. */
  id: number;
}

const l_seq: SeqState = moduleState(
  "link",
  () => ({ id: 0 }),
  (old) => ({ id: old.id + 1 }),
);

interface Runner {
  list: DispRequest[];
  onStep?: DispStepFn;
  finish: (ok: boolean) => void;
}

function runList(address: string, r: Runner): void {
  // A state reset or a newer sequence bumps the number: this one's late steps then do nothing.
  const id = ++l_seq.id;
  let ended = false;
  const live = () => id === l_seq.id && !ended;
  const end = (ok: boolean) => {
    if (ended) return;
    ended = true;
    l_link.longCall = false;
    if (l_link.endSequence === abort) l_link.endSequence = null;
    r.finish(ok);
  };
  // A link closed under a sequence (the inactivity handler, the app going to the background) ends it
  // with a failure at once: its last request will never be answered, and its caller must not wait.
  const abort = () => {
    if (live()) end(false);
  };
  l_link.endSequence = abort;
  l_link.longCall = true;
  DISP_request_list(
    address,
    r.list,
    // The dispenser gets a short breath between two commands of a sequence.
    { pauseMs: SEQUENCE_STEP_PAUSE_MS, retry: true, live },
    (i) => r.onStep?.(i + 1, (i + 1) / r.list.length),
    (ok) => end(ok),
  );
}

function readList(address: string, entries: DispReadEntry[], onStep: DispStepFn | undefined, onDone: (ok: boolean) => void): void {
  runList(address, { list: entries.map((e) => ({ read: e.cmd, cache: e.cache })), onStep, finish: onDone });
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
  runList(address, {
    list: list.map((e) => ({ write: e.cmd, newValues: e.newValues ?? null })),
    onStep,
    finish: (ok) => onDone?.(ok ? 0 : -1),
  });
}
