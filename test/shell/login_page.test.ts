// @vitest-environment happy-dom
// The login page against the real development service on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { startChildCloud, type ChildCloud } from "./cloud_child";
import { server_call_login, server_calls_setup } from "../../src/cloud/server_calls";
import { resources_init } from "../../src/locales/resources";
import { DEVICE_TYPE_ANDROID, DEVICE_TYPE_IOS } from "../../src/shell/state/app_variant";
import { g_info, g_systemInfo } from "../../src/shell/state/app_state";
import { lib_getDeviceToken } from "../../src/shell/state/device_info";
import { lib_isLoaderOpen } from "../../src/shell/ui/loaders";
import { lib_guardRemaining, lib_isDoubleClick } from "../../src/shell/ui/double_click";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { user_login_callback } from "../../src/pages/home_login_core";
import { resetShell, type TestPlatform } from "./host_fixture";
import { registerFixturePages } from "./fixture_pages";

/**
 * One service process serves the whole suite, so what a case changes there outlasts it, while
 * openLogin resets the app and replaces p for each case.
 */
let cloud: ChildCloud;
let p: TestPlatform;

beforeAll(async () => {
  cloud = await startChildCloud();
});
// Returning the promise makes the runner wait until the child process has exited.
afterAll(() => cloud.close());

/**
 * Brings the app from a clean reset to a login page ready for input. The reset must come first,
 * since the calls after it fill in shared state, and the returned promise settles only when the
 * texts are shown, the loader is closed and the page-change guard has run out.
 */
async function openLogin(variant: "tech" | "restore" = "tech"): Promise<void> {
  p = resetShell(variant);
  server_calls_setup({
    base_url: cloud.wsUrl,
    get_device_token: lib_getDeviceToken,
    // A function rather than a value, because user_info changes at login and later calls need the
    // current one.
    get_user: () => g_info.user_info,
  });
  g_info.device_type = DEVICE_TYPE_ANDROID;
  g_systemInfo.width = 360;
  g_systemInfo.height = 740;
  registerFixturePages(["home_no_wd", "search"]);
  await new Promise<void>((r) => resources_init("en", r));
  loadPage("home");
  // The label shows that the page is mounted and its texts are in; the loader can close later, so
  // it has its own wait.
  await vi.waitFor(() => expect(document.getElementById("login_button")?.textContent).toBe("LOGIN"));
  await vi.waitFor(() => expect(lib_isLoaderOpen()).toBe(false));
  // A person types for longer than the page-change guard lasts; so do these cases.
  await new Promise((r) => setTimeout(r, lib_guardRemaining("command_menu")));
}

/**
 * Fills the form and submits it as the button would. It returns before any answer from the
 * service, so callers wait for the outcome. The event is cancelable so that a handler can prevent
 * the browser's own submit.
 */
function fill(email: string, pwd: string, remember = false): void {
  (document.getElementById("login_email") as HTMLInputElement).value = email;
  (document.getElementById("login_pwd") as HTMLInputElement).value = pwd;
  (document.getElementById("login_ricordami") as HTMLInputElement).checked = remember;
  document.getElementById("login_form")!.dispatchEvent(new Event("submit", { cancelable: true }));
}

const alerts = () => p.recorded.alerts.map((a) => a.text);

describe("login page", () => {
  // The wrapper keeps the runner's context argument from being passed on as the variant.
  beforeEach(() => openLogin());

  it("shows its texts in the current language with the selector preset", () => {
    expect(document.getElementById("login_email_label")!.textContent).toBe("Email");
    expect(document.getElementById("login_pwd_label")!.textContent).toBe("Password");
    expect((document.getElementById("login_lang") as HTMLSelectElement).value).toBe("en");
    expect((document.getElementById("login_pwd") as HTMLInputElement).type).toBe("password");
    expect((document.getElementById("login_ricordami") as HTMLInputElement).checked).toBe(false);
  });

  // The refusal is immediate: the message is there without waiting, and no loader was left open.
  it("asks for both fields before calling", async () => {
    fill("tech@example.com", "");
    expect(alerts()).toEqual(["specify e-mail and password"]);
    expect(lib_isLoaderOpen()).toBe(false);
  });

  // A refused login must leave no user in the state, close the loader and spare the user from
  // typing the address again.
  it("a wrong password stays on the page with the fields kept", async () => {
    fill("tech@example.com", "wrong-password");
    await vi.waitFor(() => expect(alerts()).toEqual(["Login and/or password not correct"]));
    expect(lib_currentPage()).toBe("home_login");
    expect((document.getElementById("login_email") as HTMLInputElement).value).toBe("tech@example.com");
    expect(g_info.user_info).toBeNull();
    expect(lib_isLoaderOpen()).toBe(false);
  });

  it("logs in without remember me: state and list, the technician home, nothing about the user stored", async () => {
    fill("tech@example.com", "tech-demo-1");
    await vi.waitFor(() => expect(lib_currentPage()).toBe("home_no_wd"));
    expect(alerts()).toEqual(["Welcome Demo Technician!"]);
    expect(g_info.user_info).toMatchObject({ email: "tech@example.com", name: "Demo Technician", type: 10 });
    expect(g_info.user_info).toHaveProperty("enable_all_wd");
    expect(g_info.user_info).toHaveProperty("allow_debug");
    expect(g_info.user_dispensers!.length).toBeGreaterThan(0);
    // On Android the address from the service is used for the connection as it is, so both fields
    // match.
    for (const d of g_info.user_dispensers!) expect(d.local_address).toBe(d.mac_address);
    expect(JSON.parse(p.store.get("user_dispensers")!)).toEqual(g_info.user_dispensers);
    // Without remember me the user record stays in memory only, although the dispenser list and
    // the signal limits are stored.
    expect(p.store.get("user_info")).toBeNull();
    expect(p.store.get("min_distance_rssi")).toBe(String(g_info.min_distance_rssi));
    expect(p.store.get("dispenser_distance_rssi")).toMatch(/^-?\d+,-?\d+,-?\d+$/);
    // Looks through every stored value, so the password may not turn up under any key.
    expect(JSON.stringify(p.store.keys().map((k) => p.store.get(k)))).not.toContain("tech-demo-1");
    // The login page may already be gone after the page change; a missing field counts as empty.
    expect((document.getElementById("login_pwd") as HTMLInputElement | null)?.value ?? "").toBe("");
  });

  // Calls the service directly to get a real answer without touching the form, then hands it to
  // the login callback while the guard is up. A page change that respected the guard would be
  // dropped and the user left on the login page.
  it("an answer that comes within the page-change guard still opens the technician home", async () => {
    const answer = await new Promise<Record<string, unknown> | undefined>((resolve) =>
      server_call_login({ email: "tech@example.com", pwd: "tech-demo-1" }, (_c, a) => resolve(a)),
    );
    // The page changed a moment ago (a quick answer at start-up): the guard is still up when it comes.
    lib_isDoubleClick("command_menu");
    user_login_callback(0, answer);
    expect(alerts()).toEqual(["Welcome Demo Technician!"]);
    await vi.waitFor(() => expect(lib_currentPage()).toBe("home_no_wd"));
  });

  it("on iOS no dispenser of the answer has an address yet: it is learnt at connection", async () => {
    // Set after openLogin, which selects Android, and before the submit, because the answer is
    // handled according to the device type.
    g_info.device_type = DEVICE_TYPE_IOS;
    fill("tech@example.com", "tech-demo-1");
    await vi.waitFor(() => expect(lib_currentPage()).toBe("home_no_wd"));
    expect(g_info.user_dispensers!.length).toBeGreaterThan(0);
    for (const d of g_info.user_dispensers!) expect(d.local_address).toBeNull();
  });

  // The stored record must equal the one in memory, so that it can be read back whole.
  it("with remember me the user record is stored", async () => {
    fill("tech@example.com", "tech-demo-1", true);
    await vi.waitFor(() => expect(lib_currentPage()).toBe("home_no_wd"));
    expect(JSON.parse(p.store.get("user_info")!)).toEqual(g_info.user_info);
  });

  it("no service: the connection message, and the page stays", async () => {
    // Points the calls at a loopback port where no service is expected, so the connection fails
    // without leaving the machine.
    server_calls_setup({ base_url: "http://127.0.0.1:9/ws-3/" });
    fill("tech@example.com", "tech-demo-1");
    await vi.waitFor(() =>
      expect(alerts()).toEqual(["Impossible to connect to the server, verify the internat connection"]),
    );
    expect(lib_currentPage()).toBe("home_login");
    expect(lib_isLoaderOpen()).toBe(false);
  });

  it("changing the language changes the labels at once and is remembered", async () => {
    const sel = document.getElementById("login_lang") as HTMLSelectElement;
    sel.value = "de";
    sel.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(document.getElementById("login_button")!.textContent).not.toBe(""));
    // The store is the sign that the switch went through. The page is still blurred at that
    // moment, and the blur goes a little later.
    await vi.waitFor(() => expect(p.store.get("lang")).toBe("de"));
    expect(g_info.lang).toBe("de");
    expect(document.getElementById("login_page")!.classList.contains("is-blurred")).toBe(true);
    await vi.waitFor(() =>
      expect(document.getElementById("login_page")!.classList.contains("is-blurred")).toBe(false),
    );
  });

  // Two changes are fired without a wait between them. The later choice must win even though the
  // texts of the earlier one arrive last.
  it("a second choice made while the first one's texts load is the one shown, kept and stored", async () => {
    const sel = document.getElementById("login_lang") as HTMLSelectElement;
    // Dutch is read for the first time here; English is ready, so its switch completes first.
    sel.value = "nl";
    sel.dispatchEvent(new Event("change"));
    sel.value = "en";
    sel.dispatchEvent(new Event("change"));
    // Importing the same module waits until the Dutch texts are loaded, so their late arrival
    // really happens within this case.
    await import("../../src/locales/nl");
    await vi.waitFor(() =>
      expect(document.getElementById("login_page")!.classList.contains("is-blurred")).toBe(false),
    );
    // Leaves time for anything still pending from the Dutch choice to run before checking that
    // English was not overwritten.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.getElementById("login_button")!.textContent).toBe("LOGIN");
    expect(g_info.lang).toBe("en");
    expect(p.store.get("lang")).toBe("en");
  });
});

describe("login page, restore app", () => {
  // The variant has to be given to openLogin, so this group has no shared set-up. The serials may
  // arrive after the page has opened and therefore have a wait of their own.
  it("opens the search page and fetches the allowed serials", async () => {
    await openLogin("restore");
    fill("tech@example.com", "tech-demo-1");
    await vi.waitFor(() => expect(lib_currentPage()).toBe("search"));
    await vi.waitFor(() => expect(Array.isArray(g_info.allowed_sn)).toBe(true));
  });
});
