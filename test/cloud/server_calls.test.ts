// The service calls against the development service on loopback: what each sends, field for field, and
// what each completes with for success, refusals and every kind of transport failure.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startCloudService, type CloudService } from "../../sim/cloud/server";
import { QUEUE_KEY, queue_entries, queue_load } from "../../src/cloud/queue";
import {
  server_call_abort,
  server_call_dispenser_distance_set,
  server_call_is_calling,
  server_call_login,
  server_call_wd_check_settings_changed,
  server_call_wd_get_allowed_sn,
  server_call_wd_get_status,
  server_call_wd_register_mac_address,
  server_call_wd_restore,
  server_call_wd_save_alias,
  server_call_wd_settings_get,
  server_call_wd_settings_get_ack,
  server_call_wd_settings_save,
} from "../../src/cloud/server_calls";
import type { CloudUser, ServerAnswer, SettingsCache } from "../../src/cloud/cloud_types";
import { DEVICE_TOKEN, done, startApp, startPeer, type Peer, type Rig, storedQueue } from "./cloud_rig";

const TECH_SN = "100000000000001"; // has remote settings waiting
const TECH_SN_2 = "100000000000002";
/**
 * Belongs to the dealer, so the technician's calls for it are refused with -105, unlike the
 * unknown serial, which gives -112.
 */
const DEALER_SN = "100000000000003";
const UNKNOWN_SN = "999999999";

/**
 * What a call completes with: the code, then the answer, then for some calls the serial. Failures
 * in transport pass the code alone, which is why those tests compare with [-130].
 */
type Done = [number, ServerAnswer?, string?];

let svc: CloudService;
let peer: Peer;
let tech: CloudUser;
let dealer: CloudUser;
let admin: CloudUser;

/**
 * Starts the app against the service with the technician's two serials. opts is spread last, so a
 * test can point base_url at the peer or shorten the time limit.
 */
async function app(user: CloudUser | null = null, opts: Parameters<typeof startApp>[0] = {}): Promise<Rig> {
  return startApp({ base_url: svc.wsUrl, user, serials: [TECH_SN, TECH_SN_2], ...opts });
}

/**
 * Starts an app without a user and logs in. The check on the code makes the setup fail here and
 * not later with an undefined user.
 */
async function logIn(email: string, pwd: string): Promise<CloudUser> {
  await app();
  const [code, a] = await done<Done>((cb) => server_call_login({ email, pwd }, cb));
  expect(code).toBe(0);
  return a?.user as CloudUser;
}

beforeAll(async () => {
  // echo lets the tests read back the fields of the last request through svc.lastEcho(). The
  // database is in memory and shared by the file, so changes made by one test are seen by those
  // after it.
  svc = await startCloudService({ port: 0, db: ":memory:", seed: true, echo: true });
  peer = await startPeer();
  tech = await logIn("tech@example.com", "tech-demo-1");
  dealer = await logIn("dealer@example.com", "dealer-demo-1");
  admin = await logIn("admin@example.com", "admin-demo-1");
});
afterAll(async () => {
  await peer.close();
  await svc.close();
});
// Delay and fail rate belong to the shared service; one left set would slow or break the tests
// that follow.
beforeEach(() => {
  svc.setDelay(0);
  svc.setFailRate(0);
});

describe("login", () => {
  it("sends e-mail, device token and password only, and answers user, dispensers and flags", async () => {
    await app();
    const [code, a] = await done<Done>((cb) =>
      server_call_login({ email: "tech@example.com", pwd: "tech-demo-1" }, cb),
    );
    // Compared as a whole, so an extra field, such as a user type sent along with a password,
    // would fail the test.
    expect(svc.lastEcho()).toEqual({
      INCDML_4_100_D_M_email: "tech@example.com",
      INCDN_14_20_D_M_device_id: DEVICE_TOKEN,
      INCDAE_8_20_D_M_pwd: "tech-demo-1",
    });
    expect(code).toBe(0);
    expect(a?.user).toMatchObject({ email: "tech@example.com", type: 10 });
    expect((a?.dispensers as Array<{ serial_number: string }>).map((d) => d.serial_number)).toContain(
      TECH_SN,
    );
    expect(a).toHaveProperty("enable_all_wd");
    expect(a).toHaveProperty("dispenser_distance");
  });

  it("a stored user without password logs in again with e-mail, device token and type", async () => {
    await app(tech);
    // Without pwd the type takes the place of the password field; the same login with pwd sends no
    // type.
    const [code] = await done<Done>((cb) => server_call_login({ email: "tech@example.com", type: 10 }, cb));
    expect(svc.lastEcho()).toEqual({
      INCDML_4_100_D_M_email: "tech@example.com",
      INCDN_14_20_D_M_device_id: DEVICE_TOKEN,
      INCDN_2_3_D_M_user_type: "10",
    });
    expect(code).toBe(0);
  });

  // Both cases give the same code, so the answer does not reveal whether the e-mail is known.
  it.each([
    ["wrong password", { email: "tech@example.com", pwd: "nope-nope" }],
    ["unknown user", { email: "nobody@example.com", pwd: "whatever1" }],
  ])("%s: -103", async (_n, user) => {
    await app();
    const [code, a] = await done<Done>((cb) => server_call_login(user, cb));
    expect(code).toBe(-103);
    // A refusal is still an answer: the callback gets it with its ret, unlike a transport failure,
    // which brings no answer.
    expect(a?.ret).toBe(-103);
  });
});

describe("user identification", () => {
  // Users and guids are given as functions because the table is built when the tests are
  // collected, before beforeAll has filled tech and dealer.
  it.each([
    ["a technician by his user guid", () => tech, () => tech.user_guid, "10"],
    ["a dealer by his dealer guid", () => dealer, () => dealer.dealer_guid, "20"],
  ])("%s", async (_n, user, guid, type) => {
    await app(user());
    await done<Done>((cb) => server_call_wd_get_status(TECH_SN, cb));
    expect(svc.lastEcho()).toEqual({
      INCDAE_32_32_D_M_user_guid: guid(),
      INCDN_2_3_D_M_user_type: type,
      INCDAE_1_50_D_M_wd_serial: TECH_SN,
    });
  });

  it("without a logged-in user a status request carries only the serial", async () => {
    await app(null);
    const [code] = await done<Done>((cb) => server_call_wd_get_status(TECH_SN, cb));
    expect(svc.lastEcho()).toEqual({ INCDAE_1_50_D_M_wd_serial: TECH_SN });
    // The request goes out even without a user, and it is the service that refuses it.
    expect(code).toBe(-105);
  });
});

describe("endpoints", () => {
  // Starting the app is asynchronous while done wants a call that takes a callback, so the start
  // is chained inside it.
  const changed = (who: () => CloudUser) =>
    done<Done>((cb) => {
      void app(who()).then(() => server_call_wd_check_settings_changed(cb));
    });

  it("settings changed: the technician's waiting dispenser; the dealer has none (-111)", async () => {
    const [code, a] = await changed(() => tech);
    expect(code).toBe(0);
    // Depends on TECH_SN still having settings waiting. The settings test below acknowledges them
    // in the same database, so it has to run after this one.
    expect((a?.dispensers as Array<{ serial_number: string }>).map((d) => d.serial_number)).toEqual([
      TECH_SN,
    ]);
    expect((await changed(() => dealer))[0]).toBe(-111);
  });

  it("settings get: settings and reset bits with the serial; then acknowledged, nothing changed", async () => {
    await app(tech);
    const [code, a, serial] = await done<Done>((cb) => server_call_wd_settings_get(TECH_SN, cb));
    expect(svc.lastEcho()).toMatchObject({ INCDAE_1_50_D_M_wd_serial: TECH_SN, INCDN_1_1_D_M_changed: "1" });
    expect(code).toBe(0);
    // The serial comes back as the third argument, so the caller knows which dispenser the
    // settings belong to.
    expect(serial).toBe(TECH_SN);
    expect(a?.settings).toHaveProperty("freezer");
    expect(a?.remote_commands).toBe(3);

    // The acknowledgement is what ends the waiting: the same request gives 0 before it and -111
    // after it.
    const [ackCode] = await done<[number]>((cb) => server_call_wd_settings_get_ack(TECH_SN, cb));
    expect(ackCode).toBe(0);
    expect((await done<Done>((cb) => server_call_wd_settings_get(TECH_SN, cb)))[0]).toBe(-111);
    // With 0 as the last argument the settings are asked for whether changed or not, so they come
    // even right after the acknowledgement. Left out, the argument is sent as 1.
    const [anyCode, any] = await done<Done>((cb) => server_call_wd_settings_get(TECH_SN, cb, 0));
    expect(svc.lastEcho()).toMatchObject({ INCDN_1_1_D_M_changed: "0" });
    expect(anyCode).toBe(0);
    expect(any?.settings).toBeTypeOf("object");
  });

  // The calls take their arguments in different orders; the small wrappers bring them to one form,
  // callback then serial.
  it.each([
    ["settings get", (cb: (c: number) => void, sn: string) => server_call_wd_settings_get(sn, cb)],
    ["acknowledgement", (cb: (c: number) => void, sn: string) => server_call_wd_settings_get_ack(sn, cb)],
    ["upload", (cb: (c: number) => void, sn: string) => server_call_wd_settings_save(sn, {}, 1, cb)],
    ["alias", (cb: (c: number) => void, sn: string) => server_call_wd_save_alias(sn, "Hall", cb)],
    ["status", (cb: (c: number) => void, sn: string) => server_call_wd_get_status(sn, cb)],
  ])("%s: -112 for an unknown serial, -105 for another user's dispenser", async (_n, call) => {
    await app(tech);
    expect((await done<[number]>((cb) => call(cb, UNKNOWN_SN)))[0]).toBe(-112);
    // Status is left out because it does not refuse another user's dispenser; it succeeds and
    // reports it as status 2, as the next test shows.
    if (_n !== "status") expect((await done<[number]>((cb) => call(cb, DEALER_SN)))[0]).toBe(-105);
    // Refusals are answers: nothing waits in the queue for them.
    expect(queue_entries()).toEqual([]);
  });

  it("status: own dispenser authorised, another user's reserved", async () => {
    await app(tech);
    expect((await done<Done>((cb) => server_call_wd_get_status(TECH_SN, cb)))[1]?.status).toBe(1);
    expect((await done<Done>((cb) => server_call_wd_get_status(DEALER_SN, cb)))[1]?.status).toBe(2);
  });

  it("alias is saved", async () => {
    await app(tech);
    const [code] = await done<Done>((cb) => server_call_wd_save_alias(TECH_SN_2, "Front desk", cb));
    expect(svc.lastEcho()).toMatchObject({
      INCDAE_1_50_D_M_wd_serial: TECH_SN_2,
      INCDAE_1_50_D_M_wd_alias: "Front desk",
    });
    expect(code).toBe(0);
  });

  // The first row really registers its serial in the shared database. The refusals differ: -113
  // when the serial already has another address, -114 when the address is taken, -105 when the
  // user may not register.
  it.each([
    ["a new serial with a new address", () => admin, "100000000000700", "C0:4E:30:00:07:00", 0],
    ["a registered serial with another address", () => admin, TECH_SN, "C0:4E:30:00:07:01", -113],
    ["a new serial with an address in use", () => admin, "100000000000701", "C0:4E:30:00:00:01", -114],
    ["a technician, who is no administrator", () => tech, "100000000000702", "C0:4E:30:00:07:02", -105],
  ])("register address, %s", async (_n, who, sn, address, expected) => {
    await app(who());
    const [code] = await done<Done>((cb) => server_call_wd_register_mac_address(sn, address, cb));
    expect(svc.lastEcho()).toMatchObject({
      INCDAE_1_50_D_M_wd_serial: sn,
      INCDAE_1_30_D_M_wd_address: address,
    });
    expect(code).toBe(expected);
  });

  it("allowed serials: a list", async () => {
    await app(null);
    const [code, a] = await done<Done>((cb) => server_call_wd_get_allowed_sn(cb));
    expect(code).toBe(0);
    // Needs no user, so the list can be fetched before a login.
    expect(a?.allowed_sn).toContain("000000000");
  });

  it("restore: wrong password -97, right one a new serial (op_type 2), spent -97, unprepared serial -105", async () => {
    await app(tech);
    // The serial defaults to one the service has prepared for a restore; the last check passes
    // another.
    const restore = (password: string, serial_number = "100000010") =>
      done<Done>((cb) =>
        server_call_wd_restore({ password, serial_number, mac_address: "C0:4E:30:00:00:0A" }, cb),
      );
    // The failed attempt does not use anything up: the right password still works afterwards.
    expect((await restore("WRONGPASSWORD00"))[0]).toBe(-97);
    expect(svc.lastEcho()).toMatchObject({
      INCDAE_10_20_D_M_wd_mac_address: "C0:4E:30:00:00:0A",
      INCDAE_1_50_D_M_wd_serial: "100000010",
      INCDAE_15_15_D_M_password: "WRONGPASSWORD00",
    });
    const [code, a] = await restore("RSTDEMO48210001");
    expect(code).toBe(0);
    expect(a?.op_type).toBe(2);
    // A password works once. Repeating the same request now gives the same -97 as a wrong
    // password.
    expect((await restore("RSTDEMO48210001"))[0]).toBe(-97);
    // The password is already spent, yet the code is -105 and not -97, so the serial's refusal
    // takes precedence.
    expect((await restore("RSTDEMO48210001", "100000777"))[0]).toBe(-105);
  });

  it("distance: the index is sent; one outside the table is refused", async () => {
    await app(tech);
    const [code] = await done<Done>((cb) => server_call_dispenser_distance_set(1, cb));
    expect(svc.lastEcho()).toMatchObject({ INCDN_1_4_D_M_dispenser_distance: "1" });
    expect(code).toBe(0);
    // Only a negative code is required here; the test does not fix which one.
    expect((await done<Done>((cb) => server_call_dispenser_distance_set(9, cb)))[0]).toBeLessThan(0);
  });
});

describe("upload fields", () => {
  it("one field per cache entry by increasing code, as JSON without ret_status; the records given are left as they were", async () => {
    await app(tech);
    // The keys are out of order on purpose. By code they run 0x26, 0x34, 0xa1, 0xe1; the null
    // record gives no field, so freezer, allarmi and general remain, in that order.
    const cache: SettingsCache = {
      0xe1: { wd_class: "general", value: { fwMain: 215, keyBoard: 95, ret_status: 1 } },
      0x26: { wd_class: "freezer", value: { tempFrigoVIS: Number.NaN, setTempFrigo: 4, ret_status: 1 } },
      0x34: null,
      0xa1: { wd_class: "allarmi", value: { allarmi_1: { allarme_frigo: 0 }, ret_status: 1 } },
    };
    const [code] = await done<[number]>((cb) => server_call_wd_settings_save(TECH_SN_2, cache, 1, cb));
    expect(code).toBe(0);
    const echo = svc.lastEcho() as Record<string, string>;
    expect(Object.keys(echo).sort()).toEqual(
      [
        "INCDAE_32_32_D_M_user_guid",
        "INCDN_2_3_D_M_user_type",
        "INCDAE_1_50_D_M_wd_serial",
        "INCDN_1_1_D_M_app_enabled",
        "freezer",
        "allarmi",
        "general",
      ].sort(),
    );
    // The names without the INC prefix are the cache's own fields. They are not sorted here, so
    // this checks the order in which they were sent.
    expect(Object.keys(echo).filter((k) => !k.startsWith("INC"))).toEqual(["freezer", "allarmi", "general"]);
    // JSON has no NaN and JSON.stringify writes null for it, so the key stays in the upload with
    // an empty reading and does not vanish.
    expect(echo.freezer).toBe('{"tempFrigoVIS":null,"setTempFrigo":4}');
    expect(echo.general).toBe('{"fwMain":215,"keyBoard":95}');
    expect(echo.INCDN_1_1_D_M_app_enabled).toBe("1");
    // An upload is a reader: what it was handed (an older stored upload may hold the flag) stays as it was.
    expect(cache[0xe1]?.value).toEqual({ fwMain: 215, keyBoard: 95, ret_status: 1 });
  });
});

describe("transport failures complete with -130", () => {
  it("no network: at once, nothing sent; the upload and the acknowledgement queue themselves", async () => {
    // The peer is used because it records requests, so "nothing sent" can be checked.
    const rig = await app(tech, { base_url: peer.url });
    // The queue has to be loaded before calls can wait in it.
    queue_load();
    rig.net.type = "none";
    // This file does not reset the peer between tests, so its record is cleared here.
    peer.received = [];
    const codes: number[] = [];
    server_call_wd_get_status(TECH_SN, (c) => codes.push(c));
    server_call_wd_settings_save(
      TECH_SN,
      { 0x26: { wd_class: "freezer", value: { setTempFrigo: 4 } } },
      1,
      (c) => codes.push(c),
    );
    server_call_wd_settings_get_ack(TECH_SN_2, (c) => codes.push(c));
    // There is no await before this line: without a network the callbacks run before the calls
    // return.
    expect(codes).toEqual([-130, -130, -130]);
    expect(peer.received).toEqual([]);
    // Three calls failed but two wait. A status request is only of use at the moment it is asked,
    // so it is not queued.
    expect(queue_entries().map((e) => [e.fn, e.dispenser_sn])).toEqual([
      [4, TECH_SN],
      [3, TECH_SN_2],
    ]);
    expect(storedQueue(rig.disk[QUEUE_KEY])).toHaveLength(2);
  });

  it("error status (simulated outage): the upload waits in the queue", async () => {
    await app(tech);
    queue_load();
    // A rate of 1 makes every request fail, so the outcome does not depend on chance.
    svc.setFailRate(1);
    const [code] = await done<[number]>((cb) => server_call_wd_settings_save(TECH_SN, {}, 1, cb));
    expect(code).toBe(-130);
    expect(queue_entries().map((e) => e.fn)).toEqual([4]);
  });

  it("time limit: a slow service gives -130 and clears the busy flag", async () => {
    // The limit of 100 ms lies well below the service's delay of 400 ms, so the limit ends the
    // call and not the answer.
    await app(tech, { timeout_ms: 100 });
    svc.setDelay(400);
    const p = done<Done>((cb) => server_call_wd_get_status(TECH_SN, cb));
    // The flag is set as soon as the call is made, before any answer can arrive; a replay that
    // waits for other calls needs that.
    expect(server_call_is_calling()).toBe(true);
    expect(await p).toEqual([-130]);
    expect(server_call_is_calling()).toBe(false);
  });

  it("abort cancels the call in progress", async () => {
    await app(tech);
    svc.setDelay(400);
    const started = Date.now();
    const p = done<Done>((cb) => server_call_wd_get_status(TECH_SN, cb));
    server_call_abort();
    expect(await p).toEqual([-130]);
    // Below the delay of 400 ms, which proves that the abort ended the call and not the late
    // answer.
    expect(Date.now() - started).toBeLessThan(300);
    expect(server_call_is_calling()).toBe(false);
  });

  // Most rows have status 200, and two even have ret 0: a good status or code is not enough, the
  // answer must also have the shape a login needs.
  it.each([
    ["not JSON", 200, "<html>oops</html>"],
    ["a JSON list", 200, "[0]"],
    ["a JSON number", 200, "0"],
    ["no ret", 200, '{"user":{}}'],
    ["a ret that is no number", 200, '{"ret":"ok"}'],
    ["a login whose dispensers are no list", 200, '{"ret":0,"user":{},"dispensers":{"a":1}}'],
    ["a login without user", 200, '{"ret":0,"dispensers":[]}'],
    ["a not-found page", 404, "Not found"],
  ])("an answer that is %s", async (_n, status, body) => {
    await app(null, { base_url: peer.url });
    peer.reply = () => ({ status, body });
    const [code, a] = await done<Done>((cb) => server_call_login({ email: "x@example.com" }, cb));
    // The malformed answer is not passed on, so a screen cannot start using half of it.
    expect([code, a]).toEqual([-130, undefined]);
  });

  // ret is 0 in these rows, so it is the settings or the reset bits alone that make the answer
  // fail.
  it.each([
    ["settings that are no object", '{"ret":0,"settings":[1,2]}'],
    ["settings missing on success", '{"ret":0,"remote_commands":0}'],
    ["reset bits that are no number", '{"ret":0,"settings":{},"remote_commands":"all"}'],
  ])("a settings answer with %s", async (_n, body) => {
    await app(tech, { base_url: peer.url });
    peer.reply = () => ({ body });
    expect(await done<Done>((cb) => server_call_wd_settings_get(TECH_SN, cb))).toEqual([-130]);
  });

  it("a ret given as text is converted: -111", async () => {
    await app(tech, { base_url: peer.url });
    // Here ret is the text "-111". It must become a number both as the code and inside the answer,
    // since callers compare it with numbers.
    peer.reply = () => ({ body: '{"ret":"-111","settings":{"settings_no_ble":{"enable_hot_water":1}}}' });
    const [code, a] = await done<Done>((cb) => server_call_wd_settings_get(TECH_SN, cb));
    expect(code).toBe(-111);
    expect(a?.ret).toBe(-111);
  });

  it("the service's static route (no JSON) fails the call", async () => {
    // svc.url is the service's root and not the wsUrl under which the calls live, so the request
    // is answered by something other than a call.
    await app(null, { base_url: svc.url });
    expect(await done<Done>((cb) => server_call_wd_get_allowed_sn(cb))).toEqual([-130]);
  });
});

describe("secrets and bodies stay out of the log", () => {
  it("a login that succeeds, one refused and one with a garbled answer log neither password nor body", async () => {
    const lines: string[] = [];
    // Collects what is written through these four console methods and keeps it off the screen.
    // Arguments are joined as text so that the search below covers each of them.
    const spies = (["log", "error", "warn", "info"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(" "))),
    );
    try {
      await app();
      await done<Done>((cb) => server_call_login({ email: "tech@example.com", pwd: "tech-demo-1" }, cb));
      await done<Done>((cb) => server_call_login({ email: "tech@example.com", pwd: "wrong-pass-9" }, cb));
      await app(null, { base_url: peer.url });
      // Valid JSON, but user is text where a login needs an object. The name in it would show up
      // in the log if the body were written out on failure.
      peer.reply = () => ({ body: '{"ret":0,"user":"Demo Technician","dispensers":[]}' });
      await done<Done>((cb) => server_call_login({ email: "tech@example.com", pwd: "tech-demo-1" }, cb));
    } finally {
      // In finally, so that a failing call cannot leave the console silenced for later tests.
      for (const s of spies) s.mockRestore();
    }
    // Without this the loop below would pass on an empty list, and a logger that had gone quiet
    // would look like one that keeps secrets.
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines)
      expect(l).not.toMatch(/tech-demo-1|wrong-pass-9|Demo Technician|tech@example\.com/);
  });
});
