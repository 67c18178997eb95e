// @vitest-environment happy-dom
// The technician home against the real development service: rows, filter, downloads, checks, and the
// pending-call block.
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cloud_reset_modules } from "../../src/cloud/cloud_reset";
import { queue_entries, queue_load } from "../../src/cloud/queue";
import { server_call_login, server_call_wd_settings_save, server_calls_setup } from "../../src/cloud/server_calls";
import { resources_init } from "../../src/locales/resources";
import * as home from "../../src/pages/home_no_wd_core";
import { DEVICE_TYPE_ANDROID, SEARCH_WD_NORMAL, SEARCH_WD_SETUP } from "../../src/shell/state/app_variant";
import { g_dispenser_settings, g_flags, g_info, g_systemInfo, type UserDispenser } from "../../src/shell/state/app_state";
import { lib_getDeviceToken } from "../../src/shell/state/device_info";
import { lib_guardRemaining } from "../../src/shell/ui/double_click";
import { lib_showSyncIcon } from "../../src/shell/ui/host_screen";
import { lib_isLoaderOpen } from "../../src/shell/ui/loaders";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { lib_applyLogin } from "../../src/shell/state/user_session";
import { lib_rememberSettings } from "../../src/shell/state/known_settings";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { registerFixturePages } from "../shell/fixture_pages";
import { resetShell, type TestPlatform } from "../shell/host_fixture";

/**
 * One instance serves the tests of this file. What separates them is the `reset` posted to it
 * before each one, so a test must not count on anything an earlier one left in the service.
 */
let cloud: ChildCloud;
/**
 * Reassigned before each test. The helpers below read it when they are called, so they see the
 * current test's recordings.
 */
let p: TestPlatform;
/**
 * Keeps the path of a real service URL, so a call sent here differs from a normal one only in
 * where it goes. The tests count on such calls failing.
 */
const DEAD = "http://127.0.0.1:9/ws-3/";

beforeAll(async () => {
  cloud = await startChildCloud();
});
afterAll(() => cloud.close());

/** The service's loopback admin endpoint, through Node's own client (the page's fetch is a browser's). */
function admin(action: string, body: Record<string, unknown> = {}): Promise<void> {
  // The admin paths hang from the server's root, so the trailing `/ws-3/` has to go first: a URL
  // ending in `/ws-3/` becomes one ending in `/admin/reset`. The pattern needs the closing slash
  // to match.
  const url = new URL(`${cloud.wsUrl.replace(/\/ws-3\/$/, "")}/admin/${action}`);
  return new Promise((resolve, reject) => {
    // The promise settles at the end of the response whatever its status code; only an error of
    // the request itself rejects it.
    const req = request(url, { method: "POST", headers: { "Content-Type": "application/json" } }, (res) => {
      // The body is not used but has to be drained: a response nobody reads stays paused, `end`
      // would not fire and the promise would hang.
      res.resume();
      res.on("end", () => resolve());
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

const alerts = () => p.recorded.alerts.map((a) => a.text);
const byId = (id: string) => document.getElementById(id);
/**
 * Queried anew on each call, because the page rebuilds its list and old row elements would go
 * stale. Rows hidden by the filter are included.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#changes_list .change-row"));
const rowText = (r: HTMLElement) => Array.from(r.querySelectorAll(".change-value")).map((v) => v.textContent);
/**
 * The filter hides rows through `hidden` and leaves them in the document, so what a person sees
 * has to be picked out here.
 */
const shownSerials = () => rows().filter((r) => !r.hidden).map((r) => r.dataset.serial);
// The guard's own clearing timer runs at its end; waiting a little longer makes sure it has.
const waitGuard = (tag: string) => new Promise((r) => setTimeout(r, lib_guardRemaining(tag) + 20));

/**
 * Resolves once the user is applied and the queue is loaded, so a caller can open a page straight
 * afterwards. A negative code or a missing answer rejects, which stops the test at its setup
 * instead of at some later expectation.
 */
async function login(email = "tech@example.com", pwd = "tech-demo-1"): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    server_call_login({ email, pwd }, (code, a) => {
      if (code < 0 || !a) return reject(new Error(`login ${code}`));
      lib_applyLogin(a, false, false);
      queue_load();
      resolve();
    }),
  );
}

/** Opens the technician home as the footer's "home" does, once the given state is in place. */
async function openHome(prepare: () => void = () => {}): Promise<void> {
  // Has to run before the load: the page builds its rows from the global state as it opens, and a
  // list changed afterwards would not show until the next rebuild.
  prepare();
  loadPage("home");
  // The page is asked for as `home` but settles as `home_no_wd`, the technician's variant.
  await vi.waitFor(() => expect(lib_currentPage()).toBe("home_no_wd"));
  await vi.waitFor(() => expect(lib_isLoaderOpen()).toBe(false));
  // A person looks at the page for longer than the guards last.
  await waitGuard("click");
  // The remaining time is asked for each tag separately, so this waits just for what is left of
  // the second guard after the first has ended.
  await waitGuard("command_menu");
}

// The order matters: the service and the modules are emptied first, then the calls are configured,
// and the login comes last because it already goes through that configuration to the service.
beforeEach(async () => {
  await admin("reset");
  p = resetShell("tech");
  cloud_reset_modules();
  server_calls_setup({
    base_url: cloud.wsUrl,
    get_device_token: lib_getDeviceToken,
    // A getter and not a value, since the user is set by the login further down, after this setup
    // has run.
    get_user: () => g_info.user_info,
    get_user_dispensers: () => g_info.user_dispensers,
    on_queue_status: lib_showSyncIcon,
  });
  g_info.device_type = DEVICE_TYPE_ANDROID;
  g_systemInfo.width = 360;
  g_systemInfo.height = 740;
  // The home's buttons lead to `search`; a fixture is enough there, as the tests look just at
  // which page is current and at the search mode.
  registerFixturePages(["search"]);
  // The expectations compare whole English sentences, so the texts have to be loaded before a page
  // is built.
  await new Promise<void>((r) => resources_init("en", r));
  // Tests that do not replace `user_dispensers` work on the list this login brings, as the first
  // check for changes does.
  await login();
});

/**
 * The defaults describe a dispenser with a change waiting, so a plain `entry(serial)` gives a row.
 * `extra` is spread last and wins over them.
 */
const entry = (serial: string, extra: Partial<UserDispenser> = {}): UserDispenser => ({ serial_number: serial, alias: "A", local_address: "AA", changed: 1, ...extra });

describe("rows and filter", () => {
  it("lists the dispensers with changes as text, marks the downloaded ones, ends with the check button", async () => {
    await openHome(() => {
      g_info.user_dispensers = [
        entry("100000000000001", { alias: "<img src=x onerror=alert(1)>Kitchen" }),
        entry("100000000000002", { alias: "", local_address: null }),
        entry("100000000000003", { changed: 0 }),
        entry("100000000000012", { changed: "1" }),
      ];
      // The stored answer is matched by serial. It belongs to the fourth entry, which becomes the
      // third row because the unchanged one gets none.
      g_dispenser_settings.push({ serial_number: "100000000000012", response: { ret: 0 } });
    });
    expect(byId("associa_img")!.getAttribute("src")).toBe("images/associa_en.png");
    expect(byId("elenco_update_disp")!.textContent).toBe("List of available updates");
    expect((byId("search_wd") as HTMLInputElement).placeholder).toBe("Serial number");
    // Four entries give three rows: `changed: 0` is left out, while the text "1" counts as a
    // change just like the number. An empty alias shows as `---` and a null address as `n.a.`.
    expect(rows().map(rowText)).toEqual([
      ["<img src=x onerror=alert(1)>Kitchen", "100000000000001", "AA"],
      ["---", "100000000000002", "n.a."],
      ["A", "100000000000012", "AA"],
    ]);
    // Had the alias been inserted as markup, an image element would exist here.
    expect(document.querySelector("#changes_list img")).toBeNull();
    expect(rows().map((r) => r.querySelector(".change-action")!.textContent)).toEqual(["Download", "Download", "Downloaded"]);
    expect(byId("changes_list")!.lastElementChild!.id).toBe("check_for_changes");
    // The setup search is for administrators and this login is a technician's; the last test of
    // this group covers the other side.
    expect(byId("setup_connect")).toBeNull();
    // The list is the service's: the pending block waits for nothing.
    expect(byId("sync_to_server_pending")!.hidden).toBe(true);
    expect(p.recorded.confirms).toEqual([]);
  });

  it("filters by a plain substring of the serial; the check button stays", async () => {
    await openHome(() => {
      g_info.user_dispensers = [entry("100000000000012"), entry("100000000000003"), entry("120000000000004")];
    });
    const search = byId("search_wd") as HTMLInputElement;
    // "12" is found at the end of one serial and at the start of another, so the position does not
    // matter. ".*" would match every row if it were taken as a pattern, and must match none. The
    // empty text last brings back the rows hidden before it.
    for (const [text, shown] of [
      ["12", ["100000000000012", "120000000000004"]],
      ["0003", ["100000000000003"]],
      [".*", []],
      ["", ["100000000000012", "100000000000003", "120000000000004"]],
    ] as const) {
      search.value = text;
      // Setting `value` from a script fires no event, so the key event the filter listens to is
      // sent by hand.
      search.dispatchEvent(new Event("keyup"));
      expect(shownSerials()).toEqual(shown);
      expect(byId("check_for_changes")!.hidden).toBe(false);
    }
  });

  it("no changes: the no-updates text; an administrator gets the setup search; the picture opens the normal search", async () => {
    // Replaces the technician logged in by `beforeEach`, and has to come before the page opens,
    // since the setup button depends on who is logged in.
    await login("admin@example.com", "admin-demo-1");
    await openHome(() => (g_info.user_dispensers = []));
    expect(byId("changes_list")!.textContent).toContain("There are no updates requested by the program");
    byId("setup_connect")!.click();
    await vi.waitFor(() => expect(lib_currentPage()).toBe("search"));
    // Both buttons of this test lead to the same page; the mode flag is what tells the two routes
    // apart.
    expect(g_flags.g_search_mode).toBe(SEARCH_WD_SETUP);
    // `openHome` waits for the guards only after loading, so one still running from the click
    // above has to end first.
    await waitGuard("command_menu");
    await openHome();
    byId("associa_button")!.click();
    await vi.waitFor(() => expect(lib_currentPage()).toBe("search"));
    expect(g_flags.g_search_mode).toBe(SEARCH_WD_NORMAL);
  });
});

describe("download", () => {
  // The columns are the name, the serial to download, a function from the service's URL to the one
  // used, the alerts expected, and whether the answer ends up stored.
  it.each([
    ["prepared settings: stored, Downloaded", "100000000000001", cloud => cloud, [], true],
    ["nothing waiting", "100000000000002", (c: string) => c, ["No update required from server"], false],
    ["unknown to the service", "999999999999999", (c: string) => c, ["Device not found"], false],
    ["service out of reach", "100000000000001", () => DEAD, ["An error occurred, please retry later"], false],
  ] as Array<[string, string, (c: string) => string, string[], boolean]>)("%s", async (_name, serial, url, expected, stored) => {
    // The second entry is a control: its row has to keep saying "Download" whatever happens to the
    // first.
    await openHome(() => (g_info.user_dispensers = [entry(serial), entry("100000000000007")]));
    // Switched only after the page is open, so that login and opening use the real service and the
    // download alone meets the unreachable one.
    server_calls_setup({ base_url: url(cloud.wsUrl) });
    rows()[0]!.querySelector("button")!.click();
    // Checked with no await after the click: the loader has to be up before the answer can arrive.
    expect(lib_isLoaderOpen()).toBe(true);
    await vi.waitFor(() => expect(lib_isLoaderOpen()).toBe(false));
    expect(alerts()).toEqual(expected);
    expect(g_dispenser_settings.map((d) => d.serial_number)).toEqual(stored ? [serial] : []);
    expect(rows()[0]!.querySelector(".change-action")!.textContent).toBe(stored ? "Downloaded" : "Download");
    expect(rows()[1]!.querySelector(".change-action")!.textContent).toBe("Download");
    if (stored) {
      expect(g_dispenser_settings[0]!.response).toMatchObject({ ret: 0, settings: { freezer: expect.any(Object) } });
      // The list saved on the phone must not carry the downloaded answer. The fallback covers a
      // list that was not saved at all.
      expect(p.store.get("user_dispensers") ?? "").not.toContain("response");
    }
  });

  // These answers are handed straight to the callback. Each gets past a simple check: an empty
  // array is also an object, and `NaN < 0` is false, so testing for negative codes alone would let
  // it through as a success.
  it.each([
    ["success without an answer", 0, undefined],
    ["success without settings", 0, { ret: 0 }],
    ["settings that are a list", 0, { ret: 0, settings: [] }],
    ["a result that is no number", Number.NaN, { ret: 0, settings: {} }],
    ["a serial not in the list", 0, { ret: 0, settings: {} }, "555"],
  ] as Array<[string, number, unknown, string?]>)("%s: the generic error, nothing stored", async (_n, code, answer, serial) => {
    await openHome(() => (g_info.user_dispensers = [entry("100000000000001")]));
    // Four cases use the serial that is in the list. The last pairs a well-formed answer with
    // "555", which is not, so the serial alone is what makes it fail.
    home.download_settings_from_server_callback(code, answer, serial ?? "100000000000001");
    expect(alerts()).toEqual(["An error occurred, please retry later"]);
    expect(g_dispenser_settings).toEqual([]);
  });

  it("lists under the row what the download will change: --- where this phone read nothing, else the last visit's values", async () => {
    // Not every field earns a line: the 180 and the 10 here appear nowhere in the expected list.
    const fridge = { tempFrigoVIS: 5, offsetTempFrigo: 0, secStartUpFrigo: 30, delayStartFrigo: 180, maxMinFrigoON: 90, maxDiffTempFrigo: 10, setTempFrigo: 5, timeMaxSurrCompr: 0, deltaCooling: 5 };
    const answer = { ret: 0, remote_commands: 2, settings: { freezer: fridge, settings_no_ble: { enable_hot_water: 1 } } };
    // The page puts no-break spaces in its lines; they become plain ones so that the expected
    // texts can be typed normally.
    const lines = () => Array.from(rows()[0]!.querySelectorAll(".download-changes li"), (li) => li.textContent!.replace(/\u00a0/g, " "));
    await openHome(() => (g_info.user_dispensers = [entry("100000000000001")]));
    home.download_settings_from_server_callback(0, answer, "100000000000001");
    // The lines appear some time after the callback returns, hence the wait before comparing them.
    await vi.waitFor(() => expect(lines().length).toBeGreaterThan(0));
    expect(lines()).toEqual([
      "Reset filters",
      "B1 Refrigerator temperature: --- → 5 °C",
      "B2 Refrigerator time out (min.): --- → 90",
      "B3 Offset probe: --- → 0 °C",
      "B4 Start refrigerator (sec.): --- → 30",
      "B8 Delta Cooling: --- → 5",
      "A99 Enables hot water delivery: --- → On",
    ]);
    // Every setting against "---": the list waits closed under its count.
    expect(rows()[0]!.querySelector("details")!.open).toBe(false);
    // Seven counts the filter reset too: one command, five refrigerator values and the hot water
    // setting.
    expect(rows()[0]!.querySelector("summary")!.textContent).toBe("What the download will change (7)");
    // A visit read the dispenser meanwhile: the download compares with that, and its short list opens.
    lib_rememberSettings("100000000000001", { 0x26: { wd_class: "freezer", value: { ...fridge, tempFrigoVIS: 6 } } }, 215, {
      settings_no_ble: { enable_hot_water: 1 },
    });
    await waitGuard("click");
    home.download_settings_from_server_callback(0, answer, "100000000000001");
    // The remembered visit differs from the answer in one value, 6 against 5. The five settings
    // that agree drop out, which leaves two of the seven lines; the reset is a command with no
    // earlier value to compare, so it stays.
    await vi.waitFor(() => expect(lines()).toEqual(["Reset filters", "B1 Refrigerator temperature: 6 °C → 5 °C"]));
    expect(rows()[0]!.querySelector("details")!.open).toBe(true);
    // The page built again: the list is there, closed.
    home.show_changes_list();
    // No new answer arrives here, so the lines must come from what was already stored.
    await vi.waitFor(() => expect(lines().length).toBe(2));
    expect(rows()[0]!.querySelector("details")!.open).toBe(false);
  });

  it("a second download of a serial replaces its answer and marks every row of it", async () => {
    // The same serial twice, told apart by alias, to show which entry the stored record is taken
    // from and that both rows get marked.
    await openHome(() => (g_info.user_dispensers = [entry("100000000000001", { alias: "one" }), entry("100000000000001", { alias: "two" })]));
    home.download_settings_from_server_callback(0, { ret: 0, settings: { a: 1 } }, "100000000000001");
    home.download_settings_from_server_callback(0, { ret: 0, settings: { b: 2 } }, "100000000000001");
    expect(g_dispenser_settings).toHaveLength(1);
    // The record takes its alias from the first entry with that serial and its settings from the
    // second answer.
    expect(g_dispenser_settings[0]).toMatchObject({ alias: "one", response: { settings: { b: 2 } } });
    expect(rows().map((r) => r.querySelector(".change-action")!.textContent)).toEqual(["Downloaded", "Downloaded"]);
    // The stored record is an object of its own; the entry in the user's list is not given the
    // answer.
    expect(g_info.user_dispensers![0]).not.toHaveProperty("response");
  });
});

describe("check for changes", () => {
  it("the service's answer marks the named dispensers of the list and rebuilds it", async () => {
    // Clears the flags on the list the login brought, so the page starts without rows and a row
    // can come back only through the service's answer.
    await openHome(() => g_info.user_dispensers!.forEach((d) => (d.changed = 0)));
    expect(rows()).toHaveLength(0);
    byId("check_for_changes")!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.dataset.serial).toBe("100000000000001");
    expect(lib_isLoaderOpen()).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ["nothing changed", -111, { ret: -111 }, "There are no updates requested by the program"],
    ["a failure", -130, undefined, "An error occurred, please retry later"],
    ["dispensers that are no list", 0, { ret: 0, dispensers: { serial_number: "1" } }, "An error occurred, please retry later"],
  ])("%s: its message, the list as it was", async (_n, code, answer, message) => {
    // The serial "1" is also the one named in the malformed answer, so a callback that accepted it
    // would be caught by the flag changing.
    await openHome(() => (g_info.user_dispensers = [entry("1", { changed: 0 })]));
    home.check_for_new_changes_callback(code, answer);
    expect(alerts()).toEqual([message]);
    expect(g_info.user_dispensers![0]!.changed).toBe(0);
  });

  it("serials compare as text (1 and \"1\"); a dispenser outside the list changes nothing", async () => {
    await openHome(() => (g_info.user_dispensers = [entry("1", { changed: 0 }), entry("2", { changed: 0 })]));
    // The service may send a serial as a number: 1 has to find the entry "1". The unknown "77"
    // must neither fail nor be added.
    home.check_for_new_changes_callback(0, { ret: 0, dispensers: [{ serial_number: 1 }, { serial_number: "77" }] });
    expect(g_info.user_dispensers!.map((d) => d.changed)).toEqual([1, 0]);
    expect(rows().map((r) => r.dataset.serial)).toEqual(["1"]);
  });
});

describe("pending calls", () => {
  // Leaves one upload waiting in the queue: the save is sent where it cannot arrive, then the real
  // service is put back. The callback ignores its result because a failure is what is wanted. The
  // final check keeps the tests below from running on an empty queue.
  async function queueOneUpload(): Promise<void> {
    server_calls_setup({ base_url: DEAD });
    await new Promise<void>((r) => server_call_wd_settings_save("100000000000002", { 161: { wd_class: "allarmi", value: {} } }, 1, () => r()));
    server_calls_setup({ base_url: cloud.wsUrl });
    expect(queue_entries()).toHaveLength(1);
  }

  it("calls waiting: the block shows and the page asks once; Cancel leaves the block; a failed replay keeps it, a good one hides it", async () => {
    await queueOneUpload();
    // Has to be set before the page opens, because the question is asked on opening; 2 is the
    // answer the test's title calls Cancel.
    p.recorded.confirmAnswer = 2;
    await openHome();
    await vi.waitFor(() => expect(p.recorded.confirms).toHaveLength(1));
    expect(byId("sync_to_server_pending")!.hidden).toBe(false);
    expect(byId("sync_to_server_pending")!.textContent).toBe("Synchronizations outstanding");
    expect(byId("sync_error")!.style.display).toBe("");
    // The waiting call by dispenser (alias and whole serial), its kind and when it was queued.
    const listed = () => Array.from(document.querySelectorAll("#sync_to_server_pending_list li"), (li) => li.firstChild!.textContent);
    // One waiting call gives two list items, the dispenser and the call itself. The time is
    // matched only by its first digit, since it changes with each run.
    expect(listed()).toEqual(["Reception (100000000000002)", expect.stringMatching(/^Settings upload, waiting since \d/)]);
    server_calls_setup({ base_url: DEAD });
    byId("sync_to_server_pending_button")!.click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        "Impossible to connect to the server, verify the internat connection\nSent: 0 of 1.\nNot sent, still waiting: 1, for Reception (100000000000002).",
      ]),
    );
    expect(byId("sync_to_server_pending_button")!.hidden).toBe(false);
    // Still the same two items: the failed replay did not remove the call or add another.
    expect(listed()).toHaveLength(2);
    expect(lib_isLoaderOpen()).toBe(false);
    server_calls_setup({ base_url: cloud.wsUrl });
    // Keeps the two presses of the same button apart.
    await new Promise((r) => setTimeout(r, 600));
    byId("sync_to_server_pending_button")!.click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(2));
    // Alerts accumulate over the test, so the second press is judged by the second entry.
    expect(alerts()[1]).toBe("Operation completed succesfully\nSent: 1 of 1.");
    expect(byId("sync_to_server_pending")!.hidden).toBe(true);
    expect(byId("sync_to_server_pending_button")!.hidden).toBe(true);
    expect(byId("sync_to_server_pending_list")!.hidden).toBe(true);
    expect(listed()).toEqual([]);
    expect(byId("sync_error")!.style.display).toBe("none");
    // The one question is from the opening; neither replay asked again.
    expect(p.recorded.confirms).toHaveLength(1);
  });

  it("a stored-copy list: the note alone, the block shown, nothing asked", async () => {
    // The same waiting call as in the test before, so the `user_dispensers_cached` flag is what
    // makes the page behave differently.
    await queueOneUpload();
    await openHome(() => (g_info.user_dispensers_cached = true));
    // There is no event to wait for when something must not happen; the pause gives a late
    // question time to show up.
    await new Promise((r) => setTimeout(r, 100));
    // Compared as the whole text of the list, which also rules out any row beside the note.
    expect(byId("changes_list")!.textContent).toBe("Impossible to connect to the server to verify if there are some updates to download");
    expect(byId("check_for_changes")).toBeNull();
    expect(byId("sync_to_server_pending")!.hidden).toBe(false);
    expect(p.recorded.confirms).toEqual([]);
  });
});
