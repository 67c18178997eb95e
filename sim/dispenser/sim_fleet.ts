// The simulated fleet: the dispensers of sim/fleet.json on the air and a phone's Bluetooth central
// that reaches them. Suites, the simulator mode and the benchmark all start here.
import type { BleCentral } from "../../src/platform/ports";
import type { Air, Permissions, PermissionState } from "./air";
import { createSimCentral, setBluetooth } from "./central";
import { createDispenserCore, dispenserFacade, type DispenserCore, type SimDispenser } from "./dispenser";
import { loseLink } from "./air";
import { loadFleet, type FleetEntry } from "./fleet";
import { createHub, type FrameListener } from "./hub";
import { createTimers } from "./timers";

export interface SimFleetOptions {
  /** The dispensers; sim/fleet.json by default. */
  fleet?: FleetEntry[];
  /** Air time of one frame, each way. */
  radioDelayMs?: number;
  /** Answer time of the platform for operations that send no frame. */
  opDelayMs?: number;
  connectDelayMs?: number;
  scanPeriodMs?: number;
  /** How often a sensors stream answers (the dispensers' own second by default; load tests go faster). */
  sensorsPeriodMs?: number;
  /** Where the dispensers' diagnostics go (ignored frames, refused commands); the console by default. */
  log?: (line: string) => void;
}

export const DEFAULT_RADIO_DELAY_MS = 15;
export const DEFAULT_OP_DELAY_MS = 2;
export const DEFAULT_CONNECT_DELAY_MS = 120;
export const DEFAULT_SCAN_PERIOD_MS = 300;
const LOG_KEEP = 200;

export interface SimFleet {
  central: BleCentral;
  dispensers: SimDispenser[];
  get(address: string): SimDispenser | undefined;
  /**
   * Load tests: `count` adverts at once to the first phone's running scan, past the scan timer's limit;
   * how many went and how long the phone took over them (ms).
   */
  advertise(count: number): { count: number; ms: number };
  /** A second phone, for the one-connection rule. */
  newCentral(): BleCentral;
  setBluetoothEnabled(on: boolean): void;
  setPermissions(p: Partial<Record<keyof Permissions, PermissionState>>): void;
  onFrame(listener: FrameListener): () => void;
  stats(): { requests: number; answers: number };
  /** The latest diagnostic lines. */
  log(): string[];
  /** Back to the fleet's first state: memory, faults, distances, links, scans, switches, totals. */
  reset(): void;
}

const ALL_GRANTED: Permissions = { location: true, scan: true, connect: true };

export function createSimFleet(options: SimFleetOptions = {}): SimFleet {
  const entries = options.fleet ?? loadFleet();
  const lines: string[] = [];
  const sink = options.log ?? ((line: string) => console.log(`[sim] ${line}`));
  const log = (line: string) => {
    lines.push(line);
    if (lines.length > LOG_KEEP) lines.shift();
    sink(line);
  };
  const air: Air = {
    dispensers: [],
    centrals: [],
    bluetoothOn: true,
    permissions: { ...ALL_GRANTED },
    timers: createTimers(),
    hub: createHub(),
    opts: {
      radioDelayMs: options.radioDelayMs ?? DEFAULT_RADIO_DELAY_MS,
      opDelayMs: options.opDelayMs ?? DEFAULT_OP_DELAY_MS,
      connectDelayMs: options.connectDelayMs ?? DEFAULT_CONNECT_DELAY_MS,
      scanPeriodMs: options.scanPeriodMs ?? DEFAULT_SCAN_PERIOD_MS,
    },
  };
  const fresh = (e: FleetEntry): DispenserCore =>
    createDispenserCore(e, air.opts.radioDelayMs, air.timers, air.hub, log, options.sensorsPeriodMs);
  air.dispensers = entries.map(fresh);
  const dispensers = air.dispensers.map((d) => dispenserFacade(d, (x) => loseLink(air, x)));
  const main = createSimCentral(air, "phone-1");

  return {
    central: main.central,
    dispensers,
    get(address) {
      const a = address.toUpperCase();
      return dispensers.find((d) => d.address.toUpperCase() === a);
    },
    advertise: (count) => main.advertise(count),
    newCentral: () => createSimCentral(air, `phone-${air.centrals.length + 1}`).central,
    setBluetoothEnabled: (on) => setBluetooth(air, on),
    setPermissions(p) {
      for (const k of ["location", "scan", "connect"] as const) {
        const v = p[k];
        if (v !== undefined) air.permissions[k] = v;
      }
    },
    onFrame(listener) {
      air.hub.l_listeners.add(listener);
      return () => air.hub.l_listeners.delete(listener);
    },
    stats: () => ({ requests: air.hub.l_requests, answers: air.hub.l_answers }),
    log: () => lines.slice(),
    reset() {
      air.timers.cancelAll();
      for (const d of air.dispensers) Object.assign(d, fresh(d.entry));
      for (const c of air.centrals) {
        c.handles.clear();
        c.scan = null;
      }
      air.bluetoothOn = true;
      air.permissions = { ...ALL_GRANTED };
      air.hub.l_requests = 0;
      air.hub.l_answers = 0;
      lines.length = 0;
    },
  };
}
