// `npm test`'s browser step decides from the machine: use the Chromium found, install Debian's, or stop
// with the command to run. The machine is a table here; the real one is never changed.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { browserSetup, DEBIAN_INSTALL, type Machine } from "../../scripts/chromium.mjs";

/**
 * The files list is the machine's whole disk. A row's env is spread after the default PATH, so a
 * row can replace PATH, as the one that sets it to "/bin" does.
 */
const machine = (files: string[], env: Record<string, string>, debian: boolean, root: boolean): Machine => ({
  env: { PATH: "/usr/local/bin:/usr/bin:/bin", ...env },
  exists: (f) => files.includes(f),
  debian,
  root,
});

describe("the browser step", () => {
  // The rows follow the order of preference: CHROMIUM_PATH first, then a browser found through
  // PATH, then the usual places. An install is chosen only when none of these gives a browser and
  // the machine is Debian with root rights.
  it.each([
    ["on PATH", machine(["/usr/bin/chromium"], {}, true, true), { action: "use", path: "/usr/bin/chromium" }],
    [
      "chromium-browser on PATH",
      machine(["/usr/local/bin/chromium-browser"], {}, false, false),
      { action: "use", path: "/usr/local/bin/chromium-browser" },
    ],
    [
      "at a usual place off PATH",
      machine(["/usr/lib/chromium/chromium"], { PATH: "/bin" }, true, false),
      { action: "use", path: "/usr/lib/chromium/chromium" },
    ],
    [
      "CHROMIUM_PATH before PATH",
      machine(["/opt/c/chrome", "/usr/bin/chromium"], { CHROMIUM_PATH: "/opt/c/chrome" }, true, true),
      { action: "use", path: "/opt/c/chrome" },
    ],
    ["none, Debian as root", machine([], {}, true, true), { action: "install", commands: DEBIAN_INSTALL }],
  ])("%s", (_, m, want) => {
    expect(browserSetup(m)).toEqual(want);
  });

  // With no browser found, Debian without root gets the sudo command and any other system is asked
  // to name a browser, even as root.
  it.each([
    [
      "none, Debian, not root",
      machine([], {}, true, false),
      "sudo sh -c 'apt-get update && apt-get install -y chromium'",
    ],
    ["none, not Debian", machine([], {}, false, true), "CHROMIUM_PATH=/path/to/chromium npm test"],
    // The user's own choice is not replaced by another browser nor by an install.
    [
      "CHROMIUM_PATH to a missing file",
      machine(["/usr/bin/chromium"], { CHROMIUM_PATH: "/nowhere/chromium" }, true, true),
      "CHROMIUM_PATH is /nowhere/chromium, which does not exist",
    ],
  ])("%s: stops with what to run", (_, m, text) => {
    const setup = browserSetup(m);
    expect(setup.action).toBe("stop");
    // The comparison narrows the result so that message can be read; with another action the value
    // would be false and the check would fail.
    expect(setup.action === "stop" && setup.message).toContain(text);
  });

  it("the step itself stops at once, with the message, when CHROMIUM_PATH names a missing file", () => {
    let failure: { status: number; stderr: string } | null = null;
    try {
      // execFileSync throws when the script exits with a code other than 0, and the error carries
      // status and stderr. The encoding makes stderr a string, and the piped stdio keeps it for
      // the check. CHROMIUM_PATH comes after the copied environment so that it wins over one set
      // on the real machine.
      execFileSync(process.execPath, ["scripts/ensure-browser.mjs"], {
        env: { ...process.env, CHROMIUM_PATH: "/nowhere/chromium" },
        encoding: "utf8",
        stdio: "pipe",
      });
    } catch (e) {
      failure = e as { status: number; stderr: string };
    }
    // If the script had ended normally, failure would still be null and this check would fail.
    expect(failure?.status).toBe(1);
    expect(failure?.stderr).toContain("CHROMIUM_PATH is /nowhere/chromium, which does not exist");
  });
});
