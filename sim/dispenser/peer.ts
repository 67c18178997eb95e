// The dispenser's side of the protocol: it checks each request frame, applies writes, resets and
// dispensing commands, and builds the answer frame of a read from its memory.
import { applyReset, refuseReason, RESETS, settle, startDispensing, stopDispensing } from "./dispensing";
import { buildAnswer, hex, hexBytes, parseRequest } from "./frame";
import { groupByGet, groupBySet } from "./layouts";
import { answerData, hasGroup, SERIAL_LEN, storeWritten, type PeerState } from "./peer_state";
import { driftSensors } from "./sensors";

export const CMD_EROGAZIONE = 0x11;
export const CMD_SENSORS_GET = 0x34;
export const CMD_SERIAL_NUM_GET = 0x68;
export const CMD_SERIAL_NUM_SET = 0x69;
export const TYPE_EROGAZIONE_TIME = 0x01;
export const TYPE_EROGAZIONE_NORMAL = 0x52;
export const H2O_OFF = 0x00;

export type PeerOutcome =
  /** A read: the answer for `command` goes out once the app listens. */
  | { kind: "read"; command: number }
  /** A write, reset or dispensing command, applied; nothing is answered. */
  | { kind: "applied"; command: number }
  | { kind: "ignored"; command?: number; reason: string };

/** Read commands that have no group of their own in the layout tables. */
const STATUS_READS = new Set([0x12, 0x35, 0x36, CMD_SENSORS_GET, CMD_SERIAL_NUM_GET, 0xe1, 0xa1]);

export function receiveFrame(st: PeerState, bytes: Uint8Array, now: number): PeerOutcome {
  const parsed = parseRequest(bytes);
  if (!parsed.ok) return ignore(st, undefined, `${parsed.reason}: ${hexBytes(bytes)}`);
  const { command, data } = parsed.request;

  if (command === CMD_EROGAZIONE) return dispensingCommand(st, data, now);

  const reset = RESETS[command];
  if (reset) {
    applyReset(st, reset, now);
    return { kind: "applied", command };
  }

  if (command === CMD_SERIAL_NUM_SET) {
    if (data.length !== SERIAL_LEN) return ignore(st, command, `serial number of ${data.length} digits`);
    if (data.some((d) => d > 9))
      return ignore(st, command, `serial number holds a byte that is no digit: ${hexBytes(data)}`);
    st.serial = Array.from(data);
    return { kind: "applied", command };
  }

  const setGroup = groupBySet(command);
  if (setGroup && hasGroup(st, setGroup.wd_class)) {
    const expected = setGroup.writeSize ?? setGroup.size;
    if (data.length !== expected) {
      return ignore(
        st,
        command,
        `${setGroup.wd_class} write of ${data.length} data bytes, expected ${expected}`,
      );
    }
    storeWritten(st, setGroup.wd_class, data);
    return { kind: "applied", command };
  }

  const getGroup = groupByGet(command);
  if (STATUS_READS.has(command) || (getGroup && hasGroup(st, getGroup.wd_class)))
    return { kind: "read", command };

  return ignore(st, command, "unknown command");
}

function dispensingCommand(st: PeerState, data: Uint8Array, now: number): PeerOutcome {
  if (data.length !== 4) return ignore(st, CMD_EROGAZIONE, `dispensing command of ${data.length} data bytes`);
  const [type = 0, water = 0, timeHi = 0, timeLo = 0] = data;
  const time = timeHi * 256 + timeLo;
  if (type === TYPE_EROGAZIONE_TIME) {
    // With water off and time 0 this is the statistics read. With a water and a time it is a timed
    // dispensing of that many seconds, and the counters answer it too.
    if (water !== H2O_OFF && time > 0) {
      const why = refuseReason(st, water);
      if (why) st.log(`${st.entry.name}: timed dispensing refused: ${why}`);
      else startDispensing(st, water, now, time * 1000);
    }
    return { kind: "read", command: CMD_EROGAZIONE };
  }
  if (type === TYPE_EROGAZIONE_NORMAL) {
    if (water === H2O_OFF) {
      stopDispensing(st, now);
      return { kind: "applied", command: CMD_EROGAZIONE };
    }
    const why = refuseReason(st, water);
    if (why) return ignore(st, CMD_EROGAZIONE, `dispensing refused: ${why}`);
    startDispensing(st, water, now);
    return { kind: "applied", command: CMD_EROGAZIONE };
  }
  return ignore(st, CMD_EROGAZIONE, `unknown dispensing type 0x${hex(type)}`);
}

function ignore(st: PeerState, command: number | undefined, reason: string): PeerOutcome {
  st.log(`${st.entry.name}: frame ignored: ${reason}`);
  return command === undefined ? { kind: "ignored", reason } : { kind: "ignored", command, reason };
}

/** The answer frame for a read, built from the memory as it is now. */
export function answerFrame(st: PeerState, command: number, now: number): Uint8Array {
  settle(st, now);
  switch (command) {
    case CMD_SERIAL_NUM_GET:
      return buildAnswer(command, st.serial);
    case CMD_SENSORS_GET:
      driftSensors(st);
      return buildAnswer(command, answerData(st, "sensors"));
    case CMD_EROGAZIONE:
      return buildAnswer(command, answerData(st, "erogatore"));
    default: {
      const g = groupByGet(command);
      return buildAnswer(command, g ? answerData(st, g.wd_class) : []);
    }
  }
}
