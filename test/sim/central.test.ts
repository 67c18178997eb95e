// The simulated phone central: what a scan hears, who may connect, the Bluetooth switch and permissions,
// and the sensors stream that only a cancelled subscription ends.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleReport, BleScanOptions } from "../../src/platform/ports";
import { createSimFleet, meanRssi, type SimFleet } from "../../sim/dispenser";
import { bytes, call, connect, exchange, run } from "./helpers";

const NEAR = "C0:4E:30:00:00:09"; // WD_SERF, 0.4 m
const FAR = "C0:4E:30:00:00:0B"; // 25 m
/**
 * The test dispenser most tests connect to, half a metre away.
 */
const A = "C0:4E:30:00:00:01";
/**
 * Duplicates have to be allowed, as the tests count repeated reports from the same address.
 */
const SCAN_OPTS: BleScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: "lowLatency",
  matchMode: "aggressive",
  matchNum: "max",
  callbackType: "allMatches",
};

let fleet: SimFleet;
// The fake clock comes first, so that timers the fleet starts run on it and run() can move them
// on.
beforeEach(() => {
  vi.useFakeTimers();
  fleet = createSimFleet({ log: () => {} });
});
// The fleet is reset while the fake clock is still in place, before real time returns.
afterEach(() => {
  fleet.reset();
  vi.useRealTimers();
});

/**
 * The success callback is called again for each report, so the list grows while the clock is moved
 * on. The scan is stopped before the list is returned, so a later test step adds nothing to it.
 */
async function scan(ms: number): Promise<BleReport[]> {
  const reports: BleReport[] = [];
  fleet.central.startScan(
    SCAN_OPTS,
    (r) => reports.push(r),
    () => {},
  );
  await run(ms);
  await call((ok, fail) => fleet.central.stopScan(ok, fail));
  return reports;
}

describe("radio", () => {
  it("signal falls with distance: about -69 dBm at 1 m, the one 25 m away weak", () => {
    // The mean carries no noise and can be compared closely; single readings vary and are averaged
    // below.
    expect(meanRssi(1)).toBeCloseTo(-69, 5);
    const avg = (address: string) => {
      const d = fleet.get(address)!;
      let s = 0;
      // Fifty readings even out the variation enough to compare distances and to come within 1.5
      // dB of the mean for 0.5 m.
      for (let i = 0; i < 50; i++) s += d.rssi();
      return s / 50;
    };
    const near = avg(NEAR);
    const mid = avg("C0:4E:30:00:00:03"); // 2 m
    const far = avg(FAR);
    expect(near).toBeGreaterThan(mid);
    expect(mid).toBeGreaterThan(far);
    expect(Math.abs(avg(A) - meanRssi(0.5))).toBeLessThan(1.5);
    expect(far).toBeLessThan(-90);
  });

  it("a scan reports every advertising dispenser about every 300 ms, with two other devices", async () => {
    const reports = await scan(1000);
    // The start is reported through the same callback as the results, so the results have to be
    // filtered by status.
    expect(reports[0]?.status).toBe("scanStarted");
    const results = reports.filter((r) => r.status === "scanResult");
    const addresses = new Set(results.map((r) => r.address));
    for (const d of fleet.dispensers) expect(addresses.has(d.address)).toBe(true);
    // A first round at once, then one each 300 ms.
    expect(results.filter((r) => r.address === A)).toHaveLength(4);
    // One of the other devices has no name and one has a name without WD_, so code that reads the
    // list must cope with both.
    expect(results.some((r) => r.name === undefined)).toBe(true);
    expect(results.some((r) => r.name !== undefined && !r.name.includes("WD_"))).toBe(true);
    expect(results.find((r) => r.address === NEAR)?.name).toBe("WD_SERF");
  });

  it("out of range a dispenser is not heard and cannot be reached; a connected one stops advertising", async () => {
    // At its usual 25 m this one is heard, so it is moved out of range before the scan begins.
    fleet.get(FAR)!.setDistance(80);
    await connect(fleet, A);
    // 400 ms covers two rounds, at 0 and 300 ms, so a single missed round would not explain the
    // silence.
    const heard = new Set((await scan(400)).map((r) => r.address));
    expect(heard.has(FAR)).toBe(false);
    expect(heard.has(A)).toBe(false);
    const c = await call((ok, fail) => fleet.central.connect(FAR, ok, fail));
    expect(c.error?.message).toBe("Connection failed");
  });

  it("a load test's batch of adverts goes to the running scan only, the dispensers on the air in turn", async () => {
    // Without a running scan nobody listens, so nothing is sent and the count is 0, not 5.
    expect(fleet.advertise(5)).toEqual({ count: 0, ms: 0 });
    await connect(fleet, A);
    const reports: BleReport[] = [];
    fleet.central.startScan(SCAN_OPTS, (r) => reports.push(r), () => {});
    // This lets the start report and the first regular round arrive. The array is then emptied in
    // place, because the scan's callback keeps pushing into this same one.
    await run(10);
    reports.length = 0;
    // All dispensers are on the air except the connected one.
    const onAir = fleet.dispensers.length - 1;
    // One full round plus three of the next. The clock does not move between here and the count,
    // so no regular round can mix in.
    const sent = fleet.advertise(onAir + 3);
    expect(sent.count).toBe(onAir + 3);
    expect(sent.ms).toBeGreaterThanOrEqual(0);
    expect(reports).toHaveLength(onAir + 3);
    const first = reports.slice(0, onAir).map((r) => r.address);
    // Each dispenser on the air once a round, the connected one never; the next batch goes on in the round.
    expect(new Set(first).size).toBe(onAir);
    expect(first).not.toContain(A);
    expect(reports.slice(onAir).map((r) => r.address)).toEqual(first.slice(0, 3));
    expect(reports.every((r) => r.status === "scanResult" && typeof r.rssi === "number")).toBe(true);
    fleet.advertise(1);
    // The batch before ended after the first three of the round, so the next single advert comes
    // from the fourth, index 3. The place in the round is kept between calls.
    expect(reports.at(-1)?.address).toBe(first[3]);
  });
});

describe("connections", () => {
  it("a dispenser takes one connection", async () => {
    await connect(fleet, A);
    // A second phone in the same fleet, which sees the same dispensers and their connections.
    const other = fleet.newCentral();
    const second = await call((ok, fail) => other.connect(A, ok, fail));
    expect(second.error?.message).toBe("Device previously connected, reconnect or close for new device");
    // The same phone connecting again without closing hears the same, and reconnect succeeds.
    const again = await call((ok, fail) => fleet.central.connect(A, ok, fail));
    expect(again.error?.message).toBe("Device previously connected, reconnect or close for new device");
    // After a connection, reconnect is the way back for the same phone; connect is refused until
    // the device has been closed.
    expect((await call((ok, fail) => fleet.central.reconnect(A, ok, fail))).report?.status).toBe("connected");
    // Once closed, the other phone may have it.
    await call((ok, fail) => fleet.central.disconnect(A, ok, fail));
    await call((ok, fail) => fleet.central.close(A, ok, fail));
    expect(fleet.get(A)!.isConnected()).toBe(false);
    expect((await call((ok, fail) => other.connect(A, ok, fail))).report?.status).toBe("connected");
  });

  it.each([
    ["an unknown address", "00:11:22:33:44:55"],
    ["a dispenser out of range", FAR],
  ])("connecting to %s fails", async (_what, address) => {
    // The distance matters only to the second row; the unknown address fails wherever the
    // dispensers stand.
    fleet.get(FAR)!.setDistance(60);
    expect((await call((ok, fail) => fleet.central.connect(address, ok, fail))).error).toMatchObject({
      message: "Connection failed",
    });
  });

  it("writes need discovery and the right characteristic", async () => {
    // The central is called directly because the connect helper leaves a link that is ready for
    // exchanges, and here discovery must still be missing.
    await call((ok, fail) => fleet.central.connect(A, ok, fail));
    const undiscovered = await exchange(fleet, A, bytes("AA 26 00 D0 00"));
    expect(undiscovered.writeError?.message).toMatch(/not found/);
    await call((ok, fail) => fleet.central.discover(A, false, ok, fail));
    // Discovery is done by now, so this failure comes from the characteristic alone.
    const wrong = await call((ok, fail) =>
      fleet.central.write(A, "CBBB", "CBB2", bytes("AA 26 00 D0 00"), ok, fail),
    );
    expect(wrong.error?.message).toMatch(/CBB2 not found/);
  });

  it("switching Bluetooth off reports it, ends the link and refuses a scan", async () => {
    const states: string[] = [];
    // The callback stays registered: it hears the present state first and later changes after
    // that, which gives "enabled" and then "disabled".
    fleet.central.initialize({}, (r) => states.push(r.status));
    await connect(fleet, A);
    fleet.setBluetoothEnabled(false);
    await run(10);
    expect(states).toEqual(["enabled", "disabled"]);
    expect(fleet.get(A)!.isConnected()).toBe(false);
    const s = await call((ok, fail) => fleet.central.startScan(SCAN_OPTS, ok, fail));
    expect(s.error?.message).toBe("Bluetooth not enabled");
  });

  it("permissions answer as set; one left to the prompt is granted when requested", async () => {
    fleet.setPermissions({ location: false, scan: "prompt" });
    // Turns a callback pair into the answer itself. The 10 ms give the reply time to arrive; if
    // only the error callback is called, the result stays undefined.
    const asked = async (fn: (r: (x: object) => void, e: () => void) => void) => {
      let out: object | undefined;
      fn(
        (x) => (out = x),
        () => {},
      );
      await run(10);
      return out;
    };
    expect(await asked((r, e) => fleet.central.hasPermission(r, e))).toEqual({ hasPermission: false });
    // A permission set to false stays refused when requested; only "prompt" turns into a grant.
    expect(await asked((r, e) => fleet.central.requestPermission(r, e))).toEqual({
      requestPermission: false,
    });
    // Until it is requested, "prompt" reads as not granted. The request changes the state for
    // good, so the same question gives true afterwards.
    expect(await asked((r, e) => fleet.central.hasPermissionBtScan(r, e))).toEqual({ hasPermission: false });
    expect(await asked((r, e) => fleet.central.requestPermissionBtScan(r, e))).toEqual({
      requestPermission: true,
    });
    expect(await asked((r, e) => fleet.central.hasPermissionBtScan(r, e))).toEqual({ hasPermission: true });
    // setPermissions was given no value for connecting, and that permission remains granted.
    expect(await asked((r, e) => fleet.central.hasPermissionBtConnect(r, e))).toEqual({
      hasPermission: true,
    });
  });
});

describe("sensors", () => {
  it("keep answering about once a second until the subscription is cancelled, values drifting", async () => {
    await connect(fleet, A);
    // At about one answer a second, 5100 ms hold five, or six if the first comes at once; the
    // bounds below allow both.
    const x = await exchange(fleet, A, bytes("AA 34 02 01 02 E3 00"), { listenMs: 5100 });
    expect(x.answers.length).toBeGreaterThanOrEqual(5);
    expect(x.answers.length).toBeLessThanOrEqual(6);
    // The second byte repeats the 34 of the request, which ties the answer to it.
    for (const a of x.answers) expect(Array.from(a.subarray(0, 3))).toEqual([0xa5, 0x34, 0x0e]);
    // A missing byte counts as 0, which lies 118 from the centre and so fails the range check
    // below instead of passing unnoticed.
    const freezer = x.answers.map((a) => a[4] ?? 0);
    expect(new Set(freezer).size).toBeGreaterThan(1);
    for (const v of freezer) expect(Math.abs(v - 118)).toBeLessThanOrEqual(12);
    // The exchange has ended its subscription by now. Three more seconds would bring about three
    // answers if the stream were still running.
    const after = fleet.stats().answers;
    await run(3000);
    expect(fleet.stats().answers).toBe(after);
  });
});

describe("frame log and reset", () => {
  it("logs both directions with totals, and reset puts the fleet back as it started", async () => {
    const seen: string[] = [];
    // The second byte identifies the request: hexadecimal 26 is 38 in the log lines.
    const off = fleet.onFrame((f) => seen.push(`${f.direction} ${f.address} ${f.bytes[1]}`));
    await connect(fleet, A);
    // Moves the value away from its starting 6, so that the reset below has something to undo.
    fleet.get(A)!.write("freezer", { tempFrigoVIS: 9 });
    // The drop lasts until clearFaults, so the first request is logged without an answer. That is
    // why two requests stand against one answer in the totals.
    fleet.get(A)!.inject({ kind: "drop", times: Infinity });
    await exchange(fleet, A, bytes("AA 26 00 D0 00"));
    fleet.get(A)!.clearFaults();
    await exchange(fleet, A, bytes("AA 26 00 D0 00"));
    expect(seen).toEqual([`request ${A} 38`, `request ${A} 38`, `answer ${A} 38`]);
    expect(fleet.stats()).toEqual({ requests: 2, answers: 1 });
    // The listener is removed before the last exchange, so seen stays at three entries although
    // more frames pass.
    off();
    fleet.reset();
    expect(fleet.stats()).toEqual({ requests: 0, answers: 0 });
    expect(fleet.get(A)!.isConnected()).toBe(false);
    expect(fleet.get(A)!.read("freezer").tempFrigoVIS).toBe(6);
    await connect(fleet, A);
    // The dispenser answers again after the reset, once it has been connected anew.
    expect((await exchange(fleet, A, bytes("AA 26 00 D0 00"))).answers).toHaveLength(1);
    expect(seen).toHaveLength(3);
  });
});
