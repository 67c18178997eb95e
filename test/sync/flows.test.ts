// The sync flows end to end in Node: the real link against the simulated dispenser, the real calls
// against the development service (a child process), the shell's handlers, dialogs recorded.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { l_link } from "../../src/link/link_state";
import { queue_entries } from "../../src/cloud/queue";
import { createFetchHttp } from "../../src/platform/web/http";
import { g_dispenser_settings, g_flags, g_info } from "../../src/shell/state/app_state";
import { callback_dispenser_timeout } from "../../src/shell/flows/connect/disconnect";
import { lib_isLoaderOpen, lib_progressPosition } from "../../src/shell/ui/loaders";
import { sync_from_server, sync_from_server_callback, sync_to_server } from "../../src/shell/flows/sync";
import { l_sync } from "../../src/shell/flows/sync/flow_state";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import {
  A,
  B,
  SERIAL_A,
  admin,
  commands,
  connectEntry,
  dropFlowRig,
  loadTexts,
  login,
  makeFlowRig,
  settle,
  until,
  type FlowRig,
} from "./flow_rig";

/**
 * The service process is shared by the whole suite, while each test builds its own rig.
 */
let cloud: ChildCloud;
let rig: FlowRig | undefined;
/**
 * A loopback port where no service is expected, so calls fail without leaving the machine.
 */
const DEAD = "http://127.0.0.1:9/ws-3/";

// Loading the texts once is enough: resetApp, which each rig runs, leaves the message table in
// place.
beforeAll(async () => {
  cloud = await startChildCloud();
  await loadTexts();
});
afterAll(() => cloud.close());
// Tests change the service's settings and count its uploads, so its state has to start afresh each
// time.
beforeEach(async () => {
  await admin(cloud.wsUrl, "reset");
});
// Dropping the rig also brings back the real timers. Clearing the variable keeps a test that stops
// before building its own rig from dropping the previous one again.
afterEach(() => {
  dropFlowRig(rig);
  rig = undefined;
});

/** Dialogs answer on their own; this waits until the flow has let go of its lock. */
const flowDone = () => until(() => l_sync.flow === null);
/**
 * What a finished flow must leave behind whatever its outcome: no progress bar, no loader, no link
 * call in progress and silent mode off.
 */
const quiet = () => {
  expect(lib_progressPosition()).toBeNull();
  expect(lib_isLoaderOpen()).toBe(false);
  expect(L.DISP_is_calling()).toBe(false);
  expect(l_link.silent).toBe(false);
};

async function uploads(serial: string): Promise<Array<Record<string, unknown>>> {
  return (await admin(cloud.wsUrl, "uploads", { serial })).uploads as Array<Record<string, unknown>>;
}
/**
 * The flag as the service holds it, which can differ from the app's own copy in
 * g_info.user_dispensers. An unlisted serial gives undefined.
 */
async function changedOf(serial: string): Promise<unknown> {
  const list = (await admin(cloud.wsUrl, "dispensers")).dispensers as Array<Record<string, unknown>>;
  return list.find((d) => d.serial === serial)?.changed;
}

describe("technician: download, write, read-back, acknowledgement, upload", () => {
  it("writes resets then settings in template order, reads back without touching the cache, acks, uploads", async () => {
    rig = makeFlowRig("tech", cloud.wsUrl);
    await login();
    // The back office also changes the keypad and the inactivity timeout (120 s on this dispenser).
    await admin(cloud.wsUrl, "settings", { serial: SERIAL_A, settings: { generic_1: { keyBoard: 74 }, generic_2: { tempoLavElettr: 60 } } });
    const wd = await connectEntry(A);
    // A stored answer for this serial; a completed download has to remove it, as the empty list at
    // the end checks.
    g_dispenser_settings.push({ serial_number: SERIAL_A, response: { ret: 0 } });
    const before = rig.fleet.get(A)!.read("freezer");
    // Both values are picked up while the flow runs. Null means not yet captured, so each keeps
    // what its first matching poll saw.
    let cacheAtAck: unknown = null;
    let freezerWritten: unknown = null;
    const pagesBefore = rig.pages.length;
    expect(sync_from_server({ fromApp: true })).toBe(true);
    // The condition doubles as a probe. It runs before each 50 ms step, noting the freezer's cache
    // value once the acknowledgement page has been called and once the first 4B request has gone
    // out, then reports whether the lock is free.
    await until(() => {
      if (rig!.pages.includes("ws__wd_settings_get_ack.aspx") && cacheAtAck === null) cacheAtAck = L.l_cache.l_disp_data[L.CMD_FREEZER_GET]?.value;
      if (freezerWritten === null && rig!.requests.some((r) => r.startsWith("AA 4B"))) freezerWritten = L.l_cache.l_disp_data[L.CMD_FREEZER_GET]?.value;
      return l_sync.flow === null;
    });
    const cmds = commands(rig.requests);
    // Resets 1 + 2, then every settings class (fw 215 has the single-firmware block), then the read-back.
    const sets = ["A6", "AE", "27", "29", "2E", "47", "50", "4C", "57", "59", "5C", "5E", "6D", "6B", "70"];
    // Each read command is one below its write: 27 is read back with 26, 70 with 6F. The 15
    // writing commands less the 2 resets therefore leave 13 reads, in the same order.
    const gets = ["26", "28", "2D", "46", "4F", "4B", "56", "58", "5B", "5D", "6C", "6A", "6F"];
    // The slices fix the exact order of the first 28 commands; frames sent after them are not
    // compared.
    expect(cmds.slice(0, sets.length)).toEqual(sets);
    expect(cmds.slice(sets.length, sets.length + gets.length)).toEqual(gets);
    expect(rig.fleet.get(A)!.resets()).toMatchObject({ alarms: 1, filters: 1 });
    expect(rig.fleet.get(A)!.read("freezer")).not.toEqual(before);
    // The read-back reads the dispenser but keeps the written record as the cache's.
    expect(cacheAtAck).toBe(freezerWritten);
    // Slicing from pagesBefore leaves out the login call.
    expect(rig.pages.slice(pagesBefore)).toEqual(["ws__wd_settings_get.aspx", "ws__wd_settings_get_ack.aspx", "ws__wd_settings_save_2.aspx"]);
    expect(rig.alerts()).toEqual(["Updating successfully done", "Sending data to server successfully done"]);
    expect(await changedOf(SERIAL_A)).toBe(0);
    const up = await uploads(SERIAL_A);
    expect(up).toHaveLength(1);
    const data = up[0]!.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(expect.arrayContaining(["general", "allarmi", "freezer", "fw_unico", "settings_no_ble"]));
    expect(data.settings_no_ble).toEqual({ enable_hot_water: 1 });
    // The app's own list has to agree with the service, otherwise the dispenser would still count
    // as having settings waiting.
    expect(g_info.user_dispensers!.find((d) => d.serial_number === SERIAL_A)!.changed).toBe(0);
    expect(g_dispenser_settings).toEqual([]);
    expect(wd.keyBoard).toBe(74);
    // The downloaded tempoLavElettr of 60 replaces the 120 that the entry started with, and the
    // timeout is running again once the flow is over.
    expect(wd.connection_timeout).toBe(60);
    expect(L.DISP_isTimeoutActive()).toBe(true);
    quiet();
  });
});

/**
 * Compared letter for letter with the recorded dialogs, line breaks included, so a changed English
 * text has to be changed here too.
 */
const T = {
  noUpdate: "No update required from server",
  notFound: "Device not found",
  generic: "An error occurred, please retry later",
  write: "There is an error in the updating of the device parameters",
  ackOk: "Updating successfully done",
  syncFail: "It occours an error in sending data to server.\r\nVerify the web connection and try later",
  syncOk: "Sending data to server successfully done",
};

interface FailureCase {
  name: string;
  variant: "tech" | "user" | "restore";
  address?: string;
  serial?: string;
  /** The dispenser is outside the technician's list. */
  isNew?: boolean;
  /** The service is out of reach for the flow (the login went through before). */
  dead?: boolean;
  /** Pages that fail as if the network were gone. */
  failPages?: string[];
  /**
   * The platform reports no network, whereas dead leaves the network up and makes the service
   * unreachable.
   */
  offline?: boolean;
  /**
   * The type is taken from the simulator's inject method, so the table follows that method's
   * signature.
   */
  faults?: Array<Parameters<NonNullable<ReturnType<FlowRig["fleet"]["get"]>>["inject"]>[0]>;
  start: "from" | "to";
  alerts: string[];
  /**
   * The fn numbers of the queue entries left at the end: 3 after a failed acknowledgement, 4 after
   * a failed upload.
   */
  queued: number[];
  restoreClosed: number;
  /**
   * Expected value of g_app_user_show_dosing_backup once the flow has ended.
   */
  dosing: boolean;
}

/**
 * Goes into the app's entry alone. The link still talks to a simulated dispenser, while the
 * service is asked about a serial it does not hold.
 */
const UNKNOWN = "999999999";
/**
 * An endless count keeps the fault in force when the command is sent again, so a retry cannot get
 * past it.
 */
const DROP_GENERAL = { kind: "drop" as const, command: 0xe1, times: Infinity };

/**
 * In these rows the user app shows no alert and turns to backup dosing on failure. The restore app
 * closes its screen in each row but the unknown dispenser. A row without an address uses A, which
 * has settings waiting; B has none.
 */
const FAILURES: FailureCase[] = [
  { name: "technician, nothing new", variant: "tech", address: B, start: "from", alerts: [T.noUpdate, T.syncOk], queued: [], restoreClosed: 0, dosing: false },
  { name: "user, nothing new", variant: "user", address: B, start: "from", alerts: [], queued: [], restoreClosed: 0, dosing: false },
  { name: "technician, unknown dispenser", variant: "tech", serial: UNKNOWN, start: "from", alerts: [T.notFound], queued: [], restoreClosed: 0, dosing: false },
  { name: "restore, unknown dispenser: the screen stays", variant: "restore", serial: UNKNOWN, start: "from", alerts: [T.notFound], queued: [], restoreClosed: 0, dosing: false },
  { name: "user, unknown dispenser: backup dosing", variant: "user", serial: UNKNOWN, start: "from", alerts: [], queued: [], restoreClosed: 0, dosing: true },
  { name: "technician, service out of reach", variant: "tech", dead: true, start: "from", alerts: [T.generic], queued: [], restoreClosed: 0, dosing: false },
  { name: "restore, service out of reach", variant: "restore", dead: true, start: "from", alerts: [T.generic], queued: [], restoreClosed: 1, dosing: false },
  { name: "user, service out of reach", variant: "user", dead: true, start: "from", alerts: [], queued: [], restoreClosed: 0, dosing: true },
  {
    name: "technician, write refused",
    variant: "tech",
    faults: [{ kind: "refuseWrite", command: 0x27, times: Infinity }],
    start: "from",
    alerts: [T.write],
    queued: [],
    restoreClosed: 0,
    dosing: false,
  },
  {
    name: "restore, write refused",
    variant: "restore",
    faults: [{ kind: "refuseWrite", command: 0x27, times: Infinity }],
    start: "from",
    alerts: [T.write],
    queued: [],
    restoreClosed: 1,
    dosing: false,
  },
  {
    name: "technician, acknowledgement fails: queued, upload follows",
    variant: "tech",
    failPages: ["ws__wd_settings_get_ack.aspx"],
    start: "from",
    alerts: [T.write, T.syncOk],
    queued: [3],
    restoreClosed: 0,
    dosing: false,
  },
  { name: "technician, read-all fails", variant: "tech", address: B, faults: [DROP_GENERAL], start: "to", alerts: [T.syncFail], queued: [], restoreClosed: 0, dosing: false },
  { name: "restore, read-all fails", variant: "restore", address: B, faults: [DROP_GENERAL], start: "to", alerts: [T.syncFail], queued: [], restoreClosed: 1, dosing: false },
  { name: "technician, upload fails: queued", variant: "tech", address: B, dead: true, start: "to", alerts: [T.syncFail], queued: [4], restoreClosed: 0, dosing: false },
  { name: "restore, upload fails: queued, closed", variant: "restore", address: B, dead: true, start: "to", alerts: [T.syncFail], queued: [4], restoreClosed: 1, dosing: false },
  { name: "technician, a dispenser outside his list: taken as unknown", variant: "tech", isNew: true, start: "from", alerts: [T.notFound], queued: [], restoreClosed: 0, dosing: false },
  { name: "technician, a dispenser outside his list: no upload, silently", variant: "tech", isNew: true, start: "to", alerts: [], queued: [], restoreClosed: 0, dosing: false },
  { name: "restore, a dispenser outside the list is still uploaded", variant: "restore", address: B, isNew: true, start: "to", alerts: [T.syncOk], queued: [], restoreClosed: 1, dosing: false },
  { name: "user, no network: no alert, backup dosing", variant: "user", address: B, offline: true, start: "to", alerts: [], queued: [], restoreClosed: 0, dosing: true },
];

describe("failures by variant", () => {
  it.each(FAILURES)("$name", async (c) => {
    const failing = new Set(c.failPages ?? []);
    const real = (await import("../../src/platform/web/http")).createFetchHttp();
    // The rig notes the page name before it calls this post, so a page that fails here still
    // appears in rig.pages.
    rig = makeFlowRig(c.variant, cloud.wsUrl, {
      post(url, fields, t, answer, failure) {
        if (failing.has(url.slice(url.lastIndexOf("/") + 1))) {
          // The rig has faked the timers by the time this runs, so the failure arrives once until
          // or settle moves the clock, not inside the call itself.
          setTimeout(() => failure({ kind: "network", message: "offline" }), 5);
          return { abort() {} };
        }
        return real.post(url, fields, t, answer, failure);
      },
    });
    // The user rows run without a login.
    if (c.variant !== "user") await login();
    const address = c.address ?? A;
    // The serial is spread in just when the row gives one, so an undefined value cannot overwrite
    // the simulated dispenser's own.
    await connectEntry(address, { ...(c.serial ? { serial_number: c.serial } : {}), new: c.isNew === true });
    // Faults go in after the connection is up, so they hit the flow and not the connecting or
    // discovery before it.
    for (const f of c.faults ?? []) rig.fleet.get(address)!.inject(f);
    if (c.dead) (await import("../../src/cloud/server_calls")).server_calls_setup({ base_url: DEAD });
    if (c.offline) rig.p.network.type = () => "none";
    if (c.start === "from") sync_from_server({ fromApp: true });
    else sync_to_server(true, { fromApp: true });
    await flowDone();
    // Gives late dialogs or a late closing of the restore screen time to show up, since the checks
    // below compare exact lists and counts.
    await settle(200);
    expect(rig.alerts()).toEqual(c.alerts);
    // Compares the whole queue, so an empty list also proves that a failure which must not be
    // retried left nothing waiting.
    expect(queue_entries().map((e) => e.fn)).toEqual(c.queued);
    expect(rig.restoreClosed).toBe(c.restoreClosed);
    expect(g_flags.g_app_user_show_dosing_backup).toBe(c.dosing);
    quiet();
  });
});

describe("the upload is a reader of the cache", () => {
  it("a dispenser outside the list is uploaded with the flags it cannot vouch for cleared, while the cache keeps what was read", async () => {
    rig = makeFlowRig("restore", cloud.wsUrl);
    await login();
    await connectEntry(B, { new: true });
    // Set on the simulated dispenser, so the flags reach the app by an ordinary read. Of the
    // three, allarme_frigo is the one that has to survive the clearing.
    rig.fleet.get(B)!.write("allarmi", { stop_erogazione_gas: 1, allarme_co2: 1, allarme_frigo: 1 });
    sync_to_server(true, { fromApp: true });
    await flowDone();
    const up = await uploads("100000000000002");
    const alarms = (up.at(-1)!.data as Record<string, Record<string, Record<string, number>>>).allarmi!;
    expect(alarms.allarmi_1).toMatchObject({ stop_erogazione_gas: 0, allarme_co2: 0, allarme_frigo: 1 });
    // The clearing has to work on a copy. If it changed the cached record in place, both flags
    // would read 0 here as well.
    expect(L.DISP_readValue_from_cache(B, L.CMD_ALARMS_GET)!.allarmi_1).toMatchObject({ stop_erogazione_gas: 1, allarme_co2: 1, allarme_frigo: 1 });
    quiet();
  });
});

describe("the single-firmware block follows the firmware before every read-all", () => {
  const FW_190 = "C0:4E:30:00:00:06";
  it.each([
    ["user app offline", "to", { offline: true }],
    ["user app, a dispenser the service does not know", "from", { serial: UNKNOWN }],
  ] as const)("%s: a firmware-190 dispenser after a firmware-215 one is not asked for it", async (_n, start, o) => {
    rig = makeFlowRig("user", cloud.wsUrl);
    // What a visit of a firmware-215 dispenser leaves in the template.
    L.DISP_get_all_cmds().find((e) => e.cmd === L.CMD_FW_UNICO_GET)!.keep = true;
    // The row without a serial keeps the dispenser's own, so its flow fails for lack of a network
    // alone.
    await connectEntry(FW_190, "serial" in o ? { serial_number: o.serial } : {});
    if ("offline" in o) rig.p.network.type = () => "none";
    if (start === "from") sync_from_server({ fromApp: true });
    else sync_to_server(true, { fromApp: true });
    await flowDone();
    // Seeing 6A proves that the read-all took place; without it, the missing 6F would prove
    // nothing.
    expect(commands(rig.requests)).toContain("6A");
    expect(commands(rig.requests)).not.toContain("6F");
    expect(g_flags.g_app_user_show_dosing_backup).toBe(true);
  });
});

describe("one flow at a time, for its own dispenser", () => {
  it("a sync-from asked meanwhile is refused without effect; a sync-to asked meanwhile runs once at the end", async () => {
    rig = makeFlowRig("tech", cloud.wsUrl);
    await login();
    await connectEntry(B);
    expect(sync_from_server({ fromApp: true })).toBe(true);
    // Nothing is awaited from here to the check of the count, so it shows that none of the calls
    // in between reached the service at once.
    const pages = rig.pages.length;
    expect(sync_from_server({ fromApp: true })).toBe(false);
    // An answer handed in while the flow holds the lock. It has to be dropped: no E6 frame may
    // follow, and the alerts hold no "Updating successfully done".
    sync_from_server_callback(0, { ret: 0, settings: { empty: 1 }, remote_commands: 15 });
    sync_to_server(false);
    // Asked for twice, run once: the two saves expected below are the running flow's own upload
    // and a single one for both requests.
    sync_to_server(true);
    expect(rig.pages.length).toBe(pages);
    await flowDone();
    // The lock can be free for a moment between the first flow and the waiting one, so the number
    // of saves is part of the condition.
    await until(() => rig!.pages.filter((p) => p === "ws__wd_settings_save_2.aspx").length === 2 && l_sync.flow === null);
    // Leaves time for a third upload to appear, which the exact count would then reveal.
    await settle(500);
    expect(rig.pages.filter((p) => p === "ws__wd_settings_save_2.aspx")).toHaveLength(2);
    expect(commands(rig.requests)).not.toContain("E6");
    expect(rig.alerts()).toEqual([T.noUpdate, T.syncOk, T.syncOk]);
    quiet();
  });

  it("a sync-to asked while a download fails still runs once the failure is dismissed", async () => {
    const real = createFetchHttp();
    rig = makeFlowRig("tech", cloud.wsUrl, {
      post(url, fields, t, answer, failure) {
        if (url.endsWith("ws__wd_settings_get.aspx")) {
          // The delay keeps the download pending while the upload is asked for.
          setTimeout(() => failure({ kind: "network", message: "offline" }), 50);
          return { abort() {} };
        }
        return real.post(url, fields, t, answer, failure);
      },
    });
    await login();
    await connectEntry(B);
    sync_from_server({ fromApp: true });
    sync_to_server(true);
    await flowDone();
    // A free lock alone could be the gap after the failed download; the save page shows that the
    // waiting upload has started.
    await until(() => l_sync.flow === null && rig!.pages.includes("ws__wd_settings_save_2.aspx"));
    await flowDone();
    expect(rig.alerts()).toEqual([T.generic, T.syncOk]);
    quiet();
  });

  it("the inactivity timeout during the download: nothing written or acknowledged, silent mode off, no overlay", async () => {
    rig = makeFlowRig("tech", cloud.wsUrl);
    await login();
    await connectEntry(A);
    // The service runs in its own process, so these 300 ms are real time. The polling sleeps about
    // 1 ms for each 50 ms of fake time, so the wait can span up to some 15 s on the app's clock.
    await admin(cloud.wsUrl, "delay", { ms: 300 });
    sync_from_server({ fromApp: true });
    // The page is noted when the call goes out, not when it is answered, so the timeout below
    // strikes while the answer is outstanding.
    await until(() => rig!.pages.includes("ws__wd_settings_get.aspx"));
    const frames = rig.requests.length;
    callback_dispenser_timeout();
    await flowDone();
    await settle(500);
    await admin(cloud.wsUrl, "delay", { ms: 0 });
    // The same number of frames as before the timeout: neither a reset nor a setting reached the
    // dispenser.
    expect(rig.requests.length).toBe(frames);
    expect(rig.pages).not.toContain("ws__wd_settings_get_ack.aspx");
    expect(rig.alerts()).toEqual(["BT timeout", T.generic]);
    expect(await changedOf(SERIAL_A)).toBe(1);
    // The flag stays 1 on both sides, so the waiting settings can still be downloaded later.
    expect(g_info.user_dispensers!.find((d) => d.serial_number === SERIAL_A)!.changed).toBe(1);
    quiet();
  });

  it("a cut during the read-back: no acknowledgement, the dispenser keeps waiting for its download", async () => {
    rig = makeFlowRig("tech", cloud.wsUrl);
    await login();
    await connectEntry(A);
    g_dispenser_settings.push({ serial_number: SERIAL_A, response: { ret: 0 } });
    // 46 is the fourth read of the read-back, so the link breaks after the settings were written
    // but before they are confirmed.
    rig.fleet.get(A)!.inject({ kind: "cut", command: 0x46 });
    sync_from_server({ fromApp: true });
    await flowDone();
    await settle(500);
    expect(rig.pages).not.toContain("ws__wd_settings_get_ack.aspx");
    expect(rig.pages).not.toContain("ws__wd_settings_save_2.aspx");
    expect(rig.alerts().at(-1)).toBe(T.write);
    expect(await changedOf(SERIAL_A)).toBe(1);
    // The stored answer stays, unlike after a completed download, which empties the list.
    expect(g_dispenser_settings).toHaveLength(1);
    // With the link gone, no entry counts as connected; -1 stands for none, since 0 is a valid
    // index.
    expect(g_info.connected_dispenser).toBe(-1);
    quiet();
  });
});

describe("the one message after a parameter page's Apply", () => {
  const LEAD = "The dispenser was written and read back.";

  it("opens with the Apply's line, also when the upload waited for a running flow or failed", async () => {
    const real = createFetchHttp();
    // Read at each post, so the same rig can let the first uploads through and fail the last.
    let failSave = false;
    rig = makeFlowRig("tech", cloud.wsUrl, {
      post(url, fields, t, answer, failure) {
        if (failSave && url.endsWith("ws__wd_settings_save_2.aspx")) {
          setTimeout(() => failure({ kind: "network", message: "offline" }), 50);
          return { abort() {} };
        }
        return real.post(url, fields, t, answer, failure);
      },
    });
    await login();
    await connectEntry(B);
    sync_to_server(false, { fromApp: true, lead: LEAD });
    await flowDone();
    expect(rig.alerts()).toEqual([`${LEAD}\n${T.syncOk}`]);
    // Asked while a download runs: it waits, and keeps its line for its own message only.
    sync_from_server_callback(0, { ret: 0, settings: { empty: 1 }, remote_commands: 0 });
    sync_to_server(false, { fromApp: true, lead: LEAD });
    // One alert is there already. The download brings two and the waiting upload one, which makes
    // four.
    await until(() => rig!.alerts().length === 4 && l_sync.flow === null);
    // The download's own upload reports without the Apply's line. If the line were kept in state
    // shared by both, it could open the wrong message.
    expect(rig.alerts().slice(1)).toEqual([T.ackOk, T.syncOk, `${LEAD}\n${T.syncOk}`]);
    failSave = true;
    sync_to_server(false, { fromApp: true, lead: LEAD });
    await until(() => rig!.alerts().length === 5 && l_sync.flow === null);
    // The line also leads a failure message, as the dispenser was written even though the upload
    // did not get through.
    expect(rig.alerts()[4]).toBe(`${LEAD}\n${T.syncFail}`);
    quiet();
  });

  it("a technician's dispenser outside his list is not uploaded: the Apply's line alone", async () => {
    rig = makeFlowRig("tech", cloud.wsUrl);
    await login();
    await connectEntry(B, { new: true });
    sync_to_server(false, { fromApp: true, lead: LEAD });
    await flowDone();
    await settle(300);
    // Without a lead the same situation stays silent, as the failure table shows; here the line
    // must still be shown, because no upload message will carry it.
    expect(rig.alerts()).toEqual([LEAD]);
    expect(rig.pages).not.toContain("ws__wd_settings_save_2.aspx");
  });
});

describe("pending calls", () => {
  it("a failed upload waits; a replay out of reach keeps it, one in reach sends it and hides the icon", async () => {
    rig = makeFlowRig("tech", cloud.wsUrl);
    await login();
    await connectEntry(B);
    const { server_calls_setup } = await import("../../src/cloud/server_calls");
    const { ask_sync_pending_calls } = await import("../../src/shell/flows/sync");
    // Changed after the login, which needs the real service. The icon checks below rely on the
    // status callback from the rig's set-up staying in use.
    server_calls_setup({ base_url: DEAD });
    sync_to_server(true, { fromApp: true });
    await flowDone();
    expect(queue_entries().map((e) => e.fn)).toEqual([4]);
    // The recorded dialog answers with button 1 by itself, so the question leads straight to the
    // replay.
    ask_sync_pending_calls();
    await until(() => rig!.alerts().length === 2);
    expect(rig.p.recorded.confirms.map((c) => c.text)).toEqual(["There are synchronizations outstanding, would you like  to proceed?"]);
    expect(rig.alerts()[1]).toBe(
      "Impossible to connect to the server, verify the internat connection\nSent: 0 of 1.\nNot sent, still waiting: 1, for Reception (100000000000002).",
    );
    // The failed replay neither removes the entry nor adds a second one.
    expect(queue_entries()).toHaveLength(1);
    expect(rig.icon.at(-1)).toBe(true);
    server_calls_setup({ base_url: cloud.wsUrl });
    await settle(600);
    ask_sync_pending_calls();
    await until(() => rig!.alerts().length === 3);
    expect(rig.alerts()[2]).toBe("Operation completed succesfully\nSent: 1 of 1.");
    expect(queue_entries()).toEqual([]);
    expect(rig.icon.at(-1)).toBe(false);
    // One upload in all: the two attempts out of reach left nothing at the service, and the replay
    // sent the entry once.
    expect(await uploads("100000000000002")).toHaveLength(1);
    expect(lib_isLoaderOpen()).toBe(false);
    // Nothing waiting: no question.
    await settle(600);
    ask_sync_pending_calls();
    await settle(100);
    // Two questions for three requests: the first two found an entry waiting, the third an empty
    // queue.
    expect(rig.p.recorded.confirms).toHaveLength(2);
  });
});
