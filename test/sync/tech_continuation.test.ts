// @vitest-environment happy-dom
// What the technician app does once a dispenser is admitted: a download made in advance is offered once,
// matched by the serial the dispenser reported; otherwise the app-only settings are fetched; then the upload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { l_link } from "../../src/link/link_state";
import { g_dispenser_settings, g_dispensers, g_info } from "../../src/shell/state/app_state";
import { callback_dispenser_timeout } from "../../src/shell/flows/connect/disconnect";
import { lib_isLoaderOpen, lib_progressPosition } from "../../src/shell/ui/loaders";
import { l_sync } from "../../src/shell/flows/sync/flow_state";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { makeVisitRig, tapRow, type VisitRig } from "../pages/visit_rig";
import { lib_registerChangeLines } from "../../src/shell/flows/sync/download_changes";
import { admin, commands, dropFlowRig, loadTexts, login, settle, until } from "./flow_rig";

/**
 * Each test builds a visit rig against one shared service, logs in, optionally stores downloads,
 * taps a dispenser row and waits for the flow to end. The results are read from three records:
 * frames sent to the dispenser, service pages requested, and dialogs shown. g_dispenser_settings
 * carries the downloads into the flow and shows afterwards which were used up. Login has to come
 * before the downloads, because they are built from the list in g_info.user_dispensers.
 */
const A = "C0:4E:30:00:00:01"; // …001, settings and resets waiting
const B = "C0:4E:30:00:00:02"; // …002
const ASK = "Do you want to update the cooler with the datas downloaded from the server?";

let cloud: ChildCloud;
let rig: VisitRig | undefined;

beforeAll(async () => {
  cloud = await startChildCloud();
  await loadTexts();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // Settings changed for one test, such as the 9 degrees given to …002, must not reach the next
  // one through the shared service.
  await admin(cloud.wsUrl, "reset");
});
afterEach(() => {
  dropFlowRig(rig);
  rig = undefined;
});

/** The answers the technician home would have stored for these serials. */
async function downloaded(serials: string[]): Promise<void> {
  // One serial at a time, so the entries are stored in the order given; the first test relies on
  // this when it changes entry 0.
  for (const s of serials) {
    const a = await new Promise<Record<string, unknown>>((resolve) =>
      import("../../src/cloud/server_calls").then(({ server_call_wd_settings_get }) =>
        server_call_wd_settings_get(s, (code, answer) => resolve({ code, ...(answer ?? {}) })),
      ),
    );
    // The serial must be in the logged-in user's list; the lookup has no fallback.
    const listed = g_info.user_dispensers!.find((d) => d.serial_number === s)!;
    // The spread makes a new object, so a test can change local_address here without changing the
    // entry in the user's list.
    g_dispenser_settings.push({ ...listed, response: a });
  }
}

// As a reader sees them: a figure and its unit are held together by a no-break space.
const confirms = () => rig!.p.recorded.confirms.map((c) => c.text.replace(/\u00a0/g, " "));
/** The questions' own text, without the lines of what they change. */
const questions = () => confirms().map((t) => t.split("\n\n")[0]);
const done = () => until(() => l_sync.flow === null && lib_progressPosition() === null && !lib_isLoaderOpen() && rig!.pages.includes("ws__wd_settings_save_2.aspx"));

describe("technician after admission", () => {
  it("two downloads, one of them under this dispenser's old address: only the one for its serial is offered and written", async () => {
    rig = makeVisitRig("tech", cloud.wsUrl);
    // As main.ts hands them to the shell: the parameter pages' lines of what a download changes.
    lib_registerChangeLines(() => import("../../src/pages/param/download_lines").then((m) => m.download_change_lines));
    await login();
    await admin(cloud.wsUrl, "settings", { serial: "100000000000002", settings: { freezer: { tempFrigoVIS: 9 } } });
    await downloaded(["100000000000002", "100000000000001"]);
    // The entry of …002 says it was last seen at …001's address (a replaced board, an iOS identifier).
    g_dispenser_settings[0]!.local_address = A;
    tapRow(A);
    await done();
    await settle(500);
    // Under the question, what the download changes on this dispenser: its resets, then its settings
    // against the values read from the dispenser before asking.
    expect(confirms()).toEqual([
      `${ASK}\n\nReset alarms\nReset filters\nB1 Refrigerator temperature: 6 °C → 5 °C\nA99 Enables hot water delivery: Off → On`,
    ]);
    const cmds = commands(rig.requests);
    expect(cmds).toContain("A6");
    // …001's own fridge record (5 degrees) went, not …002's (9 degrees).
    expect(rig.requests.some((r) => r.startsWith("AA 27 09 05"))).toBe(true);
    expect(rig.requests.some((r) => r.startsWith("AA 27 09 09"))).toBe(false);
    const acks = rig.pages.filter((p) => p === "ws__wd_settings_get_ack.aspx");
    expect(acks).toHaveLength(1);
    expect(g_dispenser_settings.map((d) => d.serial_number)).toEqual(["100000000000002"]);
    expect(rig.alerts()).toEqual(["Updating successfully done", "Sending data to server successfully done"]);
    expect(l_link.silent).toBe(false);
  });

  it("Cancel: no write, the upload only; the download stays for a later visit", async () => {
    rig = makeVisitRig("tech", cloud.wsUrl);
    rig.p.recorded.confirmAnswer = 2;
    await login();
    await downloaded(["100000000000001"]);
    tapRow(A);
    await done();
    expect(questions()).toEqual([ASK]);
    expect(commands(rig.requests).some((c) => ["A6", "AE", "27"].includes(c))).toBe(false);
    expect(rig.pages).not.toContain("ws__wd_settings_get_ack.aspx");
    expect(g_dispenser_settings).toHaveLength(1);
  });

  it("the confirmation answered after the dispenser timed out: nothing written, nothing acknowledged, the download kept", async () => {
    rig = makeVisitRig("tech", cloud.wsUrl);
    await login();
    await downloaded(["100000000000001"]);
    // The question stays open until the timeout has run.
    let answer: ((n: number) => void) | null = null;
    // Replaces the rig's automatic answer: the question is still recorded, but its callback is
    // kept so the test decides when to answer.
    rig.p.dialogs.confirm = (text, title, buttons, a) => {
      rig!.p.recorded.confirms.push({ text, title, buttons });
      answer = a;
    };
    tapRow(A);
    await until(() => answer !== null);
    // Frames up to this point belong to the admission; only those after it are searched for
    // writes.
    const frames = rig.requests.length;
    callback_dispenser_timeout();
    await settle(300);
    // Answer 1 accepts the offer, the choice that would lead to a write if the connection were
    // still up.
    answer!(1);
    await settle(1000);
    expect(rig.requests.slice(frames).some((r) => r.startsWith("AA A6") || r.startsWith("AA 27"))).toBe(false);
    expect(rig.pages).not.toContain("ws__wd_settings_get_ack.aspx");
    expect(g_dispenser_settings).toHaveLength(1);
    // The late answer must not bring back the progress display or leave a flow open.
    expect(lib_progressPosition()).toBeNull();
    expect(l_sync.flow).toBeNull();
  });

  it("no download: the app-only settings are fetched behind the loader, then the upload", async () => {
    rig = makeVisitRig("tech", cloud.wsUrl);
    await login();
    tapRow(B);
    await done();
    const wd = g_dispensers.find((d) => d.local_address === B)!;
    expect(wd.settings_no_ble).toEqual({ enable_hot_water: 0 });
    // The answer's distance table is taken and stored as every settings answer's is.
    expect(rig.p.store.get("dispenser_distance_rssi")).toBe("-60,-70,-200");
    expect(confirms()).toEqual([]);
    // The filter's prefix also matches the acknowledgement page, so this exact list proves both
    // the order, fetch before upload, and that nothing was acknowledged.
    expect(rig.pages.filter((p) => p.startsWith("ws__wd_settings"))).toEqual(["ws__wd_settings_get.aspx", "ws__wd_settings_save_2.aspx"]);
    expect(rig.alerts()).toEqual(["Sending data to server successfully done"]);
  });
});
