// @vitest-environment happy-dom
// What happens around a connection and at app level: the link's handlers, the inactivity timeout (also
// forced by a pause), the forced disconnect, the back key and the exit question.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimFleet, type SimFleet } from "../../sim/dispenser/index";
import {
  DISP_connect,
  DISP_initialize,
  DISP_initialize_timeout,
  DISP_is_initialized,
} from "../../src/link/BLE_manager";
import { l_handlers } from "../../src/link/shell_handlers";
import { l_link } from "../../src/link/link_state";
import { g_dispensers, g_info, g_statistics } from "../../src/shell/state/app_state";
import { onAppPause, onBackKeyDown } from "../../src/shell/start/app_events";
import { DISP_force_disconnect } from "../../src/shell/flows/connect/disconnect";
import { lib_isDoubleClick } from "../../src/shell/ui/double_click";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { startChildCloud, type ChildCloud } from "./cloud_child";
import { prepare, start } from "./startup_fixture";
import type { TestPlatform } from "./host_fixture";

/**
 * One cloud serves the whole suite, while the fleet and the platform are made anew for each test.
 */
let cloud: ChildCloud;
beforeAll(async () => {
  cloud = await startChildCloud();
});
afterAll(() => cloud.close());

let p: TestPlatform;
let fleet: SimFleet;

// The language choice is stored before start(), so that it is already in place when the start-up
// runs.
beforeEach(async () => {
  fleet = createSimFleet({ log: () => {} });
  p = prepare({ variant: "tech", wsUrl: cloud.wsUrl, platform: { ble: fleet.central } });
  p.store.set("lang_chosen", "yes");
  await start();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Waits in real time until an earlier tap or page change no longer holds the double-click guard.
 * Without it, the next page change in a test could be swallowed as a second click.
 */
const guardGap = () => pause(520);

/** Connects the first simulated dispenser through the link and marks it connected as admission would. */
async function connectFirst(): Promise<string> {
  // Takes the first dispenser whose name contains WD_ but not SERF; if the fleet has none, the
  // lookup throws here.
  const address = fleet.dispensers.find((d) => d.name.includes("WD_") && !d.name.includes("SERF"))!.address;
  await new Promise<void>((r) => DISP_initialize(false, r));
  // The callback reports failure as an object with an "error" field, which becomes a rejection;
  // any other result, or none, counts as connected.
  await new Promise<void>((resolve, reject) =>
    DISP_connect(address, false, (res) =>
      res && "error" in res ? reject(new Error(String(res.message))) : resolve(),
    ),
  );
  g_dispensers.push({ local_address: address, serial_number: "1", connected: true });
  // An index into g_dispensers, with -1 for no connection. The 0 fits only while the entry pushed
  // above is the first in the list.
  g_info.connected_dispenser = 0;
  // Filled in so that a later test can see the figures being cleared to null.
  Object.assign(g_statistics, { days: 3, liters: 10, temp_freezer: 4, press_co2: 2 });
  return address;
}

describe("start-up on Android", () => {
  it("walks the permission chain and initialises Bluetooth", async () => {
    await vi.waitFor(() => expect(DISP_is_initialized()).toBe(true));
  });

  // Calls the handlers as the link would and looks at what reaches the screen. The timer bar takes
  // a percentage and shows it as a fraction, so 42 becomes scaleX(0.42).
  it("registers the shell's handlers with the link", () => {
    l_handlers.alert("from the link");
    expect(p.recorded.alerts.at(-1)).toEqual({ text: "from the link", title: "APP", button: "OK" });
    expect(l_handlers.translate("ok_msgbox")).toBe("OK");
    l_handlers.setTimerBar(42);
    expect(document.getElementById("dispenser_timer")!.style.transform).toBe("scaleX(0.42)");
    expect(l_handlers.isGroupVisible("boiler")).toBe(true);
  });

  it("every tap restarts the countdown", () => {
    // Set by hand, as no dispenser is connected here, and put back at the end because l_link is
    // module state that outlives the test. The bar is first lowered to 10, so that the full scale
    // after the tap can only come from the restart.
    l_link.connected = true;
    DISP_initialize_timeout(30, () => {});
    l_handlers.setTimerBar(10);
    document.getElementById("page_core")!.dispatchEvent(new Event("click", { bubbles: true }));
    expect(document.getElementById("dispenser_timer")!.style.transform).toBe("scaleX(1)");
    l_link.connected = false;
  });
});

describe("end of a connection", () => {
  it("a pause with the countdown running disconnects, opens the search page and says why", async () => {
    const { callback_dispenser_timeout } = await import("../../src/shell/flows/connect/disconnect");
    const address = await connectFirst();
    DISP_initialize_timeout(30, callback_dispenser_timeout);
    await guardGap();
    onAppPause();
    // The index and the statistics are checked with no await in between: they must be cleared
    // before onAppPause returns. The page change and the closing of the Bluetooth link finish
    // later and are polled for.
    expect(g_info.connected_dispenser).toBe(-1);
    expect(g_statistics).toEqual({ days: null, liters: null, temp_freezer: null, press_co2: null });
    await vi.waitFor(() => expect(lib_currentPage()).toBe("search"));
    expect(p.recorded.alerts.at(-1)?.text).toBe("BT timeout");
    await vi.waitFor(() => expect(fleet.get(address)!.isConnected()).toBe(false));
    expect(document.getElementById("settings_button")!.style.filter).toBe("brightness(50%)");
  });

  // The guard is taken right before the pause, with no gap after it, so the move to the search
  // page meets a held guard. vi.waitFor keeps trying for one second by default, which leaves time
  // for a page change that comes late.
  it("a pause just after a page change still ends on the search page", async () => {
    const { callback_dispenser_timeout } = await import("../../src/shell/flows/connect/disconnect");
    await connectFirst();
    DISP_initialize_timeout(30, callback_dispenser_timeout);
    await guardGap();
    // A footer tap a moment before the app went to the background holds the page-change guard.
    lib_isDoubleClick("command_menu");
    onAppPause();
    await vi.waitFor(() => expect(p.recorded.alerts.at(-1)?.text).toBe("BT timeout"));
    await vi.waitFor(() => expect(lib_currentPage()).toBe("search"));
  });

  // The dispenser is connected but no countdown was started, so the pause has nothing to end and
  // the index stays at 0.
  it("a pause without a countdown does nothing", async () => {
    await connectFirst();
    onAppPause();
    expect(g_info.connected_dispenser).toBe(0);
  });

  it("the forced disconnect forgets the dispenser at once", async () => {
    await connectFirst();
    DISP_force_disconnect();
    expect(g_info.connected_dispenser).toBe(-1);
    // The entry stays in the list and is only marked as not connected.
    expect(g_dispensers[0]!.connected).toBe(false);
    expect(g_statistics.days).toBeNull();
    expect(document.getElementById("alarms_button")!.style.filter).toBe("brightness(50%)");
  });
});

describe("back key", () => {
  // Each page change is awaited and followed by a gap, so that the guard of one step does not
  // block the next.
  it("on a sub-page opens its parent at the top; on a top page asks once and exits on yes", async () => {
    await connectFirst();
    await guardGap();
    loadPage("settings");
    await vi.waitFor(() => expect(lib_currentPage()).toBe("settings"));
    await guardGap();
    loadPage("freezer", true);
    await vi.waitFor(() => expect(lib_currentPage()).toBe("freezer"));
    await guardGap();
    onBackKeyDown();
    await vi.waitFor(() => expect(lib_currentPage()).toBe("settings"));
    expect(document.getElementById("page_core_wrapper")!.scrollTop).toBe(0);

    let exits = 0;
    p.lifecycle.exit = () => exits++;
    // The answer is the button's position counted from 1: 1 is "Exit" and 2 is "Cancel".
    p.recorded.confirmAnswer = 1;
    // The second press comes while the question is still open and must not raise another one.
    onBackKeyDown();
    onBackKeyDown();
    expect(p.recorded.confirms).toHaveLength(1);
    expect(p.recorded.confirms[0]).toEqual({
      text: "Are you sure you want to exit?",
      title: "APP",
      buttons: ["Exit", "Cancel"],
    });
    await vi.waitFor(() => expect(exits).toBe(1));
  });

  // The presses are only 10 ms apart, yet both ask: what holds back a second question is the open
  // one, not a time limit. A flag left set after "Cancel" would fail this.
  it("a cancelled exit question closes and can be asked again", async () => {
    p.recorded.confirmAnswer = 2;
    let exits = 0;
    p.lifecycle.exit = () => exits++;
    onBackKeyDown();
    await pause(10);
    onBackKeyDown();
    await pause(10);
    expect(p.recorded.confirms).toHaveLength(2);
    expect(exits).toBe(0);
  });
});
