// Start-up: from the two platform signals to the first page. Restores the stored state, logs the stored
// user in again, picks the language, starts Bluetooth and opens the variant's first page.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import { DISP_checkForLocationPermission, DISP_initialize, DISP_is_scanning } from "../../link/BLE_manager";
import { server_call_login, server_call_wd_get_allowed_sn } from "../../cloud/index";
import { queue_is_loaded, queue_load } from "../../cloud/index";
import { ERROR_USER_NOT_FOUND, SERVER_URL, server_params_check } from "../../cloud/index";
import {
  APP_LANGUAGES,
  CUSTOM_NAME,
  DEFAULT_LANGUAGE,
  DEVICE_TYPE_ANDROID,
  DEVICE_TYPE_EMULATOR,
  DEVICE_TYPE_IOS,
  lib_isAppTech,
  lib_isAppUser,
} from "../state/app_variant";
import { g_flags, g_info, g_systemInfo, type UserDispenser, type UserInfo } from "../state/app_state";
import { onAppPause, onBackKeyDown } from "./app_events";
import { lib_showAlert } from "../ui/dialogs";
import { layoutFooter } from "../ui/footer";
import { lib_prefetchPage } from "../ui/fragments";
import { lib_isLoaderBkOpen, lib_isLoaderOpen } from "../ui/loaders";
import { keypad_build } from "../ui/keypad";
import { lib_nameHostControls } from "../ui/host_names";
import { l_searchHooks } from "../flows/connect/search_hooks";
import { lib_isPreview } from "../state/preview";
import { byId } from "../ui/host_screen";
import { lib_currentPage, lib_relayoutPage, loadPage } from "../ui/page_host";
import { lib_getStoredRecord, lib_removeStored } from "../state/stored_records";
import { _T, lib_initResources } from "../ui/texts";
import { LANG_CHOSEN_KEY } from "../ui/language_choice";
import { lib_applyDistance, lib_applyLogin, lib_restoreDistance } from "../state/user_session";

type Answer = Record<string, unknown>;

interface StartState {
  domLoaded: boolean;
  started: boolean;
  /** Called once the first page has been requested (suites and the start benchmark wait for it). */
  onStarted: (() => void) | null;
}

export const l_start: StartState = moduleState("shell", () => ({ domLoaded: false, started: false, onStarted: null }));

export const SEARCH_AGAIN_DELAY_MS = 2000;
const DEVICE_LANGUAGE_WAIT_MS = 3000;

/** The platform's app-ready signal: the app runs on a phone. */
export function onAppLoad(): void {
  g_flags.g_mobile = true;
  const p = platform();
  if (p.device.platform === "Android") {
    p.lifecycle.onBackButton(onBackKeyDown);
    p.lifecycle.onPause(onAppPause);
    g_info.device_type = DEVICE_TYPE_ANDROID;
  } else if (p.device.platform === "iOS") {
    p.lifecycle.onPause(onAppPause);
    g_info.device_type = DEVICE_TYPE_IOS;
    // The tap delay is removed by the host screen's touch-action rule.
  } else {
    p.lifecycle.onPause(onAppPause);
    g_info.device_type = DEVICE_TYPE_EMULATOR;
  }
  if (l_start.domLoaded) DOMloaded();
}

function measureScreen(): void {
  const p = platform();
  const size = p.screen.size?.() ?? { width: window.innerWidth, height: window.innerHeight };
  const storedH = p.store.get("deviceHeight");
  if ((size.height === 0 || size.width === 0) && storedH !== null) {
    const w = Number(p.store.get("deviceWidth"));
    const h = Number(storedH);
    if (Number.isFinite(w) && Number.isFinite(h) && h > 0) {
      g_systemInfo.width = w;
      g_systemInfo.height = h;
      return;
    }
    console.error("stored screen size is malformed and is ignored");
  }
  g_systemInfo.width = size.width;
  g_systemInfo.height = size.height;
  if (size.height > 0) {
    p.store.set("deviceWidth", String(size.width));
    p.store.set("deviceHeight", String(size.height));
  }
}

/**
 * The phone's bars settle after start-up (Android hides its status bar once the screen was measured): a
 * screen that grows is measured and laid out again. One that shrinks is the on-screen keyboard, which the
 * keyboard handling deals with.
 */
function watchScreenGrowth(): void {
  window.addEventListener("resize", () => {
    const size = platform().screen.size?.() ?? { width: window.innerWidth, height: window.innerHeight };
    if (size.height <= g_systemInfo.height) return;
    measureScreen();
    lib_relayoutPage();
  });
}

/** The host screen is loaded; runs the start-up once both signals are in (at once in the desktop preview). */
export function DOMloaded(): void {
  l_start.domLoaded = true;
  if (lib_isPreview()) g_info.device_type = DEVICE_TYPE_EMULATOR;
  else if (!g_flags.g_mobile) return;
  if (l_start.started) return;
  l_start.started = true;

  measureScreen();
  watchScreenGrowth();
  if (g_info.device_type === DEVICE_TYPE_IOS) {
    const logo = byId<HTMLImageElement>("cvn_header_logo");
    if (logo) logo.src = "images/logo_top_ios.gif";
  } else {
    platform().screen.hideStatusBar();
  }
  lib_restoreDistance();
  g_info.user_info = lib_getStoredRecord<UserInfo>("user_info");
  lib_prefetchPage(likelyFirstPage());
  const u = g_info.user_info;
  if (u && typeof u === "object" && u.email) {
    server_call_login({ email: String(u.email), type: u.type ?? null }, DOMloaded_logon);
  } else {
    g_info.user_info = null;
    DOMloaded_logon(0);
  }
}

/**
 * The page start-up will most likely open, fetched while the re-login and the language run; a wrong
 * guess costs one fetch, since the first page itself is still chosen at the end of start-up.
 */
function likelyFirstPage(): string {
  if (lib_isAppUser()) return platform().store.get(LANG_CHOSEN_KEY) === null ? "first_call" : "search";
  if (!g_info.user_info) return "home_login";
  return lib_isAppTech() ? "home_no_wd" : "search";
}

/** Completion of the re-login (code 0 and no answer when nobody was stored). */
export function DOMloaded_logon(code: number, answer?: Answer): void {
  lib_applyDistance(answer);
  if (code === ERROR_USER_NOT_FOUND) {
    g_info.user_info = null;
    lib_removeStored("user_info");
  } else if (code < 0) {
    const stored = lib_getStoredRecord<UserDispenser[]>("user_dispensers");
    g_info.user_dispensers = Array.isArray(stored) ? stored : null;
    g_info.user_dispensers_cached = true;
  } else if (answer) {
    lib_applyLogin(answer, true, true);
  }
  chooseLanguage(code);
}

function chooseLanguage(code: number): void {
  const p = platform();
  // The language last in use or chosen by hand, also on the login page while nobody is logged in.
  const candidate = p.store.get("lang");
  if (candidate !== null && candidate !== "" && candidate !== "null") {
    if (APP_LANGUAGES.includes(candidate)) {
      g_info.lang = candidate;
      DOMloaded_afterLanguage(code);
      return;
    }
    console.error(`stored language "${candidate}" is not one of the app's and is ignored`);
  }
  g_info.lang = DEFAULT_LANGUAGE;
  if (!g_flags.g_mobile) {
    DOMloaded_afterLanguage(code);
    return;
  }
  let answered = false;
  const go = (lang: string): void => {
    if (answered) return;
    answered = true;
    g_info.lang = lang;
    DOMloaded_afterLanguage(code);
  };
  // A device that never answers must not hold up the start.
  const wait = setTimeout(() => go(DEFAULT_LANGUAGE), DEVICE_LANGUAGE_WAIT_MS);
  try {
    p.device.preferredLanguage((c) => {
      clearTimeout(wait);
      const two = String(c ?? "")
        .slice(0, 2)
        .toLowerCase();
      go(APP_LANGUAGES.includes(two) ? two : DEFAULT_LANGUAGE);
    });
  } catch (e) {
    clearTimeout(wait);
    console.error(`device language not available: ${(e as Error).message}`);
    go(DEFAULT_LANGUAGE);
  }
}

// Checked again when the delay ends: the user may have left the page, started a scan or a connection.
export function startup_search_again(): void {
  if (lib_currentPage() !== "search" || DISP_is_scanning()) return;
  if (lib_isLoaderOpen() || lib_isLoaderBkOpen()) return;
  l_searchHooks.autoSearch();
}

/** The phone's Bluetooth came back on: the search page, left Idle when it went off, searches by itself again. */
export function startup_bluetooth_changed(on: boolean): void {
  if (on) setTimeout(startup_search_again, SEARCH_AGAIN_DELAY_MS);
}

function startBluetooth(): void {
  if (g_info.device_type === DEVICE_TYPE_ANDROID) {
    DISP_checkForLocationPermission((granted: boolean) => {
      if (!granted) return;
      DISP_initialize(true, () => {
        if (lib_currentPage() === "search" && !DISP_is_scanning())
          setTimeout(startup_search_again, SEARCH_AGAIN_DELAY_MS);
      });
    });
  } else {
    DISP_initialize(false, () => {});
  }
}

function requestAllowedSerials(): void {
  server_call_wd_get_allowed_sn((code, a) => {
    g_info.allowed_sn = code >= 0 && a && Array.isArray(a.allowed_sn) ? a.allowed_sn.map(String) : null;
  });
}

/** Last steps once the language is known. */
export function DOMloaded_afterLanguage(code: number): void {
  const store = platform().store;
  if (lib_isAppUser() && CUSTOM_NAME() === "kestro") {
    g_info.lang = "it";
    store.set(LANG_CHOSEN_KEY, "yes");
  }
  store.set("lang", g_info.lang);
  lib_initResources(g_info.lang, () => {
    // A build pointed at a plain-HTTP service is refused: its calls send nothing, and the user is told.
    const badAddress = server_params_check(SERVER_URL);
    if (badAddress) {
      console.error(badAddress);
      lib_showAlert(badAddress);
    }
    if (code === ERROR_USER_NOT_FOUND) lib_showAlert(_T("err_login_not_found"));
    else if (code < 0) lib_showAlert(_T("error_user_offline"));
    startBluetooth();
    init_app();
    if (lib_isAppUser()) {
      requestAllowedSerials();
      loadPage(store.get(LANG_CHOSEN_KEY) === null ? "first_call" : "search");
    } else if (lib_isAppTech()) {
      loadPage("home");
    } else {
      requestAllowedSerials();
      loadPage(g_info.user_info ? "search" : "home");
    }
    g_systemInfo.isLoading = false;
    if (g_info.device_type === DEVICE_TYPE_ANDROID) g_systemInfo.immersive_mode = true;
    l_start.onStarted?.();
  });
}

/** Footer and dispensing-strip layout for the variant. */
export function init_app(): void {
  layoutFooter();
  const strip = byId("erogatore");
  if (strip) strip.style.setProperty("--erog-key-size", `${Math.round(g_systemInfo.width * 0.23)}px`);
  keypad_build();
  lib_nameHostControls();
  if (g_info.user_info && !queue_is_loaded()) queue_load();
}
