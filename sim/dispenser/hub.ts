// The frame log of a fleet: every request a dispenser received and every answer it notified, for the
// simulator panel and the benchmark, with running totals.

export interface SimFrame {
  direction: "request" | "answer";
  address: string;
  bytes: Uint8Array;
  at: number;
}

export type FrameListener = (f: SimFrame) => void;

export interface FrameHub {
  l_listeners: Set<FrameListener>;
  l_requests: number;
  l_answers: number;
}

export function createHub(): FrameHub {
  return { l_listeners: new Set(), l_requests: 0, l_answers: 0 };
}

export function emitFrame(
  hub: FrameHub,
  direction: SimFrame["direction"],
  address: string,
  bytes: Uint8Array,
): void {
  if (direction === "request") hub.l_requests += 1;
  else hub.l_answers += 1;
  const f: SimFrame = { direction, address, bytes: bytes.slice(), at: Date.now() };
  for (const l of hub.l_listeners) {
    try {
      l(f);
    } catch (e) {
      // A broken panel must not break the link it watches.
      console.log("sim frame listener failed:", e);
    }
  }
}
