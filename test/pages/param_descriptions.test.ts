// Every description against the link's encoder: each control's extremes (in every customer build) are
// written without refusal, and the simulated dispenser's own codec reads back the value the control gave.
import { describe, expect, it } from "vitest";
import { DISP_prepare_data_to_write } from "../../src/link/BLE_manager";
import { createSimFleet } from "../../sim/dispenser";
import { decodeGroup } from "../../sim/dispenser/codec";
import { groupBySet } from "../../sim/dispenser/layouts";
import type { Control, PageDesc } from "../../src/pages/param/types";
import { controlsOf } from "../../src/pages/param/items";
import { PARAM_DESCS } from "../../src/pages/param/download_lines";

/** The stored values a control can give: its limits (through its display conversion), its options, on and off. */
function extremes(c: Control): number[] {
  switch (c.kind) {
    case "stepper":
      // A stepper holds its value with its decimals: what it gives is what it shows.
      return [c.min, c.max].map((v) =>
        c.max_means !== undefined && v === c.max
          ? c.max_means
          : Number(v.toFixed(Number.isInteger(c.step) ? 0 : (c.digits ?? 0))),
      );
    case "text":
      return [c.min, c.max].map((v) => v * (c.scale ?? 1));
    case "list":
      return c.options.map((o) => o.value);
    case "onoff":
      return [0, 1];
  }
}

/** Each control as each build has it. */
function variants(desc: PageDesc): Control[] {
  const out = controlsOf(desc);
  for (const patch of Object.values(desc.patches ?? {}))
    for (const c of controlsOf(desc)) if (patch?.[c.field]) out.push({ ...c, ...patch[c.field] } as Control);
  return out;
}

const dispenser = createSimFleet({ log: () => {} }).dispensers[0]!;

describe("descriptions against the encoder", () => {
  const cases = PARAM_DESCS.flatMap((d) =>
    d.records
      .filter((r) => r.write !== undefined)
      .flatMap((r) =>
        variants(d)
          .filter((c) => (c.record ?? d.records[0]!.name) === r.name)
          .map((c) => [`${d.page} ${c.code} ${c.field}`, r.name, r.write!, c] as const),
      ),
  );

  it.each(cases)("%s", (_n, cls, write, c) => {
    const layout = groupBySet(write)!;
    for (const v of extremes(c)) {
      const rec: Record<string, unknown> = { ...dispenser.read(cls), [c.field]: v };
      const frame = DISP_prepare_data_to_write(write, rec);
      expect(Array.isArray(frame), `${c.field} = ${v}: ${JSON.stringify(frame)}`).toBe(true);
      const back = decodeGroup(layout, Uint8Array.from((frame as number[]).slice(3)));
      expect(back[c.field]).toBeCloseTo(v, 6);
    }
  });
});
