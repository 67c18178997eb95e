// @vitest-environment happy-dom
// Connection and admission as the app runs them: the row's button, the real link against the simulated
// fleet under fake timers, the real calls against the development service (a child process).
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { l_timeout } from "../../src/link/inactivity_countdown";
import type { Http } from "../../src/platform/ports";
import { createFetchHttp } from "../../src/platform/web/http";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { g_dispensers, g_info, g_statistics } from "../../src/shell/state/app_state";
import { lib_getStripEnabled } from "../../src/shell/ui/host_screen";
import { lib_isLoaderBkOpen, lib_progressPosition } from "../../src/shell/ui/loaders";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { DISP_force_disconnect } from "../../src/shell/flows/connect/disconnect";
import { dispenser_take } from "../../src/shell/state/connected_dispenser";
import { lib_pendingEdits, lib_setPendingEdits } from "../../src/shell/ui/pending_edits";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { commands, dropFlowRig, loadTexts, settle, until } from "../sync/flow_rig";
import { fakeRun, makeVisitRig, tapRow, type VisitRig } from "./visit_rig";

/**
 * Addresses in the simulated fleet. The timeouts noted beside them are what the tests expect the
 * countdown to take over after a connection.
 */
const A = "C0:4E:30:00:00:01"; // technician's, keypad 95, timeout 120
const LAB = "C0:4E:30:00:00:07"; // keypad 70, timeout 120
const KIOSK = "C0:4E:30:00:00:0C"; // keypad 70, timeout 15
const RESET = "C0:4E:30:00:00:0A"; // serial all zeros

/**
 * One service process serves the whole file, while each test builds its own rig.
 */
let cloud: ChildCloud;
let rig: VisitRig | undefined;

// Starting a process and loading the texts are slow and change nothing between tests, so both
// happen once.
beforeAll(async () => {
  cloud = await startChildCloud();
  await loadTexts();
});
// The child process has to be ended explicitly, or it would outlive the tests.
afterAll(() => cloud.close());
// Runs after a failed test as well. Clearing the variable keeps a test that fails before building
// its rig from dropping the previous one again.
afterEach(() => {
  dropFlowRig(rig);
  rig = undefined;
});

/**
 * The exclamation mark only quiets the type checker: until the search has listed the dispenser the
 * result is undefined, which is why the waits below use entry(address)?.
 */
const entry = (address: string) => g_dispensers.find((d) => d.local_address === address)!;
/**
 * The colons of the address become underscores in the element's id, so an address ending in 00:01
 * gives an id ending in 00_01.
 */
const rowButton = (address: string) => document.getElementById(`wd_button_${address.replace(/:/g, "_")}`)!;
/**
 * Returns a condition for until. It compares with false exactly, so a dispenser not yet listed
 * does not count as disconnected.
 */
const ended = (address: string) => () => lib_progressPosition() === null && entry(address)?.connected === false;

/** A service that answers the admission question as told; every other call goes to the real one. */
function statusAnswer(answer: Record<string, unknown> | "offline"): Http {
  const real = createFetchHttp();
  return {
    post(url, fields, t, ok, failure) {
      // Only the admission question is intercepted, recognised by the end of its address.
      if (!url.endsWith("ws__wd_status_get.aspx")) return real.post(url, fields, t, ok, failure);
      // The answer comes 5 ms later, never inside the call itself, as a network answer would. An
      // empty answer object still carries ret 0, which makes a successful reply without a status.
      setTimeout(() => (answer === "offline" ? failure({ kind: "network" } as never) : ok({ ret: 0, ...answer })), 5);
      return { abort: () => {} };
    },
  };
}

describe("initial reads", () => {
  // Frames and progress pair up by position: in the user app E1 brings the bar to 0.5 and 68 to 1.
  // The technician's app skips 46 and 4F and so ends its reads at 0.95; the restore app asks 68
  // alone.
  it.each([
    ["user", LAB, ["E1", "5D", "5B", "46", "4F", "68"], [0.5, 0.65, 0.75, 0.95, 0.99, 1]],
    ["tech", A, ["E1", "5D", "5B", "68"], [0.5, 0.65, 0.75, 0.95]],
    ["restore", RESET, ["68"], [0.5]],
  ] as const)("%s app: frames in order, progress moving with them, then admission", async (variant, address, frames, progress) => {
    rig = makeVisitRig(variant, cloud.wsUrl);
    // With enable_all_wd at 1 the technician is admitted without the status question, so the case
    // depends on the reads only.
    g_info.user_info = { email: "tech@example.com", type: 10, enable_all_wd: 1 };
    g_info.allowed_sn = ["000000000"];
    // The wait after this tap combines three conditions, because a closed bar alone would also be
    // true before the connection has opened one.
    tapRow(address);
    // The restore app reads no timeout, so its admission starts no countdown.
    await until(() => lib_progressPosition() === null && entry(address)?.authorized === true && rig!.requests.length >= frames.length);
    await settle(200);
    expect(l_timeout.timeout).toBe(variant === "restore" ? -1 : 120);
    // Only the start of the record is compared, since the user app goes on to its sync and sends
    // more frames.
    expect(commands(rig.requests).slice(0, frames.length)).toEqual(frames);
    expect(rig.progress.slice(0, frames.length)).toEqual(progress);
    const wd = entry(address);
    expect(wd).toMatchObject({ connected: true, authorized: true, discovered: true });
    // The connected dispenser is held as an index into g_dispensers, with -1 for none.
    expect(g_info.connected_dispenser).toBe(g_dispensers.indexOf(wd));
    // The user app is on its way to the home page by now; the others stay on the search page.
    if (variant !== "user") expect(rowButton(address).textContent).toBe("Disconnect");
    // The technician's header names the dispenser, and the phone remembers it for the next search.
    const header = document.getElementById("header_dispenser")!;
    const known = JSON.parse(rig.p.store.get("known_dispensers") ?? "[]") as unknown[];
    if (variant === "tech") {
      // Runs of white space in the markup are folded into one space before the header's text is
      // compared.
      expect([header.hidden, header.textContent!.replace(/\s+/g, " ").trim()]).toEqual([false, `${wd.alias} ${wd.serial_number}`]);
      expect(known).toEqual([{ local_address: address, serial_number: wd.serial_number, alias: wd.alias }]);
    } else {
      expect(header.hidden).toBe(true);
      expect(known).toEqual([]);
    }
    if (variant === "user") {
      expect(wd).toMatchObject({ keyBoard: 70, fw_main: 205, serial_number: "100000000000007", typeFilters: 1, filter_2_enabled: 0 });
      expect(lib_getStripEnabled()).toBe("1");
      expect(lib_isLoaderBkOpen()).toBe(true);
      // The sync runs, then the statistics home opens and the background loader is the home page's to close.
      await until(() => lib_currentPage() === "home");
      expect(rig.pages).toContain("ws__wd_settings_get.aspx");
    }
  });

  // With dispensing from the app off, 5B is not asked and the keypad stays unknown. Under kestro
  // it is asked and gives 70, yet the strip flag is off all the same.
  it.each([
    ["user", null, "0", ["E1", "5D", "46", "4F", "68"], null],
    ["user", "kestro", "1", ["E1", "5D", "5B", "46", "4F", "68"], 70],
  ] as const)("%s app (%s), dispensing from the app %s: strip flag off", async (variant, custom, fromApp, frames, keyBoard) => {
    rig = makeVisitRig(variant, cloud.wsUrl);
    // Applied again after the rig is built, because makeVisitRig is given the variant without the
    // custom.
    shell_apply_variant(variant, custom);
    // Written before the tap, so the reads of this connection already find it.
    rig.fleet.get(LAB)!.write("generic_2", { enableErogazioneApp: Number(fromApp) });
    tapRow(LAB);
    await until(() => l_timeout.timeout > 0);
    expect(commands(rig.requests).slice(0, frames.length)).toEqual(frames);
    // An entry without a keypad may hold undefined; the ?? null lets it match the table's null.
    expect(entry(LAB).keyBoard ?? null).toBe(keyBoard);
    expect(lib_getStripEnabled()).toBe("0");
  });
});

describe("a connection that cannot go on ends within its bound", () => {
  // 46 and 4F are also read by the user app but are not among the required reads tested here.
  it.each([0xe1, 0x5d, 0x5b, 0x68])("an unanswered required read 0x%s: bar closed, disconnected, free to retry", async (command) => {
    rig = makeVisitRig("user", cloud.wsUrl);
    rig.fleet.get(LAB)!.inject({ kind: "drop", command });
    tapRow(LAB);
    // Waiting for the connection first matters: the condition after it could already hold for an
    // entry that has not been connected yet.
    await until(() => entry(LAB)?.connected === true, 2000);
    await until(ended(LAB), 6000);
    expect(rig.fleet.get(LAB)!.isConnected()).toBe(false);
    // A read without an answer is a failure of the link, not a refusal, so the entry must not be
    // marked as unauthorised.
    expect(entry(LAB).authorized).toBe(true);
    expect(g_info.connected_dispenser).toBe(-1);
    expect(l_timeout.timeout).toBe(-1);
    expect(rig.opened).toEqual([]);
    expect(rowButton(LAB).textContent).toBe("Connect");
    // The user may try again at once.
    await fakeRun(600);
    // The injected drop was used up by the first attempt, so this one can run to its countdown.
    tapRow(LAB);
    await until(() => l_timeout.timeout > 0);
  });

  it("a second \"previously connected\" is an ordinary failure", async () => {
    rig = makeVisitRig("user", cloud.wsUrl);
    const tries: string[] = [];
    // The original port is kept and spread into the replacement, so only connect and reconnect
    // fail and the rest still works on the simulated fleet.
    const central = rig.p.ble!;
    const previously = { error: "connect", message: "Device previously connected, reconnect or close for new device" };
    rig.p.ble = {
      ...central,
      connect: (_a, _r, error) => (tries.push("connect"), setTimeout(() => error(previously), 5)),
      reconnect: (_a, _r, error) => (tries.push("reconnect"), setTimeout(() => error(previously), 5)),
    };
    tapRow(LAB);
    await until(() => lib_progressPosition() === null, 1000);
    // The first such message leads to one reconnect; the same message from the reconnect must end
    // the attempt instead of starting another round.
    expect(tries).toEqual(["connect", "reconnect"]);
    expect(rig.alerts()).toEqual(["Impossible to connect to the selected dispenser."]);
    expect(entry(LAB).connected).toBe(false);
    expect(g_info.connected_dispenser).toBe(-1);
  });

  it("Connect on another row disconnects the connected one first, then connects", async () => {
    rig = makeVisitRig("user", cloud.wsUrl);
    tapRow(LAB);
    await until(() => lib_currentPage() === "home");
    await settle(600);
    tapRow(KIOSK, "WD_KIOSK_12");
    // Waiting for 15, and not just for a running countdown, tells this connection from the
    // previous one, whose timeout is 120.
    await until(() => entry(KIOSK)?.connected === true && l_timeout.timeout === 15);
    expect(rig.fleet.get(LAB)!.isConnected()).toBe(false);
    expect(rig.fleet.get(KIOSK)!.isConnected()).toBe(true);
    expect(entry(LAB).connected).toBe(false);
    expect(g_info.connected_dispenser).toBe(g_dispensers.indexOf(entry(KIOSK)));
  });
});

describe("admission", () => {
  // Address and serial both match the simulated dispenser; the test after the table changes the
  // serial alone.
  const inList = [{ local_address: A, serial_number: "100000000000001", alias: "Office kitchen" }];
  // The status is asked only in the technician's app, for a dispenser outside the list and without
  // enable_all_wd. Then 0, 1 and 3 admit, while 2, a missing status and a failed call refuse. The
  // user app admits even with 2, and the restore app compares the serial with allowed_sn instead.
  // In the admitted column null means let go without being marked as refused.
  it.each([
    // variant, in the user's list, enable_all_wd, status answer, allowed_sn -> admitted, message, status asked
    // (a refusal marks the entry; a restore app without allowed serials only lets it go)
    ["tech", true, 0, { status: 2 }, null, true, null, false],
    ["tech", false, 1, { status: 2 }, null, true, null, false],
    ["tech", false, 0, "offline", null, false, "An error occurred, please retry later", true],
    ["tech", false, 0, { status: 0 }, null, true, null, true],
    ["tech", false, 0, { status: 1 }, null, true, null, true],
    ["tech", false, 0, { status: 2 }, null, false, "You're not authorized to connect with this device", true],
    ["tech", false, 0, { status: 3 }, null, true, null, true],
    ["tech", false, 0, {}, null, false, "An error occurred, please retry later", true],
    ["user", false, 0, { status: 2 }, null, true, null, false],
    ["restore", false, 0, { status: 1 }, null, null, "Impossible to connect to the server, verify the internat connection", false],
    ["restore", false, 0, { status: 1 }, ["100000010"], false, "You're not authorized to connect with this device", false],
    ["restore", false, 0, { status: 2 }, ["100000000000001"], true, null, false],
  ] as const)(
    "%s, listed %s, enable_all_wd %i, answer %j, allowed %j",
    async (variant, listed, all, answer, allowed, admitted, message, asked) => {
      rig = makeVisitRig(variant, cloud.wsUrl, statusAnswer(answer as Record<string, unknown> | "offline"));
      g_info.user_info = { email: "tech@example.com", type: 10, enable_all_wd: all };
      // Copies go in, so whatever the app writes into its list cannot reach the next row of the
      // table.
      g_info.user_dispensers = listed ? inList.map((d) => ({ ...d })) : [];
      g_info.allowed_sn = allowed ? [...allowed] : null;
      tapRow(A);
      // Refused, disconnected or counting down are the possible ends. The restore app admits
      // without starting a countdown, so it has no such sign and relies on the closed bar and the
      // pause that follows.
      const settled = () => entry(A)?.authorized === false || entry(A)?.connected === false || l_timeout.timeout > 0 || variant === "restore";
      await until(() => lib_progressPosition() === null && rig!.requests.length > 0 && settled(), 8000);
      await settle(300);
      expect(rig.pages.includes("ws__wd_status_get.aspx")).toBe(asked);
      // A null in the table passes as authorised here and as not connected on the next line, which
      // is how letting go differs from refusing.
      expect(entry(A).authorized).toBe(admitted !== false);
      expect(entry(A).connected).toBe(admitted === true);
      // The restore app reads no timeout: no countdown there.
      expect(l_timeout.timeout).toBe(admitted && variant !== "restore" ? 120 : -1);
      if (message) expect(rig.alerts()).toContain(message);
      if (!admitted) expect(rig.fleet.get(A)!.isConnected()).toBe(false);
    },
  );

  it("a dispenser matched by address whose serial differs counts as new", async () => {
    rig = makeVisitRig("tech", cloud.wsUrl, statusAnswer({ status: 2 }));
    g_info.user_info = { email: "tech@example.com", type: 10, enable_all_wd: 0 };
    g_info.user_dispensers = [{ local_address: A, serial_number: "100000000000099", alias: "Elsewhere" }];
    tapRow(A);
    // Status 2 decides the case: had the address match been enough, the dispenser would have been
    // admitted and this wait would run out.
    await until(ended(A), 8000);
    expect(rig.pages).toContain("ws__wd_status_get.aspx");
    expect(entry(A).authorized).toBe(false);
  });
});

describe("user app, a dispenser without a registered serial", () => {
  // Of the values tried, 30 and 59 are raised to 60 and written back. 60 and 90 stay as they are,
  // and 0 stays too and starts no countdown, which the -1 shows.
  it.each([
    [0, false, -1],
    [30, true, 60],
    [59, true, 60],
    [60, false, 60],
    [90, false, 90],
  ])("timeout %i s: generic 2 written %s, countdown %i", async (t, written, countdown) => {
    rig = makeVisitRig("user", cloud.wsUrl);
    g_info.allowed_sn = ["100000000000012"];
    const sim = rig.fleet.get(KIOSK)!;
    sim.write("generic_2", { tempoLavElettr: t });
    tapRow(KIOSK, "WD_KIOSK_12");
    // The settings call is the sign that the connection has moved on to its sync, so the written
    // frames can be judged from here.
    await until(() => rig!.pages.includes("ws__wd_settings_get.aspx"), 10000);
    expect(commands(rig.requests).includes("5E")).toBe(written);
    expect(l_timeout.timeout).toBe(countdown);
    // Read from the dispenser itself, to show that the new value arrived and that the other values
    // were left alone.
    expect(sim.read("generic_2").tempoLavElettr).toBe(written ? 60 : t);
  });
});

describe("a continuation after a wait", () => {
  it("finds the dispenser gone: nothing is written, the bar and the background loader close", async () => {
    rig = makeVisitRig("user", cloud.wsUrl);
    g_info.allowed_sn = ["100000000000012"];
    // A value below 60, so that the app has a write to wait for.
    rig.fleet.get(KIOSK)!.write("generic_2", { tempoLavElettr: 30 });
    tapRow(KIOSK, "WD_KIOSK_12");
    // The timeout is raised in the app first; the write waits 650 ms, and the link goes meanwhile.
    await until(() => l_timeout.timeout === 60, 5000);
    // The countdown already stands at 60 while the write is still waiting, so the link ends
    // exactly between the two.
    DISP_force_disconnect();
    // Well past the 650 ms, so a write that was only delayed would show up in the record.
    await settle(2000);
    expect(commands(rig.requests)).not.toContain("5E");
    expect(lib_progressPosition()).toBeNull();
    expect(lib_isLoaderBkOpen()).toBe(false);
    expect(rig.pages).not.toContain("ws__wd_settings_get.aspx");
    expect(rig.opened).toEqual([]);
  });
});

describe("inactivity timeout", () => {
  // The columns are the variant, the page on screen when time runs out and the page that must open
  // then.
  it.each([
    ["user", "home", "search"],
    ["tech", "search", "home_no_wd"],
    // The restore app's home is the search itself.
    ["restore", "search", "search"],
  ] as const)("%s app on %s: the connection ends and %s opens with \"BT timeout\"", async (variant, from, to) => {
    rig = makeVisitRig(variant, cloud.wsUrl);
    g_info.user_info = { email: "tech@example.com", type: 10, enable_all_wd: 1 };
    // The restore app admits only serials from this list, and without admission there would be no
    // connection to time out.
    if (variant === "restore") g_info.allowed_sn = ["100000000000012"];
    if (from === "search") loadPage("search");
    tapRow(KIOSK, "WD_KIOSK_12");
    if (variant === "restore") {
      await until(() => entry(KIOSK)?.connected === true && entry(KIOSK).authorized === true && lib_progressPosition() === null);
      // The restore app reads no timeout: its timer runs once a download has written one into the dispenser.
      dispenser_take("generic_2", { tempoLavElettr: 15 }, "written");
    }
    await until(() => l_timeout.timeout === 15);
    if (from === "home") await until(() => lib_currentPage() === "home");
    await settle(600);
    // Being admitted may have moved the app to another page, so the starting page of the case is
    // restored before the time runs out.
    if (from === "search" && lib_currentPage() !== "search") loadPage("search");
    // The limit is twice the dispenser's 15 seconds, which leaves room for the pauses before it.
    await until(() => rig!.alerts().includes("BT timeout"), 30000);
    expect(lib_currentPage()).toBe(to);
    expect(entry(KIOSK).connected).toBe(false);
    expect(g_info.connected_dispenser).toBe(-1);
    // The statistics belong to the dispenser that has gone, so they must be emptied together with
    // the connection.
    expect(g_statistics.days).toBeNull();
    expect(lib_getStripEnabled()).toBe("0");
    expect(rig.fleet.get(KIOSK)!.isConnected()).toBe(false);
  });

  it("names the edits the page on screen held unwritten; a page left earlier names none", async () => {
    rig = makeVisitRig("tech", cloud.wsUrl);
    g_info.user_info = { email: "tech@example.com", type: 10, enable_all_wd: 1 };
    loadPage("search");
    tapRow(KIOSK, "WD_KIOSK_12");
    await until(() => l_timeout.timeout === 15);
    await settle(600);
    // Registered after the connection has settled, on the page that is still open when the time
    // runs out. A function is passed, so the lines are asked for when they are needed.
    lib_setPendingEdits(() => ["B1 Refrigerator temperature: 4 → 5", "B2 Hysteresis: 2 → 3"]);
    await until(() => rig!.alerts().some((a) => a.startsWith("BT timeout")), 30000);
    // Filtering before the comparison also proves that the message appears once, with the edits in
    // the same alert.
    expect(rig.alerts().filter((a) => a.startsWith("BT timeout"))).toEqual([
      "BT timeout\n\nChanges not written to the dispenser:\nB1 Refrigerator temperature: 4 → 5\nB2 Hysteresis: 2 → 3",
    ]);
    // What the search page registered goes with it: the home page the timeout opened names nothing.
    expect(lib_currentPage()).toBe("home_no_wd");
    expect(lib_pendingEdits()).toEqual([]);
  });
});
