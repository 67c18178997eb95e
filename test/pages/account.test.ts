// @vitest-environment happy-dom
// The account page against the development service and the simulated dispenser: what each user sees,
// the serial entry's checks, the service's refusals, a write refused and retried, the name, the logout.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as account from "../../src/pages/account_core";
import "../../src/pages/home_login_core";
import { server_call_login, server_calls_setup } from "../../src/cloud/server_calls";
import { CMD_SENSORS_GET, DISP_readValue, READ_IGNORE_CACHE } from "../../src/link/BLE_manager";
import { resources_init } from "../../src/locales/resources";
import type { BleCentral, Platform } from "../../src/platform/ports";
import { DEVICE_TYPE_ANDROID, DEVICE_TYPE_IOS } from "../../src/shell/state/app_variant";
import { g_info } from "../../src/shell/state/app_state";
import { lib_showSyncIcon } from "../../src/shell/ui/host_screen";
import { lib_getDeviceToken } from "../../src/shell/state/device_info";
import { lib_currentPage, loadPage } from "../../src/shell/ui/page_host";
import { lib_applyLogin } from "../../src/shell/state/user_session";
import { lib_loaderHold } from "../../src/shell/ui/loaders";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { loaderOpen, open, pageRig, run, shown, tap, type PageRig, type RigOptions } from "./page_rig";

/**
 * Runs the account page in a simulated DOM against a real development service and a simulated
 * dispenser, and checks fields, messages, frames and stored keys. accountRig prepares a test: it
 * builds the page, points the service calls at the child service, logs the user in and only then
 * starts counting calls. A test then opens the page, fills in fields, taps buttons and waits for
 * the result. Timers are fake while the service answers over real HTTP, so such answers are
 * awaited with until and not with a fixed run(). The service and the English texts are shared by
 * all tests, while g_info carries the user and the connected dispenser.
 */
let cloud: ChildCloud;
beforeAll(async () => {
  cloud = await startChildCloud();
  await new Promise<void>((r) => resources_init("en", r));
});
afterAll(() => cloud.close());
// Gives the real clock back after each test, so that the fake one installed for a page does not
// reach into the next set-up.
afterEach(() => vi.useRealTimers());

const ADMIN = ["admin@example.com", "admin-demo-1"] as const;
const TECH = ["tech@example.com", "tech-demo-1"] as const;
const RESET_10 = "C0:4E:30:00:00:0A"; // no pairing at the service
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Counts the service calls by page name. */
function countingHttp(p: Platform, calls: string[]): void {
  // The method is bound before it is replaced, since it may need its own object as this. Only the
  // last part of the address is noted, so a call counts as "ws__wd_save_address.aspx" whatever
  // port the child service got.
  const post = p.http.post.bind(p.http);
  p.http.post = (url, fields, timeout, answer, failure) => {
    calls.push(url.split("/").pop() ?? url);
    return post(url, fields, timeout, answer, failure);
  };
}

interface AccountRig extends PageRig {
  calls: string[];
}

/**
 * With null for who nobody is logged in. Options given by the test come after the default fixtures
 * and so can replace them.
 */
async function accountRig(who: readonly [string, string] | null, o: RigOptions = {}): Promise<AccountRig> {
  const rig = await pageRig({ fixtures: ["search", "home", "home_no_wd"], ...o });
  server_calls_setup({
    base_url: cloud.wsUrl,
    get_device_token: lib_getDeviceToken,
    // A function and not the value, because the login below sets user_info only after this set-up
    // and the logout tests clear it again.
    get_user: () => g_info.user_info,
    // The header icon is the shell's: it registers its handler with the cloud, as the start-up does.
    on_queue_status: lib_showSyncIcon,
  });
  if (who) {
    const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // A negative code or a missing answer fails the set-up at once with the code in the message;
      // otherwise a test would go on without a user and fail somewhere less clear.
      server_call_login({ email: who[0], pwd: who[1] }, (code, a) =>
        code >= 0 && a ? resolve(a) : reject(new Error(`login ${code}`)),
      );
      void vi.advanceTimersByTimeAsync(0);
    });
    lib_applyLogin(answer, true, false);
  }
  const calls: string[] = [];
  // Counting starts after the login on purpose: tests compare calls with the exact list of what
  // the page itself sent, and the login would be an extra entry.
  countingHttp(rig.p, calls);
  return { ...rig, calls };
}

/** Waits, with the fake clock moving, until the condition holds (service answers come over real HTTP). */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });

describe("what each user sees", () => {
  // The serial can be edited only by an administrator on Android, and the save button follows the
  // same rule. The note appears for the administrator on iOS alone, as a technician could not set
  // the serial on either system. The name part depends on neither role nor system; it is hidden
  // for a new dispenser.
  it.each([
    [
      "administrator on Android",
      ADMIN,
      DEVICE_TYPE_ANDROID,
      false,
      { editable: true, button: true, note: false, name: true },
    ],
    [
      "administrator on iOS",
      ADMIN,
      DEVICE_TYPE_IOS,
      false,
      { editable: false, button: false, note: true, name: true },
    ],
    [
      "technician on Android",
      TECH,
      DEVICE_TYPE_ANDROID,
      false,
      { editable: false, button: false, note: false, name: true },
    ],
    [
      "technician on iOS",
      TECH,
      DEVICE_TYPE_IOS,
      false,
      { editable: false, button: false, note: false, name: true },
    ],
    [
      "administrator on Android, new dispenser",
      ADMIN,
      DEVICE_TYPE_ANDROID,
      true,
      { editable: true, button: true, note: false, name: false },
    ],
  ] as const)("%s", async (_n, who, device, isNew, want) => {
    await accountRig(who, { entry: { new: isNew, alias: "<b>Bar</b>" } });
    // Set after the login and before the page opens, so that the page is built for the system of
    // this row.
    g_info.device_type = device;
    await open("account");
    const serial = input("dispenser_serial");
    // Either attribute is enough to lock a field, so the serial counts as editable only if both
    // are off.
    expect({
      editable: !serial.disabled && !serial.readOnly,
      button: shown("dispenser_save_serial"),
      note: shown("alert_ios_descr"),
      name: shown("dispenser_alias_part"),
    }).toEqual(want);
    expect(serial.value).toBe("100000000000001");
    expect(input("dispenser_alias").value).toBe("<b>Bar</b>");
    expect(document.getElementById("user_email")!.textContent).toBe(who[0]);
    expect(document.getElementById("user_logut")!.textContent).toBe("LOGOUT");
  });

  it("offers the language choice: a language changes the page's texts at once and is stored", async () => {
    const rig = await accountRig(TECH);
    await open("account");
    const select = document.getElementById("account_lang") as HTMLSelectElement;
    expect([select.value, document.getElementById("account_lang_label")!.textContent]).toEqual(["en", "Select language"]);
    select.value = "fr";
    select.dispatchEvent(new Event("change"));
    // The texts are shared by the whole file. Going back to English in finally keeps a failure
    // here from breaking the later tests, which compare English messages.
    try {
      await until(() => expect(document.getElementById("user_logut")!.textContent).toBe("DÉCONNEXION"));
      expect(document.getElementById("account_lang_label")!.textContent).toBe("Choisir la langue");
      expect(document.querySelector("#menu_top .menu-top-title")!.textContent).toBe("Compte");
      expect([g_info.lang, rig.p.store.get("lang")]).toEqual(["fr", "fr"]);
    } finally {
      await new Promise<void>((r) => resources_init("en", r));
    }
  });

  it("with no dispenser connected the dispenser block is hidden", async () => {
    await accountRig(TECH);
    // -1 stands for no connected dispenser; otherwise the number is an index, 0 for the one the
    // rig connects.
    g_info.connected_dispenser = -1;
    await open("account");
    expect(shown("dispenser_block")).toBe(false);
    expect(shown("user_block")).toBe(true);
  });
});

describe("setting the serial", () => {
  // Length alone does not decide: "12345678a", the two entries with a space and the full-width
  // digits have nine characters each and are still refused. The spaces also show that the entry is
  // not trimmed into shape, which would leave eight digits.
  it.each(["12345678", "1234567890", "12345678a", " 12345678", "12345678 ", "１２３４５６７８９"])(
    "%j is refused before any call or frame",
    async (entry) => {
      const rig = await accountRig(ADMIN, { address: RESET_10 });
      await open("account");
      // Opening the page may already have sent frames; emptying the list leaves only those caused
      // by the tap.
      rig.requests.length = 0;
      input("dispenser_serial").value = entry;
      tap("dispenser_save_serial");
      await run(600);
      expect(rig.alerts()).toEqual(["Attention, the lenght of the serial number must be of 9 numbers"]);
      expect(rig.calls).toEqual([]);
      expect(rig.requests).toEqual([]);
      expect(loaderOpen()).toBe(false);
    },
  );

  it("000123456 on an unpaired dispenser: the service pairs it, then fifteen digits go to the dispenser", async () => {
    const rig = await accountRig(ADMIN, { address: RESET_10 });
    await open("account");
    rig.requests.length = 0;
    input("dispenser_serial").value = "000123456";
    tap("dispenser_save_serial");
    await until(() => expect(rig.alerts()).toEqual(["Serial number saved in the device"]));
    expect(rig.calls).toEqual(["ws__wd_save_address.aspx"]);
    // The frame holds 0x69 as its command, 0F for fifteen bytes of data and then one byte per
    // digit, the nine entered digits being filled up with six zeros in front. The last two bytes
    // are the sum of all before them, low byte first: AA + 69 + 0F + 15 (the digits, in hex) =
    // 137, sent as 37 01.
    expect(rig.requests).toEqual(["AA 69 0F 00 00 00 00 00 00 00 00 00 01 02 03 04 05 06 37 01"]);
    expect(rig.d.serialNumber()).toBe("000000000123456");
    // The app's record keeps the nine digits as typed, while the dispenser holds the padded
    // fifteen.
    expect(rig.wd.serial_number).toBe("000123456");
    expect(input("dispenser_serial").value).toBe("000123456");
    expect(loaderOpen()).toBe(false);
  });

  // Pairing and writing are two steps, and only the second fails here. The app's record keeps the
  // old serial until the write succeeds, but the pairing is remembered: after two taps calls still
  // has one entry. Asking the service again could be refused, because the serial would by then be
  // in use.
  it("a write refused keeps the pairing: the same serial again only repeats the write", async () => {
    const rig = await accountRig(ADMIN, { address: RESET_10 });
    await open("account");
    rig.d.inject({ kind: "refuseWrite", command: 0x69 });
    input("dispenser_serial").value = "000123456";
    tap("dispenser_save_serial");
    await until(() =>
      expect(rig.alerts()).toContain("There is an error in the updating of the device parameters"),
    );
    expect(rig.alerts()).not.toContain("Serial number saved in the device");
    expect(rig.d.serialNumber()).toBe("000000000000000");
    expect(rig.wd.serial_number).toBe("000000000000000");
    expect(loaderOpen()).toBe(false);
    await run(600);
    tap("dispenser_save_serial");
    await until(() => expect(rig.alerts()).toContain("Serial number saved in the device"));
    expect(rig.calls).toEqual(["ws__wd_save_address.aspx"]);
    expect(rig.d.serialNumber()).toBe("000000000123456");
    expect(loaderOpen()).toBe(false);
  });

  it('a write the platform reports other than "written" is no success', async () => {
    const rig = await accountRig(ADMIN, {
      address: RESET_10,
      central: (c: BleCentral): BleCentral => ({
        ...c,
        // bytes[1] is the command byte, the 69 in "AA 69", so only the serial write gets the
        // changed status and other writes pass untouched. The frame does reach the dispenser; what
        // is tested is that the page trusts nothing but the status "written".
        write: (a, s, ch, bytes, report, error) =>
          c.write(a, s, ch, bytes, (r) => report(bytes[1] === 0x69 ? { ...r, status: "queued" } : r), error),
      }),
    });
    await open("account");
    input("dispenser_serial").value = "000123456";
    tap("dispenser_save_serial");
    await until(() =>
      expect(rig.alerts()).toEqual(["There is an error in the updating of the device parameters"]),
    );
    expect(rig.wd.serial_number).toBe("000000000000000");
    expect(loaderOpen()).toBe(false);
  });

  // The default dispenser is already paired, unlike RESET_10, so an entry that passes the check of
  // nine digits is refused by the service. Pairing comes before writing so that such a refusal
  // leaves the dispenser as it was.
  it("the service refusing a MAC address already paired (-114): nothing is written", async () => {
    const rig = await accountRig(ADMIN);
    await open("account");
    rig.requests.length = 0;
    input("dispenser_serial").value = "123123123";
    tap("dispenser_save_serial");
    await until(() =>
      expect(rig.alerts()).toEqual(["A device with the same MAC address is already existing"]),
    );
    expect(rig.requests).toEqual([]);
    expect(loaderOpen()).toBe(false);
  });

  // Three codes have a message of their own; -130 and -1 share the general one, which is what a
  // code without its own text falls back to in these rows.
  it.each([
    [-105, "Rights not sufficient"],
    [-113, "The serial number was already used"],
    [-114, "A device with the same MAC address is already existing"],
    [-130, "An error occurred, please retry later"],
    [-1, "An error occurred, please retry later"],
  ])("service answer %s: its message, loader closed, nothing written", async (code, message) => {
    const rig = await accountRig(ADMIN);
    rig.requests.length = 0;
    // The callback is called directly, without the tap that would open the loader, so the test
    // opens a hold itself. The callback has to close the one it was handed, on every refusal.
    const hold = lib_loaderHold();
    hold.open();
    account.save_serial_callback(code, rig.wd, "123456789", hold, () => {});
    await run(100);
    expect(rig.alerts()).toEqual([message]);
    expect(rig.requests).toEqual([]);
    expect(loaderOpen()).toBe(false);
  });

  it("the link lost before the service answers: the loader closes and nothing more happens", async () => {
    const rig = await accountRig(ADMIN, { address: RESET_10 });
    await open("account");
    input("dispenser_serial").value = "100000078";
    tap("dispenser_save_serial");
    // The link is dropped right after the tap, before any answer can arrive. The service call
    // still goes out, so the callback must look at the connection again before it writes: no frame
    // beginning "AA 69" may follow, and the loader has to close without a message.
    g_info.connected_dispenser = -1;
    await until(() => expect(rig.calls).toHaveLength(1));
    await until(() => expect(loaderOpen()).toBe(false));
    await run(500);
    expect(rig.alerts()).toEqual([]);
    expect(rig.requests.some((r) => r.startsWith("AA 69"))).toBe(false);
  });
});

describe("the dispenser's name", () => {
  // The name must survive unchanged in the record and in the stored list, so it may not be
  // stripped or escaped on saving. Harmless display is checked at the other end: no img element
  // may appear within the page.
  it("markup typed as a name is saved and shown as text; the user's list is stored with it", async () => {
    const rig = await accountRig(TECH);
    await open("account");
    const alias = "<img src=x onerror=alert(1)>";
    input("dispenser_alias").value = alias;
    tap("dispenser_save_changes");
    await until(() => expect(rig.alerts()).toEqual(["Operation completed succesfully"]));
    expect(loaderOpen()).toBe(false);
    expect(rig.wd.alias).toBe(alias);
    const stored = JSON.parse(rig.p.store.get("user_dispensers")!) as Array<{
      serial_number: string;
      alias: string;
    }>;
    expect(stored.find((d) => d.serial_number === "100000000000001")!.alias).toBe(alias);
    expect(document.querySelector("#account_page img")).toBeNull();
  });

  it("a service failure changes nothing and says so; the loader closes", async () => {
    const rig = await accountRig(TECH);
    await open("account");
    // Called directly with a failure code. The record must keep "Office kitchen", since a name
    // changed before the service agreed would differ from the one stored there.
    account.save_alias_callback(-130, rig.wd, "Other");
    expect(rig.alerts()).toEqual(["An error occurred, please retry later"]);
    expect(rig.wd.alias).toBe("Office kitchen");
    expect(loaderOpen()).toBe(false);
  });
});

describe("logout", () => {
  it("asks with the name as text, then ends the connection, removes the keys and opens the login page", async () => {
    const order: string[] = [];
    const rig = await accountRig(TECH, {
      central: (c: BleCentral): BleCentral => ({
        ...c,
        // Both replacements note the call and pass it on, so order shows the sequence while the
        // simulated dispenser really disconnects.
        unsubscribe: (...a) => (order.push("unsubscribe"), c.unsubscribe(...a)),
        disconnect: (...a) => (order.push("disconnect"), c.disconnect(...a)),
      }),
    });
    // Stored and switched on beforehand so that the later checks mean something: a key that was
    // never there and an icon that was never visible would pass without any logout.
    rig.p.store.set("user_info", JSON.stringify(g_info.user_info));
    lib_showSyncIcon(true);
    await open("account");
    // A stream still running (the sensors page's) ends before the link does.
    DISP_readValue(rig.wd.local_address, CMD_SENSORS_GET, READ_IGNORE_CACHE, () => {});
    await run(200);
    tap("user_logut");
    await run(1000);
    expect(rig.p.recorded.confirms[0]).toEqual({
      text: "Demo Technician\r\nare you sure you want to log out?",
      title: "APP",
      buttons: ["Confirm", "Cancel"],
    });
    // The subscription has to end while the link still exists, as there is nothing left to
    // unsubscribe from after the disconnect.
    expect(order).toEqual(["unsubscribe", "disconnect"]);
    expect(g_info.connected_dispenser).toBe(-1);
    expect(rig.wd.connected).toBe(false);
    expect(rig.d.isConnected()).toBe(false);
    expect(rig.p.store.get("user_info")).toBeNull();
    expect(rig.p.store.get("user_dispensers")).toBeNull();
    expect(g_info.user_info).toBeNull();
    expect(lib_currentPage()).toBe("home_login");
    expect(document.getElementById("sync_error")!.style.display).toBe("none");
    expect(document.getElementById("settings_button")!.classList.contains("is-dimmed")).toBe(true);
  });

  // Uses loadPage and a wait of 300 ms where the other tests use open, so the logout starts soon
  // after the page change. The move to the login page must not be lost because another one has
  // only just taken place.
  it("confirmed right after the page opened, the login page still opens", async () => {
    await accountRig(TECH);
    loadPage("account");
    await run(300);
    tap("user_logut");
    await run(1500);
    expect(lib_currentPage()).toBe("home_login");
  });

  it("Cancel changes nothing", async () => {
    const rig = await accountRig(TECH);
    await open("account");
    // Button numbers start at 1, so 2 is Cancel in the list Confirm, Cancel. User, connection and
    // page must all remain, which shows that nothing is torn down before the answer is known.
    rig.p.recorded.confirmAnswer = 2;
    tap("user_logut");
    await run(600);
    expect(g_info.user_info).not.toBeNull();
    expect(g_info.connected_dispenser).toBe(0);
    expect(lib_currentPage()).toBe("account");
  });
});
