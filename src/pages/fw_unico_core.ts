// The single-firmware page (main firmware 200 or more): the under-sink unit and the hot-water safety.
import { CLASS_FW_UNICO, CMD_FW_UNICO_GET, CMD_FW_UNICO_SET, GROUP_FW_UNICO } from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import type { PageDesc } from "./param/types";

/**
 * M1's six options take their texts from type_sottolavello_0 to type_sottolavello_5, so a new
 * value needs a text under the next key. The debug list is generated too, from free_fw_unico3 to
 * free_fw_unico10. The expert block has no notUser mark.
 */
export const fw_unico_desc: PageDesc = {
  page: "fw_unico",
  title: "fw_unico_menu",
  group: GROUP_FW_UNICO,
  records: [{ name: CLASS_FW_UNICO, read: CMD_FW_UNICO_GET, write: CMD_FW_UNICO_SET }],
  items: [
    {
      block: "expert_block",
      banner: "caps",
      items: [
        {
          code: "M1",
          label: "type_sottolavello_label",
          field: "typeSottolavello",
          kind: "list",
          options: [0, 1, 2, 3, 4, 5].map((value) => ({ value, key: `type_sottolavello_${value}` })),
        },
        { code: "M2", label: "hot_double_pression_label", field: "hotDoublePression", kind: "onoff" },
      ],
    },
    { apply: true },
  ],
  debug: [3, 4, 5, 6, 7, 8, 9, 10].map((n) => `free_fw_unico${n}`),
};

/**
 * The descriptor alone is enough: neither item reacts to changes through a handler of this file.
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
} = make_param_page(fw_unico_desc);
