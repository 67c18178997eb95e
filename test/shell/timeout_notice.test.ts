// @vitest-environment happy-dom
// The last ten seconds before the inactivity disconnect: the notice counts down, blocks nothing, and a tap on
// it or beside it restarts the countdown; the remembered dispensers the search list names rows by.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resources_init } from "../../src/locales/resources";
import { DISP_initialize_timeout, DISP_reset_state } from "../../src/link/BLE_manager";
import { l_link } from "../../src/link/link_state";
import { bindUserActivity } from "../../src/shell/start/app_events";
import { shell_register_links } from "../../src/shell/start/shell_start";
import {
  KNOWN_DISPENSERS_MAX,
  known_dispenser_find,
  known_dispenser_note,
  known_dispensers,
} from "../../src/shell/state/known_dispensers";
import { resetShell, type TestPlatform } from "./host_fixture";

beforeAll(async () => {
  await new Promise<void>((r) => resources_init("en", r));
});

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = resetShell("tech");
  DISP_reset_state();
  shell_register_links();
  bindUserActivity();
});
afterEach(() => {
  DISP_reset_state();
  vi.useRealTimers();
});

describe("the countdown notice", () => {
  const notice = () => document.getElementById("timeout_notice") as HTMLButtonElement;
  const seen = () => (notice().hidden ? null : notice().textContent);

  it("counts the last ten seconds down; a tap on it or beside it restarts the countdown", () => {
    l_link.connected = true;
    const timedOut = vi.fn();
    DISP_initialize_timeout(30, timedOut);
    vi.advanceTimersByTime(20000);
    expect(seen()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(seen()).toBe("Disconnecting in 10 s. Tap to stay connected.");
    vi.advanceTimersByTime(8000);
    expect(seen()).toBe("Disconnecting in 2 s. Tap to stay connected.");
    // It covers nothing: its place lets taps through, only the notice itself takes them.
    expect(notice().type).toBe("button");
    notice().click();
    expect([seen(), document.getElementById("dispenser_timer")!.style.transform]).toEqual([null, "scaleX(1)"]);
    // The disconnect comes one tick after the count reaches 0: 31 s after the tap, one second left at 30 s.
    vi.advanceTimersByTime(30000);
    expect(seen()).toBe("Disconnecting in 1 s. Tap to stay connected.");
    document.getElementById("page_core")!.dispatchEvent(new Event("click", { bubbles: true }));
    expect(seen()).toBeNull();
    expect(timedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(31000);
    expect(timedOut).toHaveBeenCalledOnce();
    expect(seen()).toBeNull();
  });

  it("shows nothing without a countdown; a timeout of ten seconds or less shows it at once", () => {
    l_link.connected = true;
    DISP_initialize_timeout(0, () => {});
    vi.advanceTimersByTime(5000);
    expect(seen()).toBeNull();
    DISP_initialize_timeout(5, () => {});
    expect(seen()).toBe("Disconnecting in 6 s. Tap to stay connected.");
  });
});

describe("the remembered dispensers", () => {
  const wd = (n: number) => ({ local_address: `ID-${n}`, serial_number: String(100000000000000 + n), alias: `Cooler ${n}` });

  it("keep the newest first, one entry per identifier and per serial, at most the bound", () => {
    for (let n = 1; n <= KNOWN_DISPENSERS_MAX + 5; n++) known_dispenser_note(wd(n));
    known_dispenser_note(wd(10));
    const list = known_dispensers();
    expect(list).toHaveLength(KNOWN_DISPENSERS_MAX);
    expect(list[0]).toEqual(wd(10));
    expect(list.filter((k) => k.local_address === "ID-10")).toHaveLength(1);
    expect(known_dispenser_find("ID-1")).toBeNull();
    // The board of dispenser 20 now answers under another identifier: the old one no longer names it.
    known_dispenser_note({ ...wd(20), local_address: "ID-NEW" });
    expect(known_dispenser_find("ID-20")).toBeNull();
    expect(known_dispenser_find("ID-NEW")?.serial_number).toBe("100000000000020");
  });

  it("ignore what names nothing, and read a corrupt store as empty", () => {
    known_dispenser_note({ local_address: "ID-1", serial_number: "---", alias: "x" });
    expect(known_dispensers()).toEqual([]);
    p.store.set("known_dispensers", "{not json");
    expect(known_dispensers()).toEqual([]);
    p.store.set("known_dispensers", JSON.stringify([null, { local_address: 3 }, { local_address: "ID-2", serial_number: "100000002" }]));
    expect(known_dispensers()).toEqual([{ local_address: "ID-2", serial_number: "100000002", alias: "---" }]);
    known_dispenser_note(wd(3));
    expect(known_dispensers().map((k) => k.local_address)).toEqual(["ID-3", "ID-2"]);
  });
});
