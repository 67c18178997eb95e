// The service's defences against a burst, held sockets, an upload flood, a foreign Host and restores
// that reach for another user's dispenser, each against the real service on loopback.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { BODY_BUDGET, BODY_LIMIT, MAX_CONNECTIONS } from "../../sim/cloud/server";
import { GUARD_MAX_FAILURES, GUARD_WINDOW_MS, createLoginGuard } from "../../sim/cloud/login_guard";
import { UPLOADS_KEPT } from "../../sim/cloud/endpoints_settings";
import { type Client, DEVICE, F, PAGE, SN, startClient } from "./helpers";

/**
 * Each test that needs a service starts its own, so failures, held bytes and connections don't
 * carry over. The guard test starts none, hence the null and the optional call in afterEach.
 */
let c: Client | null = null;
afterEach(async () => {
  await c?.svc.close();
  c = null;
});

/**
 * Returns the answer even when the login is refused, where the client's own as would throw.
 */
const login = (client: Client, email: string, pwd: string) =>
  client.post(PAGE.login, { [F.email]: email, [F.pwd]: pwd, [F.device]: DEVICE });

async function admin(client: Client, action: string, body: unknown) {
  const res = await fetch(`${client.svc.url}admin/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** Opens a raw socket that sends the headers of a POST and `bytes` of its body, then waits. */
function holdBody(port: number, bytes: number): Promise<{ socket: Socket; answer: Promise<string> }> {
  // The headers announce BODY_LIMIT bytes, but fewer are sent, so the service keeps waiting for
  // the rest. The answer is wrapped in an object because resolving with a bare promise would wait
  // until the socket closes. The connect callback runs later than this function body, so answer is
  // set by the time it is used.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(
        `POST /ws-3/${PAGE.status} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY_LIMIT}\r\n\r\n`,
      );
      if (bytes > 0) socket.write(Buffer.alloc(bytes, 0x61));
      resolve({ socket, answer });
    });
    let text = "";
    // Settles only when the socket closes or fails, with all the text received up to then.
    const answer = new Promise<string>((r) => {
      socket.on("data", (d: Buffer) => (text += d.toString("latin1")));
      socket.on("close", () => r(text));
      socket.on("error", () => r(text));
    });
  });
}

describe("logins", () => {
  it("checking passwords leaves the service free: a status call during a burst of logins answers first", async () => {
    c = await startClient();
    const client = c;
    const tech = await client.as("tech@example.com", "tech-demo-1");
    const order: string[] = [];
    // Right and wrong passwords alternate, twelve of each, all sent without waiting. Every
    // finished call adds its name to order.
    const logins = Array.from({ length: 24 }, (_, i) =>
      login(client, `admin@example.com`, i % 2 ? "admin-demo-1" : "wrong-pass-1").then(() =>
        order.push("login"),
      ),
    );
    const status = client.post(PAGE.status, { [F.serial]: SN.tech, ...tech }).then((a) => {
      order.push("status");
      return a;
    });
    expect((await status).ret).toBe(0);
    await Promise.all(logins);
    // There are 25 entries in the end, so the last index is 24. The check passes if at least one
    // login finishes after the status call; if password checks blocked the service, status would
    // come last.
    expect(order.indexOf("status")).toBeLessThan(order.length - 1);
  });

  it("after ten failures in a minute, an account is refused without a check, the right password too", async () => {
    c = await startClient();
    // The passwords differ from each other, so it is the number of failures that counts. The
    // correct one then gets the same -103 as a wrong one.
    for (let i = 0; i < GUARD_MAX_FAILURES; i++)
      expect((await login(c, "dealer@example.com", `wrong-${i}-x`)).ret).toBe(-103);
    expect((await login(c, "dealer@example.com", "dealer-demo-1")).ret).toBe(-103);
  });

  it("the guard counts per account and per client, and forgets failures older than a minute", () => {
    // The guard takes its clock as a function, so the test can move time forward without waiting.
    let now = 0;
    const g = createLoginGuard(() => now);
    // One address fails once for each of several accounts. That fills the count for the client,
    // while every account has a single failure, so user1 is still accepted from another address.
    for (let i = 0; i < GUARD_MAX_FAILURES; i++) g.failed(`user${i}@example.com`, "10.0.0.1");
    expect(g.refused("someone@example.com", "10.0.0.1")).toBe(true); // the client guessed ten names
    expect(g.refused("someone@example.com", "10.0.0.2")).toBe(false);
    expect(g.refused("user1@example.com", "10.0.0.2")).toBe(false); // one failure for that account
    // One millisecond past the window, so that the result doesn't depend on how the exact boundary
    // is treated.
    now += GUARD_WINDOW_MS + 1;
    expect(g.refused("someone@example.com", "10.0.0.1")).toBe(false);
  });
});

describe("held sockets", () => {
  it("beyond the body budget, requests get 503 and the bytes held stay within it; closed sockets release theirs", async () => {
    c = await startClient();
    const port = c.svc.port;
    const chunk = 960 * 1024;
    // Enough sockets to offer half as much again as the budget allows: if the budget were ten
    // chunks, this would open 15.
    const n = Math.ceil((BODY_BUDGET * 1.5) / chunk);
    const held = await Promise.all(Array.from({ length: n }, () => holdBody(port, chunk)));
    // The bytes arrive after holdBody has resolved, so the count is polled until the service has
    // taken in a good part of them.
    await expect
      .poll(() => c!.svc.stats().heldBodyBytes, { timeout: 10000 })
      .toBeGreaterThan(BODY_BUDGET / 2);
    // A socket that is never answered would keep its promise open forever. After ten seconds the
    // timer supplies an empty list, and the expectation below fails instead of hanging.
    const answers = await Promise.race([
      Promise.all(held.slice(-3).map((h) => h.answer)),
      new Promise<string[]>((r) => setTimeout(() => r([]), 10000)),
    ]);
    expect(answers.some((a) => a.startsWith("HTTP/1.1 503"))).toBe(true);
    expect(c.svc.stats().heldBodyBytes).toBeLessThanOrEqual(BODY_BUDGET);
    // The service still answers others.
    expect((await c.post(PAGE.allowed, {})).ret).toBe(0);
    // Closing the clients has to give their bytes back. The count drops only when the service
    // notices, which is why it is polled.
    for (const h of held) h.socket.destroy();
    await expect.poll(() => c!.svc.stats().heldBodyBytes).toBe(0);
  });

  it("beyond the connection cap, a new connection gets 503 and is closed", async () => {
    c = await startClient();
    const port = c.svc.port;
    // No body bytes are sent, so these sockets fill the connection count without touching the body
    // budget.
    const idle = await Promise.all(Array.from({ length: MAX_CONNECTIONS }, () => holdBody(port, 0)));
    // All of them must be counted before the extra one connects, or it could still find a free
    // place.
    await expect.poll(() => c!.svc.stats().connections).toBe(MAX_CONNECTIONS);
    const extra = await holdBody(port, 0);
    expect(await extra.answer).toMatch(/^HTTP\/1.1 503/);
    for (const h of idle) h.socket.destroy();
    await expect.poll(() => c!.svc.stats().connections).toBe(0);
    expect((await c.post(PAGE.allowed, {})).ret).toBe(0);
  });
});

describe("uploads", () => {
  it(`keep the latest ${UPLOADS_KEPT} per dispenser, and a serial the service does not know is refused`, async () => {
    c = await startClient();
    // The value stored is the number of the upload. If 20 were kept, 0 to 24 would be sent and 5
    // to 24 remain: 24 has to be in the list and 4 must be gone.
    for (let i = 0; i < UPLOADS_KEPT + 5; i++) {
      const a = await c.post(PAGE.save, {
        [F.serial]: SN.nobody,
        freezer: JSON.stringify({ tempFrigoVIS: i }),
      });
      expect(a.ret).toBe(0);
    }
    const list = (await admin(c, "uploads", { serial: SN.nobody })).uploads as Array<{ data: any }>;
    expect(list).toHaveLength(UPLOADS_KEPT);
    expect(list.map((u) => u.data.freezer.tempFrigoVIS)).toContain(UPLOADS_KEPT + 4);
    expect(list.map((u) => u.data.freezer.tempFrigoVIS)).not.toContain(4);
    // The record is an empty but valid object, so the refusal is due to the unknown serial.
    expect((await c.post(PAGE.save, { [F.serial]: "199999999999999", freezer: "{}" })).ret).toBe(-112);
  });
});

describe("host names", () => {
  it.each([
    ["a foreign name (a rebound page)", "evil.example.com", 421],
    ["a name that only starts like loopback", "127.0.0.1.evil.example.com:8787", 421],
    ["loopback", "localhost:8787", 200],
  ])("a request with the Host of %s: %s", async (_n, host, status) => {
    c = await startClient();
    // The request is written by hand so that the Host header can name anything while the
    // connection still goes to loopback. Connection: close makes the service end the socket, which
    // is what resolves the promise.
    const text = await new Promise<string>((resolve) => {
      const s = connect(c!.svc.port, "127.0.0.1", () =>
        s.write(
          `POST /ws-3/${PAGE.allowed} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
        ),
      );
      let t = "";
      s.on("data", (d: Buffer) => (t += d.toString()));
      s.on("close", () => resolve(t));
    });
    // The status is the second word of the answer: "HTTP/1.1 421 ..." gives "421".
    expect(text.split(" ")[1]).toBe(String(status));
  });
});

describe("restores", () => {
  it("an address that another user's dispenser holds stays with it, and the password stays unspent", async () => {
    c = await startClient();
    const tech = await c.as("tech@example.com", "tech-demo-1");
    const issued = await admin(c, "restore-password", {
      serial: "100000000000050",
      password: "RESTOREPASSWD12",
    });
    expect(issued.ok).toBe(true);
    const restore = (mac: string) =>
      c!.post(PAGE.restore, {
        [F.mac]: mac,
        [F.serial]: "100000000000050",
        [F.restorePwd]: "RESTOREPASSWD12",
        ...tech,
      });
    // The dealer's address is read from the service, so the test doesn't depend on the seeded
    // value.
    const dealersMac = ((await admin(c, "dispensers", {})).dispensers as any[]).find(
      (d) => d.serial === SN.dealer,
    ).mac_address;
    expect((await restore(dealersMac)).ret).toBe(-114);
    const after = ((await admin(c, "dispensers", {})).dispensers as any[]).find(
      (d) => d.serial === SN.dealer,
    );
    expect(after.mac_address).toBe(dealersMac);
    // The same password works at another address, which shows that the refused attempt didn't
    // spend it. The answer is op_type 2 because no dispenser had this serial before.
    expect(await restore("C0:4E:30:00:00:0A")).toEqual({ ret: 0, op_type: 2 });
  });

  it("a serial waiting for its restore cannot be registered by someone else meanwhile", async () => {
    c = await startClient();
    const adminUser = await c.as("admin@example.com", "admin-demo-1");
    await admin(c, "restore-password", { serial: "100000000000051", password: "RESTOREPASSWD13" });
    // The caller is an administrator, who may register serials otherwise. Issuing the password is
    // enough to reserve the serial, even though no dispenser has it yet.
    const a = await c.post(PAGE.address, {
      [F.serial]: "100000000000051",
      [F.address]: "C0:4E:30:00:00:EE",
      ...adminUser,
    });
    expect(a.ret).toBe(-113);
  });
});
