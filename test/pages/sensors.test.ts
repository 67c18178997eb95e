// @vitest-environment happy-dom
// The sensors page on the simulated dispenser's live stream: first answer, redraws, silence, failures,
// the keep-alive past the dispenser's timeout, and every way of leaving (one unsubscribe each).
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as sensors from "../../src/pages/sensors_core";
import "../../src/pages/settings_core";
import "../../src/pages/alarms_core";
import {
  CMD_ALARMS_GET,
  CMD_SENSORS_GET,
  DISP_initialize_timeout,
  DISP_is_calling,
  DISP_is_subscription_active,
} from "../../src/link/BLE_manager";
import type { BleCentral, BleError } from "../../src/platform/ports";
import { resources_init } from "../../src/locales/resources";
import { g_info, g_systemInfo } from "../../src/shell/state/app_state";
import { onBackKeyDown } from "../../src/shell/start/app_events";
import { callback_dispenser_timeout } from "../../src/shell/flows/connect/disconnect";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { loaderOpen, open, pageRig, run, tap, text, type PageRig } from "./page_rig";
import { previewParts } from "../support/platform";
import { trend_set_factory, TREND_DRAW_MS, type ChartFactory } from "../../src/pages/sensors_trend";

// The callback is wrapped in a promise so that no test starts before the English texts are in.
// Later checks compare labels such as "Boiler" and "Noise" letter for letter.
beforeAll(async () => {
  await new Promise<void>((r) => resources_init("en", r));
});
// Runs after a failed test too, so a faked clock never carries over into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The second item of each pair is the field's path, dotted as in "touch.touch_1" or plain as in
 * "noise". figures() and theirs() both map over this list, so their arrays line up index by index.
 */
const FIELDS = sensors.SENSOR_FIGURES.map(([, f]) => f);
const figures = () => FIELDS.map((f) => text(sensors.figureId(f)));
/** The simulated dispenser's own reading of a figure's field. */
const theirs = (rig: PageRig) => {
  const s = rig.d.read("sensors");
  // Only the last part of the path is looked up, because this reading is flat:
  // "sensors.sensor_boiler" reads sensor_boiler, and "noise" reads itself. String() matches the
  // text the page shows.
  return FIELDS.map((f) => String(s[f.split(".").pop()!]));
};

/** A central that counts unsubscribes and can delay their confirmation or report iOS's error after them. */
function counting(opts: { confirmDelayMs?: number; iosError?: boolean } = {}) {
  // An object rather than a bare number, so the count a test destructures keeps following later
  // calls.
  const calls = { unsubscribe: 0 };
  const wrap = (c: BleCentral): BleCentral => {
    // Holds the error callback of the latest subscribe, the only route by which unsubscribe below
    // can report a failure to a subscription that was already cancelled.
    let subscriptionError: ((e: BleError) => void) | null = null;
    return {
      ...c,
      subscribe(a, s, ch, report, error) {
        subscriptionError = error;
        c.subscribe(a, s, ch, report, error);
      },
      unsubscribe(a, s, ch, ok, error) {
        // Counted when the call is made, not when it is confirmed, so a test can check it right
        // after leaving, before any timer has run.
        calls.unsubscribe++;
        // Taken now because the next page may subscribe before the delayed confirmation arrives.
        // Reading subscriptionError at that point would send the old subscription's error to the
        // new one.
        const cancelled = subscriptionError;
        c.unsubscribe(
          a,
          s,
          ch,
          (r) =>
            setTimeout(() => {
              // The confirmation comes first and the error follows in the same timer callback.
              // Even with a delay of 0 both arrive after the unsubscribe call has returned.
              ok(r);
              if (opts.iosError) cancelled?.({ error: "subscribe", message: "cancelled" });
            }, opts.confirmDelayMs ?? 0),
          error,
        );
      },
    };
  };
  return { calls, wrap };
}

describe("the live figures", () => {
  it("read --- until the first answer, then follow the dispenser; the loader closes 300 ms after it", async () => {
    const rig = await pageRig();
    loadPage("sensors");
    await run(150);
    expect(figures().every((f) => f === "---")).toBe(true);
    expect(loaderOpen()).toBe(true);
    expect(document.getElementById("sensor_boiler_label")!.textContent).toBe("Boiler");
    expect(document.getElementById("noise_label")!.textContent).toBe("Noise");
    // 750 ms in all since the page was loaded: enough for the first answer plus the 300 ms the
    // loader stays after it.
    await run(600);
    expect(loaderOpen()).toBe(false);
    expect(figures()).toEqual(theirs(rig));
    await run(3000);
    expect(figures()).toEqual(theirs(rig));
    expect(DISP_is_subscription_active()).toBe(true);
    expect(document.querySelector("#menu_top .menu-top-title")!.textContent).toBe("Sensors");
  });

  it("desktop preview: fourteen fixed figures, nothing sent", async () => {
    const rig = await pageRig({ platform: previewParts() });
    // Emptied in place, so whatever was sent while the rig was set up does not count. The final
    // check then covers opening the page, staying on it and leaving it.
    rig.requests.length = 0;
    await open("sensors");
    // Digits only, which also rules out the "---" of a figure that has no reading yet.
    expect(figures().every((f) => f !== null && /^\d+$/.test(f))).toBe(true);
    expect(loaderOpen()).toBe(false);
    loadPage("settings");
    await run(1000);
    expect(rig.requests).toEqual([]);
  });

  it("identical answers write nothing to the page; one change fades exactly that figure", async () => {
    const rig = await pageRig();
    await open("sensors");
    // Silences the live stream for the whole test. Otherwise a real answer would overwrite the
    // blocks fed by hand below and count as a change.
    rig.d.inject({ kind: "drop", command: CMD_SENSORS_GET, times: Infinity });
    const block = { sensors: { sensor_boiler: 10, sensor_freezer: 20 }, touch: { touch_1: 5 }, noise: 7 };
    sensors.data_initialize(block);
    // Lets the change to these first values finish before the observer is attached, so its writes
    // are not taken for writes of the repeated block.
    await run(400);
    const changed = new Set<string>();
    // A mutation of a text node has no id of its own, so it is booked under the parent element. A
    // fade and a text change of one figure thus land on the same id.
    const seen = new MutationObserver((list) =>
      list.forEach((m) => changed.add((m.target as Element).id || m.target.parentElement!.id)),
    );
    seen.observe(document.getElementById("sensors_figures")!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    sensors.data_initialize(block);
    await run(400);
    seen.takeRecords();
    expect(changed.size).toBe(0);
    sensors.data_initialize({ ...block, noise: 8 });
    const noise = document.getElementById(sensors.figureId("noise"))!;
    // The figure fades out with its old text and is rewritten only while invisible: at 100 ms it
    // is hidden and still reads 7, at 250 ms it reads 8 and is visible again.
    await run(100);
    expect(noise.style.opacity).toBe("0");
    expect(noise.textContent).toBe("7");
    await run(150);
    expect(noise.textContent).toBe("8");
    expect(noise.style.opacity).toBe("1");
    await run(200);
    // Adds the records the observer has not yet delivered, so the exact comparison below sees a
    // late write to another figure as well.
    seen.takeRecords().forEach((m) => changed.add((m.target as Element).id || m.target.parentElement!.id));
    expect([...changed]).toEqual([sensors.figureId("noise")]);
  });

  it("a field missing from a short answer keeps its figure", async () => {
    const rig = await pageRig();
    await open("sensors");
    rig.d.inject({ kind: "drop", command: CMD_SENSORS_GET, times: Infinity });
    sensors.data_initialize({ sensors: { sensor_boiler: 10 }, touch: { touch_1: 5 }, noise: 7 });
    await run(400);
    // This answer has no touch block and no noise. Only the boiler may move, from 10 to 11, while
    // touch_1 stays 5 and noise stays 7.
    sensors.data_initialize({ sensors: { sensor_boiler: 11 } });
    await run(400);
    expect(text(sensors.figureId("sensors.sensor_boiler"))).toBe("11");
    expect(text(sensors.figureId("touch.touch_1"))).toBe("5");
    expect(text(sensors.figureId("noise"))).toBe("7");
    expect(document.getElementById("sensors_figures")!.textContent).not.toContain("undefined");
  });
});

describe("a dispenser that does not answer well", () => {
  it("no notification at all: after 5 s the loader closes and the page shows ---; a late answer still shows", async () => {
    const rig = await pageRig();
    rig.d.inject({ kind: "drop", command: CMD_SENSORS_GET, times: Infinity });
    loadPage("sensors");
    // Just short of the 5 s limit, so the loader must still be open; the next 300 ms carry the
    // clock past it.
    await run(4900);
    expect(loaderOpen()).toBe(true);
    await run(300);
    expect(loaderOpen()).toBe(false);
    expect(figures().every((f) => f === "---")).toBe(true);
    // Giving up on the wait closes only the loader. The subscription stays, which is why the
    // figures fill once the fault is cleared, with no second visit to the page.
    expect(DISP_is_subscription_active()).toBe(true);
    rig.d.clearFaults();
    await run(1500);
    expect(figures()).toEqual(theirs(rig));
  });

  it("a bad start byte first: the loader closes once, after 100 ms; the next answers fill the figures", async () => {
    const rig = await pageRig();
    rig.d.inject({ kind: "badStart", command: CMD_SENSORS_GET });
    loadPage("sensors");
    await run(250);
    expect(loaderOpen()).toBe(false);
    expect(figures().every((f) => f === "---")).toBe(true);
    await run(1200);
    expect(figures()).toEqual(theirs(rig));
    // A later failure is logged; the figures keep their values.
    const shownNow = figures();
    // Unlike the bad start byte, this failure comes when figures are already shown, so they must
    // not fall back to "---" and the loader must not reopen.
    rig.d.inject({ kind: "wrongCommand", command: CMD_SENSORS_GET });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await run(1000);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("the figures keep their values"));
    expect(figures()).toEqual(shownNow);
    expect(loaderOpen()).toBe(false);
    error.mockRestore();
  });

  it("staying past the dispenser's timeout keeps the link", async () => {
    const rig = await pageRig();
    DISP_initialize_timeout(10, callback_dispenser_timeout);
    await open("sensors");
    // Three times the countdown of 10 set above. Without the page's keep-alive the link would be
    // gone by now and connected_dispenser would be -1, as the leaving tests show.
    await run(30000);
    expect(g_info.connected_dispenser).toBe(0);
    expect(rig.d.isConnected()).toBe(true);
    expect(lib_currentPage()).toBe("sensors");
  });
});

describe("leaving the page", () => {
  // Each row gives the way out, the page it leads to and how many unsubscribes that page adds by
  // itself. Alarms reads once on opening, so its total is 1 + 1 = 2, while settings stays at 1.
  it.each([
    ["the sub-menu icon", () => tap("sub_menu"), "settings", 0],
    ["the back key", () => ((g_systemInfo.isLoading = false), onBackKeyDown()), "settings", 0],
    ["a footer button", () => tap("alarms_button"), "alarms", 1],
  ])("by %s ends the subscription once and the keep-alive", async (_n, leave, to, nextPageReads) => {
    const { calls, wrap } = counting();
    const rig = await pageRig({ central: wrap });
    await open("settings");
    await open("sensors");
    await run(2000);
    leave();
    // Checked with no time run in between: leaving must end the subscription within the same call,
    // not in a later timer.
    expect(calls.unsubscribe).toBe(1);
    await run(1000);
    expect(lib_currentPage()).toBe(to);
    // The next page's own reads end their subscriptions too.
    expect(calls.unsubscribe).toBe(1 + nextPageReads);
    expect(DISP_is_calling()).toBe(false);
    // Without the keep-alive the inactivity countdown runs out again.
    DISP_initialize_timeout(5, callback_dispenser_timeout);
    // Longer than the countdown of 5 just started, so a keep-alive still running after the page
    // was left would show here as a link that stays up.
    await run(7000);
    expect(rig.d.isConnected()).toBe(false);
    expect(g_info.connected_dispenser).toBe(-1);
  });

  it("returning starts the stream again; leaving while the loader waits releases it", async () => {
    const { calls, wrap } = counting();
    const rig = await pageRig({ central: wrap });
    await open("settings");
    await open("sensors");
    tap("sub_menu");
    await run(1000);
    // The second visit gets no answer, so after one second its loader is still waiting, well
    // inside the 5 s limit, when the page is left.
    rig.d.inject({ kind: "drop", command: CMD_SENSORS_GET, times: Infinity });
    tap("settings_sensors_button");
    await run(1000);
    expect(loaderOpen()).toBe(true);
    tap("sub_menu");
    await run(700);
    expect(lib_currentPage()).toBe("settings");
    expect(loaderOpen()).toBe(false);
    // One for each visit, including the one that never received an answer.
    expect(calls.unsubscribe).toBe(2);
  });

  it.each([
    ["a late unsubscribe confirmation", { confirmDelayMs: 400 }],
    ["iOS's error after the cancelled subscription", { confirmDelayMs: 150, iosError: true }],
  ])("sensors, then Alarms by the footer, with %s: the alarms are read and shown", async (_n, o) => {
    const { wrap } = counting(o);
    const rig = await pageRig({ central: wrap });
    rig.d.write("allarmi", { allarme_frigo: 1 });
    await open("settings");
    await open("sensors");
    await run(1500);
    // The alarm answer takes its time, so the old subscription's last word lands in the middle of the read.
    rig.d.inject({ kind: "delay", ms: 1200, command: CMD_ALARMS_GET });
    tap("alarms_button");
    // At 700 ms the old subscription's confirmation (400 or 150 ms) and its error have already
    // arrived, but the alarm answer, delayed by 1200 ms, has not. The read must still be running.
    await run(700);
    expect(lib_currentPage()).toBe("alarms");
    expect(DISP_is_calling()).toBe(true);
    expect(loaderOpen()).toBe(true);
    await run(1500);
    expect(Array.from(document.querySelectorAll("#alarms_list .codice_voce"), (e) => e.textContent)).toEqual([
      "W10",
    ]);
    expect(rig.alerts()).toEqual([]);
    expect(loaderOpen()).toBe(false);
    expect(DISP_is_calling()).toBe(false);
    // Exactly one alarm request: the late callback neither ended the read nor made the page send
    // it again.
    expect(rig.requests.filter((r) => r.startsWith("AA A1"))).toHaveLength(1);
  });
});

describe("the charts", () => {
  /** Stands in for the canvas library, which happy-dom cannot draw: it records what it is asked (set after the rig's reset). */
  function drawing() {
    const log = { lines: [] as string[][], draws: [] as Array<{ chart: number; at: number }>, lit: [] as string[], ended: 0 };
    const create: ChartFactory = (_target, lines) => {
      // push returns the new length, so subtracting one gives the chart's index in creation order:
      // 0 for the temperatures, 1 for the rest. The draws and highlights below are logged under
      // that number.
      const chart = log.lines.push(lines.map((l) => l.label)) - 1;
      return {
        draw: () => log.draws.push({ chart, at: Date.now() }),
        highlight: (line) => log.lit.push(`${chart}:${line}`),
        resize: () => undefined,
        destroy: () => log.ended++,
      };
    };
    trend_set_factory(() => Promise.resolve(create));
    return log;
  }

  it("temperatures in one chart, the rest in the other; a fast stream redraws at most once a second; leaving ends both", async () => {
    const rig = await pageRig();
    const log = drawing();
    rig.d.inject({ kind: "drop", command: CMD_SENSORS_GET, times: Infinity });
    await open("sensors");
    expect(log.lines).toEqual([
      ["Boiler", "Refrigerator"],
      ["Leakage", "Co2", "Boiler level", "Carbonator 1", "Carbonator 2", "Battery", "Touch 1", "Touch 2", "Touch 3", "Touch 4", "Touch 5", "Noise"],
    ]);
    const plots = () => Array.from(document.querySelectorAll(".sensor-chart-plot"));
    expect(plots().map((p) => p.getAttribute("role"))).toEqual(["img", "img"]);
    const before = log.draws.length;
    // Fifty answers 100 ms apart, five seconds of stream. The boiler climbs from 100 to 149 and
    // touch_2 from 0 to 49, while touch_1 is never sent and so has no readings in the label.
    for (let i = 0; i < 50; i++) {
      sensors.data_initialize({ sensors: { sensor_boiler: 100 + i, sensor_freezer: 90 }, touch: { touch_2: i }, noise: 3 });
      await run(100);
    }
    // Gives a redraw still pending after the last answer time to happen.
    await run(TREND_DRAW_MS);
    // One chart only, since both write to the same log and their draws would otherwise be measured
    // against each other.
    const draws = log.draws.slice(before).filter((d) => d.chart === 0);
    // After slice(1), index i of the shortened list is draw i + 1 of the full one, so each draw is
    // compared with the one before it.
    const apart = draws.slice(1).map((d, i) => d.at - (draws[i] as { at: number }).at);
    expect(draws.length).toBeGreaterThanOrEqual(4);
    expect(Math.min(...apart)).toBeGreaterThanOrEqual(TREND_DRAW_MS);
    // Five answers share each half-second sample, the newest kept: 100 to 103 were never a sample.
    expect(plots()[0]!.getAttribute("aria-label")).toBe(
      "Temperatures, last 10 minutes. Boiler: now 149, lowest 104, highest 149; Refrigerator: now 90, lowest 90, highest 90.",
    );
    expect(plots()[1]!.getAttribute("aria-label")).toContain("; Touch 1: no readings yet; Touch 2: now 49, lowest 4, highest 49; ");
    // The figures stay the raw readings, without units.
    expect(text(sensors.figureId("sensors.sensor_boiler"))).toBe("149");
    sensors.page_destroy();
    const drawn = log.draws.length;
    // An answer that arrives after the page is gone must not cause another draw.
    sensors.data_initialize({ noise: 4 });
    await run(3000);
    expect(log.draws.length).toBe(drawn);
    expect(log.ended).toBe(2);
  });

  it("a tap on a figure brings its line forward in its chart; a second tap, or another figure, moves it", async () => {
    await pageRig();
    const log = drawing();
    await open("sensors");
    const row = (field: string) => document.getElementById(sensors.figureId(field))!.parentElement!;
    const pressed = () =>
      Array.from(document.querySelectorAll(".figure-key[aria-pressed=true]"), (k) => k.getAttribute("aria-label"));
    row("touch.touch_2").click();
    expect(log.lit.splice(0)).toEqual(["0:null", "1:7"]);
    expect(pressed()).toEqual(["Highlight Touch 2 in the chart"]);
    row("sensors.sensor_freezer").click();
    expect(log.lit.splice(0)).toEqual(["0:1", "1:null"]);
    // This time the click lands on the button inside the row. It must count as one tap: handled by
    // both button and row, it would switch twice and log four entries.
    row("sensors.sensor_freezer").querySelector("button")!.click();
    expect(log.lit.splice(0)).toEqual(["0:null", "1:null"]);
    expect(pressed()).toEqual([]);
  });
});
