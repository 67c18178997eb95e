/*
 * Compares the five locale tables with the section key lists, with one another and with the places
 * where their texts appear. The first group proves which keys each table holds, using SECTIONS as
 * the full list and MISSING as the permitted gaps. The second reduces a text to its structure
 * through shape and compares every translation with the Italian text of the same key. The last
 * group checks the alert texts and the alarm badges. The tables are only read, so the tests share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import it_table from "../../src/locales/it";
import en_table from "../../src/locales/en";
import de_table from "../../src/locales/de";
import fr_table from "../../src/locales/fr";
import nl_table from "../../src/locales/nl";
import { SECTIONS } from "./keys.fixture";

/**
 * The order of the languages matters: the size test below reads the tables in this order and
 * expects 629, 605, 602, 602, 602. The names also become the titles of the per-language tests.
 */
const TABLES: Record<string, Record<string, string>> = {
  it: it_table,
  en: en_table,
  de: de_table,
  fr: fr_table,
  nl: nl_table,
};

// Keys the English table does not carry: they show in Italian.
const MISSING_EN = [
  "matricola",
  "setup_connect",
  "settings_fw_unico_button",
  "fw_version_title",
  "fw_unico_menu",
  "fw_unico_hidden_menu",
  "type_sottolavello_label",
  "hot_double_pression_label",
  "type_sottolavello_0",
  "type_sottolavello_1",
  "type_sottolavello_2",
  "type_sottolavello_3",
  "type_sottolavello_4",
  "type_sottolavello_5",
  "free_fw_unico_3",
  "free_fw_unico_4",
  "free_fw_unico_5",
  "free_fw_unico_6",
  "free_fw_unico_7",
  "free_fw_unico_8",
  "free_fw_unico_9",
  "free_fw_unico_10",
  "gg_filter",
  "lt_filter",
];
// German, French and Dutch lack the same keys and three more.
const MISSING_DE_FR_NL = [...MISSING_EN, "mac_address", "reset_filtro_2_lcase", "reset_filtro_2_accodato"];
/**
 * These lists are exact, not upper limits. A key newly translated in a table must leave its list
 * here, and a key dropped from a table must enter it, or the key test fails.
 */
const MISSING: Record<string, string[]> = {
  it: [],
  en: MISSING_EN,
  de: MISSING_DE_FR_NL,
  fr: MISSING_DE_FR_NL,
  nl: MISSING_DE_FR_NL,
};

/**
 * Keeps the order of the sections, which the position check below relies on. A key listed in two
 * sections would appear twice here and make the comparison with a table's unique keys fail.
 */
const ALL_KEYS = SECTIONS.flatMap(([, keys]) => keys);
/**
 * Spreads into a new array first, because sort works in place and would otherwise reorder the
 * caller's list.
 */
const sorted = (keys: Iterable<string>): string[] => [...keys].sort();

describe("table keys", () => {
  it("the section lists name 629 distinct keys, the first 339 for the app", () => {
    expect(new Set(ALL_KEYS).size).toBe(629);
    // indexOf counts from 0, so position 339 means that exactly 339 entries come before this key.
    expect(ALL_KEYS.indexOf("distributore_login")).toBe(339);
  });

  it.each(Object.keys(TABLES))("%s holds every key except exactly its missing ones", (lang) => {
    const missing = new Set(MISSING[lang]);
    // Sorting both sides leaves the order of keys inside a table free, while an extra key fails
    // just as an absent one does.
    expect(sorted(Object.keys(TABLES[lang]!))).toEqual(sorted(ALL_KEYS.filter((k) => !missing.has(k))));
  });

  it("the sizes follow: 629, 605 and 602", () => {
    // The numbers follow from the lists above: 629 keys less the 24 missing in English give 605,
    // and three more missing give 602.
    expect(Object.keys(TABLES).map((l) => Object.keys(TABLES[l]!).length)).toEqual([629, 605, 602, 602, 602]);
  });

  it.each(Object.keys(TABLES))("%s has no empty text", (lang) => {
    // Trimming makes a text of spaces or line breaks count as empty. The key stays in the filtered
    // entry, so a failure names it.
    const empty = Object.entries(TABLES[lang]!).filter(([, text]) => text.trim() === "");
    expect(empty).toEqual([]);
  });

  it("the Android 12 permission keys are in no table, so they show as the key", () => {
    for (const table of Object.values(TABLES)) {
      expect(table).not.toHaveProperty("ble_ask_ble_scan");
      expect(table).not.toHaveProperty("ble_ask_ble_connect");
    }
  });
});

// What a translation must keep from the Italian text: placeholders, tags in order, badge codes, line breaks.
function shape(text: string): { placeholders: string[]; tags: string[]; badges: string[]; crlf: number } {
  // For example, "<b>{{n}}</b>" followed by CR LF gives placeholders ["{{n}}"], tags ["<b",
  // "</b"], no badges and crlf 1. Placeholders are sorted because word order differs between
  // languages; tags keep their order. A global match without hits returns null, hence the empty
  // arrays.
  return {
    placeholders: sorted(text.match(/\{\{[^}]*\}\}/g) ?? []),
    tags: (text.match(/<\/?[a-z]+/gi) ?? []).map((t) => t.toLowerCase()),
    badges: [...text.matchAll(/<span class="codice_voce">([^<]*)<\/span>/g)].map((m) => m[1] ?? ""),
    crlf: (text.match(/\r\n/g) ?? []).length,
  };
}

describe("translations keep the Italian text's structure", () => {
  // The pairs come from each translation's own keys, so keys it lacks are not compared.
  const cases = Object.keys(TABLES)
    .filter((l) => l !== "it")
    .flatMap((lang) => Object.keys(TABLES[lang]!).map((key) => [lang, key] as const));

  it("every key of every language, against Italian", () => {
    const bad = cases.filter(([lang, key]) => {
      const a = shape(it_table[key]!);
      const b = shape(TABLES[lang]![key]!);
      // Comparing as JSON works because shape builds its fields in one fixed order.
      return JSON.stringify(a) !== JSON.stringify(b);
    });
    expect(bad).toEqual([]);
  });

  it.each(Object.keys(TABLES))("%s: no bare line feed, no unbalanced braces or tags", (lang) => {
    // Italian is included here, since the comparison above takes it as the reference and cannot
    // test it. A line feed is bare when it starts the text or follows anything but a carriage
    // return.
    const bad = Object.entries(TABLES[lang]!).filter(([, t]) => {
      // The space or ">" required after the name keeps "<br>" from being counted as an opening
      // "<b".
      const opened = (t.match(/<(b|strong|span)[ >]/g) ?? []).length;
      const closed = (t.match(/<\/(b|strong|span)>/g) ?? []).length;
      return (
        /(^|[^\r])\n/.test(t) ||
        (t.match(/\{\{/g) ?? []).length !== (t.match(/\}\}/g) ?? []).length ||
        opened !== closed
      );
    });
    expect(bad).toEqual([]);
  });
});

// Texts that native alerts and confirmations show unchanged: markup or entities there would show raw.
const ALERT_KEYS = [
  "ok_msgbox",
  "cancel_msgbox",
  "yes_msgbox",
  "no_msgbox",
  "ok_exit",
  "cancel_exit",
  "ask_exit",
  "connection_timeout",
  "error_user_offline",
  "err_login_not_found",
  "login_ok",
  "specificare_email_pwd",
  "no_updates_from_server",
  "ask_for_wd_settings_update",
  "ask_for_wd_settings_upload",
  "device_online_send_calls",
  "disp_not_available",
  "disp_not_authorized",
  "err_connection_failed",
  "reset_filtri_conferma",
  "err_not_authorized",
  "err_serial_registered",
  "err_mac_address_used",
  "confirm_logout",
  "ok_logout",
  "cancel_logout",
  "disp_serial_written",
  "err_serial_len",
  "ble_ask_gelocation",
  "ble_err_disp_no_connection",
  "ble_err_initialization",
  "ble_err_write",
  "err_server_communication",
  "server_ack_ok",
  "err_sync_to_server",
  "sync_to_server_ok",
  "err_value_out_of_range",
  "err_value_not_valid",
  "no_server_update",
  "err_generic_server",
  "err_server_connection",
  "server_call_success",
  "dispenser_non_trovato",
  "operazione_successo",
  "wd_restore_invalid_pwd",
  "wd_restore_invalid_sn",
];

// The alarms page shows each alarm's code from its text; the code is W, the byte and the bit.
const ALARM_CODES: Record<string, string> = {
  frigorifero_status: "W10",
  pompa_status: "W11",
  acqua_gasata_status: "W12",
  bassa_pressione_co2_status: "W13",
  filtro_in_esaurimento_status: "W14",
  filtro_esaurito_status: "W15",
  filtro_rent_in_esaurimento_status: "W16",
  filtro_rent_esaurito_status: "W17",
  vasca_gocce_status: "W20",
  ozono_status: "W21",
  livello_tank: "W22",
  pres_tank: "W23",
  tank_no_change: "W24",
  pompa_peristaltica_1_status: "W25",
  pompa_peristaltica_2_status: "W26",
  no_raccogligocce: "W27",
  allarme_sanificazione: "W30",
  preallarme_sanificazione: "W31",
  perdita_interna: "W32",
  temperatura_status: "W33",
  time_off: "W34",
  preallarme_blocco_bt_status: "W35",
  no_rx_status: "W36",
  temp_boiler_status: "W37",
  liv_boiler_status: "W40",
  pompa_boiler_remoto_status: "W41",
  temp_boiler_remoto_status: "W42",
  change_tank: "W43",
  sanif_level_1: "W44",
  sanif_level_2: "W45",
  allarme_surrisc_compr: "W46",
  allarme_blocco_bt_status: "W47",
  contalitri_pompe_perist_status: "W50",
  contalitri_boiler_remoto_status: "W51",
  allagamento_boiler_remoto_status: "W52",
  flush_elettr_status: "W53",
  liv_boiler_remoto_status: "W54",
};

describe("texts fit where they are shown", () => {
  it.each(Object.keys(TABLES))("%s: alert texts carry no markup and no entities", (lang) => {
    // A key the table lacks is read as an empty text and passes. "&" counts only before a letter
    // or "#", so "A & B" is accepted while "&amp;" is not.
    const bad = ALERT_KEYS.filter((k) => /<|&[a-z#]/i.test(TABLES[lang]![k] ?? ""));
    expect(bad).toEqual([]);
  });

  it.each(Object.keys(TABLES))("%s: each alarm text opens with its code badge", (lang) => {
    // The badge must stand at the very start and be followed by a space: frigorifero_status has to
    // begin with the W10 span. A key absent from a table would throw here instead of being listed.
    const bad = Object.entries(ALARM_CODES).filter(
      ([key, code]) => !TABLES[lang]![key]!.startsWith(`<span class="codice_voce">${code}</span> `),
    );
    expect(bad).toEqual([]);
  });
});
