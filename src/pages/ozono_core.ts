// The ozone page. Its two on/off controls carry the record's fields crosswise to their names: the one
// labelled with the generator's name is enableBloccoOzono, the alarm is enableAllGenOzono.
import { CLASS_OZONO, CMD_OZONO_GET, CMD_OZONO_SET, GROUP_OZONE } from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import type { PageDesc } from "./param/types";

/**
 * Builds a stepper with 255 steps of a quarter (63.75 / 0.25), shown with two digits and stored
 * unscaled. The const assertion keeps kind as the literal "stepper", which the union of control
 * types needs.
 */
const quarters = (code: string, label: string, field: string, def: number) =>
  ({ code, label, field, kind: "stepper", min: 0, max: 63.75, step: 0.25, digits: 2, def }) as const;

export const ozono_desc: PageDesc = {
  page: "ozono",
  title: "ozono_menu",
  group: GROUP_OZONE,
  records: [{ name: CLASS_OZONO, read: CMD_OZONO_GET, write: CMD_OZONO_SET }],
  items: [
    quarters("H1", "ozono_post_first_label", "timeOzonoPostFirst", 0.5),
    { code: "H2", label: "enable_all_gen_ozono_label", field: "enableBloccoOzono", kind: "onoff" },
    quarters("H3", "post_ozono_post_label", "timePostOzonoPost", 1),
    {
      code: "H4",
      label: "post_ozono_label",
      field: "timePostOzono",
      kind: "text",
      min: 0,
      max: 255,
      step: 1,
      def: 1,
    },
    { code: "H5", label: "enable_blocco_ozono_label", field: "enableAllGenOzono", kind: "onoff" },
    { apply: true },
  ],
};

export const {
  page_fragment,
  page_initialize,
  load_data,
  data_initialize,
  data_save,
  data_save_callback,
  page_destroy,
  setLocalResources,
} = make_param_page(ozono_desc);
