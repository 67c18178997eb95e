// A dispenser's memory: every group as the bytes it answers with, and the serial number as digits.
// Field access goes through the layout tables, the same way the frames do.
import { decodeGroup, encodeGroup } from "./codec";
import { defaultRecords, flattenFields } from "./defaults";
import type { FleetEntry } from "./fleet";
import { GROUPS, groupByClass } from "./layouts";
import type { Rand } from "./rand";
import type { Timers } from "./timers";

export const SERIAL_LEN = 15;
/** The single-firmware group exists from this main firmware on. */
export const FW_UNICO_MIN_VERSION = 200;
/** Data bytes of the short boiler answer (no remote boiler). */
export const BOILER_SHORT_SIZE = 13;

export interface Dispensing {
  water: number;
  since: number;
  settledAt: number;
  stopTimer: ReturnType<typeof setTimeout> | null;
}

export interface PeerState {
  entry: FleetEntry;
  groups: Record<string, Uint8Array>;
  serial: number[];
  dispensing: Dispensing | null;
  /** Fractions of counter units not yet in the bytes (a counter holds tenths of litres or whole seconds). */
  carry: Record<string, number>;
  resets: Record<string, number>;
  sensorBase: Record<string, number>;
  rand: Rand;
  timers: Timers;
  log: (line: string) => void;
}

export function serialDigits(text: string): number[] {
  return text
    .padStart(SERIAL_LEN, "0")
    .slice(-SERIAL_LEN)
    .split("")
    .map((c) => (c >= "0" && c <= "9" ? Number(c) : 0));
}

/** Older main firmware does not know the single-firmware group and ignores its commands. */
export function hasGroup(st: PeerState, wd_class: string): boolean {
  if (wd_class !== "fw_unico") return true;
  // fwMain is the first byte of the general parameters after type, keypad, password flag and six places.
  return (st.groups.general?.[9] ?? 0) >= FW_UNICO_MIN_VERSION;
}

export function createPeerState(
  entry: FleetEntry,
  rand: Rand,
  timers: Timers,
  log: (line: string) => void,
): PeerState {
  const st: PeerState = {
    entry,
    groups: {},
    serial: serialDigits(entry.serial_number),
    dispensing: null,
    carry: {},
    resets: {},
    sensorBase: {},
    rand,
    timers,
    log,
  };
  const defaults = defaultRecords(entry);
  for (const g of GROUPS) {
    st.groups[g.wd_class] = new Uint8Array(g.size);
    const fields = { ...defaults[g.wd_class], ...flattenFields(entry.state?.[g.wd_class]) };
    const errors = setFields(st, g.wd_class, fields);
    if (errors.length) log(`fleet entry ${entry.name}: ${errors.join("; ")}`);
  }
  st.sensorBase = getFields(st, "sensors");
  return st;
}

/** The answer data of a group: what the dispenser sends for its read. */
export function answerData(st: PeerState, wd_class: string): Uint8Array {
  const data = st.groups[wd_class] ?? new Uint8Array(0);
  return wd_class === "boiler" && !st.entry.long_boiler_answer
    ? data.slice(0, BOILER_SHORT_SIZE)
    : data.slice();
}

/** The group as its answer decodes (the short boiler answer has no remote-boiler fields). */
export function getFields(st: PeerState, wd_class: string): Record<string, number> {
  const g = groupByClass(wd_class);
  if (!g) throw new Error(`no group ${wd_class}`);
  return decodeGroup(g, answerData(st, wd_class));
}

/** Changes fields of a group; returns the problems (unknown field, value without an encoding). */
export function setFields(st: PeerState, wd_class: string, fields: Record<string, number>): string[] {
  const g = groupByClass(wd_class);
  const old = st.groups[wd_class];
  if (!g || !old) return [`no group ${wd_class}`];
  const { data, errors } = encodeGroup(g, fields, old);
  st.groups[wd_class] = data;
  if (wd_class === "generic_1" || wd_class === "general") syncIdentity(st, wd_class);
  return errors;
}

/** Replaces the leading bytes of a group with written data (a settings write frame). */
export function storeWritten(st: PeerState, wd_class: string, data: Uint8Array): void {
  const old = st.groups[wd_class];
  if (!old) return;
  const next = old.slice();
  next.set(data.subarray(0, next.length));
  st.groups[wd_class] = next;
  if (wd_class === "generic_1") syncIdentity(st, wd_class);
}

/** The general parameters repeat the type and keypad of the general-1 group; keep both in step. */
function syncIdentity(st: PeerState, from: "generic_1" | "general"): void {
  const to = from === "generic_1" ? "general" : "generic_1";
  const src = st.groups[from];
  const dst = st.groups[to];
  if (!src || !dst) return;
  // Both groups hold typeDevice and keyBoard in their first two data bytes.
  dst[0] = src[0] ?? 0;
  dst[1] = src[1] ?? 0;
}
