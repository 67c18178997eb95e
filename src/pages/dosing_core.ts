// The dosing page: timed dosing and the dose time of each water type.
import { CLASS_DOSATORE, CMD_DOSE_GET, CMD_DOSE_SET, GROUP_BOILER, GROUP_DOSING } from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import { param_show } from "./param/page_state";
import type { ControlPatch, PageDesc } from "./param/types";

/** 65535 counts of 0.05 s is 3276.75 s; shown with one decimal that would be 3276.8, beyond the field. */
export const MAX_DOSE_S = 3276.7;

/**
 * Builds one dose-time stepper in seconds. At 0.05 s a count, the default 1.2 s is 24 counts. The
 * const assertion keeps kind as the literal "stepper" instead of a general string.
 */
const dose = (code: string, label: string, field: string) =>
  ({ code, label, field, kind: "stepper", min: 0, max: MAX_DOSE_S, step: 0.5, digits: 1, def: 1.2 }) as const;

/**
 * Whole-second settings for kestro, where only the upper limit differs between water types.
 */
const kestroDose = (max: number): ControlPatch => ({ step: 1, def: 1, digits: 0, width: 3, max });

/**
 * F2 spreads the common stepper and then adds its own group, GROUP_BOILER, in place of the page's.
 * It is excluded from kestro, which is why the kestro patches list only the other three fields.
 */
export const dosing_desc: PageDesc = {
  page: "dosing",
  title: "dosatore_menu",
  group: GROUP_DOSING,
  records: [{ name: CLASS_DOSATORE, read: CMD_DOSE_GET, write: CMD_DOSE_SET }],
  topPicture: true,
  items: [
    {
      code: "F1",
      label: "tipo_dosatura_label",
      field: "typeDosatura",
      kind: "onoff",
      on_change: "display_set_time",
    },
    {
      block: "dose_block",
      items: [
        dose("F4", "tempo_dos_h2o_ambiente_label", "typeDosNorm"),
        dose("F3", "tempo_dos_h2o_fredda_label", "typeDosFredda"),
        dose("F5", "tempo_dos_h2o_gas_label", "typeDosGassata"),
        {
          ...dose("F2", "tempo_dos_h2o_calda_label", "typeDosCalda"),
          group: GROUP_BOILER,
          notBuilds: ["kestro"],
        },
      ],
    },
    { apply: true },
  ],
  patches: {
    kestro: { typeDosNorm: kestroDose(180), typeDosFredda: kestroDose(180), typeDosGassata: kestroDose(15) },
  },
};

/** F1 shows the dose times only for timed dosing. */
export function display_set_time(on: number): void {
  // One call covers all four dose rows because they share this block, whose name must match the
  // descriptor.
  param_show("dose_block", on === 1, true);
}

/**
 * The key display_set_time must equal F1's on_change string.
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
} = make_param_page(dosing_desc, { display_set_time });
