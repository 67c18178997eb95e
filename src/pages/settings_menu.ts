// Which buttons the settings menu shows: by app variant, customer build, the group visibility the service
// sets for the dispenser, the dispenser's features and its firmware.
import {
  CUSTOM_NAME,
  lib_isAppUser,
  connected_dispenser,
  g_flags,
  lib_get_group_visibility,
} from "../shell/index";

export const FW_UNICO_MIN_VERSION = 200;

type Rule = (visible: boolean) => boolean;

interface MenuButton {
  label: string;
  page: string;
  /** Group of the visibility test; null for a button the service does not govern. */
  group: string | null;
  tech: Rule;
  user: Rule;
}

const byGroup: Rule = (visible) => visible;
const hidden: Rule = () => false;

const wd = () => connected_dispenser();
const kestro = () => CUSTOM_NAME() === "kestro";
const num = (v: unknown): number => (typeof v === "string" && v.trim() === "" ? NaN : Number(v));

/** The fourteen buttons in menu order. */
export const MENU_BUTTONS: readonly MenuButton[] = [
  { label: "settings_general_button", page: "general", group: "general", tech: byGroup, user: byGroup },
  {
    label: "settings_boiler_button",
    page: "boiler",
    group: "boiler",
    tech: byGroup,
    user: (v) => v && !kestro(),
  },
  { label: "settings_agitator_button", page: "agitator", group: "agitator", tech: byGroup, user: hidden },
  {
    label: "settings_carbonatorpump_button",
    page: "carbonatorpump",
    group: "carbonator",
    tech: byGroup,
    user: hidden,
  },
  { label: "settings_dosing_button", page: "dosing", group: "dosing", tech: byGroup, user: byGroup },
  {
    label: "settings_dosing_backup_button",
    page: "dosing_backup",
    group: null,
    tech: () => Boolean(wd()?.new),
    user: () => g_flags.g_app_user_show_dosing_backup,
  },
  {
    label: "settings_filters_button",
    page: "filters",
    group: "filters",
    tech: byGroup,
    user: (v) => [0, 2].includes(num(wd()?.typeFilters)) && v && !kestro(),
  },
  {
    label: "settings_filters_2_button",
    page: "filters_2",
    group: "filter_2",
    tech: byGroup,
    user: (v) => num(wd()?.filter_2_enabled) === 1 && v,
  },
  {
    label: "settings_freezer_button",
    page: "freezer",
    group: "freezer",
    tech: byGroup,
    user: (v) => v || kestro(),
  },
  { label: "settings_ozono_button", page: "ozono", group: "ozone", tech: byGroup, user: hidden },
  { label: "settings_ventola_button", page: "ventola", group: "fan", tech: byGroup, user: hidden },
  { label: "settings_noleggio_button", page: "noleggio", group: "rent", tech: byGroup, user: hidden },
  {
    label: "settings_fw_unico_button",
    page: "fw_unico",
    group: "fw_unico",
    // A firmware version that is not a number counts as older than the single firmware.
    tech: (v) => v && num(wd()?.fw_main) >= FW_UNICO_MIN_VERSION,
    user: hidden,
  },
  { label: "settings_sensors_button", page: "sensors", group: "sensors", tech: byGroup, user: hidden },
];

/** The buttons the menu shows now, in order. */
export function settings_menu_buttons(): MenuButton[] {
  const user = lib_isAppUser();
  return MENU_BUTTONS.filter((b) => {
    const visible = b.group === null || lib_get_group_visibility(b.group) === "";
    return user ? b.user(visible) : b.tech(visible);
  });
}
