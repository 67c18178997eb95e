// @vitest-environment happy-dom
// Start-up per variant and customer build, against the real development service.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createFetchHttp } from "../../src/platform/web/http";
import type { Http } from "../../src/platform/ports";
import { g_info, g_systemInfo } from "../../src/shell/state/app_state";
import { lib_currentPage } from "../../src/shell/ui/page_host";
import { resources_get_language } from "../../src/locales/resources";
import { startChildCloud, type ChildCloud } from "./cloud_child";
import { prepare, rememberPhone, start } from "./startup_fixture";
import { makeTestPlatform } from "../support/platform";
import { CUSTOM_NAME, lib_isAppUser } from "../../src/shell/state/app_variant";

/**
 * One service serves the whole file, so what a login leaves there outlives its case. The phone
 * side is what prepare puts back before each start.
 */
let cloud: ChildCloud;
beforeAll(async () => {
  cloud = await startChildCloud();
});
afterAll(() => cloud.close());

/**
 * A loopback address, so the no-network case fails on this machine without depending on an outside
 * network.
 */
const DEAD = "http://127.0.0.1:9/ws-3/";
/**
 * It carries no name and no password, so whatever else shows up in g_info.user_info after a start
 * must have come from the service.
 */
const TECH = { email: "tech@example.com", type: 10 };

/** An HTTP port that counts the requests per service page. */
function countingHttp(): Http & { pages: string[] } {
  // Requests still go through the real port, so counting does not change the answers start-up
  // gets.
  const real = createFetchHttp();
  const pages: string[] = [];
  return {
    pages,
    post(url, fields, t, answer, failure) {
      // Keeps what follows the last slash, so an address ending in /ws-3/ws__user_login.aspx is
      // noted as ws__user_login.aspx. It is noted before the request goes out, so one that later
      // fails counts as well.
      pages.push(url.slice(url.lastIndexOf("/") + 1));
      return real.post(url, fields, t, answer, failure);
    },
  };
}

/**
 * Gives the page names in document order, so the comparisons check the order of the buttons as
 * well as which ones exist.
 */
const footerButtons = () =>
  Array.from(document.querySelectorAll("#cvn_footer .footer-button")).map(
    (b) => (b as HTMLElement).dataset.page,
  );

describe("technician app", () => {
  it("nobody logged in: the login page, no login request, six footer buttons", async () => {
    const http = countingHttp();
    // prepare has to come before start: it resets the modules, sets the service address and fills
    // the store that start-up reads.
    const p = prepare({ variant: "tech", wsUrl: cloud.wsUrl, platform: { http } });
    await start();
    expect(lib_currentPage()).toBe("home_login");
    expect(http.pages).not.toContain("ws__user_login.aspx");
    expect(footerButtons()).toEqual(["home", "settings", "alarms", "info", "search", "account"]);
    expect(p.store.get("lang")).toBe("en");
    // The screen size is kept as text. The case with a screen reporting 0 reads such stored values
    // back.
    expect(p.store.get("deviceHeight")).toBe("740");
    expect(g_systemInfo.isLoading).toBe(false);
    expect(p.recorded.alerts).toEqual([]);
  });

  it("a remembered user logs in again without a password and gets the technician home", async () => {
    const p = prepare({ variant: "tech", wsUrl: cloud.wsUrl });
    // Comes after prepare, which sets the service address and the device token source for this
    // login. Without this step the service would not know the phone, and a start with no password
    // could not succeed.
    await rememberPhone("tech@example.com", "tech-demo-1");
    // The stale name tells the sources apart: only a record fetched from the service can turn it
    // into Demo Technician.
    p.store.set("user_info", JSON.stringify({ ...TECH, name: "Old Name" }));
    await start();
    expect(lib_currentPage()).toBe("home_no_wd");
    expect(g_info.user_info).toMatchObject({ email: "tech@example.com", name: "Demo Technician" });
    expect(g_info.user_dispensers_cached).toBe(false);
    // On this default device the local address is simply the MAC address; the iOS case below shows
    // the other rule.
    expect(g_info.user_dispensers!.every((d) => d.local_address === d.mac_address)).toBe(true);
    // The fresh record replaces the stored one, so the next start without network does not bring
    // the old name back.
    expect(JSON.parse(p.store.get("user_info")!)).toEqual(g_info.user_info);
    expect(p.recorded.alerts).toEqual([]);
  });

  it("a stored user with no network: the technician home with the stored list marked cached, and the offline alert", async () => {
    const list = [{ serial_number: "123456789", mac_address: "AA:01", local_address: "AA:01" }];
    const p = prepare({
      variant: "tech",
      wsUrl: DEAD,
      stored: { user_info: JSON.stringify(TECH), user_dispensers: JSON.stringify(list), lang: "de" },
    });
    await start();
    expect(lib_currentPage()).toBe("home_no_wd");
    expect(g_info.user_dispensers).toEqual(list);
    // The flag separates a list read from the store from one the service delivered; the online
    // case above expects false.
    expect(g_info.user_dispensers_cached).toBe(true);
    expect(g_info.lang).toBe("de");
    // The matcher is cast because the list is typed as strings. Comparing the whole array also
    // proves that exactly one alert came up.
    expect(p.recorded.alerts.map((a) => a.text)).toEqual([
      expect.stringContaining("Achtung") as unknown as string,
    ]);
  });

  it("a stored user the service no longer knows is dropped: the login page and its message", async () => {
    const p = prepare({
      variant: "tech",
      wsUrl: cloud.wsUrl,
      stored: { user_info: JSON.stringify({ email: "gone@example.com", type: 10 }) },
    });
    await start();
    expect(lib_currentPage()).toBe("home_login");
    expect(g_info.user_info).toBeNull();
    // A refusal by the service clears the user from memory and from the store, whereas a missing
    // network keeps the stored user in use.
    expect(p.store.get("user_info")).toBeNull();
    expect(p.recorded.alerts.map((a) => a.text)).toEqual(["Login and/or password not correct"]);
  });

  it("a corrupt stored user counts as nobody", async () => {
    // The mock keeps the report of the unreadable record out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    prepare({ variant: "tech", wsUrl: cloud.wsUrl, stored: { user_info: "{not json" } });
    await start();
    expect(lib_currentPage()).toBe("home_login");
    vi.restoreAllMocks();
  });
});

describe("technician app on iOS", () => {
  it("the user's dispensers keep the addresses learnt in earlier runs, matched by MAC; the others have none", async () => {
    const base = makeTestPlatform();
    // Only the platform name changes; the other device functions are taken over from the test
    // platform so that start-up can still call them.
    const p = prepare({
      variant: "tech",
      wsUrl: cloud.wsUrl,
      platform: { device: { ...base.device, platform: "iOS" } },
    });
    const a = await rememberPhone("tech@example.com", "tech-demo-1");
    const macs = (a.dispensers as Array<{ mac_address: string }>).map((d) => d.mac_address);
    // With a single dispenser the loop over the remaining ones would run zero times and prove
    // nothing.
    expect(macs.length).toBeGreaterThan(1);
    p.store.set("user_info", JSON.stringify(TECH));
    // Only the first MAC has a learnt address. After the start it must keep that address while
    // each other dispenser gets null.
    p.store.set(
      "user_dispensers",
      JSON.stringify([{ mac_address: macs[0], local_address: "5E1F-IOS-UUID" }]),
    );
    await start();
    expect(g_info.device_type).toBe(2);
    expect(document.getElementById("cvn_header_logo")!.getAttribute("src")).toBe("images/logo_top_ios.gif");
    const byMac = new Map(g_info.user_dispensers!.map((d) => [d.mac_address, d.local_address]));
    expect(byMac.get(macs[0]!)).toBe("5E1F-IOS-UUID");
    // Null and not the MAC, because iOS does not give apps the MAC address of a Bluetooth device,
    // so the address stays open until it is learnt.
    for (const m of macs.slice(1)) expect(byMac.get(m)).toBeNull();
  });
});

describe("user app", () => {
  it("first launch: the language choice, five footer buttons, allowed serials fetched", async () => {
    const p = prepare({ variant: "user", wsUrl: cloud.wsUrl });
    await start();
    expect(lib_currentPage()).toBe("first_call");
    expect(document.getElementById("start_button")!.textContent).toBe("START");
    expect(footerButtons()).toEqual(["home", "settings", "alarms", "info", "search"]);
    // The serials may arrive after the first page shows, so the case waits for them instead of
    // checking at once.
    await vi.waitFor(() => expect(Array.isArray(g_info.allowed_sn)).toBe(true));
    // The start button remembers the choice; the next launch goes straight to the search page.
    await new Promise((r) => setTimeout(r, 500));
    document.getElementById("start_button")!.dispatchEvent(new Event("click"));
    expect(p.store.get("lang_chosen")).toBe("yes");
    // The choice is stored during the click itself, but the page change may take longer and needs
    // the wait.
    await vi.waitFor(() => expect(lib_currentPage()).toBe("search"));
  });

  it("language already chosen: the search page", async () => {
    prepare({ variant: "user", wsUrl: cloud.wsUrl, stored: { lang_chosen: "yes", lang: "fr" } });
    await start();
    expect(lib_currentPage()).toBe("search");
    expect(resources_get_language()).toBe("fr");
  });

  it("kestro build, first launch: Italian and the search page", async () => {
    // The stored English is there to be overruled: this build ends in Italian, writes it back to
    // the store and marks the language as chosen without asking.
    const p = prepare({ variant: "user", custom: "kestro", wsUrl: cloud.wsUrl, stored: { lang: "en" } });
    await start();
    expect(lib_currentPage()).toBe("search");
    expect(g_info.lang).toBe("it");
    expect(resources_get_language()).toBe("it");
    expect(p.store.get("lang_chosen")).toBe("yes");
    expect(p.store.get("lang")).toBe("it");
  });

  // A missing value, an empty one, the text null and an unknown code all fall back to the device
  // language. Its region is cut off, so de-CH gives de, and pt-BR ends at en. The %j in the title
  // keeps the text "null" apart from a real null.
  it.each([
    ["null", "de-CH", "de"],
    ["", "pt-BR", "en"],
    [null, "nl", "nl"],
    ["xx", "it-IT", "it"],
  ])("stored language %j with device language %s gives %s", async (stored, device, lang) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const base = prepare({
      variant: "user",
      wsUrl: cloud.wsUrl,
      stored: stored === null ? {} : { lang: stored },
    });
    // Set after prepare and before start. The answer comes through a timer, so start-up has to
    // wait for it before settling the language.
    base.device.preferredLanguage = (done) => setTimeout(() => done(device), 0);
    await start();
    expect(g_info.lang).toBe(lang);
    expect(base.store.get("lang")).toBe(lang);
    vi.restoreAllMocks();
  });
});

describe("language while nobody is logged in", () => {
  // The login page's choice is stored: it decides the next start, not the device's language.
  it.each([
    ["tech", "fr", "fr"],
    ["restore", "nl", "nl"],
    ["tech", "null", "de"],
    ["restore", null, "de"],
  ] as const)("%s app, stored language %j with a German device: %s", async (variant, stored, lang) => {
    const p = prepare({ variant, wsUrl: cloud.wsUrl, stored: stored === null ? {} : { lang: stored } });
    p.device.preferredLanguage = (done) => setTimeout(() => done("de-DE"), 0);
    await start();
    expect(lib_currentPage()).toBe("home_login");
    expect([g_info.lang, resources_get_language(), p.store.get("lang")]).toEqual([lang, lang, lang]);
  });
});

describe("restore app", () => {
  it("nobody logged in: the login page; the footer keeps search and account", async () => {
    prepare({ variant: "restore", wsUrl: cloud.wsUrl });
    await start();
    expect(lib_currentPage()).toBe("home_login");
    expect(footerButtons()).toEqual(["search", "account"]);
    // Search is the leftmost button in this app, so its cell drops the border that would separate
    // it from a neighbour.
    expect(document.getElementById("search_td")!.classList.contains("no-left-border")).toBe(true);
  });

  it("a remembered user: the search page", async () => {
    const p = prepare({ variant: "restore", wsUrl: cloud.wsUrl });
    await rememberPhone("tech@example.com", "tech-demo-1");
    p.store.set("user_info", JSON.stringify(TECH));
    await start();
    expect(lib_currentPage()).toBe("search");
  });
});

describe("development address", () => {
  // The address belongs to the window that all cases share, so the query is removed before later
  // groups start.
  afterAll(() => window.history.replaceState({}, "", "/"));

  it.each([
    ["simulator", true],
    ["phone", false],
  ] as const)("?variant=user&custom=kestro in the %s: switched %s", async (mode, switched) => {
    window.history.replaceState({}, "", "/?variant=user&custom=kestro");
    // The variant is set to tech here, so a user app or a kestro name after the start can only
    // come from the address. On the phone the same query has no effect.
    prepare({ variant: "tech", wsUrl: cloud.wsUrl, platform: { mode } });
    await start();
    expect(lib_isAppUser()).toBe(switched);
    expect(CUSTOM_NAME()).toBe(switched ? "kestro" : null);
    expect(lib_currentPage()).toBe(switched ? "search" : "home_login");
  });
});

describe("screen and signals", () => {
  it("a screen that reports 0 uses the stored size", async () => {
    prepare({
      variant: "tech",
      wsUrl: cloud.wsUrl,
      stored: { deviceWidth: "414", deviceHeight: "896" },
      platform: {
        screen: {
          hideStatusBar() {},
          immersive() {},
          hideSplash() {},
          vibrate() {},
          // Zero counts as no answer, so the stored texts 414 and 896 are used and must arrive as
          // numbers.
          size: () => ({ width: 0, height: 0 }),
        },
      },
    });
    await start();
    expect([g_systemInfo.width, g_systemInfo.height]).toEqual([414, 896]);
  });

  it.each(["ready first", "page first"])(
    "runs exactly once when the app-ready signal comes %s",
    async (order) => {
      // Hiding the status bar stands for the start-up body having run: a second run would make
      // this 2, a missed signal would leave it 0.
      let statusBarHides = 0;
      const p = prepare({ variant: "tech", wsUrl: cloud.wsUrl });
      p.screen.hideStatusBar = () => statusBarHides++;
      // Calling the handler while it is being registered makes the ready signal come before
      // anything that follows the registration.
      if (order === "ready first") p.lifecycle.onReady = (h) => h();
      await start();
      expect(statusBarHides).toBe(1);
      expect(g_info.device_type).toBe(1);
    },
  );
});
