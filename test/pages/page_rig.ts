// The real pages in the real host screen, on the real link against the simulated fleet, under fake
// timers: a phone (Android unless told) with one dispenser connected as admission leaves it.
import { vi } from "vitest";
import { createSimFleet, type SimDispenser, type SimFleet } from "../../sim/dispenser/index";
import { DISP_connect, DISP_discover } from "../../src/link/BLE_manager";
import type { BleCentral, Platform } from "../../src/platform/ports";
import type { AppVariant, CustomName } from "../../src/build_constants";
import { DEVICE_TYPE_ANDROID } from "../../src/shell/state/app_variant";
import { g_dispensers, g_flags, g_info, g_systemInfo, type DispenserRecord } from "../../src/shell/state/app_state";
import { bindFooter, refreshCommandMenu } from "../../src/shell/ui/footer";
import { lib_isLoaderOpen } from "../../src/shell/ui/loaders";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { shell_register_links } from "../../src/shell/start/shell_start";
import { resetShell, type TestPlatform } from "../shell/host_fixture";
import { registerFixturePages } from "../shell/fixture_pages";

export const A = "C0:4E:30:00:00:01"; // fw 215, every group visible

export const hex = (b: ArrayLike<number>) =>
  Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, "0")).join(" ");

export interface PageRig {
  p: TestPlatform;
  fleet: SimFleet;
  d: SimDispenser;
  /** Request frames as hex, in order. */
  requests: string[];
  alerts(): string[];
  /** The connected entry of the found list. */
  wd: DispenserRecord;
}

export interface RigOptions {
  variant?: AppVariant;
  custom?: CustomName;
  address?: string;
  central?: (c: BleCentral) => BleCentral;
  platform?: Partial<Platform>;
  /** Fields of the connected entry besides what the fleet file gives. */
  entry?: Partial<DispenserRecord>;
  /** Pages standing in for those built elsewhere. */
  fixtures?: string[];
}

export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export async function pageRig(o: RigOptions = {}): Promise<PageRig> {
  vi.useFakeTimers();
  const fleet = createSimFleet({ log: () => {} });
  const central = o.central ? o.central(fleet.central) : fleet.central;
  const p = resetShell(o.variant ?? "tech", o.custom ?? null, { ble: central, ...o.platform });
  shell_register_links();
  g_flags.g_mobile = true;
  g_info.device_type = DEVICE_TYPE_ANDROID;
  g_systemInfo.width = 360;
  g_systemInfo.height = 740;
  registerFixturePages(o.fixtures ?? ["search", "home", "home_no_wd"]);
  bindFooter((page) => loadPage(page));
  const address = o.address ?? A;
  const d = fleet.get(address)!;
  const requests: string[] = [];
  fleet.onFrame((f) => {
    if (f.direction === "request") requests.push(hex(f.bytes));
  });
  let ok = false;
  DISP_connect(address, false, (r) => {
    if (r.status === "connected") DISP_discover(address, (x) => (ok = !("error" in x)));
  });
  await run(500);
  if (!ok) throw new Error("connect failed");
  const wd: DispenserRecord = {
    local_address: address,
    name: d.name,
    serial_number: d.serialNumber(),
    alias: d.entry.alias ?? undefined,
    connected: true,
    new: false,
    fw_main: d.entry.fw_main,
    fw_user_interface: d.entry.fw_user_interface,
    typeFilters: d.entry.typeFilters,
    filter_2_enabled: d.entry.filter_2_enabled,
    extended_settings: { group_visibility: {} },
    ...o.entry,
  };
  g_dispensers.push(wd);
  g_info.connected_dispenser = 0;
  refreshCommandMenu();
  return { p, fleet, d, requests, wd, alerts: () => p.recorded.alerts.map((a) => a.text) };
}

/** Opens a page as the footer or a menu would, and waits until it shows (or gives up after `ms`). */
export async function open(page: string, ms = 1000): Promise<void> {
  loadPage(page);
  await run(ms);
  if (lib_currentPage() !== page) throw new Error(`page ${page} not opened (on ${lib_currentPage()})`);
}

export const loaderOpen = () => lib_isLoaderOpen();
export const text = (id: string) => document.getElementById(id)?.textContent ?? null;
export const shown = (id: string) => {
  const el = document.getElementById(id);
  return el !== null && !el.hidden;
};
export const tap = (id: string) =>
  document.getElementById(id)!.dispatchEvent(new Event("click", { bubbles: true }));
