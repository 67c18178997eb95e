// Picks the platform mode once at start-up, builds that mode's adapters and installs them. Each mode's
// adapters are a dynamic import, so a build loads only what its mode needs; the build constant below is
// replaced at build time, which lets the bundler drop the simulator from phone and preview builds.
import type { Platform } from "./ports";
import type { PlatformMode } from "../build_constants";
import { BUILD_PLATFORM_MODE } from "../build_constants";
import { setPlatform } from "./index";

declare const __PLATFORM_MODE__: string | undefined;

/** What the mode choice looks at; `search` is the page address's query text. */
export interface ModeEnv {
  isNative: boolean;
  userAgent: string;
  platformName: string;
  search: string;
  buildMode: PlatformMode;
}

/** The desktop preview: a user agent naming Windows (after its first character), or a Windows platform name. */
export function isDesktopPreviewAgent(userAgent: string, platformName: string): boolean {
  return userAgent.indexOf("Windows") > 0 || platformName === "Win64" || platformName === "Win32";
}

/**
 * Native WebView: phone. A browser: `?mode=preview|simulator` forces a mode, then the preview rule,
 * then the build's mode. A phone build opened in a browser has no phone to talk to, so it previews.
 */
export function chooseMode(env: ModeEnv): PlatformMode {
  if (env.isNative) return "phone";
  const forced = new URLSearchParams(env.search).get("mode");
  if (forced === "preview") return "preview";
  if (forced === "simulator" && env.buildMode === "simulator") return "simulator";
  if (isDesktopPreviewAgent(env.userAgent, env.platformName)) return "preview";
  return env.buildMode === "phone" ? "preview" : env.buildMode;
}

function browserEnv(): ModeEnv {
  const w = globalThis as unknown as {
    Capacitor?: { isNativePlatform?: () => boolean };
    navigator?: { userAgent?: string; platform?: string };
    location?: { search?: string };
  };
  return {
    isNative: w.Capacitor?.isNativePlatform?.() === true,
    userAgent: w.navigator?.userAgent ?? "",
    platformName: w.navigator?.platform ?? "",
    search: w.location?.search ?? "",
    buildMode: BUILD_PLATFORM_MODE,
  };
}

const simulatorBuilt = typeof __PLATFORM_MODE__ !== "string" || __PLATFORM_MODE__ === "simulator";

async function build(mode: PlatformMode): Promise<Platform> {
  if (mode === "phone") return (await import("./capacitor/index")).createCapacitorPlatform();
  if (mode === "simulator" && simulatorBuilt) return (await import("./sim/index")).createSimPlatform();
  return (await import("./preview/index")).createPreviewPlatform();
}

/** Chooses, builds and installs the platform; resolves once it is in place (stores loaded). */
export async function selectPlatform(env: ModeEnv = browserEnv()): Promise<Platform> {
  const p = await build(chooseMode(env));
  await new Promise<void>((resolve) => p.store.load(resolve));
  setPlatform(p);
  return p;
}
