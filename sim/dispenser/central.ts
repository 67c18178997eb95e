// A simulated phone's Bluetooth central over the simulated fleet. It speaks the statuses and error texts
// of the real plugin the app is written against, and every operation answers through a timer.
import type {
  BleCentral,
  BleError,
  BleErrorFn,
  BlePermissionFn,
  BleReport,
  BleReportFn,
} from "../../src/platform/ports";
import {
  findDispenser,
  loseLink,
  type Air,
  type CentralState,
  type LinkHandle,
  type PermissionState,
} from "./air";
import {
  deliverRequest,
  dropLink,
  isInRange,
  subscribeAnswers,
  takeSubscribeFault,
  takeWriteFault,
  unsubscribeAnswers,
  type DispenserCore,
} from "./dispenser";
import { sampleRssi } from "./radio";

/**
 * Also the answer to a reconnect while another phone holds the dispenser, besides an attempt that
 * ends out of range, with Bluetooth off or at an unknown address.
 */
export const MSG_CONNECTION_FAILED = "Connection failed";
/**
 * Covers two cases in open(): this phone still keeps a handle for the address, or another phone
 * holds the dispenser at a first connect.
 */
export const MSG_PREVIOUSLY_CONNECTED = "Device previously connected, reconnect or close for new device";
export const MSG_BT_NOT_ENABLED = "Bluetooth not enabled";

/** Other devices every scan hears, which the app must leave out of its list. */
const BYSTANDERS: BleReport[] = [
  { status: "scanResult", address: "5A:11:22:33:44:01", rssi: -78 },
  { status: "scanResult", address: "5A:11:22:33:44:02", name: "LE_Speaker", rssi: -64 },
];

/**
 * Handed out by discover(). The pairs that write, subscribe and unsubscribe pass to gattCheck
 * repeat these UUIDs, so a change here has to be made there too.
 */
const SERVICES = [
  { uuid: "CBBB", characteristics: [{ uuid: "CBB1", properties: { write: true } }] },
  { uuid: "CAB5", characteristics: [{ uuid: "CAA2", properties: { notify: true } }] },
];

/**
 * Brings both spellings of a UUID to one form for comparison:
 * "0000cbbb-0000-1000-8000-00805f9b34fb" and "cbbb" both become "CBBB". A UUID outside that base
 * range comes back whole, in upper case.
 */
function shortUuid(u: string): string {
  const up = u.toUpperCase();
  const m = /^0000([0-9A-F]{4})-0000-1000-8000-00805F9B34FB$/.exec(up);
  return m?.[1] ?? up;
}

/**
 * Without an address the key is left out altogether rather than set to undefined, as in the scan
 * errors, which concern no single device.
 */
const err = (error: string, message: string, address?: string): BleError =>
  address === undefined ? { error, message } : { error, message, address };
const notConnected = (address: string) => err("isNotConnected", "Device isn't connected", address);
const neverConnected = (address: string) => err("neverConnected", "Device never connected", address);

export interface SimCentral {
  central: BleCentral;
  state: CentralState;
  advertise(count: number): { count: number; ms: number };
}

/**
 * Builds one phone. Its state goes on air.centrals, where setBluetooth and loseLink find it;
 * loseLink matches a dispenser's holder against `id`, so each phone on the same air needs its own
 * id. The operations below share `me` and nothing else of the phone, apart from the advert
 * position.
 */
export function createSimCentral(air: Air, id: string): SimCentral {
  const me: CentralState = { id, handles: new Map(), scan: null, initListeners: [] };
  air.centrals.push(me);
  // The default delay is read at each call, so a change to air.opts.opDelayMs applies to the next
  // operation.
  const later = (fn: () => void, ms = air.opts.opDelayMs) => air.timers.after(ms, fn);

  // "prompt" counts as not held, so an operation fails until the permission has been requested.
  const granted = (p: PermissionState) => p === true;
  const permission = (key: "location" | "scan" | "connect") => ({
    has(result: BlePermissionFn) {
      later(() => result({ hasPermission: granted(air.permissions[key]) }));
    },
    request(result: BlePermissionFn) {
      later(() => {
        // Only "prompt" turns into a grant; false stays refused however often it is asked. The
        // permissions belong to the air, so a grant to one phone holds for all of them.
        if (air.permissions[key] === "prompt") air.permissions[key] = true;
        result({ requestPermission: granted(air.permissions[key]) });
      });
    },
  });
  const location = permission("location");
  const scanPerm = permission("scan");
  const connectPerm = permission("connect");

  /** The dispenser and this phone's handle for it, when the handle is an open link. */
  function openLink(address: string): { d: DispenserCore; h: LinkHandle } | null {
    const d = findDispenser(air, address);
    // Handles are keyed by the dispenser's own spelling of its address, while findDispenser
    // ignores case. Looking up by the caller's spelling could miss an existing handle.
    const h = d && me.handles.get(d.entry.address);
    // Both sides must agree: a handle alone may be stale, and a dispenser may by now be held by
    // another phone.
    if (!d || !h || h.state !== "connected" || d.holder !== me.id) return null;
    return { d, h };
  }

  // Returns the error an operation on a characteristic must report, or null when it may go on. The
  // link is checked first, then discovery, then the service and characteristic; `want` holds those
  // two as short upper-case UUIDs.
  function gattCheck(
    address: string,
    service: string,
    characteristic: string,
    want: [string, string],
  ): BleError | null {
    const link = openLink(address);
    if (!link) return notConnected(address);
    // An existing service is still unknown to the phone before discover() has run on this handle,
    // so the error is the same as for a wrong service.
    if (!link.h.discovered) return err("service", `Service ${shortUuid(service)} not found`, address);
    if (shortUuid(service) !== want[0])
      return err("service", `Service ${shortUuid(service)} not found`, address);
    if (shortUuid(characteristic) !== want[1]) {
      return err("characteristic", `Characteristic ${shortUuid(characteristic)} not found`, address);
    }
    return null;
  }

  /** An advert of each dispenser on the air; a dispenser stops advertising while it holds a connection. */
  function onAir(): DispenserCore[] {
    return air.dispensers.filter((d) => d.holder === null && isInRange(d));
  }

  const advertOf = (d: DispenserCore): BleReport => ({
    status: "scanResult",
    address: d.entry.address,
    name: d.entry.name,
    rssi: sampleRssi(d.distance, d.radioRand),
  });

  function scanTick(): void {
    const s = me.scan;
    if (!s) return;
    for (const d of onAir()) s.report(advertOf(d));
    // A copy goes out, so a receiver that changes its report leaves the shared list as it was.
    for (const b of BYSTANDERS) s.report({ ...b });
  }

  // Where a load test's next batch of adverts goes on in the round of the dispensers on the air.
  let nextAdvert = 0;

  /**
   * Load tests: `count` adverts at once, the dispensers on the air in turn, handed to the running scan
   * without its timer's limit; how many went and how long the phone took over them (ms).
   */
  function advertise(count: number): { count: number; ms: number } {
    const s = me.scan;
    const on = onAir();
    if (!s || on.length === 0 || count <= 0) return { count: 0, ms: 0 };
    const batch: BleReport[] = [];
    // With three dispensers on the air, nextAdvert 2 and count 4, the picks are 2, 0, 1, 2, and
    // the next batch starts at (2 + 4) % 3 = 0.
    for (let i = 0; i < count; i++) batch.push(advertOf(on[(nextAdvert + i) % on.length]!));
    nextAdvert = (nextAdvert + count) % on.length;
    // The adverts are built before the clock starts, so the time covers only the receiver's work
    // on them.
    const t0 = globalThis.performance.now();
    for (const a of batch) s.report(a);
    return { count, ms: globalThis.performance.now() - t0 };
  }

  // Shared by connect and reconnect, which need opposite things: connect wants no handle for the
  // address, reconnect wants one. The checks up to the timer judge the state at the call; the ones
  // inside it judge the state when the attempt ends.
  function open(address: string, reconnecting: boolean, report: BleReportFn, error: BleErrorFn): void {
    const op = reconnecting ? "reconnect" : "connect";
    if (!air.bluetoothOn) return void later(() => error(err(op, MSG_BT_NOT_ENABLED, address)));
    if (!granted(air.permissions.connect))
      return void later(() => error(err(op, "Connect permission not granted", address)));
    const d = findDispenser(air, address);
    const known = d ? me.handles.get(d.entry.address) : undefined;
    // A handle in any state blocks a connect, "lost" and "disconnected" included; only close()
    // removes it.
    if (!reconnecting && known) return void later(() => error(err(op, MSG_PREVIOUSLY_CONNECTED, address)));
    if (d && d.holder !== null && d.holder !== me.id) {
      return void later(() =>
        error(err(op, reconnecting ? MSG_CONNECTION_FAILED : MSG_PREVIOUSLY_CONNECTED, address)),
      );
    }
    // A first connect to an unknown address passes this point and fails after the full connect
    // delay, as a device out of reach would.
    if (reconnecting && !known) return void later(() => error(neverConnected(address)));
    later(() => {
      // Range and holder are looked at when the attempt ends: the dispenser may have moved meanwhile.
      if (!d || !isInRange(d) || !air.bluetoothOn || (d.holder !== null && d.holder !== me.id)) {
        return error(err(op, MSG_CONNECTION_FAILED, address));
      }
      d.holder = me.id;
      // A reconnect keeps the earlier discovery, so write and subscribe work without a new
      // discover(). After close() there is no known handle and discovery starts from false.
      me.handles.set(d.entry.address, { state: "connected", discovered: known?.discovered ?? false });
      report({ status: "connected", address: d.entry.address, name: d.entry.name });
    }, air.opts.connectDelayMs);
  }

  const central: BleCentral = {
    initialize(_options, report) {
      // Kept for good, since setBluetooth reports later switches to the same listener.
      me.initListeners.push(report);
      later(() => report({ status: air.bluetoothOn ? "enabled" : "disabled" }));
    },
    hasPermission: (result) => location.has(result),
    requestPermission: (result) => location.request(result),
    hasPermissionBtScan: (result) => scanPerm.has(result),
    requestPermissionBtScan: (result) => scanPerm.request(result),
    hasPermissionBtConnect: (result) => connectPerm.has(result),
    requestPermissionBtConnect: (result) => connectPerm.request(result),

    startScan(_options, report, error) {
      if (!air.bluetoothOn) return void later(() => error(err("startScan", MSG_BT_NOT_ENABLED)));
      if (!granted(air.permissions.location))
        return void later(() => error(err("startScan", "Location permission not granted")));
      if (!granted(air.permissions.scan))
        return void later(() => error(err("startScan", "Scan permission not granted")));
      if (me.scan) return void later(() => error(err("startScan", "Scanning already in progress")));
      const scan: NonNullable<CentralState["scan"]> = { timer: null, report };
      // Set before the timer runs, so a second startScan in the meantime is refused and stopScan
      // can already end this one.
      me.scan = scan;
      later(() => {
        // After a stop, or a stop and a new start within the delay, me.scan is no longer this
        // object. Without the check a stopped scan would report and start a timer that stopScan no
        // longer knows.
        if (me.scan !== scan) return;
        report({ status: "scanStarted" });
        scanTick();
        scan.timer = air.timers.every(air.opts.scanPeriodMs, scanTick);
      });
    },
    stopScan(ok, error) {
      const s = me.scan;
      if (!s) return void later(() => error(err("stopScan", "Not scanning")));
      // The timer is still null when the scan is stopped before it has begun; the check in
      // startScan then keeps it from starting.
      air.timers.cancel(s.timer);
      me.scan = null;
      later(() => ok({ status: "stopped" }));
    },

    connect: (address, report, error) => open(address, false, report, error),
    reconnect: (address, report, error) => open(address, true, report, error),

    discover(address, _clearCache, ok, error) {
      later(() => {
        const link = openLink(address);
        if (!link) return error(notConnected(address));
        link.h.discovered = true;
        ok({ status: "discovered", address: link.d.entry.address, services: SERVICES });
      });
    },
    isConnected(address, report, error) {
      later(() => {
        const d = findDispenser(air, address);
        const h = d && me.handles.get(d.entry.address);
        if (!d || !h) return error(neverConnected(address));
        // A lost or disconnected handle is a normal answer with false; only an address without a
        // handle is an error.
        report({ status: "isConnected", address: d.entry.address, isConnected: h.state === "connected" });
      });
    },
    disconnect(address, ok, error) {
      later(() => {
        const d = findDispenser(air, address);
        const h = d && me.handles.get(d.entry.address);
        if (!d || !h) return error(neverConnected(address));
        if (h.state === "disconnected")
          return error(err("isDisconnected", "Device is disconnected", address));
        // A "lost" handle skips this: the dispenser has let go already and may be held by another
        // phone, whose link must stay.
        if (h.state === "connected" && d.holder === me.id) dropLink(d);
        // The handle stays, which is what lets reconnect() work and makes connect() refuse until
        // close().
        h.state = "disconnected";
        ok({ status: "disconnected", address: d.entry.address });
      });
    },
    close(address, ok, error) {
      later(() => {
        const d = findDispenser(air, address);
        const h = d && me.handles.get(d.entry.address);
        if (!d || !h) return error(neverConnected(address));
        if (h.state === "connected" && d.holder === me.id) dropLink(d);
        me.handles.delete(d.entry.address);
        ok({ status: "closed", address: d.entry.address });
      });
    },

    write(address, service, characteristic, bytes, report, error) {
      // Link, discovery and UUIDs are checked at the call, before a planned fault is taken, so a
      // write refused here uses none up.
      const problem = gattCheck(address, service, characteristic, ["CBBB", "CBB1"]);
      if (problem) return void later(() => error(problem));
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
        return void later(() => error(err("write", "Invalid value", address)));
      }
      const link = openLink(address);
      if (!link) return void later(() => error(notConnected(address)));
      // The caller may reuse its buffer during the radio delay; the copy fixes what is sent.
      const frame = bytes.slice();
      // The fault is chosen by the frame's second byte; a one-byte frame passes -1, which no byte
      // can equal.
      const fault = takeWriteFault(link.d, frame[1] ?? -1);
      if (fault?.kind === "cut") {
        // The link is lost at once and only the error waits, so another operation called in
        // between already finds it closed.
        loseLink(air, link.d);
        return void later(() => error(notConnected(address)));
      }
      if (fault?.kind === "notConnected") return void later(() => error(notConnected(address)));
      if (fault?.kind === "refuseWrite")
        return void later(() => error(err("write", "Write failed", address)));
      air.timers.air(air.opts.radioDelayMs, () => {
        // The link may have gone while the frame was on the air; then nothing is delivered and the
        // write fails.
        if (!openLink(address)) return error(notConnected(address));
        deliverRequest(link.d, frame);
        report({ status: "written", address: link.d.entry.address, value: frame.slice() });
      });
    },
    subscribe(address, service, characteristic, report, error) {
      const problem = gattCheck(address, service, characteristic, ["CAB5", "CAA2"]);
      if (problem) return void later(() => error(problem));
      const link = openLink(address);
      if (!link) return void later(() => error(notConnected(address)));
      if (takeSubscribeFault(link.d))
        return void later(() => error(err("subscribe", "Subscription failed", address)));
      // The subscription holds from the request on, so a waiting answer starts its air time at once;
      // the platform's confirmation follows, and always comes before the first notification.
      const who = link.d.entry.address;
      // Two paths can confirm, the first notification and the timer below. Whichever comes first
      // reports "subscribed", and the flag keeps the other from repeating it.
      let confirmed = false;
      const confirm = () => {
        if (confirmed) return;
        confirmed = true;
        report({ status: "subscribed", address: who });
      };
      subscribeAnswers(link.d, (value) => {
        confirm();
        report({ status: "subscribedResult", address: who, value });
      });
      later(() => {
        if (!openLink(address)) return error(notConnected(address));
        confirm();
      });
    },
    unsubscribe(address, service, characteristic, ok, error) {
      const problem = gattCheck(address, service, characteristic, ["CAB5", "CAA2"]);
      if (problem) return void later(() => error(problem));
      const link = openLink(address);
      if (!link) return void later(() => error(notConnected(address)));
      if (!link.d.subscriber) return void later(() => error(err("unsubscribe", "Not subscribed", address)));
      // Notifications stop at once; the platform confirms a moment later.
      unsubscribeAnswers(link.d);
      later(() => ok({ status: "unsubscribed", address: link.d.entry.address }));
    },
  };
  return { central, state: me, advertise };
}

/** Switching the phone's Bluetooth off ends scans and links, and tells every initialised central. */
export function setBluetooth(air: Air, on: boolean): void {
  // Setting the same state again tells no listener.
  if (air.bluetoothOn === on) return;
  air.bluetoothOn = on;
  for (const c of air.centrals) {
    if (!on && c.scan) {
      air.timers.cancel(c.scan.timer);
      // Clearing this also stops a scan still waiting to begin, which has no timer to cancel yet.
      c.scan = null;
    }
    for (const report of c.initListeners)
      air.timers.after(air.opts.opDelayMs, () => report({ status: on ? "enabled" : "disabled" }));
  }
  // The switch belongs to the air, so the links of all phones drop. Their handles become "lost"
  // rather than vanish, and each phone must still disconnect, close or reconnect.
  if (!on) for (const d of air.dispensers) if (d.holder !== null) loseLink(air, d);
}
