// Every picture the app shows: its source under assets/images, the file it
// becomes under public/images, the size it is shown at on a 360-pixel-wide
// phone (CSS pixels) and the size it is rendered at (2x to 3x of that).

/** @typedef {{ source: string, target: string, shown: [number, number], size: [number, number], shows: string }} Picture */

const LANGUAGES = ["de", "en", "fr", "it", "nl"];

/** @type {Picture[]} */
export const PICTURES = [
  pic("logo_top.svg", "logo_top.gif", [450, 65], [900, 130], "header logo: white water-drop mark on the blue header band"),
  pic("logo_top_ios.svg", "logo_top_ios.gif", [450, 65], [900, 130], "header logo on iOS: the same band, mark below a 20-unit status-bar strip"),
  pic("error_sync.svg", "error_sync.png", [25, 25], [75, 75], "pending-sync icon: amber disc, cloud with an upload arrow"),
  pic("language.svg", "language.png", [28, 28], [84, 84], "language button of the user app's header: white globe"),
  pic("meno.svg", "meno.png", [40, 40], [120, 120], "stepper minus: round blue button with a minus"),
  pic("piu.svg", "piu.png", [40, 40], [120, 120], "stepper plus: round blue button with a plus"),
  ...[
    ["ambient", "still water: green key with a drop"],
    ["gas", "sparkling water: teal key with bubbles"],
    ["cold", "cold water: ice-blue key with a snowflake"],
    ["hot", "hot water: red-orange key with a flame"],
    ["hot_off", "hot water disabled: the hot key greyed and flat"],
  ].map(([name, shows]) => pic(`erogazione/${name}.svg`, `erogazione/${name}.png`, [83, 83], [240, 240], shows)),
  ...[
    ["search", "magnifier"],
    ["settings", "gear"],
    ["alarms", "bell"],
    ["account", "person"],
    ["green_care", "leaf"],
    ["home", "house"],
  ].map(([name, glyph]) =>
    pic(`pulsanti/${name}.svg`, `pulsanti/${name}.png`, [39, 40], [117, 120], `sub-menu icon "${name}": white ${glyph} on a blue tile`),
  ),
  pic("pulsanti/separatore_top.svg", "pulsanti/separatore_top.png", [34, 39], [102, 117], "sub-menu separator: grey chevron"),
  ...[
    ["home", "house"],
    ["settings", "gear"],
    ["alarms", "bell"],
    ["info", "information sign"],
    ["search", "magnifier"],
    ["account", "person"],
  ].map(([name, glyph]) => pic(`footer/${name}.svg`, `footer/${name}.png`, [40, 40], [120, 120], `footer button "${name}": blue ${glyph}`)),
  ...[1, 2, 3, 4, 5].map((n) =>
    pic(`rssi_${n}.svg`, `rssi_${n}.png`, [36, 24], [108, 72], `signal level ${n} (1 nearest): ${6 - n} of 5 bars lit`),
  ),
  pic("OK.svg", "OK.png", [50, 50], [150, 150], "no alarm: green disc with a tick"),
  pic("KO.svg", "KO.png", [50, 50], [150, 150], "raised alarm: red disc with an exclamation mark"),
  ...[...Array(14).keys()].map((t) =>
    pic(`${t}deg.svg`, `${t}deg.png`, [41, 80], [127, 250], `thermometer filled to ${t} degrees on a 0..13 scale`),
  ),
  pic("gauge_days.svg", "gauge_days.png", [100, 100], [300, 300], "filter-days gauge: pale track ring with a calendar"),
  pic("gauge_liters.svg", "gauge_liters.png", [100, 100], [300, 300], "litres gauge: pale track ring with a drop"),
  pic("gauge_fill.svg", "gauge_fill.png", [100, 100], [300, 300], "gauge fill: the full blue ring, revealed up to the share"),
  pic("serial.svg", "serial.png", [45, 45], [144, 144], "serial number: tag with a barcode"),
  pic("stop_co2.svg", "stop_co2.png", [64, 64], [192, 192], "CO2 saved: CO2 letters under a green no-sign"),
  pic("stop_bottle.svg", "stop_bottle.png", [64, 64], [192, 192], "plastic bottles saved: bottle under a green no-sign"),
  pic("stop_oil.svg", "stop_oil.png", [64, 64], [192, 192], "oil saved: barrel under a green no-sign"),
  ...LANGUAGES.map((lang) =>
    pic(`associa_${lang}.svg`, `associa_${lang}.png`, [320, 200], [640, 400], `technician home: phone, signal and water cooler, caption in "${lang}"`),
  ),
  pic("startap_img.svg", "startap_img.jpg", [360, 120], [720, 240], "kestro header banner: waves, bubbles and the drop mark"),
];

/**
 * Being a hoisted function declaration, this can be called by the PICTURES initialiser above it; a
 * const arrow function in this place would throw while the module loads. Both pairs are width
 * first, then height. The render script passes size[0] to the rasteriser, lets the height follow
 * from the SVG's aspect, and throws unless the result equals size exactly. So error_sync.svg,
 * rendered at 75 wide, must come out 75 high, three times its shown 25. The contact sheet lays
 * pictures out from shown instead, at twice its values.
 */
function pic(source, target, shown, size, shows) {
  // These keys are the contract with the render script and the contact sheet, which read them by
  // name.
  return { source, target, shown, size, shows };
}

/** Format of a target, from its extension. */
export function formatOf(target) {
  // Only the text after the last dot counts, in lower case: "erogazione/hot_off.png" gives "png".
  // Without a dot, lastIndexOf returns -1, so the slice starts at 0 and the whole name is
  // compared.
  const ext = target.slice(target.lastIndexOf(".") + 1).toLowerCase();
  if (ext === "png") return "png";
  if (ext === "gif") return "gif";
  // Both spellings give one name. The encoder tests for "png" and "gif" and treats any other
  // result as JPEG, flattened onto white, so a format added here needs its own branch there.
  if (ext === "jpg" || ext === "jpeg") return "jpeg";
  // The encoder asks for the format before it encodes, so an unknown extension stops the run
  // before that target is written; pictures earlier in the list may already be on disk.
  throw new Error(`no encoder for ${target}`);
}
