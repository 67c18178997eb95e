// The simulator's URL parameters: ?os=ios and ?osv=11 change the simulated phone, ?variant= picks the app
// variant (the shell switches to it; each variant keeps its own storage, as separate apps on a phone do),
// ?panel=0 hides the simulator panel, ?frame=WxH sizes the phone frame, ?insets=T,B draws system bars of
// T and B pixels over the top and bottom of the screen, as a phone that draws the app edge to edge.
// For load tests: ?crowd=N puts N dispensers on the air in place of the fleet, ?scan_ms=P makes each of
// them advertise every P ms, ?sensors_ms=P makes a sensors stream answer every P ms, and ?bench=1 gives
// the page a feeder of adverts and the frame log (window.__wdBench).
import type { AppVariant } from "../../build_constants";

export interface SimParams {
  os: "Android" | "iOS";
  osVersion: string;
  variant: AppVariant | null;
  panel: boolean;
  frame: { width: number; height: number };
  /** System bars the app draws under, in pixels. */
  insets: { top: number; bottom: number };
  /** Dispensers of a crowded room in place of the fleet; 0 keeps the fleet. */
  crowd: number;
  /** Advertising period in ms, or null for the simulator's own. */
  scanMs: number | null;
  /** Period of a sensors stream in ms, or null for the dispensers' own. */
  sensorsMs: number | null;
  bench: boolean;
}

export const DEFAULT_FRAME = { width: 360, height: 740 };

export function parseSimParams(search: string): SimParams {
  const q = new URLSearchParams(search);
  const os = (q.get("os") ?? "").toLowerCase() === "ios" ? "iOS" : "Android";
  const osv = q.get("osv") ?? "";
  const variant = q.get("variant");
  const frame = /^(\d{3,4})x(\d{3,4})$/.exec(q.get("frame") ?? "");
  const insets = /^(\d{1,3}),(\d{1,3})$/.exec(q.get("insets") ?? "");
  return {
    os,
    osVersion: /^\d{1,2}(\.\d{1,2}){0,2}$/.test(osv) ? osv : os === "iOS" ? "17.4" : "13",
    variant: variant === "tech" || variant === "user" || variant === "restore" ? variant : null,
    panel: q.get("panel") !== "0",
    frame: frame ? { width: Number(frame[1]), height: Number(frame[2]) } : { ...DEFAULT_FRAME },
    insets: insets ? { top: Number(insets[1]), bottom: Number(insets[2]) } : { top: 0, bottom: 0 },
    crowd: boundedInt(q.get("crowd"), 1, 500) ?? 0,
    scanMs: boundedInt(q.get("scan_ms"), 1, 10000),
    sensorsMs: boundedInt(q.get("sensors_ms"), 10, 10000),
    bench: q.get("bench") === "1",
  };
}

function boundedInt(v: string | null, min: number, max: number): number | null {
  if (v === null || !/^\d{1,5}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

/** The user agent of the simulated phone, so the start-up's desktop-preview test sees a phone. */
export function simUserAgent(os: SimParams["os"], version: string): string {
  return os === "iOS"
    ? `Mozilla/5.0 (iPhone; CPU iPhone OS ${version.replace(/\./g, "_")} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 WDSimulator`
    : `Mozilla/5.0 (Linux; Android ${version}; WD Simulated Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 WDSimulator`;
}

export type SimPermission = boolean | "prompt";

/**
 * What a fresh install holds: Android 12 and later ask at run time for scan and connect (the app's scans
 * are declared never used for location, so location needs no asking there), Android 6 to 11 for location
 * only (scan and connect are granted at install), older Android asks for
 * nothing, and iOS asks for Bluetooth by itself at first use (simulated as granted). "prompt" is
 * granted when the app asks.
 */
export function simPermissions(
  os: SimParams["os"],
  version: string,
): { location: SimPermission; scan: SimPermission; connect: SimPermission } {
  const major = parseInt(version, 10);
  if (os === "iOS" || !(major >= 6)) return { location: true, scan: true, connect: true };
  if (major < 12) return { location: "prompt", scan: true, connect: true };
  return { location: true, scan: "prompt", connect: "prompt" };
}
