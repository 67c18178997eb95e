/*
 * Checks the text lookup against the real tables: each key in each language, quoted texts
 * character by character, placeholders, unknown keys and language switching. Tests load a language
 * through a promise around the callback interface and then call the lookup synchronously. The
 * lookup's state is shared by the module, so it is reset before each test. Italian is the fallback
 * throughout, for a key missing from a table as well as for an unknown language.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  _T,
  LANGUAGE_CHOICES,
  LANGUAGES,
  resources_get_language,
  resources_init,
  resources_reset,
  resources_set_language,
} from "../../src/locales/resources";
import it_table from "../../src/locales/it";
import en_table from "../../src/locales/en";
import de_table from "../../src/locales/de";
import fr_table from "../../src/locales/fr";
import nl_table from "../../src/locales/nl";

const TABLES: Record<string, Record<string, string>> = {
  it: it_table,
  en: en_table,
  de: de_table,
  fr: fr_table,
  nl: nl_table,
};

/**
 * The promise resolves from the done callback, so awaiting it ensures that the tables are in place
 * before the first lookup.
 */
const init = (lang: string): Promise<void> => new Promise((resolve) => resources_init(lang, resolve));
const switch_to = (lang: string): Promise<void> =>
  new Promise((resolve) => resources_set_language(lang, resolve));

beforeEach(() => resources_reset());

describe("every key resolves", () => {
  it.each(LANGUAGES)("in %s, to its own text or else the Italian one", async (lang) => {
    await init(lang);
    // The expected text uses ?? and not ||, so an empty text in a language's table counts as its
    // own and does not fall back. Collecting the differing keys makes a failure name all of them
    // at once.
    const wrong = Object.keys(it_table).filter((key) => _T(key) !== (TABLES[lang]![key] ?? it_table[key]));
    expect(wrong).toEqual([]);
  });
});

/**
 * Builds the markup that precedes a label's text. The space after the closing tag belongs to the
 * stored text, so the comparison depends on it.
 */
const B = (code: string): string => `<span class="codice_voce">${code}</span> `;

// The system's own texts, with their spelling, spacing, markup and line breaks.
const VERBATIM: [string, string, string][] = [
  [
    "en",
    "error_user_offline",
    "Attention, it was not possible to connect to the server.\r\nWe suggest you to restart the app  with the internet connection on, to verify if there are some updates for the coolers to download",
  ],
  ["en", "device_online_send_calls", "There are synchronizations outstanding, would you like  to proceed?"],
  ["en", "retry_sync_with_server", "Complete transmission/receivind server datas"],
  [
    "en",
    "err_sync_to_server",
    "It occours an error in sending data to server.\r\nVerify the web connection and try later",
  ],
  ["en", "err_server_connection", "Impossible to connect to the server, verify the internat connection"],
  ["en", "server_call_success", "Operation completed succesfully"],
  ["en", "alert_ios_descr", "Serial number can be setted up by Android device"],
  [
    "en",
    "ask_for_wd_settings_update",
    "Do you want to update the cooler with the datas downloaded from the server?",
  ],
  ["en", "ble_err_initialization", "Error Bluetooth connection.\r\nImpossible to connect to the dispenser."],
  ["en", "confirm_logout", "{{user_name}}\r\nare you sure you want to log out?"],
  ["en", "ble_ask_gelocation", "To find the dispenser is necessary to activate the tracking"],
  ["en", "connection_timeout", "BT timeout"],
  ["en", "filtro_esaurito_status", B("W15") + "Exhausted filter  change"],
  ["en", "flush_elettr_status", B("W53") + "Flush elettr"],
  ["en", "time_off", B("W34") + "Supply water and then throw away before to drink"],
  ["en", "freezer_temp_label", B("B1") + "Refrigerator temperature"],
  ["en", "valore_sonda_label", B("B3") + "Offset probe:"],
  ["en", "soglia_temp_vel_2_up_label", B("K8") + "Automatic managment fan temperature"],
  [
    "en",
    "barra_led_tres_label",
    B("A14") + "Front light for Lumeta IQ (Intensivity)<br>(0=off / 1=min / 8=max)",
  ],
  ["en", "enable_hot_water_label", B("A99") + "Enables hot water delivery"],
  ["en", "wd_new_sn_title", "<b>RESTORE DISPENSER</b>"],
  ["en", "ricerca_in_corso", "<br><br>Searching…"],
  [
    "en",
    "filtri_legenda",
    "0 = free<br>1 = filter reset only from technical app or cloud<br>2 = filter reset by end user app",
  ],
  ["en", "flat_hot", "H-A-S-C-H / M-A-C-S-K"],
  ["it", "connection_timeout", "Dispenser disconnesso per timeout"],
  ["it", "type_sottolavello_label", B("M1") + "Tipo Sottolavello"],
  ["it", "hot_double_pression_label", B("M2") + "Abilita sicurezza Hot Water"],
  ["it", "settings_fw_unico_button", "FW Unico"],
  // Missing from the language: the Italian text shows.
  ["en", "setup_connect", "Connetti WD Setup"],
  ["en", "matricola", "Matricola"],
  ["en", "fw_unico_menu", "FW unico"],
  ["de", "type_sottolavello_0", "No Sottolavello"],
  ["de", "mac_address", "MAC Address"],
  ["nl", "type_sottolavello_2", "Schurter"],
  ["fr", "tipo_pompa_5", "Boost"],
  ["nl", "settings_ozono_button", "Ozentra"],
];

describe("quoted texts", () => {
  it.each(VERBATIM)("%s %s", async (lang, key, text) => {
    await init(lang);
    expect(_T(key)).toBe(text);
  });
});

describe("placeholders", () => {
  it("err_serial_len in English takes the length", async () => {
    await init("en");
    expect(_T("err_serial_len", { serial_len: 9 })).toBe(
      "Attention, the lenght of the serial number must be of 9 numbers",
    );
  });

  it.each(LANGUAGES)("%s: err_value_out_of_range fills min then max", async (lang) => {
    await init(lang);
    // The 0 matters: a minimum of zero must be filled in and not be treated as a missing value.
    // The order can be read from the positions because "255" contains no 0 of its own.
    const text = _T("err_value_out_of_range", { min: 0, max: 255 });
    expect(text).not.toContain("{{");
    expect(text.indexOf("0")).toBeLessThan(text.indexOf("255"));
    if (lang === "en") expect(text).toBe("Set a value from 0 to 255");
  });

  it("fills two placeholders and repeats none", async () => {
    await init("it");
    expect(_T("conferma_clonazione", { wd_clona_src: "111", wd_clona_dest: "222" })).toBe(
      "Confermi la clonazione dei parametri dal WD 111 al WD 222?",
    );
  });

  // The inserted name contains markup, a placeholder and a nesting expression, and all three must
  // come out unchanged. A second pass over the filled text would replace or remove them.
  it("values go in as given: no escaping, no nesting, no option names", async () => {
    await init("en");
    expect(_T("login_ok", { user_name: "<b>A&B</b> {{x}} $t(ok_exit)" })).toBe(
      "Welcome <b>A&B</b> {{x}} $t(ok_exit)!",
    );
    // A value named like a lookup option stays a value and does not switch the language.
    expect(_T("ok_exit", { lng: "de", count: 2 })).toBe("Exit");
  });

  // Leaving out the values is no error: the text comes back with {{step}} still visible, not with
  // a gap or an exception.
  it("a placeholder without a value stays as written", async () => {
    await init("en");
    expect(_T("err_value_not_valid")).toBe("Set a value multiple of {{step}}");
  });
});

describe("keys no table holds", () => {
  // Returning the key keeps a message visible even when no table has a text for it. The dot and
  // the colon in the last key must not be read as separators, and passing values makes no
  // difference.
  it.each(LANGUAGES)("%s: the key itself", async (lang) => {
    await init(lang);
    expect(_T("ble_ask_ble_scan")).toBe("ble_ask_ble_scan");
    expect(_T("ble_ask_ble_connect", { x: 1 })).toBe("ble_ask_ble_connect");
    expect(_T("no.such:key")).toBe("no.such:key");
  });

  // This relies on the reset before each test: no init has run here, so even a key that every
  // table could answer comes back as itself.
  it("before the tables are loaded, the key itself", () => {
    expect(_T("ok_exit")).toBe("ok_exit");
  });
});

describe("languages", () => {
  // A code is reduced to its language part before the choice: "de-CH" and "nl_BE" lose their
  // region with either separator, and "FR" is matched regardless of case. What is still unknown,
  // such as "pt", becomes Italian, and the reported language is the one shown, not the one asked
  // for.
  it.each([
    ["pt", "it", "Esci"],
    ["", "it", "Esci"],
    ["xx-YY", "it", "Esci"],
    ["de-CH", "de", "Beenden"],
    ["FR", "fr", "Quitter"],
    ["nl_BE", "nl", "Afsluiten"],
  ])("init with %j shows %s", async (asked, shown, exitText) => {
    await init(asked);
    expect(resources_get_language()).toBe(shown);
    expect(_T("ok_exit")).toBe(exitText);
  });

  it("a switch takes effect when done runs, with the fallback kept", async () => {
    await init("en");
    await switch_to("de");
    expect(resources_get_language()).toBe("de");
    // The first text is German's own, while the last comes from the Italian table, which shows
    // that the switch has not dropped the fallback.
    expect([_T("ok_exit"), _T("mac_address"), _T("setup_connect")]).toEqual([
      "Beenden",
      "MAC Address",
      "Connetti WD Setup",
    ]);
    await switch_to("en");
    expect(_T("mac_address")).toBe("MAC Address");
    expect(_T("ok_exit")).toBe("Exit");
  });

  // Starting from French tells the two possible outcomes apart: an unknown code goes to Italian
  // and does not leave the previous language in place.
  it("switching to an unknown code shows Italian", async () => {
    await init("fr");
    await switch_to("es");
    expect(resources_get_language()).toBe("it");
    expect(_T("ok_exit")).toBe("Esci");
  });

  it("two quick switches: both complete, the last one wins", async () => {
    await init("en");
    const order: string[] = [];
    // Both switches start before either has finished. Promise.all would never resolve if the
    // overtaken one dropped its callback. The order of completion is left open by sorting, but the
    // language must be the one requested last, whichever table arrives first.
    await Promise.all([
      new Promise<void>((r) => resources_set_language("fr", () => (order.push("fr"), r()))),
      new Promise<void>((r) => resources_set_language("nl", () => (order.push("nl"), r()))),
    ]);
    expect(order.sort()).toEqual(["fr", "nl"]);
    expect(resources_get_language()).toBe("nl");
    expect(_T("ok_exit")).toBe("Afsluiten");
  });

  // The comparison covers the order too, so adding or moving a language in the selector has to be
  // reflected here.
  it("the selector lists each language in itself, in its page order", () => {
    expect(LANGUAGE_CHOICES).toEqual([
      { code: "en", name: "English" },
      { code: "de", name: "Deutsch" },
      { code: "fr", name: "Français" },
      { code: "it", name: "Italiano" },
      { code: "nl", name: "Nederlands" },
    ]);
  });
});
