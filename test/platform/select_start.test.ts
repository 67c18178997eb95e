// The phone platform failing to start: the error is not left under the splash screen, and a start that
// never finishes counts as a failure.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../src/platform/ports";
import type { ModeEnv } from "../../src/platform/select";

/**
 * vi.mock factories are lifted above the imports, so what they use has to be lifted too.
 */
const phone = vi.hoisted(() => ({
  hideSplash: vi.fn(),
  start: null as null | (() => Promise<Platform>),
}));
// The arrow reads phone.start when the platform is created, so a test can set its own start just
// before selectPlatform.
vi.mock("../../src/platform/capacitor/index", () => ({ createCapacitorPlatform: () => phone.start!() }));
vi.mock("../../src/platform/capacitor/splash", () => ({ hideSplash: phone.hideSplash }));

const { selectPlatform, PLATFORM_START_BOUND_MS } = await import("../../src/platform/select");

const NATIVE: ModeEnv = { isNative: true, userAgent: "", platformName: "", search: "", buildMode: "phone" };
/**
 * load returns without reporting back, so waiting for this store has no end but the time bound.
 */
const storeThatNeverLoads = { store: { load: () => {} } } as unknown as Platform;

beforeEach(() => {
  phone.hideSplash.mockClear();
  // The bound test leaves fake timers on; this undoes that.
  vi.useRealTimers();
});

describe("phone platform start failing", () => {
  it("a plugin that fails hides the splash, so the app's error shows", async () => {
    phone.start = async () => {
      throw new Error("Device plugin is not implemented on android");
    };
    await expect(selectPlatform(NATIVE)).rejects.toThrow("not implemented");
    expect(phone.hideSplash).toHaveBeenCalledTimes(1);
  });

  it("a start that never finishes fails at the bound, splash hidden", async () => {
    vi.useFakeTimers();
    phone.start = async () => storeThatNeverLoads;
    // The catch is attached before the clock moves; otherwise the rejection would come with no
    // handler on it.
    const out = selectPlatform(NATIVE).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(PLATFORM_START_BOUND_MS - 1);
    expect(phone.hideSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await out).toMatch(/did not start/);
    expect(phone.hideSplash).toHaveBeenCalledTimes(1);
  });
});
