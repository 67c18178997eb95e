/*
 * Sends the service malformed, oversized and damaged data and checks that each piece gets a
 * definite answer, that refused data changes nothing and that later calls still work. The first
 * two blocks share one client, and the login made in the top beforeAll supplies the user fields
 * for the call table. Record limits are imported from the service, so the boundary cases move with
 * them. The last block has its own service on a database file and puts faults in through a second
 * connection, which keeps the damage away from the other tests.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RECORD_MAX_DEPTH, RECORD_MAX_MEMBERS } from "../../sim/cloud/record_shape";
import { type Client, DEVICE, F, PAGE, SN, startClient } from "./helpers";

let c: Client;
/**
 * Filled in beforeAll, after the case tables are built, so the entries of CALLS are functions that
 * spread it only when a test runs.
 */
let tech: Record<string, string>;

beforeAll(async () => {
  c = await startClient();
  tech = await c.as("tech@example.com", "tech-demo-1");
});
afterAll(() => c.svc.close());

/**
 * Quotes, comment marks, LIKE wildcards, a backslash and a NUL character, each of which would
 * change or cut short a query assembled from text.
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
 * A snapshot to compare before and after: a lost account changes ret, and a lost or added
 * dispenser changes the serials. Aliases are left out because the alias case changes one on
 * purpose.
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
      for (const name of Object.keys(base())) {
        for (const payload of SQL) {
          // Replaces one field and keeps the others valid, so a refusal is due to that field.
          const a = await c.post(PAGE[page], { ...base(), [name]: payload });
          // The alias is free text, so it is the one field where a payload must be accepted and
          // must come back unchanged, NUL included.
          if (page === "alias" && name === F.alias) {
            expect(a.ret).toBe(0);
            const list = await c.post(PAGE.login, { [F.email]: "tech@example.com", [F.device]: DEVICE });
            expect(list.dispensers.find((d: any) => d.serial_number === SN.tech).alias).toBe(payload);
          } else {
            // The message names the field and payload, since a failure inside the two loops would
            // not show which pair caused it.
            expect(a.ret, `${name} = ${JSON.stringify(payload)}`).toBeLessThan(0);
          }
        }
      }
      expect(await integrity()).toEqual(before);
    },
  );

  it.each(CALLS)("%s: a field longer than its name allows gets -1", async (page, base) => {
    for (const [name, value] of Object.entries(base())) {
      // Takes the second number of the name as the limit: INCDAE_1_50_D_M_wd_serial gives 50, so
      // 51 characters are sent, and INCDN_1_1_D_M_changed gives 1, so "11" is sent.
      const max = Number(/^INC[A-Z]+_\d+_(\d+)_D_M_/.exec(name)?.[1] ?? NaN);
      // Names without a stated length, such as freezer, give NaN and are passed over.
      if (!Number.isFinite(max)) continue;
      // INCDN fields are filled with digits, so that the value is refused for its length and not
      // for its characters.
      const long = name.startsWith("INCDN_") ? "1".repeat(max + 1) : value.padEnd(max + 1, "x");
      expect((await c.post(PAGE[page], { ...base(), [name]: long })).ret, name).toBe(-1);
    }
  });

  // Two cases are cut-off JSON and the others are valid JSON of another type, so parsing alone is
  // not enough to refuse them.
  it.each([["{"], ["[1,2]"], ["42"], ["null"], ['"text"'], ['{"a":']])(
    "an upload record %s that is not a JSON object gets -1 and stores nothing",
    async (bad) => {
      // The count stops at the limit of 1000, far above what these tests store, so an added upload
      // would show.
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
      // The general record is valid, so an unchanged count shows that one bad record refuses the
      // whole upload.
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
    // Goes through raw because a form built from an object could not have a repeated field or
    // broken encoding. The status stays 200, and the refusal is in ret.
    const r = await c.raw(PAGE.get, body());
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text).ret).toBeLessThan(0);
    expect((await c.post(PAGE.get, { [F.serial]: SN.tech, [F.changed]: "0" })).ret).toBe(0);
  });

  // The names __proto__ and constructor are inherited by ordinary objects, so a page lookup that
  // did not check for own entries would find something for them.
  it.each([
    ["GET", PAGE.get, 405],
    ["POST", "ws__no_such_page.aspx", 404],
    ["POST", "__proto__", 404],
    ["POST", "constructor", 404],
  ])("%s %s answers %s with JSON", async (method, page, status) => {
    // A GET must not carry a body in fetch. The empty string body of a POST is labelled
    // text/plain, so the 404 also shows that the page name is settled before the content type.
    const res = await fetch(c.svc.wsUrl + page, { method, ...(method === "POST" ? { body: "" } : {}) });
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).ret).toBe(-1);
  });
});

/** The JSON text of a record `levels` deep, itself included; built as text, as an attacker would. */
const nested = (levels: number) => '{"a":'.repeat(levels) + "1" + "}".repeat(levels);
/**
 * The list itself counts as one member, hence the minus one: wide(3) gives {"list":[0,0]}.
 */
const wide = (members: number) => JSON.stringify({ list: Array.from({ length: members - 1 }, () => 0) });

describe("records the service could not write back", () => {
  // Sends no user fields, so the limits are tested on the path that needs no login.
  const upload = (record: string) =>
    c.post(PAGE.save, { [F.serial]: SN.nobody, general: '{"fwMain":180}', freezer: record });
  const kept = async () =>
    (await c.post(PAGE.get, { [F.serial]: SN.nobody, [F.changed]: "0" })).settings.freezer as unknown;

  it.each([
    ["nested thousands of levels deep", nested(5000)],
    ["one level deeper than allowed", nested(RECORD_MAX_DEPTH + 1)],
    ["one member wider than allowed", wide(RECORD_MAX_MEMBERS + 1)],
  ])("an upload without a login of a record %s gets -1 and changes nothing", async (_n, record) => {
    // Read just before the upload, so the comparison holds whatever an earlier case left stored.
    const before = await kept();
    expect((await upload(record)).ret).toBe(-1);
    expect(await kept()).toEqual(before);
  });

  // Together with the one-over cases above, this fixes both limits as inclusive.
  it("a record at both limits is kept and downloaded again", async () => {
    for (const record of [nested(RECORD_MAX_DEPTH), wide(RECORD_MAX_MEMBERS)]) {
      expect((await upload(record)).ret).toBe(0);
      expect(await kept()).toEqual(JSON.parse(record));
    }
  });
});

describe("faults inside the service", () => {
  let dir: string;
  let svc: Client;
  let db: Database.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cloud-faults-"));
    // Needs a file, since an in-memory database cannot be reached from a second connection; the
    // service starts first so that its tables exist when that connection opens.
    svc = await startClient({ db: join(dir, "cloud.db") });
    // A second connection to the same file: what an older version stored, or a damaged store.
    db = new Database(join(dir, "cloud.db"));
  });
  afterAll(async () => {
    // Both connections are closed before the directory is removed, as some systems refuse to
    // delete an open file.
    db.close();
    await svc.svc.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const adminCall = (action: string, body: unknown) =>
    fetch(`${svc.svc.url}admin/${action}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  it("a stored record too deep to write is left out of the download and logged; the rest is served", async () => {
    const id = (db.prepare("SELECT id FROM dispensers WHERE serial = ?").get(SN.remote) as { id: number }).id;
    // Written straight into the table because the save page would refuse a record this deep with
    // -1.
    db.prepare("UPDATE settings SET record = ? WHERE dispenser_id = ? AND wd_class = 'freezer'").run(
      nested(5000),
      id,
    );
    db.prepare("INSERT INTO uploads (dispenser_id, data, received_at) VALUES (?, ?, ?)").run(
      id,
      `{"freezer":${nested(5000)}}`,
      new Date().toISOString(),
    );
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const a = await svc.post(PAGE.get, { [F.serial]: SN.remote, [F.changed]: "0" });
      expect(a.ret).toBe(0);
      expect(a.settings).not.toHaveProperty("freezer");
      // Only the unreadable record is dropped; another class of the same dispenser still arrives.
      expect(a.settings).toHaveProperty("boiler");
      expect(log.mock.calls.flat().join("\n")).toMatch(/stored freezer record .* left out: nested deeper/);
      const listed = (await (await adminCall("uploads", { serial: SN.remote })).json()) as any;
      // The upload stays listed, with null data and a reason that starts with the name of the
      // record.
      expect(listed.uploads[0]).toMatchObject({
        data: null,
        unreadable: expect.stringMatching(/^freezer: nested/),
      });
    } finally {
      // In finally, so that a failed check does not leave console.error silenced for later tests.
      log.mockRestore();
    }
  });

  it("a handler that fails answers 500, on /ws-3/ and /admin/ alike, and the service goes on", async () => {
    // Nothing creates the table again, so this test has to stay the last in its block.
    db.exec("DROP TABLE uploads");
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const saved = await svc.raw(PAGE.save, `${F.serial}=${SN.nobody}&general=%7B%7D`);
      expect([saved.status, JSON.parse(saved.text)]).toEqual([500, { ret: -2 }]);
      expect((await adminCall("uploads", {})).status).toBe(500);
      // The cause goes to the log, while the caller sees only ret -2.
      expect(log.mock.calls.flat().join("\n")).toContain("no such table: uploads");
    } finally {
      log.mockRestore();
    }
    // Downloading settings still works without the uploads table, which shows that the failed
    // calls did not stop the service.
    expect((await svc.post(PAGE.get, { [F.serial]: SN.tech, [F.changed]: "0" })).ret).toBe(0);
  });
});
