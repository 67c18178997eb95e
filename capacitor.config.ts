// The phone projects (android/, ios/) wrap the web build in dist/ (`npm run build`, then `npx cap sync`).
import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "com.corvane.waterdispenser",
  appName: "Water Dispenser",
  webDir: "dist",
  // Android 15 draws the app edge to edge under the system bars (target SDK 35): the WebView is kept
  // inside them instead, so the header and the footer stay clear of the status and navigation bars.
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: "auto" },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: "body" as KeyboardResize },
  },
};

export default config;
