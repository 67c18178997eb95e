// Frame layer of the dispenser's side: request frames come in starting 0xAA, answer frames go out starting
// 0xA5. Both end with the two checksum bytes of the plain byte sum: low = S AND 0xFF, high = S DIV 255.

export const REQUEST_START = 0xaa;
export const ANSWER_START = 0xa5;

export interface Checksum {
  lo: number;
  hi: number;
}

export function checksum(bytes: ArrayLike<number>, count = bytes.length): Checksum {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += bytes[i] ?? 0;
  // The divisor is 255, not 256: the dispenser's firmware does it this way and the app must match.
  return { lo: sum & 0xff, hi: Math.floor(sum / 255) & 0xff };
}

/** A frame with its start byte, command byte, data bytes and the checksum appended. */
export function buildFrame(start: number, command: number, data: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(data.length + 5);
  out[0] = start;
  out[1] = command & 0xff;
  out[2] = data.length;
  for (let i = 0; i < data.length; i++) out[3 + i] = (data[i] ?? 0) & 0xff;
  const c = checksum(out, data.length + 3);
  out[data.length + 3] = c.lo;
  out[data.length + 4] = c.hi;
  return out;
}

export function buildAnswer(command: number, data: ArrayLike<number>): Uint8Array {
  return buildFrame(ANSWER_START, command, data);
}

export interface ParsedRequest {
  command: number;
  data: Uint8Array;
}

export type ParseResult = { ok: true; request: ParsedRequest } | { ok: false; reason: string };

/** Checks a request frame completely: start byte, length against the frame size, checksum. */
export function parseRequest(bytes: Uint8Array): ParseResult {
  if (bytes.length < 5) return { ok: false, reason: `frame too short (${bytes.length} bytes)` };
  if (bytes[0] !== REQUEST_START) return { ok: false, reason: `bad start byte 0x${hex(bytes[0] ?? 0)}` };
  const n = bytes[2] ?? 0;
  if (bytes.length !== n + 5)
    return { ok: false, reason: `length byte ${n} does not match a frame of ${bytes.length} bytes` };
  const c = checksum(bytes, n + 3);
  if (bytes[n + 3] !== c.lo || bytes[n + 4] !== c.hi) {
    return {
      ok: false,
      reason: `bad checksum ${hex(bytes[n + 3] ?? 0)} ${hex(bytes[n + 4] ?? 0)}, expected ${hex(c.lo)} ${hex(c.hi)}`,
    };
  }
  return { ok: true, request: { command: bytes[1] ?? 0, data: bytes.slice(3, 3 + n) } };
}

export function hex(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, "0");
}

export function hexBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => hex(b)).join(" ");
}
