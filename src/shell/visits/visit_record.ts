// The record of the visit now running: opened when a dispenser is connected, closed when it is let go;
// the flows and the parameter pages note what happened in between. Each change is written through to the
// store at once, so a visit cut short by the app stopping keeps what was done. The user app keeps none.
import { moduleState } from "../../module_state";
import { lib_isAppUser } from "../state/app_variant";
import type { DispenserRecord } from "../state/app_state";
import {
  visits_load,
  visits_save,
  type Visit,
  type VisitDispenser,
  type VisitEvent,
} from "./visit_store";

interface VisitState {
  loaded: boolean;
  /** Oldest first, as stored. */
  visits: Visit[];
  open: Visit | null;
  /** The connected entry of the open visit: its identity is taken again at each write (firmware comes later). */
  wd: DispenserRecord | null;
  /** False while unreadable stored text has no copy: the records are kept in memory only. */
  writable: boolean;
  error: string | null;
  /** The visit whose report is asked for. */
  selected: string | null;
}

const l_visits: VisitState = moduleState("shell", () => ({
  loaded: false,
  visits: [],
  open: null,
  wd: null,
  writable: true,
  error: null,
  selected: null,
}));

function loaded(): VisitState {
  if (!l_visits.loaded) {
    const read = visits_load();
    Object.assign(l_visits, { loaded: true, visits: read.visits, writable: read.writable, error: read.error });
  }
  return l_visits;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v).trim());

function identity(wd: DispenserRecord): VisitDispenser {
  return {
    alias: text(wd.alias),
    serial: text(wd.serial_number),
    device_id: text(wd.guid),
    address: text(wd.local_address),
    fw_main: text(wd.fw_main),
    fw_ui: text(wd.fw_user_interface),
  };
}

function save(): void {
  const s = loaded();
  if (s.open && s.wd) s.open.dispenser = identity(s.wd);
  if (!s.writable) {
    // A later look may find the copy possible (the store had no room).
    const again = visits_load();
    if (!again.writable) return;
    s.writable = true;
  }
  if (!visits_save(s.visits)) console.error("visits: could not store the visit records");
}

/** A dispenser is connected: a visit opens unless this entry's visit is open already. */
export function visit_begin(wd: DispenserRecord): void {
  if (lib_isAppUser()) return;
  const s = loaded();
  // The same dispenser marked again (the search page keeps it; the preview makes its entry afresh).
  if (s.open && s.wd !== null && (s.wd === wd || s.wd.local_address === wd.local_address)) {
    s.wd = wd;
    return;
  }
  if (s.open) visit_end();
  const start = new Date().toISOString();
  const visit: Visit = { id: `${start}#${s.visits.length}`, start, end: null, dispenser: identity(wd), events: [] };
  s.visits.push(visit);
  s.open = visit;
  s.wd = wd;
  save();
}

/** The dispenser was let go: the visit closes; one that never learnt its dispenser and saw nothing goes. */
export function visit_end(): void {
  const s = l_visits;
  const visit = s.open;
  if (!visit) return;
  if (s.wd) visit.dispenser = identity(s.wd);
  visit.end = new Date().toISOString();
  s.open = null;
  s.wd = null;
  if (visit.dispenser.serial === "" && visit.events.length === 0) {
    const i = s.visits.indexOf(visit);
    if (i >= 0) s.visits.splice(i, 1);
  }
  save();
}

type Noted<E> = E extends VisitEvent ? Omit<E, "at"> : never;

/**
 * Notes an event in the open visit and stores it; returns the stored event, which the caller may complete
 * later (then `visit_touch`), or null when no visit is open.
 */
export function visit_note<E extends Noted<VisitEvent>>(event: E): (E & { at: string }) | null {
  const s = l_visits;
  if (!s.open) return null;
  const noted = { ...event, at: new Date().toISOString() };
  s.open.events.push(noted as unknown as VisitEvent);
  save();
  return noted;
}

/** Stores events completed after they were noted. */
export function visit_touch(): void {
  if (l_visits.loaded) save();
}

/** The kept visits, newest first. */
export function visits_recent(): Visit[] {
  return [...loaded().visits].reverse();
}

export function visit_by_id(id: string): Visit | null {
  return loaded().visits.find((v) => v.id === id) ?? null;
}

/** The visit whose report opens next. */
export function visit_select(id: string): void {
  l_visits.selected = id;
}

export function visit_selected(): string | null {
  return l_visits.selected;
}

/** What was wrong with the stored visits when they were read, or null. */
export function visits_store_error(): string | null {
  return loaded().error;
}
