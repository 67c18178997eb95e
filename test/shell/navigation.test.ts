// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { lib_currentPage, lib_retranslatePage, loadPage } from "../../src/shell/ui/page_host";
import { keyboardHideHandler, keyboardShowHandler } from "../../src/shell/ui/keyboard";
import { lib_isDoubleClick } from "../../src/shell/ui/double_click";
import { lib_isLoaderOpen } from "../../src/shell/ui/loaders";
import { lib_prefetchPage } from "../../src/shell/ui/fragments";
import { bindFooter, refreshCommandMenu } from "../../src/shell/ui/footer";
import { g_dispensers, g_info, g_systemInfo } from "../../src/shell/state/app_state";
import { lib_setStripEnabled } from "../../src/shell/ui/host_screen";
import { pages_register } from "../../src/pages/index";
import { resources_init } from "../../src/locales/resources";
import { platform } from "../../src/platform/index";
import type { PageModule } from "../../src/shell/ui/page_types";
import { resetShell } from "./host_fixture";
import { language_menu_bind } from "../../src/shell/ui/language_menu";
import { fixturePage, registerFixturePages, type FixturePage } from "./fixture_pages";

// Runs before the fake clock is installed, so the loading here proceeds in real time.
beforeAll(async () => {
  await new Promise<void>((r) => resources_init("en", r));
  // The real login page is read lazily; have it read once so the fake clock need not wait for the disk.
  await import("../../src/pages/home_login_core");
});

let pages: Record<string, FixturePage>;
/**
 * home_login is left out on purpose of these names, so the real login page is what shows when
 * nobody is logged in.
 */
const NAMES = ["home", "home_no_wd", "search", "settings", "alarms", "info", "account", "freezer", "sensors"];

// The fake clock goes in first, so that timers started by the set-up are under its control.
// Fixtures are registered after resetShell, which resets the page table, and the footer is bound
// after it because the reset mounts new buttons.
beforeEach(() => {
  vi.useFakeTimers();
  resetShell("tech");
  g_systemInfo.width = 360;
  g_systemInfo.height = 740;
  pages = registerFixturePages(NAMES);
  bindFooter((p) => loadPage(p));
  refreshCommandMenu();
});
// Goes back to the real clock and takes the spies off, so that a silenced console.error does not
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the fragment arrive, the page initialise and the guards clear. */
const settle = () => vi.advanceTimersByTimeAsync(600);
const hidden = (id: string) => document.getElementById(id)!.hidden;
/**
 * Bubbles, so the tap also reaches a handler that sits on a container of the button.
 */
const tapButton = (id: string) =>
  document.getElementById(id)!.dispatchEvent(new Event("click", { bubbles: true }));

/**
 * connected_dispenser is an index into g_dispensers, so 0 means the first one is connected, not
 * that there is none. The fixed 0 fits only a list that was empty, as it is after a reset. The
 * refresh lifts the dimming of the buttons that need a connection.
 */
function connect(): void {
  g_dispensers.push({ local_address: "AA:BB", serial_number: "123456789", connected: true });
  g_info.connected_dispenser = 0;
  refreshCommandMenu();
}

/**
 * Waits long enough for the guards to clear, so calls can follow one another without the second
 * being refused as a double tap. keep asks loadPage to remember the scroll position of the page
 * being left.
 */
async function open(name: string, keep = false): Promise<void> {
  loadPage(name, keep);
  await settle();
}

describe("home resolution", () => {
  it("nobody logged in: the login page, without footer or sub-menu", async () => {
    await open("home");
    // The current page is the resolved name, not the "home" that was asked for.
    expect(lib_currentPage()).toBe("home_login");
    expect(document.getElementById("login_email")).not.toBeNull();
    expect(hidden("cvn_footer")).toBe(true);
    expect(hidden("menu_top")).toBe(true);
    expect(lib_isLoaderOpen()).toBe(false);
  });

  it("logged in, nothing connected: the technician home with the footer", async () => {
    g_info.user_info = { email: "t@x", type: 10 };
    await open("home");
    expect(lib_currentPage()).toBe("home_no_wd");
    expect(hidden("cvn_footer")).toBe(false);
    // The same-page test compares the name asked for: home asked again loads the technician home again.
    await open("home");
    expect(pages.home_no_wd!.inits).toBe(2);
  });

  // The flag is a string, as lib_setStripEnabled takes it. Both rows expect 740 - 65 - 64 = 611
  // px.
  it.each([
    ["1", false, 740 - 65 - 64],
    ["0", true, 740 - 65 - 64],
  ])("connected home with strip enabled %s: strip hidden %s", async (flag, stripHidden, pageH) => {
    g_info.user_info = { email: "t@x", type: 10 };
    connect();
    // Set before the page opens, because the strip is shown or hidden as part of the page change.
    lib_setStripEnabled(flag);
    await open("home");
    expect(lib_currentPage()).toBe("home");
    expect(hidden("erogatore")).toBe(stripHidden);
    // happy-dom measures the strip as 0 px high, so the page keeps the whole space in both cases.
    expect(document.getElementById("page_core_wrapper")!.style.height).toBe(`${pageH}px`);
  });
});

describe("page changes", () => {
  it("two taps on a footer button 200 ms apart make one change", async () => {
    tapButton("search_button");
    await vi.advanceTimersByTimeAsync(200);
    tapButton("account_button");
    await settle();
    expect(lib_currentPage()).toBe("search");
    // The refused tap is dropped, not queued: after the guard has cleared, the account page still
    // has not been initialised.
    expect(pages.account!.inits).toBe(0);
  });

  it("settings, alarms and info do nothing without a connection and look dimmed", async () => {
    for (const id of ["settings_button", "alarms_button", "info_button"]) {
      tapButton(id);
      await settle();
      // Empty because no page has been opened since the reset, so each of the three taps was
      // refused.
      expect(lib_currentPage()).toBe("");
      expect(document.getElementById(id)!.style.filter).toBe("brightness(50%)");
    }
    // A button that needs no connection has no filter at all, whereas one that has been enabled
    // again carries an explicit 100%.
    expect(document.getElementById("search_button")!.style.filter).toBe("");
    connect();
    expect(document.getElementById("settings_button")!.style.filter).toBe("brightness(100%)");
    await open("settings");
    expect(lib_currentPage()).toBe("settings");
    expect(hidden("menu_top")).toBe(false);
  });

  it("user app, nothing connected: home is dimmed and refused", async () => {
    // The second reset discards the fixtures and the document set up for the technician app, so
    // both the registration and the menu refresh are repeated. The footer need not be bound again,
    // since this case taps no button.
    resetShell("user");
    registerFixturePages(NAMES);
    refreshCommandMenu();
    await open("home");
    expect(lib_currentPage()).toBe("");
    expect(document.getElementById("home_button")!.style.filter).toBe("brightness(50%)");
  });

  it("only the hook of the page being left runs", async () => {
    connect();
    await open("sensors");
    await open("settings");
    await open("alarms");
    // Three changes with two pages left: one call for each page left, however many changes follow,
    // and none for alarms, which still shows.
    expect(pages.sensors!.page_destroy).toHaveBeenCalledTimes(1);
    expect(pages.settings!.page_destroy).toHaveBeenCalledTimes(1);
    expect(pages.alarms!.page_destroy).not.toHaveBeenCalled();
  });

  it("a page without a module is refused with a log line; the current page and loader stay as they were", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    connect();
    // Registering null makes the name known but without a module, which is refused before the
    // current page is touched.
    pages_register("boiler", null);
    // Opened first, so there is a page that has to survive the refusal.
    await open("search");
    await open("boiler");
    expect(lib_currentPage()).toBe("search");
    expect(document.getElementById("fixture_search")).not.toBeNull();
    expect(lib_isLoaderOpen()).toBe(false);
    expect(err).toHaveBeenCalledWith(expect.stringContaining('"boiler"'));
  });

  it("a first page without a module closes the start-up loader and says so, rather than leave it up", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Puts the loader up by hand, as it stands during start-up before any page has been shown.
    document.getElementById("page_loader")!.classList.add("is-shown");
    pages_register("search", null);
    loadPage("search");
    await settle();
    expect(lib_isLoaderOpen()).toBe(false);
    // There is no earlier page to stay on, so the page area itself carries the message.
    expect(document.getElementById("page_core")!.textContent).toContain('"search" is not available');
  });

  it("a fragment that cannot be read leaves the page area empty and closes the loader", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    // Unlike null, this name has a loader, so the change begins and fails when the promise
    // rejects.
    pages_register("account", () => Promise.reject(new Error("chunk missing")));
    await open("account");
    expect(document.getElementById("page_core")!.innerHTML).toBe("");
    expect(lib_isLoaderOpen()).toBe(false);
    expect(err).toHaveBeenCalledWith(expect.stringContaining("Request could not complete"));
  });

  it("a page whose module came in once (opened before, or fetched ahead) goes in with the change itself", async () => {
    connect();
    const inNow = (name: string) => {
      loadPage(name);
      return document.getElementById(`fixture_${name}`) !== null;
    };
    // The first opening waits for the module.
    expect(inNow("settings")).toBe(false);
    await settle();
    await open("alarms");
    expect(inNow("settings")).toBe(true);
    await settle();
    lib_prefetchPage("info");
    await vi.advanceTimersByTimeAsync(0);
    expect(inNow("info")).toBe(true);
    await settle();
    expect(pages.info!.inits).toBe(1);
    expect(lib_isLoaderOpen()).toBe(false);
    // A module that is no page is not kept: its opening still fails as such.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    pages_register("sensors", () => Promise.resolve({} as PageModule));
    lib_prefetchPage("sensors");
    await open("sensors");
    expect(err).toHaveBeenCalledWith(expect.stringContaining("is not a page module"));
  });

  it("a page whose initialisation throws does not leave the loader up", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Throws before calling done, so the loader cannot be closed by the usual completion.
    const init = (): void => {
      throw new Error("boom");
    };
    pages_register("account", () => Promise.resolve(fixturePage("account", { page_initialize: init })));
    await open("account");
    expect(lib_isLoaderOpen()).toBe(false);
  });
});

describe("the footer marks the button of the page that shows", () => {
  // Lists every marked button of the footer with its aria-current, so one entry in the list also
  // proves that no earlier mark was left behind.
  const marked = () =>
    Array.from(document.querySelectorAll("#cvn_footer .is-current")).map((b) => [
      b.id,
      b.getAttribute("aria-current"),
    ]);

  it("one button at a time; the settings sub-pages and the home pages mark their section", async () => {
    connect();
    const seen: unknown[] = [];
    // freezer follows settings directly: its menu context is "settings", so the mark has to stay
    // on that button. home is reached because a dispenser is connected, even though no user is
    // set.
    for (const page of ["search", "settings", "freezer", "alarms", "info", "account", "home"]) {
      await open(page);
      seen.push([page, marked()]);
    }
    expect(seen).toEqual([
      ["search", [["search_button", "page"]]],
      ["settings", [["settings_button", "page"]]],
      ["freezer", [["settings_button", "page"]]],
      ["alarms", [["alarms_button", "page"]]],
      ["info", [["info_button", "page"]]],
      ["account", [["account_button", "page"]]],
      ["home", [["home_button", "page"]]],
    ]);
  });

  it("the login page, before anyone is logged in, marks home", async () => {
    await open("home");
    // The mark is kept up to date although the footer is hidden on the login page.
    expect(marked()).toEqual([["home_button", "page"]]);
  });
});

describe("the splash screen at the end of start-up", () => {
  const boom = (): void => {
    throw new Error("boom");
  };
  // The number is the time in milliseconds from loadPage to the hiding of the splash. It is 1000
  // once a real page module has arrived, even if its initialisation throws, and 0 when there is no
  // page to draw.
  const CASES: [string, (() => Promise<PageModule>) | null, number][] = [
    ["the first page shows", () => Promise.resolve(fixturePage("search")), 1000],
    ["its module is not in the build", null, 0],
    ["its module fails to load", () => Promise.reject(new Error("chunk missing")), 0],
    ["its module is no page", () => Promise.resolve({} as PageModule), 0],
    [
      "its initialisation throws",
      () => Promise.resolve(fixturePage("search", { page_initialize: boom })),
      1000,
    ],
  ];

  it.each(CASES)("hidden once when %s", async (_, loader, delay) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Spies on the platform installed by this test's reset, so it has to come after beforeEach and
    // before loadPage.
    const hide = vi.spyOn(platform().screen, "hideSplash");
    pages_register("search", loader);
    loadPage("search");
    // The module arrives in a microtask; the page gets its delay to draw before the splash goes.
    await vi.advanceTimersByTimeAsync(Math.max(0, delay - 1));
    // For a delay of 1000 the clock stands at 999 here and at 1001 after the next step, which pins
    // the moment down to 2 ms. With no delay the splash may already be hidden, so nothing is
    // checked yet.
    if (delay > 0) expect(hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(lib_isLoaderOpen()).toBe(false);
    // Later page changes, whether they succeed or are refused, must not hide the splash a second
    // time.
    await open("account");
    await open("search");
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe("initialisation guard and loader", () => {
  it("an initialisation that its guard would refuse waits for the guard, then closes the loader", async () => {
    // The fixture returns without calling done when its guard refuses it. Called too early it
    // would therefore never complete: inits would stay 0 and the loader would stay up.
    loadPage("search");
    await vi.advanceTimersByTimeAsync(50);
    lib_isDoubleClick("page_initialize"); // some other initialisation armed the guard just now
    // At 150 ms the guard armed at 50 ms still holds, so the page waits with the loader showing;
    // by 650 ms it has been initialised once.
    await vi.advanceTimersByTimeAsync(100);
    expect(lib_isLoaderOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(pages.search!.inits).toBe(1);
    expect(lib_isLoaderOpen()).toBe(false);
  });

  it("a change that overtakes an unfinished one leaves no loader behind", async () => {
    let slow: (() => void) | null = null;
    // This page keeps its done callback instead of calling it, so its initialisation stays
    // unfinished until the test calls slow.
    pages_register("account", () =>
      Promise.resolve(fixturePage("account", { page_initialize: (done) => (slow = done) })),
    );
    await open("account");
    expect(lib_isLoaderOpen()).toBe(true);
    // The page-change guard has cleared during settle, so the second change is accepted although
    // the first has not completed.
    await open("search");
    expect(lib_isLoaderOpen()).toBe(false);
    slow!(); // the overtaken page finishing late changes nothing
    expect(lib_isLoaderOpen()).toBe(false);
    expect(lib_currentPage()).toBe("search");
  });
});

describe("keyboard", () => {
  it("Enter in a text field of the page leaves the field; the keyboard closing gives the page its height back", async () => {
    // Replaces the fragment alone; the fixture's own initialisation still runs and completes the
    // page.
    const page = fixturePage("account", {
      page_fragment: `<input id="f1" type="text" /><input id="f2" type="number" />`,
    });
    pages_register("account", () => Promise.resolve(page));
    await open("account");
    const f2 = document.getElementById("f2") as HTMLInputElement;
    f2.focus();
    expect(document.activeElement).toBe(f2);
    // The event does not bubble, so it has to be caught on the field itself or in the capture
    // phase; a plain listener on a container would miss it. Both key and keyCode are filled in, so
    // it does not matter which of them the handler reads.
    f2.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
    expect(document.activeElement).not.toBe(f2);
    const core = document.getElementById("page_core")!;
    // Stands for the height the page is given while the keyboard is open, so that the reset to
    // auto is visible.
    core.style.height = "900px";
    keyboardHideHandler();
    expect(core.style.height).toBe("auto");
  });
});

describe("keyboard over a low field", () => {
  it("grows the page and scrolls the field above the keyboard; a high field changes nothing", async () => {
    const page = fixturePage("account", { page_fragment: `<input id="low" type="text" />` });
    pages_register("account", () => Promise.resolve(page));
    await open("account");
    const core = document.getElementById("page_core")!;
    const field = document.getElementById("low") as HTMLInputElement;
    // happy-dom has no layout and measures everything as 0, so the positions are supplied by hand,
    // with bottom derived from top and height.
    const rect = (top: number, height: number) => () => ({ top, height, bottom: top + height }) as DOMRect;
    core.getBoundingClientRect = rect(0, window.innerHeight);
    field.getBoundingClientRect = rect(600, 40);
    // keyboardShowHandler is told just the keyboard's height; the field to bring into view is the
    // one that has the focus.
    field.focus();
    // Keyboard 300 px: its top is 740 - (300 + 2 x 64) = 312; the field ends at 640, 328 px below it.
    keyboardShowHandler(300);
    // Twice the hidden 328 px plus 15 gives 671 px, which leaves room to scroll.
    expect(core.style.height).toBe(`${2 * 328 + 15}px`);
    await vi.advanceTimersByTimeAsync(50);
    // The scroll follows on a timer after the page has grown: 328 + 15 = 343 px, so the field ends
    // 15 px above the keyboard.
    expect(document.getElementById("page_core_wrapper")!.scrollTop).toBe(328 + 15);
    // Puts the height back to auto, so the second half starts without the growth of the first.
    keyboardHideHandler();
    field.getBoundingClientRect = rect(100, 40);
    // This field ends at 140, above the keyboard's top at 312, so the height stays auto.
    keyboardShowHandler(300);
    expect(core.style.height).toBe("auto");
  });
});

describe("scroll keeping", () => {
  it("the sub-menu icon brings the settings page back where it was", async () => {
    connect();
    await open("settings");
    const wrapper = document.getElementById("page_core_wrapper")!;
    wrapper.scrollTop = 420;
    // With keep set, the position of the page being left, 420, goes into scrollPosCache.
    await open("freezer", true);
    expect(g_systemInfo.scrollPosCache).toBe(420);
    // Puts the wrapper at the top while the freezer page shows, so the 420 found later can only
    // have been restored.
    wrapper.scrollTop = 0;
    // The freezer page's sub-menu context is "settings", which is where the icon leads back to.
    tapButton("sub_menu");
    await settle();
    expect(lib_currentPage()).toBe("settings");
    expect(wrapper.scrollTop).toBe(420);
    await vi.advanceTimersByTimeAsync(500);
    // Both values are cleared once the position has been used, so a later page change cannot pick
    // up an old one.
    expect(g_systemInfo.scrollPos).toBeNull();
    expect(g_systemInfo.scrollPosCache).toBeNull();
  });

  it("a page opened plainly shows at its top", async () => {
    connect();
    await open("settings");
    const wrapper = document.getElementById("page_core_wrapper")!;
    await open("alarms");
    // Leaves the shared wrapper scrolled on the alarms page. Without a reset on opening, settings
    // would show at 300, because both pages scroll in the same element.
    wrapper.scrollTop = 300;
    await open("settings");
    expect(wrapper.scrollTop).toBe(0);
  });
});

describe("the user app's language button", () => {
  const shown = () => !hidden("lang_button");

  it.each([
    ["user", null, "search", true],
    ["user", null, "first_call", false],
    ["user", "kestro", "search", false],
    ["tech", null, "search", false],
  ] as const)("%s app (%s build) on %s: shown %s", async (variant, custom, page, visible) => {
    resetShell(variant, custom);
    registerFixturePages([page]);
    await open(page);
    expect(shown()).toBe(visible);
  });

  it("opens the choice; a language shows the page again in it, or lets a page that can put its texts do so", async () => {
    resetShell("user");
    const fixtures = registerFixturePages(["search"]);
    const retexted = vi.fn();
    const settings = fixturePage("settings", { setLocalResources: retexted });
    pages_register("settings", () => Promise.resolve(settings));
    connect();
    language_menu_bind(lib_retranslatePage);
    await open("search");
    tapButton("lang_button");
    const menu = document.querySelector('[role="dialog"]')!;
    expect(menu.getAttribute("aria-labelledby")).toBe("lang_menu_title");
    expect(document.getElementById("lang_menu_title")!.textContent).toBe("Select language");
    const select = document.getElementById("lang_menu_select") as HTMLSelectElement;
    expect(select.value).toBe("en");
    select.value = "de";
    select.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(document.getElementById("lang_menu_title")!.textContent).toBe("Sprache wählen"));
    await settle();
    expect(fixtures.search!.inits).toBe(2);
    expect(platform().store.get("lang")).toBe("de");
    expect(document.getElementById("home_button")!.getAttribute("aria-label")).toBe("Startseite");
    tapButton("lang_menu_close");
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    await open("settings");
    tapButton("lang_button");
    const again = document.getElementById("lang_menu_select") as HTMLSelectElement;
    again.value = "en";
    again.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(retexted).toHaveBeenCalledTimes(1));
    await settle();
    expect([lib_currentPage(), settings.inits]).toEqual(["settings", 1]);
  });
});
