// The simulated phone: its Bluetooth central talks to the simulated fleet, storage is localStorage (one
// area per app variant, as separate apps on a phone have), dialogs are drawn in the page, and the network
// can be switched off from the simulator panel. Android 13 unless the address asks otherwise.
import type { Platform } from "../ports";
import { BUILD_VARIANT } from "../../build_constants";
import { createSimFleet, crowdFleet, type SimFleet } from "../../../sim/dispenser/index";
import { createFetchHttp } from "../web/http";
import { createGatedHttp } from "../web/gated_http";
import { createLocalStore, pageStorage } from "../web/local_store";
import { createPageDialogs } from "../web/dialogs";
import { createBrowserNetwork } from "../web/network";
import { createBrowserDevice, storedDeviceId } from "../web/device";
import { createBrowserLifecycle } from "../web/lifecycle";
import { createBrowserScreen } from "../web/screen";
import { createDownloadShare } from "../web/share";
import { parseSimParams, simPermissions, simUserAgent } from "./params";
import { mountSimPanel, showAppClosed, simScreen, simScreenSize, simVibrate } from "./panel";
import { loadSwitches, saveSwitches } from "./switches";

export function createSimPlatform(): Platform {
  const params = parseSimParams(location.search);

  const fleet = createSimFleet({
    fleet: params.crowd > 0 ? crowdFleet(params.crowd) : undefined,
    scanPeriodMs: params.scanMs ?? undefined,
    sensorsPeriodMs: params.sensorsMs ?? undefined,
  });
  const bench = params.bench ? simBenchRecord(fleet) : null;
  if (bench)
    fleet.onFrame((f) => {
      bench.frames += 1;
      if (f.direction !== "request") return;
      bench.requests.push(f.bytes[1] ?? -1);
      bench.requestAt.push(performance.now());
    });
  fleet.setPermissions(simPermissions(params.os, params.osVersion));

  const store = createLocalStore(pageStorage(), `wd.${params.variant ?? BUILD_VARIANT}.`);
  const network = createBrowserNetwork();
  // The phone starts with the switches as they were left, before the app asks for anything.
  const switches = loadSwitches(pageStorage());
  fleet.setBluetoothEnabled(switches.bluetooth);
  if (!switches.network) network.setOverride("none");
  const device = createBrowserDevice({
    platform: params.os,
    version: params.osVersion,
    uuid: storedDeviceId(pageStorage(), "wd.sim.device_uuid"),
    userAgent: simUserAgent(params.os, params.osVersion),
  });
  const p: Platform = {
    mode: "simulator",
    ble: fleet.central,
    store,
    http: createGatedHttp(createFetchHttp(), network),
    dialogs: createPageDialogs(simScreen),
    network,
    device,
    lifecycle: createBrowserLifecycle({
      signalsReady: true,
      backKey: params.os === "Android",
      onExit: showAppClosed,
    }),
    screen: { ...createBrowserScreen(simVibrate), size: simScreenSize },
    share: createDownloadShare(),
  };
  mountSimPanel({ fleet, network, params, switches, onSwitches: (s) => saveSwitches(pageStorage(), s) });
  return p;
}

/** What a load test finds in the page: a feeder of adverts past the scan timer, the frames over the link. */
export interface SimBenchRecord {
  /** `count` adverts handed to the running scan at once: how many went, how long the page took (ms). */
  advertise(count: number): { count: number; ms: number };
  frames: number;
  /** Command byte of each request frame, in order, and when the dispenser had it (page clock, ms). */
  requests: number[];
  requestAt: number[];
}

function simBenchRecord(fleet: SimFleet): SimBenchRecord {
  const record: SimBenchRecord = { advertise: (n) => fleet.advertise(n), frames: 0, requests: [], requestAt: [] };
  (window as unknown as { __wdBench: SimBenchRecord }).__wdBench = record;
  return record;
}
