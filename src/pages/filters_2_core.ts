// The second filter page: enabling, limits in days and litres, the hot-water flow, and its reset.
import {
  CLASS_FILTER_2,
  CMD_FILTER_2_GET,
  CMD_FILTER_2_RESET,
  CMD_FILTER_2_SET,
  GROUP_FILTER_2,
} from "../link/BLE_manager";
import { MAX_LITRES } from "./filters_core";
import { make_param_page } from "./param/engine";
import { param_reset } from "./param/reset";
import type { PageDesc } from "./param/types";

/**
 * Only the reset button lacks the notUser mark; L1, the expert block and the apply item all carry
 * it. L2 is entered in days while its field counts hours, hence the scale of 24: 365 days are 8760
 * hours, and the limit of 2730 days is 65520. The values under userNoRead are keyed by field name,
 * so a renamed field must be changed there as well.
 */
export const filters_2_desc: PageDesc = {
  page: "filters_2",
  title: "filtro_2_menu",
  group: GROUP_FILTER_2,
  records: [{ name: CLASS_FILTER_2, read: CMD_FILTER_2_GET, write: CMD_FILTER_2_SET }],
  topPicture: true,
  items: [
    { code: "L1", label: "filtro_abilitato_label", field: "filtroAbilitato", kind: "onoff", notUser: true },
    { button: "reset_button", label: "reset_filtri_button", action: "reset_filtri" },
    {
      block: "expert_block",
      banner: "caps",
      notUser: true,
      items: [
        {
          code: "L2",
          label: "max_tempo_funzionamento_filtro_2_label",
          field: "maxHours_2",
          kind: "text",
          min: 0,
          max: 2730,
          step: 1,
          def: 365,
          scale: 24,
        },
        {
          code: "L3",
          label: "max_litri_funzionamento_filtro_2_label",
          field: "maxLiters_2",
          kind: "text",
          min: 0,
          max: MAX_LITRES,
          step: 1,
          def: 30000,
        },
        {
          code: "L4",
          label: "litri_h2o_calda_filtro_2_label",
          field: "litMinCald_2",
          kind: "stepper",
          min: 0,
          max: 10,
          step: 0.1,
          digits: 1,
          def: 1.5,
        },
      ],
    },
    { apply: true, notUser: true },
  ],
  userNoRead: { filter_2: { filtroAbilitato: 1, maxHours_2: 240, maxLiters_2: 2.5, litMinCald_2: 2.1 } },
};

/** The reset button: asks first, as the first filter's does. */
export function reset_filtri(): void {
  // The question and the sending both sit behind this one call, so the page needs no answer
  // handler of its own.
  param_reset(CMD_FILTER_2_RESET);
}

/**
 * The reset button finds its function through the key reset_filtri, which must match the action
 * string.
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
} = make_param_page(filters_2_desc, { reset_filtri });
