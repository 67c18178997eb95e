// @vitest-environment happy-dom
// The alarms page: the rows and their codes, the flags that do not apply (the link's rule run for real),
// and the page against the simulated dispenser: entry, failures, the reset and its two re-reads.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as alarms from "../../src/pages/alarms_core";
import {
  ALARM_FIELDS,
  CMD_ALARMS_GET,
  CMD_FAN_GET,
  CMD_RENT_GET,
  DISP_calc_CRC,
  DISP_parse_answer,
} from "../../src/link/BLE_manager";
import { _DISP_cache_put } from "../../src/link/cache";
import { resources_init } from "../../src/locales/resources";
import en from "../../src/locales/en";
import { g_info } from "../../src/shell/state/app_state";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { open, pageRig, run, shown, tap, loaderOpen, type PageRig, type RigOptions } from "./page_rig";
import { previewParts } from "../support/platform";

// The English texts must be in place before a page is drawn, because the tests read each alarm's
// code out of the text itself. The callback of resources_init is wrapped in a promise so that
// Vitest waits for it.
beforeAll(async () => {
  await new Promise<void>((r) => resources_init("en", r));
});
// A test that runs on a faked clock hands the real one back here, also when it fails, so the next
// test starts clean.
afterEach(() => vi.useRealTimers());

/**
 * Reads the codes back from the drawn lines in document order, so comparing with an array checks
 * the order as well as the content.
 */
const codes = () =>
  Array.from(document.querySelectorAll("#alarms_list .alarm-line .codice_voce"), (e) => e.textContent);
/**
 * A code is W, the group counted from 1, then the bit counted from 0: group index 4, bit 4 gives
 * W54. The bit number is taken before unnamed bits are dropped, so a gap in the table does not
 * shift the codes after it.
 */
const ALL = ALARM_FIELDS.flatMap((names, g) => names.flatMap((n, b) => (n ? [`W${g + 1}${b}`] : [])));
/**
 * What is left of a full block when the technician or restore app holds a dispenser marked as new.
 */
const NEW_KEPT = ["W10", "W11", "W14", "W15", "W20", "W36", "W37"];
/**
 * A block shaped like a parsed answer, with each named bit set to 1 under allarmi_1, allarmi_2 and
 * so on. Each call builds new objects, so a test may change its own block freely.
 */
const everyFlag = (): Record<string, Record<string, number>> =>
  Object.fromEntries(
    ALARM_FIELDS.map((names, i) => [
      `allarmi_${i + 1}`,
      Object.fromEntries(names.filter((n) => n).map((n) => [n!, 1])),
    ]),
  );
/**
 * Keeps each key and sets its value to 0. A complete block of zeros is what lets the page show
 * all-OK; a block with fields absent does not.
 */
const noFlag = () => {
  // The loop below writes into this block, which is harmless because everyFlag has just built it.
  const b = everyFlag();
  for (const g of Object.values(b)) for (const k of Object.keys(g)) g[k] = 0;
  return b;
};
/** An answer frame as the dispenser sends it. */
const answer = (cmd: number, data: number[]) => {
  // Start byte, command, number of data bytes, then the data. Five data bytes give a length of 05
  // and a frame of ten bytes once the CRC is added.
  const head = [0xa5, cmd, data.length, ...data];
  const crc = DISP_calc_CRC(head);
  // The CRC is computed over everything before it and goes out low byte first.
  return [...head, crc.lo, crc.hi];
};

describe("the rows", () => {
  // The rows and ALARM_FIELDS are two separate lists that must stay in step. A row added, moved or
  // removed in one of them alone fails here.
  it("follow the alarm bytes bit by bit, and each text starts with the code of its bit", () => {
    const order = ALARM_FIELDS.flatMap((names, g) =>
      names.flatMap((n) => (n ? [[`allarmi_${g + 1}`, n]] : [])),
    );
    // A row is a tuple of text key, group and field; the key is skipped here and checked in the
    // loop below.
    expect(alarms.ALARM_ROWS.map(([, g, f]) => [g, f])).toEqual(order);
    // The index i can serve both lists because ALL is built by the same walk over ALARM_FIELDS as
    // the order just compared.
    alarms.ALARM_ROWS.forEach(([key], i) => {
      expect((en as Record<string, string>)[key]).toMatch(
        new RegExp(`^<span class="codice_voce">${ALL[i]}</span> \\S`),
      );
    });
  });
});

describe("the list from a block", () => {
  // Puts the page's markup in place without loading the page, so data_initialize can be given a
  // block directly and no read from the dispenser mixes in.
  const setUp = async (o: RigOptions) => {
    await pageRig(o);
    document.getElementById("page_core")!.innerHTML = alarms.page_fragment;
  };

  interface Case {
    rig?: RigOptions;
    /**
     * An absent value means nothing was cached for that group, which is a different case from a
     * cached 0.
     */
    cached?: { rent?: number; fan?: number };
    block: unknown;
    lines: string[];
    /**
     * Left out, it counts as false, also for cases with an empty list.
     */
    allOk?: boolean;
  }
  // Overrides only the visibility of groups in the dispenser's entry. The cases pass numbers and
  // text, since 0 and "0" must both hide a group.
  const vis = (v: Record<string, unknown>): RigOptions => ({
    entry: { extended_settings: { group_visibility: v } },
  });
  // These three codes depend on the rent and fan groups; hiding the groups or switching their
  // features off in the cache removes the same three.
  const withoutRentFan = ALL.filter((c) => !["W16", "W17", "W46"].includes(c));
  // In the full answer 81 is binary 10000001, so bits 0 and 7 of the first group give W10 and W17,
  // and 10 in the fifth byte is bit 4, W54. The short answers announce five data bytes but carry
  // two: a flag that did arrive is listed, while zeros in the part received cannot prove the rest
  // is clear, so neither list nor all-OK shows.
  const cases: Record<string, Case> = {
    "known dispenser, rent and fan visible and enabled": {
      cached: { rent: 1, fan: 1 },
      block: everyFlag(),
      lines: ALL,
    },
    "technician, new dispenser": { rig: { entry: { new: true } }, block: everyFlag(), lines: NEW_KEPT },
    "restore, new dispenser": {
      rig: { variant: "restore", entry: { new: true } },
      block: everyFlag(),
      lines: NEW_KEPT,
    },
    "user app: `new` plays no part": {
      rig: { variant: "user", entry: { new: true } },
      block: everyFlag(),
      lines: ALL,
    },
    'rent hidden (0), fan hidden ("0")': {
      rig: vis({ rent: 0, fan: "0" }),
      block: everyFlag(),
      lines: withoutRentFan,
    },
    'rent and fan shown (1, "1")': { rig: vis({ rent: 1, fan: "1" }), block: everyFlag(), lines: ALL },
    "rent filters and fan sensor off in the cache": {
      cached: { rent: 0, fan: 0 },
      block: everyFlag(),
      lines: withoutRentFan,
    },
    "visible groups with nothing cached keep W16, W17, W46": { block: everyFlag(), lines: ALL },
    "no flag set": { block: noFlag(), lines: [], allOk: true },
    "the answer A5 A1 05 81 00 00 00 10": {
      block: DISP_parse_answer(CMD_ALARMS_GET, answer(CMD_ALARMS_GET, [0x81, 0, 0, 0, 0x10])),
      lines: ["W10", "W17", "W54"],
    },
    "a short answer with flags": {
      block: DISP_parse_answer(CMD_ALARMS_GET, [0xa5, 0xa1, 0x05, 0x81, 0x00]),
      lines: ["W10", "W17"],
    },
    "a short answer without flags proves nothing": {
      block: DISP_parse_answer(CMD_ALARMS_GET, [0xa5, 0xa1, 0x05, 0x00, 0x00]),
      lines: [],
    },
  };
  it.each(Object.entries(cases))("%s", async (_n, c) => {
    await setUp(c.rig ?? {});
    const { block, cached = {}, lines: expected, allOk = false } = c;
    // Tested against undefined, not for truth, because a cached 0 is exactly the value that hides
    // the rent alarms.
    if (cached.rent !== undefined)
      _DISP_cache_put(CMD_RENT_GET, "noleggio", { filtriRentAbilitati: cached.rent });
    if (cached.fan !== undefined) _DISP_cache_put(CMD_FAN_GET, "ventola", { enableSondaBP2: cached.fan });
    // Taken before the call: a page that dropped flags by zeroing them in the block it was given
    // would differ from this copy afterwards.
    const copy = JSON.stringify(block);
    alarms.data_initialize(block as Record<string, unknown>);
    expect(codes()).toEqual(expected);
    // List and all-OK are checked separately because both can be hidden at once, as with the short
    // answer without flags.
    expect(shown("alarms_list")).toBe(expected.length > 0);
    expect(shown("alarms_ok")).toBe(allOk);
    // The block read stays as the dispenser sent it.
    expect(JSON.stringify(block)).toBe(copy);
    // Each line carries the KO picture under the row's key.
    for (const img of document.querySelectorAll<HTMLImageElement>("#alarms_list img")) {
      // getAttribute gives the path as written; the src property would give it resolved against
      // the document's address.
      expect(img.getAttribute("src")).toBe("images/KO.png");
      expect(alarms.ALARM_ROWS.some(([key]) => key === img.id)).toBe(true);
    }
  });
});

describe("the page on the simulated dispenser", () => {
  // Each test builds its own rig before using it, so no dispenser state carries over.
  let rig: PageRig;
  // Whole request frames without data. The last two bytes are the sum of the first three, low byte
  // first: AA + A1 + 00 is 14B, hence 4B 01.
  const A1 = "AA A1 00 4B 01";
  const A6 = "AA A6 00 50 01";

  it("shows the dispenser's flags in table order; the kestro header shows only in kestro", async () => {
    rig = await pageRig({ custom: "kestro" });
    // The flags are written in another order than the table's, so the expected codes show that the
    // table decides the order.
    rig.d.write("allarmi", { allarme_liv_boiler_rem: 1, allarme_frigo: 1, allarme_sanif: 1 });
    await open("alarms");
    expect(codes()).toEqual(["W10", "W30", "W54"]);
    expect(shown("alarms_ok")).toBe(false);
    expect(loaderOpen()).toBe(false);
    expect(shown("custom_header")).toBe(true);
    expect(document.getElementById("no_alarms")!.textContent).toBe("No alarms activated");
    expect(document.getElementById("reset_allarmi_button")!.textContent).toBe("RESET ALARMS");
    expect(document.querySelector("#menu_top .menu-top-title")!.textContent).toBe("Alarms");
  });

  it("desktop preview: every alarm listed, nothing sent; its reset sends nothing either", async () => {
    rig = await pageRig({ platform: previewParts() });
    // Requests made while the rig was set up are dropped, so the check at the end covers only the
    // page and its reset.
    rig.requests.length = 0;
    await open("alarms");
    expect(codes()).toEqual(ALL);
    tap("reset_allarmi_button");
    await run(1000);
    expect(codes()).toEqual(ALL);
    expect(rig.requests).toEqual([]);
    expect(loaderOpen()).toBe(false);
  });

  it("a clean dispenser shows only the all-OK block; no kestro header elsewhere", async () => {
    rig = await pageRig();
    await open("alarms");
    expect(codes()).toEqual([]);
    expect(shown("alarms_ok")).toBe(true);
    // The header is absent from the document here, not merely hidden.
    expect(document.getElementById("custom_header")).toBeNull();
  });

  it.each([
    ["a dropped answer", { kind: "drop" as const }],
    ["a bad start byte", { kind: "badStart" as const }],
    ["another command's answer", { kind: "wrongCommand" as const }],
  ])("%s: the loader closes within the read's bound and neither list nor all-OK shows", async (_n, fault) => {
    rig = await pageRig();
    // The fault is tied to the alarms command, so other exchanges go on as usual.
    rig.d.inject({ ...fault, command: CMD_ALARMS_GET });
    loadPage("alarms");
    await run(5000 + 700);
    expect(loaderOpen()).toBe(false);
    // Without a valid answer the page knows nothing about the alarms, so it must claim neither
    // alarms nor their absence.
    expect(shown("alarms_list")).toBe(false);
    expect(shown("alarms_ok")).toBe(false);
    expect(lib_currentPage()).toBe("alarms");
  });

  it("two RESET taps within 500 ms send one reset, then two reads; the list shows the second answer", async () => {
    rig = await pageRig();
    rig.d.write("allarmi", { allarme_frigo: 1, allarme_filtro: 1 });
    await open("alarms");
    expect(codes()).toEqual(["W10", "W15"]);
    rig.requests.length = 0;
    // The dispenser's first answer after the reset still carries the old flags.
    let readsAfterReset = 0;
    // The hook sets the flags at each alarms request: the first finds both still on, the second
    // finds them cleared. A page that stopped after one read would keep W10 and W15.
    rig.fleet.onFrame((f) => {
      // Answers pass through the same hook, and counting them would double the number; byte 1 of a
      // frame is its command.
      if (f.direction !== "request" || f.bytes[1] !== CMD_ALARMS_GET) return;
      readsAfterReset++;
      rig.d.write(
        "allarmi",
        readsAfterReset === 1
          ? { allarme_frigo: 1, allarme_filtro: 1 }
          : { allarme_frigo: 0, allarme_filtro: 0 },
      );
    });
    tap("reset_allarmi_button");
    // The second tap comes 200 ms after the first, inside the 500 ms in which it must be ignored.
    await run(200);
    tap("reset_allarmi_button");
    await run(2000);
    expect(rig.requests).toEqual([A6, A1, A1]);
    // The dispenser's own count confirms that one reset was carried out, beyond what the frames
    // show.
    expect(rig.d.resets().alarms).toBe(1);
    expect(codes()).toEqual([]);
    expect(shown("alarms_ok")).toBe(true);
    expect(loaderOpen()).toBe(false);
  });

  it("during a reset whose re-read fails the last good list stays", async () => {
    rig = await pageRig();
    rig.d.write("allarmi", { allarme_pompa: 1 });
    await open("alarms");
    // Two drops, one for each re-read, so no later answer can refresh the list.
    rig.d.inject({ kind: "drop", command: CMD_ALARMS_GET, times: 2 });
    tap("reset_allarmi_button");
    // Long enough for two failed reads in a row, each given 5700 ms as in the single-fault test:
    // 11400 ms in total.
    await run(12000);
    expect(codes()).toEqual(["W11"]);
    expect(loaderOpen()).toBe(false);
  });

  it("a cut during the reset closes the loader and goes to the search page, reading nothing", async () => {
    rig = await pageRig();
    await open("alarms");
    rig.requests.length = 0;
    rig.d.inject({ kind: "cut", command: 0xa6 });
    tap("reset_allarmi_button");
    await run(1500);
    expect(g_info.connected_dispenser).toBe(-1);
    // The reset itself is missing from the record too, as the cut falls on it, and no re-read may
    // follow on the lost link.
    expect(rig.requests).toEqual([]);
    expect(loaderOpen()).toBe(false);
    expect(lib_currentPage()).toBe("search");
  });

  it("entered after the link was lost: loader closed, search page, nothing thrown", async () => {
    rig = await pageRig();
    await open("settings");
    // Out of range: the app learns it only when its next request fails.
    rig.d.setDistance(100);
    await run(200);
    // Still index 0, the connected entry: moving out of range alone tells the app nothing, so the
    // page's own read has to find out.
    expect(g_info.connected_dispenser).toBe(0);
    loadPage("alarms");
    await run(7000);
    expect(loaderOpen()).toBe(false);
    expect(lib_currentPage()).toBe("search");
  });
});
