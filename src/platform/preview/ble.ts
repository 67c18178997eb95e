// The desktop preview's Bluetooth: no radio, and one fixed demonstration dispenser always in reach. A request
// written to it is answered from its fixed memory on the subscription; writes, resets and dispensing are taken
// and change nothing, so every page shows the same figures however often it reads.
import type { BleCentral, BleReport, BleReportFn } from "../ports";
import { createFixedDispenser, type FixedDispenser } from "../../../sim/dispenser/fixed";
import { PREVIEW_DISPENSER, PREVIEW_RECORDS } from "./demo";

/** The text a central gives when it cannot scan for want of Bluetooth; the link shows nothing for it. */
export const PREVIEW_NO_RADIO = "Bluetooth not enabled";

const later = (f: () => void): void => void setTimeout(f, 0);

export function createPreviewCentral(
  dispenser: FixedDispenser = createFixedDispenser(PREVIEW_RECORDS, PREVIEW_DISPENSER.serial_number),
): BleCentral {
  /** The answer waiting for the app to listen, and the listener of the open subscription. */
  let pending: Uint8Array | null = null;
  let listener: BleReportFn | null = null;
  const notify = (): void => {
    if (!pending || !listener) return;
    const value = pending;
    pending = null;
    listener({ status: "subscribedResult", value });
  };
  const ok =
    (status: string) =>
    (address: string, report: BleReportFn): void =>
      later(() => report({ status, address }));
  const granted = (result: (r: { hasPermission: boolean; requestPermission: boolean }) => void): void =>
    later(() => result({ hasPermission: true, requestPermission: true }));

  return {
    initialize: (_options, report) => later(() => report({ status: "enabled" })),
    hasPermission: granted,
    requestPermission: granted,
    hasPermissionBtScan: granted,
    requestPermissionBtScan: granted,
    hasPermissionBtConnect: granted,
    requestPermissionBtConnect: granted,
    // No radio, and nothing that advertises: a scan ends as it starts, as it does with Bluetooth off, so the
    // search page never shows itself searching.
    startScan: (_options, _report, error) => error({ error: "scan", message: PREVIEW_NO_RADIO }),
    stopScan: (report) => later(() => report({ status: "stopped" })),
    connect: ok("connected"),
    reconnect: ok("connected"),
    discover: (address, _clear, report) => ok("discovered")(address, report),
    isConnected: (address, report) => later(() => report({ status: "isConnected", address, isConnected: true })),
    disconnect: (address, report) => {
      listener = null;
      pending = null;
      ok("disconnected")(address, report);
    },
    close: ok("closed"),
    write: (address, _service, _characteristic, bytes, report) => {
      const answer = dispenser.answer(bytes);
      if (answer) pending = answer;
      later(() => {
        const r: BleReport = { status: "written", address, value: bytes.slice() };
        report(r);
        notify();
      });
    },
    subscribe: (address, _service, _characteristic, report) => {
      listener = report;
      later(() => {
        report({ status: "subscribed", address });
        notify();
      });
    },
    unsubscribe: (address, _service, _characteristic, report) => {
      listener = null;
      ok("unsubscribed")(address, report);
    },
  };
}
