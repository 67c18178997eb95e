// The app's own texts for keys the message table leaves without a text in a language: the two Android 12
// permission messages and the Bluetooth-off message (in no table), and the keys that only Italian carries. The lookup consults them after
// the language's own table and before the Italian fallback, so a user who chose English never meets an
// Italian word where a translation exists. Names and codes (type names such as "Schurter", "GM1") are not
// here: they read the same in every language and keep the Italian table's text.

type Own = Partial<Record<string, string>>;

const badge = (code: string): string => `<span class="codice_voce">${code}</span> `;

/** One slot label per language for the spare single-firmware parameters M3 to M10 ("Libero n"). */
function spare_slots(): Record<string, Own> {
  const out: Record<string, Own> = {};
  for (let n = 3; n <= 10; n++) {
    const b = badge(`M${n}`);
    out[`free_fw_unico_${n}`] = {
      en: `${b}Free ${n}`,
      de: `${b}Frei ${n}`,
      fr: `${b}Libre ${n}`,
      nl: `${b}Vrij ${n}`,
    };
  }
  return out;
}

export const APP_TEXTS: Readonly<Record<string, Own>> = {
  ble_ask_ble_scan: {
    it: "Per trovare l'erogatore è necessario consentire la ricerca dei dispositivi Bluetooth nelle vicinanze",
    en: "To find the dispenser, allow the app to search for nearby Bluetooth devices",
    de: "Um den Wasserspender zu finden, erlauben Sie der App die Suche nach Bluetooth-Geräten in der Nähe",
    fr: "Pour trouver la fontaine, autorisez l'application à rechercher les appareils Bluetooth à proximité",
    nl: "Sta de app toe om Bluetooth-apparaten in de buurt te zoeken, zodat de waterkoeler gevonden kan worden",
  },
  ble_ask_ble_connect: {
    it: "Per collegarsi all'erogatore è necessario consentire la connessione ai dispositivi Bluetooth",
    en: "To connect to the dispenser, allow the app to connect to Bluetooth devices",
    de: "Um sich mit dem Wasserspender zu verbinden, erlauben Sie der App die Verbindung mit Bluetooth-Geräten",
    fr: "Pour vous connecter à la fontaine, autorisez l'application à se connecter aux appareils Bluetooth",
    nl: "Sta de app toe verbinding te maken met Bluetooth-apparaten, zodat de waterkoeler gekoppeld kan worden",
  },
  ble_bluetooth_off: {
    it: "Il Bluetooth del telefono è spento. Accendilo per continuare.",
    en: "Bluetooth is off. Switch it on to continue.",
    de: "Bluetooth ist ausgeschaltet. Schalten Sie es ein, um fortzufahren.",
    fr: "Le Bluetooth est désactivé. Activez-le pour continuer.",
    nl: "Bluetooth staat uit. Zet het aan om verder te gaan.",
  },
  ble_err_no_answer: {
    it: "L'erogatore non ha risposto. Riprova.",
    en: "The dispenser did not answer. Please try again.",
    de: "Der Wasserspender hat nicht geantwortet. Bitte versuchen Sie es erneut.",
    fr: "La fontaine n'a pas répondu. Veuillez réessayer.",
    nl: "De waterkoeler heeft niet geantwoord. Probeer het opnieuw.",
  },
  matricola: { en: "Serial number", de: "Seriennummer", fr: "Numéro de série", nl: "Serienummer" },
  setup_connect: {
    en: "Connect WD Setup",
    de: "WD Setup verbinden",
    fr: "Connecter WD Setup",
    nl: "WD Setup verbinden",
  },
  settings_fw_unico_button: { en: "Single FW", de: "Einzel-FW", fr: "FW unique", nl: "Enkele FW" },
  fw_version_title: {
    en: "Firmware version",
    de: "Firmware-Version",
    fr: "Version du firmware",
    nl: "Firmwareversie",
  },
  fw_unico_menu: { en: "Single FW", de: "Einzel-FW", fr: "FW unique", nl: "Enkele FW" },
  fw_unico_hidden_menu: {
    en: "Single FW, hidden",
    de: "Einzel-FW, verborgen",
    fr: "FW unique, masqués",
    nl: "Enkele FW, verborgen",
  },
  type_sottolavello_label: {
    en: `${badge("M1")}Under-sink type`,
    de: `${badge("M1")}Untertischgerät-Typ`,
    fr: `${badge("M1")}Type de sous-évier`,
    nl: `${badge("M1")}Type onderbouw`,
  },
  hot_double_pression_label: {
    en: `${badge("M2")}Enable hot water safety`,
    de: `${badge("M2")}Heißwassersicherung aktivieren`,
    fr: `${badge("M2")}Activer la sécurité eau chaude`,
    nl: `${badge("M2")}Heetwaterbeveiliging inschakelen`,
  },
  type_sottolavello_0: {
    en: "No under-sink unit",
    de: "Kein Untertischgerät",
    fr: "Pas de sous-évier",
    nl: "Geen onderbouw",
  },
  // "Standard" is the type's name in English, German and French; Dutch writes it as the tables do.
  type_sottolavello_1: { nl: "Standaard" },
  ...spare_slots(),
  gg_filter: { en: "Filter days", de: "Filtertage", fr: "Jours du filtre", nl: "Filterdagen" },
  lt_filter: { en: "Filter liters", de: "Filterliter", fr: "Litres du filtre", nl: "Filterliters" },
  mac_address: { de: "MAC-Adresse", fr: "Adresse MAC", nl: "MAC-adres" },
  reset_filtro_2_lcase: {
    de: "Filter 2 zurücksetzen",
    fr: "Réinitialiser le filtre 2",
    nl: "Filter 2 resetten",
  },
  reset_filtro_2_accodato: {
    de: "Zurücksetzen von Filter 2 in Warteschlange",
    fr: "Réinitialisation du filtre 2 en file d'attente",
    nl: "Reset filter 2 in wachtrij",
  },
};
