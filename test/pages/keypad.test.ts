// @vitest-environment happy-dom
// The dispensing keypad over a real connection to the simulated fleet: what each key sends, and that every
// start gets its stop (quick taps, cancelled pointers, page changes, a failed stop, the app paused).
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { onAppPause } from "../../src/shell/start/app_events";
import { connected_dispenser } from "../../src/shell/state/app_state";
import { keypad_press, keypad_release, setErogatore } from "../../src/shell/ui/keypad";
import { l_timeout } from "../../src/link/inactivity_countdown";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { dropFlowRig, loadTexts, settle, until } from "../sync/flow_rig";
import { makeVisitRig, tapRow, type VisitRig } from "./visit_rig";

/**
 * Drives the keypad of a connected dispenser and compares the exact frames that reach the
 * simulator. `connectedHome` makes a new rig for each test, waits for the home page and clears the
 * recorded frames, so a test sees its own key traffic alone. Keys are worked either by pointer
 * events on the buttons or by calling `keypad_press` and `keypad_release` directly. The child
 * cloud is shared by all tests and closed at the end.
 */
const RESET = "C0:4E:30:00:00:0A"; // keypad 95, every key
const KIOSK = "C0:4E:30:00:00:0C"; // keypad 70, timeout 15 s

/**
 * The last two bytes of a frame are the sum of those before it, low byte first, and are left out
 * here because they change with the code. For code 02, AA + 11 + 04 + 52 + 02 = 0x113, hence the
 * "13 01" the tests append; the stop, with code 00, sums to 0x111 and ends in "11 01".
 */
const START = (code: string) => `AA 11 04 52 ${code} 00 00`;
const STOP = "AA 11 04 52 00 00 00 11 01";

let cloud: ChildCloud;
let rig: VisitRig | undefined;
let vibrations: number[] = [];

beforeAll(async () => {
  cloud = await startChildCloud();
  await loadTexts();
});
afterAll(() => cloud.close());
// The rig is held at module level so that it is dropped here even when a test fails halfway.
afterEach(() => {
  dropFlowRig(rig);
  rig = undefined;
});

/** The user app connected to a dispenser and on its home page, with the keys built. */
async function connectedHome(address: string): Promise<VisitRig> {
  rig = makeVisitRig("user", cloud.wsUrl);
  vibrations = [];
  rig.p.screen.vibrate = (ms) => vibrations.push(ms);
  tapRow(address);
  await until(() => lib_currentPage() === "home");
  // Lets the traffic of the connection die down before the frames are cleared. It also outlasts
  // the 500 ms page-change guard, which could otherwise refuse a `loadPage` made soon afterwards.
  await settle(600);
  rig.requests.length = 0;
  return rig;
}

/** Keypad frames sent since the rig was cleared. */
const keyFrames = (r: VisitRig) => r.requests.filter((f) => f.startsWith("AA 11 04"));

/**
 * The fixed pointer id makes a press and its later release or cancel belong to one pointer, and
 * bubbling lets listeners on a parent element see them.
 */
const pointer = (id: string, type: string) =>
  document.getElementById(id)!.dispatchEvent(new PointerEvent(type, { pointerId: 1, bubbles: true }));

describe("keys", () => {
  // A null code means the key must stay dead. Hot water needs an explicit 1 or "1"; 0, "0" and a
  // missing setting all send nothing and do not vibrate.
  it.each([
    ["button_cold", 0, "02"],
    ["button_norm", 0, "08"],
    ["button_spark", 0, "04"],
    ["button_hot", 1, "11"],
    ["button_hot", "1", "11"],
    ["button_hot", 0, null],
    ["button_hot", "0", null],
    ["button_hot", undefined, null],
  ])("%s with enable_hot_water %j sends %s", async (id, hot, code) => {
    const r = await connectedHome(RESET);
    // The setting is replaced after the connection, so `setErogatore` has to run again before the
    // hot key's picture and behaviour are checked.
    connected_dispenser()!.settings_no_ble = hot === undefined ? {} : { enable_hot_water: hot };
    setErogatore();
    const img = document.querySelector<HTMLImageElement>("#button_hot img")!;
    expect(img.getAttribute("src")).toBe(code === "11" ? "images/erogazione/hot.png" : "images/erogazione/hot_off.png");
    pointer(id, "pointerdown");
    await settle(300);
    // The codes are written in hex, so "11" stands for 17 in the simulator's `water`.
    if (code) expect(r.fleet.get(RESET)!.dispensing()?.water).toBe(parseInt(code, 16));
    pointer(id, "pointerup");
    await settle(300);
    // Twenty characters cover the first seven bytes, which leaves out the checksum that differs
    // from code to code.
    expect(keyFrames(r).map((f) => f.slice(0, 20))).toEqual(code ? [START(code), STOP.slice(0, 20)] : []);
    expect(vibrations).toEqual(code ? [100] : []);
    expect(r.fleet.get(RESET)!.dispensing()).toBeNull();
  });
});

describe("every start gets its stop", () => {
  it("a quick tap: the stop follows the start's write, and nothing runs at the end", async () => {
    const r = await connectedHome(KIOSK);
    // Press and release follow each other with no wait, so the stop is asked for before the start
    // has had time to finish. Sent out of order, the start would come last and leave the water
    // running.
    keypad_press("button_cold");
    keypad_release("button_cold");
    await settle(300);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
    expect(r.fleet.get(KIOSK)!.dispensing()).toBeNull();
  });

  it("a refused stop is tried again promptly, 300 ms apart, and given up after three retries", async () => {
    const r = await connectedHome(KIOSK);
    keypad_press("button_cold");
    await settle(300);
    // Starts and stops share command 0x11, so the fault goes in only after the start is written.
    // Three refusals use up the first try and two retries; the third retry, about 900 ms after the
    // release, gets through within the 1000 ms wait. Refused writes do not show among the frames.
    r.fleet.get(KIOSK)!.inject({ kind: "refuseWrite", command: 0x11, times: 3 });
    keypad_release("button_cold");
    await settle(1000);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
    expect(r.fleet.get(KIOSK)!.dispensing()).toBeNull();

    keypad_press("button_cold");
    await settle(300);
    // Four refusals use up the first try and all three retries, so the list gains the new start
    // and no stop, even after five seconds.
    r.fleet.get(KIOSK)!.inject({ kind: "refuseWrite", command: 0x11, times: 4 });
    keypad_release("button_cold");
    await settle(5000);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP, `${START("02")} 13 01`]);
  });

  it.each(["pointercancel", "pointerleave", "lostpointercapture"])("%s stops", async (type) => {
    const r = await connectedHome(KIOSK);
    pointer("button_cold", "pointerdown");
    await settle(200);
    pointer("button_cold", type);
    // A browser can send further events for the same pointer after the first one that ends the
    // press. This late release must not add a second stop.
    pointer("button_cold", "pointerup");
    await settle(300);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
  });

  it("one key at a time: a second key held meanwhile sends nothing, its release stops nothing", async () => {
    const r = await connectedHome(KIOSK);
    keypad_press("button_cold");
    keypad_press("button_spark");
    // The release names a key that is not the one held, so the cold key goes on running until its
    // own release.
    keypad_release("button_spark");
    await settle(300);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`]);
    keypad_release("button_cold");
    await settle(300);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
  });

  it("a stop the platform refuses is tried again", async () => {
    const r = await connectedHome(KIOSK);
    keypad_press("button_cold");
    await settle(300);
    r.fleet.get(KIOSK)!.inject({ kind: "refuseWrite", command: 0x11 });
    keypad_release("button_cold");
    await settle(1500);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
    expect(r.fleet.get(KIOSK)!.dispensing()).toBeNull();
  });

  it("leaving the home page while a key is held stops", async () => {
    const r = await connectedHome(KIOSK);
    keypad_press("button_cold");
    await settle(300);
    loadPage("search");
    await settle(300);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
    // The stop already went out with the page change, so the finger lifting later must leave the
    // count at two.
    keypad_release("button_cold");
    await settle(300);
    expect(keyFrames(r)).toHaveLength(2);
  });

  it("a hold longer than the dispenser's timeout keeps the connection; the countdown runs from the release", async () => {
    const r = await connectedHome(KIOSK);
    keypad_press("button_cold");
    // Twenty seconds exceed this dispenser's 15 s time-out, so the connection would be gone by now
    // if the countdown ran during a hold.
    await settle(20000);
    expect(r.fleet.get(KIOSK)!.isConnected()).toBe(true);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`]);
    keypad_release("button_cold");
    await settle(300);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
    // The full 15 s start again at the release; the 17 s limit leaves a little room beyond that.
    await until(() => !r.fleet.get(KIOSK)!.isConnected(), 17000);
    expect(r.alerts()).toContain("BT timeout");
  });

  it("the app paused while a key is held: the stop is written, then the dispenser is let go", async () => {
    const r = await connectedHome(KIOSK);
    keypad_press("button_cold");
    await settle(300);
    expect(l_timeout.counter).toBeGreaterThan(0);
    // Order matters here: the stop can only be written while the link is up, so it has to go out
    // before the pause lets the dispenser go.
    onAppPause();
    await until(() => !r.fleet.get(KIOSK)!.isConnected(), 3000);
    expect(keyFrames(r)).toEqual([`${START("02")} 13 01`, STOP]);
    expect(r.fleet.get(KIOSK)!.dispensing()).toBeNull();
    expect(connected_dispenser()).toBeNull();
    // Nothing connected: the keys do nothing.
    keypad_press("button_cold");
    await settle(300);
    expect(keyFrames(r)).toHaveLength(2);
  });
});
