// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  lib_isLoaderOpen,
  lib_progressPosition,
  lib_showLoader,
  lib_showLoader_BK,
  lib_showProgress,
  lib_whenLoaderCloses,
} from "../../src/shell/ui/loaders";
import { lib_isDoubleClick } from "../../src/shell/ui/double_click";
import { resetShell } from "./host_fixture";

/**
 * Each helper looks its element up again on every call, because the cases add and remove the bar
 * while they run.
 */
const overlay = () => document.getElementById("page_loader")!;
const bar = () => document.getElementById("progress_bar");
/**
 * The cast hides that this is undefined while no bar exists, so read the style only after a
 * progress call has put the bar up.
 */
const fill = () => bar()?.firstElementChild as HTMLElement;

beforeEach(() => {
  resetShell("tech");
  // The host screen starts with the loader up; start these cases from a hidden one.
  lib_showLoader(false);
});

describe("loader", () => {
  it("needs as many hides as shows, and extra hides do no harm", () => {
    lib_showLoader(true);
    lib_showLoader(true);
    lib_showLoader(false);
    expect(lib_isLoaderOpen()).toBe(true);
    lib_showLoader(false);
    expect(lib_isLoaderOpen()).toBe(false);
    // This hide arrives with nothing open. If the count dropped to -1 here, the next show would
    // only bring it back to 0 and the overlay would stay hidden.
    lib_showLoader(false);
    lib_showLoader(true);
    expect(lib_isLoaderOpen()).toBe(true);
  });

  it("background loader counts on its own", () => {
    lib_showLoader_BK(true);
    lib_showLoader_BK(true);
    lib_showLoader_BK(false);
    expect(document.getElementById("page_loader_bk")!.classList.contains("is-shown")).toBe(true);
    lib_showLoader_BK(false);
    lib_showLoader_BK(false);
    expect(document.getElementById("page_loader_bk")!.classList.contains("is-shown")).toBe(false);
    // Shows of the background loader must not leak into the state that lib_isLoaderOpen reports.
    expect(lib_isLoaderOpen()).toBe(false);
  });
});

describe("progress bar", () => {
  it("comes up at 0 whatever is passed, then moves; a tag leaves it where it is", () => {
    lib_showProgress(true, 0.5);
    expect(lib_progressPosition()).toBe(0);
    expect(fill().style.transform).toBe("scaleX(0)");
    expect(document.getElementById("loader_text")!.hidden).toBe(false);
    lib_showProgress(true, 0.5);
    expect(fill().style.transform).toBe("scaleX(0.5)");
    lib_showProgress(true, "sync_to_server");
    expect(lib_progressPosition()).toBe(0.5);
  });

  it("a bar that goes up again with the same line leaves the line's text in place; a new line replaces it", () => {
    const line = document.getElementById("loader_text")!;
    lib_showProgress(true);
    const text = line.firstChild;
    expect(text?.textContent).not.toBe("");
    lib_showProgress(false);
    lib_showProgress(true);
    expect(line.hidden).toBe(false);
    expect(line.firstChild).toBe(text);
    lib_showProgress(true, 0, "<b>Step 2</b>");
    expect(line.innerHTML).toBe("<b>Step 2</b>");
  });

  it("holds the overlay against loader hides; hiding it ends the overlay whatever the counter", () => {
    lib_showLoader(true);
    lib_showProgress(true, 0);
    // One show and one hide balance, yet the overlay stays because the bar is still up.
    lib_showLoader(false);
    expect(lib_isLoaderOpen()).toBe(true);
    lib_showLoader(true);
    lib_showProgress(true, 0);
    lib_showProgress(false);
    expect(lib_isLoaderOpen()).toBe(false);
    expect(bar()).toBeNull();
    expect(document.getElementById("loader_text")!.hidden).toBe(true);
  });

  it("a loader show removes the bar and keeps the overlay", () => {
    lib_showProgress(true, 0);
    lib_showLoader(true);
    expect(bar()).toBeNull();
    // Null means there is no bar, which differs from 0, a bar at its start.
    expect(lib_progressPosition()).toBeNull();
    expect(overlay().classList.contains("with-progress")).toBe(false);
    expect(lib_isLoaderOpen()).toBe(true);
  });
});

describe("overlay close notice", () => {
  it("comes once, after the step that closed the overlay: the last loader show ending, or the bar going", async () => {
    const told = vi.fn();
    lib_showLoader(true);
    lib_showLoader(true);
    lib_whenLoaderCloses(told);
    lib_showLoader(false);
    lib_showProgress(true, 0);
    lib_showLoader(false);
    await Promise.resolve();
    // A loader show still counted, then the bar, held the overlay.
    expect(told).not.toHaveBeenCalled();
    lib_showProgress(false);
    expect(told).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
    lib_showLoader(true);
    lib_showLoader(false);
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("is not given once cancelled; a listener finds the overlay as it is when the notice runs", async () => {
    const cancelled = vi.fn();
    const reopened = vi.fn();
    lib_whenLoaderCloses(cancelled)();
    lib_showLoader(true);
    lib_showLoader(false);
    await Promise.resolve();
    expect(cancelled).not.toHaveBeenCalled();
    // Closed and opened again in one step: the notice still comes, and the listener looks for itself.
    lib_showProgress(true, 0);
    lib_whenLoaderCloses(() => reopened(lib_isLoaderOpen()));
    lib_showProgress(false);
    lib_showLoader(true);
    await Promise.resolve();
    expect(reopened).toHaveBeenCalledWith(true);
  });
});

describe("double-tap guard", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("refuses the same tag for 500 ms, other tags not at all", () => {
    expect(lib_isDoubleClick("click")).toBe(false);
    vi.advanceTimersByTime(200);
    expect(lib_isDoubleClick("click")).toBe(true);
    expect(lib_isDoubleClick("command_menu")).toBe(false);
    // This is 499 ms after the accepted tap. The refused tap at 200 ms did not restart the window,
    // otherwise the tap at 500 ms would be refused too.
    vi.advanceTimersByTime(299);
    expect(lib_isDoubleClick("click")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(lib_isDoubleClick("click")).toBe(false);
  });
});
