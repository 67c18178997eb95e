// The boiler page: temperatures, switch-off delay, filling, level, probe type and offset, super-hot.
import { CLASS_BOILER, CMD_BOILER_GET, CMD_BOILER_SET, GROUP_BOILER } from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import type { PageDesc } from "./param/types";

/**
 * C1 and C2 stand outside the expert block and carry no notUser mark, while the mark on the block
 * covers C3 to C9. With a single record, no item has to name the record its field belongs to. Both
 * temperatures run from 60 to 95 in steps of 5, so a default must be one of those eight values, as
 * 85 is. C6 builds its text keys from its values, giving tipo_sonda_0, tipo_sonda_1 and
 * tipo_sonda_3, so a new option also needs a text under the matching key. C8 is the one field here
 * that accepts negative numbers.
 */
export const boiler_desc: PageDesc = {
  page: "boiler",
  title: "boiler_menu",
  group: GROUP_BOILER,
  records: [{ name: CLASS_BOILER, read: CMD_BOILER_GET, write: CMD_BOILER_SET }],
  topPicture: true,
  items: [
    {
      code: "C1",
      label: "temp_boiler_label",
      field: "setTempBoiler_1",
      kind: "stepper",
      min: 60,
      max: 95,
      step: 5,
      def: 85,
    },
    {
      code: "C2",
      label: "ritardo_spegnimento_label",
      field: "oreTimerBoilerOff",
      kind: "text",
      min: 0,
      max: 72,
      step: 1,
      def: 0,
    },
    {
      block: "expert_block",
      banner: "caps",
      notUser: true,
      items: [
        { code: "C3", label: "boiler_enabled_label", field: "presenzaBoiler", kind: "onoff" },
        {
          code: "C4",
          label: "tempo_riempimento_boiler_label",
          field: "secBoilerAuto",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 26,
        },
        {
          code: "C5",
          label: "livello_minimo_boiler_label",
          field: "valMinLivelloBoil",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 160,
        },
        {
          code: "C6",
          label: "tipo_sonda_label",
          field: "typeGestLivello",
          kind: "list",
          // No option 2: the dispenser has no digital-only probe setting.
          options: [0, 1, 3].map((value) => ({ value, key: `tipo_sonda_${value}` })),
        },
        {
          code: "C7",
          label: "temp_condensatore_2_label",
          field: "setTempBoiler_2",
          kind: "stepper",
          min: 60,
          max: 95,
          step: 5,
          def: 85,
        },
        {
          code: "C8",
          label: "offset_sonda_label",
          field: "offsetTempCald",
          kind: "stepper",
          min: -10,
          max: 10,
          step: 1,
          def: 0,
        },
        { code: "C9", label: "ciclo_superhot_label", field: "presenzaSuperHot", kind: "onoff" },
      ],
    },
    { apply: true },
  ],
};

/**
 * The page's functions are made once, when this module loads, and exported under the names the
 * engine returns. No handlers are passed because no item above names an on_change or an action.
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
} = make_param_page(boiler_desc);
