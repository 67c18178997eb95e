// The link looks its messages up through the shell: table texts as they stand, and texts of the shell's own
// for the two permission keys the table leaves out.
import { describe, expect, it } from "vitest";
import { resources_init, resources_set_language } from "../../src/locales/resources";
import { lib_linkText } from "../../src/shell/permission_texts";

const setLanguage = (lang: string) => new Promise<void>((r) => resources_set_language(lang, r));

describe("link message lookup", () => {
  it("gives the table's text for a key the table holds", async () => {
    await new Promise<void>((r) => resources_init("en", r));
    expect(lib_linkText("err_connection_failed")).toBe("Impossible to connect to the selected dispenser.");
  });

  it.each([
    ["en", "ble_ask_ble_scan", /nearby Bluetooth devices/],
    ["en", "ble_ask_ble_connect", /connect to Bluetooth devices/],
    ["de", "ble_ask_ble_scan", /Bluetooth-Geräten in der Nähe/],
    ["it", "ble_ask_ble_connect", /connessione ai dispositivi Bluetooth/],
  ])("in %s gives a real text for %s, never the bare key", async (lang, key, text) => {
    await setLanguage(lang);
    expect(lib_linkText(key)).toMatch(text);
  });

  it("shows an unknown key as the key, as the table's lookup does", async () => {
    await setLanguage("en");
    expect(lib_linkText("no_such_key")).toBe("no_such_key");
  });
});
