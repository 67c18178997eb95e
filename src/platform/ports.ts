// The platform services the app needs, one small interface each. Every adapter (phone, simulator,
// desktop preview) implements these; nothing outside src/platform/ touches a plugin or a browser global.
// Every operation that waits takes completions and returns at once.

/** A Bluetooth failure as the link compares it: `error` is a short code, `message` the platform's text. */
export interface BleError {
  error: string;
  message: string;
  [extra: string]: unknown;
}

/**
 * A Bluetooth report. `status` is one of "enabled", "disabled", "scanStarted", "scanResult", "connected",
 * "disconnected", "closed", "discovered", "written", "subscribed", "subscribedResult", "unsubscribed",
 * "isConnected" (with `isConnected`), "stopped".
 */
export interface BleReport {
  status: string;
  address?: string;
  /** "scanResult": the advertised name, absent when the device advertises none. */
  name?: string;
  /** "scanResult": the signal strength in dBm. */
  rssi?: number;
  /** "subscribedResult": the notified bytes; "written": the bytes written. */
  value?: Uint8Array;
  /** "isConnected": the answer. */
  isConnected?: boolean;
  [extra: string]: unknown;
}

export type BleReportFn = (report: BleReport) => void;
export type BleErrorFn = (error: BleError) => void;

export interface BleInitOptions {
  request?: boolean;
  statusReceiver?: boolean;
  restoreKey?: string;
}

export interface BleScanOptions {
  services: string[];
  allowDuplicates: boolean;
  scanMode: "lowLatency" | "balanced" | "lowPower";
  matchMode: "aggressive" | "sticky";
  matchNum: "max" | "one" | "few";
  callbackType: "allMatches" | "firstMatch" | "matchLost";
}

/** Permission answers carry `hasPermission` or `requestPermission`. */
export interface BlePermissionResult {
  hasPermission?: boolean;
  requestPermission?: boolean;
}
export type BlePermissionFn = (result: BlePermissionResult) => void;

export interface BleCentral {
  /** Reports the adapter state ("enabled" or another status) now and on every later change. */
  initialize(options: BleInitOptions, report: BleReportFn): void;
  hasPermission(result: BlePermissionFn, error: BleErrorFn): void;
  requestPermission(result: BlePermissionFn, error: BleErrorFn): void;
  hasPermissionBtScan(result: BlePermissionFn, error: BleErrorFn): void;
  requestPermissionBtScan(result: BlePermissionFn, error: BleErrorFn): void;
  hasPermissionBtConnect(result: BlePermissionFn, error: BleErrorFn): void;
  requestPermissionBtConnect(result: BlePermissionFn, error: BleErrorFn): void;
  /** Reports "scanStarted" once, then one "scanResult" per advertisement until stopped. */
  startScan(options: BleScanOptions, report: BleReportFn, error: BleErrorFn): void;
  stopScan(ok: BleReportFn, error: BleErrorFn): void;
  connect(address: string, report: BleReportFn, error: BleErrorFn): void;
  reconnect(address: string, report: BleReportFn, error: BleErrorFn): void;
  discover(address: string, clearCache: boolean, ok: BleReportFn, error: BleErrorFn): void;
  isConnected(address: string, report: BleReportFn, error: BleErrorFn): void;
  disconnect(address: string, ok: BleReportFn, error: BleErrorFn): void;
  close(address: string, ok: BleReportFn, error: BleErrorFn): void;
  /** Writes one frame; reports "written" when the peripheral took it. */
  write(address: string, service: string, characteristic: string, bytes: Uint8Array, report: BleReportFn, error: BleErrorFn): void;
  /** Reports "subscribed" once, then "subscribedResult" with `value` for every notification. */
  subscribe(address: string, service: string, characteristic: string, report: BleReportFn, error: BleErrorFn): void;
  unsubscribe(address: string, service: string, characteristic: string, ok: BleReportFn, error: BleErrorFn): void;
}

/** Text values, read once into memory by `load`, then served synchronously and written through. */
export interface KeyValueStore {
  load(ok: () => void): void;
  get(key: string): string | null;
  /** Returns false (and logs) when the write could not be kept, for example a full quota. */
  set(key: string, text: string): boolean;
  remove(key: string): boolean;
  keys(): string[];
}

/** A failed HTTP exchange: no network, time limit, error status, an answer that is not a JSON object, or an abort. */
export interface HttpFailure {
  kind: "network" | "timeout" | "status" | "parse" | "abort";
  status?: number;
  message: string;
}

export interface HttpHandle {
  abort(): void;
}

export interface Http {
  /** POSTs the fields form-encoded; `answer` receives the parsed JSON body. */
  post(
    url: string,
    fields: Record<string, string>,
    timeoutMs: number,
    answer: (json: unknown) => void,
    failure: (f: HttpFailure) => void,
  ): HttpHandle;
}

export interface Dialogs {
  alert(text: string, title: string, button: string, done?: () => void): void;
  /** `buttons` are the captions in order; the answer is the 1-based number of the chosen one (0 when dismissed). */
  confirm(text: string, title: string, buttons: string[], answer: (buttonNumber: number) => void): void;
}

/** "none", "unknown", or a connection type such as "wifi", "cellular", "ethernet". */
export type NetworkType = "none" | "unknown" | "wifi" | "cellular" | "ethernet" | "2g" | "3g" | "4g" | "5g";

export interface Network {
  type(): NetworkType;
}

export interface Device {
  /** "Android", "iOS", or null in the desktop preview. */
  platform: "Android" | "iOS" | null;
  version: string;
  uuid: string;
  userAgent: string;
  preferredLanguage(done: (code: string) => void): void;
  /** Cryptographically strong random bytes. */
  randomBytes(n: number): Uint8Array;
}

export interface Lifecycle {
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
  exit(): void;
  onKeyboard(handler: (shown: boolean, height: number) => void): void;
}

export interface Screen {
  hideStatusBar(): void;
  immersive(on: boolean): void;
  hideSplash(): void;
  vibrate(ms: number): void;
  /** The screen the app lays out for, in CSS pixels; absent where the window is the screen. */
  size?(): { width: number; height: number };
}

/** Hands a plain text to the user: the phone's share sheet, a download of a text file in a browser. */
export interface Share {
  /** `done(false)` when the text could not be handed over; a share sheet the user closed counts as done. */
  shareText(title: string, text: string, fileName: string, done: (ok: boolean) => void): void;
}

/**
 * The desktop preview's one dispenser as its row and its connection show it. The preview connects it without
 * reading it or asking the service, so these stand in for what the reads and the service would have given.
 */
export interface DemoDispenser {
  address: string;
  name: string;
  rssi: number;
  alias: string;
  serial_number: string;
  fw_main: number;
  fw_user_interface: number;
  keyBoard: number;
  /** Seconds; 0 = no inactivity timeout. */
  connection_timeout: number;
  typeFilters: number;
  filter_2_enabled: number;
  enable_hot_water: number;
  /** 1: it dispenses from the app (the strip shows). */
  enableErogazioneApp: number;
}

/**
 * Everything a mode provides. `ble` is null where no Bluetooth service exists; in the desktop preview it reaches
 * one fixed demonstration dispenser, which `demo` describes.
 */
export interface Platform {
  mode: "phone" | "simulator" | "preview";
  ble: BleCentral | null;
  demo?: DemoDispenser;
  store: KeyValueStore;
  http: Http;
  dialogs: Dialogs;
  network: Network;
  device: Device;
  lifecycle: Lifecycle;
  screen: Screen;
  share: Share;
}

/** The fixed service and characteristic names of the dispenser link. */
export const BLE_SERVICE_WRITE = "CBBB";
export const BLE_CHAR_WRITE = "CBB1";
export const BLE_SERVICE_NOTIFY = "CAB5";
export const BLE_CHAR_NOTIFY = "CAA2";
