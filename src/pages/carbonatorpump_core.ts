// The carbonator pump page: pump type (the second probe's level shows only for the double probe),
// anti-drip time, pump time-out, probe levels and the CO2 supply.
import {
  CLASS_CARBONATOR,
  CMD_CARBONATOR_GET,
  CMD_CARBONATOR_SET,
  GROUP_CARBONATOR,
  POMPA_DOPPIA_SONDA,
} from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import { param_show } from "./param/page_state";
import type { PageDesc } from "./param/types";

/**
 * D1 takes the texts of types 0 to 4 from keys such as tipo_pompa_3, while type 5 has the fixed
 * text Boost in every language. Its on_change is a string, tied to the function below only by
 * having the same name. D2 goes up to 12750 in steps of 50, which is 255 steps, and its default of
 * 150 is the third. D9 is placed before D8, so the alarm switch comes ahead of its threshold: the
 * array order counts here, not the code number.
 */
export const carbonatorpump_desc: PageDesc = {
  page: "carbonatorpump",
  title: "carbonatore_menu",
  group: GROUP_CARBONATOR,
  records: [{ name: CLASS_CARBONATOR, read: CMD_CARBONATOR_GET, write: CMD_CARBONATOR_SET }],
  items: [
    {
      code: "D1",
      label: "tipo_pompa_label",
      field: "typePompaGasatore",
      kind: "list",
      options: [
        ...[0, 1, 2, 3, 4].map((value) => ({ value, key: `tipo_pompa_${value}` })),
        { value: 5, text: "Boost" },
      ],
      on_change: "tipo_pompa_on_change",
    },
    {
      code: "D2",
      label: "timeout_gocciolamento_label",
      field: "limSupCleanGassata",
      kind: "stepper",
      min: 0,
      max: 12750,
      step: 50,
      def: 150,
    },
    {
      block: "expert_block",
      banner: "plain",
      items: [
        {
          code: "D3",
          label: "timeout_pompa_label",
          field: "timeoutPompa",
          kind: "stepper",
          min: 0,
          max: 100,
          step: 1,
          def: 5,
        },
        {
          code: "D4",
          label: "livello_min_sonda_label",
          field: "valMinLivelloCB",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 160,
        },
        {
          code: "D5",
          label: "livello_min_sonda_1_label",
          field: "valMinLivelloCB1",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 160,
        },
        {
          code: "D6",
          label: "livello_min_sonda_2_label",
          field: "valMinLivelloCB2",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 160,
        },
        { code: "D7", label: "sensore_pressione_co2_label", field: "presSensCO2", kind: "onoff" },
        { code: "D9", label: "allarme_no_co2_label", field: "alarmCO2", kind: "onoff" },
        {
          code: "D8",
          label: "soglia_allarme_co2_label",
          field: "CO2_Threshold",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 15,
        },
      ],
    },
    { apply: true },
  ],
  debug: ["regIsteresiPompa", "enableRicircolo", "timeAlarmNoErogazPompa"],
};

/** The second probe's level applies only to the double-probe pump. */
export function tipo_pompa_on_change(type: number): void {
  // The row id is "row_" followed by the field name of D6, so renaming that field means changing
  // this string too. The comparison is strict: each type other than POMPA_DOPPIA_SONDA, including
  // Boost, gives false.
  param_show("row_valMinLivelloCB2", type === POMPA_DOPPIA_SONDA, true);
}

/**
 * The shorthand property gives the handler the same name as D1's on_change string. Renaming the
 * function alone would break that link, and the compiler may not notice, since the descriptor
 * holds plain text.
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
} = make_param_page(carbonatorpump_desc, { tipo_pompa_on_change });
