// Replaying the pending calls: order, failure, a replay cut off by the app ending, a newer call that
// replaces an entry while it is in flight, and waiting for another screen's call.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCloudService, type CloudService } from "../../sim/cloud/server";
import {
  ITERATION_KEY,
  QUEUE_KEY,
  queue_add_call,
  queue_empty,
  queue_entries,
  queue_exec_calls,
  queue_load,
  queue_reset,
  type ReplaySummary,
} from "../../src/cloud/queue";
import {
  server_call_login,
  server_call_wd_get_status,
  server_call_wd_settings_save,
} from "../../src/cloud/server_calls";
import type { CloudUser, ServerAnswer, SettingsCache } from "../../src/cloud/cloud_types";
import { done, sleep, startApp, startPeer, type Peer, storedQueue } from "./cloud_rig";

/**
 * The two serials stand for two dispensers, so an expected list such as "page:serial" shows which
 * pending call was sent and in what order.
 */
const A = "100000000000001";
const B = "100000000000002";
/**
 * Form field in which a sent call carries the dispenser's serial; sent() reads it from what the
 * peer received.
 */
const SERIAL = "INCDAE_1_50_D_M_wd_serial";

/**
 * A settings cache with a single record. Only t varies, so a test can tell an older upload from a
 * newer one for the same dispenser.
 */
const cache = (t: number): SettingsCache => ({ 0x26: { wd_class: "freezer", value: { setTempFrigo: t } } });
/**
 * A pending upload as queue_add_call takes it. In a replay fn 4 goes out as
 * ws__wd_settings_save_2.aspx, while the fn 3 entries used below go out as
 * ws__wd_settings_get_ack.aspx.
 */
const upload = (sn: string, t = 4) => ({ fn: 4, dispenser_sn: sn, disp_data: cache(t), app_enabled: 1 });
/**
 * Pages and serials in order of arrival. Comparing the whole list checks the order and also that
 * nothing was sent twice or in excess.
 */
const sent = (p: Peer) => p.received.map((r) => `${r.page}:${r.fields[SERIAL]}`);
/**
 * Reads the entries from the rig's disk, not from memory, so a test can check that the two agree.
 */
const storedKinds = (rig: { disk: Record<string, string> }) =>
  storedQueue(rig.disk[QUEUE_KEY]).map((e) => `${e.fn}:${e.dispenser_sn}`);

let svc: CloudService;
let peer: Peer;
let tech: CloudUser;

/**
 * Asks the service itself what it has recorded for a serial, so a test can prove that an upload
 * arrived and not merely that the app reported success.
 */
async function uploadsOf(serial: string): Promise<unknown[]> {
  const res = await fetch(svc.url + "admin/uploads", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ serial }),
  });
  return ((await res.json()) as { uploads: unknown[] }).uploads;
}

// The service gives real answers and refusals; the peer is scripted and records what it gets. The
// app must be started before the login, because the login goes to the base_url given there.
beforeAll(async () => {
  svc = await startCloudService({ port: 0, db: ":memory:", seed: true });
  peer = await startPeer();
  await startApp({ base_url: svc.wsUrl });
  const [, a] = await done<[number, ServerAnswer?]>((cb) =>
    server_call_login({ email: "tech@example.com", pwd: "tech-demo-1" }, cb),
  );
  // The user from the login answer is handed to startApp by the tests below, so none of them has
  // to log in again.
  tech = a?.user as CloudUser;
});
afterAll(async () => {
  await peer.close();
  await svc.close();
});
// The peer is shared by the whole file. Without this reset a test would count the requests of the
// one before, or inherit its held or failing reply.
beforeEach(() => {
  peer.received = [];
  peer.reply = () => ({ body: '{"ret":0}' });
});

describe("replay", () => {
  it("sends the newest entry first, then the older, reports 0 to every asker and clears the store", async () => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A, B] });
    queue_load();
    queue_add_call(upload(A));
    queue_add_call({ fn: 3, dispenser_sn: B });
    const first = done<[number]>((cb) => queue_exec_calls(cb));
    // Asked for while the first replay is still under way. Both callbacks must get 0, yet the peer
    // may see each call just once.
    const second = done<[number]>((cb) => queue_exec_calls(cb));
    expect(await first).toEqual([0]);
    expect(await second).toEqual([0]);
    // B's acknowledgement was queued last and so goes first. Two requests in all show that the
    // second asker joined the running replay and did not start another.
    expect(sent(peer)).toEqual([`ws__wd_settings_get_ack.aspx:${B}`, `ws__wd_settings_save_2.aspx:${A}`]);
    expect(peer.received[1]?.fields.freezer).toBe('{"setTempFrigo":4}');
    // An emptied queue removes its keys; it does not leave an empty list or an old pass number
    // behind.
    expect(rig.disk[QUEUE_KEY]).toBeUndefined();
    expect(rig.disk[ITERATION_KEY]).toBeUndefined();
    expect(rig.icon.at(-1)).toBe(false);
  });

  it("a first call without answer reports -130 and the entry waits with the next pass number", async () => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A, B] });
    queue_load();
    queue_add_call(upload(A));
    queue_add_call(upload(B));
    peer.reply = () => ({ status: 503, body: "down" });
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([-130]);
    // B is the newest and is tried first. Its failure ends the replay, so A is not sent at all.
    expect(sent(peer)).toEqual([`ws__wd_settings_save_2.aspx:${B}`]);
    // B failed in pass 1 and is put back for pass 2, behind A. A was never tried and keeps 1.
    expect(queue_entries().map((e) => [e.dispenser_sn, e.iteration])).toEqual([
      [A, 1],
      [B, 2],
    ]);
    expect(queue_empty(false)).toBe(false); // A is still due now
    // The stored counter stays at 1 because A still belongs to that pass; moving on to 2 would
    // pass over it.
    expect(rig.disk[ITERATION_KEY]).toBe("1");
    expect(storedQueue(rig.disk[QUEUE_KEY])).toHaveLength(2);
    // The icon counts every waiting call, the one put back included.
    expect(rig.icon.at(-1)).toBe(true);
  });

  it("a lone entry without answer is put back with the next pass number, and the icon still shows it", async () => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A] });
    queue_load();
    queue_add_call(upload(A));
    peer.reply = () => ({ status: 503, body: "down" });
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([-130]);
    // With no other entry left in pass 1, the failed one still moves to 2 and is not dropped.
    expect(queue_entries().map((e) => e.iteration)).toEqual([2]);
    expect(rig.icon.at(-1)).toBe(true);
  });

  it("a refusal by the service ends the replay with its code; the refused entry is answered and leaves", async () => {
    // The real service is used here because it gives the refusal: it does not know 999999999 and
    // answers -112.
    await startApp({ base_url: svc.wsUrl, user: tech, serials: [A, "999999999"] });
    queue_load();
    queue_add_call(upload(A));
    queue_add_call(upload("999999999"));
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([-112]);
    // The refused entry was newest and went first. A refusal counts as an answer, so that entry is
    // gone, while A, not yet tried, stays for a later replay.
    expect(queue_entries().map((e) => e.dispenser_sn)).toEqual([A]);
  });

  it("an app that ends during a replay sends the entry again at the next start", async () => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A] });
    queue_load();
    queue_add_call(upload(A, 6));
    // The promise never settles, so the answer never comes and the replay is stuck in flight, as
    // it would be when the app is killed.
    peer.reply = () => ({ body: '{"ret":0}', hold: new Promise<void>(() => undefined) });
    queue_exec_calls(() => undefined);
    // Waits until the request has really reached the peer; checking the store earlier would prove
    // nothing about a call in flight.
    while (peer.received.length === 0) await sleep(5);
    // The entry stays in the store until its answer arrives. If it were removed on sending, the
    // restart below would have nothing to send again.
    expect(storedQueue(rig.disk[QUEUE_KEY])).toHaveLength(1);

    // The app is killed here; the next start reads the same store and replays against the service.
    const before = (await uploadsOf(A)).length;
    // Passing rig.disk on is what makes this a restart: memory starts afresh but the stored queue
    // is the one left by the killed app.
    await startApp({ base_url: svc.wsUrl, user: tech, serials: [A], disk: rig.disk });
    expect(queue_load().entries).toBe(1);
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    // Counted against the number before the restart, since the service keeps its records for the
    // whole file and other tests may have uploaded for A.
    expect((await uploadsOf(A)).length).toBe(before + 1);
    expect(rig.disk[QUEUE_KEY]).toBeUndefined();
  });

  it.each([
    ["fails", 503],
    ["succeeds", 200],
  ])("a newer upload queued while the old one is in flight stays queued when the old one %s", async (_w, status) => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A] });
    queue_load();
    queue_add_call(upload(A, 1));
    // A placeholder until the peer builds its reply, which puts the promise's resolver here.
    // Calling release() before the request has arrived would therefore release nothing.
    let release = () => undefined as void;
    peer.reply = () => ({ status, body: '{"ret":0}', hold: new Promise<void>((r) => (release = r)) });
    const replay = done<[number]>((cb) => queue_exec_calls(cb));
    while (peer.received.length === 0) await sleep(5);

    // With no network the save fails at once and queues itself, which places a newer upload for A
    // (temperature 9) in the queue while the old one (temperature 1) is still held at the peer.
    rig.net.type = "none";
    await done<[number]>((cb) => server_call_wd_settings_save(A, cache(9), 1, cb));
    // The network must be back before the old answer is released, or the newer upload would not
    // reach the peer in the next pass.
    rig.net.type = "wifi";
    // The newer upload, due in the next pass, finds the service down and stays.
    peer.reply = () => ({ status: 503, body: "down" });
    release();
    // The result is -130 in both rows: whatever happens to the old upload, the replay goes on to
    // the newer one, and that one meets the 503.
    expect(await replay).toEqual([-130]);
    // Just the 9 is left. A success of the old call must not remove the newer entry, and a failure
    // must not put the old 1 back beside it or over it.
    expect(queue_entries().map((e) => e.disp_data?.[0x26]?.value.setTempFrigo)).toEqual([9]);
  });

  it("a second replay asked for after the first finished runs and completes", async () => {
    await startApp({ base_url: peer.url, user: tech, serials: [A, B] });
    queue_load();
    queue_add_call(upload(A));
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    queue_add_call({ fn: 3, dispenser_sn: B });
    const second = done<[number]>((cb) => queue_exec_calls(cb));
    // The race turns a replay that never completes into a readable mismatch after three seconds,
    // where a plain await would only run into the test's time limit.
    expect(await Promise.race([second, sleep(3000).then(() => "no completion")])).toEqual([0]);
    expect(sent(peer)).toEqual([`ws__wd_settings_save_2.aspx:${A}`, `ws__wd_settings_get_ack.aspx:${B}`]);
  });

  it("a pass that comes due after a logout with a call in flight deletes nobody's stored calls", async () => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A, B] });
    queue_load();
    queue_add_call({ fn: 3, dispenser_sn: A });
    // B is queued last, so it is the call in flight at the logout, and A is the one still waiting.
    queue_add_call({ fn: 3, dispenser_sn: B });
    let release = () => undefined as void;
    peer.reply = () => ({ body: '{"ret":0}', hold: new Promise<void>((r) => (release = r)) });
    const old = done<[number]>((cb) => queue_exec_calls(cb));
    while (peer.received.length === 0) await sleep(5);

    // Stands for the logout: the queue in memory is dropped while B's request is held.
    queue_reset();
    release();
    expect(await old).toEqual([0]);
    // Gives a further pass time to come due. Checking at once would miss a late pass that sends A
    // or clears the store.
    await sleep(300);
    expect(sent(peer)).toEqual([`ws__wd_settings_get_ack.aspx:${B}`]);
    // A was queued but never sent, so it must survive on disk for its user's next login.
    expect(storedQueue(rig.disk[QUEUE_KEY])).toContainEqual(expect.objectContaining({ fn: 3, dispenser_sn: A }));
  });

  it("after a logout and another login mid-replay, the new user's replay sends his calls; the old answer clears its entry", async () => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A] });
    queue_load();
    queue_add_call({ fn: 3, dispenser_sn: A });
    let release = () => undefined as void;
    peer.reply = () => ({ body: '{"ret":0}', hold: new Promise<void>((r) => (release = r)) });
    const old = done<[number]>((cb) => queue_exec_calls(cb));
    while (peer.received.length === 0) await sleep(5);

    queue_reset();
    // The next login brings its own list of dispensers, now with B. It is set before queue_load,
    // which reads the stored queue for that login.
    rig.dispensers = [{ serial_number: A }, { serial_number: B }];
    queue_load();
    queue_add_call({ fn: 3, dispenser_sn: B });
    // Asked for while the old replay's call is still held, so this asker must be served by a
    // replay of its own once that call is out of the way.
    const mine = done<[number]>((cb) => queue_exec_calls(cb));
    // Affects later requests only; the one in flight keeps the promise it was given and still
    // needs release().
    peer.reply = () => ({ body: '{"ret":0}' });
    release();
    await old;
    expect(await mine).toEqual([0]);
    // A's entry was read again from the store by queue_load, yet it is sent once: the late answer
    // to the old request clears the reloaded entry before B's turn.
    expect(sent(peer)).toEqual([`ws__wd_settings_get_ack.aspx:${A}`, `ws__wd_settings_get_ack.aspx:${B}`]);
    expect(queue_entries()).toEqual([]);
    expect(rig.disk[QUEUE_KEY]).toBeUndefined();
  });

  it("a replay asked for before the queue is loaded sends nothing and leaves the stored queue", async () => {
    const text = JSON.stringify([{ fn: 3, dispenser_sn: A, iteration: 1 }]);
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A], disk: { [QUEUE_KEY]: text } });
    // queue_load is left out on purpose. The asker still gets an answer, 0, so no screen waits for
    // ever.
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    expect(peer.received).toEqual([]);
    // Compared as text, so even rewriting the same entries in another form would fail.
    expect(rig.disk[QUEUE_KEY]).toBe(text);
  });

  it("a replay cut by a logout does not go on with the calls of the user who logs in next", async () => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A, B] });
    queue_load();
    queue_add_call({ fn: 3, dispenser_sn: A });
    let release = () => undefined as void;
    peer.reply = () => ({ body: '{"ret":0}', hold: new Promise<void>((r) => (release = r)) });
    const old = done<[number]>((cb) => queue_exec_calls(cb));
    while (peer.received.length === 0) await sleep(5);

    queue_reset();
    // The queue is loaded again but no new replay is asked for. If B were sent, it could only be
    // the old replay carrying on.
    queue_load();
    queue_add_call({ fn: 3, dispenser_sn: B });
    peer.reply = () => ({ body: '{"ret":0}' });
    release();
    expect(await old).toEqual([0]);
    await sleep(300);
    // A's request had left before the logout; B, queued after the new login, must wait until a
    // replay is asked for.
    expect(sent(peer)).toEqual([`ws__wd_settings_get_ack.aspx:${A}`]);
    expect(queue_entries().map((e) => e.dispenser_sn)).toEqual([B]);
    expect(rig.icon.at(-1)).toBe(true);
  });

  // A is queued last and is in flight at the logout. When it is answered only B is still owed; on
  // a 503 both are, with A behind B.
  it.each([
    ["answered", 200, [`3:${B}`]],
    ["not answered", 503, [`3:${B}`, `3:${A}`]],
  ])("a call %s after its user logged out and in again leaves exactly the entries still owed", async (_w, status, left) => {
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A, B] });
    queue_load();
    queue_add_call({ fn: 3, dispenser_sn: B });
    queue_add_call({ fn: 3, dispenser_sn: A });
    let release = () => undefined as void;
    peer.reply = () => ({ status, body: '{"ret":0}', hold: new Promise<void>((r) => (release = r)) });
    const old = done<[number]>((cb) => queue_exec_calls(cb));
    while (peer.received.length === 0) await sleep(5);

    queue_reset();
    queue_load();
    // Released after the reload, so the answer has to be matched to an entry read back from the
    // store and not to the one that was sent.
    release();
    await old;
    expect(queue_entries().map((e) => `${e.fn}:${e.dispenser_sn}`)).toEqual(left);
    // Memory and disk must agree, or the next start would send an answered call again or lose one
    // still owed.
    expect(storedKinds(rig)).toEqual(left);
  });

  it("waits while another screen's call is in progress", async () => {
    await startApp({ base_url: peer.url, user: tech, serials: [A] });
    queue_load();
    queue_add_call(upload(A));
    // The status answer is held for 700 ms so that the other screen's call is still in progress
    // when the replay is asked for.
    peer.reply = (r) =>
      r.page === "ws__wd_status_get.aspx"
        ? { body: '{"ret":0,"status":1}', hold: sleep(700) }
        : { body: '{"ret":0}' };
    const order: string[] = [];
    server_call_wd_get_status(B, () => order.push("status"));
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    // By the time the replay completes the status callback has run, so the replay neither cut that
    // call off nor overtook it.
    expect(order).toEqual(["status"]);
    expect(sent(peer)).toEqual([`ws__wd_status_get.aspx:${B}`, `ws__wd_settings_save_2.aspx:${A}`]);
  });

  it("entries stored with pass numbers ahead of a lost counter are still sent", async () => {
    // The entry belongs to pass 7 but no counter is stored. A replay that began at pass 1 and sent
    // only what is due then would leave this entry waiting.
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 3, dispenser_sn: A, iteration: 7 }]) };
    const rig = await startApp({ base_url: peer.url, user: tech, serials: [A], disk });
    queue_load();
    expect(rig.icon.at(-1)).toBe(true);
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    expect(sent(peer)).toEqual([`ws__wd_settings_get_ack.aspx:${A}`]);
    // An empty disk shows that the call was sent and that no pass number was left behind.
    expect(rig.disk).toEqual({});
  });
});

describe("what a replay tells", () => {
  const C = "100000000000003";
  const ok = { body: '{"ret":0}' };
  // The second call sent (B's acknowledgement) gets each answer; the newest, C's upload, goes first.
  it.each([
    ["every call answered", ok, [3, 3, 3], { sent: [C, B, A], refused: [], waiting: [] }, 0],
    ["the second without answer", { status: 503, body: "down" }, [3, 3], { sent: [C], refused: [], waiting: [A, B] }, -130],
    ["the second refused", { body: '{"ret":-112}' }, [3, 3], { sent: [C], refused: [`${B} -112`], waiting: [A] }, -112],
  ])("%s: Sending N of M, then what was sent, refused and still waits", async (_n, second, ms, want, code) => {
    await startApp({ base_url: peer.url, user: tech, serials: [A, B, C] });
    queue_load();
    queue_add_call(upload(A));
    queue_add_call({ fn: 3, dispenser_sn: B });
    queue_add_call(upload(C));
    // The peer counts a request before it builds the reply, so a length of 2 means the second call
    // is the one being answered.
    peer.reply = () => (peer.received.length === 2 ? second : ok);
    const progress: string[] = [];
    let summary: ReplaySummary | null = null;
    const result = await done<[number]>((cb) =>
      queue_exec_calls(cb, {
        progress: (p) => progress.push(`${p.n}/${p.m} ${p.entry.dispenser_sn}`),
        summary: (s) => (summary = s),
      }),
    );
    expect(result).toEqual([code]);
    // ms holds the M of each step. The row "the second without answer" has [3, 3], which gives
    // "1/3 C" and "2/3 B" (with the serials); A is never announced because the replay has ended.
    expect(progress).toEqual(ms.map((m, i) => `${i + 1}/${m} ${[C, B, A][i]}`));
    // The compiler does not see the assignment made inside the callback and still takes summary
    // for null here, hence the cast.
    const s = summary as unknown as ReplaySummary;
    expect({
      sent: s.sent.map((e) => e.dispenser_sn),
      refused: s.refused.map((r) => `${r.entry.dispenser_sn} ${r.code}`),
      waiting: s.waiting.map((e) => e.dispenser_sn),
    }).toEqual(want);
    // The summary is told after the failed call has been put back, so its waiting list equals the
    // queue as it then stands.
    expect(s.waiting).toEqual(queue_entries());
  });

  it("a call queued by another screen during the replay is counted when it falls due", async () => {
    await startApp({ base_url: peer.url, user: tech, serials: [A, B] });
    queue_load();
    queue_add_call(upload(A));
    let queued = false;
    peer.reply = () => {
      // The flag lets B be queued only during the first request. Without it B's own request would
      // queue B again, and so on.
      if (!queued) {
        queued = true;
        queue_add_call({ fn: 3, dispenser_sn: B });
      }
      return ok;
    };
    const progress: string[] = [];
    expect(await done<[number]>((cb) => queue_exec_calls(cb, { progress: (p) => progress.push(`${p.n}/${p.m}`) }))).toEqual([0]);
    // Only A was waiting at the first step, hence 1/1. B then raises both numbers to 2/2; the
    // count goes on and does not start again at 1.
    expect(progress).toEqual(["1/1", "2/2"]);
  });
});
