// @vitest-environment happy-dom
// The simulator panel drives the real simulated fleet: distance, faults, the two switches, the frame log.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createSimFleet } from "../../sim/dispenser/index";
import { createBrowserNetwork } from "../../src/platform/web/network";
import { parseSimParams } from "../../src/platform/sim/params";
import {
  metresToSlider,
  mountSimPanel,
  simScreen,
  simScreenSize,
  sliderToMetres,
} from "../../src/platform/sim/panel";

/**
 * Returns the same fleet and network objects the panel was mounted with, so a test can work the
 * DOM and read the effect on them.
 */
function setUp(search = "") {
  document.body.innerHTML = '<div id="app"><div id="page_core">page</div></div>';
  const fleet = createSimFleet({ log: () => {} });
  // The browser's own state is fixed as online, so a "none" can come from nothing but the panel's
  // switch.
  const network = createBrowserNetwork(() => true);
  mountSimPanel({ fleet, network, params: parseSimParams(search) });
  return { fleet, network };
}

const row = (address: string) => document.querySelector<HTMLElement>(`.sim-disp[data-address="${address}"]`)!;

beforeEach(() => vi.restoreAllMocks());

describe("simulator panel", () => {
  it("puts the host screen, ids intact, inside the phone frame of the asked size", () => {
    setUp("?frame=412x915");
    // The child combinators check the nesting itself: #app must sit directly in the screen and
    // still hold its page.
    expect(document.querySelector(".sim-phone .sim-screen > #app > #page_core")?.textContent).toBe("page");
    expect(simScreen().contains(document.getElementById("app"))).toBe(true);
    expect(simScreenSize()).toEqual({ width: 412, height: 915 });
  });

  it("moves a dispenser with its slider", () => {
    const { fleet } = setUp();
    const d = fleet.dispensers[0]!;
    const slider = row(d.address).querySelector<HTMLInputElement>(".sim-disp-distance")!;
    // The slider holds a position, not metres, so 25 m is converted to a position first and the
    // expected distance is read back from that position. The check above 20 catches a pair of
    // conversions that agree with each other but are far from 25.
    slider.value = String(metresToSlider(25));
    slider.dispatchEvent(new Event("input"));
    expect(d.distance()).toBeCloseTo(sliderToMetres(metresToSlider(25)), 5);
    expect(d.distance()).toBeGreaterThan(20);
  });

  it("arms the chosen fault for the typed command, and clears it", () => {
    const { fleet } = setUp();
    const d = fleet.dispensers[1]!;
    const r = row(d.address);
    r.querySelector<HTMLSelectElement>(".sim-fault-kind")!.value = "badStart";
    r.querySelector<HTMLInputElement>(".sim-fault-cmd")!.value = "1A";
    // The buttons of a row are found by order: the first arms the fault, the second clears it.
    r.querySelectorAll<HTMLButtonElement>(".sim-button")[0]!.click();
    // "1A" is read as hex, giving 0x1a, which is 26.
    expect(d.faults()).toEqual([expect.objectContaining({ kind: "badStart", command: 0x1a })]);
    r.querySelectorAll<HTMLButtonElement>(".sim-button")[1]!.click();
    expect(d.faults()).toEqual([]);
  });

  it("refuses a command that is not hex, arming nothing", () => {
    const { fleet } = setUp();
    const d = fleet.dispensers[0]!;
    const r = row(d.address);
    r.querySelector<HTMLInputElement>(".sim-fault-cmd")!.value = "zz";
    r.querySelectorAll<HTMLButtonElement>(".sim-button")[0]!.click();
    // A refusal leaves the fault list empty and explains itself in the row's note instead of
    // throwing.
    expect(d.faults()).toEqual([]);
    expect(r.querySelector(".sim-fault-note")?.textContent).toMatch(/hex/);
  });

  it("switches the network and Bluetooth off and on", async () => {
    const { fleet, network } = setUp();
    const net = document.getElementById("sim-network") as HTMLInputElement;
    net.checked = false;
    // Setting checked from code fires no event, so the change event is sent by hand.
    net.dispatchEvent(new Event("change"));
    expect(network.type()).toBe("none");
    net.checked = true;
    net.dispatchEvent(new Event("change"));
    expect(network.type()).toBe("wifi");

    const statuses: string[] = [];
    // The callback stays registered after initialize and collects later status changes, so
    // switching Bluetooth off shows up as a new last entry.
    fleet.central.initialize({}, (r) => statuses.push(r.status));
    const bt = document.getElementById("sim-bluetooth") as HTMLInputElement;
    bt.checked = false;
    bt.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(statuses.at(-1)).not.toBe("enabled"));
  });

  it("logs the frames on the link in hex, and marks the linked dispenser", async () => {
    const { fleet } = setUp();
    const d = fleet.dispensers[0]!;
    const c = fleet.central;
    // Connect, discover and write must run in this order. r serves as both the success and the
    // failure callback, so the promise settles either way and a refused write does not stop the
    // test.
    await new Promise((r) => c.connect(d.address, r, r));
    await new Promise((r) => c.discover(d.address, false, r, r));
    // A general-parameters request; whatever the dispenser makes of it, the request itself is logged.
    await new Promise((r) =>
      c.write(d.address, "CBBB", "CBB1", new Uint8Array([0xaa, 0x10, 0x00, 0xba]), r, r),
    );
    await vi.waitFor(() => expect(document.querySelectorAll("#sim-frame-log li").length).toBeGreaterThan(0));
    // The pattern is anchored at the end: after the arrow and 00:01, the log line must finish with
    // exactly the four bytes written.
    expect(document.querySelector("#sim-frame-log li")?.textContent).toMatch(/→ 00:01 AA 10 00 BA$/);
    // The mark may come later than waitFor's default of one second, hence the longer limit.
    await vi.waitFor(() => expect(row(d.address).classList.contains("sim-disp-connected")).toBe(true), {
      timeout: 2500,
    });
    // The second dispenser was never connected, so the mark has to be tied to the address and not
    // put on all rows.
    expect(row(fleet.dispensers[1]!.address).classList.contains("sim-disp-connected")).toBe(false);
  });

  it("collapses and opens again", () => {
    setUp();
    const head = document.querySelector<HTMLButtonElement>(".sim-panel-head")!;
    head.click();
    expect(document.getElementById("sim-panel")?.classList.contains("sim-collapsed")).toBe(true);
    expect(head.getAttribute("aria-expanded")).toBe("false");
    head.click();
    expect(head.getAttribute("aria-expanded")).toBe("true");
  });

  it("draws no panel with ?panel=0, only the phone", () => {
    setUp("?panel=0");
    expect(document.getElementById("sim-panel")).toBeNull();
    expect(document.querySelector(".sim-screen #app")).not.toBeNull();
  });
});
