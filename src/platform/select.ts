// Picks the platform mode once at start-up, builds that mode's adapters and installs them. Each mode's
// adapters are a dynamic import, so a build loads only what its mode needs; the build constant below is
// replaced at build time, which lets the bundler drop the simulator from phone and preview builds.
import type { Platform } from "./ports";
import type { PlatformMode } from "../build_constants";
import { BUILD_PLATFORM_MODE } from "../build_constants";
import { setPlatform } from "./index";
import { isDesktopPreviewAgent } from "./preview/agent";

declare const __PLATFORM_MODE__: string | undefined;

/** What the mode choice looks at; `search` is the page address's query text. */
export interface ModeEnv {
  isNative: boolean;
  userAgent: string;
  platformName: string;
  search: string;
  buildMode: PlatformMode;
}

export { isDesktopPreviewAgent };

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

/** A platform that has not started by then has failed: the app says so instead of waiting for ever. */
export const PLATFORM_START_BOUND_MS = 20000;

function bounded<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the platform did not start within ${PLATFORM_START_BOUND_MS / 1000} s`)), PLATFORM_START_BOUND_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** On the phone the splash screen covers the page until the app hides it; an error under it is never seen. */
async function uncoverError(mode: PlatformMode): Promise<void> {
  if (mode !== "phone") return;
  try {
    (await import("./capacitor/splash")).hideSplash();
  } catch (e) {
    console.log(`splash: ${(e as Error).message}`);
  }
}

/** Chooses, builds and installs the platform; resolves once it is in place (stores loaded). */
export async function selectPlatform(env: ModeEnv = browserEnv()): Promise<Platform> {
  const mode = chooseMode(env);
  try {
    const p = await bounded(
      build(mode).then(async (built) => {
        await new Promise<void>((resolve) => built.store.load(resolve));
        return built;
      }),
    );
    setPlatform(p);
    return p;
  } catch (e) {
    await uncoverError(mode);
    throw e;
  }
}
