// The alarms page: the alarms and pre-alarms the connected dispenser reports, one line each in code order,
// or "No alarms activated", and the reset. Every entry reads the alarm block fresh.
import html from "./alarms_core.html?raw";
import "../styles/status_pages.css";
import {
  CMD_ALARMS_GET,
  CMD_ALARMS_RESET,
  DISP_STATUS_OK,
  DISP_readValue,
  DISP_silent_mode,
  DISP_writeValue,
  READ_IGNORE_CACHE,
  type DispRecord,
} from "../link/BLE_manager";
import {
  connected_dispenser,
  lib_isDoubleClick,
  lib_loaderHold,
  type LoaderHold,
  setSubMenu,
  DISP_check_alarms,
  _T,
  lib_setText,
  lib_plainText,
  moduleState,
  visit_note,
} from "../shell/index";
import { page_back_to_search, page_custom_header, page_still_connected } from "./status_page";

export const page_fragment = html;

/** One row per alarm: message key (also its icon's id), group and flag field, in code order W10..W54. */
export const ALARM_ROWS: ReadonlyArray<readonly [key: string, group: string, field: string]> = [
  ["frigorifero_status", "allarmi_1", "allarme_frigo"],
  ["pompa_status", "allarmi_1", "allarme_pompa"],
  ["acqua_gasata_status", "allarmi_1", "stop_erogazione_gas"],
  ["bassa_pressione_co2_status", "allarmi_1", "allarme_co2"],
  ["filtro_in_esaurimento_status", "allarmi_1", "preallarme_filtro"],
  ["filtro_esaurito_status", "allarmi_1", "allarme_filtro"],
  ["filtro_rent_in_esaurimento_status", "allarmi_1", "preallarme_filtro_rent"],
  ["filtro_rent_esaurito_status", "allarmi_1", "allarme_filtro_rent"],
  ["vasca_gocce_status", "allarmi_2", "allarme_leakage"],
  ["ozono_status", "allarmi_2", "allarme_gen_ozono"],
  ["livello_tank", "allarmi_2", "allarme_liv_tank"],
  ["pres_tank", "allarmi_2", "allarme_pres_tank"],
  ["tank_no_change", "allarmi_2", "allarme_tank_no_change"],
  ["pompa_peristaltica_1_status", "allarmi_2", "allarme_pomp_per_1"],
  ["pompa_peristaltica_2_status", "allarmi_2", "allarme_pomp_per_2"],
  ["no_raccogligocce", "allarmi_2", "allarme_no_raccogligocce"],
  ["allarme_sanificazione", "allarmi_3", "allarme_sanif"],
  ["preallarme_sanificazione", "allarmi_3", "preallarme_sanif"],
  ["perdita_interna", "allarmi_3", "allarme_perdita_interna"],
  ["temperatura_status", "allarmi_3", "allarme_temperatura"],
  ["time_off", "allarmi_3", "allarme_time_off"],
  ["preallarme_blocco_bt_status", "allarmi_3", "preallarme_blocco_bt"],
  ["no_rx_status", "allarmi_3", "allarme_no_rx"],
  ["temp_boiler_status", "allarmi_3", "allarme_boiler"],
  ["liv_boiler_status", "allarmi_4", "allarme_liv_boiler"],
  ["pompa_boiler_remoto_status", "allarmi_4", "allarme_pompa_boiler_rem"],
  ["temp_boiler_remoto_status", "allarmi_4", "allarme_boiler_rem"],
  ["change_tank", "allarmi_4", "allarme_change_tank"],
  ["sanif_level_1", "allarmi_4", "allarme_time_off_lev_1"],
  ["sanif_level_2", "allarmi_4", "allarme_time_off_lev_2"],
  ["allarme_surrisc_compr", "allarmi_4", "allarme_surr_compr"],
  ["allarme_blocco_bt_status", "allarmi_4", "allarme_blocco_bt"],
  ["contalitri_pompe_perist_status", "allarmi_5", "allarme_contal_pomp_persist"],
  ["contalitri_boiler_remoto_status", "allarmi_5", "allarme_contalit_boil_rem"],
  ["allagamento_boiler_remoto_status", "allarmi_5", "allarme_allagamento_boil_rem"],
  ["flush_elettr_status", "allarmi_5", "allarme_flush_elettr"],
  ["liv_boiler_remoto_status", "allarmi_5", "allarme_liv_boiler_rem"],
];

interface AlarmsState {
  /** Changes whenever the page is entered or left, so a late answer of an earlier visit only closes its loader. */
  visit: number;
  hold: LoaderHold;
}

// The visit number outlives a reset, so a late answer of an earlier visit is dropped.
const l_alarms: AlarmsState = moduleState(
  "pages",
  () => ({ visit: 0, hold: lib_loaderHold() }),
  (old) => ({ visit: old.visit }),
);

const byId = (id: string): HTMLElement | null => document.getElementById(id);

// The page's flags live on its fragment, which every visit loads afresh: "entered" for the visit's set-up,
// "afterReset" for the rest of the visit once a reset ran (its re-reads skip the page-entry guard).
const root = (): HTMLElement | null => byId("alarms_page");

export function page_initialize(done?: () => void): void {
  const page = root();
  if (page?.dataset.afterReset !== "1" && lib_isDoubleClick("page_initialize")) return;
  if (page && page.dataset.entered !== "1") {
    page.dataset.entered = "1";
    enter();
  }
  setSubMenu(_T("allarmi_menu"), "alarms", 1);
  lib_setText("no_alarms", "no_alarms");
  lib_setText("reset_allarmi_button", "reset_allarmi_button");
  readAlarms(done);
}

// A fresh visit: nothing shows until a read succeeded, and the link reports its failures.
function enter(): void {
  l_alarms.visit++;
  l_alarms.hold = lib_loaderHold();
  DISP_silent_mode(false);
  page_custom_header();
  const list = byId("alarms_list");
  if (list) list.hidden = true;
  const ok = byId("alarms_ok");
  if (ok) ok.hidden = true;
  byId("reset_allarmi_button")?.addEventListener("click", () => reset_allarmi());
}

export function page_destroy(): void {
  l_alarms.visit++;
  l_alarms.hold.release();
}

function readAlarms(done?: () => void): void {
  const visit = l_alarms.visit;
  const hold = l_alarms.hold;
  hold.open();
  const finish = (): void => {
    hold.close();
    done?.();
  };
  const wd = connected_dispenser();
  if (!wd) {
    finish();
    page_back_to_search("alarms");
    return;
  }
  DISP_readValue(wd.local_address, CMD_ALARMS_GET, READ_IGNORE_CACHE, (r) => {
    if (visit !== l_alarms.visit) return finish();
    // A failed read leaves the list as it was (the link has said why); the link may be gone with it.
    if (!page_still_connected(wd) || r.ret_status !== DISP_STATUS_OK) {
      finish();
      page_back_to_search("alarms");
      return;
    }
    data_initialize(r, finish);
  });
}

const isFlag = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The flag of a row, or undefined when the answer did not carry it. */
function flagOf(alarms: DispRecord, group: string, field: string): unknown {
  const g = alarms[group];
  return g && typeof g === "object" ? (g as DispRecord)[field] : undefined;
}

/** The message keys of the lines a decoded block gives, after the flags that do not apply are cleared. */
export function alarm_lines(block: DispRecord): { keys: string[]; complete: boolean } {
  // The page's own copy: what it clears is for the display, not for the cache the read filled.
  const alarms = JSON.parse(JSON.stringify(block)) as DispRecord;
  DISP_check_alarms(alarms);
  const keys: string[] = [];
  let known = 0;
  for (const [key, group, field] of ALARM_ROWS) {
    const v = flagOf(alarms, group, field);
    if (!isFlag(v)) continue;
    known++;
    if (v > 0) keys.push(key);
  }
  return { keys, complete: known === ALARM_ROWS.length };
}

/** The visit record keeps each alarm list the page showed once (a reset's re-reads repeat it). */
function noteAlarms(keys: string[], complete: boolean): void {
  const page = root();
  const seen = keys.join(",");
  if (!(complete || keys.length > 0) || page?.dataset.notedAlarms === seen) return;
  if (page) page.dataset.notedAlarms = seen;
  visit_note({ kind: "alarms", alarms: keys.map((k) => lib_plainText(k)) });
}

export function data_initialize(block: DispRecord, done?: () => void): void {
  const { keys, complete } = alarm_lines(block);
  noteAlarms(keys, complete);
  const list = byId("alarms_list");
  if (list) {
    list.replaceChildren(
      ...keys.map((key) => {
        const li = document.createElement("li");
        li.className = "alarm-line";
        const icon = document.createElement("img");
        icon.id = key;
        icon.src = "images/KO.png";
        icon.width = 50;
        icon.height = 50;
        icon.alt = "";
        const text = document.createElement("span");
        text.className = "alarm-text";
        // A text of the message table: its code style is markup of the table's own.
        text.innerHTML = _T(key);
        li.append(icon, text);
        return li;
      }),
    );
    list.hidden = keys.length === 0;
  }
  // "No alarms" only when every flag was read: a short answer proves nothing.
  const ok = byId("alarms_ok");
  if (ok) ok.hidden = !(keys.length === 0 && complete);
  if (keys.length === 0 && !complete) console.error("alarm block incomplete: neither list nor all-OK shown");
  done?.();
}

export function reset_allarmi(): void {
  if (lib_isDoubleClick("reset_allarmi")) return;
  const visit = l_alarms.visit;
  const hold = l_alarms.hold;
  hold.open();
  const again = (): void => {
    const page = root();
    if (visit !== l_alarms.visit || !page) return hold.close();
    page.dataset.afterReset = "1";
    // The dispenser's first answer after a reset may still carry the old flags: read twice, show the second.
    page_initialize(() => {
      if (visit === l_alarms.visit) page_initialize();
      hold.close();
    });
  };
  const wd = connected_dispenser();
  if (!wd) {
    hold.close();
    page_back_to_search("alarms");
    return;
  }
  DISP_writeValue(wd.local_address, CMD_ALARMS_RESET, null, false, (result) => {
    visit_note({
      kind: "reset",
      which: lib_plainText("visit_reset_alarms"),
      ok: result.ret_status === DISP_STATUS_OK && !("error" in result),
    });
    if (!page_still_connected(wd)) {
      hold.close();
      page_back_to_search("alarms");
      return;
    }
    again();
  });
}

