// The desktop preview's Bluetooth through the real link: its one dispenser answers every read with the
// demonstration values, takes writes without changing, and a scan ends at once without a message.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { setPlatform } from "../../src/platform/index";
import { createPreviewCentral } from "../../src/platform/preview/ble";
import { PREVIEW_DISPENSER, PREVIEW_RECORDS } from "../../src/platform/preview/demo";
import { makeTestPlatform } from "../support/platform";

const ADDRESS = PREVIEW_DISPENSER.address;
let alerts: string[];

// The link keeps its state in the module, so it is reset before and after each test. The fake
// clock is installed first, so that what the link schedules runs only when a test advances the
// time.
beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(makeTestPlatform({ mode: "preview", ble: createPreviewCentral(), demo: PREVIEW_DISPENSER }));
  L.DISP_reset_state();
  alerts = [];
  L.DISP_register_handlers({ alert: (t) => alerts.push(t), isGroupVisible: () => true, forceDisconnect: () => {}, setTimerBar: () => {} });
});
afterEach(() => {
  // Reset while the fake clock is still in place, so timers started under it are not left for the
  // real one.
  L.DISP_reset_state();
  vi.useRealTimers();
});

async function read(cmd: number): Promise<L.DispRecord> {
  let out: L.DispRecord | undefined;
  // The cache is bypassed so that the dispenser itself has to answer. `??=` keeps the first answer
  // should the callback run again, and silence for 100 ms of fake time becomes an error naming the
  // command.
  L.DISP_readValue(ADDRESS, cmd, L.READ_IGNORE_CACHE, (r) => (out ??= r));
  await vi.advanceTimersByTimeAsync(100);
  if (!out) throw new Error(`no answer to 0x${cmd.toString(16)}`);
  return out;
}

/** The fields of a decoded answer, nested groups (allarmi_1, sensors, touch) flattened. */
const flat = (r: L.DispRecord): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(r).flatMap(([k, v]) => (v && typeof v === "object" && !Array.isArray(v) ? Object.entries(v) : [[k, v]])),
  );

describe("the preview's demonstration dispenser", () => {
  // Built while the tests are being collected, before `beforeEach` has run. Commands whose class
  // has no demonstration record get no test here.
  const reads = L.DISP_get_all_cmds()
    .filter((e) => e.wd_class && PREVIEW_RECORDS[e.wd_class])
    .map((e) => [e.wd_class!, e.cmd] as const);

  it.each(reads)("answers the %s read with the demonstration values", async (wd_class, cmd) => {
    const r = await read(cmd);
    expect(r.ret_status).toBe(L.DISP_STATUS_OK);
    // A partial match, since the answer also carries fields such as `ret_status` that the record
    // need not list.
    expect(flat(r)).toMatchObject(PREVIEW_RECORDS[wd_class]!);
  });

  it("answers the serial number read with the demonstration entry's serial", async () => {
    const r = await read(L.CMD_SERIAL_NUM_GET);
    // The answer is a list of digits, compared at a fixed 15 places: a serial of `123` would be
    // expected as twelve zeros and then `123`.
    expect((r.serial_number as number[]).join("")).toBe(PREVIEW_DISPENSER.serial_number.padStart(15, "0"));
  });

  it("takes writes, resets and dispensing commands without changing what it answers", async () => {
    const results: L.DispRecord[] = [];
    // Sends 8 as the temperature; the later read must still give 4. Each command gets 50 ms of
    // fake time to be answered before the next one is sent.
    L.DISP_writeValue(ADDRESS, L.CMD_FREEZER_SET, { ...PREVIEW_RECORDS.freezer, tempFrigoVIS: 8 }, false, (r) => results.push(r));
    await vi.advanceTimersByTimeAsync(50);
    L.DISP_writeValue(ADDRESS, L.CMD_ALARMS_RESET, null, false, (r) => results.push(r));
    await vi.advanceTimersByTimeAsync(50);
    const cold = { type_erogazione: L.TYPE_EROGAZIONE_NORMAL, byte_erogazione: L.H2O_COLD, time_erogazione: 0 };
    L.DISP_writeValue(ADDRESS, L.CMD_EROGAZIONE, cold, false, (r) => results.push(r));
    await vi.advanceTimersByTimeAsync(50);
    expect(results.map((r) => r.ret_status)).toEqual([L.DISP_STATUS_OK, L.DISP_STATUS_OK, L.DISP_STATUS_OK]);
    expect((await read(L.CMD_FREEZER_GET)).tempFrigoVIS).toBe(4);
    // No value may be 0 even after the alarms reset. `ret_status` is among the values checked, so
    // this also relies on the OK status not being 0.
    expect(Object.values(flat(await read(L.CMD_ALARMS_GET))).filter((v) => v === 0)).toEqual([]);
  });

  it("ends a scan at once, with nothing found and no message", async () => {
    const found: unknown[] = [];
    const stopped = vi.fn();
    L.DISP_scan_start((r) => found.push(r), false, stopped);
    await vi.advanceTimersByTimeAsync(10);
    // Checked before `afterEach` resets the link, so the scan must have ended by itself within the
    // 10 ms.
    expect(stopped).toHaveBeenCalledOnce();
    expect(L.DISP_is_scanning()).toBe(false);
    expect(found).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
