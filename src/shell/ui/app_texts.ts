// The app's own texts for keys the message table leaves without a text in a language: the two Android 12
// permission messages and the Bluetooth-off message (in no table), the link's own texts (its English is
// the link's, the shell's hook gives the others), the sensors charts and the replay of the pending calls
// (in no table), and the keys that only Italian carries. The lookup consults them after
// the language's own table and before the Italian fallback, so a user who chose English never meets an
// Italian word where a translation exists. Names and codes (type names such as "Schurter", "GM1") are not
// here: they read the same in every language and keep the Italian table's text. {{name}} marks a value.
import { DISP_TEXTS_EN as LINK_EN } from "../../link/BLE_manager";

/**
 * The texts of one message key by language code: "it", "en", "de", "fr" and "nl" are the codes in
 * use here. Partial makes an absent language a normal case: a read gives string or undefined, so a
 * reader has to handle undefined before using the text. Absence carries meaning, since it lets the
 * lookup go on to its next source; an empty string would be a text that is present, not a gap. The
 * code is a plain string to the type checker, so a mistyped one such as "ge" compiles and its text
 * is simply not found under "de".
 */
type Own = Partial<Record<string, string>>;

/**
 * Builds the small marked-up code that stands before a firmware parameter's label. The space after
 * the closing tag belongs to the result, so callers append the label directly: "M1" followed by
 * "Under-sink type" reads with one space between them. The code goes into the markup unescaped,
 * which holds because the callers in this module pass "M1", "M2" or an M with a loop number;
 * outside text would need lib_escapeHtml first. Being a const, it must be initialised before
 * APP_TEXTS is built, because that table calls it while the module loads; placed below the table,
 * it would throw at load.
 */
const badge = (code: string): string => `<span class="codice_voce">${code}</span> `;

/** One slot label per language for the spare single-firmware parameters M3 to M10 ("Libero n"). */
function spare_slots(): Record<string, Own> {
  // A fresh record for each call, filled by computed keys, hence the plain string key type: the
  // checker does not know the names free_fw_unico_3 and so on, and will not report a misspelt one
  // at a place that uses it. The single call spreads the record into APP_TEXTS, so the entries end
  // up beside the handwritten ones and are looked up in the same way.
  const out: Record<string, Own> = {};
  // Both bounds are included, so the loop makes eight entries, 3 to 10. It starts at 3 because M1
  // and M2 have real meanings and their own handwritten entries in APP_TEXTS,
  // type_sottolavello_label and hot_double_pression_label. When a spare slot gets a meaning, its
  // number has to leave this range or its handwritten entry has to stand after the spread of these
  // slots; otherwise the generic "Free n" label would replace the specific one.
  for (let n = 3; n <= 10; n++) {
    // Made once per pass and shared by the four languages, since the code reads the same in each
    // of them. For n = 3 it is the marked-up M3 with its trailing space, and for n = 10 the
    // marked-up M10; the number is not padded, so the codes differ in length.
    const b = badge(`M${n}`);
    // The same n goes into the key, the badge and the words, which keeps a slot's label on its own
    // parameter: n = 3 gives the key free_fw_unico_3 with the badge M3 and "Free 3", "Frei 3",
    // "Libre 3" or "Vrij 3". There is no "it" text on purpose of the lookup order: the Italian
    // table already carries these labels, and its own text is found before this record is
    // consulted. Because the texts hold markup, they have to be shown as markup, as lib_setText
    // does; set as plain text, the tags would appear on the screen.
    out[`free_fw_unico_${n}`] = {
      en: `${b}Free ${n}`,
      de: `${b}Frei ${n}`,
      fr: `${b}Libre ${n}`,
      nl: `${b}Vrij ${n}`,
    };
  }
  // Eight entries of four texts each, with keys free_fw_unico_3 to free_fw_unico_10. None of these
  // names is written by hand in APP_TEXTS, so the spread there adds entries and replaces nothing.
  return out;
}

/** The link's texts: a value refused by a write, an answer that is not one (see link_texts.ts). */
const LINK_TEXTS: Record<keyof typeof LINK_EN, Own> = {
  ble_err_bad_start: {
    it: "la risposta da parte del dispenser ha un formato non corretto",
    de: "Die Antwort des Wasserspenders hat nicht das erwartete Format",
    fr: "La réponse de la fontaine n'a pas le format attendu",
    nl: "Het antwoord van de waterkoeler heeft niet het verwachte formaat",
  },
  ble_err_other_command: {
    it: "la risposta da parte del dispenser ha un valore non corretto",
    de: "Der Wasserspender hat auf eine andere Anfrage geantwortet",
    fr: "La fontaine a répondu à une autre demande",
    nl: "De waterkoeler heeft op een ander verzoek geantwoord",
  },
  ble_value_not_written: {
    it: "Valore non scritto: {{detail}}",
    de: "Wert nicht geschrieben: {{detail}}",
    fr: "Valeur non écrite : {{detail}}",
    nl: "Waarde niet geschreven: {{detail}}",
  },
  ble_refused_not_number: {
    it: "{{value}} non è un numero",
    de: "{{value}} ist keine Zahl",
    fr: "{{value}} n'est pas un nombre",
    nl: "{{value}} is geen getal",
  },
  ble_refused_negative: {
    it: "{{value}} è negativo",
    de: "{{value}} ist negativ",
    fr: "{{value}} est négatif",
    nl: "{{value}} is negatief",
  },
  ble_refused_range: {
    it: "{{value}} è fuori dall'intervallo da {{min}} a {{max}}{{unit}}",
    de: "{{value}} liegt außerhalb von {{min}} bis {{max}}{{unit}}",
    fr: "{{value}} est hors de la plage de {{min}} à {{max}}{{unit}}",
    nl: "{{value}} ligt buiten {{min}} tot {{max}}{{unit}}",
  },
  ble_refused_bits: {
    it: "{{value}} non sta in {{bits}} bit",
    de: "{{value}} passt nicht in {{bits}} Bit",
    fr: "{{value}} ne tient pas sur {{bits}} bits",
    nl: "{{value}} past niet in {{bits}} bits",
  },
  ble_refused_no_fridge_code: {
    it: "{{value}} non ha un codice di temperatura del frigorifero (da 0 a 15 °C)",
    de: "{{value}} hat keinen Temperaturcode der Kühlung (0 bis 15 °C)",
    fr: "{{value}} n'a pas de code de température du réfrigérateur (0 à 15 °C)",
    nl: "{{value}} heeft geen temperatuurcode van de koeling (0 tot 15 °C)",
  },
  ble_refused_no_boiler_code: {
    it: "{{value}} non ha un codice di temperatura del boiler",
    de: "{{value}} hat keinen Temperaturcode des Boilers",
    fr: "{{value}} n'a pas de code de température de la chaudière",
    nl: "{{value}} heeft geen temperatuurcode van de boiler",
  },
  ble_refused_missing_fridge: {
    it: "manca: il frigorifero richiede un codice di temperatura",
    de: "fehlt: die Kühlung braucht einen Temperaturcode",
    fr: "manquant : le réfrigérateur demande un code de température",
    nl: "ontbreekt: de koeling heeft een temperatuurcode nodig",
  },
  ble_refused_missing_boiler: {
    it: "manca: il boiler richiede un codice di temperatura",
    de: "fehlt: der Boiler braucht einen Temperaturcode",
    fr: "manquant : la chaudière demande un code de température",
    nl: "ontbreekt: de boiler heeft een temperatuurcode nodig",
  },
  ble_refused_digits: {
    it: "deve essere un elenco di {{count}} cifre",
    de: "muss eine Liste von {{count}} Ziffern sein",
    fr: "doit être une liste de {{count}} chiffres",
    nl: "moet een lijst van {{count}} cijfers zijn",
  },
  ble_refused_not_digit: {
    it: "{{value}} non è una cifra",
    de: "{{value}} ist keine Ziffer",
    fr: "{{value}} n'est pas un chiffre",
    nl: "{{value}} is geen cijfer",
  },
};

/**
 * Joins the link's English to the translations kept here, so that the English wording has one
 * source and cannot drift between the two modules. The parameter type ties the translations to the
 * link's keys: a key that the type of LINK_EN names must have an entry, even though an entry may
 * lack a language, because Own is partial. The result widens to plain string keys so that it can
 * be spread into APP_TEXTS. As a function declaration it is available throughout the module, but
 * LINK_TEXTS, which is passed to it, is a const and has to be initialised before the call.
 */
function withLinkEnglish(texts: Record<keyof typeof LINK_EN, Own>): Record<string, Own> {
  // A new outer record, and the loop puts a new object under each key, so LINK_TEXTS and the
  // link's own English table stay unchanged. The values are strings, so nothing in the result is
  // shared in a way that a later write could reach back through.
  const out: Record<string, Own> = {};
  // Object.entries types its keys as plain strings, so the cast restores the link's key type for
  // the index; it checks nothing at run time, and the parameter type is what ties k to LINK_EN.
  // The order inside the braces matters: v is spread after "en", so an "en" written in LINK_TEXTS
  // would win over the link's wording. No entry has one at present. For ble_refused_negative the
  // result holds the link's English under "en", then "{{value}} è negativo" and the German, French
  // and Dutch texts. Markers such as {{value}} are copied as they stand and not filled here.
  for (const [k, v] of Object.entries(texts)) out[k] = { en: LINK_EN[k as keyof typeof LINK_EN], ...v };
  // One entry for each key of LINK_TEXTS, now in five languages. The English was copied while this
  // module loaded, so a later change to a string in the link's table would not show in these
  // entries.
  return out;
}

/**
 * The outer key is the message key, the inner one the language. The object is built once, at load,
 * in written order: link texts, handwritten entries with the spare slots spread among them, then
 * the rest. A later entry of the same name replaces the whole earlier one, not just the languages
 * it carries, and with a spread the type checker may not report it. Readonly is checked at compile
 * time and covers the outer level: it refuses a new entry under a key, while the inner records
 * stay writable. A key that is not here still has the type Own, yet reads as undefined, so a
 * lookup must test the entry before its language. Entries leave out languages that another source
 * supplies: mac_address has no "it" or "en", and type_sottolavello_1 has Dutch alone.
 */
export const APP_TEXTS: Readonly<Record<string, Own>> = {
  ...withLinkEnglish(LINK_TEXTS),
  // What a screen reader says for the controls that show only a picture: the dispensing keys in the
  // table's words for the waters, and the technician home's connect card as its picture reads.
  keypad_ambient: {
    it: "Acqua ambiente",
    en: "Ambient water",
    de: "Ungekühltes Wasser",
    fr: "Eau ambiante",
    nl: "Water op kamertemperatuur",
  },
  keypad_gas: { it: "Acqua gasata", en: "Sparkling water", de: "Sprudelwasser", fr: "Eau gazeuse", nl: "Bruisend water" },
  keypad_cold: { it: "Acqua fredda", en: "Cold water", de: "Kaltwasser", fr: "Eau froide", nl: "Koud water" },
  keypad_hot: { it: "Acqua calda", en: "Hot water", de: "Heißwasser", fr: "Eau chaude", nl: "Heet water" },
  associa_label: {
    it: "Collega un erogatore",
    en: "Connect a water cooler",
    de: "Wasserspender verbinden",
    fr: "Connecter une fontaine",
    nl: "Waterkoeler verbinden",
  },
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
  // The search list and the visit: telling dispensers apart, the end of a search, the inactivity notice.
  search_nearest: { it: "Più vicino", en: "Nearest", de: "Am nächsten", fr: "Le plus proche", nl: "Dichtstbij" },
  search_filter_label: {
    it: "Filtra per numero di serie, nome o ID dispositivo",
    en: "Filter by serial number, name or device ID",
    de: "Nach Seriennummer, Name oder Geräte-ID filtern",
    fr: "Filtrer par numéro de série, nom ou ID de l'appareil",
    nl: "Filteren op serienummer, naam of apparaat-ID",
  },
  search_filter_none: {
    it: "Nessun erogatore corrisponde al filtro.",
    en: "No dispenser matches the filter.",
    de: "Kein Wasserspender passt zum Filter.",
    fr: "Aucune fontaine ne correspond au filtre.",
    nl: "Geen waterkoeler past bij het filter.",
  },
  search_ended: {
    it: "La ricerca si è fermata dopo {{seconds}} s.",
    en: "The search stopped after {{seconds}} s.",
    de: "Die Suche wurde nach {{seconds}} s beendet.",
    fr: "La recherche s'est arrêtée après {{seconds}} s.",
    nl: "Het zoeken is na {{seconds}} s gestopt.",
  },
  header_dispenser_label: {
    it: "Erogatore collegato",
    en: "Connected dispenser",
    de: "Verbundener Wasserspender",
    fr: "Fontaine connectée",
    nl: "Verbonden waterkoeler",
  },
  timeout_notice: {
    it: "Disconnessione tra {{seconds}} s. Tocca per restare collegato.",
    en: "Disconnecting in {{seconds}} s. Tap to stay connected.",
    de: "Trennung in {{seconds}} s. Tippen, um verbunden zu bleiben.",
    fr: "Déconnexion dans {{seconds}} s. Touchez pour rester connecté.",
    nl: "Verbinding verbreekt over {{seconds}} s. Tik om verbonden te blijven.",
  },
  timeout_changes_lost: {
    it: "Modifiche non scritte nell'erogatore:",
    en: "Changes not written to the dispenser:",
    de: "Nicht in den Wasserspender geschriebene Änderungen:",
    fr: "Modifications non écrites dans la fontaine :",
    nl: "Wijzigingen die niet in de waterkoeler zijn geschreven:",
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
  // A parameter page's pending changes, the question before they are dropped, and the first line of the
  // message after Apply.
  param_changes_title: {
    it: "Modifiche da applicare",
    en: "Changes to apply",
    de: "Anzuwendende Änderungen",
    fr: "Modifications à appliquer",
    nl: "Toe te passen wijzigingen",
  },
  param_no_changes: {
    it: "Nessuna modifica",
    en: "No changes",
    de: "Keine Änderungen",
    fr: "Aucune modification",
    nl: "Geen wijzigingen",
  },
  param_discard_ask: {
    it: "Annullare le modifiche fatte in questa pagina?",
    en: "Discard the changes you made on this page?",
    de: "Die auf dieser Seite vorgenommenen Änderungen verwerfen?",
    fr: "Abandonner les modifications faites sur cette page ?",
    nl: "De wijzigingen op deze pagina verwerpen?",
  },
  param_written_read_back: {
    it: "L'erogatore è stato scritto e riletto.",
    en: "The dispenser was written and read back.",
    de: "Der Wasserspender wurde beschrieben und zurückgelesen.",
    fr: "La fontaine a été écrite et relue.",
    nl: "De waterkoeler is beschreven en teruggelezen.",
  },
  param_written_not_read_back: {
    it: "L'erogatore è stato scritto, ma non è stato possibile rileggerlo.",
    en: "The dispenser was written, but it could not be read back.",
    de: "Der Wasserspender wurde beschrieben, konnte aber nicht zurückgelesen werden.",
    fr: "La fontaine a été écrite, mais n'a pas pu être relue.",
    nl: "De waterkoeler is beschreven, maar kon niet worden teruggelezen.",
  },
  // What a download will change: the technician home's list under a downloaded dispenser, and the
  // alarms' reset among the other resets it may carry.
  download_changes_title: {
    it: "Cosa cambieranno i dati scaricati",
    en: "What the download will change",
    de: "Was die heruntergeladenen Daten ändern",
    fr: "Ce que les données téléchargées changeront",
    nl: "Wat de gedownloade gegevens wijzigen",
  },
  reset_allarmi_lcase: {
    it: "Reset allarmi",
    en: "Reset alarms",
    de: "Alarme zurücksetzen",
    fr: "Réinitialiser les alarmes",
    nl: "Alarmen resetten",
  },
  // What a parameter page's reset says once the dispenser answered.
  reset_done: {
    it: "Reset eseguito.",
    en: "Reset done.",
    de: "Zurücksetzen ausgeführt.",
    fr: "Réinitialisation effectuée.",
    nl: "Reset uitgevoerd.",
  },
  reset_failed: {
    it: "Il reset non è stato eseguito. Riprova.",
    en: "The reset was not done. Please try again.",
    de: "Das Zurücksetzen wurde nicht ausgeführt. Bitte versuchen Sie es erneut.",
    fr: "La réinitialisation n'a pas été effectuée. Veuillez réessayer.",
    nl: "De reset is niet uitgevoerd. Probeer het opnieuw.",
  },
  // Units spelled as words, and the statistics home's marks of a filter past its limits.
  unit_days: { it: "giorni", en: "days", de: "Tage", fr: "jours", nl: "dagen" },
  filter_days_past: {
    it: "Durata del filtro esaurita",
    en: "Filter life used up",
    de: "Filterlaufzeit aufgebraucht",
    fr: "Durée du filtre épuisée",
    nl: "Filterlooptijd verbruikt",
  },
  filter_liters_past: {
    it: "Litri del filtro esauriti",
    en: "Filter litres used up",
    de: "Filterliter aufgebraucht",
    fr: "Litres du filtre épuisés",
    nl: "Filterliters verbruikt",
  },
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
  // The sensors page's charts.
  sensors_chart_temperatures: {
    it: "Temperature, ultimi 10 minuti",
    en: "Temperatures, last 10 minutes",
    de: "Temperaturen, letzte 10 Minuten",
    fr: "Températures, 10 dernières minutes",
    nl: "Temperaturen, laatste 10 minuten",
  },
  sensors_chart_others: {
    it: "Altri sensori, ultimi 10 minuti",
    en: "Other sensors, last 10 minutes",
    de: "Weitere Sensoren, letzte 10 Minuten",
    fr: "Autres capteurs, 10 dernières minutes",
    nl: "Overige sensoren, laatste 10 minuten",
  },
  sensors_chart_line: {
    it: "{{label}}: ora {{last}}, minimo {{min}}, massimo {{max}}",
    en: "{{label}}: now {{last}}, lowest {{min}}, highest {{max}}",
    de: "{{label}}: aktuell {{last}}, Minimum {{min}}, Maximum {{max}}",
    fr: "{{label}} : actuellement {{last}}, minimum {{min}}, maximum {{max}}",
    nl: "{{label}}: nu {{last}}, laagste {{min}}, hoogste {{max}}",
  },
  sensors_chart_line_empty: {
    it: "{{label}}: ancora nessuna lettura",
    en: "{{label}}: no readings yet",
    de: "{{label}}: noch keine Messwerte",
    fr: "{{label}} : pas encore de mesure",
    nl: "{{label}}: nog geen metingen",
  },
  sensors_chart_highlight: {
    it: "Evidenzia {{label}} nel grafico",
    en: "Highlight {{label}} in the chart",
    de: "{{label}} im Diagramm hervorheben",
    fr: "Mettre en évidence {{label}} dans le graphique",
    nl: "{{label}} in de grafiek markeren",
  },
  // The replay of the pending calls, and the technician home's list of them.
  sync_sending: {
    it: "Invio {{n}} di {{m}}",
    en: "Sending {{n}} of {{m}}",
    de: "Senden {{n}} von {{m}}",
    fr: "Envoi {{n}} sur {{m}}",
    nl: "Versturen {{n}} van {{m}}",
  },
  sync_summary_sent: {
    it: "Inviate: {{n}} di {{m}}.",
    en: "Sent: {{n}} of {{m}}.",
    de: "Gesendet: {{n}} von {{m}}.",
    fr: "Envoyés : {{n}} sur {{m}}.",
    nl: "Verstuurd: {{n}} van {{m}}.",
  },
  sync_summary_waiting: {
    it: "Non inviate, ancora in attesa: {{n}}, per {{dispensers}}.",
    en: "Not sent, still waiting: {{n}}, for {{dispensers}}.",
    de: "Nicht gesendet, weiter in der Warteschlange: {{n}}, für {{dispensers}}.",
    fr: "Non envoyés, toujours en attente : {{n}}, pour {{dispensers}}.",
    nl: "Niet verstuurd, nog in de wachtrij: {{n}}, voor {{dispensers}}.",
  },
  sync_summary_refused: {
    it: "Rifiutate dal server e tolte dalla coda: {{n}}, per {{dispensers}}.",
    en: "Refused by the server and no longer waiting: {{n}}, for {{dispensers}}.",
    de: "Vom Server abgelehnt und aus der Warteschlange entfernt: {{n}}, für {{dispensers}}.",
    fr: "Refusés par le serveur et retirés de l'attente : {{n}}, pour {{dispensers}}.",
    nl: "Door de server geweigerd en uit de wachtrij gehaald: {{n}}, voor {{dispensers}}.",
  },
  pending_kind_upload: {
    it: "Invio delle impostazioni",
    en: "Settings upload",
    de: "Hochladen der Einstellungen",
    fr: "Envoi des réglages",
    nl: "Upload van de instellingen",
  },
  pending_kind_ack: {
    it: "Conferma delle impostazioni scaricate",
    en: "Acknowledgement of downloaded settings",
    de: "Bestätigung der heruntergeladenen Einstellungen",
    fr: "Confirmation des réglages téléchargés",
    nl: "Bevestiging van de gedownloade instellingen",
  },
  pending_kind_download: {
    it: "Download delle impostazioni",
    en: "Settings download",
    de: "Herunterladen der Einstellungen",
    fr: "Téléchargement des réglages",
    nl: "Download van de instellingen",
  },
  pending_queued_at: {
    it: "in attesa dal {{time}}",
    en: "waiting since {{time}}",
    de: "wartet seit {{time}}",
    fr: "en attente depuis le {{time}}",
    nl: "wacht sinds {{time}}",
  },
  pending_queued_unknown: {
    it: "ora di accodamento non registrata",
    en: "time queued not recorded",
    de: "Zeitpunkt nicht erfasst",
    fr: "heure de mise en attente non enregistrée",
    nl: "tijdstip niet vastgelegd",
  },
  // The visit records: the technician home's list and the report page.
  visit_recent_heading: { it: "Visite recenti", en: "Recent visits", de: "Letzte Besuche", fr: "Visites récentes", nl: "Recente bezoeken" },
  visit_none: {
    it: "Nessuna visita registrata",
    en: "No visits recorded",
    de: "Keine Besuche erfasst",
    fr: "Aucune visite enregistrée",
    nl: "Geen bezoeken vastgelegd",
  },
  visit_no_changes: { it: "Nessuna modifica", en: "No changes", de: "Keine Änderungen", fr: "Aucune modification", nl: "Geen wijzigingen" },
  visit_open: {
    it: "Rapporto della visita a {{name}}, {{time}}",
    en: "Report of the visit to {{name}}, {{time}}",
    de: "Bericht des Besuchs bei {{name}}, {{time}}",
    fr: "Rapport de la visite à {{name}}, {{time}}",
    nl: "Verslag van het bezoek aan {{name}}, {{time}}",
  },
  visit_report_title: { it: "Rapporto della visita", en: "Visit report", de: "Besuchsbericht", fr: "Rapport de visite", nl: "Bezoekverslag" },
  visit_alias: { it: "Nome", en: "Name", de: "Name", fr: "Nom", nl: "Naam" },
  visit_serial: { it: "Matricola", en: "Serial number", de: "Seriennummer", fr: "Numéro de série", nl: "Serienummer" },
  visit_device_id: { it: "ID dispositivo", en: "Device ID", de: "Geräte-ID", fr: "ID de l'appareil", nl: "Apparaat-ID" },
  visit_address: { it: "Indirizzo Bluetooth", en: "Bluetooth address", de: "Bluetooth-Adresse", fr: "Adresse Bluetooth", nl: "Bluetooth-adres" },
  visit_firmware: { it: "Firmware", en: "Firmware", de: "Firmware", fr: "Micrologiciel", nl: "Firmware" },
  visit_firmware_versions: {
    it: "principale {{main}}, interfaccia {{ui}}",
    en: "main {{main}}, user interface {{ui}}",
    de: "Haupt {{main}}, Bedienoberfläche {{ui}}",
    fr: "principal {{main}}, interface {{ui}}",
    nl: "hoofd {{main}}, gebruikersinterface {{ui}}",
  },
  visit_started: { it: "Inizio", en: "Started", de: "Beginn", fr: "Début", nl: "Begin" },
  visit_ended: { it: "Fine", en: "Ended", de: "Ende", fr: "Fin", nl: "Einde" },
  visit_not_ended: {
    it: "non registrata (ancora collegato o app chiusa)",
    en: "not recorded (still connected, or the app was closed)",
    de: "nicht erfasst (noch verbunden oder App geschlossen)",
    fr: "non enregistrée (toujours connecté, ou application fermée)",
    nl: "niet vastgelegd (nog verbonden, of de app werd gesloten)",
  },
  visit_events: { it: "Cosa è stato fatto", en: "What was done", de: "Was getan wurde", fr: "Ce qui a été fait", nl: "Wat er gedaan is" },
  visit_no_events: {
    it: "Nessuna lettura di allarmi, modifica, reset o invio",
    en: "No alarms read, no changes, resets or uploads",
    de: "Keine Alarme gelesen, keine Änderungen, Resets oder Uploads",
    fr: "Aucune alarme lue, aucune modification, remise à zéro ni envoi",
    nl: "Geen alarmen gelezen, geen wijzigingen, resets of uploads",
  },
  visit_dropped: {
    it: "{{n}} voci più vecchie tolte per lo spazio",
    en: "{{n}} oldest entries dropped for room",
    de: "{{n}} älteste Einträge aus Platzgründen entfernt",
    fr: "{{n}} entrées les plus anciennes retirées faute de place",
    nl: "{{n}} oudste regels verwijderd wegens ruimte",
  },
  visit_alarms: { it: "Allarmi letti: {{alarms}}", en: "Alarms read: {{alarms}}", de: "Alarme gelesen: {{alarms}}", fr: "Alarmes lues : {{alarms}}", nl: "Alarmen gelezen: {{alarms}}" },
  visit_alarms_none: {
    it: "Allarmi letti: nessuno attivo",
    en: "Alarms read: none active",
    de: "Alarme gelesen: keiner aktiv",
    fr: "Alarmes lues : aucune active",
    nl: "Alarmen gelezen: geen actief",
  },
  visit_not_written: { it: "non scritto", en: "not written", de: "nicht geschrieben", fr: "non écrit", nl: "niet geschreven" },
  visit_written_not_read: {
    it: "scritto, non riletto",
    en: "written, not read back",
    de: "geschrieben, nicht zurückgelesen",
    fr: "écrit, non relu",
    nl: "geschreven, niet teruggelezen",
  },
  visit_written_matched: {
    it: "scritto, riletto, corrisponde",
    en: "written, read back, matches",
    de: "geschrieben, zurückgelesen, stimmt überein",
    fr: "écrit, relu, conforme",
    nl: "geschreven, teruggelezen, klopt",
  },
  visit_written_differs: {
    it: "scritto, riletto, NON corrisponde",
    en: "written, read back, does NOT match",
    de: "geschrieben, zurückgelesen, stimmt NICHT überein",
    fr: "écrit, relu, NON conforme",
    nl: "geschreven, teruggelezen, klopt NIET",
  },
  visit_reset: { it: "Reset: {{which}}", en: "Reset: {{which}}", de: "Reset: {{which}}", fr: "Remise à zéro : {{which}}", nl: "Reset: {{which}}" },
  visit_reset_alarms: { it: "allarmi", en: "alarms", de: "Alarme", fr: "alarmes", nl: "alarmen" },
  visit_reset_filters: { it: "filtri", en: "filters", de: "Filter", fr: "filtres", nl: "filters" },
  visit_reset_filter_2: { it: "filtro 2", en: "filter 2", de: "Filter 2", fr: "filtre 2", nl: "filter 2" },
  visit_reset_rent: { it: "noleggio", en: "rent", de: "Miete", fr: "location", nl: "huur" },
  visit_reset_other: { it: "altro", en: "other", de: "Sonstiges", fr: "autre", nl: "overig" },
  visit_done: { it: "eseguito", en: "done", de: "ausgeführt", fr: "effectuée", nl: "uitgevoerd" },
  visit_not_done: { it: "non eseguito", en: "not done", de: "nicht ausgeführt", fr: "non effectuée", nl: "niet uitgevoerd" },
  visit_download: {
    it: "Impostazioni preparate applicate ({{n}} gruppi)",
    en: "Prepared settings applied ({{n}} groups)",
    de: "Vorbereitete Einstellungen übernommen ({{n}} Gruppen)",
    fr: "Réglages préparés appliqués ({{n}} groupes)",
    nl: "Voorbereide instellingen toegepast ({{n}} groepen)",
  },
  visit_upload_sent: {
    it: "Impostazioni inviate al server",
    en: "Settings uploaded to the server",
    de: "Einstellungen an den Server gesendet",
    fr: "Réglages envoyés au serveur",
    nl: "Instellingen naar de server verstuurd",
  },
  visit_upload_queued: {
    it: "Invio delle impostazioni in coda, partirà più tardi",
    en: "Settings upload queued, to be sent later",
    de: "Hochladen der Einstellungen in der Warteschlange, wird später gesendet",
    fr: "Envoi des réglages en attente, il partira plus tard",
    nl: "Upload van de instellingen in de wachtrij, wordt later verstuurd",
  },
  visit_upload_failed: {
    it: "Invio delle impostazioni non riuscito",
    en: "Settings upload failed",
    de: "Hochladen der Einstellungen fehlgeschlagen",
    fr: "Échec de l'envoi des réglages",
    nl: "Upload van de instellingen mislukt",
  },
  visit_share: { it: "Condividi", en: "Share", de: "Teilen", fr: "Partager", nl: "Delen" },
  visit_share_failed: {
    it: "Impossibile condividere il rapporto",
    en: "The report could not be shared",
    de: "Der Bericht konnte nicht geteilt werden",
    fr: "Le rapport n'a pas pu être partagé",
    nl: "Het verslag kon niet worden gedeeld",
  },
  visit_gone: {
    it: "Questa visita non è più registrata",
    en: "This visit is no longer recorded",
    de: "Dieser Besuch ist nicht mehr erfasst",
    fr: "Cette visite n'est plus enregistrée",
    nl: "Dit bezoek is niet meer vastgelegd",
  },
};
