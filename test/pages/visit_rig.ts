// The visit as the app runs it, for suites with a DOM: the host screen and the search page's fragment in
// place, the real link against the simulated fleet under fake timers, the real calls against the
// development service, and stand-in pages for the home pages the flow opens.
import { vi } from "vitest";
import { lib_progressPosition } from "../../src/shell/ui/loaders";
import { page_host_set_registry } from "../../src/shell/ui/page_registry";
import type { PageModule } from "../../src/shell/ui/page_types";
import type { AppVariant } from "../../src/build_constants";
import type { Http } from "../../src/platform/ports";
import { page_fragment, search_BLE_scan_callback } from "../../src/pages/search_core";
import { search_BLE_connect } from "../../src/shell/flows/connect/search_connect";
import { search_rowId } from "../../src/pages/search_list";
import { search_view_reset } from "../../src/pages/search_view";
import { mountHostScreen } from "../shell/host_fixture";
import { makeFlowRig, type FlowRig } from "../sync/flow_rig";

export interface VisitRig extends FlowRig {
  /** Progress bar position when each request frame went out. */
  progress: Array<number | null>;
  /** Pages the stand-in page modules were opened as. */
  opened: string[];
}

function standIn(name: string, opened: string[]): PageModule {
  return {
    page_fragment: `<div id="stand_in_${name}"></div>`,
    page_initialize(done) {
      opened.push(name);
      done();
    },
  };
}

export function makeVisitRig(variant: AppVariant, wsUrl: string, http?: Http): VisitRig {
  const base = makeFlowRig(variant, wsUrl, http);
  const rig: VisitRig = Object.assign(base, { progress: [] as Array<number | null>, opened: [] as string[] });
  mountHostScreen();
  page_host_set_registry((name) => () => Promise.resolve(standIn(name, rig.opened)));
  document.getElementById("page_core")!.innerHTML = page_fragment;
  search_view_reset(search_BLE_connect);
  rig.fleet.onFrame((f) => {
    if (f.direction === "request") rig.progress.push(lib_progressPosition());
  });
  return rig;
}

/** An advert of the dispenser, then a tap on its row's button. */
export function tapRow(address: string, name = "WD_TEST", rssi = -60): void {
  search_BLE_scan_callback({ status: "scanResult", address, name, rssi });
  search_BLE_connect(search_rowId(address));
}

export async function fakeRun(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
