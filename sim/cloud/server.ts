// The development cloud service: the endpoints under /ws-3/, the loopback admin endpoint, and optionally
// a built app at /, on one HTTP server. Every answer under /ws-3/ is JSON with `ret`; bad input gets a
// negative `ret`, never a crash, and the server goes on answering.
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { adminRefusal, handleAdmin, isLoopbackOrigin } from "./admin_routes";
import { type Answer, type Call, type Fields, parseForm } from "./call_context";
import { type CloudDb, openCloudDb } from "./db";
import { allowedSerials, distanceSet, login, settingsChanged } from "./endpoints_account";
import { getStatus, restore, saveAddress, saveAlias } from "./endpoints_registry";
import { appEnabledGet, settingsGet, settingsGetAck, settingsSave } from "./endpoints_settings";
import { ERROR_BAD_REQUEST, ERROR_INTERNAL, type PageName } from "./protocol";
import { createLoginGuard, type LoginGuard } from "./login_guard";
import { seedDemo } from "./seed";
import { type StaticRoot, openStaticRoot, serveStatic } from "./static_files";

export interface CloudServiceOptions {
  /** 0 = a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** ":memory:" or a path; default ":memory:". */
  db?: string;
  seed?: boolean;
  delayMs?: number;
  failRate?: number;
  echo?: boolean;
  staticDir?: string;
  log?: boolean;
}

export interface CloudService {
  url: string;
  wsUrl: string;
  port: number;
  close(): Promise<void>;
  setDelay(ms: number): void;
  setFailRate(r: number): void;
  /** In echo mode: the form fields of the last /ws-3/ request. */
  lastEcho(): Record<string, string> | null;
  /** Connections open now, and the body bytes unfinished requests hold. */
  stats(): { connections: number; heldBodyBytes: number };
}

/** Largest request body; larger ones are read to the end (up to the hard limit) and refused. */
export const BODY_LIMIT = 1024 * 1024;
const BODY_HARD_LIMIT = 8 * BODY_LIMIT;
/** Connections open at once; the next ones get 503 and are closed. */
export const MAX_CONNECTIONS = 256;
/** Body bytes held at once by all unfinished requests; a request that would pass it gets 503. */
export const BODY_BUDGET = 32 * BODY_LIMIT;

const HANDLERS: Record<PageName, (call: Call) => Answer | Promise<Answer>> = {
  "ws__user_login.aspx": login,
  "ws__wds_settings_changed.aspx": settingsChanged,
  "ws__wd_settings_get.aspx": settingsGet,
  "ws__wd_settings_get_ack.aspx": settingsGetAck,
  "ws__wd_settings_save_2.aspx": settingsSave,
  "ws__wd_app_enabled_get.aspx": appEnabledGet,
  "ws__wd_save_alias.aspx": saveAlias,
  "ws__wd_save_address.aspx": saveAddress,
  "ws__wd_status_get.aspx": getStatus,
  "ws__wd_allowed_sn.aspx": allowedSerials,
  "ws__wd_restore.aspx": restore,
  "ws__dispenser_distance_set.aspx": distanceSet,
};

interface ServiceState {
  cdb: CloudDb;
  delayMs: number;
  failRate: number;
  echo: boolean;
  lastEcho: Record<string, string> | null;
  staticRoot: StaticRoot | null;
  log: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  guard: LoginGuard;
  /** Body bytes held now by requests still being read. */
  held: number;
  /** Host names the service answers to: loopback, and the address it was bound to. */
  hosts: Set<string>;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

/**
 * Reads the body as text; `null` when it exceeds the limit. A body past the hard limit drops the
 * connection, and so does one that would take the bytes held by all requests past the budget (503).
 */
function readBody(
  s: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
  done: (text: string | null) => void,
): void {
  const declared = Number(req.headers["content-length"] ?? 0);
  const drop = (status: number) => {
    res.setHeader("Connection", "close");
    sendJson(res, status, { ret: ERROR_BAD_REQUEST });
    req.destroy();
  };
  if (declared > BODY_HARD_LIMIT) return drop(413);
  const chunks: Buffer[] = [];
  let size = 0;
  let held = 0;
  const release = () => {
    s.held -= held;
    held = 0;
    chunks.length = 0;
  };
  req.on("close", release);
  req.on("data", (chunk: Buffer) => {
    if (res.headersSent) return;
    size += chunk.length;
    if (size > BODY_HARD_LIMIT) {
      release();
      drop(413);
    } else if (size <= BODY_LIMIT) {
      if (s.held + chunk.length > BODY_BUDGET) {
        release();
        return drop(503);
      }
      chunks.push(chunk);
      held += chunk.length;
      s.held += chunk.length;
    }
  });
  req.on("end", () => {
    if (res.headersSent) return;
    const text = size > BODY_LIMIT ? null : Buffer.concat(chunks).toString("utf8");
    release();
    done(text);
  });
  req.on("error", () => undefined);
}

/** The names a Host header may carry: a page on another name (DNS rebinding) must not reach the service. */
function hostNames(bound: string): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "[::1]"]);
  if (bound !== "0.0.0.0" && bound !== "::") names.add(bound.includes(":") ? `[${bound}]` : bound);
  return names;
}

function hostAllowed(s: ServiceState, req: IncomingMessage): boolean {
  const host = (req.headers.host ?? "").toLowerCase();
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
  return s.hosts.has(name);
}

function later(s: ServiceState, ms: number, fn: () => void): void {
  if (ms <= 0) return fn();
  const t = setTimeout(() => {
    s.timers.delete(t);
    fn();
  }, ms);
  s.timers.add(t);
}

function handleService(s: ServiceState, req: IncomingMessage, res: ServerResponse, page: string): void {
  const origin = req.headers.origin;
  if (origin !== undefined && isLoopbackOrigin(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
    res.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Content-Type");
    res.setHeader("Access-Control-Max-Age", "600");
  }
  if (req.method === "OPTIONS") return void res.writeHead(204).end();
  if (req.method !== "POST") {
    res.setHeader("Allow", "POST, OPTIONS");
    return sendJson(res, 405, { ret: ERROR_BAD_REQUEST });
  }
  const handler = Object.prototype.hasOwnProperty.call(HANDLERS, page)
    ? HANDLERS[page as PageName]
    : undefined;
  if (!handler) return sendJson(res, 404, { ret: ERROR_BAD_REQUEST });
  const started = Date.now();
  readBody(s, req, res, (body) => {
    later(s, s.delayMs, () => {
      if (s.failRate > 0 && Math.random() < s.failRate) {
        // A simulated outage: no JSON, so the app takes it as a failed request and queues what it must.
        res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("simulated failure");
        if (s.log) console.log(`[cloud] POST /ws-3/${page} simulated failure`);
        return;
      }
      void answerCall(s, handler, body, req.socket.remoteAddress ?? "").then((answer) => {
        if (res.destroyed) return;
        sendJson(res, 200, answer);
        if (s.log) console.log(`[cloud] POST /ws-3/${page} ret=${answer.ret} ${Date.now() - started}ms`);
      });
    });
  });
}

async function answerCall(
  s: ServiceState,
  handler: (call: Call) => Answer | Promise<Answer>,
  body: string | null,
  client: string,
): Promise<Answer & { echo?: Fields }> {
  if (body === null) return { ret: ERROR_BAD_REQUEST };
  let echo: Fields | null = null;
  if (s.echo) {
    echo = Object.fromEntries(new URLSearchParams(body)) as Fields;
    s.lastEcho = echo;
  }
  let answer: Answer;
  const form = parseForm(body);
  if (!form.ok) answer = form.answer;
  else {
    try {
      answer = await handler({ cdb: s.cdb, fields: form.value, client, guard: s.guard });
    } catch (e) {
      // Log what failed, never the request: it may carry passwords.
      console.error(`[cloud] internal error: ${e instanceof Error ? e.message : String(e)}`);
      answer = { ret: ERROR_INTERNAL };
    }
  }
  return echo ? { ...answer, echo } : answer;
}

/** Opens the store and the static root; a bad path or a damaged database file ends as a rejected start. */
function openState(opts: CloudServiceOptions): ServiceState {
  const staticRoot = opts.staticDir ? openStaticRoot(opts.staticDir) : null;
  const cdb = openCloudDb(opts.db ?? ":memory:");
  try {
    if (opts.seed) {
      const r = seedDemo(cdb);
      if (!r.seeded && r.added.length > 0) console.log(`[cloud] seed: added the fleet's new entries ${r.added.join(", ")}`);
    }
  } catch (e) {
    cdb.db.close();
    throw e;
  }
  return {
    cdb,
    delayMs: Math.max(0, opts.delayMs ?? 0),
    failRate: Math.min(1, Math.max(0, opts.failRate ?? 0)),
    echo: opts.echo ?? false,
    lastEcho: null,
    staticRoot,
    log: opts.log ?? false,
    timers: new Set(),
    guard: createLoginGuard(),
    held: 0,
    hosts: hostNames(opts.host ?? "127.0.0.1"),
  };
}

export function startCloudService(opts: CloudServiceOptions = {}): Promise<CloudService> {
  let s: ServiceState;
  try {
    s = openState(opts);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  const cdb = s.cdb;
  const setDelay = (ms: number) => void (s.delayMs = Math.max(0, ms));
  const setFailRate = (r: number) => void (s.failRate = Math.min(1, Math.max(0, r)));

  const server = createServer((req, res) => {
    if (!hostAllowed(s, req)) return sendJson(res, 421, { ret: ERROR_BAD_REQUEST });
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if (path.startsWith("/ws-3/")) return handleService(s, req, res, path.slice("/ws-3/".length));
    if (path.startsWith("/admin/")) {
      const refusal = adminRefusal(req);
      if (refusal) return sendJson(res, refusal.status, refusal.body);
      return readBody(s, req, res, (body) => {
        const a =
          body === null
            ? { status: 413, body: { ok: false, error: "body too large" } }
            : handleAdmin({ cdb, setDelay, setFailRate }, path.slice("/admin/".length), body);
        sendJson(res, a.status, a.body);
      });
    }
    if (s.staticRoot) return serveStatic(s.staticRoot, req, res, path);
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
  });
  server.requestTimeout = 30000;
  server.headersTimeout = 20000;
  let open = 0;
  server.on("connection", (socket) => {
    open++;
    socket.once("close", () => open--);
    if (open > MAX_CONNECTIONS) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroySoon();
    }
  });

  return new Promise((resolveStart, rejectStart) => {
    server.once("error", (e) => {
      cdb.db.close();
      rejectStart(e);
    });
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      const host = opts.host ?? "127.0.0.1";
      const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
      let closed: Promise<void> | null = null;
      resolveStart({
        url,
        wsUrl: url + "ws-3/",
        port,
        setDelay,
        setFailRate,
        lastEcho: () => (s.lastEcho ? { ...s.lastEcho } : null),
        stats: () => ({ connections: open, heldBodyBytes: s.held }),
        close() {
          closed ??= new Promise<void>((resolveClose) => {
            for (const t of s.timers) clearTimeout(t);
            s.timers.clear();
            server.close(() => {
              cdb.db.close();
              resolveClose();
            });
            server.closeAllConnections();
          });
          return closed;
        },
      });
    });
  });
}
