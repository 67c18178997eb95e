// The development cloud service: the endpoints under /ws-3/, the loopback admin endpoint, and optionally
// a built app at /, on one HTTP server. Every answer under /ws-3/ is JSON with `ret`; bad input gets a
// negative `ret`, never a crash. A fault while a request is handled answers 500 and ends that request
// only: the server goes on answering.
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { adminRefusal, handleAdmin } from "./admin_routes";
import { type Answer, type Call, type Fields, parseForm } from "./call_context";
import { type CloudDb, openCloudDb } from "./db";
import { allowedSerials, distanceSet, login, settingsChanged } from "./endpoints_account";
import { getStatus, restore, saveAddress, saveAlias } from "./endpoints_registry";
import { appEnabledGet, settingsGet, settingsGetAck, settingsSave } from "./endpoints_settings";
import { ERROR_BAD_REQUEST, ERROR_INTERNAL, type PageName } from "./protocol";
import { createLoginGuard, type LoginGuard } from "./login_guard";
import {
  BODY_HARD_LIMIT,
  BODY_LIMIT,
  type ClientLimits,
  HEADERS_TIMEOUT_MS,
  limitClients,
} from "./client_limits";
import { FORM_TYPE, clientAddress, foreignOrigin, hostAllowed, hostNames, mediaType } from "./request_rules";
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
  /** How long a connection may take to send a request's headers; default HEADERS_TIMEOUT_MS. */
  headersTimeoutMs?: number;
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
  /** Connections open now, the body bytes unfinished requests hold, the password checks made so far. */
  stats(): { connections: number; heldBodyBytes: number; passwordChecks: number };
}

export {
  BODY_BUDGET,
  BODY_LIMIT,
  CLIENT_BODY_BUDGET,
  HEADERS_TIMEOUT_MS,
  MAX_CLIENT_CONNECTIONS,
  MAX_CONNECTIONS,
} from "./client_limits";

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
  /** Connections and unfinished bodies, in all and per client address. */
  limits: ClientLimits | null;
  /** Host names the service answers to: loopback, and the address it was bound to. */
  hosts: Set<string>;
  /** The port it listens on, for its own origin. */
  port: number;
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

/** Ends a request whose handling failed: 500 with the internal code, or a cut connection once answering. */
function internalError(res: ServerResponse, e: unknown): void {
  // Log what failed, never the request: it may carry passwords.
  console.error(`[cloud] internal error: ${e instanceof Error ? e.message : String(e)}`);
  try {
    if (res.headersSent) res.destroy();
    else sendJson(res, 500, { ret: ERROR_INTERNAL });
  } catch {
    res.destroy();
  }
}

/** Runs one step of a request's handling; a fault in it answers 500 instead of ending the process. */
function safely(res: ServerResponse, step: () => void): void {
  try {
    step();
  } catch (e) {
    internalError(res, e);
  }
}

/**
 * Reads the body as text; `null` when it exceeds the limit. A body past the hard limit drops the
 * connection, and so does one that would take the bytes held by unfinished requests past the client's
 * share or the whole budget (503).
 */
function readBody(
  s: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
  done: (text: string | null) => void,
): void {
  const declared = Number(req.headers["content-length"] ?? 0);
  const client = clientAddress(req);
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
    s.limits?.release(client, held);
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
      if (s.limits && !s.limits.hold(client, chunk.length)) {
        release();
        return drop(503);
      }
      chunks.push(chunk);
      held += chunk.length;
    }
  });
  req.on("end", () => {
    if (res.headersSent) return;
    const text = size > BODY_LIMIT ? null : Buffer.concat(chunks).toString("utf8");
    release();
    safely(res, () => done(text));
  });
  req.on("error", () => undefined);
}

function later(s: ServiceState, ms: number, fn: () => void): void {
  if (ms <= 0) return fn();
  const t = setTimeout(() => {
    s.timers.delete(t);
    fn();
  }, ms);
  s.timers.add(t);
}

/** Headers that let the service's pages under its other names (localhost for 127.0.0.1) read answers. */
function allowOwnOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Content-Type");
  res.setHeader("Access-Control-Max-Age", "600");
}

function handleService(s: ServiceState, req: IncomingMessage, res: ServerResponse, page: string): void {
  allowOwnOrigin(req, res);
  if (req.method === "OPTIONS") return void res.writeHead(204).end();
  if (req.method !== "POST") {
    res.setHeader("Allow", "POST, OPTIONS");
    return sendJson(res, 405, { ret: ERROR_BAD_REQUEST });
  }
  const handler = Object.prototype.hasOwnProperty.call(HANDLERS, page)
    ? HANDLERS[page as PageName]
    : undefined;
  if (!handler) return sendJson(res, 404, { ret: ERROR_BAD_REQUEST });
  // The app sends its calls as a form; any other type is no call of the app's.
  if (mediaType(req) !== FORM_TYPE) return sendJson(res, 415, { ret: ERROR_BAD_REQUEST });
  const started = Date.now();
  readBody(s, req, res, (body) => {
    later(s, s.delayMs, () =>
      safely(res, () => {
        if (s.failRate > 0 && Math.random() < s.failRate) {
          // A simulated outage: no JSON, so the app takes it as a failed request and queues what it must.
          res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
          res.end("simulated failure");
          if (s.log) console.log(`[cloud] POST /ws-3/${page} simulated failure`);
          return;
        }
        answerCall(s, handler, body, clientAddress(req))
          .then((answer) => {
            if (res.destroyed) return;
            sendJson(res, answer.ret === ERROR_INTERNAL ? 500 : 200, answer);
            if (s.log) console.log(`[cloud] POST /ws-3/${page} ret=${answer.ret} ${Date.now() - started}ms`);
          })
          .catch((e: unknown) => internalError(res, e));
      }),
    );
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
      answer = await handler({
        cdb: s.cdb,
        fields: form.value,
        client,
        guard: s.guard,
        wait: (ms) => new Promise((resolve) => later(s, ms, resolve)),
      });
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
    limits: null,
    hosts: hostNames(opts.host ?? "127.0.0.1"),
    port: 0,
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

  const route = (req: IncomingMessage, res: ServerResponse) => {
    if (!hostAllowed(s.hosts, req)) return sendJson(res, 421, { ret: ERROR_BAD_REQUEST });
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const service = path.startsWith("/ws-3/");
    const admin = path.startsWith("/admin/");
    // A page of another site may send requests without reading the answers: none of them is taken.
    if ((service || admin) && foreignOrigin(s.hosts, s.port, req))
      return sendJson(
        res,
        403,
        service ? { ret: ERROR_BAD_REQUEST } : { ok: false, error: "foreign origin" },
      );
    if (service) return handleService(s, req, res, path.slice("/ws-3/".length));
    if (admin) {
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
  };
  const headersTimeout = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const server = createServer(
    // Idle and slow connections are looked at often enough for the headers' time limit to hold.
    { connectionsCheckingInterval: Math.min(1000, headersTimeout / 2) },
    (req, res) => safely(res, () => route(req, res)),
  );
  server.requestTimeout = 30000;
  server.headersTimeout = headersTimeout;
  s.limits = limitClients(server);

  return new Promise((resolveStart, rejectStart) => {
    server.once("error", (e) => {
      cdb.db.close();
      rejectStart(e);
    });
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      s.port = port;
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
        stats: () => ({ ...s.limits!.stats(), passwordChecks: s.guard.checks() }),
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
