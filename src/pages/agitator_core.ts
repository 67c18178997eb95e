// The agitator page: cycle type, stop delay, cycle interval and on time.
import { CLASS_AGITATORE, CMD_AGIT_GET, CMD_AGIT_SET, GROUP_AGITATOR } from "../link/BLE_manager";
import { make_param_page } from "./param/engine";
import type { PageDesc } from "./param/types";

export const agitator_desc: PageDesc = {
  page: "agitator",
  title: "agitatore_menu",
  group: GROUP_AGITATOR,
  records: [{ name: CLASS_AGITATORE, read: CMD_AGIT_GET, write: CMD_AGIT_SET }],
  items: [
    {
      block: "expert_block",
      banner: "caps",
      items: [
        {
          code: "G1",
          label: "tipo_agitatore_label",
          field: "typeAgitatore",
          kind: "list",
          options: [0, 1, 2, 3].map((value) => ({ value, key: `tipo_agitatore_${value}` })),
        },
        {
          code: "G2",
          label: "ritardo_arresto_agitatore_label",
          field: "delayOffAgitatore",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 10,
        },
        {
          code: "G3",
          label: "intervallo_ciclo_agitatore_label",
          field: "ciclo_ON_Agitatore",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 2,
        },
        {
          code: "G4",
          label: "tempo_on_agitatore_label",
          field: "time_ON_Agitatore",
          kind: "text",
          min: 0,
          max: 255,
          step: 1,
          def: 5,
        },
      ],
    },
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
} = make_param_page(agitator_desc);
