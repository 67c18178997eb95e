// Whose a queued call is: the user who made it, across logouts, restarts and other users' logins; other
// users' entries as they were stored; stored text that cannot be read and cannot be copied aside either.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  QUEUE_KEY,
  QUEUE_SET_ASIDE_KEY,
  queue_add_call,
  queue_entries,
  queue_exec_calls,
  queue_is_loaded,
  queue_load,
  queue_remove_call,
  queue_reset,
  queue_store_error,
} from "../../src/cloud/queue";
import { server_call_wd_settings_get_ack, server_call_wd_settings_save } from "../../src/cloud/server_calls";
import type { CloudUser, SettingsCache } from "../../src/cloud/cloud_types";
import { platform } from "../../src/platform";
import { done, sleep, startApp, startPeer, type Peer, type Rig, storedQueue } from "./cloud_rig";

const A = "100000000000001";
const B = "100000000000002";
const SERIAL = "INCDAE_1_50_D_M_wd_serial";
const GUID = "INCDAE_32_32_D_M_user_guid";

/**
 * Both technicians have type 10, so only the e-mail tells their entries apart. The different
 * user_guid values show at the server under whose identity a call was sent.
 */
const T1: CloudUser = { email: "tech@example.com", type: 10, user_guid: "guid-t1", dealer_guid: "dealer-1" };
const T2: CloudUser = { email: "other@example.com", type: 10, user_guid: "guid-t2", dealer_guid: "dealer-2" };
const ADMIN: CloudUser = {
  email: "admin@example.com",
  type: 1,
  user_guid: "guid-adm",
  dealer_guid: "guid-adm",
};

const cache = (t: number): SettingsCache => ({ 0x26: { wd_class: "freezer", value: { setTempFrigo: t } } });
const upload = (sn: string, t = 4) => ({ fn: 4, dispenser_sn: sn, disp_data: cache(t), app_enabled: 1 });
/**
 * Reads the store, so it includes every user's entries, while queue_entries gives only those of
 * the user logged in.
 */
const stored = (rig: Rig) => storedQueue(rig.disk[QUEUE_KEY]);
const sent = (p: Peer) => p.received.map((r) => `${r.page}:${r.fields[SERIAL]}:${r.fields[GUID]}`);

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
// All tests share one peer, and some replace its reply or leave requests recorded, so both are put
// back before each test.
beforeEach(() => {
  peer.received = [];
  peer.reply = () => ({ body: '{"ret":0}' });
});

/** A login as the app makes it: the user and his list are set, then the queue loads. */
function logIn(rig: Rig, user: CloudUser, serials: string[]): void {
  rig.user = user;
  // User and list have to be in place before the load, because it uses both to decide which stored
  // entries are handed out.
  rig.dispensers = serials.map((s) => ({ serial_number: s }));
  queue_load();
}

function logOut(rig: Rig): void {
  // Forgets what is in memory and leaves the store alone, so the entries can be loaded again at a
  // later login.
  queue_reset();
  rig.user = null;
  rig.dispensers = null;
}

describe("an entry belongs to the user who queued it", () => {
  it("an upload that fails after its user logged out stays his, and the next user's own entries stay the next user's", async () => {
    // The second user has an acknowledgement waiting from an earlier visit.
    let rig = await startApp({ base_url: peer.url, user: T2, serials: [A] });
    queue_load();
    rig.net.type = "none";
    // B is not in this user's list, which holds A alone. Later the acknowledgement can only be
    // recognised as his by the name stamped on it here.
    await done<[number]>((cb) => server_call_wd_settings_get_ack(B, cb));
    rig.net.type = "wifi";
    logOut(rig);

    logIn(rig, T1, [A]);
    let release = (): void => undefined;
    // The answer is held back until release is called, which lets the test log the user out while
    // his request is still open. The 503 then makes the call fail, so that it has to be queued.
    peer.reply = () => ({ status: 503, body: "down", hold: new Promise<void>((r) => (release = r)) });
    const inFlight = done<[number]>((cb) => server_call_wd_settings_save(A, cache(7), 1, cb));
    // Waits until the peer has the request. Logging out earlier could happen before the call was
    // sent, and the test would no longer cover a call under way.
    while (peer.received.length === 0) await sleep(5);
    logOut(rig);
    release();
    expect(await inFlight).toEqual([-130]);
    // The late failure writes its call to the store without loading the queue, so the next login
    // still starts with a proper load.
    expect(queue_is_loaded()).toBe(false);
    // Nobody is logged in when the failure arrives, yet the upload carries the first user's
    // e-mail. The owner therefore has to be fixed when the call is made, not when it fails.
    expect(stored(rig).map((e) => [e.fn, e.user_email])).toEqual([
      [3, T2.email],
      [4, T1.email],
    ]);

    // Restart, then the second user logs in: only his acknowledgement is his, and only it is sent.
    rig = await startApp({ base_url: peer.url, disk: rig.disk });
    // This list holds A as well, the serial of the first user's upload. Going by the list alone
    // would hand him that upload and send it as guid-t2.
    logIn(rig, T2, [A, B]);
    expect(queue_entries().map((e) => `${e.fn}:${e.dispenser_sn}`)).toEqual([`3:${B}`]);
    peer.received = [];
    peer.reply = () => ({ body: '{"ret":0}' });
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    expect(sent(peer)).toEqual([`ws__wd_settings_get_ack.aspx:${B}:guid-t2`]);

    // The first user gets his upload back at his next login, and it goes out under his identity.
    logOut(rig);
    logIn(rig, T1, [A]);
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    expect(sent(peer).at(-1)).toBe(`ws__wd_settings_save_2.aspx:${A}:guid-t1`);
    expect(rig.disk[QUEUE_KEY]).toBeUndefined();
  });

  // In both cases the upload is for A and the list does not contain A. Only the name stored in the
  // entry can bring it back, since the list rule would keep it for others.
  it.each([
    ["an administrator who may use every dispenser (empty list)", ADMIN, [] as string[]],
    ["a technician at a dispenser that is nobody's yet", T1, [B]],
  ])("%s gets his upload back after a restart", async (_name, user, serials) => {
    const before = await startApp({ base_url: peer.url, user, serials });
    queue_load();
    before.net.type = "none";
    await done<[number]>((cb) => server_call_wd_settings_save(A, cache(3), 1, cb));
    await startApp({ base_url: peer.url, user, serials, disk: before.disk });
    expect(queue_load()).toMatchObject({ entries: 1, kept_for_others: 0 });
    expect(await done<[number]>((cb) => queue_exec_calls(cb))).toEqual([0]);
    expect(sent(peer)).toEqual([`ws__wd_settings_save_2.aspx:${A}:${String(user.user_guid)}`]);
  });

  // The same stored text is loaded twice and only the list differs: with A it is the user's, with
  // B it is kept for others.
  it("an entry stored by an older version (naming nobody) is still the user's whose list holds its dispenser", async () => {
    const disk = { [QUEUE_KEY]: JSON.stringify([{ fn: 3, dispenser_sn: A, iteration: 1 }]) };
    await startApp({ user: T1, serials: [A], disk });
    expect(queue_load()).toMatchObject({ entries: 1, kept_for_others: 0 });
    await startApp({ user: T1, serials: [B], disk });
    expect(queue_load()).toMatchObject({ entries: 0, kept_for_others: 1 });
  });
});

describe("whose a stored entry is", () => {
  const named = (more: object) => ({ fn: 3, dispenser_sn: A, iteration: 1, user_email: T1.email, ...more });
  // A number and its text form are the same type, so 10 matches "10", while 1 does not. A null
  // type counts as none given, which leaves the decision to the e-mail, compared without regard to
  // case or outer spaces.
  it.each([
    ["the same e-mail and type", named({ user_type: 10 }), T1, true],
    ["the type as text", named({ user_type: "10" }), T1, true],
    ["another type", named({ user_type: 1 }), T1, false],
    ["another type as text", named({ user_type: "1" }), T1, false],
    ["no type: the e-mail alone", named({}), T1, true],
    ["a type that is neither text nor number: the e-mail alone", named({ user_type: null }), T1, true],
    [
      "an e-mail in other case and with spaces",
      named({ user_type: 10 }),
      { ...T1, email: " Tech@Example.COM " },
      true,
    ],
    ["another e-mail", named({ user_type: 10 }), T2, false],
  ])("%s", async (_n, entry, user, mine) => {
    // The dispenser is in the user's list, so only the names decide.
    await startApp({ user, serials: [A], disk: { [QUEUE_KEY]: JSON.stringify([entry]) } });
    expect(queue_load()).toMatchObject(
      mine ? { entries: 1, kept_for_others: 0 } : { entries: 0, kept_for_others: 1 },
    );
  });

  it("a queue loaded while nobody is logged in holds nobody's named entries, and takes calls made by a user", async () => {
    const rig = await startApp({
      user: null,
      serials: [B],
      // One naming the user's type, one naming none, and one of an older version naming nobody.
      disk: {
        [QUEUE_KEY]: JSON.stringify([
          named({ user_type: 10 }),
          named({ fn: 2 }),
          { fn: 2, dispenser_sn: B, iteration: 1 },
        ]),
      },
    });
    expect(queue_load()).toMatchObject({ entries: 1, kept_for_others: 2 });
    // The user's upload replaces his own download, not the one that is nobody's.
    queue_add_call({ ...upload(A), user: T1 });
    // The call names its user itself. Nobody is logged in, so that is the only place the owner can
    // come from.
    queue_add_call({ ...upload(B), user: T1 });
    // Both uploads belong to a named user while the loaded queue is nobody's, so neither appears
    // in memory. They are found only in the store, as the next check shows.
    expect(queue_entries().map((e) => `${e.fn}:${e.dispenser_sn}`)).toEqual([`2:${B}`]);
    // The first user's download for A is gone, although it named no type, because the e-mail is
    // his. His acknowledgement for A stays, as an upload does not replace one. The download for B
    // names nobody and stays beside the new upload for B.
    expect(stored(rig).map((e) => `${e.fn}:${e.dispenser_sn}:${String(e.user_email)}`)).toEqual([
      `3:${A}:${T1.email}`,
      `2:${B}:undefined`,
      `4:${A}:${T1.email}`,
      `4:${B}:${T1.email}`,
    ]);
  });

  it("a second load reports the same counts as the first", async () => {
    const disk = {
      [QUEUE_KEY]: JSON.stringify([
        named({ user_type: 10 }),
        named({ dispenser_sn: B, user_email: T2.email }),
      ]),
    };
    await startApp({ user: T1, serials: [A, B], disk });
    const first = queue_load();
    expect(first).toMatchObject({ entries: 1, kept_for_others: 1 });
    // The second load finds the queue already in memory. It still has to report the one entry kept
    // for the other user, not just those it holds itself.
    expect(queue_load()).toEqual(first);
  });
});

describe("a newer call replaces", () => {
  const unnamed = {
    fn: 4,
    dispenser_sn: A,
    iteration: 1,
    app_enabled: 1,
    disp_data: { 38: { wd_class: "freezer", value: { setTempFrigo: 2 } } },
  };
  it("an upload stored by an older version for a dispenser of the user's list", async () => {
    const rig = await startApp({ user: T1, serials: [A], disk: { [QUEUE_KEY]: JSON.stringify([unnamed]) } });
    queue_load();
    // The old entry names nobody but A is in the list, so it counts as this user's and is
    // replaced. The one that takes its place carries his e-mail.
    queue_add_call(upload(A, 9));
    expect(stored(rig).map((e) => `${e.fn}:${e.user_email}`)).toEqual([`4:${T1.email}`]);
    expect(queue_entries()[0]?.disp_data).toEqual(cache(9));
  });

  it("only the entries of its own endpoint when a call removes them", async () => {
    const rig = await startApp({ user: T1, serials: [A, B] });
    queue_load();
    queue_add_call({ fn: 3, dispenser_sn: A });
    queue_add_call(upload(A));
    queue_add_call(upload(B));
    // Both the call number and the serial have to match: the acknowledgement for A and the upload
    // for B each share only one of the two and stay.
    queue_remove_call(4, A);
    expect(stored(rig).map((e) => `${e.fn}:${e.dispenser_sn}`)).toEqual([`3:${A}`, `4:${B}`]);
  });
});

describe("other users' entries", () => {
  // The first entry has everything a rewrite might tidy up: a numeric serial, a cache as an
  // indexed list and an unknown field. None of it may be changed, because the entry is not this
  // user's.
  const theirs = [
    {
      fn: 4,
      dispenser_sn: 100000000000001,
      disp_data: [null, { wd_class: "x", value: {} }],
      app_enabled: 1,
      iteration: 2,
      user_email: T2.email,
      user_type: 10,
      note: "from a later version",
    },
    { fn: 3, dispenser_sn: A, iteration: 1, user_email: T2.email, user_type: 10 },
  ];

  it("are written back exactly as they were read", async () => {
    const rig = await startApp({ user: T1, serials: [A], disk: { [QUEUE_KEY]: JSON.stringify(theirs) } });
    queue_load();
    queue_add_call(upload(A));
    // The two entries come first and in their old order, and this user's new upload follows them.
    expect(stored(rig).slice(0, 2)).toEqual(theirs);
  });

  it("are not replaced by this user's calls for the same serial", async () => {
    const rig = await startApp({ user: T1, serials: [A], disk: { [QUEUE_KEY]: JSON.stringify(theirs) } });
    queue_load();
    rig.net.type = "none";
    await done<[number]>((cb) => server_call_wd_settings_get_ack(A, cb));
    await done<[number]>((cb) => server_call_wd_settings_save(A, cache(5), 1, cb));
    // Serial and call number are the same for both users, so four entries must remain. Replacing
    // by serial alone would leave only this user's two.
    expect(stored(rig).map((e) => `${e.fn}:${e.user_email}`)).toEqual([
      `4:${T2.email}`,
      `3:${T2.email}`,
      `3:${T1.email}`,
      `4:${T1.email}`,
    ]);
  });
});

describe("a stored queue that cannot be read", () => {
  it("stays in its key while no copy of it can be stored, and is copied before the key is written", async () => {
    const text = '[{"fn":4, "dispenser_sn": "1000';
    const rig = await startApp({ user: T1, serials: [A], disk: { [QUEUE_KEY]: text } });
    const store = platform().store;
    const set = store.set.bind(store);
    let full = true;
    // Refuses only the set-aside keys while full is true. The queue's own key could still be
    // written, so the unreadable text survives only if the queue itself holds back that write.
    store.set = (key, value) => !(full && key.startsWith(QUEUE_SET_ASIDE_KEY)) && set(key, value);

    expect(queue_load().error).toBeTruthy();
    // The new upload is now in memory alone. Storing it would overwrite the one remaining instance
    // of the unreadable text, so the write is reported as failed instead.
    queue_add_call(upload(A));
    expect(rig.disk[QUEUE_KEY]).toBe(text);
    expect(queue_store_error()).toMatch(/could not store/);

    full = false;
    // The next write tries the copy again. This time it succeeds, the key becomes free, and both
    // waiting calls are stored, which gives [4, 3].
    queue_add_call({ fn: 3, dispenser_sn: B });
    expect(stored(rig).map((e) => e.fn)).toEqual([4, 3]);
    const copies = Object.keys(rig.disk).filter((k) => k.startsWith(QUEUE_SET_ASIDE_KEY));
    expect(copies.map((k) => (JSON.parse(rig.disk[k] as string) as { text: string }).text)).toEqual([text]);
  });

  it("copies accumulate: a second unreadable text gets a key of its own", async () => {
    const first = await startApp({ user: T1, serials: [A], disk: { [QUEUE_KEY]: "not json" } });
    queue_load();
    // The first run's disk is carried over with its copy, and only the queue's key gets a new
    // unreadable text. A fixed key for copies would lose "not json" here.
    const rig = await startApp({ user: T1, serials: [A], disk: { ...first.disk, [QUEUE_KEY]: "{}" } });
    queue_load();
    const copies = Object.keys(rig.disk)
      .filter((k) => k.startsWith(QUEUE_SET_ASIDE_KEY))
      .map((k) => JSON.parse(rig.disk[k] as string) as { at: string; reason: string; text: string });
    expect(copies.map((c) => c.text).sort()).toEqual(["not json", "{}"].sort());
    for (const c of copies) expect(c.reason).not.toBe("");
  });
});
