// `npm start` with an absolute --out: the app is built, stamped and served from that very directory, and a
// second start with --reuse finds the stamp there and skips the build.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const dir = mkdtempSync(join(tmpdir(), "start-out-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the start script until it prints its address; resolves with the address and what it printed. */
function start(args: string[]): Promise<{ child: ChildProcess; base: string; out: string }> {
  const child = spawn(process.execPath, ["scripts/start.mjs", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve({ child, base: m[1]!, out });
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    child.once("exit", (code) => reject(new Error(`start ended with ${code}:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.kill("SIGTERM");
  });
}

describe("npm start -- --out /absolute/path", () => {
  it("builds into the path as given, serves it, and reuses it", async () => {
    const out = join(dir, "app");
    const args = ["--out", out, "--port", "0", "--db", join(dir, "start.db")];
    const first = await start(args);
    try {
      expect(first.out).toContain("built the simulator app");
      expect(readFileSync(join(out, ".build-stamp"), "utf8").split("\n")[0]).toBe(`${first.base}ws-3/`);
      const page = await fetch(first.base);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("<html");
    } finally {
      expect(await stop(first.child)).toBe(0);
    }
    expect(existsSync(join(process.cwd(), out.slice(1)))).toBe(false);

    // The same port again, so the stamp's address matches and the build is fresh.
    const port = new URL(first.base).port;
    const second = await start([...args.slice(0, 2), "--port", port, "--db", args[5]!, "--reuse"]);
    try {
      expect(second.out).not.toContain("built the simulator app");
      expect((await fetch(second.base)).status).toBe(200);
    } finally {
      expect(await stop(second.child)).toBe(0);
    }
  });
});
