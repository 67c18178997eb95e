// @vitest-environment happy-dom
// The parameter pages' Apply, across pages, against the simulated dispenser: what goes on the air, which
// page shows after, whether the upload starts and what the user is told. Frames are written out from
// the byte tables (checksum: the byte sum's low byte, then the sum DIV 255).
import { describe, expect, it, vi } from "vitest";
import { l_cache, CMD_BOILER_GET, CMD_FREEZER_GET } from "../../src/link/BLE_manager";
import { sync_to_server } from "../../src/shell/flows/sync/index";
import { lib_setLanguage } from "../../src/shell/ui/texts";
import {
  $,
  blur,
  makeRig,
  openPage,
  page,
  loaderUp,
  run,
  stepBy,
  tap,
  type,
  usePageSuite,
  type PageRig,
  type RigOptions,
} from "./param_rig";

// The upload flow has suites of its own; here it is enough to see that the page starts it.
vi.mock(import("../../src/shell/flows/sync/index"), async (importOriginal) => ({
  ...(await importOriginal()),
  sync_to_server: vi.fn(),
}));

// Called at module level, so its hooks cover both describe blocks. Its afterEach clears the
// sync_to_server mock, which lets each case judge the upload by its own calls alone.
usePageSuite();
let rig: PageRig;

/**
 * Traced through the write case that steps tempFrigoVIS from 4 to 5: 05 is the new temperature, 81
 * is -1 with the top bit as sign, 3C is 60, the two B4 are 180, 0A is 10, and the closing 00 05
 * are timeMaxSurrCompr and deltaCooling. One changed field sends the whole group, so an untouched
 * field that was lost or altered would show up in the frame.
 */
const FRIDGE_SAMPLE = {
  tempFrigoVIS: 4,
  offsetTempFrigo: -1,
  secStartUpFrigo: 60,
  delayStartFrigo: 180,
  maxMinFrigoON: 180,
  maxDiffTempFrigo: 10,
  timeMaxSurrCompr: 0,
  deltaCooling: 5,
};

/**
 * The read request carries no data, hence length 00. AA plus 26 is 208, which gives D0 as the low
 * byte and 00 for 208 DIV 255.
 */
const FREEZER_READ = "AA 26 00 D0 00";

/** A cached boiler record whose first limit (-1) has no code in the boiler table. */
function cacheBoilerWithoutCode(): void {
  // Must be in place before the page opens: the entry then takes this record and sends no read, so
  // the -1 gets into the form without the dispenser being asked.
  l_cache.l_disp_data[CMD_BOILER_GET] = {
    wd_class: "boiler",
    value: {
      setTempBoiler_1: 90,
      setTempBoiler_2: 85,
      offsetTempCald: 0,
      secBoilerAuto: 60,
      presenzaBoiler: 1,
      oreTimerBoilerOff: 4,
      presenzaSuperHot: 0,
      tempLimBoilerSet_1: -1,
      tempLimBoilerSet_2: 85,
      valMinLivelloBoil: 40,
      typeGestLivello: 1,
    },
  };
}

/**
 * One row of the table. The runner writes `stored`, calls `before`, opens `page`, calls `act`,
 * lets the clock run and then compares the remaining fields with what happened.
 */
interface Case {
  name: string;
  opts?: RigOptions;
  page: string;
  /** The dispenser's groups before the page opens. */
  stored?: Record<string, Record<string, number>>;
  before?: (rig: PageRig) => void;
  act: (rig: PageRig) => void | Promise<void>;
  /** Request frames from the page's entry on (entry reads included) or, with `fromApply`, from Apply on. */
  frames: string[];
  /**
   * Set where only the traffic of Apply matters. Left out, the entry read counts too, which is how
   * a case shows whether the form was filled from the cache or from the dispenser.
   */
  fromApply?: boolean;
  /** How long the entry takes (a read the dispenser never answers ends after 5 s). */
  entryMs?: number;
  shows: string;
  upload: boolean;
  /**
   * A list pins the texts and their order; a number pins only how many messages the user saw.
   */
  messages: string[] | number;
}

const apply = (): void => tap("apply_button");

const CASES: Case[] = [
  {
    name: "freezer, nothing touched",
    page: "freezer",
    act: apply,
    frames: [],
    fromApply: true,
    shows: "settings",
    upload: false,
    messages: [],
  },
  ...[0, 12, 14].map((t): Case => ({
    name: `kestro freezer holding ${t}, nothing touched`,
    opts: { custom: "kestro" },
    page: "freezer",
    stored: { freezer: { tempFrigoVIS: t } },
    act: apply,
    frames: [],
    fromApply: true,
    shows: "settings",
    upload: false,
    messages: [],
  })),
  {
    name: "freezer B1 4 to 5 writes the whole group, then re-reads it",
    page: "freezer",
    stored: { freezer: FRIDGE_SAMPLE },
    act: () => {
      stepBy("tempFrigoVIS", 1);
      apply();
    },
    frames: ["AA 27 09 05 81 3C B4 B4 0A BD 00 05 D0 03", FREEZER_READ],
    fromApply: true,
    shows: "settings",
    upload: true,
    messages: [],
  },
  {
    name: "dose counts 27 and 65535 survive a toggle of F1 alone",
    page: "dosing",
    stored: {
      dosatore: {
        typeDosatura: 1,
        typeDosNorm: 1.35,
        typeDosFredda: 3276.75,
        typeDosGassata: 1.5,
        typeDosCalda: 2,
      },
    },
    // F1 is the first data byte and becomes 00. The doses travel as two-byte counts of 0.05: 1.35
    // is 27 (00 1B), 3276.75 is 65535 (FF FF), 1.5 is 30 (00 1E) and 2 is 40 (00 28). FF FF is the
    // largest count two bytes hold, so a rounding slip upwards would not fit.
    act: () => {
      tap("typeDosatura_off");
      apply();
    },
    frames: ["AA 57 0B 00 00 1B FF FF 00 1E 00 28 00 00 6B 03", "AA 56 00 00 01"],
    fromApply: true,
    shows: "settings",
    upload: true,
    messages: [],
  },
  {
    name: "litres 1677721.5 untouched go back as FF FF FF",
    page: "filters",
    stored: {
      filter: {
        maxHours: 8760,
        maxLiters: 1677721.5,
        typeFilters: 1,
        litMinCald: 1.5,
        litMinNorm: 2,
        litMinFredda: 1.8,
        litMinGassata: 1.6,
      },
    },
    // Litres travel in tenths: 1677721.5 is 16777215, the most three bytes can hold. One step
    // takes litMinNorm from 2 to 2.1, sent as 15 (21 tenths), between the untouched 0F and 12. On
    // this page two more requests follow the re-read, and their order is part of the expectation.
    act: () => {
      stepBy("litMinNorm", 1);
      apply();
    },
    frames: [
      "AA 47 0C 22 38 FF FF FF 01 0F 15 12 10 00 00 9B 04",
      "AA 46 00 F0 00",
      "AA 35 02 01 02 E4 00",
      "AA 12 02 01 02 C1 00",
    ],
    fromApply: true,
    shows: "settings",
    upload: true,
    messages: [],
  },
  {
    name: "probe type 2, which C6 does not offer, is kept",
    page: "boiler",
    stored: { boiler: { typeGestLivello: 2 } },
    // The edit is on another field, so the group is written with the probe type as it was read:
    // the 02 after 28 (40, the minimum level). Falling back to an offered choice would change the
    // dispenser's setting unasked.
    act: () => {
      stepBy("setTempBoiler_1", 1);
      apply();
    },
    frames: ["AA 29 0D 5F 55 00 3C 01 04 00 8F 82 28 02 00 00 10 03", "AA 28 00 D2 00"],
    fromApply: true,
    shows: "settings",
    upload: true,
    messages: [],
  },
  {
    name: "dispenser type 4, which A1 does not offer, is kept",
    page: "general",
    stored: { generic_1: { typeDevice: 4 } },
    // The type is the first data byte and must still be 04 although only the buzzer was tapped.
    act: () => {
      tap("setBuzzerState_off");
      apply();
    },
    frames: ["AA 5C 0D 04 5F 01 01 1E 01 02 00 1E 00 00 00 3C F3 01", "AA 5B 00 05 01"],
    fromApply: true,
    shows: "settings",
    upload: true,
    messages: [],
  },
  {
    name: "an after-write re-read that never answers still ends in the finish step",
    page: "freezer",
    // The drop is injected here and not in `before`, where it would hit the entry read instead of
    // the one after the write. The extra 6 s outlast the 5 s after which an unanswered read ends.
    act: async (r) => {
      r.wd.inject({ kind: "drop", command: CMD_FREEZER_GET });
      stepBy("tempFrigoVIS", 1);
      apply();
      await run(6000);
    },
    frames: ["AA 27 09 07 00 1E 05 5A 03 C7 14 02 3E 02", FREEZER_READ],
    fromApply: true,
    shows: "settings",
    upload: true,
    messages: [],
  },
  {
    name: "a boiler code the table lacks is refused by the link, not invented",
    page: "boiler",
    before: cacheBoilerWithoutCode,
    // Only the first temperature is edited, but the write encodes the whole group, so the
    // untouched -1 limit is enough to stop it. No frame goes out and the form stays open with its
    // edit.
    act: () => {
      stepBy("setTempBoiler_1", 1);
      apply();
    },
    frames: [],
    shows: "boiler",
    upload: false,
    messages: 1,
  },
  {
    name: "a cached fridge record without deltaCooling is asked of the dispenser",
    page: "freezer",
    stored: { freezer: { deltaCooling: 7 } },
    // The dispenser holds 7 while the cached record has no deltaCooling at all. Seeing 7 in the
    // form, and one read among the frames, proves that the incomplete record was not used to fill
    // the page.
    before: () => {
      l_cache.l_disp_data[CMD_FREEZER_GET] = {
        wd_class: "freezer",
        value: { tempFrigoVIS: 6, offsetTempFrigo: 0, secStartUpFrigo: 30, maxMinFrigoON: 90 },
      };
    },
    act: () => {
      expect($("deltaCooling")!.textContent).toBe("7");
      apply();
    },
    frames: [FREEZER_READ],
    shows: "settings",
    upload: false,
    messages: [],
  },
  {
    name: "a dropped entry read: the link's message, the form stays empty, Apply writes nothing",
    page: "freezer",
    // Injected before the page opens, so the entry read is the one that goes unanswered. The entry
    // wait is 6 s because the default 1.5 s would look at the page before the read has timed out.
    before: (r) => r.wd.inject({ kind: "drop", command: CMD_FREEZER_GET }),
    entryMs: 6000,
    act: async () => {
      expect(($("apply_button") as HTMLButtonElement).disabled).toBe(true);
      apply();
      await run(1000);
    },
    frames: [FREEZER_READ],
    shows: "freezer",
    upload: false,
    messages: ["The dispenser did not answer. Please try again."],
  },
  {
    name: "an answer the link rejects without a word gets the app's message",
    page: "freezer",
    before: (r) => r.wd.inject({ kind: "badStart", command: CMD_FREEZER_GET }),
    act: apply,
    frames: [FREEZER_READ],
    shows: "freezer",
    upload: false,
    messages: ["An error occurred, please retry later"],
  },
  {
    name: "the link cut at the entry read: one message, the search page",
    page: "freezer",
    before: (r) => r.wd.inject({ kind: "cut", command: CMD_FREEZER_GET }),
    // Nothing to tap: the search page is already showing when this runs.
    act: () => {},
    frames: [],
    shows: "search",
    upload: false,
    messages: 1,
  },
  {
    name: "the link cut at Apply: the search page, no re-read, no upload",
    page: "freezer",
    // The entry read uses another command and still succeeds; only the write, 0x27, meets the cut.
    // The cut request is not among the recorded frames, hence the empty list.
    before: (r) => r.wd.inject({ kind: "cut", command: 0x27 }),
    act: () => {
      stepBy("tempFrigoVIS", 1);
      apply();
    },
    frames: [],
    fromApply: true,
    shows: "search",
    upload: false,
    messages: ["Device isn't connected"],
  },
  {
    name: "a refused write at Apply: the message, the form stays, nothing re-read or uploaded",
    page: "freezer",
    // Unlike a cut, a refusal leaves the connection up, so the user stays on the form and can
    // apply again.
    before: (r) => r.wd.inject({ kind: "refuseWrite", command: 0x27 }),
    act: () => {
      stepBy("tempFrigoVIS", 1);
      apply();
    },
    frames: [],
    fromApply: true,
    shows: "freezer",
    upload: false,
    messages: ["Write failed"],
  },
  ...(
    [
      ["300", "Set a value from 0 to 255"],
      ["2.5", "Set a value multiple of 1"],
      ["abc", "Set a value multiple of 1"],
      ["12abc", "Set a value multiple of 1"],
    ] as const
  ).map(([text, message]): Case => ({
    name: `B2 "${text}" applied without leaving the field`,
    page: "freezer",
    // `type` sets the text without a blur, so Apply itself has to check the field. "12abc" is
    // there because a lenient parse would take it as 12. After the refusal the field is back at
    // 90, the value it was read with.
    act: () => {
      type("maxMinFrigoON", text);
      apply();
      expect(($("maxMinFrigoON") as HTMLInputElement).value).toBe("90");
    },
    frames: [],
    fromApply: true,
    shows: "freezer",
    upload: false,
    messages: [message],
  })),
  {
    name: "J3 beyond what the litre field holds is refused at Apply",
    page: "noleggio",
    // In tenths 1677722 would be 16777220, above the 16777215 that three bytes hold; the message
    // names the largest whole litre below that limit.
    act: () => {
      type("maxLitErogRent", "1677722");
      apply();
    },
    frames: [],
    fromApply: true,
    shows: "noleggio",
    upload: false,
    messages: ["Set a value from 0 to 1677721"],
  },
  {
    name: "A15 changed and its write refused: the timer keeps the dispenser's time-out",
    page: "general",
    before: (r) => r.wd.inject({ kind: "refuseWrite", command: 0x5e }),
    // makeRig leaves connection_timeout out of the record, so undefined means untouched. It is
    // looked at right after the click, before the clock moves on: the new time-out must not be
    // taken over ahead of the write.
    act: (r) => {
      type("tempoLavElettr", "45");
      blur("tempoLavElettr");
      apply();
      expect(r.record.connection_timeout).toBeUndefined();
    },
    frames: [],
    fromApply: true,
    shows: "general",
    upload: false,
    messages: ["Write failed"],
  },
];

describe("Apply across the pages", () => {
  it.each(CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    rig = await makeRig(c.opts);
    // Order matters: the dispenser's values first, then `before`, which may plant a cache record
    // or a fault, and only then the page, whose entry read meets both.
    for (const [cls, fields] of Object.entries(c.stored ?? {})) rig.wd.write(cls, fields);
    c.before?.(rig);
    // Emptied in place, because the rig's frame listener keeps pushing into this same array; a new
    // array would never receive a frame.
    rig.frames.length = 0;
    // With entryMs undefined, openPage falls back to its own default of 1500 ms.
    await openPage(c.page, c.entryMs);
    if (c.shows !== "search") expect(page()).toBe(c.page);
    expect(loaderUp()).toBe(false);
    if (c.fromApply) rig.frames.length = 0;
    await c.act(rig);
    // Fake time for the write, the re-read and the page change to finish; nothing moves on without
    // it.
    await run(3000);
    expect(rig.frames).toEqual(c.frames);
    expect(page()).toBe(c.shows);
    expect(loaderUp()).toBe(false);
    expect(vi.mocked(sync_to_server).mock.calls.length > 0).toBe(c.upload);
    if (typeof c.messages === "number") expect(rig.alerts()).toHaveLength(c.messages);
    else expect(rig.alerts()).toEqual(c.messages);
  });
});

describe("the link's refusal at Apply", () => {
  it("reads in the language in force", async () => {
    rig = await makeRig();
    // Switched before the page opens; the promise resolves when lib_setLanguage calls back.
    await new Promise<void>((r) => lib_setLanguage("de", r));
    try {
      cacheBoilerWithoutCode();
      await openPage("boiler");
      stepBy("setTempBoiler_1", 1);
      apply();
      await run(3000);
      expect(rig.alerts()).toEqual(["Wert nicht geschrieben: tempLimBoilerSet_1: -1 ist negativ"]);
      expect(page()).toBe("boiler");
    } finally {
      // In a finally because the English texts are loaded once for the whole file: a failed
      // expectation must not leave German in force.
      await new Promise<void>((r) => lib_setLanguage("en", r));
    }
  });
});
