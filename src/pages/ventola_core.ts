// The fan page: the auxiliary fan, the speeds, and the second, temperature-driven fan's block.
import { CLASS_VENTOLA, CMD_FAN_GET, CMD_FAN_SET, GROUP_FAN } from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import { param_show } from "./param/page_state";
import type { PageDesc } from "./param/types";

/**
 * The four numbers go in as lowest, highest, step and default, all of one type, so a swapped pair
 * still compiles. Each call below keeps its default and its highest value a whole number of steps
 * above the lowest: K4 runs 45 to 105 by 5, twelve steps, and its default 60 is three steps up.
 * The const assertion keeps kind as the literal "stepper" instead of widening it to string.
 */
const step = (
  code: string,
  label: string,
  field: string,
  min: number,
  max: number,
  by: number,
  def: number,
) => ({ code, label, field, kind: "stepper", min, max, step: by, def }) as const;

/**
 * Two strings here must match code further down: K3's on_change is the key of the handler given to
 * make_param_page, and "fan2_block" is the name enable_ventola_2 passes to param_show.
 */
export const ventola_desc: PageDesc = {
  page: "ventola",
  title: "ventola_menu",
  group: GROUP_FAN,
  records: [{ name: CLASS_VENTOLA, read: CMD_FAN_GET, write: CMD_FAN_SET }],
  items: [
    { code: "K1", label: "enable_fan_aux_label", field: "enableFanAux", kind: "onoff" },
    step("K2", "ventola_vel_1_post_ventilaz_label", "ventolaVel1_postVentilaz", 45, 105, 5, 45),
    {
      code: "K3",
      label: "enable_sonda_bp2_label",
      field: "enableSondaBP2",
      kind: "onoff",
      on_change: "enable_ventola_2",
    },
    step("K4", "ventola_vel_2_standard_label", "ventolaVel2_standard", 45, 105, 5, 60),
    // Stored in units of 5, so it moves in fives.
    step("K7", "time_attivaz_vent_post_ventilaz_label", "timeAttivazVentPostVentilaz", 0, 600, 5, 120),
    {
      block: "fan2_block",
      items: [
        step("K5", "temp_allarme_surrisc_label", "tempAllarmeSurrisc", 55, 85, 5, 75),
        {
          code: "K6",
          label: "time_allarme_surrisc_label",
          field: "timeAllarmeSurrisc",
          kind: "text",
          min: 0,
          max: 120,
          step: 1,
          def: 5,
          fullKeyboard: true,
        },
        step("K8", "soglia_temp_vel_2_up_label", "sogliaTempVel2_up", 55, 85, 5, 55),
        step("K9", "differ_temp_vel_2_up_label", "differTempVel2_up", 1, 10, 1, 5),
      ],
    },
    step("K10", "intervallo_attivaz_ventola_label", "intervalloAttivazVentola", 0, 120, 10, 30),
    { apply: true },
  ],
};

/** K3 shows or hides the second fan's settings; Apply writes them either way. */
export function enable_ventola_2(on: number): void {
  // Only an exact 0 gives false here; 1 or any other number gives true.
  param_show("fan2_block", on !== 0, true);
}

/**
 * This call runs as the module loads, so ventola_desc has to be initialised above it.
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
} = make_param_page(ventola_desc, { enable_ventola_2 });
