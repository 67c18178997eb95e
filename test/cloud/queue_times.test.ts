// When each pending call was queued: kept beside the queue, never in its entries, across a restart and a
// failed replay, gone with its call; a stored time list that cannot be read is set aside.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  QUEUE_KEY,
  QUEUE_SET_ASIDE_KEY,
  QUEUE_TIMES_KEY,
  queue_add_call,
  queue_entries,
  queue_exec_calls,
  queue_load,
  queue_time_of,
} from "../../src/cloud/queue";
import { done, startApp, startPeer, storedQueue, type Peer } from "./cloud_rig";

const A = "100000000000001";
const B = "100000000000002";
/**
 * Given to startApp directly: the peer answers whatever it is sent, so no login is needed here.
 */
const USER = { email: "tech@example.com", type: 10, user_guid: "g" };
const upload = (sn: string) => ({
  fn: 4,
  dispenser_sn: sn,
  disp_data: { 0x26: { wd_class: "freezer", value: { setTempFrigo: 4 } } },
  app_enabled: 1,
});
/**
 * One line per entry with its time, in queue order; an entry without a time reads "null".
 */
const times = () => queue_entries().map((e) => `${e.fn}:${e.dispenser_sn} ${queue_time_of(e)}`);
const at = (iso: string) => vi.setSystemTime(new Date(iso));

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
// Runs even when a test fails, so a frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe("queued times", () => {
  it("are noted at queuing, outlive a restart and a failed replay, and leave with their call", async () => {
    // Only Date is faked. The timers and network traffic that startApp, the peer and the replay
    // depend on must keep running, or the awaits below would hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    let rig = await startApp({ base_url: peer.url, user: USER, serials: [A, B] });
    queue_load();
    at("2025-03-01T08:00:00Z");
    queue_add_call(upload(A));
    at("2025-03-01T08:05:00Z");
    queue_add_call({ fn: 3, dispenser_sn: B });
    at("2025-03-01T09:00:00Z");
    queue_add_call(upload(A)); // the newer upload replaces the older one, and its time
    // The queue's stored entries are as other versions write them: no time among their fields.
    for (const e of storedQueue(rig.disk[QUEUE_KEY])) {
      expect(Object.keys(e).sort()).toEqual(
        e.fn === 4
          ? ["app_enabled", "disp_data", "dispenser_sn", "fn", "iteration", "user_email", "user_type"]
          : ["dispenser_sn", "fn", "iteration", "user_email", "user_type"],
      );
    }
    // The same disk in a new app is the restart, so the times checked next can only have come from
    // the store.
    rig = await startApp({ base_url: peer.url, user: USER, serials: [A, B], disk: rig.disk });
    queue_load();
    // A's second upload took a new place at the end as well as a new time, so B now comes first
    // although A was queued before it.
    expect(times()).toEqual([`3:${B} 2025-03-01T08:05:00.000Z`, `4:${A} 2025-03-01T09:00:00.000Z`]);

    // A's upload is answered, B's acknowledgement is not: it waits with the time it was first queued.
    peer.reply = (r) => (r.page.includes("ack") ? { status: 503, body: "down" } : { body: '{"ret":0}' });
    // A is the newest and is sent first, with success; then B's acknowledgement meets the 503 and
    // ends the replay.
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([-130]);
    expect(times()).toEqual([`3:${B} 2025-03-01T08:05:00.000Z`]);
    // A's time went with its answered call; a time left behind would never be removed by a later
    // answer.
    expect(Object.keys(JSON.parse(rig.disk[QUEUE_TIMES_KEY]!) as object)).toHaveLength(1);

    peer.reply = () => ({ body: '{"ret":0}' });
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    // With the last call gone the time list's key is removed too, not kept as an empty object.
    expect(rig.disk[QUEUE_TIMES_KEY]).toBeUndefined();
  });

  it("a call another version queued has no time", async () => {
    // Only the queue is on disk, without a time list beside it.
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 3, dispenser_sn: A, iteration: 1 }]) };
    await startApp({ user: USER, serials: [A], disk });
    queue_load();
    // The time is null, not the time of loading, which would pass for a real one.
    expect(times()).toEqual([`3:${A} null`]);
  });

  // The last column is how many stored times survive: 0 when the whole text is unusable, 1 when
  // just one of its members is.
  it.each([
    ["text that is not JSON", "{not json", 0],
    ["a list", '["2025-03-01T08:00:00Z"]', 0],
    ["a time that is no time, beside a good one", "good+bad", 1],
  ])("%s: copied aside, the readable times kept, the queue untouched", async (_n, stored, kept) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    at("2025-03-01T08:00:00Z");
    let rig = await startApp({ user: USER, serials: [A, B] });
    queue_load();
    queue_add_call(upload(A));
    // The list as the queue itself wrote it, with A's time under its proper key; the mixed row
    // builds on it.
    const good = rig.disk[QUEUE_TIMES_KEY]!;
    // "good+bad" is a marker, not stored text. It is replaced by the good list plus one member
    // whose value, "yesterday", is no time.
    const text =
      stored === "good+bad" ? JSON.stringify({ ...JSON.parse(good), '["x"]': "yesterday" }) : stored;
    const queue = rig.disk[QUEUE_KEY];
    rig = await startApp({ user: USER, serials: [A, B], disk: { ...rig.disk, [QUEUE_TIMES_KEY]: text } });
    queue_load();
    expect(times()).toEqual([`4:${A} ${kept ? "2025-03-01T08:00:00.000Z" : "null"}`]);
    queue_add_call({ fn: 3, dispenser_sn: B });
    const copies = Object.keys(rig.disk).filter((k) => k.startsWith(QUEUE_SET_ASIDE_KEY));
    // Exactly one copy, holding the unreadable text unchanged, so nothing is lost even though the
    // list has since been written anew.
    expect(copies.map((k) => (JSON.parse(rig.disk[k]!) as { text: string }).text)).toEqual([text]);
    // B's new time is one; A's adds one only if it was readable. The bad member "yesterday" must
    // not come back, or the mixed row would count 3.
    expect(Object.keys(JSON.parse(rig.disk[QUEUE_TIMES_KEY]!) as object)).toHaveLength(1 + kept);
    // B was added after the damage, so only the first entry, A's upload, is compared with the
    // queue from before.
    expect(storedQueue(rig.disk[QUEUE_KEY]).slice(0, 1)).toEqual(storedQueue(queue));
  });
});
