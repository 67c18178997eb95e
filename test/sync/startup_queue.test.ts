// @vitest-environment happy-dom
// A remembered technician's start with calls still queued: the queue is read once for him, the header
// icon follows it, and the technician home shows the pending block, asking only when its list is current.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pages_register } from "../../src/pages/index";
import { g_info } from "../../src/shell/state/app_state";
import { lib_currentPage } from "../../src/shell/ui/page_host";
import { startChildCloud, type ChildCloud } from "../shell/cloud_child";
import { prepare, rememberPhone, start } from "../shell/startup_fixture";

let cloud: ChildCloud;
beforeAll(async () => {
  cloud = await startChildCloud();
});
afterAll(() => cloud.close());

/**
 * Nothing is expected to answer at this address, so every call made to it fails.
 */
const DEAD = "http://127.0.0.1:9/ws-3/";
const TECH = { email: "tech@example.com", type: 10 };
/**
 * One queued call, for the same dispenser that LIST marks as changed.
 */
const QUEUED = JSON.stringify([{ fn: 3, dispenser_sn: "100000000000001", iteration: 1 }]);
const LIST = JSON.stringify([{ serial_number: "100000000000001", mac_address: "C0:4E:30:00:00:01", changed: 1 }]);

describe("start-up with calls queued", () => {
  // Each row gives the service address to use, whether the dispenser list should count as cached,
  // and how many questions are expected. The parameter named cloud in the first row is the address
  // passed in, not the outer variable.
  it.each([
    ["service in reach: the list is current, the page asks once", cloud => cloud, false, 1],
    ["service out of reach: the stored list, the block shown, nothing asked", () => DEAD, true, 0],
  ] as Array<[string, (u: string) => string, boolean, number]>)("%s", async (_n, url, cached, asked) => {
    const p = prepare({ variant: "tech", wsUrl: url(cloud.wsUrl) });
    if (!cached) await rememberPhone("tech@example.com", "tech-demo-1");
    // The store is filled before start() runs, since the start-up takes the technician, his list
    // and the queue from it.
    for (const [k, v] of Object.entries({ user_info: JSON.stringify(TECH), user_dispensers: LIST, server_calls_pending: QUEUED, lang: "en" })) p.store.set(k, v);
    pages_register("home_no_wd", () => import("../../src/pages/home_no_wd_core"));
    p.recorded.confirmAnswer = 2;
    // Bound before the replacement below, which counts reads of the queue and passes every key on.
    // It is installed after the store is filled, so only reads from the start-up onwards count.
    const get = p.store.get.bind(p.store);
    let queueReads = 0;
    p.store.get = (k: string) => {
      if (k === "server_calls_pending") queueReads++;
      return get(k);
    };
    await start();
    expect(lib_currentPage()).toBe("home_no_wd");
    expect(g_info.user_dispensers_cached).toBe(cached);
    // The block may appear after the page is current. While the element is missing the expression
    // is undefined, not false, so the wait goes on.
    await vi.waitFor(() => expect(document.getElementById("sync_to_server_pending")?.hidden).toBe(false));
    expect(document.getElementById("sync_error")!.style.display).toBe("");
    // Leaves time for a second question, or for a first one where none is expected.
    await new Promise((r) => setTimeout(r, 100));
    expect(p.recorded.confirms.length).toBe(asked);
    expect(queueReads).toBe(1);
  });
});
