// The shell's lookup: the language's table, then the app's own texts for the keys it lacks, then Italian.
import { beforeEach, describe, expect, it } from "vitest";
import it_table from "../../src/locales/it";
import en_table from "../../src/locales/en";
import de_table from "../../src/locales/de";
import fr_table from "../../src/locales/fr";
import nl_table from "../../src/locales/nl";
import { resources_init, resources_reset } from "../../src/locales/resources";
import { APP_TEXTS } from "../../src/shell/ui/app_texts";
import { _T } from "../../src/shell/ui/texts";
import {
  CMD_BOILER_SET,
  CMD_FILTER_SET,
  CMD_FREEZER_GET,
  DISP_parse_answer,
  DISP_prepare_data_to_write,
  DISP_reset_state,
  type DispWriteRefusal,
} from "../../src/link/BLE_manager";
import { shell_register_links } from "../../src/shell/start/shell_start";

/**
 * Italian is missing on purpose: it is the last fallback, and the tests compare the other
 * languages against it.
 */
const TABLES: Record<string, Record<string, string>> = {
  en: en_table,
  de: de_table,
  fr: fr_table,
  nl: nl_table,
};
const init = (lang: string) => new Promise<void>((r) => resources_init(lang, r));

// Keys that may still show the Italian text in another language: type names and codes, the same everywhere.
const NAMES_AND_CODES: Record<string, string[]> = {
  en: [
    "type_sottolavello_1",
    "type_sottolavello_2",
    "type_sottolavello_3",
    "type_sottolavello_4",
    "type_sottolavello_5",
  ],
  de: [
    "type_sottolavello_1",
    "type_sottolavello_2",
    "type_sottolavello_3",
    "type_sottolavello_4",
    "type_sottolavello_5",
  ],
  fr: [
    "type_sottolavello_1",
    "type_sottolavello_2",
    "type_sottolavello_3",
    "type_sottolavello_4",
    "type_sottolavello_5",
  ],
  nl: ["type_sottolavello_2", "type_sottolavello_3", "type_sottolavello_4", "type_sottolavello_5"],
};

// The loaded language is module state. Without the reset, a test would find the tables of the one
// before, and the test of unloaded tables would fail.
beforeEach(() => resources_reset());

describe("keys that still show the Italian text", () => {
  it.each(Object.keys(TABLES))("%s: only names and codes, among the keys its table lacks", async (lang) => {
    await init(lang);
    // A key is caught when the language's table lacks it and the lookup still gives the Italian
    // text. The result follows the key order of the Italian table and toEqual compares order, so
    // the lists above must keep it. Dutch has no type_sottolavello_1 in its list because that key
    // reads "Standaard" there.
    const italian = Object.keys(it_table).filter(
      (key) => !(key in TABLES[lang]!) && _T(key) === it_table[key],
    );
    expect(italian).toEqual(NAMES_AND_CODES[lang]);
  });
});

describe("own texts", () => {
  // Flattened to one [language, key, text] triple for each translation, which the gap and markup
  // tests below filter.
  const entries = Object.entries(APP_TEXTS).flatMap(([key, texts]) =>
    Object.entries(texts).map(([lang, text]) => [lang, key, text!] as const),
  );

  // The language's table is asked first, so an own text for a key it carries would never be shown
  // and could go stale unnoticed.
  it("fill only gaps: no table of that language carries the key", () => {
    const shadowed = entries.filter(([lang, key]) => key in (lang === "it" ? it_table : TABLES[lang]!));
    expect(shadowed).toEqual([]);
  });

  it("name the same values in every language", () => {
    // Sorted, because word order differs between languages: a text with {{min}} before {{max}}
    // gives the same string as one with them the other way round. Repeats are kept, so using a
    // name twice in one language only counts as a difference.
    const names = (t: string) => (t.match(/\{\{\w+\}\}/g) ?? []).sort().join();
    const differ = Object.entries(APP_TEXTS).filter(([, texts]) => new Set(Object.values(texts).map((t) => names(t!))).size > 1);
    expect(differ).toEqual([]);
  });

  it("have their values filled as the table's are", async () => {
    await init("de");
    expect(_T("ble_refused_range", { value: 300, min: 0, max: 255, unit: "" })).toBe("300 liegt außerhalb von 0 bis 255");
    // A placeholder without a value stays in the text as it is; it is neither blanked nor an
    // error.
    expect(_T("ble_value_not_written", {})).toBe("Wert nicht geschrieben: {{detail}}");
  });

  it("keep the Italian text's badge code and markup", () => {
    // Joins the tags, attributes included, in the order they appear and drops the words between
    // them. 'Libre 10' with its M10 badge comes down to '<span class="codice_voce"></span>', which
    // must equal what the Italian text gives. Keys the Italian table lacks have nothing to compare
    // with and are skipped.
    const tags = (t: string) => (t.match(/<\/?[a-z]+[^>]*>/gi) ?? []).join("");
    const bad = entries.filter(([, key, text]) => key in it_table && tags(text) !== tags(it_table[key]!));
    expect(bad).toEqual([]);
  });

  it.each([
    ["en", "setup_connect", "Connect WD Setup"],
    ["de", "fw_version_title", "Firmware-Version"],
    ["fr", "free_fw_unico_10", '<span class="codice_voce">M10</span> Libre 10'],
    ["nl", "type_sottolavello_1", "Standaard"],
    ["de", "mac_address", "MAC-Adresse"],
    // The table's own text wins over an own text of another language.
    ["en", "mac_address", "MAC Address"],
    ["en", "reset_filtro_2_lcase", "Reset filter 2"],
    ["it", "setup_connect", "Connetti WD Setup"],
    ["en", "ble_ask_ble_scan", "To find the dispenser, allow the app to search for nearby Bluetooth devices"],
    [
      "it",
      "ble_ask_ble_connect",
      "Per collegarsi all'erogatore è necessario consentire la connessione ai dispositivi Bluetooth",
    ],
  ])("%s %s", async (lang, key, text) => {
    await init(lang);
    expect(_T(key)).toBe(text);
  });

  it("table texts and their placeholders pass through; an unknown key stays the key", async () => {
    await init("en");
    expect(_T("login_ok", { user_name: "Ada" })).toBe("Welcome Ada!");
    expect(_T("no_such_key")).toBe("no_such_key");
  });

  // No language is loaded here, since the reset has just run. Even a key that has an English text
  // comes back unchanged, so code that runs too early shows keys instead of failing.
  it("before the tables are loaded, every key stays the key", () => {
    expect(_T("ble_ask_ble_scan")).toBe("ble_ask_ble_scan");
  });
});

describe("the link's texts, through the hook the shell registers", () => {
  // A function, so that the message is built after the test has set the language. 85 is accepted
  // and 61 is not, which is why the message names only tempLimBoilerSet_2. The refusal is returned
  // as an object and not thrown.
  const refused = () =>
    DISP_prepare_data_to_write(CMD_BOILER_SET, { tempLimBoilerSet_1: 85, tempLimBoilerSet_2: 61 }) as DispWriteRefusal;

  it.each([
    ["en", "Value not written: tempLimBoilerSet_2: 61 has no boiler code", "The dispenser's answer is not in the expected format"],
    ["it", "Valore non scritto: tempLimBoilerSet_2: 61 non ha un codice di temperatura del boiler", "la risposta da parte del dispenser ha un formato non corretto"],
    ["de", "Wert nicht geschrieben: tempLimBoilerSet_2: 61 hat keinen Temperaturcode des Boilers", "Die Antwort des Wasserspenders hat nicht das erwartete Format"],
    ["fr", "Valeur non écrite : tempLimBoilerSet_2: 61 n'a pas de code de température de la chaudière", "La réponse de la fontaine n'a pas le format attendu"],
    ["nl", "Waarde niet geschreven: tempLimBoilerSet_2: 61 heeft geen temperatuurcode van de boiler", "Het antwoord van de waterkoeler heeft niet het verwachte formaat"],
  ])("%s: a refused value and an answer that is not one", async (lang, refusal, badStart) => {
    // Connects the link to the shell's lookup; without this the link words its messages in its own
    // English, as the last test shows.
    shell_register_links();
    await init(lang);
    expect(refused().message).toBe(refusal);
    // The two answers fail at different checks. The one starting with 0xa6 is refused for its
    // format; the one starting with 0xa5 gets past that and is refused as the answer to another
    // command.
    expect(DISP_parse_answer(CMD_FREEZER_GET, [0xa6, 0x26, 0]).message).toBe(badStart);
    expect(DISP_parse_answer(CMD_FREEZER_GET, [0xa5, 0x27, 0]).message).toBe(_T("ble_err_other_command"));
  });

  // Both values lie one tenth above the top of their range. 25.5 is 255 tenths, the most one byte
  // holds, and 1677721.5 is 16777215 tenths, the most three bytes hold. The message must give the
  // limits in litres, not in tenths.
  it("a range reads in the value's own figures and unit", async () => {
    shell_register_links();
    await init("fr");
    expect((DISP_prepare_data_to_write(CMD_FILTER_SET, { litMinNorm: 25.6 }) as DispWriteRefusal).message).toBe(
      "Valeur non écrite : litMinNorm: 25.6 est hors de la plage de 0 à 25.5 l/min",
    );
    expect((DISP_prepare_data_to_write(CMD_FILTER_SET, { maxLiters: 1677721.6 }) as DispWriteRefusal).message).toBe(
      "Valeur non écrite : maxLiters: 1677721.6 est hors de la plage de 0 à 1677721.5 L",
    );
  });

  it("without a shell, the link's own English", () => {
    // Takes the link back to its state without a shell, undoing the registration of the tests
    // above. The tables are reset as well, so a lookup still going through the shell would return
    // bare keys and not these sentences.
    DISP_reset_state();
    expect(refused().message).toBe("Value not written: tempLimBoilerSet_2: 61 has no boiler code");
    expect(DISP_parse_answer(CMD_FREEZER_GET, [0xa5, 0x27, 0]).message).toBe("The dispenser answered another request");
  });
});
