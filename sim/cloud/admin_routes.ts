// The admin endpoint for tests and demos (POST /admin/<action>, JSON in and out). Only loopback callers
// with a JSON body get in, and no page of another site (the server refuses a foreign Origin first): a
// web page elsewhere cannot send that content type without a preflight either, which is never granted.
import type { IncomingMessage } from "node:http";
import {
  addAllowedSerial,
  issueRestorePassword,
  listDispensers,
  listUploads,
  prepareSettings,
} from "./backoffice";
import { type CloudDb, wipeCloudDb } from "./db";
import { seedDemo } from "./seed";

/**
 * What the admin actions may change in the running service. The handler checks the range before
 * calling a setter: 0 to 120000 for the delay, 0 to 1 for the rate.
 */
export interface AdminControls {
  cdb: CloudDb;
  setDelay(ms: number): void;
  setFailRate(r: number): void;
}

export type AdminAnswer = { status: number; body: Record<string, unknown> };

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/**
 * Accepts the whole 127.x.x.x range, also in the IPv4-mapped form (`::ffff:127.…`) that a
 * dual-stack socket reports, and `::1`. An undefined address, as a closed socket has, is refused.
 */
export function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (LOOPBACK.has(address) || address.startsWith("127.") || address.startsWith("::ffff:127."))
  );
}

/** Why the request may not use the admin endpoint, or null when it may. */
export function adminRefusal(req: IncomingMessage): AdminAnswer | null {
  // The address is tested first, so a remote caller gets 403 whatever its method or content type.
  if (!isLoopback(req.socket.remoteAddress))
    return { status: 403, body: { ok: false, error: "loopback only" } };
  if (req.method !== "POST") return { status: 405, body: { ok: false, error: "POST only" } };
  // Drops parameters and case: `Application/JSON; charset=utf-8` passes. A missing header becomes
  // an empty string and is refused with 415.
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/json")
    return { status: 415, body: { ok: false, error: "send application/json" } };
  return null;
}

const bad = (error: string): AdminAnswer => ({ status: 400, body: { ok: false, error } });
const done = (body: Record<string, unknown> = {}): AdminAnswer => ({
  status: 200,
  body: { ok: true, ...body },
});

/**
 * Lets a serial or password come as a JSON number: 1234 becomes "1234". `JSON.parse` rounds
 * integers beyond 2^53, so longer serials need to be sent as strings. Other types give null.
 */
function str(v: unknown): string | null {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : null;
}

/**
 * Does not check the caller itself; that is `adminRefusal`'s part and has to come first. A blank
 * body counts as an empty object, so actions without parameters need none.
 */
export function handleAdmin(ctl: AdminControls, action: string, bodyText: string): AdminAnswer {
  let body: Record<string, unknown> = {};
  if (bodyText.trim() !== "") {
    try {
      const v: unknown = JSON.parse(bodyText);
      // Null and arrays need their own tests because `typeof` calls both "object".
      if (typeof v !== "object" || v === null || Array.isArray(v)) return bad("the body is a JSON object");
      body = v as Record<string, unknown>;
    } catch {
      return bad("the body is not JSON");
    }
  }
  switch (action) {
    case "delay": {
      // A missing `ms` becomes NaN and is refused by the finite test.
      const ms = Number(body.ms);
      if (!Number.isFinite(ms) || ms < 0 || ms > 120000) return bad("ms is 0 to 120000");
      ctl.setDelay(ms);
      return done({ delay_ms: ms });
    }
    case "fail-rate": {
      const rate = Number(body.rate);
      if (!Number.isFinite(rate) || rate < 0 || rate > 1) return bad("rate is 0 to 1");
      ctl.setFailRate(rate);
      return done({ fail_rate: rate });
    }
    case "reset": {
      wipeCloudDb(ctl.cdb);
      // Only a literal `false` leaves the database empty after the wipe; a missing `seed`, or 0,
      // still seeds.
      const seeded = body.seed === false ? false : seedDemo(ctl.cdb).seeded;
      return done({ seeded });
    }
    case "seed":
      return done({ ...seedDemo(ctl.cdb) });
    case "settings": {
      const serial = str(body.serial);
      if (serial === null) return bad("serial is required");
      // The casts check nothing at run time; `prepareSettings` validates the values. Text that is
      // no number turns `remote_commands` into NaN, which its integer test refuses.
      const r = prepareSettings(ctl.cdb, serial, {
        settings: body.settings as Record<string, Record<string, unknown>> | undefined,
        remote_commands: body.remote_commands === undefined ? undefined : Number(body.remote_commands),
        group_visibility: body.group_visibility as Record<string, number> | undefined,
      });
      return r.ok ? done({ classes: r.classes, incomplete: r.incomplete }) : bad(r.error);
    }
    case "restore-password": {
      const serial = str(body.serial);
      if (serial === null) return bad("serial is required");
      // An absent password turns from null to undefined, which makes `issueRestorePassword`
      // generate one.
      const r = issueRestorePassword(ctl.cdb, serial, str(body.password) ?? undefined);
      return r.ok ? done({ serial: r.serial, password: r.password }) : bad(r.error);
    }
    case "allowed-sn": {
      const serial = str(body.serial);
      if (serial === null) return bad("serial is required");
      const r = addAllowedSerial(ctl.cdb, serial);
      return r.ok ? done({ serial: r.serial }) : bad(r.error);
    }
    case "uploads":
      // Keeps the limit within 1 to 1000: missing, 0 or non-numeric gives 20, -5 gives 1, 5000
      // gives 1000. Without a serial the list covers every dispenser.
      return done({
        uploads: listUploads(
          ctl.cdb,
          str(body.serial),
          Math.min(Math.max(Number(body.limit) || 20, 1), 1000),
        ),
      });
    case "dispensers":
      return done({ dispensers: listDispensers(ctl.cdb) });
    default:
      return { status: 404, body: { ok: false, error: `no admin action ${action}` } };
  }
}
