// The Bluetooth transport: initialisation, the Android permission chain, scanning, connecting,
// discovering, disconnecting and closing. Every platform operation waited on is bounded in time.
import type {
  BleError,
  BleInitOptions,
  BleReport,
  BleScanOptions,
  BlePermissionResult,
} from "../platform/ports";
import { moduleState } from "../module_state";
import { _DISP_cache_clear } from "./cache";
import * as C from "./constants";
import { _DISP_central, _DISP_cut_reads, _DISP_device, l_link } from "./link_state";
import { _DISP_queue_closed } from "./request_queue";
import { _DISP_show_key, _DISP_show_text, l_handlers } from "./shell_handlers";
import { DISP_reset_timeout } from "./inactivity_countdown";
import { CONNECT_BOUND_MS, OP_BOUND_MS, _DISP_after, _DISP_bounded, _DISP_cancel } from "./bounded_call";

/**
 * Loose on purpose of use: platform reports, platform errors and objects built here all pass
 * through the same completion, so a caller has to look for `error` to tell failure from success.
 */
export type DispResult = Record<string, unknown>;
export type DispCompletion = (result: DispResult) => void;

const INIT_ANDROID: BleInitOptions = {
  request: true,
  statusReceiver: true,
  restoreKey: "water dispenser BLE",
};
/**
 * No service filter is set, so other devices are reported too and DISP_scan_start filters by name.
 * With duplicates allowed, one dispenser can be reported many times.
 */
const SCAN_OPTIONS: BleScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: "lowLatency",
  matchMode: "aggressive",
  matchNum: "max",
  callbackType: "allMatches",
};

interface TransportState {
  scanTimer: ReturnType<typeof setTimeout> | null;
  /** The running scan's stop handler. */
  scanStopped: ((error?: BleError) => void) | null;
  /** Number of the latest scan: the late error of a scan that already ended is not the running one's. */
  scanNo: number;
}

const l_transport: TransportState = moduleState(
  "link",
  () => ({ scanTimer: null, scanStopped: null, scanNo: 0 }),
  (old) => _DISP_cancel(old.scanTimer),
);


export function DISP_initialize(bInitParams: boolean, completion?: () => void): void {
  const ble = _DISP_central();
  if (!ble || l_link.initialised) {
    completion?.();
    return;
  }
  ble.initialize(bInitParams ? INIT_ANDROID : {}, (r) => {
    if (r.status === "enabled") {
      l_link.initialised = true;
      const cameBack = l_link.bluetoothOff;
      l_link.bluetoothOff = false;
      completion?.();
      if (cameBack) l_handlers.bluetoothChanged(true);
    } else {
      l_link.initialised = false;
      // "disabled" with no reason is the phone's Bluetooth switched off: say that, and nothing about a
      // dispenser; any other status is a failed initialisation.
      const off = r.status === "disabled" && !r.message;
      _DISP_show_key(off ? "ble_bluetooth_off" : "ble_err_initialization");
      if (!off) return;
      l_link.bluetoothOff = true;
      // A scan does not outlive the radio: its caller hears at once that it ended, not at its time limit.
      scanEnded({ error: "startScan", message: C.BLE_MSG_NOT_ENABLED });
      l_handlers.bluetoothChanged(false);
    }
  });
}

/** Major version of a version text: "5.1.1" -> 5, "12" -> 12, "12.1" -> 12; 0 when it has none. */
export function _DISP_os_major(version: string): number {
  // A missing version ends up as 0, which the permission chain treats like any version below 6.
  const n = parseInt(String(version ?? ""), 10);
  return Number.isNaN(n) ? 0 : n;
}

type PermFn = (result: (r: BlePermissionResult) => void, error: (e: BleError) => void) => void;

/** Held, or requested and granted: true. Refused or failed: false. */
function ensurePermission(has: PermFn, request: PermFn, done: (granted: boolean) => void): void {
  // A check that fails is not taken as a refusal: the permission is requested all the same, and
  // only that answer decides.
  has(
    (r) => {
      if (r.hasPermission) return done(true);
      request(
        (q) => done(q.requestPermission === true),
        () => done(false),
      );
    },
    () =>
      request(
        (q) => done(q.requestPermission === true),
        () => done(false),
      ),
  );
}

/**
 * The version decides how far the chain goes: 5 asks nothing, 6 to 11 ask for location only, 12
 * and up go on to scan and then connect. The first refusal shows its own message and completes
 * with false.
 */
export function DISP_checkForLocationPermission(completion: (ok: boolean) => void): void {
  const ble = _DISP_central();
  if (!ble) return;
  const major = _DISP_os_major(_DISP_device().version);
  if (major < 6) return completion(true);
  ensurePermission(
    (r, e) => ble.hasPermission(r, e),
    (r, e) => ble.requestPermission(r, e),
    (granted) => {
      if (!granted) {
        _DISP_show_key("ble_ask_gelocation");
        return completion(false);
      }
      if (major < 12) return completion(true);
      DISP_checkForAdroid12Permissions(completion);
    },
  );
}

export function DISP_checkForAdroid12Permissions(completion: (ok: boolean) => void): void {
  const ble = _DISP_central();
  if (!ble) return;
  ensurePermission(
    (r, e) => ble.hasPermissionBtScan(r, e),
    (r, e) => ble.requestPermissionBtScan(r, e),
    (granted) => {
      if (!granted) {
        _DISP_show_key("ble_ask_ble_scan");
        return completion(false);
      }
      DISP_checkForAdroid12Permissions_connect(completion);
    },
  );
}

export function DISP_checkForAdroid12Permissions_connect(completion: (ok: boolean) => void): void {
  const ble = _DISP_central();
  if (!ble) return;
  ensurePermission(
    (r, e) => ble.hasPermissionBtConnect(r, e),
    (r, e) => ble.requestPermissionBtConnect(r, e),
    (granted) => {
      if (!granted) _DISP_show_key("ble_ask_ble_connect");
      completion(granted);
    },
  );
}

/** The running scan ended without a stop asked for: its caller's stop handler hears why. */
function scanEnded(error: BleError): void {
  if (!l_link.scanning) return;
  l_link.scanning = false;
  _DISP_cancel(l_transport.scanTimer);
  l_transport.scanTimer = null;
  const stopped = l_transport.scanStopped;
  l_transport.scanStopped = null;
  l_transport.scanNo++;
  // The platform may hold the scan still; its answer changes nothing.
  _DISP_central()?.stopScan(
    () => {},
    () => {},
  );
  stopped?.(error);
}

export function DISP_scan_start(
  onFound: (report: BleReport) => void,
  bForever = false,
  onStopped?: (error?: BleError) => void,
): void {
  const ble = _DISP_central();
  if (!ble || l_link.scanning) return;
  l_link.scanning = true;
  l_transport.scanStopped = onStopped ?? null;
  const scanNo = ++l_transport.scanNo;
  ble.startScan(
    SCAN_OPTIONS,
    (r) => {
      if (r.status !== "scanResult" || typeof r.name !== "string" || !r.name.includes(C.WD_NAME)) return;
      onFound(r);
    },
    (e) => {
      if (scanNo !== l_transport.scanNo) return;
      l_link.scanning = false;
      _DISP_cancel(l_transport.scanTimer);
      l_transport.scanTimer = null;
      l_transport.scanStopped = null;
      if (e.error === C.BLE_ERR_LOCATION_OFF) _DISP_show_key("ble_ask_gelocation");
      else if (e.message !== C.BLE_MSG_NOT_ENABLED) _DISP_show_text(e.message);
      onStopped?.(e);
    },
  );
  if (!bForever) {
    l_transport.scanTimer = _DISP_after(C.BLE_SCAN_TIMEOUT, () => {
      l_transport.scanTimer = null;
      DISP_scan_stop(onStopped ? () => onStopped() : undefined);
    });
  }
}

export function DISP_scan_stop(completion?: () => void): void {
  const ble = _DISP_central();
  if (!ble || !l_link.scanning) return;
  _DISP_cancel(l_transport.scanTimer);
  l_transport.scanTimer = null;
  l_transport.scanStopped = null;
  const done = () => {
    l_link.scanning = false;
    completion?.();
  };
  _DISP_bounded("scan stop", OP_BOUND_MS, (r, e) => ble.stopScan(r, e), done, done);
}

export function DISP_connect(address: string, bReconnect: boolean, completion?: DispCompletion): void {
  if (l_link.connected) {
    completion?.({});
    return;
  }
  const ble = _DISP_central();
  if (!ble) {
    completion?.({ error: "connect", message: "No Bluetooth service" });
    return;
  }
  l_link.connected = false;
  DISP_reset_timeout();
  // Together these tell apart waiting, connected and given up, since reports keep coming after the
  // first. Only the first report may complete the attempt as failed.
  let established = false;
  let failed = false;
  const release = () => ble.close(address, () => {}, () => {});
  // With no answer within 10 s, `release` runs first and then the error path, so the caller still
  // gets its completion.
  _DISP_bounded(
    bReconnect ? "reconnect" : "connect",
    CONNECT_BOUND_MS,
    (r, e) => (bReconnect ? ble.reconnect(address, r, e) : ble.connect(address, r, e)),
    (r) => {
      // The caller was told the attempt failed: a connection that turns up now is one the app does not know.
      if (failed) {
        if (r.status === "connected") release();
        return;
      }
      if (r.status === "connected") {
        established = true;
        l_link.connected = true;
        l_link.address = address;
        // Values read over an earlier connection must not answer reads on this one.
        _DISP_cache_clear();
        completion?.(r);
        return;
      }
      _DISP_show_key("ble_err_disp_no_connection");
      // A first report that is no connection ends the attempt, so the caller does not wait for ever.
      if (!established) {
        failed = true;
        completion?.({
          error: "connect",
          message: `Connection not established (${r.status})`,
          status: r.status,
        });
      }
    },
    (e) => {
      // Two known messages get special handling, one a translated text and one silence; either way
      // the caller gets the error. Because of `keepReports`, an error after a successful
      // connection also arrives here and runs the completion again.
      if (e.message === C.BLE_MSG_CONNECTION_FAILED) _DISP_show_key("err_connection_failed");
      else if (e.message !== C.BLE_MSG_PREVIOUSLY_CONNECTED) _DISP_show_text(e.message);
      completion?.(e);
    },
    {
      keepReports: true,
      // A connection that turns up after the bound would be one the app does not know: release it.
      onTimeout: release,
    },
  );
}

function closed(completion: DispCompletion | undefined, result: DispResult): void {
  // The waiting requests fail first, so the read cut next frees no turn for one of them.
  _DISP_queue_closed("the link was closed");
  _DISP_cut_reads("the link was closed");
  l_link.connected = false;
  l_link.address = null;
  DISP_reset_timeout();
  const endSequence = l_link.endSequence;
  l_link.endSequence = null;
  endSequence?.();
  completion?.(result);
}

/**
 * Report, error and timeout all lead to `closed`, so a platform that fails to close still leaves
 * the link state cleared.
 */
export function DISP_close(address: string, completion?: DispCompletion): void {
  const ble = _DISP_central();
  if (!ble) return closed(completion, {});
  _DISP_bounded(
    "close",
    OP_BOUND_MS,
    (r, e) => ble.close(address, r, e),
    (r) => closed(completion, r),
    (e) => closed(completion, e),
  );
}

export function DISP_disconnect(address: string, completion?: DispCompletion): void {
  const ble = _DISP_central();
  if (!ble) {
    completion?.({});
    return;
  }
  l_link.subscriptionActive = false;
  _DISP_queue_closed("disconnected");
  _DISP_cut_reads("disconnected");
  const thenClose = () => DISP_close(address, completion);
  _DISP_bounded("disconnect", OP_BOUND_MS, (r, e) => ble.disconnect(address, r, e), thenClose, thenClose);
}

export function DISP_discover(address: string, completion?: DispCompletion): void {
  const ble = _DISP_central();
  if (!ble) {
    completion?.({});
    return;
  }
  _DISP_bounded(
    "discover",
    OP_BOUND_MS,
    (r, e) => ble.discover(address, false, r, e),
    (r) => completion?.(r),
    (e) => {
      _DISP_show_text(e.message);
      completion?.(e);
    },
  );
}

export function DISP_is_connected(address: string, completion?: DispCompletion): void {
  const ble = _DISP_central();
  if (!ble) {
    completion?.({ isConnected: false });
    return;
  }
  _DISP_bounded(
    "is-connected",
    OP_BOUND_MS,
    (r, e) => ble.isConnected(address, r, e),
    (r) => completion?.(r),
    (e) => {
      _DISP_show_text(e.message);
      // The status is written onto the platform's own error object, which is then handed on.
      e.ret_status = C.DISP_STATUS_ERR;
      completion?.(e);
    },
  );
}
