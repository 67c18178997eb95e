// The sync flows as the app runs them: the real link against the simulated fleet under fake timers,
// the real cloud calls against the development service in a child process, the shell's own handlers.
import { request } from "node:http";
import { vi } from "vitest";
import fleet from "../../sim/fleet.json";
import { createSimFleet, type SimFleet } from "../../sim/dispenser";
import { queue_load } from "../../src/cloud/queue";
import { server_call_login, server_calls_setup } from "../../src/cloud/server_calls";
import * as L from "../../src/link/BLE_manager";
import { resources_init } from "../../src/locales/resources";
import { setPlatform } from "../../src/platform/index";
import type { Http } from "../../src/platform/ports";
import { createFetchHttp } from "../../src/platform/web/http";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { g_dispensers, g_flags, g_info, type DispenserRecord } from "../../src/shell/state/app_state";
import { shell_register_links } from "../../src/shell/start/shell_start";
import { lib_applyLogin } from "../../src/shell/state/user_session";
import { sync_register_hooks } from "../../src/shell/flows/sync";
import type { AppVariant } from "../../src/build_constants";
import { hex } from "../link/rig";
import { resetApp } from "../support/app_reset";
import { makeTestPlatform } from "../support/platform";

// Real time for the sockets, taken before any suite fakes the timers.
const realTimeout = globalThis.setTimeout;
export const realSleep = (ms: number) => new Promise<void>((r) => realTimeout(r, ms));

export const A = "C0:4E:30:00:00:01"; // …001: fw 215, settings and resets 3 waiting
export const B = "C0:4E:30:00:00:02"; // …002: fw 180, rent and fw_unico hidden
export const SERIAL_A = "100000000000001";

export interface FlowRig {
  fleet: SimFleet;
  p: ReturnType<typeof makeTestPlatform>;
  /** Request frames as hex, in order. */
  requests: string[];
  /** Service pages called, in order. */
  pages: string[];
  alerts: () => string[];
  restoreClosed: number;
  icon: boolean[];
}

/** Service call and link steps interleave: fake time moves in small steps, real time lets the sockets answer. */
export async function until(cond: () => boolean, fakeMs = 60000): Promise<void> {
  for (let t = 0; t < fakeMs; t += 50) {
    if (cond()) return;
    await vi.advanceTimersByTimeAsync(50);
    await realSleep(1);
  }
  if (!cond()) throw new Error("condition not reached");
}

/** Lets everything in flight settle: fake time forward with the sockets served. */
export async function settle(fakeMs: number): Promise<void> {
  for (let t = 0; t < fakeMs; t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    await realSleep(1);
  }
}

export function loadTexts(): Promise<void> {
  return new Promise((r) => resources_init("en", r));
}

export function makeFlowRig(variant: AppVariant, wsUrl: string, http?: Http): FlowRig {
  vi.useFakeTimers();
  const sims = createSimFleet({ log: () => {} });
  const pages: string[] = [];
  const real = http ?? createFetchHttp();
  const counting: Http = {
    post(url, fields, t, answer, failure) {
      pages.push(url.slice(url.lastIndexOf("/") + 1));
      return real.post(url, fields, t, answer, failure);
    },
  };
  const p = makeTestPlatform({ ble: sims.central, http: counting });
  resetApp();
  setPlatform(p);
  shell_apply_variant(variant, null);
  g_flags.g_mobile = true;
  const rig: FlowRig = {
    fleet: sims,
    p,
    requests: [],
    pages,
    alerts: () => p.recorded.alerts.map((a) => a.text),
    restoreClosed: 0,
    icon: [],
  };
  shell_register_links();
  server_calls_setup({ base_url: wsUrl, get_device_token: () => "4815162342108421", on_queue_status: (v) => rig.icon.push(v) });
  sync_register_hooks({ closeRestore: () => (rig.restoreClosed += 1) });
  sims.onFrame((f) => {
    if (f.direction === "request") rig.requests.push(hex(f.bytes));
  });
  return rig;
}

export function dropFlowRig(rig: FlowRig | undefined): void {
  if (!rig) return;
  L.DISP_reset_state();
  rig.fleet.reset();
  vi.useRealTimers();
}

/** Logs the technician in with his password and loads his queue, as the login page does. */
export async function login(email = "tech@example.com", pwd = "tech-demo-1"): Promise<void> {
  let result: number | null = null;
  server_call_login({ email, pwd }, (code, a) => {
    result = code;
    if (code >= 0 && a) {
      lib_applyLogin(a, false, false);
      queue_load();
    }
  });
  await until(() => result !== null);
  if (result! < 0) throw new Error(`login ${String(result)}`);
}

/** Connects the link to a fleet dispenser and makes it the app's connected entry. */
export async function connectEntry(address: string, fields: Partial<DispenserRecord> = {}): Promise<DispenserRecord> {
  let ok = false;
  L.DISP_connect(address, false, (r) => {
    if (r.status === "connected") L.DISP_discover(address, (d) => (ok = !("error" in d)));
  });
  await until(() => ok, 2000);
  const sim = fleet.dispensers.find((d) => d.address === address)!;
  const entry: DispenserRecord = {
    local_address: address,
    name: sim.name,
    serial_number: sim.serial_number,
    connected: true,
    new: false,
    fw_main: sim.fw_main,
    keyBoard: sim.keyBoard,
    connection_timeout: sim.connection_timeout,
    settings_no_ble: { enable_hot_water: sim.enable_hot_water },
    ...fields,
  };
  g_dispensers.splice(0, g_dispensers.length, entry);
  g_info.connected_dispenser = 0;
  return entry;
}

/** Calls the development service's loopback admin endpoint (Node's client: a DOM suite's fetch is a browser's). */
export function admin(wsUrl: string, action: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const url = new URL(`${wsUrl.replace(/\/ws-3\/$/, "")}/admin/${action}`);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "POST", headers: { "Content-Type": "application/json" } }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => resolve(JSON.parse(text) as Record<string, unknown>));
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

/** Request frames' command bytes, in order. */
export const commands = (requests: string[]) => requests.map((r) => r.split(" ")[1]!);
