// A database seeded from an older fleet file gains the dispensers the fleet has gained since, at the next
// seeding, and keeps what its users changed. Real SQLite files, and the service over HTTP on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDispenser } from "../../sim/cloud/backoffice";
import { openCloudDb } from "../../sim/cloud/db";
import { normalizeSerial } from "../../sim/cloud/protocol";
import { readFleet, seedDemo, type FleetEntry } from "../../sim/cloud/seed";
import { DEVICE, F, PAGE, startClient } from "./helpers";

const FLEET = readFleet();
const RESTORE = FLEET.find((f) => f.restore)!;
const REMOTE = FLEET.find((f) => f.remote)!;
const NEWCOMER = FLEET.find((f) => f.serial_number === "100000000000013")!;
/** The fleet as an older checkout had it: without the remote one, the tech's demo one and the reset one. */
const OLDER: FleetEntry[] = FLEET.filter((f) => ![RESTORE, REMOTE, NEWCOMER].includes(f));

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "seed-"));
  file = join(dir, "start.db");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const env = {};

describe("seeding a database that holds users", () => {
  it("adds what the fleet gained, keeps a renamed dispenser, and adds nothing the second time", async () => {
    const first = openCloudDb(file);
    expect(seedDemo(first, env, OLDER)).toEqual({ seeded: true, added: OLDER.map((f) => f.serial_number) });
    first.db.close();

    // The technician renames one of his dispensers through the service.
    let c = await startClient({ db: file, seed: false });
    const techFields = await c.as("tech@example.com", "tech-demo-1");
    expect((await c.post(PAGE.alias, { ...techFields, [F.serial]: "100000000000002", [F.alias]: "Renamed by hand" })).ret).toBe(0);
    await c.svc.close();

    // The next start seeds again, from today's fleet.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    c = await startClient({ db: file, seed: true });
    log.mockRestore();
    const login = await c.post(PAGE.login, { [F.email]: "tech@example.com", [F.pwd]: "tech-demo-1", [F.device]: DEVICE });
    const aliasOf = new Map((login.dispensers as Array<{ serial_number: string; alias: string }>).map((d) => [d.serial_number, d.alias]));
    expect([NEWCOMER, REMOTE].map((f) => aliasOf.get(f.serial_number))).toEqual([NEWCOMER.alias, REMOTE.alias]);
    expect(aliasOf.get("100000000000002")).toBe("Renamed by hand");
    // The remote one comes with its prepared download, the reset one may be restored.
    const tech = await c.as("tech@example.com", "tech-demo-1");
    const got = await c.post(PAGE.get, { ...tech, [F.serial]: REMOTE.serial_number });
    expect(got.ret).toBeGreaterThanOrEqual(0);
    expect(Object.keys(got.settings ?? {})).toContain("boiler");
    const allowed = await c.post(PAGE.allowed, { ...tech });
    expect(allowed.allowed_sn).toContain(normalizeSerial(RESTORE.serial_number));
    await c.svc.close();

    const again = openCloudDb(file);
    expect(seedDemo(again, env)).toEqual({ seeded: false, added: [] });
    again.db.close();
  });

  it("leaves out a newcomer whose address a user paired with another serial, and a used restore password", () => {
    const cdb = openCloudDb(file);
    seedDemo(cdb, env, OLDER.concat(RESTORE));
    // An administrator gave the cooler at the newcomer's address a serial of his own.
    expect(addDispenser(cdb, { serial: "100000000000099", mac_address: NEWCOMER.address }).ok).toBe(true);
    const passwords = () => cdb.db.prepare("SELECT COUNT(*) AS n FROM restore_passwords").get() as { n: number };
    cdb.db.prepare("UPDATE restore_passwords SET used_at = ?").run(new Date().toISOString());
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(seedDemo(cdb, env)).toEqual({ seeded: false, added: [REMOTE.serial_number] });
    expect(log).toHaveBeenCalledWith(expect.stringContaining(NEWCOMER.serial_number));
    log.mockRestore();
    expect(cdb.st.dispenserBySerial.get(NEWCOMER.serial_number)).toBeUndefined();
    expect(cdb.st.dispenserByMac.get(NEWCOMER.address)).toMatchObject({ serial: "100000000000099" });
    expect(passwords().n).toBe(1);
    cdb.db.close();
  });
});
