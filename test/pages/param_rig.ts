// The parameter pages as a technician meets them: the real host screen, page host, engine and link in
// happy-dom, against the simulated fleet under fake timers. The settings menu and the search page are
// fixture pages here; the upload is recorded where the page starts it.
import { afterEach, beforeAll, vi } from "vitest";
import { DISP_connect, DISP_discover, DISP_reset_state } from "../../src/link/BLE_manager";
import { createSimFleet, type SimDispenser, type SimFleet } from "../../sim/dispenser";
import { g_dispensers, g_flags, g_info, g_systemInfo, type DispenserRecord } from "../../src/shell/state/app_state";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { shell_register_links } from "../../src/shell/start/shell_start";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { lib_isLoaderOpen } from "../../src/shell/ui/loaders";
import { resetShell } from "../shell/host_fixture";
import { registerFixturePages } from "../shell/fixture_pages";
import type { AppVariant, CustomName } from "../../src/build_constants";
import { PAGE_NAMES } from "../../src/pages/index";
import { resources_init } from "../../src/locales/resources";
import { sync_to_server } from "../../src/shell/flows/sync/index";

/** fw 215, every group visible. */
export const A = "C0:4E:30:00:00:01";

export const hex = (b: ArrayLike<number>) =>
  Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, "0")).join(" ");

export interface PageRig {
  fleet: SimFleet;
  wd: SimDispenser;
  record: DispenserRecord;
  /** Request frames as hex, in order. */
  frames: string[];
  /** When each request frame arrived (the fake clock), in order. */
  times: number[];
  alerts: () => string[];
  confirms: () => string[];
  /** Sets the answer of the next confirmations (1 = the first button). */
  answer(n: number): void;
}

export interface RigOptions {
  variant?: AppVariant;
  custom?: CustomName;
  visibility?: Record<string, number>;
  fw_main?: number;
  allow_debug?: number | string;
  settings_no_ble?: unknown;
}

export const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const l_rig: { current: PageRig | undefined } = { current: undefined };

export async function makeRig(opts: RigOptions = {}): Promise<PageRig> {
  vi.useFakeTimers();
  const fleet = createSimFleet({ log: () => {} });
  const p = resetShell(opts.variant ?? "tech", opts.custom ?? null, { ble: fleet.central });
  shell_apply_variant(opts.variant ?? "tech", opts.custom ?? null);
  DISP_reset_state();
  shell_register_links();
  g_flags.g_mobile = true;
  g_systemInfo.isLoading = false;
  g_systemInfo.width = 360;
  g_systemInfo.height = 740;
  g_info.user_info = { email: "tech@example.com", type: 10, allow_debug: opts.allow_debug ?? 0 };
  registerFixturePages(["settings", "search"]);
  const frames: string[] = [];
  const times: number[] = [];
  fleet.onFrame((f) => {
    if (f.direction !== "request") return;
    frames.push(hex(f.bytes));
    times.push(Date.now());
  });
  let ok = false;
  DISP_connect(A, false, (r) => {
    if (r.status === "connected") DISP_discover(A, (d) => (ok = !("error" in d)));
  });
  await run(500);
  if (!ok) throw new Error("connect failed");
  const record: DispenserRecord = {
    local_address: A,
    name: "WD_OFFICE_1",
    serial_number: "100000000000001",
    connected: true,
    fw_main: opts.fw_main ?? 215,
    // A hostile or missing record is what some suites want to see handled.
    settings_no_ble: ("settings_no_ble" in opts
      ? opts.settings_no_ble
      : { enable_hot_water: 1 }) as DispenserRecord["settings_no_ble"],
    extended_settings: { group_visibility: opts.visibility ?? {} },
  };
  g_dispensers.push(record);
  g_info.connected_dispenser = 0;
  loadPage("settings");
  await run(700);
  frames.length = 0;
  times.length = 0;
  l_rig.current = {
    fleet,
    wd: fleet.get(A)!,
    record,
    frames,
    times,
    alerts: () => p.recorded.alerts.map((a) => a.text),
    confirms: () => p.recorded.confirms.map((c) => c.text),
    answer: (n) => (p.recorded.confirmAnswer = n),
  };
  return l_rig.current;
}

export function dropRig(rig: PageRig | undefined): void {
  DISP_reset_state();
  rig?.fleet.reset();
  vi.useRealTimers();
}

/** Opens a parameter page as the settings menu does and lets its entry read finish. */
export async function openPage(name: string, wait = 1500): Promise<void> {
  loadPage(name, true);
  await run(wait);
}

export const page = () => lib_currentPage();
export const loaderUp = () => lib_isLoaderOpen();
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const shown = (id: string) => {
  let e: HTMLElement | null = $(id);
  if (!e) return false;
  for (; e; e = e.parentElement) if (e.hidden) return false;
  return true;
};
export const tap = (id: string): void => void $(id)!.dispatchEvent(new Event("click", { bubbles: true }));
/** Types into a range field without leaving it. */
export const type = (id: string, text: string) => {
  $<HTMLInputElement>(id)!.value = text;
};
export const blur = (id: string) => $(id)!.dispatchEvent(new Event("blur"));
export const select = (id: string, value: number) => {
  const s = $<HTMLSelectElement>(id)!;
  s.value = String(value);
  s.dispatchEvent(new Event("change"));
};

/** The parameter pages: the registry's names from the fridge on. */
export const PARAM_PAGES = PAGE_NAMES.slice(PAGE_NAMES.indexOf("freezer"));

/** Reads every page module once, so the fake clock need not wait for the disk when a page opens. */
export async function preloadPages(): Promise<void> {
  await Promise.all(PARAM_PAGES.map((p) => import(`../../src/pages/${p}_core.ts`)));
}

/** Taps a stepper's plus (+1) or minus (-1) button n times. */
export function stepBy(id: string, dir: 1 | -1, n = 1): void {
  const b = document.querySelector<HTMLElement>(`button[data-counter="${id}"][data-step="${dir}"]`)!;
  for (let i = 0; i < n; i++) b.dispatchEvent(new Event("click", { bubbles: true }));
}

/**
 * A page suite's hooks: the English texts and the page modules read once, and after each case the rig
 * dropped and the recorded uploads forgotten. The suite mocks the upload (`sync_to_server`) itself.
 */
export function usePageSuite(): void {
  beforeAll(async () => {
    await new Promise<void>((r) => resources_init("en", r));
    await preloadPages();
  });
  afterEach(() => {
    dropRig(l_rig.current);
    l_rig.current = undefined;
    vi.mocked(sync_to_server).mockClear();
  });
}
