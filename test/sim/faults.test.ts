// Misbehaviour on request: each fault shows the way the app meets it, once by default, then the
// dispenser behaves again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimFleet, type SimFault, type SimFleet } from "../../sim/dispenser";
import { bytes, call, connect, exchange, type Exchange } from "./helpers";

const A = "C0:4E:30:00:00:01";
const FRIDGE_READ = "AA 26 00 D0 00";
/**
 * Start byte, echoed command and count of data bytes: an undisturbed fridge answer begins with
 * these three.
 */
const FRIDGE_ANSWER_HEAD = [0xa5, 0x26, 0x09];

let fleet: SimFleet;
beforeEach(async () => {
  // Fake timers come first because connect waits by advancing them, which needs the faked clock in
  // place.
  vi.useFakeTimers();
  fleet = createSimFleet({ log: () => {} });
  await connect(fleet, A);
});
afterEach(() => {
  fleet.reset();
  vi.useRealTimers();
});

/**
 * Left out, listenMs falls back to the 300 ms of exchange, so the 2000 ms delay in the table below
 * counts as no answer.
 */
const read = (listenMs?: number) => exchange(fleet, A, bytes(FRIDGE_READ), { listenMs });
/**
 * With no answer this gives an empty array, so a comparison with the expected head fails as a
 * mismatch instead of throwing.
 */
const head = (x: Exchange) => Array.from(x.answers[0]?.subarray(0, 3) ?? []);

describe("faults", () => {
  it.each<[SimFault, (x: Exchange) => void]>([
    [{ kind: "drop" }, (x) => expect(x.answers).toEqual([])],
    [{ kind: "delay", ms: 2000 }, (x) => expect(x.answers).toEqual([])],
    [{ kind: "badStart" }, (x) => expect(head(x)).toEqual([0xa6, 0x26, 0x09])],
    [{ kind: "wrongCommand" }, (x) => expect(head(x)[1]).not.toBe(0x26)],
    [
      { kind: "refuseWrite" },
      (x) => expect(x.writeError).toMatchObject({ error: "write", message: "Write failed" }),
    ],
    [{ kind: "notConnected" }, (x) => expect(x.writeError).toMatchObject({ error: "isNotConnected" })],
    [{ kind: "subscribeError" }, (x) => expect(x.subscribeError).toMatchObject({ error: "subscribe" })],
  ])("%j shows once, then the next read is answered", async (fault, check) => {
    fleet.get(A)!.inject(fault);
    // The first read uses up the fault, because inject was given no times; the second read, on the
    // same connection, must be normal.
    check(await read());
    expect(head(await read())).toEqual(FRIDGE_ANSWER_HEAD);
  });

  it("delivers a delayed answer after its time", async () => {
    fleet.get(A)!.inject({ kind: "delay", ms: 2000 });
    expect(head(await read(2100))).toEqual(FRIDGE_ANSWER_HEAD);
  });

  it("a cut drops the link: every later write fails until the phone closes and connects again", async () => {
    const d = fleet.get(A)!;
    d.inject({ kind: "cut" });
    expect((await read()).writeError).toMatchObject({ error: "isNotConnected" });
    // The fault was spent on the read before; this one fails because the link is still down.
    expect((await read()).writeError).toMatchObject({ error: "isNotConnected" });
    expect(d.isConnected()).toBe(false);
    expect((await call((ok, fail) => fleet.central.isConnected(A, ok, fail))).report?.isConnected).toBe(
      false,
    );
    await call((ok, fail) => fleet.central.close(A, ok, fail));
    await connect(fleet, A);
    expect(head(await read())).toEqual(FRIDGE_ANSWER_HEAD);
  });

  it("keeps to its command and count, and to Infinity until cleared", async () => {
    const d = fleet.get(A)!;
    d.inject({ kind: "drop", command: 0x46 });
    // A 0x26 read does not match the fault's command, so it is answered and leaves the drop
    // waiting for the 0x46 read.
    expect(head(await read())).toEqual(FRIDGE_ANSWER_HEAD);
    expect((await exchange(fleet, A, bytes("AA 46 00 F0 00"))).answers).toEqual([]);
    d.inject({ kind: "badStart", times: 2 });
    expect(head(await read())[0]).toBe(0xa6);
    expect(head(await read())[0]).toBe(0xa6);
    // Two reads used up times: 2, so the third starts with 0xa5 again.
    expect(head(await read())[0]).toBe(0xa5);
    d.inject({ kind: "drop", times: Infinity });
    for (let i = 0; i < 3; i++) expect((await read()).answers).toEqual([]);
    d.clearFaults();
    expect(head(await read())).toEqual(FRIDGE_ANSWER_HEAD);
  });
});
