/*
 * Checks who may do what on the cloud service: login with and without a password, the user check
 * behind the endpoints in CALLS, and whose dispenser a call may touch. One service serves the
 * whole run, and the three logins made at the start give form fields that later requests spread
 * in. What a test writes stays for the next ones, so order matters: the re-login needs an earlier
 * login from the same phone, and the last test needs the waiting change still unacknowledged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, DEVICE, F, PAGE, SN, startClient } from "./helpers";

let c: Client;
let tech: Record<string, string>;
let dealer: Record<string, string>;
let admin: Record<string, string>;

// The three records hold form fields, F.guid among them: spreading one into a request makes it
// that user's, leaving it out makes the call anonymous.
beforeAll(async () => {
  c = await startClient();
  tech = await c.as("tech@example.com", "tech-demo-1");
  dealer = await c.as("dealer@example.com", "dealer-demo-1");
  admin = await c.as("admin@example.com", "admin-demo-1");
});
afterAll(() => c.svc.close());

/** Fields each endpoint needs besides the user, so that only the access rule decides the answer. */
const CALLS: Array<[keyof typeof PAGE, Record<string, string>]> = [
  ["changed", {}],
  ["get", { [F.serial]: SN.remote, [F.changed]: "0" }],
  ["ack", { [F.serial]: SN.tech }],
  ["save", { [F.serial]: SN.tech, [F.appEnabled]: "1", freezer: '{"tempFrigoVIS":5}' }],
  ["appEnabled", { [F.serial]: SN.tech }],
  ["alias", { [F.serial]: SN.tech, [F.alias]: "Reception" }],
  ["address", { [F.serial]: "123456780", [F.address]: "C0:4E:30:00:00:99" }],
  ["status", { [F.serial]: SN.tech }],
  ["allowed", {}],
  ["restore", { [F.serial]: "123456789", [F.mac]: "C0:4E:30:00:00:0A", [F.restorePwd]: "WRONGPASSWORD00" }],
  ["distance", { [F.distance]: "1" }],
];

describe("login", () => {
  // The whole answer is compared, so a refusal cannot tell which field was wrong. An empty
  // password counts as a wrong one; only a login that leaves the field out can pass as a re-login.
  it.each([
    ["an unknown e-mail", { [F.email]: "nobody@example.com", [F.pwd]: "tech-demo-1" }],
    ["a wrong password", { [F.email]: "tech@example.com", [F.pwd]: "tech-demo-2" }],
    ["an empty password", { [F.email]: "tech@example.com", [F.pwd]: "" }],
    [
      "the right password with the wrong type",
      { [F.email]: "tech@example.com", [F.pwd]: "tech-demo-1", [F.type]: "20" },
    ],
  ])("refuses %s with -103", async (_name, fields) => {
    expect(await c.post(PAGE.login, { [F.device]: DEVICE, ...fields })).toEqual({ ret: -103 });
  });

  it("answers the profile, the user's own dispensers and the distance", async () => {
    const a = await c.post(PAGE.login, {
      [F.email]: "tech@example.com",
      [F.pwd]: "tech-demo-1",
      [F.device]: DEVICE,
      [F.type]: "10",
    });
    expect(a.ret).toBe(0);
    expect(a.user).toMatchObject({ email: "tech@example.com", type: 10, role: 1, name: "Demo Technician" });
    expect(a.user.user_guid).toMatch(/^[0-9a-f]{32}$/);
    // toMatchObject ignores extra fields, so a hash slipping into the profile needs its own check.
    expect(a.user).not.toHaveProperty("pwd_hash");
    // Order counts too. The serials ending in 3, 4 and 8 are absent because they are the dealer's;
    // those ending in 5, 10 and 12 are in neither list.
    expect(a.dispensers.map((d: any) => d.serial_number)).toEqual([
      "100000000000001",
      "100000000000002",
      "100000000000006",
      "100000000000007",
      "100000000000009",
      "100000000000011",
      "100000000000013",
    ]);
    expect(a.dispensers[1]).toEqual({
      serial_number: SN.tech,
      mac_address: "C0:4E:30:00:00:02",
      alias: "Reception",
      dispenser_guid: "7f1c2a10-0002-4c5e-9d7a-100000000002",
      changed: 0,
      extended_settings: { group_visibility: { rent: 0, fw_unico: 0 } },
    });
    expect(a.dispensers[0].changed).toBe(1);
    // The app takes the table only as three finite numbers: for any other shape lib_distanceTable
    // gives null and the table in force stays.
    expect(a).toMatchObject({
      enable_all_wd: 0,
      allow_debug: 0,
      dispenser_distance: -200,
      dispenser_distance_rssi: [-60, -70, -200],
    });
  });

  it("gives the administrator every right and the dealer the dealer's list", async () => {
    const a = await c.post(PAGE.login, {
      [F.email]: "admin@example.com",
      [F.pwd]: "admin-demo-1",
      [F.device]: DEVICE,
    });
    expect(a).toMatchObject({ ret: 0, enable_all_wd: 1, allow_debug: 1, user: { role: 99, type: 10 } });
    // The capitals prove that the e-mail's case does not matter. No type is sent, and the
    // account's own, 20, comes back.
    const d = await c.post(PAGE.login, {
      [F.email]: "DEALER@example.com",
      [F.pwd]: "dealer-demo-1",
      [F.device]: DEVICE,
    });
    expect(d.user.type).toBe(20);
    expect(d.dispensers.map((x: any) => x.serial_number)).toEqual([
      "100000000000003",
      "100000000000004",
      "100000000000008",
    ]);
  });
});

describe("passwordless re-login", () => {
  const relogin = (email: string, device: string, type?: string) =>
    c.post(PAGE.login, { [F.email]: email, [F.device]: device, ...(type ? { [F.type]: type } : {}) });

  it("is accepted from a phone that once logged in with the right password", async () => {
    // Holds because the login tests above used the right password from DEVICE; run alone, it
    // depends on the logins of beforeAll.
    expect((await relogin("tech@example.com", DEVICE, "10")).ret).toBe(0);
    expect((await relogin("tech@example.com", DEVICE)).user.email).toBe("tech@example.com");
  });

  it.each([
    ["a phone never seen", "tech@example.com", "9999999999999999", undefined],
    ["a phone that only tried a wrong password", "tech@example.com", "5555555555555555", undefined],
    ["a phone known for another account", "nobody@example.com", DEVICE, undefined],
    ["the right phone with the wrong type", "tech@example.com", DEVICE, "20"],
  ])("is refused with -103 from %s", async (_name, email, device, type) => {
    // Gives the second case its phone: a failed attempt must not make the device known. It runs
    // before every case, and the other three do not use that device.
    await c.post(PAGE.login, {
      [F.email]: "tech@example.com",
      [F.pwd]: "not-the-one",
      [F.device]: "5555555555555555",
    });
    expect(await relogin(email, device, type)).toEqual({ ret: -103 });
  });

  it("does not carry a phone over from one account to another", async () => {
    await c.as("tech@example.com", "tech-demo-1", "1212121212121212");
    expect((await relogin("dealer@example.com", "1212121212121212")).ret).toBe(-103);
  });
});

describe("user identification on every call", () => {
  it.each(CALLS)("%s: a user that does not exist gets -103", async (page, fields) => {
    // A well-formed guid, 32 hex digits like the real ones, so the refusal comes from the missing
    // account and not from the shape.
    expect((await c.post(PAGE[page], { ...fields, [F.guid]: "0".repeat(32), [F.type]: "10" })).ret).toBe(
      -103,
    );
    // A real guid is not enough: without its type, or with a type other than the account's (10 for
    // the dealer, who is 20), the call is refused as if the user did not exist.
    expect((await c.post(PAGE[page], { ...fields, [F.guid]: tech[F.guid]! })).ret).toBe(-103);
    expect((await c.post(PAGE[page], { ...fields, [F.guid]: dealer[F.guid]!, [F.type]: "10" })).ret).toBe(
      -103,
    );
  });

  // The user app has no login: it downloads, acknowledges and uploads by serial and sends its distance.
  const ANON_OK = new Set(["get", "ack", "save", "allowed", "distance"]);
  // No user at all is a different case from a wrong one: "get" answers 0 here but -103 above. The
  // accepted "save" and "ack" really act on SN.tech, while the download of SN.remote leaves its
  // change waiting.
  it.each(CALLS)("%s without user fields", async (page, fields) => {
    const a = await c.post(PAGE[page], fields);
    expect(a.ret).toBe(ANON_OK.has(page) ? 0 : -105);
  });

  it("the user app's download carries no distance, so its own choice stands", async () => {
    // With the field absent, lib_applyDistance returns before it changes or stores anything.
    const a = await c.post(PAGE.get, { [F.serial]: SN.tech, [F.changed]: "0" });
    expect(a.ret).toBe(0);
    expect(a).not.toHaveProperty("dispenser_distance");
  });
});

describe("dispenser access", () => {
  const ON_SERIAL = CALLS.filter(([p]) => ["get", "ack", "save", "appEnabled", "alias"].includes(p));

  it.each(ON_SERIAL)(
    "%s: another user's dispenser gets -105, unless the user may use every one",
    async (page, fields) => {
      // The serial has to come after the spread, or the one in CALLS would win and the technician
      // would be asking for his own dispenser.
      const other = { ...fields, [F.serial]: SN.dealer };
      expect((await c.post(PAGE[page], { ...other, ...tech })).ret).toBe(-105);
      expect((await c.post(PAGE[page], { ...other, ...dealer })).ret).toBe(0);
      expect((await c.post(PAGE[page], { ...other, ...admin })).ret).toBe(0);
    },
  );

  // "status" joins only here: for another user's dispenser it answers with a status of 2 instead
  // of -105, as the next test shows.
  it.each([...ON_SERIAL, ["status", { [F.serial]: SN.tech }] as const])(
    "%s: an unknown serial gets -112",
    async (page, fields) => {
      expect((await c.post(PAGE[page], { ...fields, [F.serial]: "999999999", ...tech })).ret).toBe(-112);
    },
  );

  it("admits a dispenser of the user or of nobody, and reserves another user's", async () => {
    const status = async (serial: string, who: Record<string, string>) =>
      (await c.post(PAGE.status, { [F.serial]: serial, ...who })).status;
    expect(await status(SN.tech, tech)).toBe(1);
    expect(await status(SN.nobody, tech)).toBe(1);
    expect(await status(SN.dealer, tech)).toBe(2);
    expect(await status(SN.dealer, admin)).toBe(1);
  });

  it("lists waiting changes only among the dispensers the user may see", async () => {
    // Nothing waiting is -111 with an empty list, not 0. The dealer's dispenser was saved to and
    // renamed by the tests above, so uploads and aliases do not count as waiting changes.
    expect(await c.post(PAGE.changed, dealer)).toEqual({ ret: -111, dispensers: [] });
    const a = await c.post(PAGE.changed, tech);
    expect(a.ret).toBe(0);
    expect(a.dispensers.map((d: any) => d.serial_number)).toEqual([SN.remote]);
  });
});
