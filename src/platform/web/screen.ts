// Screen services have nothing to do in a browser: no status bar, no immersive mode, no splash screen.
// Vibration uses the Vibration API where the browser has one.
import type { Screen } from "../ports";

export function createBrowserScreen(onVibrate?: (ms: number) => void): Screen {
  return {
    hideStatusBar: () => {},
    immersive: () => {},
    hideSplash: () => {},
    vibrate(ms) {
      if (onVibrate) onVibrate(ms);
      else if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
    },
  };
}
