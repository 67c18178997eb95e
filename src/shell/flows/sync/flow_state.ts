// The one running sync flow: which dispenser it belongs to, whether it showed the progress bar, and a
// sync-to asked for while it ran. The restore screen registers its close here, so the flows need not
// import the screen that runs them.
import { moduleState } from "../../../module_state";
import { DISP_connected_address, DISP_silent_mode, type DispWriteEntry } from "../../../link/BLE_manager";
import { connected_dispenser, type DispenserRecord } from "../../state/app_state";
import { lib_progressPosition, lib_showProgress } from "../../ui/loaders";

export interface SyncFlow {
  local_address: string;
  serial: string;
  /** The flow showed (or took over) the progress bar. */
  bar: boolean;
  /** What the write step wrote. */
  written: DispWriteEntry[];
  /** The first line of the flow's closing message: what a parameter page's Apply did. */
  lead?: string;
}

export interface SyncHooks {
  /** Ends an open restore screen. */
  closeRestore: (() => void) | null;
}

interface SyncState {
  flow: SyncFlow | null;
  /** A sync-to asked for while a flow ran: its first-sync flag. */
  queuedSyncTo: { first: boolean; lead?: string } | null;
  hooks: SyncHooks;
}

export const l_sync: SyncState = moduleState("shell", () => ({ flow: null, queuedSyncTo: null, hooks: { closeRestore: null } }));

export function sync_register_hooks(h: Partial<SyncHooks>): void {
  Object.assign(l_sync.hooks, h);
}

function same_dispenser(flow: SyncFlow): boolean {
  const wd = connected_dispenser();
  return (
    wd !== null &&
    DISP_connected_address() !== null &&
    wd.local_address === flow.local_address &&
    String(wd.serial_number ?? "") === flow.serial
  );
}

/** The flow is the running one and its dispenser is still the connected one (address, serial, open link). */
export function flow_is_current(flow: SyncFlow): boolean {
  return l_sync.flow === flow && same_dispenser(flow);
}

/**
 * The running flow, or null. A flow whose dispenser is no longer connected is dropped here (its late
 * completions find themselves replaced and do nothing), so a lost link never holds the next one back.
 */
export function running_flow(): SyncFlow | null {
  const f = l_sync.flow;
  if (f && !same_dispenser(f)) {
    console.log(`sync flow of ${f.serial} dropped: its dispenser is gone`);
    l_sync.flow = null;
    l_sync.queuedSyncTo = null;
  }
  return l_sync.flow;
}

export function flow_begin(wd: DispenserRecord): SyncFlow {
  const flow: SyncFlow = {
    local_address: wd.local_address,
    serial: String(wd.serial_number ?? ""),
    bar: lib_progressPosition() !== null,
    written: [],
  };
  l_sync.flow = flow;
  return flow;
}

export function flow_show_bar(flow: SyncFlow, position?: number): void {
  flow.bar = true;
  lib_showProgress(true, position ?? 0);
}

export function flow_hide_bar(flow: SyncFlow): void {
  if (flow.bar && lib_progressPosition() !== null) lib_showProgress(false);
  flow.bar = false;
}

/** Every exit of a flow: silent mode off, its bar gone, the lock released; a sync-to asked meanwhile runs. */
export function flow_end(flow: SyncFlow, runQueued: (first: boolean, lead?: string) => void): void {
  DISP_silent_mode(false);
  flow_hide_bar(flow);
  if (l_sync.flow !== flow) return;
  l_sync.flow = null;
  const q = l_sync.queuedSyncTo;
  l_sync.queuedSyncTo = null;
  // A sync-to asked for this dispenser; another one connected meanwhile gets its own.
  if (q && same_dispenser(flow)) runQueued(q.first, q.lead);
}
