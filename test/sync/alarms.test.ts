// Which alarm flags the app clears before it shows or uploads them, by table.
import { beforeEach, describe, expect, it } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { _DISP_cache_put } from "../../src/link/cache";
import { setPlatform } from "../../src/platform/index";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { g_dispensers, g_info } from "../../src/shell/state/app_state";
import { shell_register_links } from "../../src/shell/start/shell_start";
import { DISP_check_alarms } from "../../src/shell/flows/sync";
import { resetApp } from "../support/app_reset";
import { makeTestPlatform } from "../support/platform";

/** Every flag of every group set. */
function allSet(): Record<string, Record<string, number>> {
  // Bit names come per byte of L.ALARM_FIELDS, and byte index 0 becomes group allarmi_1. A byte
  // without any named bit gets no group at all, because ??= runs just for non-empty names.
  const rec: Record<string, Record<string, number>> = {};
  L.ALARM_FIELDS.forEach((names, byte) => {
    for (const name of names) if (name) (rec[`allarmi_${byte + 1}`] ??= {})[name] = 1;
  });
  return rec;
}
/**
 * Lists as "group.field" the flags that are exactly the number 0. A flag that was deleted or set
 * to another falsy value would not count as cleared.
 */
const cleared = (rec: Record<string, Record<string, number>>) =>
  Object.entries(rec).flatMap(([g, fields]) => Object.entries(fields).filter(([, v]) => v === 0).map(([f]) => `${g}.${f}`));

interface Case {
  name: string;
  variant: "tech" | "user" | "restore";
  isNew?: boolean;
  /**
   * Names of groups to mark 0 in group_visibility; a group left out gets no entry there.
   */
  hidden?: string[];
  /**
   * Left undefined, nothing is put in the cache, which is a different case from a cached 0.
   */
  rent?: number;
  fan?: number;
  expected: string[];
}

const RENT = ["allarmi_1.preallarme_filtro_rent", "allarmi_1.allarme_filtro_rent"];
const FAN = ["allarmi_4.allarme_surr_compr"];

/**
 * One row caches the fan value as the string "0", so the check has to take that as off just like
 * the number.
 */
const CASES: Case[] = [
  { name: "user app, groups visible, nothing cached: nothing cleared", variant: "user", expected: [] },
  { name: "user app, rent and fan switched on: nothing cleared", variant: "user", rent: 1, fan: 1, expected: [] },
  { name: "user app, rent off in the cache", variant: "user", rent: 0, fan: 1, expected: RENT },
  { name: "technician, fan group hidden", variant: "tech", hidden: ["fan"], expected: FAN },
  { name: "technician, both hidden", variant: "tech", hidden: ["rent", "fan"], expected: [...RENT, ...FAN] },
  { name: "technician, both off in the cache", variant: "tech", rent: 0, fan: "0" as unknown as number, expected: [...RENT, ...FAN] },
  { name: "user app, a dispenser marked new is no new dispenser", variant: "user", isNew: true, expected: [] },
];

beforeEach(() => {
  setPlatform(makeTestPlatform());
  L.DISP_reset_state();
});

/**
 * The reset comes first because it puts the app's module records back; variant, links and
 * dispenser set before it would be lost. Index 0 points at the pushed entry because the list is
 * empty by then.
 */
function connect(c: { variant: Case["variant"]; isNew?: boolean; hidden?: string[] }): void {
  resetApp();
  shell_apply_variant(c.variant, null);
  shell_register_links();
  const vis = Object.fromEntries((c.hidden ?? []).map((g) => [g, 0]));
  g_dispensers.push({ local_address: "X", serial_number: "1", new: c.isNew ?? false, extended_settings: { group_visibility: vis } });
  g_info.connected_dispenser = 0;
}

describe("DISP_check_alarms", () => {
  it.each(CASES)("$name", (c) => {
    connect(c);
    if (c.rent !== undefined) _DISP_cache_put(L.CMD_RENT_GET, "noleggio", { filtriRentAbilitati: c.rent });
    if (c.fan !== undefined) _DISP_cache_put(L.CMD_FAN_GET, "ventola", { enableSondaBP2: c.fan });
    // The record is built anew for each case because DISP_check_alarms changes it in place.
    const rec = allSet();
    DISP_check_alarms(rec);
    // The order of clearing is no part of the rule, so both sides are sorted. The expected list is
    // copied first, since sort works in place and rows share RENT and FAN.
    expect(cleared(rec).sort()).toEqual([...c.expected].sort());
  });

  it.each(["tech", "restore"] as const)("%s app, a new dispenser: the listed flags go, the others stay", (variant) => {
    connect({ variant, isNew: true });
    const rec = allSet();
    DISP_check_alarms(rec);
    const gone = cleared(rec);
    // The sum is 30 flags. The count catches a flag added to or dropped from the cleared set, and
    // the next two checks name flags that must survive.
    expect(gone).toHaveLength(4 + 7 + 6 + 8 + 5);
    expect(gone).not.toContain("allarmi_1.allarme_frigo");
    expect(rec.allarmi_3!.allarme_boiler).toBe(1);
  });

  it("missing groups and a missing record change nothing and throw nothing", () => {
    connect({ variant: "tech", isNew: true, hidden: ["rent"] });
    // Holds a single group with a single flag. The exact comparison shows both that the hidden
    // rent group clears it and that no absent group or field is created.
    const rec = { allarmi_1: { allarme_filtro_rent: 1 } } as Record<string, Record<string, number>>;
    DISP_check_alarms(rec);
    expect(rec).toEqual({ allarmi_1: { allarme_filtro_rent: 0 } });
    expect(() => DISP_check_alarms(null)).not.toThrow();
    expect(() => DISP_check_alarms(undefined)).not.toThrow();
  });
});
