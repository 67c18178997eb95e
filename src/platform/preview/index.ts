// The desktop preview: the app in a desktop browser with no phone behind it. Its Bluetooth reaches one fixed
// demonstration dispenser and nothing else; no app-ready signal, no back key, a fixed device identity so the
// device token is stable, and a network that is taken as present.
import type { Platform } from "../ports";
import { createFetchHttp } from "../web/http";
import { createGatedHttp } from "../web/gated_http";
import { createLocalStore, pageStorage } from "../web/local_store";
import { createPageDialogs } from "../web/dialogs";
import { createBrowserNetwork } from "../web/network";
import { createBrowserDevice } from "../web/device";
import { createBrowserLifecycle } from "../web/lifecycle";
import { createBrowserScreen } from "../web/screen";
import { createDownloadShare } from "../web/share";
import { isDesktopPreviewAgent } from "./agent";
import { BUILD_PLATFORM_MODE } from "../../build_constants";
import { createPreviewCentral } from "./ble";
import { PREVIEW_DISPENSER } from "./demo";
import "./preview.css";

/** The width of the phone-sized column the preview lays the app out in, however wide the window. */
export const PREVIEW_COLUMN_WIDTH = 414;

/** The column's size: the window's height, and its width up to a phone's. */
export function previewScreenSize(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, PREVIEW_COLUMN_WIDTH), height: window.innerHeight };
}

/** Seed text of the device token in the preview, where no phone identifier exists. */
export const PREVIEW_DEVICE_ID = "desktop-preview";

/** A preview forced on another desktop still presents itself as the desktop the start-up rule recognises. */
export const PREVIEW_USER_AGENT = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) WDDesktopPreview";

export function previewUserAgent(real: string, platformName: string): string {
  return isDesktopPreviewAgent(real, platformName) ? real : `${PREVIEW_USER_AGENT} ${real}`.trim();
}

/**
 * The store's key prefix. The simulator build previewed with `?variant=` keeps each variant's keys apart,
 * as the simulator does, so the user app's preview never picks up the technician's stored login.
 */
export function previewStorePrefix(search: string): string {
  const v = BUILD_PLATFORM_MODE === "simulator" ? new URLSearchParams(search).get("variant") : null;
  return v === "tech" || v === "user" || v === "restore" ? `wd.preview.${v}.` : "wd.preview.";
}

export function createPreviewPlatform(): Platform {
  document.documentElement.classList.add("preview-mode");
  document.documentElement.style.setProperty("--wd-preview-width", `${PREVIEW_COLUMN_WIDTH}px`);
  const network = createBrowserNetwork(() => true);
  return {
    mode: "preview",
    ble: createPreviewCentral(),
    demo: PREVIEW_DISPENSER,
    store: createLocalStore(pageStorage(), previewStorePrefix(location.search)),
    http: createGatedHttp(createFetchHttp(), network),
    dialogs: createPageDialogs(),
    network,
    device: createBrowserDevice({
      platform: null,
      version: "",
      uuid: PREVIEW_DEVICE_ID,
      userAgent: previewUserAgent(navigator.userAgent, navigator.platform),
      language: () => "en",
    }),
    lifecycle: createBrowserLifecycle({ signalsReady: false, backKey: false }),
    screen: { ...createBrowserScreen(), size: previewScreenSize },
    share: createDownloadShare(),
  };
}
