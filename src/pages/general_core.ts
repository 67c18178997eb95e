// The general page: both general groups and the app-only hot-water setting. A new keypad type, the
// strip's flag and a new time-out take effect once their group is written; A99 at once.
import {
  CLASS_GENERIC_1,
  CLASS_GENERIC_2,
  CLASS_SETTINGS_NO_BLE,
  CMD_GENERIC_1_GET,
  CMD_GENERIC_1_SET,
  CMD_GENERIC_2_GET,
  CMD_GENERIC_2_SET,
  GROUP_GENERAL,
  KB_FLAT,
  KB_FLAT_0x46,
  KB_FLAT_0x48,
  KB_FLAT_FLOWER,
  KB_FLAT_FLOWER_NO_SPARK,
  KB_FLAT_HOT,
  KB_FLAT_HOT_NO_SPARK,
  KB_FLAT_NO_SPARK,
  STRIP_CRVN,
  STRIP_CRVN_HOT,
  STRIP_CRVN_SOTTOLAVELLO,
  STRIP_CRVN_SOTTOLAVELLO_BOIL_REMOTO,
} from "../link/BLE_manager";
import { dispenser_take } from "../shell/index";
import { make_param_page } from "./param/engine";
import { param_show } from "./param/page_state";
import type { PageDesc } from "./param/types";

const G1 = CLASS_GENERIC_1;
const G2 = CLASS_GENERIC_2;
/**
 * Builds one on/off item. Leaving out the last argument marks it notUser, so an item open to the
 * user must pass false, as A4 and A5 do.
 */
const onoff = (code: string, label: string, field: string, record: string, notUser = true) =>
  ({ code, label, field, record, kind: "onoff", notUser }) as const;

/**
 * Three records share this page, so each item names the one that holds its field. The third is
 * appOnly: it has no read or write command and starts from a base with enable_hot_water at 0. The
 * lists of A2 and A1 are written as pairs of value and text key, then mapped into options, so a
 * new type takes one more pair. A14 appears only in the lumeta build, the same build in which
 * debugHidden lists intLavaggio. A4 spreads the common on/off item to add its exclusion from
 * kestro.
 */
export const general_desc: PageDesc = {
  page: "general",
  title: "generali_menu",
  group: GROUP_GENERAL,
  records: [
    { name: G1, read: CMD_GENERIC_1_GET, write: CMD_GENERIC_1_SET },
    { name: G2, read: CMD_GENERIC_2_GET, write: CMD_GENERIC_2_SET },
    { name: CLASS_SETTINGS_NO_BLE, appOnly: true, base: { enable_hot_water: 0 } },
  ],
  topPicture: true,
  items: [
    {
      code: "A2",
      label: "tipo_tastiera_label",
      field: "keyBoard",
      record: G1,
      kind: "list",
      notUser: true,
      on_change: "on_keyboard_change",
      options: (
        [
          [KB_FLAT_HOT, "flat_hot"],
          [KB_FLAT_HOT_NO_SPARK, "flat_hot_no_spark"],
          [KB_FLAT_FLOWER, "flat_flower"],
          [KB_FLAT_FLOWER_NO_SPARK, "flat_flower_no_spark"],
          [KB_FLAT, "flat"],
          [KB_FLAT_NO_SPARK, "flat_no_spark"],
          [KB_FLAT_0x46, "flat_0x46"],
          [KB_FLAT_0x48, "flat_0x48"],
        ] as const
      ).map(([value, key]) => ({ value, key })),
    },
    {
      code: "A99",
      label: "enable_hot_water_label",
      field: "enable_hot_water",
      record: CLASS_SETTINGS_NO_BLE,
      kind: "onoff",
    },
    {
      code: "A14",
      label: "barra_led_tres_label",
      field: "barraLedThres",
      record: G2,
      kind: "stepper",
      min: 0,
      max: 8,
      step: 1,
      def: 6,
      builds: ["lumeta"],
      notUser: true,
    },
    {
      code: "A3",
      label: "livello_min_h2o_label",
      field: "valMinLivAllag",
      record: G1,
      kind: "text",
      min: 0,
      max: 255,
      step: 1,
      def: 127,
      notUser: true,
    },
    { ...onoff("A4", "livello_standby_label", "presenceStandby", G1, false), notBuilds: ["kestro"] },
    onoff("A5", "buzzer_label", "setBuzzerState", G1, false),
    {
      code: "A6",
      label: "tempo_max_erogazione_label",
      field: "tMaxErogaz",
      record: G1,
      kind: "text",
      min: 0,
      max: 255,
      step: 1,
      def: 5,
      notUser: true,
    },
    onoff("A7", "sonda_livello_vasca_ext_label", "presSensLivTank", G1),
    onoff("A8", "erogazione_app_label", "enableErogazioneApp", G2),
    onoff("A9", "sonda_vasca_perdita_label", "presenceLeakage", G1),
    onoff("A10", "erogazione_passo_passo_label", "flagModeStabile", G2),
    onoff("A11", "presence_keyboard_label", "presenceKeyBoard", G1),
    {
      code: "A15",
      label: "tempo_disconnessione_bt_label",
      field: "tempoLavElettr",
      record: G2,
      kind: "text",
      min: 0,
      max: 254,
      step: 1,
      def: 30,
      notUser: true,
    },
    {
      block: "expert_block",
      banner: "caps",
      notUser: true,
      items: [
        {
          code: "A1",
          label: "tipo_dispenser_label",
          field: "typeDevice",
          record: G1,
          kind: "list",
          options: (
            [
              [STRIP_CRVN, "strip_crvn"],
              [STRIP_CRVN_HOT, "strip_crvn_hot"],
              [STRIP_CRVN_SOTTOLAVELLO, "strip_crvn_sottolavello"],
              [STRIP_CRVN_SOTTOLAVELLO_BOIL_REMOTO, "strip_crvn_sottolavello_boil_remoto"],
            ] as const
          ).map(([value, key]) => ({ value, key })),
        },
      ],
    },
    { apply: true },
  ],
  debug: [
    "presenceKeyBoard",
    "presenceTasti",
    "timeBloccoBT",
    "numModTypeDevice",
    "numModSettings",
    "velFan",
    "codVendUno",
    "codVendDue",
    "codVendTre",
    "intLavaggio",
    "debugAbilitato",
  ],
  // The byte once read as intLavaggio carries the light bar in the lumeta build.
  debugHidden: [{ field: "intLavaggio", builds: ["lumeta"] }],
};

/**
 * The keypad types for which A99 is shown. A new keypad with a hot-water button must be added here
 * as well as to A2's options, or its A99 row stays hidden.
 */
const HOT_KEYPADS = [KB_FLAT_HOT, KB_FLAT_HOT_NO_SPARK];

/** A99 shows only for keypads with a hot-water button. */
export function on_keyboard_change(keyBoard: number): void {
  // The id is "row_" plus A99's field name and must follow it if the field is renamed. KB_FLAT_HOT
  // gives true, for example, and KB_FLAT_FLOWER gives false.
  param_show(`row_enable_hot_water`, HOT_KEYPADS.includes(keyBoard), true);
}

/**
 * The second argument links A2's on_change string to its function; the third adds a step that runs
 * before a write. The working values are ignored there and the old ones used, because the new ones
 * are not yet in the dispenser.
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
} = make_param_page(
  general_desc,
  { on_keyboard_change },
  {
    // Until a write succeeds, the strip and the timer follow what the dispenser holds.
    before_write: (_working, old) => {
      // The first group holds the keypad type and the dispenser type. Passing the edited values
      // here would make a new keypad take effect even if the write then failed.
      dispenser_take(G1, old[G1], "held");
      // The second group holds the disconnection time of A15, so the earlier time-out stays in
      // force until the write succeeds. The app-only record is not handed over, as it has no group
      // in the dispenser to wait for.
      dispenser_take(G2, old[G2], "held");
    },
  },
);
