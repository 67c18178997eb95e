// Shared set-up of the cloud suites: a test platform over a store that survives "restarts", the cloud
// link set up for a variant and a user, a loopback peer of our own for answers the real service never
// gives, and completions turned into promises.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { setPlatform } from "../../src/platform";
import type { NetworkType } from "../../src/platform/ports";
import { createMemoryStore } from "../../src/platform/web/memory_store";
import { cloud_reset_modules } from "../../src/cloud/cloud_reset";
import { run_variant_set } from "../../src/run_variant";
import { server_calls_setup } from "../../src/cloud/server_calls";
import type { CloudUser } from "../../src/cloud/cloud_types";
import { makeTestPlatform } from "../support/platform";

export const DEVICE_TOKEN = "4815162342108421";

export interface Rig {
  /** What the phone's store holds; survives restart(). */
  disk: Record<string, string>;
  net: { type: NetworkType };
  /** Every state the header icon was put in. */
  icon: boolean[];
  user: CloudUser | null;
  dispensers: Array<{ serial_number: string }> | null;
}

export interface RigOptions {
  variant?: "tech" | "user" | "restore";
  base_url?: string;
  timeout_ms?: number;
  disk?: Record<string, string>;
  user?: CloudUser | null;
  serials?: string[] | null;
}

/** A fresh start of the app over `disk`: module state reset, store read once, link set up. */
export async function startApp(opts: RigOptions = {}): Promise<Rig> {
  const rig: Rig = {
    disk: opts.disk ?? {},
    net: { type: "wifi" },
    icon: [],
    user: opts.user ?? null,
    dispensers: opts.serials === null ? null : (opts.serials ?? []).map((s) => ({ serial_number: s })),
  };
  cloud_reset_modules();
  run_variant_set(opts.variant ?? "tech", undefined);
  const store = createMemoryStore({
    readAll: () => ({ ...rig.disk }),
    write: (k, v) => {
      if (v === null) delete rig.disk[k];
      else rig.disk[k] = v;
    },
  });
  setPlatform(makeTestPlatform({ store, network: { type: () => rig.net.type } }));
  await new Promise<void>((r) => store.load(r));
  server_calls_setup({
    get_user: () => rig.user,
    get_user_dispensers: () => rig.dispensers,
    get_device_token: () => DEVICE_TOKEN,
    on_queue_status: (v) => rig.icon.push(v),
    ...(opts.base_url ? { base_url: opts.base_url } : {}),
    ...(opts.timeout_ms ? { timeout_ms: opts.timeout_ms } : {}),
  });
  return rig;
}

/** Runs a call and resolves with everything its completion received. */
export function done<A extends unknown[]>(start: (cb: (...args: A) => void) => void): Promise<A> {
  return new Promise((resolve) => start((...args: A) => resolve(args)));
}

export interface Received {
  page: string;
  fields: Record<string, string>;
}

export interface Reply {
  status?: number;
  body: string;
  /** The answer waits for this. */
  hold?: Promise<void>;
}

/** A loopback HTTP peer that records what it receives and answers what the suite tells it to. */
export interface Peer {
  url: string;
  received: Received[];
  reply: (r: Received) => Reply;
  close(): Promise<void>;
}

export function startPeer(): Promise<Peer> {
  const peer = { received: [] as Received[], reply: (): Reply => ({ body: '{"ret":0}' }) } as unknown as Peer;
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      const r: Received = {
        page: (req.url ?? "").split("/").pop() ?? "",
        fields: Object.fromEntries(new URLSearchParams(body)),
      };
      peer.received.push(r);
      const rep = peer.reply(r);
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(rep.status ?? 200, { "Content-Type": "application/json" });
        res.end(rep.body);
      };
      if (rep.hold) void rep.hold.then(send);
      else send();
    });
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ws-3/`;
      peer.close = () =>
        new Promise<void>((r) => {
          server.closeAllConnections();
          server.close(() => r());
        });
      resolve(peer);
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The stored queue's elements as the store holds them, the table of field names at its head left out. */
export function storedQueue(text: string | undefined): Array<Record<string, unknown>> {
  const all = JSON.parse(text ?? "[]") as Array<Record<string, unknown>>;
  return all.length > 0 && "field_lists" in (all[0] as object) ? all.slice(1) : all;
}
