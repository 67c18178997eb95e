// The service's defences against guessing, held sockets, an upload flood, a foreign Host and restores
// that reach for another user's dispenser, each against the real service on loopback. Other clients are
// other loopback addresses (127.0.x.y): the service tells clients apart by address.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  BODY_BUDGET,
  BODY_LIMIT,
  CLIENT_BODY_BUDGET,
  MAX_CLIENT_CONNECTIONS,
  MAX_CONNECTIONS,
} from "../../sim/cloud/server";
import {
  GUARD_MAX_FAILURES,
  GUARD_SLOW_BASE_MS,
  GUARD_SLOW_CAP_MS,
  GUARD_WINDOW_MS,
  createLoginGuard,
  slowDownMs,
} from "../../sim/cloud/login_guard";
import { UPLOADS_KEPT } from "../../sim/cloud/endpoints_settings";
import { type Client, DEVICE, F, PAGE, SN, pipelined, postFrom, startClient } from "./helpers";

/**
 * Kept at module level so that afterEach can close the service even when an expectation throws
 * halfway through a test. It goes back to null so that a service already closed is not closed
 * again.
 */
let c: Client | null = null;
afterEach(async () => {
  await c?.svc.close();
  c = null;
});

const login = (client: Client, email: string, pwd: string) =>
  client.post(PAGE.login, { [F.email]: email, [F.pwd]: pwd, [F.device]: DEVICE });
/**
 * Gives the same three fields as login, but already URL-encoded, because pipelined is handed
 * finished bodies rather than field objects.
 */
const loginForm = (email: string, pwd: string) =>
  new URLSearchParams({ [F.email]: email, [F.pwd]: pwd, [F.device]: DEVICE }).toString();
/** The n-th client address (n below 250) other than the test's own 127.0.0.1. */
const client = (n: number) => `127.0.1.${n + 2}`;

/**
 * The HTTP status is not looked at, so a refused call does not throw here. A caller that depends
 * on the outcome has to check the returned fields, as the restore test does with ok.
 */
async function admin(client: Client, action: string, body: unknown) {
  const res = await fetch(`${client.svc.url}admin/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** Opens a raw socket that sends the headers of a POST and `bytes` of its body (nothing at all for -1), then waits. */
function holdBody(
  port: number,
  bytes: number,
  localAddress = "127.0.0.1",
): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((resolve) => {
    // The callback uses answer, which is declared further down. That works because a connect
    // callback runs later, after the whole executor has finished; calling it synchronously would
    // throw.
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => {
      if (bytes < 0) return resolve({ socket, answer });
      // The headers announce BODY_LIMIT bytes while the tests send fewer, so the request stays
      // unfinished and the service has to keep what arrived.
      socket.write(
        `POST /ws-3/${PAGE.status} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY_LIMIT}\r\n\r\n`,
      );
      if (bytes > 0) socket.write(Buffer.alloc(bytes, 0x61));
      resolve({ socket, answer });
    });
    let text = "";
    // Settles when the socket ends, not at the first data, so awaiting it also proves that the
    // service closed the connection. A reset counts as an end too: without an error listener, Node
    // would throw the event as an uncaught exception.
    const answer = new Promise<string>((r) => {
      socket.on("data", (d: Buffer) => (text += d.toString("latin1")));
      socket.on("close", () => r(text));
      socket.on("error", () => r(text));
    });
  });
}

/** A connection that had one call answered and is kept open for the next, as a browser keeps it. */
function answeredAndKept(
  port: number,
  localAddress: string,
): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((resolve) => {
    let closed = false;
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () =>
      socket.write(
        `POST /ws-3/${PAGE.allowed} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n`,
      ),
    );
    // Waits for the first bytes of the answer, so the connection has served a call before a test
    // counts on it being idle. closed is handed out as a function because a plain boolean would
    // freeze at its value of this moment.
    socket.once("data", () => resolve({ socket, closed: () => closed }));
    socket.on("close", () => (closed = true));
  });
}

describe("logins", () => {
  it("checking passwords leaves the service free: a status call during a burst of logins answers first", async () => {
    c = await startClient();
    // A constant keeps its non-null type inside the callbacks below, which the reassignable c does
    // not. Within this test it hides the address helper of the same name.
    const client = c;
    const tech = await client.as("tech@example.com", "tech-demo-1");
    const order: string[] = [];
    // Odd indexes send the right password and even ones a wrong one, twelve of each. The answers
    // themselves are not checked, only the moment they arrive.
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
    // With 24 logins and one status call, order has 25 entries and the last index is 24. The
    // status call must therefore finish before at least one login; it need not be the very first.
    expect(order.indexOf("status")).toBeLessThan(order.length - 1);
  });

  it.each([
    ["1000 pipelined on one connection", 1, 1000],
    ["150 at once over 10 connections", 10, 15],
  ])(
    "guesses from one address, %s: ten are checked, and the right one, sent last, is refused",
    async (_name, connections, each) => {
      c = await startClient();
      const port = c.svc.port;
      const before = c.svc.stats().passwordChecks;
      // Behind at least ten guesses on its own connection, whichever connection the service reads first.
      const right = connections * each - 1;
      // Guesses are numbered k * each + i across the connections. With 10 connections of 15, right
      // is 149, which is reached at k = 9 and i = 14, the last request of the last connection.
      const answers = (
        await Promise.all(
          Array.from({ length: connections }, (_, k) =>
            pipelined(
              port,
              client(0),
              PAGE.login,
              Array.from({ length: each }, (_, i) =>
                loginForm("dealer@example.com", k * each + i === right ? "dealer-demo-1" : `wrong-${k}-${i}`),
              ),
            ),
          ),
        )
      ).flat();
      expect(answers).toHaveLength(connections * each);
      // A refusal arrives as HTTP 200 with ret -103 in the body, the same for the correct password
      // as for the wrong ones, so a guesser cannot tell that one of them was right.
      expect(answers.every((a) => a.status === 200 && a.json?.ret === -103)).toBe(true);
      // Comparing with the count taken beforehand leaves out earlier checks. An exact match shows
      // that the guesses past the limit were turned away without a password check being run for
      // them.
      expect(c.svc.stats().passwordChecks - before).toBe(GUARD_MAX_FAILURES);
      // The account itself is not locked: its owner, from an address that guessed nothing, gets in.
      expect(
        (
          await postFrom(port, client(1), PAGE.login, {
            [F.email]: "dealer@example.com",
            [F.pwd]: "dealer-demo-1",
            [F.device]: DEVICE,
          })
        ).json?.ret,
      ).toBe(0);
    },
  );

  it("wrong passwords for an account from many addresses slow its checks down but never refuse its owner", async () => {
    c = await startClient();
    const port = c.svc.port;
    const form = (pwd: string) => ({ [F.email]: "dealer@example.com", [F.pwd]: pwd, [F.device]: DEVICE });
    // Each failure comes from a new address, so no address nears its own limit and only the
    // account's count grows. Awaiting them one by one makes sure every failure is recorded before
    // the next guess.
    for (let n = 0; n < GUARD_MAX_FAILURES + 2; n++)
      expect((await postFrom(port, client(n), PAGE.login, form(`wrong-${n}-x`))).json?.ret).toBe(-103);
    const t0 = Date.now();
    expect((await postFrom(port, client(50), PAGE.login, form("dealer-demo-1"))).json?.ret).toBe(0);
    // Twelve failures: this check waited four times the first wait.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4 * GUARD_SLOW_BASE_MS);
    // An address that failed ten times is refused, whatever it sends.
    for (let i = 0; i < GUARD_MAX_FAILURES; i++)
      await postFrom(port, client(60), PAGE.login, {
        ...form("wrong-pass"),
        [F.email]: `nobody${i}@example.com`,
      });
    // The ten failures before this used ten different account names, so it is the address that has
    // run out. The same password was accepted from another address a moment ago.
    expect((await postFrom(port, client(60), PAGE.login, form("dealer-demo-1"))).json?.ret).toBe(-103);
  }, 60000);

  it("the guard reserves a check before it runs, frees it when it passes, and forgets failures after a minute", () => {
    let now = 0;
    const g = createLoginGuard(() => now);
    // Ten reservations under ten different accounts, none settled yet, so the address's limit is
    // reached by running checks alone, before a single failure is known.
    const running = Array.from({ length: GUARD_MAX_FAILURES }, (_, i) =>
      g.reserve(`user${i}@example.com`, "10.0.0.1"),
    );
    expect(running.every((r) => r !== null)).toBe(true);
    expect(g.reserve("someone@example.com", "10.0.0.1")).toBeNull(); // ten checks under way
    running[0]!.settle(true);
    running[0]!.settle(false); // settled once only
    // Nine checks still run, which leaves one place. Had the second settle counted as a failure,
    // the address would stand at ten again and this would be null.
    expect(g.reserve("someone@example.com", "10.0.0.1")).not.toBeNull();
    for (const r of running.slice(1)) r!.settle(false);
    expect(g.reserve("user1@example.com", "10.0.0.2")?.waitMs).toBe(0); // one failure for that account
    // Counts granted reservations: the first ten, the one that took the freed place, and the one
    // from 10.0.0.2. The refused attempt is not included.
    expect(g.checks()).toBe(GUARD_MAX_FAILURES + 2);
    now += GUARD_WINDOW_MS + 1;
    // Just before the clock moved, this address had nine failures and one check still unsettled,
    // which is the limit. It gets in again because the failures have left the window.
    expect(g.reserve("someone@example.com", "10.0.0.1")).not.toBeNull();
  });

  it("the account's slow-down grows with its failures and running checks, up to its cap", () => {
    let now = 0;
    const g = createLoginGuard(() => now);
    for (let i = 0; i < GUARD_MAX_FAILURES; i++) g.reserve("a@example.com", `10.0.1.${i}`)!.settle(false);
    // The capital letter and the trailing space must still lead to the same account, or the waits
    // would be zero. None of these is settled, so each adds one to the ten failures: the first
    // waits the base, the second twice that, the third four times.
    const waits = Array.from({ length: 8 }, (_, i) => g.reserve("A@example.com ", `10.0.2.${i}`)!.waitMs);
    expect(waits.slice(0, 3)).toEqual([GUARD_SLOW_BASE_MS, 2 * GUARD_SLOW_BASE_MS, 4 * GUARD_SLOW_BASE_MS]);
    expect(Math.max(...waits)).toBe(GUARD_SLOW_CAP_MS);
    // One failure below the limit costs nothing, and a huge count still gives the cap instead of a
    // runaway doubling.
    expect([slowDownMs(GUARD_MAX_FAILURES - 1), slowDownMs(1000)]).toEqual([0, GUARD_SLOW_CAP_MS]);
    now += GUARD_WINDOW_MS + 1;
    expect(g.reserve("b@example.com", "10.0.3.1")?.waitMs).toBe(0);
  });
});

describe("held sockets", () => {
  it("one client holding unfinished bodies gets 503 past its share; another client's body is still taken", async () => {
    c = await startClient();
    const port = c.svc.port;
    const chunk = 960 * 1024;
    const held = await Promise.all(Array.from({ length: 32 }, () => holdBody(port, chunk, client(0))));
    // Bytes arrive some time after the sockets connect, hence the polling. Once less than one
    // chunk of the share is left, no further body of this size can fit.
    await expect.poll(() => c!.svc.stats().heldBodyBytes).toBeGreaterThan(CLIENT_BODY_BUDGET - chunk);
    expect(c.svc.stats().heldBodyBytes).toBeLessThanOrEqual(CLIENT_BODY_BUDGET);
    const refused = await Promise.all(held.slice(-3).map((h) => h.answer));
    expect(refused.every((a) => a.startsWith("HTTP/1.1 503"))).toBe(true);
    // This call comes from the test's own address, which holds nothing, and its body is larger
    // than one chunk. It would fail if the first client's held bytes were charged to everyone.
    const other = await c.raw(
      PAGE.save,
      `${F.serial}=${SN.nobody}&general=${encodeURIComponent(JSON.stringify({ note: "x".repeat(chunk) }))}`,
    );
    expect([other.status, JSON.parse(other.text).ret]).toEqual([200, 0]);
    for (const h of held) h.socket.destroy();
    await expect.poll(() => c!.svc.stats().heldBodyBytes).toBe(0);
  });

  it("beyond the whole body budget, requests get 503 and the bytes held stay within it; closed sockets release theirs", async () => {
    c = await startClient();
    const port = c.svc.port;
    const chunk = 960 * 1024;
    const perClient = Math.floor(CLIENT_BODY_BUDGET / chunk);
    const n = Math.ceil((BODY_BUDGET * 1.5) / chunk);
    // Each address gets only as many chunks as fit its own share, so a refusal has to come from
    // the overall budget. The sockets together offer one and a half times that budget.
    const held = await Promise.all(
      Array.from({ length: n }, (_, i) => holdBody(port, chunk, client(Math.floor(i / perClient)))),
    );
    await expect
      .poll(() => c!.svc.stats().heldBodyBytes, { timeout: 10000 })
      .toBeGreaterThan(BODY_BUDGET / 2);
    // The timer turns a service that never answers into an empty list, which fails the next
    // expectation instead of leaving the test hanging.
    const answers = await Promise.race([
      Promise.all(held.slice(-3).map((h) => h.answer)),
      new Promise<string[]>((r) => setTimeout(() => r([]), 10000)),
    ]);
    expect(answers.some((a) => a.startsWith("HTTP/1.1 503"))).toBe(true);
    expect(c.svc.stats().heldBodyBytes).toBeLessThanOrEqual(BODY_BUDGET);
    // The service still answers others.
    expect((await c.post(PAGE.allowed, {})).ret).toBe(0);
    for (const h of held) h.socket.destroy();
    await expect.poll(() => c!.svc.stats().heldBodyBytes).toBe(0);
  });

  it.each([
    ["send nothing", -1],
    ["send a request's headers and wait", 0],
  ])(
    "one client's 256 sockets that %s: it keeps 32, the rest are closed, and another client is answered",
    async (_n, bytes) => {
      c = await startClient();
      const port = c.svc.port;
      const sockets = await Promise.all(
        Array.from({ length: MAX_CONNECTIONS }, () => holdBody(port, bytes, client(0))),
      );
      await expect.poll(() => c!.svc.stats().connections).toBe(MAX_CLIENT_CONNECTIONS);
      // A socket still open after 500 ms counts as kept. Of the 256 opened, 32 stay, so 224 must
      // report that they were closed.
      const closed = await Promise.all(
        sockets.map((h) =>
          Promise.race([h.answer.then(() => true), new Promise((r) => setTimeout(() => r(false), 500))]),
        ),
      );
      expect(closed.filter((x) => x === true)).toHaveLength(MAX_CONNECTIONS - MAX_CLIENT_CONNECTIONS);
      expect((await postFrom(port, client(1), PAGE.allowed, {})).json?.ret).toBe(0);
      for (const h of sockets) h.socket.destroy();
      await expect.poll(() => c!.svc.stats().connections).toBe(0);
    },
  );

  it("a client's new connection past its share takes the place of one it keeps idle, as a browser does", async () => {
    c = await startClient();
    const port = c.svc.port;
    const kept = await Promise.all(
      Array.from({ length: MAX_CLIENT_CONNECTIONS }, () => answeredAndKept(port, client(0))),
    );
    // No polling is needed here: every one of these connections has already had an answer, so the
    // service has certainly counted it.
    expect(c.svc.stats().connections).toBe(MAX_CLIENT_CONNECTIONS);
    expect((await postFrom(port, client(0), PAGE.allowed, {})).json?.ret).toBe(0);
    await expect.poll(() => kept.filter((k) => k.closed()).length).toBe(1);
    for (const k of kept) k.socket.destroy();
  });

  it("beyond the whole connection cap, a new connection gets 503 and is closed", async () => {
    c = await startClient();
    const port = c.svc.port;
    // Dividing the index by the per-client maximum spreads the 256 sockets over eight addresses
    // with 32 each, client(0) to client(7). None exceeds its own share, so the total is the only
    // limit in play.
    const idle = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, (_, i) =>
        holdBody(port, 0, client(Math.floor(i / MAX_CLIENT_CONNECTIONS))),
      ),
    );
    await expect.poll(() => c!.svc.stats().connections).toBe(MAX_CONNECTIONS);
    const extra = await holdBody(port, 0, client(100));
    expect(await extra.answer).toMatch(/^HTTP\/1.1 503/);
    for (const h of idle) h.socket.destroy();
    await expect.poll(() => c!.svc.stats().connections).toBe(0);
    expect((await c.post(PAGE.allowed, {})).ret).toBe(0);
  });

  it.each([
    ["sends nothing", ""],
    ["sends half its headers", `POST /ws-3/${PAGE.allowed} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
  ])("a connection that %s is closed with 408 once the headers' time is up", async (_n, partial) => {
    c = await startClient({ headersTimeoutMs: 400 });
    const port = c.svc.port;
    const t0 = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const s = connect(port, "127.0.0.1", () => s.write(partial));
      let t = "";
      s.on("data", (d: Buffer) => (t += d.toString("latin1")));
      s.on("close", () => resolve(t));
    });
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    // The clock starts before the connection is made, so an answer in less than 400 ms would mean
    // the service gave up too early.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
  });
});

describe("uploads", () => {
  it(`keep the latest ${UPLOADS_KEPT} per dispenser, and a serial the service does not know is refused`, async () => {
    c = await startClient();
    for (let i = 0; i < UPLOADS_KEPT + 5; i++) {
      const a = await c.post(PAGE.save, {
        [F.serial]: SN.nobody,
        freezer: JSON.stringify({ tempFrigoVIS: i }),
      });
      expect(a.ret).toBe(0);
    }
    const list = (await admin(c, "uploads", { serial: SN.nobody })).uploads as Array<{ data: any }>;
    expect(list).toHaveLength(UPLOADS_KEPT);
    // The uploads are numbered from 0 to UPLOADS_KEPT + 4, so the five oldest, 0 to 4, must be
    // gone. Checking the newest kept and the newest dropped pins both ends of the range.
    expect(list.map((u) => u.data.freezer.tempFrigoVIS)).toContain(UPLOADS_KEPT + 4);
    expect(list.map((u) => u.data.freezer.tempFrigoVIS)).not.toContain(4);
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
    // Written on a raw socket because fetch sets the Host header itself. Connection: close makes
    // the service end the connection, which is what resolves this promise.
    const text = await new Promise<string>((resolve) => {
      const s = connect(c!.svc.port, "127.0.0.1", () =>
        s.write(
          `POST /ws-3/${PAGE.allowed} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
        ),
      );
      let t = "";
      s.on("data", (d: Buffer) => (t += d.toString()));
      s.on("close", () => resolve(t));
    });
    expect(text.split(" ")[1]).toBe(String(status));
  });
});

describe("restores", () => {
  it.each([
    ["tech@example.com", "tech-demo-1"],
    ["admin@example.com", "admin-demo-1"],
  ])(
    "an address that another user's dispenser holds stays with it for %s, who sees every dispenser, and the password stays unspent",
    async (email, password) => {
      c = await startClient();
      const user = await c.as(email, password);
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
          ...user,
        });
      const dealersMac = ((await admin(c, "dispensers", {})).dispensers as any[]).find(
        (d) => d.serial === SN.dealer,
      ).mac_address;
      // Makes sure a real address was found. With an undefined one, the refusal below could have
      // another cause and would prove nothing.
      expect(dealersMac).toMatch(/^[0-9A-F:]{17}$/);
      expect((await restore(dealersMac)).ret).toBe(-114);
      const after = ((await admin(c, "dispensers", {})).dispensers as any[]).find(
        (d) => d.serial === SN.dealer,
      );
      expect(after.mac_address).toBe(dealersMac);
      // The same serial and password succeed once the address is a free one, which shows that the
      // refused attempt did not use the password up.
      expect(await restore("C0:4E:30:00:00:0A")).toEqual({ ret: 0, op_type: 2 });
    },
  );

  it("a serial waiting for its restore cannot be registered by someone else meanwhile", async () => {
    c = await startClient();
    const adminUser = await c.as("admin@example.com", "admin-demo-1");
    await admin(c, "restore-password", { serial: "100000000000051", password: "RESTOREPASSWD13" });
    const a = await c.post(PAGE.address, {
      [F.serial]: "100000000000051",
      [F.address]: "C0:4E:30:00:00:EE",
      ...adminUser,
    });
    // Even an administrator's account is turned away here, because the issued restore password
    // already claims the serial although no dispenser has been restored to it yet.
    expect(a.ret).toBe(-113);
  });
});
