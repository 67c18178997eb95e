// Drives the simulated central the way the app does, under fake timers: connect and discover, then for a
// read write the request, subscribe and collect what is notified.
import { vi } from "vitest";
import type { BleError, BleReport } from "../../src/platform/ports";
import type { SimFleet } from "../../sim/dispenser";

export function bytes(hexText: string): Uint8Array {
  return new Uint8Array(
    hexText
      .trim()
      .split(/\s+/)
      .map((h) => parseInt(h, 16)),
  );
}

export function hexOf(b: Uint8Array | undefined): string {
  return b ? Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, "0")).join(" ") : "";
}

export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Calls a central operation and waits for its answer. */
export async function call(
  op: (ok: (r: BleReport) => void, fail: (e: BleError) => void) => void,
  ms = 500,
): Promise<{ report?: BleReport; error?: BleError }> {
  const out: { report?: BleReport; error?: BleError } = {};
  op(
    (r) => (out.report ??= r),
    (e) => (out.error ??= e),
  );
  await run(ms);
  return out;
}

export async function connect(fleet: SimFleet, address: string): Promise<void> {
  const c = await call((ok, fail) => fleet.central.connect(address, ok, fail));
  if (c.report?.status !== "connected") throw new Error(`connect failed: ${JSON.stringify(c.error)}`);
  const d = await call((ok, fail) => fleet.central.discover(address, false, ok, fail));
  if (d.error) throw new Error(`discover failed: ${d.error.message}`);
}

export interface Exchange {
  writeError?: BleError;
  subscribeError?: BleError;
  answers: Uint8Array[];
}

/** Writes a frame; unless `answer` is false, subscribes after "written" and listens for `listenMs`. */
export async function exchange(
  fleet: SimFleet,
  address: string,
  frame: Uint8Array,
  opts: { answer?: boolean; listenMs?: number } = {},
): Promise<Exchange> {
  const out: Exchange = { answers: [] };
  let subscribed = false;
  fleet.central.write(
    address,
    "CBBB",
    "CBB1",
    frame,
    () => {
      if (opts.answer === false) return;
      fleet.central.subscribe(
        address,
        "CAB5",
        "CAA2",
        (r) => {
          if (r.status === "subscribed") subscribed = true;
          if (r.status === "subscribedResult" && r.value) out.answers.push(r.value);
        },
        (e) => (out.subscribeError = e),
      );
    },
    (e) => (out.writeError = e),
  );
  await run(opts.listenMs ?? 300);
  if (subscribed) {
    fleet.central.unsubscribe(
      address,
      "CAB5",
      "CAA2",
      () => {},
      () => {},
    );
    await run(50);
  }
  return out;
}
