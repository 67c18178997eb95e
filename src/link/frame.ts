// Request frames: start byte, command, data length, data, then the two checksum bytes.
import * as C from "./constants";

export interface DispCRC {
  lo: number;
  hi: number;
}

/** The checksum of a frame's bytes before the checksum: the plain sum, low byte and sum DIV 255. */
export function DISP_calc_CRC(bytes: ArrayLike<number>): DispCRC {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i] ?? 0;
  return { lo: sum & 0xff, hi: Math.floor(sum / 255) };
}

/** Appends the checksum to frame bytes and gives what goes on the air. */
export function _DISP_seal_frame(bytes: readonly number[]): Uint8Array {
  const crc = DISP_calc_CRC(bytes);
  // The high byte only fits for sums below 65280; frames are far shorter than that.
  return Uint8Array.from([...bytes, crc.lo, crc.hi & 0xff]);
}

/** Request data of the reads that carry some. */
function readRequestData(command: number): number[] {
  switch (command) {
    case C.CMD_ECOSAVINGS_GET:
    case C.CMD_SENSORS_GET:
    case C.CMD_SENSORS_GET_EX:
    case C.CMD_LITERS_GET:
    case C.CMD_RENT_STATS_GET:
      return [0x01, 0x02];
    case C.CMD_EROGAZIONE_GET:
      // A timed dispensing of no water for no time: the dispenser answers with its counters.
      return [C.TYPE_EROGAZIONE_TIME, C.H2O_OFF, 0x00, 0x00];
    default:
      return [];
  }
}

/** The complete request frame of a read. */
export function _DISP_read_frame(command: number): Uint8Array {
  const data = readRequestData(command);
  return _DISP_seal_frame([C.FRAME_REQUEST_START, command & 0xff, data.length, ...data]);
}
