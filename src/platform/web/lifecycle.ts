// The app lifecycle in a browser: page loaded = app ready; a hidden page = pause, visible again = resume;
// Escape or the browser's back = the Android back key; the on-screen keyboard from visualViewport.
import type { Lifecycle } from "../ports";

export interface BrowserLifecycleOptions {
  /** false in the desktop preview: there is no app-ready signal off a phone. */
  signalsReady: boolean;
  /** Escape and browser back act as the back key (Android only). */
  backKey: boolean;
  /** What exit does in a browser. */
  onExit?: () => void;
}

const KEYBOARD_MIN_PX = 120;

export function createBrowserLifecycle(o: BrowserLifecycleOptions): Lifecycle {
  const l_life = { back: [] as Array<() => void>, guardPushed: false };
  const fireBack = () => l_life.back.forEach((h) => h());

  if (o.backKey) {
    window.addEventListener("keydown", (ev) => {
      // A dialog handles its own Escape; only an Escape that reaches the window is the back key.
      if (ev.key === "Escape" && !ev.defaultPrevented) fireBack();
    });
    window.addEventListener("popstate", () => {
      // Re-arm the guard entry so the browser never leaves the app: the app decides about exiting.
      history.pushState({ wdGuard: true }, "");
      fireBack();
    });
  }
  return {
    onReady(handler) {
      if (!o.signalsReady) return;
      if (document.readyState === "complete") setTimeout(handler, 0);
      else window.addEventListener("load", () => handler(), { once: true });
    },
    onPause(handler) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") handler();
      });
    },
    onResume(handler) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") handler();
      });
    },
    onBackButton(handler) {
      l_life.back.push(handler);
      if (o.backKey && !l_life.guardPushed) {
        l_life.guardPushed = true;
        history.pushState({ wdGuard: true }, "");
      }
    },
    exit() {
      if (o.onExit) o.onExit();
    },
    onKeyboard(handler) {
      const vv = window.visualViewport;
      if (!vv) return;
      let shown = false;
      vv.addEventListener("resize", () => {
        const height = Math.max(0, Math.round(window.innerHeight - vv.height));
        const now = height > KEYBOARD_MIN_PX;
        if (now !== shown) {
          shown = now;
          handler(now, now ? height : 0);
        }
      });
    },
  };
}
