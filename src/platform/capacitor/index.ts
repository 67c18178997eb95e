// The phone: Capacitor plugins behind every port. Device facts and the network state are read once here
// (they are asynchronous) and kept current by the plugins' change events.
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Haptics } from "@capacitor/haptics";
import { Keyboard } from "@capacitor/keyboard";
import { Network, type ConnectionStatus } from "@capacitor/network";
import { StatusBar } from "@capacitor/status-bar";
import type { Lifecycle, NetworkType, Platform, Screen } from "../ports";
import { createFetchHttp } from "../web/http";
import { createGatedHttp } from "../web/gated_http";
import { browserRandomBytes } from "../web/device";
import { safeAreaInsets } from "../web/safe_area";
import { createCapacitorBle } from "./ble";
import { createNativeDialogs } from "./dialogs";
import { hideSplash } from "./splash";
import { createPhoneStore } from "./phone_store";
import { createNativeShare } from "./share";

const log = (what: string) => (e: unknown) =>
  console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);

export function networkTypeOf(s: ConnectionStatus | null): NetworkType {
  if (!s) return "unknown";
  if (!s.connected || s.connectionType === "none") return "none";
  return s.connectionType === "wifi" || s.connectionType === "cellular" ? s.connectionType : "unknown";
}

function createLifecycle(): Lifecycle {
  return {
    onReady(handler) {
      // The WebView runs the app only once the native side is up: app-ready is now.
      setTimeout(handler, 0);
    },
    onPause: (h) => void App.addListener("pause", () => h()).catch(log("app")),
    onResume: (h) => void App.addListener("resume", () => h()).catch(log("app")),
    onBackButton: (h) => void App.addListener("backButton", () => h()).catch(log("app")),
    exit: () => void App.exitApp().catch(log("app")),
    onKeyboard(h) {
      Keyboard.addListener("keyboardWillShow", (info) => h(true, info.keyboardHeight)).catch(log("keyboard"));
      Keyboard.addListener("keyboardWillHide", () => h(false, 0)).catch(log("keyboard"));
    },
  };
}

/**
 * The screen the app lays out in: the WebView (inside the system bars on Android, under them on iOS) less
 * the bars the page draws under; 0 while the WebView is not measured. It grows once the status bar hides.
 */
function screenSize(): { width: number; height: number } {
  if (window.innerHeight <= 0) return { width: 0, height: 0 };
  const insets = safeAreaInsets();
  return { width: window.innerWidth, height: Math.max(0, window.innerHeight - insets.top - insets.bottom) };
}

function createScreen(): Screen {
  return {
    hideStatusBar: () => void StatusBar.hide().catch(log("status bar")),
    // The closest the plugins come to immersive mode: the web view under a hidden status bar.
    immersive(on) {
      StatusBar.setOverlaysWebView({ overlay: on }).catch(log("status bar"));
      (on ? StatusBar.hide() : StatusBar.show()).catch(log("status bar"));
    },
    hideSplash,
    vibrate: (ms) => void Haptics.vibrate({ duration: ms }).catch(log("haptics")),
    size: screenSize,
  };
}

export async function createCapacitorPlatform(): Promise<Platform> {
  const [info, id, status] = await Promise.all([
    Device.getInfo(),
    Device.getId().catch(() => ({ identifier: "" })),
    Network.getStatus().catch(() => null),
  ]);
  const l_phone = { network: networkTypeOf(status) };
  Network.addListener("networkStatusChange", (s) => (l_phone.network = networkTypeOf(s))).catch(
    log("network"),
  );
  const network = { type: () => l_phone.network };
  const phonePlatform = info.platform === "ios" ? "iOS" : "Android";
  return {
    mode: "phone",
    ble: createCapacitorBle({ platform: phonePlatform, androidSdk: info.androidSDKVersion ?? 0 }),
    store: createPhoneStore(),
    http: createGatedHttp(createFetchHttp(), network),
    dialogs: createNativeDialogs(),
    network,
    device: {
      platform: phonePlatform,
      version: info.osVersion,
      uuid: id.identifier,
      userAgent: navigator.userAgent,
      preferredLanguage(done) {
        Device.getLanguageCode()
          .then((r) => done(r.value))
          .catch(() => done(""));
      },
      randomBytes: browserRandomBytes,
    },
    lifecycle: createLifecycle(),
    screen: createScreen(),
    share: createNativeShare(),
  };
}
