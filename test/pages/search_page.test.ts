// @vitest-environment happy-dom
// The search page on the host screen: rows drawn from outside text as text, the screen left alone by
// adverts that change nothing, the distance selector, the scan start limit, the desktop preview's entry.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resources_init } from "../../src/locales/resources";
import type { BleCentral, BleReport } from "../../src/platform/ports";
import { DISP_initialize, DISP_is_scanning, DISP_reset_state } from "../../src/link/BLE_manager";
import { DISPENSER_DISTANCE_RSSI, g_dispensers, g_info } from "../../src/shell/state/app_state";
import { page_fragment, page_initialize, search_BLE_scan_callback } from "../../src/pages/search_core";
import { search_scan_start, search_scan_stop } from "../../src/pages/search_scan";
import { resetShell, type TestPlatform } from "../shell/host_fixture";
import { l_host } from "../../src/shell/ui/page_host";
import { lib_showLoader } from "../../src/shell/ui/loaders";
import { lib_isDoubleClick } from "../../src/shell/ui/double_click";
import { startup_search_again } from "../../src/shell/start/startup";
import { previewParts } from "../support/platform";

beforeAll(async () => {
  await new Promise<void>((r) => resources_init("en", r));
});

let p: TestPlatform;
const scans: Array<(r: BleReport) => void> = [];
/** A central that starts scans on request and records them; adverts are fed to the page directly. */
const centralStub = (): BleCentral => {
  const c: Pick<BleCentral, "initialize" | "startScan" | "stopScan"> = {
    initialize: (_o, report) => void setTimeout(() => report({ status: "enabled" }), 1),
    startScan: (_o, report) => void scans.push(report),
    stopScan: (ok) => void setTimeout(() => ok({ status: "scanStopped" }), 1),
  };
  return c as BleCentral;
};

function open(variant: "tech" | "user" | "restore", mode: "simulator" | "preview" = "simulator"): void {
  p = resetShell(variant, null, mode === "preview" ? previewParts() : { ble: centralStub(), mode });
  DISP_reset_state();
  document.getElementById("page_core")!.innerHTML = page_fragment;
}

const advert = (address: string, rssi: number, name = "WD_X") => search_BLE_scan_callback({ status: "scanResult", address, name, rssi });
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#dispenser_list .search-row"));

beforeEach(() => {
  vi.useFakeTimers();
  scans.length = 0;
});
afterEach(() => {
  DISP_reset_state();
  vi.useRealTimers();
});

describe("rows", () => {
  it("show alias, serial and address as text in the technician app", () => {
    open("tech");
    const address = `<img src=x onerror="alert(1)">`;
    g_info.user_dispensers = [{ local_address: address, alias: "<b>Hall</b>", serial_number: "<i>42</i>", dispenser_guid: "g" }];
    page_initialize();
    advert(address, -60);
    const [row] = rows();
    expect(row!.querySelectorAll(".search-value b, .search-value i, img[onerror]")).toHaveLength(0);
    expect(row!.textContent).toContain("<b>Hall</b>");
    expect(row!.textContent).toContain("<i>42</i>");
    expect(row!.textContent).toContain(address);
    expect(row!.querySelector("button")!.textContent).toBe("Connect");
    expect(row!.querySelector<HTMLImageElement>(".rssi-icon")!.getAttribute("src")).toBe("images/rssi_1.png");
  });

  it("show the product text in the user app, a new dispenser as such in the technician's", () => {
    open("user");
    page_initialize();
    advert("AA:00:00:00:00:01", -60);
    expect(rows()[0]!.textContent).toContain("Water coolers");
    expect(rows()[0]!.textContent).not.toContain("AA:00:00:00:00:01");
    open("tech");
    page_initialize();
    advert("AA:00:00:00:00:01", -60);
    expect(rows()[0]!.textContent).toContain("New device");
  });

  it("change nothing on screen for repeated adverts at the same level; the icon follows a level change", async () => {
    open("user");
    page_initialize();
    advert("AA:00:00:00:00:01", -60);
    advert("AA:00:00:00:00:01", -60);
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(document.getElementById("dispenser_list")!, { subtree: true, attributes: true, childList: true, characterData: true });
    for (let i = 0; i < 50; i++) advert("AA:00:00:00:00:01", -60 - (i % 3));
    await Promise.resolve();
    expect(changes).toEqual([]);
    for (let i = 0; i < 150; i++) advert("AA:00:00:00:00:01", -95);
    await Promise.resolve();
    expect(rows()[0]!.querySelector(".rssi-icon")!.getAttribute("src")).toBe("images/rssi_5.png");
    expect(changes.length).toBeGreaterThan(0);
    expect(rows()).toHaveLength(1);
    watch.disconnect();
  });

  it("a row too far takes the disabled look only on an update", () => {
    open("tech");
    page_initialize();
    g_info.min_distance_rssi = -70;
    advert("AA:00:00:00:00:01", -90);
    const button = () => rows()[0]!.querySelector("button")!;
    expect(button().classList.contains("is-far")).toBe(false);
    advert("AA:00:00:00:00:01", -90);
    expect(button().classList.contains("is-far")).toBe(true);
  });

  it("re-entering the page puts the connected entry first, labelled Disconnect; the others return as they advertise", () => {
    open("tech");
    page_initialize();
    advert("AA:00:00:00:00:01", -60);
    advert("AA:00:00:00:00:02", -60);
    g_dispensers[1]!.connected = true;
    g_info.connected_dispenser = 1;
    vi.advanceTimersByTime(600);
    document.getElementById("page_core")!.innerHTML = page_fragment;
    page_initialize();
    expect(g_dispensers.map((d) => d.local_address)).toEqual(["AA:00:00:00:00:02"]);
    expect(g_info.connected_dispenser).toBe(0);
    expect(rows()[0]!.querySelector("button")!.textContent).toBe("Disconnect");
  });
});

describe("distance selector", () => {
  it.each([
    ["user", 20, true],
    ["tech", 10, true],
    ["tech", 20, false],
    ["restore", 20, false],
  ] as const)("%s app, profile %i: hidden %s", (variant, type, hidden) => {
    open(variant);
    g_info.user_info = { email: "d@example.com", type };
    page_initialize();
    expect(document.getElementById("distanza_dispenser_block")!.hidden).toBe(hidden);
  });

  it("is preset to the threshold in force, sets the new one at once and tells the service its index", () => {
    open("tech");
    const sent: Record<string, string>[] = [];
    p.http = { post: (_u, fields, _t, ok) => (sent.push(fields), setTimeout(() => ok({ ret: -1 }), 1), { abort() {} }) };
    g_info.user_info = { email: "d@example.com", type: 20 };
    DISPENSER_DISTANCE_RSSI.splice(0, 3, -60, -70, -200);
    g_info.min_distance_rssi = -70;
    page_initialize();
    const select = document.getElementById("distanza_dispenser") as HTMLSelectElement;
    expect(select.value).toBe("1");
    select.value = "0";
    select.dispatchEvent(new Event("change"));
    expect(g_info.min_distance_rssi).toBe(-60);
    vi.advanceTimersByTime(10);
    expect(sent.map((f) => Object.values(f).includes("0"))).toEqual([true]);
    expect(p.store.get("min_distance_rssi")).toBeNull();
  });
});

describe("scan", () => {
  it("a sixth start within 30 s waits until the oldest of the five is that old", () => {
    open("user");
    DISP_initialize(false);
    vi.advanceTimersByTime(5);
    for (let i = 0; i < 5; i++) {
      search_scan_start(() => {}, () => {});
      search_scan_stop();
      vi.advanceTimersByTime(1000);
    }
    search_scan_start(() => {}, () => {});
    vi.advanceTimersByTime(20000);
    expect(scans).toHaveLength(5);
    vi.advanceTimersByTime(5000);
    expect(scans).toHaveLength(6);
    expect(DISP_is_scanning()).toBe(true);
  });

  it("the search-again button, tapped once the page is idle, scans again and keeps the rows", () => {
    open("tech");
    DISP_initialize(false);
    vi.advanceTimersByTime(5);
    page_initialize();
    advert("AA:00:00:00:00:01", -60);
    const again = document.getElementById("cerca_dispenser_button")!;
    const searching = document.getElementById("ricerca_in_corso")!;
    // The scan's 60 s end: the page goes idle and shows the button.
    vi.advanceTimersByTime(60100);
    expect([again.hidden, searching.hidden]).toEqual([false, true]);
    again.click();
    expect(scans).toHaveLength(2);
    expect(DISP_is_scanning()).toBe(true);
    expect([again.hidden, searching.hidden]).toEqual([true, false]);
    expect(rows()).toHaveLength(1);
  });

  it("the search-again button of the desktop preview, which has no radio, leaves the page idle", () => {
    open("tech", "preview");
    page_initialize();
    vi.advanceTimersByTime(600);
    document.getElementById("cerca_dispenser_button")!.click();
    expect(scans).toEqual([]);
    expect(document.getElementById("cerca_dispenser_button")!.hidden).toBe(false);
    expect(document.getElementById("ricerca_in_corso")!.hidden).toBe(true);
  });
});

describe("Android's scan start after Bluetooth came up", () => {
  it.each([
    ["the search page idle", "search", false, true],
    ["a loader open", "search", true, false],
    ["another page", "account", false, false],
  ])("with %s: scans %s", async (_, current, loader, scans_) => {
    open("user");
    // The first page has closed the start-up loader.
    document.getElementById("page_loader")!.classList.remove("is-shown");
    DISP_initialize(false);
    vi.advanceTimersByTime(5);
    if (current === "search") {
      l_host.current = "search";
      page_initialize();
      search_scan_stop();
      vi.advanceTimersByTime(10);
    } else l_host.current = current;
    expect(DISP_is_scanning()).toBe(false);
    if (loader) lib_showLoader(true);
    // The search-again button's guard does not hold the automatic start back.
    lib_isDoubleClick("click");
    startup_search_again();
    expect(DISP_is_scanning()).toBe(scans_);
  });
});

describe("desktop preview", () => {
  it("shows its demonstration dispenser as connected, and calls the completion", () => {
    open("user", "preview");
    const done = vi.fn();
    page_initialize(done);
    expect(done).toHaveBeenCalledOnce();
    expect(g_dispensers).toHaveLength(1);
    expect(g_dispensers[0]).toMatchObject({ name: "WD_DEMO", alias: "Demo", connected: true });
    expect(g_info.connected_dispenser).toBe(0);
    expect(rows()[0]!.querySelector("button")!.textContent).toBe("Disconnect");
    expect(scans).toEqual([]);
  });
});
