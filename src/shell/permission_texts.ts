// Texts for the two Android 12 permission messages of the link, which the message table leaves without a
// text: the lookup would show the bare key to the user.
import { _T, resources_get_language } from "./texts";

const PERMISSION_TEXTS: Record<string, Record<string, string>> = {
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
};

/** The link's lookup: the message table, then the permission texts for the keys the table lacks. */
export function lib_linkText(key: string): string {
  const text = _T(key);
  const own = PERMISSION_TEXTS[key];
  if (text !== key || !own) return text;
  return own[resources_get_language()] ?? own.en ?? text;
}
