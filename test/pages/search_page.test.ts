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
import { shell_register_links } from "../../src/shell/start/shell_start";

// The texts have to be loaded before any page is drawn, since the cases compare English wording.
// The callback is wrapped in a promise so that the hook waits for it.
beforeAll(async () => {
  await new Promise<void>((r) => resources_init("en", r));
});

let p: TestPlatform;
/**
 * One entry for each scan that reached the stub's radio, so the length shows whether a start was
 * carried out or held back.
 */
const scans: Array<(r: BleReport) => void> = [];
/** Switches the stub's Bluetooth off and on, as the phone reports it. */
let adapter: (on: boolean) => void = () => {};
/** A central that starts scans on request and records them; adverts are fed to the page directly. */
const centralStub = (): BleCentral => {
  // Just the three calls these cases need are written out and type-checked; the cast at the end
  // stands in for the rest of the interface.
  const c: Pick<BleCentral, "initialize" | "startScan" | "stopScan"> = {
    initialize: (_o, report) => {
      // Until the link is initialized, `adapter` does nothing; from here on it reports through the
      // callback the link handed over.
      adapter = (on) => report({ status: on ? "enabled" : "disabled" });
      // The radio answers a moment later, not during the call. Cases that need it ready therefore
      // advance the clock by 5 ms after `DISP_initialize`.
      setTimeout(() => report({ status: "enabled" }), 1);
    },
    startScan: (_o, report) => void scans.push(report),
    stopScan: (ok) => void setTimeout(() => ok({ status: "scanStopped" }), 1),
  };
  return c as BleCentral;
};

/**
 * Prepares the shell and the page's markup but does not start the page. Tests call
 * `page_initialize` themselves, so they can first set the user, the dispensers or the store that
 * the page reads on entry. The preview gets its own platform parts in place of the recording
 * central.
 */
function open(variant: "tech" | "user" | "restore", mode: "simulator" | "preview" = "simulator"): void {
  p = resetShell(variant, null, mode === "preview" ? previewParts() : { ble: centralStub(), mode });
  DISP_reset_state();
  document.getElementById("page_core")!.innerHTML = page_fragment;
}

/**
 * Goes straight to the page's callback, so rows can be drawn without a running scan.
 */
const advert = (address: string, rssi: number, name = "WD_X") => search_BLE_scan_callback({ status: "scanResult", address, name, rssi });
/**
 * Reads the document anew on each call, so the result follows rows that were added, moved or
 * redrawn, in their order on the screen.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#dispenser_list .search-row"));

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place: the stub pushes into this same array, and the constant cannot be given a new
  // one.
  scans.length = 0;
});
afterEach(() => {
  // The link is reset while the clock is still the fake one, before the real timers return.
  DISP_reset_state();
  vi.useRealTimers();
});

describe("rows", () => {
  it("show alias, serial and address as text in the technician app", () => {
    open("tech");
    // The address, the alias and the serial all contain markup. If any of them were inserted as
    // HTML, it would turn into elements instead of readable characters.
    const address = `<img src=x onerror="alert(1)">`;
    g_info.user_dispensers = [{ local_address: address, alias: "<b>Hall</b>", serial_number: "<i>42</i>", dispenser_guid: "g" }];
    page_initialize();
    advert(address, -60);
    const [row] = rows();
    // The selector asks for images with an `onerror` attribute, because the row has an image of
    // its own, the signal icon, which must not count.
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
    // The user app must not show the raw address, so the product text alone is not enough to pass.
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
    // The second advert is the first one folded into the mean, and that fold reports a level even
    // if it is unchanged. Sending it before the observer starts keeps this one update out of the
    // record.
    advert("AA:00:00:00:00:01", -60);
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(document.getElementById("dispenser_list")!, { subtree: true, attributes: true, childList: true, characterData: true });
    // The readings run through -60, -61 and -62, which share one level, so the mean does not move
    // and nothing may be redrawn.
    for (let i = 0; i < 50; i++) advert("AA:00:00:00:00:01", -60 - (i % 3));
    // A `MutationObserver` delivers its records in a microtask. Without this pause the list would
    // still be empty and the check would prove nothing.
    await Promise.resolve();
    expect(changes).toEqual([]);
    // By now each sample moves the mean by a thirtieth of the distance, so from level 1 towards 5
    // it takes 62 samples to reach 4.5, where the icon becomes 5. The 150 sent here leave plenty
    // of room.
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
    // The same reading a second time: the first advert only draws the row, and the second is the
    // one that compares -90 with the threshold of -70.
    advert("AA:00:00:00:00:01", -90);
    expect(button().classList.contains("is-far")).toBe(true);
  });

  it("re-entering the page puts the connected entry first, labelled Disconnect; the others return as they advertise", () => {
    open("tech");
    page_initialize();
    advert("AA:00:00:00:00:01", -60);
    advert("AA:00:00:00:00:02", -60);
    // The connection is set by hand on the second row, so that the re-entry has to move an entry
    // and not merely keep the first one.
    g_dispensers[1]!.connected = true;
    g_info.connected_dispenser = 1;
    vi.advanceTimersByTime(600);
    document.getElementById("page_core")!.innerHTML = page_fragment;
    page_initialize();
    expect(g_dispensers.map((d) => d.local_address)).toEqual(["AA:00:00:00:00:02"]);
    // `connected_dispenser` is an index into `g_dispensers`. The list shrinks from two entries to
    // one, so the index has to go from 1 to 0; left at 1 it would point past the end.
    expect(g_info.connected_dispenser).toBe(0);
    expect(rows()[0]!.querySelector("button")!.textContent).toBe("Disconnect");
  });
});

describe("distance selector", () => {
  // Both the app and the profile count: the user app hides the selector even for profile 20, while
  // the technician app shows it for 20 and hides it for 10.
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
    // Records the fields of each request and answers -1 after 1 ms. The comma expression does both
    // and then returns the handle with `abort` that the caller expects.
    p.http = { post: (_u, fields, _t, ok) => (sent.push(fields), setTimeout(() => ok({ ret: -1 }), 1), { abort() {} }) };
    g_info.user_info = { email: "d@example.com", type: 20 };
    // The table is a shared array that other modules import, so its content is replaced in place.
    DISPENSER_DISTANCE_RSSI.splice(0, 3, -60, -70, -200);
    g_info.min_distance_rssi = -70;
    page_initialize();
    const select = document.getElementById("distanza_dispenser") as HTMLSelectElement;
    // The options are positions in the table: -70 stands at index 1, so "1" is chosen. Picking "0"
    // below must put -60 in force.
    expect(select.value).toBe("1");
    select.value = "0";
    select.dispatchEvent(new Event("change"));
    // Checked before the clock moves, so the new threshold applies without waiting for the
    // service's answer.
    expect(g_info.min_distance_rssi).toBe(-60);
    vi.advanceTimersByTime(10);
    // The comparison with a list of one true also fixes the number of requests at one. The field
    // is found by its value, so the case does not depend on its name.
    expect(sent.map((f) => Object.values(f).includes("0"))).toEqual([true]);
    // With the service answering -1, the new threshold is in force in memory but has not been
    // written to the store.
    expect(p.store.get("min_distance_rssi")).toBeNull();
  });
});

describe("scan", () => {
  it("a sixth start within 30 s waits until the oldest of the five is that old", () => {
    open("user");
    DISP_initialize(false);
    vi.advanceTimersByTime(5);
    // The five starts fall at 0, 1, 2, 3 and 4 s, and the loop ends at 5 s. Each scan is stopped
    // first, so the sixth start can be held back only by the limit and not by a scan still
    // running.
    for (let i = 0; i < 5; i++) {
      search_scan_start(() => {}, () => {});
      search_scan_stop();
      vi.advanceTimersByTime(1000);
    }
    search_scan_start(() => {}, () => {});
    vi.advanceTimersByTime(20000);
    // The time is now 25 s and the first start is not yet 30 s old. The next 5 s bring it to
    // exactly 30, and the waiting scan goes out without another call.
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
    // The first scan came from `page_initialize` and the second from the tap.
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
    // With no radio there is nothing to start, so the page must not switch to its searching state,
    // which would have no scan to end it.
    expect(document.getElementById("cerca_dispenser_button")!.hidden).toBe(false);
    expect(document.getElementById("ricerca_in_corso")!.hidden).toBe(true);
  });
});

describe("Android's scan start after Bluetooth came up", () => {
  // The automatic start needs both conditions, the search page being the current one and no loader
  // being open. The second and third cases break one of them each.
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
      // Entering the page starts a scan of its own, so it is stopped here, and the 10 ms let the
      // stub confirm the stop. Only then is the page idle.
      search_scan_stop();
      vi.advanceTimersByTime(10);
    } else l_host.current = current;
    // Fixes the starting point: a scan found running at the end can then only come from
    // `startup_search_again`.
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
    // No time is advanced before this check, so the completion has to be called within
    // `page_initialize` itself.
    expect(done).toHaveBeenCalledOnce();
    expect(g_dispensers).toHaveLength(1);
    expect(g_dispensers[0]).toMatchObject({ name: "WD_DEMO", alias: "Demo", connected: true });
    expect(g_info.connected_dispenser).toBe(0);
    expect(rows()[0]!.querySelector("button")!.textContent).toBe("Disconnect");
    expect(scans).toEqual([]);
  });
});

describe("telling dispensers apart", () => {
  // Row ids are the address behind a fixed prefix. Addresses such as AA_1 are used because colons
  // turn into underscores in the id, so these read the same in both places.
  const order = () => rows().map((r) => r.id.replace("wd_row_", ""));

  it("technician: rows by signal, strongest first; a row moves once its band has held and two seconds have passed", () => {
    open("tech");
    page_initialize();
    advert("AA_1", -85); // level 3
    advert("AA_2", -60); // level 1
    advert("AA_3", -90); // level 4
    expect(order()).toEqual(["AA_2", "AA_1", "AA_3"]);
    // Takes all three rows past the two seconds that follow their placing, so the next band change
    // can act at once.
    vi.advanceTimersByTime(2100);
    // AA_3 comes nearer: its mean passes level 3 at once (a tie, so it stays below AA_1), then waits out the 2 s.
    for (let i = 0; i < 40; i++) advert("AA_3", -60);
    expect(order()).toEqual(["AA_2", "AA_1", "AA_3"]);
    // The move into level 3 happened at 2.1 s, so the next one is due at 4.1 s. The clock now
    // stands at 4.0 s and, after the next advance, at 4.2 s.
    vi.advanceTimersByTime(1900);
    expect(order()).toEqual(["AA_2", "AA_1", "AA_3"]);
    vi.advanceTimersByTime(200);
    expect(order()).toEqual(["AA_2", "AA_3", "AA_1"]);
  });

  it("user and restore apps: the order of finding, the strongest row marked Nearest", () => {
    for (const variant of ["user", "restore"] as const) {
      open(variant);
      page_initialize();
      advert("AA_1", -85);
      advert("AA_2", -60);
      advert("AA_3", -90);
      expect(order()).toEqual(["AA_1", "AA_2", "AA_3"]);
      // The comparison with false is strict because a row without a mark element gives undefined,
      // which must not count as marked.
      const marked = rows().filter((r) => r.querySelector<HTMLElement>(".search-nearest")?.hidden === false);
      expect(marked.map((r) => [r.id, r.querySelector(".search-nearest")!.textContent])).toEqual([["wd_row_AA_2", "Nearest"]]);
    }
  });

  it("technician: the filter keeps the rows whose serial, alias or device ID holds the text, in any case", () => {
    open("tech");
    g_info.user_dispensers = [
      { local_address: "C0:4E:30:00:00:01", alias: "Hall", serial_number: "100000000000001", dispenser_guid: "g1" },
      { local_address: "C0:4E:30:00:00:02", alias: "Kitchen", serial_number: "100000000000002", dispenser_guid: "g2" },
    ];
    page_initialize();
    const label = document.querySelector<HTMLLabelElement>('label[for="search_filter"]')!;
    expect(label.textContent).toBe("Filter by serial number, name or device ID");
    advert("C0:4E:30:00:00:01", -60);
    advert("C0:4E:30:00:00:02", -60);
    advert("D0:00:00:00:00:03", -60);
    const input = document.getElementById("search_filter") as HTMLInputElement;
    // Setting `value` from code fires no event, so the input event is sent by hand. The result is
    // the rows left visible, in screen order.
    const shown = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event("input"));
      return rows()
        .filter((r) => !r.hidden)
        .map((r) => r.id.replace("wd_row_", ""));
    };
    expect(shown("hALL")).toEqual(["C0_4E_30_00_00_01"]);
    expect(shown("000002")).toEqual(["C0_4E_30_00_00_02"]);
    // Text typed in small letters with its colon matches the address as it was advertised, and the
    // third row, whose address starts with D0, drops out.
    expect(shown("c0:4e")).toEqual(["C0_4E_30_00_00_01", "C0_4E_30_00_00_02"]);
    expect(document.getElementById("search_filter_none")!.hidden).toBe(true);
    expect(shown("nowhere")).toEqual([]);
    expect(document.getElementById("search_filter_none")!.hidden).toBe(false);
    // A filter of blanks counts as no filter, so all three rows come back.
    expect(shown(" ")).toHaveLength(3);
    // A row found while a filter is typed is filtered as it is drawn.
    shown("d0:00:00:00:00:04");
    expect(document.getElementById("search_filter_none")!.hidden).toBe(false);
    advert("D0:00:00:00:00:04", -60);
    expect(rows().filter((r) => !r.hidden).map((r) => r.id)).toEqual(["wd_row_D0_00_00_00_00_04"]);
    expect(document.getElementById("search_filter_none")!.hidden).toBe(true);
  });

  it("the user and restore apps have no filter", () => {
    for (const variant of ["user", "restore"] as const) {
      open(variant);
      page_initialize();
      expect(document.getElementById("search_filter_block")!.hidden).toBe(true);
    }
  });

  it("technician: a dispenser the phone was connected to before shows its serial and the alias of the user's entry", () => {
    open("tech");
    // The store belongs to the platform that `open` has just created, so it is filled after that
    // call and before the page starts.
    p.store.set(
      "known_dispensers",
      JSON.stringify([
        { local_address: "IOS-1", serial_number: "100000000000007", alias: "Then" },
        { local_address: "IOS-2", serial_number: "100000000000008", alias: "Storeroom" },
      ]),
    );
    // iOS: the service's list names the dispensers by serial only.
    g_info.user_dispensers = [{ local_address: "", alias: "Canteen", serial_number: "100000000000007", dispenser_guid: "g" }];
    page_initialize();
    advert("IOS-1", -60);
    advert("IOS-2", -60);
    advert("IOS-3", -60);
    const text = rows().map((r) => r.textContent);
    // The names are found in two steps: the stored entry gives the serial for IOS-1, and that
    // serial finds the user's entry, whose alias Canteen wins over the stored Then. IOS-2 has no
    // entry in the user's list and falls back on the stored alias, and IOS-3 is known to neither.
    expect(text[0]).toContain("Canteen");
    expect(text[0]).toContain("100000000000007");
    expect(text[1]).toContain("Storeroom");
    expect(text[1]).toContain("100000000000008");
    expect(text[2]).toContain("New device");
    // Only names: whether it is admitted is still decided on connection.
    expect(g_dispensers.map((d) => d.new)).toEqual([true, true, true]);
  });
});

describe("the search state", () => {
  const shown = (id: string) => !document.getElementById(id)!.hidden;

  it("shows Searching at the top of the list; after the 60 s limit, that the search ended, with the button", () => {
    open("tech");
    DISP_initialize(false);
    vi.advanceTimersByTime(5);
    page_initialize();
    advert("AA_1", -60);
    const core = document.getElementById("search_page")!;
    const list = document.getElementById("dispenser_list")!;
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the list comes
    // after the element, so true means the element stands above the list.
    const before = (id: string) => !!(document.getElementById(id)!.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect([shown("ricerca_in_corso"), before("ricerca_in_corso"), before("cerca_dispenser_button")]).toEqual([true, true, true]);
    expect(core.querySelector("#ricerca_in_corso")!.innerHTML).not.toMatch(/^<br/);
    expect(shown("search_ended")).toBe(false);
    vi.advanceTimersByTime(60100);
    // The end of the search is a state of its own: the searching text goes, and the message and
    // the button appear together.
    expect([shown("ricerca_in_corso"), shown("search_ended"), shown("cerca_dispenser_button")]).toEqual([false, true, true]);
    expect(document.getElementById("search_ended")!.textContent).toBe("The search stopped after 60 s.");
    document.getElementById("cerca_dispenser_button")!.click();
    expect([shown("ricerca_in_corso"), shown("search_ended")]).toEqual([true, false]);
  });

  it("Bluetooth switched off: Idle at once, the button says Bluetooth is off; back on, the search starts by itself", () => {
    open("tech");
    shell_register_links();
    document.getElementById("page_loader")!.classList.remove("is-shown");
    // The automatic start acts only with the search page current and no loader open, so both are
    // arranged before Bluetooth is switched.
    l_host.current = "search";
    DISP_initialize(false);
    vi.advanceTimersByTime(5);
    page_initialize();
    expect([DISP_is_scanning(), shown("ricerca_in_corso"), scans.length]).toEqual([true, true, 1]);
    adapter(false);
    // No time passes between the switch and this check, so the page has to react within the report
    // itself. The message about the 60 s stays hidden, because the limit is not what ended this
    // search.
    expect([DISP_is_scanning(), shown("ricerca_in_corso"), shown("cerca_dispenser_button"), shown("search_ended")]).toEqual([false, false, true, false]);
    const off = "Bluetooth is off. Switch it on to continue.";
    expect(p.recorded.alerts.map((a) => a.text)).toEqual([off]);
    vi.advanceTimersByTime(600);
    document.getElementById("cerca_dispenser_button")!.click();
    // The tap gives the same message a second time and starts nothing: the number of scans stays
    // at one.
    expect(p.recorded.alerts.map((a) => a.text)).toEqual([off, off]);
    expect([scans.length, shown("ricerca_in_corso")]).toEqual([1, false]);
    adapter(true);
    vi.advanceTimersByTime(1900);
    // The restart is not immediate. Nothing has happened 1.9 s after the radio came back, and by
    // 2.1 s the second scan is running without a tap.
    expect(scans).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect([scans.length, DISP_is_scanning(), shown("ricerca_in_corso")]).toEqual([2, true, true]);
  });
});
