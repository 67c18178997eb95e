/*
 * Checks two decisions made from plain data: whether an agent string and a platform name count as
 * a Windows desktop, and whether a start runs as phone, simulator or preview. The mode rows change
 * a few fields of one default environment, a Linux browser on a simulator build, so a row shows
 * just what sways the choice. All inputs go in as arguments, so neither table needs a DOM or a
 * mock.
 */
import { describe, expect, it } from "vitest";
import { chooseMode, isDesktopPreviewAgent, type ModeEnv } from "../../src/platform/select";

const CHROME_LINUX = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0";
const CHROME_WIN = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0";

const env = (o: Partial<ModeEnv>): ModeEnv => ({
  isNative: false,
  userAgent: CHROME_LINUX,
  platformName: "Linux x86_64",
  search: "",
  buildMode: "simulator",
  ...o,
});

describe("desktop preview rule", () => {
  // Either input is enough for a yes: a Windows agent beside "Linux", or a Linux agent beside
  // "Win32".
  it.each([
    [CHROME_WIN, "Linux", true],
    ["Windows at the very start", "", false], // only after the first character
    [CHROME_LINUX, "Win32", true],
    [CHROME_LINUX, "Win64", true],
    [CHROME_LINUX, "MacIntel", false],
  ])("%s / %s -> %s", (ua, platformName, want) => {
    expect(isDesktopPreviewAgent(ua, platformName)).toBe(want);
  });
});

describe("mode choice", () => {
  it.each<[string, Partial<ModeEnv>, string]>([
    [
      "native WebView, even a Windows agent",
      { isNative: true, userAgent: CHROME_WIN, buildMode: "simulator" },
      "phone",
    ],
    ["simulator build in a Linux browser", {}, "simulator"],
    ["simulator build on a Windows desktop", { userAgent: CHROME_WIN }, "preview"],
    [
      "Windows desktop forcing the simulator",
      { userAgent: CHROME_WIN, search: "?mode=simulator" },
      "simulator",
    ],
    ["forced preview", { search: "?variant=user&mode=preview" }, "preview"],
    ["phone build in a browser has no phone", { buildMode: "phone" }, "preview"],
    [
      "phone build cannot be forced into the simulator it lacks",
      { buildMode: "phone", search: "?mode=simulator" },
      "preview",
    ],
    ["preview build", { buildMode: "preview" }, "preview"],
    ["unknown forcing value is ignored", { search: "?mode=banana" }, "simulator"],
  ])("%s", (_name, o, want) => {
    expect(chooseMode(env(o))).toBe(want);
  });
});
