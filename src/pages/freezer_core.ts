// The fridge page: temperature, time-out, probe offset, start-up time and delta cooling.
import { CLASS_FREEZER, CMD_FREEZER_GET, CMD_FREEZER_SET, GROUP_FREEZER } from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import type { PageDesc } from "./param/types";

/**
 * B1 and the apply item are unmarked, while B2 and the whole expert block are notUser. For kestro
 * the patch changes B1's step and limit but not its minimum, so the choices are 2, 4, 6, 8, 10 and
 * 12. The last stands for OFF, which makes 10 the highest real temperature. Its stored value 0
 * lies below the minimum of 2, so it cannot be confused with a temperature. A change to the step
 * or limit must keep the OFF position reachable from 2.
 */
export const freezer_desc: PageDesc = {
  page: "freezer",
  title: "freezer_menu",
  group: GROUP_FREEZER,
  records: [{ name: CLASS_FREEZER, read: CMD_FREEZER_GET, write: CMD_FREEZER_SET }],
  topPicture: true,
  items: [
    {
      code: "B1",
      label: "freezer_temp_label",
      field: "tempFrigoVIS",
      kind: "stepper",
      min: 2,
      max: 15,
      step: 1,
      def: 4,
    },
    {
      code: "B2",
      label: "timeout_frigo_label",
      field: "maxMinFrigoON",
      kind: "text",
      min: 0,
      max: 255,
      step: 1,
      def: 180,
      notUser: true,
    },
    {
      block: "expert_block",
      banner: "plain",
      notUser: true,
      items: [
        {
          code: "B3",
          label: "valore_sonda_label",
          field: "offsetTempFrigo",
          kind: "stepper",
          min: -10,
          max: 10,
          step: 1,
          width: 4,
          def: 0,
        },
        {
          code: "B4",
          label: "avvio_frigo_label",
          field: "secStartUpFrigo",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 60,
        },
        {
          code: "B8",
          label: "delta_cooling_label",
          field: "deltaCooling",
          kind: "stepper",
          min: 0,
          max: 15,
          step: 1,
          def: 5,
        },
      ],
    },
    { apply: true },
  ],
  debug: ["delayStartFrigo", "maxDiffTempFrigo", "setTempFrigo"],
  // kestro's fridge goes up to 12, shown as OFF and stored as 0.
  patches: { kestro: { tempFrigoVIS: { step: 2, max: 12, width: 4, max_alias: "off_ucase", max_means: 0 } } },
};

/**
 * No handlers are passed, as no item here has an on_change or an action.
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
} = make_param_page(freezer_desc);
