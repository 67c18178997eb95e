// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createBrowserLifecycle } from "../../src/platform/web/lifecycle";
import { createBrowserNetwork } from "../../src/platform/web/network";
import { PREVIEW_USER_AGENT, previewUserAgent } from "../../src/platform/preview/index";
import { isDesktopPreviewAgent } from "../../src/platform/select";

/**
 * visibilityState has no setter, so the property is redefined on the document. It must be
 * configurable, or the second call, back to visible, would throw.
 */
const setVisibility = (v: "hidden" | "visible") => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
  // Redefining the property tells nobody; listeners hear of it through this event.
  document.dispatchEvent(new Event("visibilitychange"));
};

describe("browser lifecycle", () => {
  it("Escape and the browser's back are the back key; an Escape a dialog took is not", () => {
    const life = createBrowserLifecycle({ signalsReady: true, backKey: true });
    const back = vi.fn();
    life.onBackButton(back);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(back).toHaveBeenCalledTimes(1);
    // Without cancelable, preventDefault would have no effect and the event would look like one
    // that no dialog took.
    const taken = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    taken.preventDefault();
    window.dispatchEvent(taken);
    expect(back).toHaveBeenCalledTimes(1);
    // The spy still calls the real pushState. It is set after the lifecycle was created, so it
    // counts only pushes made in answer to the popstate below.
    const pushes = vi.spyOn(history, "pushState");
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(back).toHaveBeenCalledTimes(2);
    expect(pushes).toHaveBeenCalledTimes(1); // the guard entry is put back: the app decides about leaving
  });

  it("a hidden page is a pause and a visible one a resume", () => {
    const life = createBrowserLifecycle({ signalsReady: true, backKey: false });
    const pause = vi.fn();
    const resume = vi.fn();
    life.onPause(pause);
    life.onResume(resume);
    setVisibility("hidden");
    setVisibility("visible");
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
  });

  it("the desktop preview never gives the app-ready signal; the simulated phone does once the page is loaded", async () => {
    // The preview subscribes first and the simulated phone is awaited after it, so once the phone
    // has its signal the preview has had at least as long to receive one.
    const preview = vi.fn();
    createBrowserLifecycle({ signalsReady: false, backKey: false }).onReady(preview);
    const phone = await new Promise<boolean>((r) =>
      createBrowserLifecycle({ signalsReady: true, backKey: false }).onReady(() => r(true)),
    );
    expect(phone).toBe(true);
    expect(preview).not.toHaveBeenCalled();
  });
});

describe("network state", () => {
  it("follows the browser unless overridden", () => {
    // The network gets a function and not a value, so changing this variable is seen at the next
    // type() call.
    let online = true;
    const net = createBrowserNetwork(() => online);
    expect(net.type()).toBe("wifi");
    online = false;
    expect(net.type()).toBe("none");
    online = true;
    // The browser is online here, so "none" shows that the override wins; null hands the answer
    // back to the browser.
    net.setOverride("none");
    expect(net.type()).toBe("none");
    net.setOverride(null);
    expect(net.type()).toBe("wifi");
  });
});

describe("preview identity", () => {
  it("a forced preview on another desktop still meets the start-up's preview rule; a Windows agent is kept", () => {
    const linux = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0";
    // With an empty platform name the rewritten agent must satisfy the rule by itself.
    expect(isDesktopPreviewAgent(previewUserAgent(linux, "Linux x86_64"), "")).toBe(true);
    expect(previewUserAgent(linux, "Linux x86_64").startsWith(PREVIEW_USER_AGENT)).toBe(true);
    const win = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0";
    // An agent that already meets the rule comes back unchanged, without the preview prefix.
    expect(previewUserAgent(win, "Win32")).toBe(win);
  });
});
