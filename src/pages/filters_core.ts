// The filters page: filter type, limits in days and litres, flow conversions, the litre counters and
// the filter reset (asked first).
import {
  CLASS_ECOSAVINGS,
  CLASS_FILTER,
  CLASS_LITERS,
  CMD_ECOSAVINGS_GET,
  CMD_FILTER_GET,
  CMD_FILTER_SET,
  CMD_FILTERS_RESET,
  CMD_LITERS_GET,
  GROUP_BOILER,
  GROUP_FILTERS,
} from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import { param_ask_reset, param_send_reset } from "./param/reset";
import type { PageDesc } from "./param/types";

/** The most litres a litre field holds whole (24 bits of tenths). */
export const MAX_LITRES = 1677721;

/**
 * Builds one flow stepper from 0 to 10 in tenths; only the names and the default differ between
 * water types.
 */
const flow = (code: string, label: string, field: string, def: number) =>
  ({ code, label, field, kind: "stepper", min: 0, max: 10, step: 0.1, digits: 1, def }) as const;

/**
 * The page writes one record, the filter's. The two extras have a read command and no write, and
 * they feed the readouts, each of which names its source record and field. The total comes from
 * CLASS_ECOSAVINGS, not from adding up the four counters above it. E4 replaces the page's group
 * with GROUP_BOILER. E2 converts days to hours by 24, so 365 becomes 8760. E3 stops at MAX_LITRES:
 * 1677721 litres are 16777210 tenths, within the 24-bit limit of 16777215, while one litre more
 * would exceed it.
 */
export const filters_desc: PageDesc = {
  page: "filters",
  title: "filtri_menu",
  group: GROUP_FILTERS,
  records: [{ name: CLASS_FILTER, read: CMD_FILTER_GET, write: CMD_FILTER_SET }],
  extras: [
    { name: CLASS_LITERS, read: CMD_LITERS_GET },
    { name: CLASS_ECOSAVINGS, read: CMD_ECOSAVINGS_GET },
  ],
  topPicture: true,
  items: [
    {
      code: "E1",
      label: "tipo_filtro_label",
      field: "typeFilters",
      kind: "list",
      // Each type with its words, as the legend under the list explains them.
      options: [0, 1, 2].map((value) => ({ value, key: `tipo_${value}` })),
      notUser: true,
    },
    { legend: "filtri_legenda", key: "filtri_legenda", notUser: true },
    { button: "reset_button", label: "reset_filtri_button", action: "reset_filtri" },
    {
      block: "expert_block",
      banner: "caps",
      notUser: true,
      items: [
        {
          code: "E2",
          label: "max_tempo_funzionamento_label",
          field: "maxHours",
          kind: "text",
          min: 0,
          max: 2730,
          step: 1,
          def: 365,
          scale: 24,
        },
        {
          code: "E3",
          label: "max_litri_funzionamento_label",
          field: "maxLiters",
          kind: "text",
          min: 0,
          max: MAX_LITRES,
          step: 1,
          def: 30000,
        },
        flow("E5", "litri_h2o_ambiente_label", "litMinNorm", 3.5),
        flow("E6", "litri_h2o_fredda_label", "litMinFredda", 3.0),
        flow("E7", "litri_h2o_gas_label", "litMinGassata", 1.6),
        { ...flow("E4", "litri_h2o_calda_label", "litMinCald", 1.5), group: GROUP_BOILER },
        {
          readout: "liters_norm",
          label: "litri_h2o_ambiente_consumati_label",
          source: CLASS_LITERS,
          field: "liters_norm",
        },
        {
          readout: "liters_fredda",
          label: "litri_h2o_fredda_consumati_label",
          source: CLASS_LITERS,
          field: "liters_fredda",
        },
        {
          readout: "liters_gas",
          label: "litri_h2o_gas_consumati_label",
          source: CLASS_LITERS,
          field: "liters_gas",
        },
        {
          readout: "liters_calda",
          label: "litri_h2o_calda_consumati_label",
          source: CLASS_LITERS,
          field: "liters_calda",
        },
        {
          readout: "liters_total",
          label: "litri_h2o_totale_consumati_label",
          source: CLASS_ECOSAVINGS,
          field: "liters",
        },
      ],
    },
    { apply: true, notUser: true },
  ],
  userNoRead: {
    filter: {
      typeFilters: 1,
      maxHours: 240,
      maxLiters: 2,
      litMinCald: 2,
      litMinNorm: 1.5,
      litMinFredda: 1,
      litMinGassata: 1,
    },
    liters: { liters_fredda: 200, liters_norm: 45, liters_calda: 85, liters_gas: 170 },
    ecosavings: { liters: 1 },
  },
};

/** The reset button: asks first. */
export function reset_filtri(): void {
  // Nothing is sent here. The function below is handed over as the callback that receives the
  // answer.
  param_ask_reset(reset_filtri_go);
}

/**
 * Second half of the reset, kept apart from the button's handler because the answer arrives later,
 * through the callback.
 */
export function reset_filtri_go(answer: number): void {
  // Only an answer of exactly 1 sends the reset; with another number the function ends and the
  // filter counters are left alone.
  if (answer === 1) param_send_reset(CMD_FILTERS_RESET);
}

/**
 * Only reset_filtri is registered, since the descriptor names it as an action. reset_filtri_go is
 * passed directly as a function and needs no entry.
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
} = make_param_page(filters_desc, { reset_filtri });
