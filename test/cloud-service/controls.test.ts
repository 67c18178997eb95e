/*
 * Runs the development cloud service over real HTTP and checks what surrounds its normal calls:
 * the field echo, the answer delay and simulated failures, the rules on origin and content type,
 * and the admin endpoint and command. Each describe block starts its own service in beforeAll and
 * closes it in afterAll, so state is shared between the tests of a block but not between blocks.
 * Tests that change a service therefore undo the change or reset to the seed where a later step
 * depends on it. The last block keeps its database in a temporary file, so that a second process
 * can work on the same data and the bytes on disk can be searched.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminRefusal } from "../../sim/cloud/admin_routes";
import { type CloudService, startCloudService } from "../../sim/cloud/server";
import { type Client, DEVICE, F, PAGE, SN, startClient } from "./helpers";

/**
 * Resolves to an object with stdout and stderr; a non-zero exit rejects with an error whose code
 * is the exit code, which the last test relies on.
 */
const run = promisify(execFile);

describe("echo, delay and simulated failure", () => {
  let c: Client;
  beforeAll(async () => {
    c = await startClient({ echo: true });
  });
  afterAll(() => c.svc.close());

  it("echoes the exact form fields of the last request", async () => {
    // Holds only while this service has received no form, so a test that posts must not be placed
    // above this one.
    expect(c.svc.lastEcho()).toBeNull();
    const fields = { [F.serial]: SN.tech, [F.changed]: "0", freezer: '{"tempFrigoVIS":null}' };
    const a = await c.post(PAGE.get, fields);
    expect(a.echo).toEqual(fields);
    expect(c.svc.lastEcho()).toEqual(fields);
  });

  it("holds answers back by the delay and fails without JSON at the fail rate", async () => {
    c.svc.setDelay(300);
    const t0 = Date.now();
    expect((await c.post(PAGE.allowed, {})).ret).toBe(0);
    // The limit is 250 for a delay of 300, which leaves 50 ms for differences between the timer
    // and the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    // The service is shared by the block, so a delay left on would slow the calls that follow.
    c.svc.setDelay(0);

    // A rate of 1 fails every call, so the result does not depend on chance.
    c.svc.setFailRate(1);
    // Goes through raw because post throws on a status other than 200 and would hide the body.
    const failed = await c.raw(PAGE.save, `${F.serial}=${SN.tech}&general=%7B%7D`);
    expect(failed.status).toBe(503);
    expect(() => JSON.parse(failed.text)).toThrow();
    c.svc.setFailRate(0);
    expect((await c.post(PAGE.allowed, {})).ret).toBe(0);
  });
});

describe("admin endpoint and cross-origin rules", () => {
  let svc: CloudService;
  // The headers argument replaces the default whole, so a caller that adds an Origin must pass the
  // content type again.
  const admin = (
    action: string,
    body: unknown,
    headers: Record<string, string> = { "Content-Type": "application/json" },
  ) => fetch(`${svc.url}admin/${action}`, { method: "POST", headers, body: JSON.stringify(body) });
  beforeAll(async () => {
    svc = await startCloudService({ port: 0, seed: true });
  });
  afterAll(() => svc.close());

  it("sets delay and fail rate, prepares settings and resets to the seed", async () => {
    expect(await (await admin("fail-rate", { rate: 0 })).json()).toEqual({ ok: true, fail_rate: 0 });
    expect((await admin("delay", { ms: -5 })).status).toBe(400);
    const prep = await admin("settings", {
      serial: SN.tech,
      remote_commands: 15,
      group_visibility: { ozone: 0 },
    });
    expect(prep.status).toBe(200);
    // Asks as a dispenser's page call does, with the serial alone and no user fields; it is called
    // before and after the reset to compare the two answers.
    const get = () =>
      fetch(`${svc.wsUrl}${PAGE.get}`, {
        method: "POST",
        body: new URLSearchParams({ [F.serial]: SN.tech }),
      }).then((r) => r.json() as Promise<any>);
    expect(await get()).toMatchObject({
      ret: 0,
      remote_commands: 15,
      extended_settings: { group_visibility: { rent: 0, fw_unico: 0, ozone: 0 } },
    });
    // A settings value must fit its field and, in the next call, the class name must be known;
    // both are refused with 400 before the reset below.
    expect(
      (await admin("settings", { serial: SN.tech, settings: { freezer: { tempFrigoVIS: "5; DROP" } } }))
        .status,
    ).toBe(400);
    expect((await admin("settings", { serial: SN.tech, settings: { bogus: {} } })).status).toBe(400);
    expect(await (await admin("reset", {})).json()).toEqual({ ok: true, seeded: true });
    // The same call answered 0 while settings were prepared, so -111 shows that the reset removed
    // them.
    expect((await get()).ret).toBe(-111);
  });

  // The second case has the accepted content type, so its 403 can come only from the Origin
  // header.
  it.each([
    ["a form body", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    ["a page of another site", { "Content-Type": "application/json", Origin: "http://evil.example" }, 403],
  ])("refuses %s", async (_name, headers, status) => {
    expect((await admin("reset", {}, headers)).status).toBe(status);
  });

  // Calls the check directly with a made-up request, because a real connection from another
  // machine cannot be had in a test.
  it("refuses callers that are not on loopback", () => {
    const req = {
      socket: { remoteAddress: "192.168.1.20" },
      headers: { "content-type": "application/json" },
      method: "POST",
    };
    expect(adminRefusal(req as unknown as IncomingMessage)?.status).toBe(403);
    // An IPv4 caller on a dual-stack socket shows up in this IPv6-mapped form and still counts as
    // loopback, for which null means no refusal.
    expect(
      adminRefusal({ ...req, socket: { remoteAddress: "::ffff:127.0.0.1" } } as unknown as IncomingMessage),
    ).toBeNull();
  });

  // A function, because the port is known only after beforeAll while the case table is built
  // earlier, when the tests are collected.
  const own = () => `http://127.0.0.1:${svc.port}`;
  // Scheme, host and port must all match the service: another port, HTTPS on the same port, or a
  // longer host name that begins with localhost is refused.
  it.each([
    ["its own page", () => own(), true],
    ["its own page under its other name", () => `http://localhost:${svc.port}`, true],
    ["another port on loopback", () => "http://localhost:5173", false],
    ["another site", () => "http://evil.example", false],
    ["a name that only starts like loopback", () => `http://localhost.evil.example:${svc.port}`, false],
    ["the same port over HTTPS", () => `https://127.0.0.1:${svc.port}`, false],
    ["a sandboxed page or a file", () => "null", false],
  ])("a browser request from %s is taken: %s", async (_n, origin, taken) => {
    // A browser sends such a form POST without asking first, so withholding the CORS header would
    // not be enough: a refused call must also leave the data as it was.
    const ack = () =>
      fetch(`${svc.wsUrl}${PAGE.ack}`, {
        method: "POST",
        headers: { Origin: origin() },
        body: new URLSearchParams({ [F.serial]: SN.remote }),
      });
    // Reads the flag through the admin endpoint without an Origin, so the reading works whatever
    // origin the case tests.
    const changed = async () =>
      (await admin("dispensers", {}).then((r) => r.json() as Promise<any>)).dispensers.find(
        (d: any) => d.serial === SN.remote,
      ).changed;
    // Sets the flag back to 1 for each case, since an accepted acknowledgement in an earlier case
    // has cleared it.
    await admin("reset", {});
    expect(await changed()).toBe(1);
    const a = await ack();
    expect(a.status).toBe(taken ? 200 : 403);
    expect(await changed()).toBe(taken ? 0 : 1);
    // The preflight follows the same rule, and an accepted origin is named back exactly rather
    // than with a wildcard.
    const pre = await fetch(`${svc.wsUrl}${PAGE.get}`, {
      method: "OPTIONS",
      headers: { Origin: origin(), "Access-Control-Request-Method": "POST" },
    });
    expect(pre.status).toBe(taken ? 204 : 403);
    expect(pre.headers.get("access-control-allow-origin")).toBe(taken ? origin() : null);
    const reset = await admin("reset", {}, { "Content-Type": "application/json", Origin: origin() });
    expect(reset.status).toBe(taken ? 200 : 403);
  });

  // The media type is compared without regard to case and may carry a charset; a missing type is
  // refused like a wrong one.
  it.each([
    ["text/plain;charset=UTF-8", 415],
    ["multipart/form-data; boundary=x", 415],
    ["application/json", 415],
    ["", 415],
    ["Application/X-WWW-Form-Urlencoded; charset=UTF-8", 200],
  ])("a /ws-3/ call sent as %j answers %s", async (type, status) => {
    // The empty type also omits the body, because fetch would label a string body as text/plain by
    // itself.
    const res = await fetch(`${svc.wsUrl}${PAGE.allowed}`, {
      method: "POST",
      headers: type === "" ? {} : { "Content-Type": type },
      body: type === "" ? undefined : "",
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).ret).toBe(status === 200 ? 0 : -1);
  });
});

describe("stored secrets and the admin command", () => {
  let dir: string;
  let svc: CloudService;
  // Read while the tests are collected, before beforeAll replaces the variable.
  const saved = process.env.CLOUD_TECH_PASSWORD;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cloud-db-"));
    // Must come before the service starts, because the demo accounts are seeded then.
    process.env.CLOUD_TECH_PASSWORD = "from-the-environment";
    svc = await startCloudService({ port: 0, db: join(dir, "cloud.db"), seed: true });
  });
  afterAll(async () => {
    await svc.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.CLOUD_TECH_PASSWORD;
    else process.env.CLOUD_TECH_PASSWORD = saved;
    rmSync(dir, { recursive: true, force: true });
  });

  const post = (page: string, fields: Record<string, string>) =>
    fetch(svc.wsUrl + page, { method: "POST", body: new URLSearchParams(fields) }).then(
      (r) => r.json() as Promise<any>,
    );

  it("takes the demo password from the environment and keeps no password in clear", async () => {
    expect(
      (await post(PAGE.login, { [F.email]: "tech@example.com", [F.pwd]: "tech-demo-1", [F.device]: DEVICE }))
        .ret,
    ).toBe(-103);
    expect(
      (
        await post(PAGE.login, {
          [F.email]: "tech@example.com",
          [F.pwd]: "from-the-environment",
          [F.device]: DEVICE,
        })
      ).ret,
    ).toBe(0);
    // Reads each file in the directory, so side files of the database count too; latin1 turns each
    // byte into one character, which keeps plain text findable among binary data.
    const bytes = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)).toString("latin1"))
      .join("");
    for (const secret of ["from-the-environment", "dealer-demo-1", "admin-demo-1", "RSTDEMO48210001"]) {
      expect(bytes).not.toContain(secret);
    }
  });

  // Four of the steps start a Node process of their own, hence the 30 second limit at the end.
  it("sees what the admin command prepares on the same database file while it runs", async () => {
    const admin = (...args: string[]) =>
      run(
        process.execPath,
        ["--import", "tsx", "sim/cloud/admin.ts", "--db", join(dir, "cloud.db"), ...args],
        { cwd: process.cwd() },
      );
    const prep = await admin(
      "prepare",
      "--serial",
      "100000000000007",
      "--class",
      "freezer",
      "--set",
      "tempFrigoVIS=4",
      "--reset",
      "alarms,rent",
    );
    expect(prep.stdout).toContain("prepared freezer");
    // Captures exactly 15 characters from A to Z and 2 to 9, the length that the password field of
    // the restore call takes.
    const pw = (await admin("restore-password", "--serial", "100000000000007")).stdout.match(
      /: ([A-Z2-9]{15}) /,
    )?.[1];
    expect(pw).toBeDefined();

    const tech = await post(PAGE.login, {
      [F.email]: "tech@example.com",
      [F.pwd]: "from-the-environment",
      [F.device]: DEVICE,
    });
    const who = { [F.guid]: tech.user.user_guid, [F.type]: "10" };
    // The command line gave "tempFrigoVIS=4" as text, and the answer must hold the number 4, not a
    // string.
    expect(await post(PAGE.get, { [F.serial]: "100000000000007", ...who })).toMatchObject({
      ret: 0,
      remote_commands: 5,
      settings: { freezer: { tempFrigoVIS: 4 } },
    });
    expect(
      await post(PAGE.restore, {
        [F.serial]: "100000000000007",
        [F.mac]: "C0:4E:30:00:00:0A",
        [F.restorePwd]: pw!,
        ...who,
      }),
    ).toEqual({ ret: 0, op_type: 1 });
    // No test in this block has called the save page, so there is nothing to list.
    expect((await admin("uploads")).stdout).toBe("");
    await expect(admin("prepare", "--serial", "1")).rejects.toMatchObject({ code: 2 });
  }, 30000);
});
