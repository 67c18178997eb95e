// @vitest-environment happy-dom
// The user app's home waiter: the home page opens once nothing covers the screen, at once when the sync's
// progress bar closes, and otherwise at the waiter's next look (every 100 ms), which also bounds the wait.
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOME_WAIT_MS, l_connect, loadHomeWaiter } from "../../src/shell/flows/connect/search_connect";
import { lib_isLoaderBkOpen, lib_showLoader, lib_showLoader_BK, lib_showProgress } from "../../src/shell/ui/loaders";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { pageRig, run, type PageRig } from "./page_rig";

afterEach(() => vi.useRealTimers());

/** A connected dispenser as admission leaves it, its sync's bar up, and the waiter started. */
async function waiting(): Promise<PageRig> {
  const rig = await pageRig({ variant: "user" });
  l_connect.current = { wd: rig.wd, session: 1 };
  await run(600);
  lib_showProgress(true, 0);
  loadHomeWaiter(rig.wd, 1);
  await run(3 * HOME_WAIT_MS + HOME_WAIT_MS / 2);
  expect(lib_currentPage()).not.toBe("home");
  return rig;
}

describe("home waiter", () => {
  it("opens the home page when the bar closes, between two of its looks, with no time passing", async () => {
    await waiting();
    lib_showProgress(false);
    await Promise.resolve();
    expect(lib_currentPage()).toBe("home");
  });

  it("waits on while a loader opened after the bar covers the screen, and goes once that closes", async () => {
    await waiting();
    lib_showProgress(false);
    lib_showLoader(true);
    await run(2 * HOME_WAIT_MS);
    expect(lib_currentPage()).not.toBe("home");
    lib_showLoader(false);
    await Promise.resolve();
    expect(lib_currentPage()).toBe("home");
  });

  it("a page change its guard refuses when the bar closes is tried again at the next looks", async () => {
    await waiting();
    loadPage("search");
    lib_showLoader(false);
    lib_showProgress(false);
    await Promise.resolve();
    expect(lib_currentPage()).toBe("search");
    // The page-change guard holds for 500 ms; the looks every 100 ms open the home page after it.
    await run(500 + HOME_WAIT_MS);
    expect(lib_currentPage()).toBe("home");
  });

  it("gives up, closing the background loader, once the dispenser is no longer connected", async () => {
    const rig = await waiting();
    lib_showLoader_BK(true);
    rig.wd.connected = false;
    lib_showProgress(false);
    await run(HOME_WAIT_MS);
    expect(lib_currentPage()).not.toBe("home");
    expect(lib_isLoaderBkOpen()).toBe(false);
  });
});
