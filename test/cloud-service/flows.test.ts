/*
 * Drives the cloud service through whole flows: settings download and upload, restore passwords,
 * registration, renaming and the distance choice. One service is started for the whole file, and
 * two users log in before the first test; the fields they get back are spread into later calls.
 * App calls go out as form posts through the shared client, while JSON posts to the admin routes
 * prepare data and read back what was stored. The service keeps its state between tests, so a
 * serial, address or alias used in one test is still there for the next, and new cases need values
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, F, PAGE, SN, startClient } from "./helpers";

let c: Client;
let tech: Record<string, string>;
let admin: Record<string, string>;

/**
 * Returns the HTTP status next to the parsed body, so a test can tell a refused preparation from
 * one that went through. Extra headers are spread last and replace the content type if they use
 * the same spelling.
 */
const adminPost = async (
  svcUrl: string,
  action: string,
  body: unknown,
  headers: Record<string, string> = {},
) => {
  // The path is appended without a separator, so the service URL has to end in a slash.
  const res = await fetch(`${svcUrl}admin/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so an answer that isn't JSON rejects here and not
  // at a later expectation.
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

// The client has to exist before the logins. Each login result holds only the guid and type
// fields, ready to be spread into a call.
beforeAll(async () => {
  c = await startClient();
  tech = await c.as("tech@example.com", "tech-demo-1");
  admin = await c.as("admin@example.com", "admin-demo-1");
});
afterAll(() => c.svc.close());

/**
 * Field names expected in each settings class of the prepared dispenser. The test checks presence
 * only, so extra fields or changed values pass, and a missing one fails.
 */
const FEATURES: Record<string, string[]> = {
  generic_1: ["valMinLivAllag", "presenceStandby", "tMaxErogaz", "presenceTasti", "timeBloccoBT", "velFan"],
  generic_2: ["barraLedThres", "tempoLavElettr"],
  freezer: [
    "tempFrigoVIS",
    "maxMinFrigoON",
    "offsetTempFrigo",
    "secStartUpFrigo",
    "delayStartFrigo",
    "maxDiffTempFrigo",
    "timeMaxSurrCompr",
    "setTempFrigo",
  ],
  boiler: [
    "setTempBoiler_1",
    "oreTimerBoilerOff",
    "secBoilerAuto",
    "valMinLivelloBoil",
    "setTempBoiler_2",
    "offsetTempCald",
    "tempLimBoilerSet_2",
  ],
  carbonator: [
    "limSupCleanGassata",
    "timeoutPompa",
    "valMinLivelloCB",
    "valMinLivelloCB1",
    "valMinLivelloCB2",
    "CO2_Threshold",
    "regIsteresiPompa",
  ],
  filter: ["maxHours", "maxLiters", "litMinCald", "litMinNorm", "litMinFredda", "litMinGassata"],
  filter_2: [
    "filtroAbilitato",
    "maxHours",
    "maxLiters",
    "litMinCald",
    "maxHours_2",
    "maxLiters_2",
    "litMinCald_2",
  ],
  dosatore: ["typeDosCalda", "typeDosFredda", "typeDosNorm", "typeDosGassata"],
  agitatore: ["delayOffAgitatore", "ciclo_ON_Agitatore", "time_ON_Agitatore"],
  ozono: ["timeOzonoPostFirst", "timePostOzonoPost", "timePostOzono"],
  ventola: [
    "enableFanAux",
    "ventolaVel1_postVentilaz",
    "ventolaVel2_standard",
    "enableSondaBP2",
    "tempAllarmeSurrisc",
    "timeAllarmeSurrisc",
    "timeAttivazVentPostVentilaz",
    "sogliaTempVel2_up",
    "differTempVel2_up",
    "intervalloAttivazVentola",
  ],
  noleggio: ["filtriRentAbilitati", "maxHoursRent", "maxLitErogRent"],
  fw_unico: ["typeSottolavello", "hotDoublePression"],
};

describe("settings download and acknowledgement", () => {
  it("hands out the prepared settings and reset requests until the acknowledgement clears them", async () => {
    // Without an argument the changed field is left out entirely, which is a different request
    // from sending "0". The string "0" is truthy in JavaScript, so get("0") does send it.
    const get = (changed?: string) =>
      c.post(PAGE.get, { [F.serial]: SN.remote, ...(changed ? { [F.changed]: changed } : {}), ...tech });
    // This first call has to come before the acknowledgement, because the same request gets -111
    // afterwards.
    const first = await get();
    expect(first).toMatchObject({
      ret: 0,
      remote_commands: 3,
      extended_settings: { group_visibility: {} },
      dispenser_distance: -200,
    });
    // The second argument of expect puts class and field, such as freezer.setTempFrigo, into the
    // failure message; without it a miss in this loop would be hard to place.
    for (const [cls, fields] of Object.entries(FEATURES)) {
      for (const f of fields) expect(first.settings[cls], `${cls}.${f}`).toHaveProperty(f);
    }
    expect(first.settings.generic_1.keyBoard).toBe(95);
    expect(first.settings.settings_no_ble).toEqual({ enable_hot_water: 1 });
    // The empty mark belongs to dispensers without kept settings, so it must be absent here; the
    // test after this one covers the opposite case.
    expect(first.settings).not.toHaveProperty("empty");

    expect(await c.post(PAGE.ack, { [F.serial]: SN.remote, ...tech })).toEqual({ ret: 0 });
    // A replay of the same acknowledgement from the queue is accepted and changes nothing more.
    expect(await c.post(PAGE.ack, { [F.serial]: SN.remote, ...tech })).toEqual({ ret: 0 });

    // Once acknowledged, a plain download answers -111, yet settings_no_ble still comes along.
    // toEqual is exact, so any other class left in the answer would fail.
    const after = await get();
    expect(after.ret).toBe(-111);
    expect(after.settings).toEqual({ settings_no_ble: { enable_hot_water: 1 } });
    // Sending "0" asks for the kept settings even when nothing is waiting. The acknowledgement
    // therefore resets the commands from 3 to 0 but doesn't delete the values: tempFrigoVIS is
    // still 5.
    expect((await get("0")).remote_commands).toBe(0);
    expect((await get("0")).settings.freezer.tempFrigoVIS).toBe(5);
    expect((await c.post(PAGE.changed, tech)).ret).toBe(-111);
    // No password is sent. The login works with email and device alone because the same device
    // number went along with the password login in beforeAll.
    const relogin = await c.post(PAGE.login, {
      [F.email]: "tech@example.com",
      [F.device]: "4711471147114711",
    });
    expect(relogin.dispensers.find((d: any) => d.serial_number === SN.remote).changed).toBe(0);
  });

  it("marks `empty` for a dispenser the service keeps nothing for", async () => {
    // Registering the serial makes it known to the service without giving it any settings, which
    // is the state this test needs.
    expect(
      (await c.post(PAGE.address, { [F.serial]: "123450001", [F.address]: "C0:4E:30:00:01:01", ...admin }))
        .ret,
    ).toBe(0);
    // The serial is asked for padded with zeros to 15 digits, and the answer carries the
    // registered form, 123450001. Both spellings have to reach the same dispenser.
    const a = await c.post(PAGE.get, { [F.serial]: "000000123450001", [F.changed]: "0", ...admin });
    expect(a).toMatchObject({
      ret: 0,
      settings: { empty: 1 },
      remote_commands: 0,
      serial_number: "123450001",
    });
  });
});

describe("settings upload", () => {
  // Each record becomes one form field named after its class, with the object as JSON text:
  // freezer with tempFrigoVIS 6 is sent as freezer={"tempFrigoVIS":6}, form-encoded. The user
  // fields are spread last, so they would win over a record of the same name.
  const upload = (serial: string, records: Record<string, unknown>, who = tech) =>
    c.post(PAGE.save, {
      [F.serial]: serial,
      [F.appEnabled]: "1",
      ...Object.fromEntries(Object.entries(records).map(([k, v]) => [k, JSON.stringify(v)])),
      ...who,
    });

  it("keeps each upload with its time, accepts a replay, and hands the values back on a download", async () => {
    const records = {
      general: { fwMain: 180, keyBoard: 78 },
      allarmi: { allarme_1: 0, allarme_2: null },
      freezer: { tempFrigoVIS: 6, offsetTempFrigo: -2 },
      settings_no_ble: { enable_hot_water: 0 },
    };
    // An identical upload is accepted again and kept as a second entry, not merged with the first;
    // the list below therefore has length 2.
    expect(await upload(SN.tech, records)).toEqual({ ret: 0 });
    expect(await upload(SN.tech, records)).toEqual({ ret: 0 });
    const list = await adminPost(c.svc.url, "uploads", { serial: SN.tech });
    // The admin list is asked for by serial, so it is narrowed to this user's uploads before
    // counting.
    const mine = list.body.uploads.filter((u: any) => u.user_email === "tech@example.com");
    expect(mine).toHaveLength(2);
    // The stored data must equal what was sent, including the null in allarmi, which must be
    // neither dropped nor turned into 0.
    expect(mine[0].data).toEqual(records);
    expect(Date.parse(mine[0].received_at)).not.toBeNaN();

    // Uploaded values come back only where they are settings: freezer and settings_no_ble are
    // handed out, while general stays in the upload list alone.
    const a = await c.post(PAGE.get, { [F.serial]: SN.tech, [F.changed]: "0", ...tech });
    expect(a.settings.freezer).toEqual({ tempFrigoVIS: 6, offsetTempFrigo: -2 });
    expect(a.settings.settings_no_ble).toEqual({ enable_hot_water: 0 });
    expect(a.settings).not.toHaveProperty("general");
    // The upload helper sent the flag as the text "1"; it is answered as the number 1.
    expect((await c.post(PAGE.appEnabled, { [F.serial]: SN.tech, ...tech })).app_enabled).toBe(1);
  });

  it("does not overwrite settings the back office prepared and no dispenser took yet", async () => {
    // Preparing settings marks them as waiting for the dispenser. This serial is used by no other
    // test in the file, so its state starts from the seed.
    const prep = await adminPost(c.svc.url, "settings", {
      serial: "100000000000006",
      settings: { freezer: { tempFrigoVIS: 3 } },
      remote_commands: 8,
    });
    expect(prep.status).toBe(200);
    // An incomplete class is accepted and reported: only tempFrigoVIS was given, so maxMinFrigoON
    // is listed as lacking.
    expect(prep.body.incomplete.freezer).toContain("maxMinFrigoON");
    // The upload touches one prepared class and one that isn't. Freezer keeps the prepared 3 and
    // ignores the 9, while ozono takes the uploaded 30.
    await upload("100000000000006", { freezer: { tempFrigoVIS: 9 }, ozono: { timePostOzono: 30 } });
    const a = await c.post(PAGE.get, { [F.serial]: "100000000000006", ...tech });
    expect(a).toMatchObject({
      ret: 0,
      remote_commands: 8,
      settings: { freezer: { tempFrigoVIS: 3 }, ozono: { timePostOzono: 30 } },
    });
    // The acknowledgement ends the protection. The same freezer upload, ignored before, now
    // replaces the value, and the download gives 9.
    await c.post(PAGE.ack, { [F.serial]: "100000000000006", ...tech });
    await upload("100000000000006", { freezer: { tempFrigoVIS: 9 } });
    expect(
      (await c.post(PAGE.get, { [F.serial]: "100000000000006", [F.changed]: "0", ...tech })).settings.freezer,
    ).toEqual({ tempFrigoVIS: 9 });
  });
});

describe("restore passwords", () => {
  // The default address is the one the reset dispenser has, so most calls need only a serial and a
  // password.
  const restore = (serial: string, password: string, mac = "C0:4E:30:00:00:0A", who = tech) =>
    c.post(PAGE.restore, { [F.mac]: mac, [F.serial]: serial, [F.restorePwd]: password, ...who });

  it("lists the reset dispenser's placeholder serial as allowed", async () => {
    expect(await c.post(PAGE.allowed, tech)).toEqual({ ret: 0, allowed_sn: ["000000000"] });
  });

  it("accepts each password once, for its serial only", async () => {
    // A password that differs in its last digit gets -97, and the right one for a different serial
    // gets -105. Neither attempt uses the password up, since the third call still succeeds. The
    // fourth shows that success does: the same call then gets -97.
    expect((await restore("100000010", "RSTDEMO48210000")).ret).toBe(-97);
    expect((await restore("100000011", "RSTDEMO48210001")).ret).toBe(-105);
    expect(await restore("100000010", "RSTDEMO48210001")).toEqual({ ret: 0, op_type: 2 });
    expect((await restore("100000010", "RSTDEMO48210001")).ret).toBe(-97);
    // The new serial now belongs to the technician, at the dispenser's address.
    const mine = await c.post(PAGE.login, { [F.email]: "tech@example.com", [F.device]: "4711471147114711" });
    expect(mine.dispensers.find((d: any) => d.serial_number === "100000010").mac_address).toBe(
      "C0:4E:30:00:00:0A",
    );
  });

  it("answers op_type 1 for a serial the service knew, moves the address, and keeps another user's serial out of reach", async () => {
    // No password is passed, so the service makes one itself: 15 characters from A to Z and 2 to
    // 9, without 0 and 1. The pattern holds for generated passwords only, as the chosen one below
    // ends in 1.
    const issued = await adminPost(c.svc.url, "restore-password", { serial: "100000000000007" });
    const pwd = issued.body.password as string;
    expect(pwd).toMatch(/^[A-Z2-9]{15}$/);
    const dealerSerial = await adminPost(c.svc.url, "restore-password", {
      serial: SN.dealer,
      password: "DEALERPASSWORD1",
    });
    // The password is valid and for this serial, yet the technician gets -105 because the
    // dispenser belongs to another user. The status check after it shows that issuing the password
    // had worked.
    expect((await restore(SN.dealer, "DEALERPASSWORD1")).ret).toBe(-105);
    expect(dealerSerial.status).toBe(200);
    expect(await restore("100000000000007", pwd, "C0:4E:30:00:00:0A")).toEqual({ ret: 0, op_type: 1 });
    const list = (await adminPost(c.svc.url, "dispensers", {})).body.dispensers as any[];
    // The previous test left 100000010 at this address. The restore has to take the address away
    // from it, so exactly one dispenser may be listed here.
    expect(list.filter((d) => d.mac_address === "C0:4E:30:00:00:0A").map((d) => d.serial)).toEqual([
      "100000000000007",
    ]);
  });
});

describe("registering a serial with its address", () => {
  const register = (serial: string, address: string, who = admin) =>
    c.post(PAGE.address, { [F.serial]: serial, [F.address]: address, ...who });
  // The rows run in order on the same service and build on each other. The second is a replay only
  // because the first registered the pair, and it also shows that letter case in an address makes
  // no difference. The third keeps the serial and changes the address; the fourth uses an address
  // that is already taken.
  it.each([
    ["a new serial at a new address", "222333444", "C0:4E:30:00:02:01", 0],
    ["the same again (a replay)", "222333444", "c0:4e:30:00:02:01", 0],
    ["that serial at another address", "222333444", "C0:4E:30:00:02:02", -113],
    ["another serial at a used address", "222333445", "C0:4E:30:00:00:03", -114],
  ])("%s answers %s", async (_name, serial, address, ret) => {
    expect((await register(serial, address)).ret).toBe(ret);
  });

  it("is an administrator's task: a technician gets -105 and nothing is registered", async () => {
    expect((await register("222333446", "C0:4E:30:00:02:04", tech)).ret).toBe(-105);
    // The serial is the one just refused, now with another address. Had the technician's attempt
    // been stored, this would get -113 like the third row above.
    expect((await register("222333446", "C0:4E:30:00:02:05")).ret).toBe(0);
  });

  it("renames a dispenser and the list shows it", async () => {
    // The alias holds markup and quotes on purpose: it has to come back from the login list
    // character for character, not escaped or stripped.
    expect(
      (await c.post(PAGE.alias, { [F.serial]: SN.tech, [F.alias]: "Hall <b>&</b> 'desk'", ...tech })).ret,
    ).toBe(0);
    const a = await c.post(PAGE.login, { [F.email]: "tech@example.com", [F.device]: "4711471147114711" });
    expect(a.dispensers.find((d: any) => d.serial_number === SN.tech).alias).toBe("Hall <b>&</b> 'desk'");
  });
});

describe("distance choice", () => {
  it("is kept for a logged-in user and answered by later calls", async () => {
    // The choice "0" is answered with the distance -60. The next download, which doesn't mention a
    // distance, has to answer the same value for this user.
    expect(await c.post(PAGE.distance, { [F.distance]: "0", ...admin })).toMatchObject({
      ret: 0,
      dispenser_distance: -60,
    });
    expect((await c.post(PAGE.get, { [F.serial]: SN.tech, ...admin })).dispenser_distance).toBe(-60);
    // A choice of "3" is refused with -1 although it is a single digit, so the value itself is
    // checked and not just its length.
    expect((await c.post(PAGE.distance, { [F.distance]: "3", ...admin })).ret).toBe(-1);
  });
});
