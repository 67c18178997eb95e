// One simulated dispenser on the air: its memory and protocol peer, its radio (distance, RSSI), the one
// connection it accepts, the answer subscription with its radio delay, the sensors stream, and the
// faults it was told to show.
import {
  addFault,
  activeFaults,
  clearFaults,
  createFaultList,
  takeFault,
  type FaultList,
  type SimFault,
} from "./faults";
import type { FleetEntry } from "./fleet";
import { ANSWER_START, buildFrame } from "./frame";
import { emitFrame, type FrameHub } from "./hub";
import { answerFrame, CMD_SENSORS_GET, receiveFrame } from "./peer";
import { answerData, createPeerState, getFields, setFields, type PeerState } from "./peer_state";
import { inRange, sampleRssi } from "./radio";
import { seededRand, type Rand } from "./rand";
import { settle, stopDispensing } from "./dispensing";
import type { Timers } from "./timers";

/** A sensors stream answers about once a second while the app listens. */
export const SENSORS_PERIOD_MS = 1000;

export interface DispenserCore {
  entry: FleetEntry;
  st: PeerState;
  faults: FaultList;
  distance: number;
  radioRand: Rand;
  /** The central holding the one connection, or null. */
  holder: string | null;
  /** Changes whenever the link or the subscription changes, so answers in flight for an old one are lost. */
  epoch: number;
  subscriber: ((bytes: Uint8Array) => void) | null;
  /** The last read request not answered yet; it goes out when the app subscribes. */
  pending: number | null;
  streamTimer: ReturnType<typeof setInterval> | null;
  radioDelayMs: number;
  /** How often the sensors stream answers. */
  sensorsPeriodMs: number;
  timers: Timers;
  hub: FrameHub;
}

export function createDispenserCore(
  entry: FleetEntry,
  radioDelayMs: number,
  timers: Timers,
  hub: FrameHub,
  log: (line: string) => void,
  sensorsPeriodMs = SENSORS_PERIOD_MS,
): DispenserCore {
  return {
    entry,
    st: createPeerState(entry, seededRand(`${entry.address}/peer`), timers, log),
    faults: createFaultList(),
    distance: entry.distance_m,
    radioRand: seededRand(`${entry.address}/radio`),
    holder: null,
    epoch: 0,
    subscriber: null,
    pending: null,
    streamTimer: null,
    radioDelayMs,
    sensorsPeriodMs,
    timers,
    hub,
  };
}

export function isInRange(d: DispenserCore): boolean {
  return inRange(d.distance);
}

/** A request frame has crossed the air. */
export function deliverRequest(d: DispenserCore, bytes: Uint8Array): void {
  emitFrame(d.hub, "request", d.entry.address, bytes);
  const out = receiveFrame(d.st, bytes, Date.now());
  if (out.kind !== "read") return;
  // A new read replaces whatever was asked before, a running sensors stream included.
  stopStream(d);
  if (d.subscriber) answerRead(d, out.command);
  else d.pending = out.command;
}

function answerRead(d: DispenserCore, command: number): void {
  d.pending = null;
  sendAnswer(d, command);
  if (command === CMD_SENSORS_GET) {
    // The dispenser cannot tell the one-answer sensors read from the continuous one: it streams until
    // the app cancels its subscription.
    d.streamTimer = d.timers.every(d.sensorsPeriodMs, () => sendAnswer(d, CMD_SENSORS_GET));
  }
}

function stopStream(d: DispenserCore): void {
  d.timers.cancel(d.streamTimer);
  d.streamTimer = null;
}

function sendAnswer(d: DispenserCore, command: number): void {
  const fault = takeFault(d.faults, ["drop", "delay", "badStart", "wrongCommand"], command);
  if (fault?.kind === "drop") {
    d.st.log(`${d.entry.name}: answer 0x${command.toString(16)} dropped (fault)`);
    return;
  }
  const epoch = d.epoch;
  const onAir = (fn: () => void) =>
    fault?.kind === "delay" ? d.timers.after(fault.ms ?? 1000, fn) : d.timers.air(d.radioDelayMs, fn);
  onAir(() => {
    const to = d.subscriber;
    if (d.epoch !== epoch || !to) return;
    let frame = answerFrame(d.st, command, Date.now());
    if (fault?.kind === "badStart" || fault?.kind === "wrongCommand") {
      const start = fault.kind === "badStart" ? ANSWER_START + 1 : ANSWER_START;
      const cmd = fault.kind === "wrongCommand" ? (command + 1) & 0xff : command;
      frame = buildFrame(start, cmd, frame.subarray(3, frame.length - 2));
    }
    emitFrame(d.hub, "answer", d.entry.address, frame);
    to(frame);
  });
}

export function subscribeAnswers(d: DispenserCore, listener: (bytes: Uint8Array) => void): void {
  d.epoch += 1;
  stopStream(d);
  d.subscriber = listener;
  if (d.pending !== null) answerRead(d, d.pending);
}

export function unsubscribeAnswers(d: DispenserCore): void {
  d.epoch += 1;
  stopStream(d);
  d.subscriber = null;
}

/** The connection ends (disconnect, close, out of range, cut, Bluetooth off). */
export function dropLink(d: DispenserCore): void {
  unsubscribeAnswers(d);
  d.holder = null;
  d.pending = null;
  // Nobody can release the key any more: the dispenser stops pouring on its own.
  stopDispensing(d.st, Date.now());
}

export function takeWriteFault(d: DispenserCore, command: number): SimFault | undefined {
  return takeFault(d.faults, ["cut", "refuseWrite", "notConnected"], command);
}

export function takeSubscribeFault(d: DispenserCore): SimFault | undefined {
  return takeFault(d.faults, ["subscribeError"], d.pending ?? -1);
}

/** What suites, the simulator panel and the benchmark use. */
export interface SimDispenser {
  address: string;
  name: string;
  entry: FleetEntry;
  isConnected(): boolean;
  distance(): number;
  /** Moves the dispenser; out of range (about 43 m) the link drops and it is no longer heard. */
  setDistance(m: number): void;
  rssi(): number;
  inject(fault: SimFault): void;
  clearFaults(): void;
  faults(): SimFault[];
  /** The group's bytes decoded by the simulator's own tables (flat field names: "allarme_frigo", "touch_1"). */
  read(wd_class: string): Record<string, number>;
  /** Changes fields of a group; throws on an unknown class or field or a value the bytes cannot hold. */
  write(wd_class: string, fields: Record<string, number>): void;
  /** The group's answer data bytes as the dispenser would send them. */
  bytes(wd_class: string): Uint8Array;
  serialNumber(): string;
  dispensing(): { water: number; since: number } | null;
  /** How many times each reset was received ("alarms", "filters", "filter_2", "filters_total", "rent", "start_dosing"). */
  resets(): Record<string, number>;
}

export function dispenserFacade(d: DispenserCore, onOutOfRange: (d: DispenserCore) => void): SimDispenser {
  return {
    address: d.entry.address,
    name: d.entry.name,
    entry: d.entry,
    isConnected: () => d.holder !== null,
    distance: () => d.distance,
    setDistance(m) {
      d.distance = m;
      if (!isInRange(d)) onOutOfRange(d);
    },
    rssi: () => sampleRssi(d.distance, d.radioRand),
    inject: (fault) => addFault(d.faults, fault),
    clearFaults: () => clearFaults(d.faults),
    faults: () => activeFaults(d.faults),
    read(wd_class) {
      settle(d.st, Date.now());
      return getFields(d.st, wd_class);
    },
    write(wd_class, fields) {
      const errors = setFields(d.st, wd_class, fields);
      if (errors.length) throw new Error(`${d.entry.name}: ${errors.join("; ")}`);
    },
    bytes(wd_class) {
      settle(d.st, Date.now());
      return answerData(d.st, wd_class);
    },
    serialNumber: () => d.st.serial.join(""),
    dispensing: () =>
      d.st.dispensing ? { water: d.st.dispensing.water, since: d.st.dispensing.since } : null,
    resets: () => ({ ...d.st.resets }),
  };
}
