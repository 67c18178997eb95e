/*
 * Sends bad input to every page listed in the client's table and checks that it is refused while
 * the stored data stays as it was. A table of valid calls is the base: the tests swap one field at
 * a time, so a refusal can be put down to that field. Further tests send malformed bodies, records
 * that aren't objects and unknown pages. One service serves the whole file, so any damage done by
 * one case would show in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, DEVICE, F, PAGE, SN, startClient } from "./helpers";

let c: Client;
let tech: Record<string, string>;

beforeAll(async () => {
  c = await startClient();
  tech = await c.as("tech@example.com", "tech-demo-1");
});
afterAll(() => c.svc.close());

/**
 * The last entry combines LIKE wildcards, a backslash, a quote and a NUL character.
 */
const SQL = ["' OR '1'='1", "'; DROP TABLE users; --", '" OR 1=1 --', "1 UNION SELECT *", "%_\\'\u0000"];

/** A valid call per endpoint; every one of its fields gets each payload in turn. */
const CALLS: Array<[keyof typeof PAGE, () => Record<string, string>]> = [
  [
    "login",
    () => ({ [F.email]: "tech@example.com", [F.pwd]: "tech-demo-1", [F.device]: DEVICE, [F.type]: "10" }),
  ],
  ["changed", () => ({ ...tech })],
  ["get", () => ({ [F.serial]: SN.remote, [F.changed]: "0", ...tech })],
  ["ack", () => ({ [F.serial]: SN.tech, ...tech })],
  ["save", () => ({ [F.serial]: SN.tech, [F.appEnabled]: "1", freezer: '{"tempFrigoVIS":5}', ...tech })],
  ["appEnabled", () => ({ [F.serial]: SN.tech, ...tech })],
  ["alias", () => ({ [F.serial]: SN.tech, [F.alias]: "Reception", ...tech })],
  ["address", () => ({ [F.serial]: "777888999", [F.address]: "C0:4E:30:00:07:01", ...tech })],
  ["status", () => ({ [F.serial]: SN.tech, ...tech })],
  ["allowed", () => ({ ...tech })],
  [
    "restore",
    () => ({
      [F.serial]: "100000010",
      [F.mac]: "C0:4E:30:00:00:0A",
      [F.restorePwd]: "RSTDEMO48210001",
      ...tech,
    }),
  ],
  ["distance", () => ({ [F.distance]: "1", ...tech })],
];

/**
 * A fingerprint of the account: the password login still works and lists the same serials. If the
 * login fails, serials is undefined and the comparison fails, instead of an exception hiding the
 * reason.
 */
async function integrity() {
  const a = await c.post(PAGE.login, {
    [F.email]: "tech@example.com",
    [F.pwd]: "tech-demo-1",
    [F.device]: DEVICE,
  });
  return { ret: a.ret, serials: a.dispensers?.map((d: any) => d.serial_number) };
}

describe("hostile input", () => {
  let before: Awaited<ReturnType<typeof integrity>>;
  beforeAll(async () => {
    before = await integrity();
  });

  it.each(CALLS)(
    "%s: SQL metacharacters in any field are refused, or kept as plain text",
    async (page, base) => {
      // The table holds functions because it is built when the module loads, before beforeAll has
      // filled in the technician's fields. Each call also gets a fresh object.
      for (const name of Object.keys(base())) {
        for (const payload of SQL) {
          const a = await c.post(PAGE[page], { ...base(), [name]: payload });
          // The alias is free text and the one field where these payloads are valid. It has to be
          // stored and listed unchanged, NUL included.
          if (page === "alias" && name === F.alias) {
            expect(a.ret).toBe(0);
            const list = await c.post(PAGE.login, { [F.email]: "tech@example.com", [F.device]: DEVICE });
            expect(list.dispensers.find((d: any) => d.serial_number === SN.tech).alias).toBe(payload);
          } else {
            expect(a.ret, `${name} = ${JSON.stringify(payload)}`).toBeLessThan(0);
          }
        }
      }
      expect(await integrity()).toEqual(before);
    },
  );

  it.each(CALLS)("%s: a field longer than its name allows gets -1", async (page, base) => {
    for (const [name, value] of Object.entries(base())) {
      // Takes the maximum from the field name: INCDAE_1_50_D_M_wd_serial gives 50, so 51
      // characters are sent. Names without that pattern, such as freezer, give NaN and are
      // skipped.
      const max = Number(/^INC[A-Z]+_\d+_(\d+)_D_M_/.exec(name)?.[1] ?? NaN);
      if (!Number.isFinite(max)) continue;
      // Numeric fields are filled with digits, so that length is the only thing wrong with them.
      const long = name.startsWith("INCDN_") ? "1".repeat(max + 1) : value.padEnd(max + 1, "x");
      expect((await c.post(PAGE[page], { ...base(), [name]: long })).ret, name).toBe(-1);
    }
  });

  // The first and last cases are broken JSON; the others parse but aren't objects, null included.
  it.each([["{"], ["[1,2]"], ["42"], ["null"], ['"text"'], ['{"a":']])(
    "an upload record %s that is not a JSON object gets -1 and stores nothing",
    async (bad) => {
      const count = async () =>
        (
          (await (
            await fetch(`${c.svc.url}admin/uploads`, {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify({ serial: SN.tech, limit: 1000 }),
            })
          ).json()) as any
        ).uploads.length;
      const n = await count();
      // The general record is valid and comes with the bad one. The unchanged count shows that an
      // upload is refused as a whole, not stored in part.
      const a = await c.post(PAGE.save, {
        [F.serial]: SN.tech,
        [F.appEnabled]: "1",
        general: '{"fwMain":180}',
        freezer: bad,
        ...tech,
      });
      expect(a.ret).toBe(-1);
      expect(await count()).toBe(n);
    },
  );

  it.each([
    ["a body over 1 MB", () => `${F.serial}=${SN.tech}&freezer=${"9".repeat(2 * 1024 * 1024)}`],
    ["a field given twice", () => `${F.serial}=${SN.tech}&${F.serial}=${SN.dealer}`],
    ["bytes that are no form at all", () => Buffer.from([0xff, 0xfe, 0x00, 0x3d, 0x26, 0x25, 0x80])],
    ["broken percent-encoding", () => `${F.serial}=%E0%A4%A&%%%=1`],
  ])("%s gets a JSON answer with a negative ret, and the service goes on", async (_name, body) => {
    // raw is needed because post would encode the fields properly and could not send a name twice.
    const r = await c.raw(PAGE.get, body());
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text).ret).toBeLessThan(0);
    expect((await c.post(PAGE.get, { [F.serial]: SN.tech, [F.changed]: "0" })).ret).toBe(0);
  });

  // __proto__ and constructor exist on every ordinary JavaScript object, so a careless lookup by
  // page name would find something. They must count as unknown pages.
  it.each([
    ["GET", PAGE.get, 405],
    ["POST", "ws__no_such_page.aspx", 404],
    ["POST", "__proto__", 404],
    ["POST", "constructor", 404],
  ])("%s %s answers %s with JSON", async (method, page, status) => {
    // fetch rejects a GET that has a body, so the body is added for POST only.
    const res = await fetch(c.svc.wsUrl + page, { method, ...(method === "POST" ? { body: "" } : {}) });
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).ret).toBe(-1);
  });
});
