/*
 * Checks how the simulator's address query becomes its settings, and which permissions a simulated
 * phone starts with for its OS and version. A value that cannot be used falls back to its default
 * without an error, and the other settings are still read.
 */
import { describe, expect, it } from "vitest";
import { parseSimParams, simPermissions, simUserAgent } from "../../src/platform/sim/params";
import { isDesktopPreviewAgent } from "../../src/platform/select";

describe("simulator address parameters", () => {
  it("defaults to an Android 13 phone in a 360x740 frame with the panel", () => {
    expect(parseSimParams("")).toEqual({
      os: "Android",
      osVersion: "13",
      variant: null,
      panel: true,
      frame: { width: 360, height: 740 },
      insets: { top: 0, bottom: 0 },
      crowd: 0,
      scanMs: null,
      sensorsMs: null,
      bench: false,
    });
  });

  // toMatchObject compares only the fields a row names. A bad value falls back as a whole:
  // "insets=24" leaves both insets at 0 instead of setting the top to 24, and "frame=9x9" gives
  // 360x740.
  it.each([
    ["?os=ios", { os: "iOS", osVersion: "17.4" }],
    ["?osv=11", { os: "Android", osVersion: "11" }],
    ["?osv=5.1.1", { osVersion: "5.1.1" }],
    ["?osv=<script>", { osVersion: "13" }],
    ["?variant=restore&panel=0", { variant: "restore", panel: false }],
    ["?variant=admin", { variant: null }],
    ["?frame=412x915", { frame: { width: 412, height: 915 } }],
    ["?frame=9x9", { frame: { width: 360, height: 740 } }],
    ["?insets=24,48", { insets: { top: 24, bottom: 48 } }],
    ["?insets=24", { insets: { top: 0, bottom: 0 } }],
    ["?crowd=50&scan_ms=20&bench=1", { crowd: 50, scanMs: 20, bench: true }],
    ["?crowd=0&scan_ms=0", { crowd: 0, scanMs: null }],
    ["?crowd=1e9&scan_ms=-5", { crowd: 0, scanMs: null }],
    ["?sensors_ms=50", { sensorsMs: 50 }],
    ["?sensors_ms=5", { sensorsMs: null }],
  ])("%s", (search, want) => {
    expect(parseSimParams(search)).toMatchObject(want);
  });

  it("gives the simulated phone an agent the preview rule does not take for a desktop", () => {
    for (const os of ["Android", "iOS"] as const)
      expect(isDesktopPreviewAgent(simUserAgent(os, "13"), "")).toBe(false);
  });
});

describe("permissions of a fresh install", () => {
  // From Android 12 the scan and connect permissions are asked for and location is not; Android 6
  // to 11 ask for location alone. Android 5.1.1 asks for nothing, as runtime prompts came with
  // Android 6.
  it.each([
    ["Android", "13", { location: true, scan: "prompt", connect: "prompt" }],
    ["Android", "12", { location: true, scan: "prompt", connect: "prompt" }],
    ["Android", "11", { location: "prompt", scan: true, connect: true }],
    ["Android", "6.0.1", { location: "prompt", scan: true, connect: true }],
    ["Android", "5.1.1", { location: true, scan: true, connect: true }],
    ["iOS", "17.4", { location: true, scan: true, connect: true }],
  ] as const)("%s %s", (os, v, want) => expect(simPermissions(os, v)).toEqual(want));
});
