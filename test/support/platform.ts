// A platform for suites that run in Node: real fetch over loopback, a store in memory, dialogs that record
// what they were asked. Bluetooth comes from the simulated fleet when a suite passes one.
import { randomBytes } from "node:crypto";
import type { Platform } from "../../src/platform/ports";
import { createFetchHttp } from "../../src/platform/web/http";
import { createMemoryStore } from "../../src/platform/web/memory_store";
import { createPreviewCentral } from "../../src/platform/preview/ble";
import { PREVIEW_DISPENSER } from "../../src/platform/preview/demo";

export interface RecordedDialogs {
  alerts: Array<{ text: string; title: string; button: string }>;
  confirms: Array<{ text: string; title: string; buttons: string[] }>;
  /** Button number the next confirmations answer with (1-based). */
  confirmAnswer: number;
  /** Texts handed to the share port. */
  shared: Array<{ title: string; text: string; fileName: string }>;
}

export function makeTestPlatform(overrides: Partial<Platform> = {}): Platform & { recorded: RecordedDialogs } {
  const recorded: RecordedDialogs = { alerts: [], confirms: [], confirmAnswer: 1, shared: [] };
  const base: Platform = {
    mode: "simulator",
    ble: null,
    store: createMemoryStore(),
    http: createFetchHttp(),
    dialogs: {
      alert(text, title, button, done) {
        recorded.alerts.push({ text, title, button });
        if (done) setTimeout(done, 0);
      },
      confirm(text, title, buttons, answer) {
        recorded.confirms.push({ text, title, buttons });
        setTimeout(() => answer(recorded.confirmAnswer), 0);
      },
    },
    network: { type: () => "wifi" },
    device: {
      platform: "Android",
      version: "13",
      uuid: "test-device-0001",
      userAgent: "vitest",
      preferredLanguage: (done) => setTimeout(() => done("en"), 0),
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
    },
    lifecycle: {
      onReady: (h) => setTimeout(h, 0),
      onPause: () => {},
      onResume: () => {},
      onBackButton: () => {},
      exit: () => {},
      onKeyboard: () => {},
    },
    screen: { hideStatusBar: () => {}, immersive: () => {}, hideSplash: () => {}, vibrate: () => {} },
    share: {
      shareText(title, text, fileName, done) {
        recorded.shared.push({ title, text, fileName });
        setTimeout(() => done(true), 0);
      },
    },
  };
  return Object.assign(base, overrides, { recorded });
}

/** What makes a platform the desktop preview: its mode, and Bluetooth that reaches its one demonstration dispenser. */
export function previewParts(): Partial<Platform> {
  return { mode: "preview", ble: createPreviewCentral(), demo: PREVIEW_DISPENSER };
}
