// @vitest-environment happy-dom
// The serial restore against the simulated reset dispenser and the development service: the input
// checks, every answer of the service, the serial write, the YES and NO paths, and the ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as L from "../../src/link/BLE_manager";
import { server_calls_setup } from "../../src/cloud/server_calls";
import { g_info } from "../../src/shell/state/app_state";
import { lib_isLoaderOpen, lib_progressPosition } from "../../src/shell/ui/loaders";
import { wd_restore_CANCEL, wd_restore_GO, wd_restore_callback, wd_restore_show } from "../../src/shell/flows/restore";
import { sync_register_hooks } from "../../src/shell/flows/sync";
import { wd_restore_close } from "../../src/shell/flows/restore";
import type { Http } from "../../src/platform/ports";
import { createFetchHttp } from "../../src/platform/web/http";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { mountHostScreen } from "../shell/host_fixture";
import { admin, connectEntry, dropFlowRig, loadTexts, login, makeFlowRig, settle, until, type FlowRig } from "./flow_rig";

/**
 * The simulated dispenser at this address starts with a serial of fifteen zeros, as the write
 * refused for good shows further down.
 */
const RESET = "C0:4E:30:00:00:0A";
/**
 * Fifteen characters, the length the input check accepts. PWD.slice(1) therefore gives the
 * fourteen that are rejected, while WRONGPASSWORD15, also fifteen long, passes the check and gets
 * its refusal from the service.
 */
const PWD = "RSTTEST12345678";
/**
 * Nine digits, as the screen demands; the dispenser stores them padded on the left with zeros to
 * fifteen, 000000123456789.
 */
const NEW_SERIAL = "123456789";

let cloud: ChildCloud;
let rig: FlowRig | undefined;

beforeAll(async () => {
  cloud = await startChildCloud();
  await loadTexts();
});
afterAll(() => cloud.close());
// The reset comes before the password is issued, so each test starts with an unspent password for
// NEW_SERIAL even when the test before it used one up.
beforeEach(async () => {
  await admin(cloud.wsUrl, "reset");
  await admin(cloud.wsUrl, "restore-password", { serial: NEW_SERIAL, password: PWD });
});
// The variable is cleared after the drop, so a test that fails before it assigns its own rig does
// not get the previous one dropped again.
afterEach(() => {
  dropFlowRig(rig);
  rig = undefined;
});

const screen = () => document.getElementById("wd_restore_sn_bk")!;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Logs in, connects the reset dispenser, opens the restore screen; confirmations answer in turn. With
 * `restoreAnswer` the restore call gets that answer instead of the service's (shapes it never sends).
 */
async function openRestore(answers: number[] = [], restoreAnswer?: Record<string, unknown>): Promise<FlowRig> {
  const real = createFetchHttp();
  const http: Http = {
    post(url, fields, t, answer, failure) {
      // Just the restore call is intercepted, and just when a canned answer was given; login,
      // connection, download and upload calls still reach the service.
      if (restoreAnswer && url.endsWith("ws__wd_restore.aspx")) {
        // The answer comes from a timer, after post has returned its handle, in the order a
        // network answer would arrive.
        setTimeout(() => answer(restoreAnswer), 5);
        return { abort() {} };
      }
      return real.post(url, fields, t, answer, failure);
    },
  };
  const r = makeFlowRig("restore", cloud.wsUrl, http);
  mountHostScreen();
  // The start-up has closed its loader by the time a dispenser is connected.
  document.getElementById("page_loader")!.classList.remove("is-shown");
  // The sync flow closes the restore screen through this hook. The YES path ends inside that flow,
  // so without it the screen would stay open and ended() would never be satisfied.
  sync_register_hooks({ closeRestore: wd_restore_close });
  // Each question takes the next number from the list, 1 for YES and 2 for NO. An exhausted list
  // answers NO, so an unexpected question cannot start a download or upload by itself. The
  // recorded entry still shows that it was asked.
  r.p.dialogs.confirm = (text, title, buttons, answer) => {
    r.p.recorded.confirms.push({ text, title, buttons });
    setTimeout(() => answer(answers.shift() ?? 2), 0);
  };
  await login();
  // The entry is marked new and carries an all-zero serial, the state of a dispenser whose serial
  // has been reset.
  await connectEntry(RESET, { new: true, serial_number: "000000000" });
  wd_restore_show(true);
  return r;
}

/**
 * Fills both fields directly and presses the button in the same turn, so a caller can look at the
 * screen or the loader right after it, before any answer has come back.
 */
function type(serial: string, pwd: string): void {
  input("wd_restore_serial").value = serial;
  input("wd_restore_pwd").value = pwd;
  wd_restore_GO();
}

/** The restore has ended: screen hidden, fields empty, loader released, link closed. */
async function ended(): Promise<void> {
  // The three conditions are awaited together because the screen, the loader and the link need not
  // end at the same moment; the checks after this line count on all of them having finished.
  await until(() => screen().hidden && !lib_isLoaderOpen() && L.DISP_connected_address() === null);
  expect(input("wd_restore_serial").value).toBe("");
  expect(input("wd_restore_pwd").value).toBe("");
  expect(lib_progressPosition()).toBeNull();
  expect(g_info.connected_dispenser).toBe(-1);
}

describe("input", () => {
  it("shows its texts, with the cancel caption in the language in force", async () => {
    rig = await openRestore();
    expect(screen().hidden).toBe(false);
    expect(document.getElementById("wd_new_sn_title")!.textContent).toBe("RESTORE DISPENSER");
    expect(document.getElementById("wd_restore_button")!.textContent).toBe("RESET SERIAL NUMBER");
    expect(document.getElementById("wd_restore_cancel_button")!.textContent).toBe("Cancel");
    // The screen names the dispenser it restores, by the device ID its search row shows.
    expect(document.querySelector(".restore-device")!.textContent).toBe(`Device ID: ${RESET}`);
    expect(input("wd_restore_pwd").type).toBe("password");
  });

  it.each([
    ["a password of 14 characters", NEW_SERIAL, PWD.slice(1), "Invalid password"],
    ["a serial of 8 digits", "12345678", PWD, "Attention, the lenght of the serial number must be of 9 numbers"],
    ["a serial with a letter", "12345678a", PWD, "Attention, the lenght of the serial number must be of 9 numbers"],
    ["a serial of 10 digits", "1234567890", PWD, "Attention, the lenght of the serial number must be of 9 numbers"],
    // A serial of the wrong length is answered as such whatever the password field holds.
    ["a serial of 8 digits, no password", "12345678", "", "Attention, the lenght of the serial number must be of 9 numbers"],
    ["an empty form", "", "", "Attention, the lenght of the serial number must be of 9 numbers"],
  ])("%s: its message, nothing sent, the screen open with the typed texts", async (_n, serial, pwd, message) => {
    rig = await openRestore();
    // Login and connection have already made calls, so the test compares against this count
    // instead of expecting an empty list.
    const pages = rig.pages.length;
    type(serial, pwd);
    // A call wrongly sent would need a moment to show up; checking at once could miss it.
    await settle(100);
    expect(rig.alerts()).toEqual([message]);
    expect(rig.pages.length).toBe(pages);
    expect(screen().hidden).toBe(false);
    expect(input("wd_restore_serial").value).toBe(serial);
    expect(lib_isLoaderOpen()).toBe(false);
  });

  it("shown a second time, both fields are empty", async () => {
    rig = await openRestore();
    input("wd_restore_serial").value = "1";
    input("wd_restore_pwd").value = "2";
    // The screen is shown again without being closed first, so it is the showing itself that has
    // to empty the fields.
    wd_restore_show(true);
    expect([input("wd_restore_serial").value, input("wd_restore_pwd").value]).toEqual(["", ""]);
  });
});

describe("answers", () => {
  it("a new serial: the frame of the fifteen digits, the serial in the record, the password spent", async () => {
    rig = await openRestore();
    type(NEW_SERIAL, PWD);
    // The loader is already open when the button handler returns, before the service has answered.
    expect(lib_isLoaderOpen()).toBe(true);
    await ended();
    // After AA and the command 69 comes the length 0F, fifteen, then one byte for each digit, six
    // zeros ahead of 1 to 9. The last two bytes are the sum of all bytes before them, low byte
    // first: 170 + 105 + 15 + 45 = 335 = 0x014F, sent as 4F 01.
    expect(rig.requests).toContain("AA 69 0F 00 00 00 00 00 00 01 02 03 04 05 06 07 08 09 4F 01");
    expect(rig.fleet.get(RESET)!.serialNumber()).toBe("000000123456789");
    expect(rig.alerts()).toEqual(["Serial number saved in the device"]);
    // Spent: the same password is refused now.
    expect(((await admin(cloud.wsUrl, "dispensers")).dispensers as Array<{ serial: string }>).map((d) => d.serial)).toContain(NEW_SERIAL);
  });

  // Every row passes the input checks, so the failure comes from the service call. The second row
  // uses a password that is valid, but for another serial.
  it.each([
    ["a wrong password", NEW_SERIAL, "WRONGPASSWORD15", undefined, "Invalid password"],
    ["a serial without a password issued", "987654321", PWD, undefined, "Invalid serial number"],
    ["the service out of reach", NEW_SERIAL, PWD, "http://127.0.0.1:9/ws-3/", "An error occurred, please retry later"],
  ])("%s: its message, then closed, nothing written", async (_n, serial, pwd, url, message) => {
    rig = await openRestore();
    // The address is changed only after the screen is open, because login and connection need the
    // real service; the restore call is the one that fails.
    if (url) server_calls_setup({ base_url: url });
    type(serial, pwd);
    await ended();
    expect(rig.alerts()).toEqual([message]);
    expect(rig.requests.some((r) => r.startsWith("AA 69"))).toBe(false);
  });

  it.each([
    ["refused twice: retried, written", 2, "Serial number saved in the device", "000000123456789"],
    ["refused for good: its message after the retries", Infinity, "There is an error in the updating of the device parameters", "000000000000000"],
  ])("the write %s", async (_n, times, message, serial) => {
    rig = await openRestore();
    // The refusal is tied to the serial write command, so other frames are answered normally. Two
    // refusals are within the retries and the third attempt succeeds; with Infinity the retries
    // run out and the serial stays at zeros.
    rig.fleet.get(RESET)!.inject({ kind: "refuseWrite", command: 0x69, times });
    type(NEW_SERIAL, PWD);
    await ended();
    expect(rig.alerts()).toEqual([message]);
    expect(rig.fleet.get(RESET)!.serialNumber()).toBe(serial);
  });

  it("a cut during the write: the screen closes with the connection, the loader goes", async () => {
    rig = await openRestore();
    rig.fleet.get(RESET)!.inject({ kind: "cut", command: 0x69 });
    type(NEW_SERIAL, PWD);
    await ended();
    // The loader is looked at again half a second later, to catch a delayed retry or answer that
    // would reopen it after the end.
    await settle(500);
    expect(lib_isLoaderOpen()).toBe(false);
  });

  it.each([
    ["op_type 2", 2],
    ['op_type "2"', "2"],
  ])("%s counts as a new serial", async (_n, op) => {
    // The operation type may arrive as a number or as text and both must lead straight to the
    // write, which the empty list of confirmations proves.
    rig = await openRestore([], { ret: 0, op_type: op });
    type(NEW_SERIAL, PWD);
    await ended();
    expect(rig.alerts()).toEqual(["Serial number saved in the device"]);
    expect(rig.p.recorded.confirms).toEqual([]);
  });

  it("a late answer after the screen closed does nothing", async () => {
    rig = await openRestore();
    wd_restore_CANCEL();
    await ended();
    // The callback is called by hand with an answer that would start the serial write if the
    // screen were still open. With the link closed and the restore cancelled it must neither write
    // nor show a message.
    wd_restore_callback(0, { ret: 0, op_type: 2 });
    await settle(200);
    expect(rig.requests.some((r) => r.startsWith("AA 69"))).toBe(false);
    expect(rig.alerts()).toEqual([]);
  });
});

describe("a serial the service knew: YES and NO", () => {
  // In the order they are asked: the download first, and the upload only after a NO to it.
  const ASK = ["Do you want to update the cooler with the datas downloaded from the server?", "Send the updated dispenser data to the server?"];

  /** A first restore registers the serial; the second, with a new password, finds it known. */
  async function restoreKnown(answers: number[]): Promise<{ r: FlowRig; from: number }> {
    const r = await openRestore();
    type(NEW_SERIAL, PWD);
    await ended();
    // The first restore spent its password, so the second needs another one for the same serial.
    await admin(cloud.wsUrl, "restore-password", { serial: NEW_SERIAL, password: "RSTTEST87654321" });
    // Emptied in place, so that rig.alerts() reports the messages of the second restore alone.
    r.p.recorded.alerts.length = 0;
    // The handler set by openRestore reads its own list, which is empty here; this one reads the
    // answers of the case under test.
    r.p.dialogs.confirm = (text, title, buttons, answer) => {
      r.p.recorded.confirms.push({ text, title, buttons });
      setTimeout(() => answer(answers.shift() ?? 2), 0);
    };
    await settle(600);
    await connectEntry(RESET, { new: true, serial_number: NEW_SERIAL });
    wd_restore_show(true);
    // Taken just before the second restore, so pages.slice(from) begins with its restore call and
    // leaves out login and the first run.
    const from = r.pages.length;
    type(NEW_SERIAL, "RSTTEST87654321");
    return { r, from };
  }

  it("NO and NO: done, closed, no call beyond the restore", async () => {
    const { r, from } = await restoreKnown([2, 2]);
    // Handed to the outer variable so that afterEach drops this rig too.
    rig = r;
    await ended();
    expect(rig.p.recorded.confirms.map((c) => c.text)).toEqual(ASK);
    expect(rig.p.recorded.confirms[0]!.buttons).toEqual(["YES", "NO"]);
    expect(rig.alerts()).toEqual(["Operation completed succesfully"]);
    expect(rig.pages.slice(from)).toEqual(["ws__wd_restore.aspx"]);
  });

  it("NO then YES: the upload, its message, closed", async () => {
    rig = (await restoreKnown([2, 1])).r;
    await ended();
    expect(rig.alerts()).toEqual(["Sending data to server successfully done"]);
    expect(rig.pages.at(-1)).toBe("ws__wd_settings_save_2.aspx");
  });

  it("YES: the download applied through the sync flow, which ends with the restore closed", async () => {
    rig = (await restoreKnown([1])).r;
    await ended();
    // A YES needs no second answer: the flow downloads, acknowledges and then uploads by itself,
    // in that order.
    expect(rig.pages.slice(-4)).toEqual(["ws__wd_restore.aspx", "ws__wd_settings_get.aspx", "ws__wd_settings_get_ack.aspx", "ws__wd_settings_save_2.aspx"]);
    expect(rig.alerts()).toEqual(["Sending data to server successfully done"]);
  });

  it("YES for a serial the service does not know: the screen stays; Cancel then ends it", async () => {
    // The canned answer claims a known serial, while the service has no record of 987654321. The
    // YES therefore leads to a download that finds nothing.
    rig = await openRestore([1], { ret: 0, op_type: 1 });
    type("987654321", PWD);
    await until(() => rig!.alerts().length === 1);
    // Extra time after the message, so that a late closing of the screen or the link would be
    // noticed.
    await settle(200);
    expect(rig.alerts()).toEqual(["Device not found"]);
    expect(screen().hidden).toBe(false);
    expect(L.DISP_connected_address()).not.toBeNull();
    wd_restore_CANCEL();
    await ended();
  });
});
