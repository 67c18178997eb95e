// @vitest-environment happy-dom
// The statistics home over a real connection to the simulated fleet: the figures, the loaders closed on
// every end of the read, the figures kept for the connection, and the kestro build's differences.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { g_statistics } from "../../src/shell/state/app_state";
import { lib_isLoaderBkOpen, lib_isLoaderOpen, lib_showLoader } from "../../src/shell/ui/loaders";
import { lib_currentPage } from "../../src/shell/ui/page_host";
import { page_fragment, page_initialize } from "../../src/pages/home_core";
import { _T } from "../../src/shell/ui/texts";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { commands, dropFlowRig, loadTexts, settle, until } from "../sync/flow_rig";
import { makeVisitRig, tapRow, type VisitRig } from "./visit_rig";

const KIOSK = "C0:4E:30:00:00:0C"; // hours 1080 of 8760, 415.5 of 3000 litres, 5 of 9 degrees

let cloud: ChildCloud;
/**
 * Kept outside the tests so that `afterEach` can take it down even when a test stops halfway.
 */
let rig: VisitRig | undefined;

beforeAll(async () => {
  cloud = await startChildCloud();
  await loadTexts();
});
afterAll(() => cloud.close());
afterEach(() => {
  dropFlowRig(rig);
  rig = undefined;
});

/**
 * Goes through the real connection flow from a tapped row to the home. The variant is applied
 * before the tap, so the connection already runs under it.
 */
async function connected(custom: "kestro" | null = null): Promise<VisitRig> {
  rig = makeVisitRig("user", cloud.wsUrl);
  shell_apply_variant("user", custom);
  tapRow(KIOSK, "WD_KIOSK_12");
  await until(() => lib_currentPage() === "home");
  await settle(600);
  // Forgets the commands sent while connecting, so that the tests count just the page's own reads.
  // The array is emptied in place because the rig goes on recording into the same one.
  rig.requests.length = 0;
  return rig;
}

/** Opens the real home page as the host would, its loader up (the connection flow left its background loader up). */
async function openHome(): Promise<ReturnType<typeof vi.fn>> {
  document.getElementById("page_core")!.innerHTML = page_fragment;
  lib_showLoader(true);
  // Counts the calls and also closes the loader, as the host would. A loader found closed later
  // therefore depends on the page having called it.
  const done = vi.fn(() => lib_showLoader(false));
  page_initialize(done);
  // Enough for both reads when they are answered; tests with a lost answer wait longer on top of
  // this.
  await settle(1500);
  return done;
}

const text = (id: string) => document.getElementById(id)!.textContent;

describe("statistics home", () => {
  it("reads once per connection, shows the three figures, and closes both loaders", async () => {
    const r = await connected();
    const done = await openHome();
    expect(done).toHaveBeenCalledOnce();
    // Two reads in this order, written in hexadecimal: the same 0x11 and 0x46 that the failure
    // tests drop.
    expect(commands(r.requests)).toEqual(["11", "46"]);
    // The dispenser counts hours and the page shows days: 1080 / 24 = 45 and 8760 / 24 = 365.
    expect([text("stat_days"), text("stat_liters"), text("stat_temp")]).toEqual(["45/365 days", "415.5/3000 L", "5 / 9 °C"]);
    expect(text("home_serial")).toBe("100000000000012");
    expect(document.getElementById("home_thermometer")!.getAttribute("src")).toBe("images/5deg.png");
    // The gauge shows the used share: 1080 / 8760 is 12.33 percent.
    expect(Number(document.getElementById("gauge_days_fill")!.dataset.percent)).toBeCloseTo(12.33, 2);
    expect(lib_isLoaderOpen()).toBe(false);
    expect(lib_isLoaderBkOpen()).toBe(false);
    // A second visit shows the same figures without reading.
    await vi.advanceTimersByTimeAsync(600);
    await openHome();
    // The list has not grown, so the second visit took its figures from what the first one kept.
    expect(commands(r.requests)).toEqual(["11", "46"]);
    expect(text("stat_days")).toBe("45/365 days");
  });

  // Losing either the first or the second read must end the same way, with no partly filled page.
  it.each([0x11, 0x46])("a failed read of 0x%s leaves the figures at ---, closes the loaders, and reads again next time", async (command) => {
    const r = await connected();
    // The drop is used up by the failed read; the second opening succeeds without anything being
    // removed.
    r.fleet.get(KIOSK)!.inject({ kind: "drop", command });
    const done = await openHome();
    // Gives the unanswered read time to be given up.
    await settle(5500);
    expect(done).toHaveBeenCalledOnce();
    expect(text("stat_days")).toBe("---");
    // Null days mean that nothing is held for this connection, which is why the next visit reads
    // again.
    expect(g_statistics.days).toBeNull();
    expect(lib_isLoaderOpen()).toBe(false);
    expect(lib_isLoaderBkOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await openHome();
    expect(text("stat_days")).toBe("45/365 days");
  });

  it("a refresh whose read fails shows --- with empty gauges, not the figures it no longer holds", async () => {
    const r = await connected();
    await openHome();
    // Establishes that figures were on show, so the dashes further down can come only from the
    // refresh.
    expect(text("stat_days")).toBe("45/365 days");
    await vi.advanceTimersByTimeAsync(600);
    // The first read of the refresh is still answered, yet all three figures must go: old and new
    // values are not mixed.
    r.fleet.get(KIOSK)!.inject({ kind: "drop", command: 0x46 });
    document.getElementById("aggiorna_stat")!.click();
    await settle(5500);
    expect([text("stat_days"), text("stat_liters"), text("stat_temp")]).toEqual(["---", "---", "---"]);
    expect(document.getElementById("gauge_days_fill")!.dataset.percent).toBe("0.00");
    expect(g_statistics.days).toBeNull();
    expect(lib_isLoaderOpen()).toBe(false);
  });

  it("a filter past its life and its litres: each gauge full and marked, the figures with their units", async () => {
    const r = await connected();
    // 9000 hours are 375 days, beyond the limit, while 3000 litres are exactly at it: reaching the
    // limit already counts as used up.
    r.fleet.get(KIOSK)!.write("erogatore", { hours: 9000, liters: 3000 });
    await openHome();
    expect([text("stat_days"), text("stat_liters")]).toEqual(["375/365 days", "3000/3000 L"]);
    for (const column of ["days", "liters"]) {
      // The fill stops at 100 although the hours stand at about 102.7 percent; the real excess is
      // visible only in the figure.
      expect(document.getElementById(`gauge_${column}_fill`)!.dataset.percent).toBe("100.00");
      expect(document.getElementById(`gauge_${column}`)!.classList.contains("is-past")).toBe(true);
      expect(document.getElementById(`stat_${column}_past`)!.hidden).toBe(false);
    }
    expect(text("stat_days_past")).toBe("Filter life used up");
    expect(text("stat_liters_past")).toBe("Filter litres used up");
    // Within its limits again (a new filter): the marks go with the refresh.
    await vi.advanceTimersByTimeAsync(600);
    // Half a litre under the limit is enough to take the mark away.
    r.fleet.get(KIOSK)!.write("erogatore", { hours: 0, liters: 2999.5 });
    document.getElementById("aggiorna_stat")!.click();
    await settle(1500);
    expect([text("stat_days"), text("stat_liters")]).toEqual(["0/365 days", "2999.5/3000 L"]);
    expect(document.getElementById("gauge_liters")!.classList.contains("is-past")).toBe(false);
    expect(document.getElementById("stat_liters_past")!.hidden).toBe(true);
  });

  it("kestro: the serial's last 7 digits and a maximum of 10 degrees", async () => {
    await connected("kestro");
    await openHome();
    expect(text("home_serial")).toBe("0000012");
    // The same dispenser shows a maximum of 9 in the plain build, so the 10 comes from the
    // variant.
    expect(text("stat_temp")).toBe("5 / 10 °C");
    expect(text("home_serial_label")).toBe(_T("matricola"));
    // If a missing text came back as its own key, the line above would still pass; this one rules
    // that out.
    expect(text("home_serial_label")).not.toBe("matricola");
  });

  it("the refresh reads again and the figures are emptied by the end of the connection", async () => {
    const r = await connected();
    await openHome();
    await vi.advanceTimersByTimeAsync(600);
    document.getElementById("aggiorna_stat")!.click();
    await settle(1500);
    // The refresh sends both reads again although the figures were already held.
    expect(commands(r.requests)).toEqual(["11", "46", "11", "46"]);
    expect(lib_isLoaderOpen()).toBe(false);
    // The connection is left to run out by itself, hence the long limit.
    await until(() => r.alerts().includes("BT timeout"), 20000);
    // Figures belong to one connection: kept beyond its end, they could be shown for another
    // dispenser.
    expect(g_statistics.days).toBeNull();
  });
});
