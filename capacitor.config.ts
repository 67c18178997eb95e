// The phone projects (android/, ios/) wrap the web build in dist/ (`npm run build`, then `npx cap sync`).
import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "com.corvane.waterdispenser",
  appName: "Water Dispenser",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: "body" as KeyboardResize },
  },
};

export default config;
