// @vitest-environment happy-dom
// Which parts of each parameter page show, by variant, customer build, group visibility, the values
// read and the user's debug permission.
import { describe, expect, it, vi } from "vitest";
import { $, makeRig, openPage, run, shown, stepBy, usePageSuite, type PageRig, type RigOptions } from "./param_rig";

// The upload flow has suites of its own, and no case here applies anything.
vi.mock(import("../../src/shell/flows/sync/index"), async (importOriginal) => ({
  ...(await importOriginal()),
  sync_to_server: vi.fn(),
}));

usePageSuite();
/**
 * Each test assigns a new rig as its first step, so the options and stored values one test sets
 * are never taken over from another test's rig.
 */
let rig: PageRig;

/**
 * One table case: `opts` goes to `makeRig`, `stored` is written into the rig, then `page` is
 * opened and the two id lists are compared with what shows. An id that stands in neither list is
 * not checked, so a part whose visibility matters has to be named in one of them.
 */
interface Row {
  page: string;
  opts?: RigOptions;
  /**
   * The outer key is the class name handed to `rig.wd.write`, the inner record its field values.
   * `{ dosatore: { typeDosatura: 0 } }` therefore becomes one write of one field, made before the
   * page opens.
   */
  stored?: Record<string, Record<string, number>>;
  shows: string[];
  hides: string[];
  /** Request frames of the entry (null: not checked). */
  frames?: string[];
}

/**
 * The cases work mostly as contrasts: the same page with one condition changed, such as
 * `typePompaGasatore` 4 against 0, or `filtriRentAbilitati` 0 against 1. `allow_debug` is given
 * both as the number 1 and as the text "0"; since "0" is truthy in JavaScript, the kestro freezer
 * case catches a permission that is tested by plain truthiness.
 */
const ROWS: Row[] = [
  {
    page: "freezer",
    opts: { variant: "user", allow_debug: 1 },
    shows: ["row_tempFrigoVIS", "apply_button", "debug_block"],
    hides: ["row_maxMinFrigoON", "expert_block", "top_picture"],
  },
  {
    page: "freezer",
    opts: { custom: "kestro", allow_debug: "0" },
    shows: ["top_picture", "row_maxMinFrigoON", "row_deltaCooling"],
    hides: ["debug_block"],
  },
  {
    page: "boiler",
    opts: { variant: "user" },
    shows: ["row_setTempBoiler_1", "row_oreTimerBoilerOff", "apply_button"],
    hides: ["expert_block"],
  },
  {
    page: "filters",
    opts: { variant: "user" },
    shows: ["reset_button"],
    hides: ["row_typeFilters", "filtri_legenda", "expert_block", "apply_button"],
    frames: [],
  },
  {
    page: "filters",
    opts: { visibility: { boiler: 0 } },
    shows: ["row_typeFilters", "reset_button", "row_maxLiters", "row_liters_total", "apply_button"],
    hides: ["row_litMinCald"],
  },
  {
    page: "filters_2",
    opts: { variant: "user" },
    shows: ["reset_button"],
    hides: ["row_filtroAbilitato", "expert_block", "apply_button"],
    frames: [],
  },
  {
    page: "filters_2",
    opts: { visibility: { boiler: 0 } },
    shows: ["row_litMinCald_2", "row_filtroAbilitato"],
    hides: [],
  },
  {
    page: "dosing",
    opts: { custom: "kestro" },
    shows: ["dose_block", "row_typeDosNorm", "top_picture"],
    hides: ["row_typeDosCalda"],
  },
  {
    page: "dosing",
    opts: { visibility: { boiler: 0 } },
    stored: { dosatore: { typeDosatura: 0 } },
    shows: ["row_typeDosatura"],
    hides: ["dose_block", "row_typeDosCalda"],
  },
  {
    page: "dosing_backup",
    stored: { dosatore: { typeDosatura: 0 } },
    shows: ["row_typeDosatura"],
    hides: ["set_time_button"],
  },
  {
    page: "general",
    opts: { variant: "user" },
    shows: ["row_enable_hot_water", "row_presenceStandby", "row_setBuzzerState", "apply_button"],
    hides: [
      "row_keyBoard",
      "row_barraLedThres",
      "row_valMinLivAllag",
      "row_tMaxErogaz",
      "row_tempoLavElettr",
      "expert_block",
    ],
  },
  {
    page: "general",
    opts: { custom: "lumeta", allow_debug: 1 },
    stored: { generic_1: { keyBoard: 78 } },
    shows: ["row_barraLedThres", "row_keyBoard", "expert_block", "debug_row_velFan"],
    hides: ["row_enable_hot_water", "debug_row_intLavaggio"],
  },
  {
    page: "general",
    opts: { custom: "kestro" },
    shows: ["top_picture", "row_setBuzzerState"],
    hides: ["row_presenceStandby", "row_barraLedThres"],
  },
  {
    page: "carbonatorpump",
    stored: { carbonator: { typePompaGasatore: 4 } },
    shows: ["row_valMinLivelloCB2", "expert_block"],
    hides: ["debug_block"],
  },
  {
    page: "carbonatorpump",
    stored: { carbonator: { typePompaGasatore: 0 } },
    shows: ["row_valMinLivelloCB"],
    hides: ["row_valMinLivelloCB2"],
  },
  {
    page: "ventola",
    stored: { ventola: { enableSondaBP2: 0 } },
    shows: ["row_intervalloAttivazVentola"],
    hides: ["fan2_block"],
  },
  {
    page: "noleggio",
    stored: { noleggio: { filtriRentAbilitati: 0 } },
    shows: ["apply_button"],
    hides: ["rent_stats_block"],
  },
  {
    page: "noleggio",
    stored: { noleggio: { filtriRentAbilitati: 1 } },
    shows: ["rent_stats_block", "reset_button"],
    hides: [],
  },
  { page: "agitator", shows: ["expert_block", "row_time_ON_Agitatore"], hides: [] },
  {
    page: "fw_unico",
    opts: { allow_debug: 1 },
    shows: ["row_typeSottolavello", "debug_row_free_fw_unico10"],
    hides: ["top_picture"],
  },
];

describe("what each page shows", () => {
  // The title joins the page with its options and stored values, because the page name alone
  // repeats and would not tell which case failed. `as const` keeps each entry a pair, so the
  // callback receives the title and the row with their own types.
  it.each(
    ROWS.map(
      (r) => [`${r.page} ${JSON.stringify(r.opts ?? {})} ${JSON.stringify(r.stored ?? {})}`, r] as const,
    ),
  )("%s", async (_n, r) => {
    rig = await makeRig(r.opts);
    // The writes have to come before `openPage`, so that the values are already in place when the
    // page decides which parts to show.
    for (const [cls, fields] of Object.entries(r.stored ?? {})) rig.wd.write(cls, fields);
    await openPage(r.page);
    // The id is compared together with its visibility so that a failure names the element; a bare
    // true or false would not say which id of the list was wrong.
    for (const id of r.shows) expect([id, shown(id)]).toEqual([id, true]);
    for (const id of r.hides) expect([id, shown(id)]).toEqual([id, false]);
    // An empty array is truthy, so `frames: []` does assert that the page requested nothing, while
    // a case without `frames` skips the check.
    if (r.frames) expect(rig.frames).toEqual(r.frames);
  });

  it("labels carry their code badge and options their texts, never a bare key", async () => {
    rig = await makeRig();
    await openPage("fw_unico");
    expect($("label_typeSottolavello")!.querySelector(".codice_voce")!.textContent).toBe("M1");
    // The badge must be followed by a space and a visible character, so a label that carries its
    // code and no words fails.
    expect($("label_typeSottolavello")!.textContent).toMatch(/^M1 \S/);
    const options = Array.from(
      ($("typeSottolavello") as HTMLSelectElement).options,
      (o) => o.textContent ?? "",
    );
    // The exact count also keeps the loop below from passing on an empty select.
    expect(options).toHaveLength(6);
    // Two failures are ruled out at once: an option without text, and one that shows its
    // translation key because no text was found for it.
    for (const o of options) expect(o).not.toMatch(/^$|type_sottolavello/);
    expect($("expert_block_title")!.textContent).toBe("ATTENTION");
  });

  it("figures carry their unit where the label does not name it; the filter type shows its words", async () => {
    rig = await makeRig();
    await openPage("freezer");
    // Null stands for a unit that is not visible, whatever text its element may hold, so the lists
    // below check visibility and wording in one comparison.
    const unit = (id: string) => (shown(`unit_${id}`) ? $(`unit_${id}`)!.textContent : null);
    expect([unit("tempFrigoVIS"), unit("offsetTempFrigo"), unit("maxMinFrigoON"), unit("secStartUpFrigo")]).toEqual([
      "°C",
      "°C",
      null,
      null,
    ]);
    await run(600);
    await openPage("carbonatorpump");
    expect([unit("limSupCleanGassata"), unit("timeoutPompa")]).toEqual(["ms", null]);
    await run(600);
    await openPage("filters");
    const options = Array.from(($("typeFilters") as HTMLSelectElement).options, (o) => o.textContent);
    expect(options).toEqual(["0 - free", "1 - reset only from technical app or cloud", "2 - reset by end user app"]);
    expect(unit("maxHours")).toBeNull();
  });

  it("kestro: the fridge's unit goes while B1 shows OFF, and comes back with a number", async () => {
    rig = await makeRig({ custom: "kestro" });
    // A stored 0 is what the page words as OFF, and a degree sign after a word would make no
    // sense.
    rig.wd.write("freezer", { tempFrigoVIS: 0 });
    await openPage("freezer");
    expect($("tempFrigoVIS")!.textContent).toBe("OFF");
    expect(shown("unit_tempFrigoVIS")).toBe(false);
    // One step down from OFF does not give -1: the value goes round to 10, and with a number on
    // show the unit has to return.
    stepBy("tempFrigoVIS", -1);
    expect($("tempFrigoVIS")!.textContent).toBe("10");
    expect(shown("unit_tempFrigoVIS")).toBe(true);
  });

  it("rent counters show with their tenth", async () => {
    rig = await makeRig();
    // One value has a fraction and the other has none: 350.5 must keep its tenth, and 24 must not
    // be padded to 24.0.
    rig.wd.write("noleggio_stats", { liters_tot: 350.5, hours_tot: 24 });
    await openPage("noleggio");
    expect($("rent_liters")!.textContent).toBe("350.5");
    expect($("rent_hours")!.textContent).toBe("24");
  });
});
