// The rent page: rent counting on or off, its two limits, the rent counters and their reset.
import {
  CLASS_NOLEGGIO,
  CLASS_RENT_STATS,
  CMD_RENT_GET,
  CMD_RENT_RESET,
  CMD_RENT_SET,
  CMD_RENT_STATS_GET,
  GROUP_RENT,
} from "../link/BLE_manager";
import { MAX_LITRES } from "./filters_core";
import { make_param_page } from "./param/engine";
import { param_reset } from "./param/reset";
import { param_show } from "./param/page_state";
import type { PageDesc } from "./param/types";

/**
 * Describes the page as data that the engine renders, fills and saves: J1 to J3 edit the rent
 * record, and Apply writes that record only when a value differs from the one read. The counters
 * come from a separate extra read, so Apply never writes them. The on_change and action strings
 * must match keys of the actions object passed to make_param_page, since an unmatched name is
 * silently skipped.
 */
export const noleggio_desc: PageDesc = {
  page: "noleggio",
  title: "noleggio_menu",
  group: GROUP_RENT,
  records: [{ name: CLASS_NOLEGGIO, read: CMD_RENT_GET, write: CMD_RENT_SET }],
  extras: [{ name: CLASS_RENT_STATS, read: CMD_RENT_STATS_GET }],
  items: [
    {
      code: "J1",
      label: "enable_filtro_noleggio_label",
      field: "filtriRentAbilitati",
      kind: "onoff",
      on_change: "enable_noleggio_stats",
    },
    {
      code: "J2",
      label: "max_ore_rent_label",
      field: "maxHoursRent",
      kind: "text",
      min: 0,
      max: 65535,
      step: 1,
      def: 0,
    },
    {
      code: "J3",
      label: "max_liters_rent_label",
      field: "maxLitErogRent",
      kind: "text",
      min: 0,
      max: MAX_LITRES,
      step: 1,
      def: 0,
    },
    { apply: true },
    {
      block: "rent_stats_block",
      title: "noleggio_stats_titolo",
      items: [
        {
          readout: "rent_liters",
          label: "noleggio_litri_erogati_label",
          source: CLASS_RENT_STATS,
          field: "liters_tot",
        },
        {
          readout: "rent_hours",
          label: "noleggio_ore_utilizzo_label",
          source: CLASS_RENT_STATS,
          field: "hours_tot",
        },
        { button: "reset_button", label: "reset_noleggio_label", action: "reset_noleggio" },
      ],
    },
  ],
};

/** J1 shows the counters only while rent counting is on; they are filled either way. */
export function enable_noleggio_stats(on: number): void {
  // Runs on each J1 click, before Apply, and again after every fill, where a field that is not a
  // number arrives as 0 and hides the block.
  param_show("rent_stats_block", on !== 0, true);
}

/** The counters' reset: asked first. */
export function reset_noleggio(): void {
  // The click handler passes 0 to button actions; this one ignores it.
  param_reset(CMD_RENT_RESET);
}

/**
 * Must stay below noleggio_desc: the call renders the fragment from it while the module loads.
 */
export const {
  page_fragment,
  page_initialize,
  load_data,
  data_initialize,
  data_save,
  data_save_callback,
  page_destroy,
  setLocalResources,
} = make_param_page(noleggio_desc, { enable_noleggio_stats, reset_noleggio });
