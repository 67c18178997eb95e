/*
 * Checks how the service hands out a directory of built files over HTTP: which content types it
 * gives, which paths it refuses, and how it shares the port with its own /ws-3/ calls. One service
 * and one temporary directory are set up before the tests and used by all of them, and the tests
 * only read from them. A file placed just outside the served directory acts as bait, so a path
 * that escapes shows up as its text in the answer.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CloudService, startCloudService } from "../../sim/cloud/server";

let svc: CloudService;
let base: string;

/** A raw request, so that the path reaches the server exactly as written (fetch would normalise it). */
function get(
  path: string,
  method = "GET",
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: svc.port, path, method }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "cloud-static-"));
  const app = join(base, "app");
  mkdirSync(join(app, "images"), { recursive: true });
  mkdirSync(join(app, "empty"));
  writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(app, "main.js"), "console.log(1)");
  writeFileSync(join(app, "images", "logo.svg"), "<svg/>");
  writeFileSync(join(base, "secret.txt"), "outside");
  // The link's own path lies inside the served directory, so comparing names would let it through;
  // only its resolved target reveals that it leads outside.
  symlinkSync(join(base, "secret.txt"), join(app, "link.txt"));
  svc = await startCloudService({ port: 0, db: ":memory:", seed: true, staticDir: app });
});
afterAll(async () => {
  // The service is closed first so that it is no longer serving from the directory when that is
  // deleted.
  await svc.close();
  rmSync(base, { recursive: true, force: true });
});

describe("serving the built app", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html>"],
    ["/index.html?v=2", "text/html; charset=utf-8", "<!doctype html>"],
    ["/main.js", "text/javascript; charset=utf-8", "console.log"],
    ["/images/logo.svg", "image/svg+xml", "<svg/>"],
  ])("%s is served as %s", async (path, type, start) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.type).toBe(type);
    expect(r.body.startsWith(start)).toBe(true);
  });

  // Encoded forms matter because decoding turns %2e into a dot, %2f into a slash and %5c into a
  // backslash. %00 is a null byte, and %E0%A4%A is cut short, so decodeURIComponent would throw on
  // it.
  it.each([
    "/../secret.txt",
    "/images/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/images/..%5c..%5csecret.txt",
    "/link.txt",
    "/empty/",
    "/images/",
    "/main.js%00.html",
    "/%E0%A4%A",
    "/nothing-here.js",
  ])("%s is refused without showing anything outside or any listing", async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    // The word is the content of the bait file, while logo.svg would appear in a listing of
    // /images/.
    expect(r.body).not.toContain("outside");
    expect(r.body).not.toContain("logo.svg");
  });

  it("refuses to start on a directory that does not exist", async () => {
    await expect(startCloudService({ port: 0, staticDir: join(base, "missing") })).rejects.toThrow(/ENOENT/);
  });

  it("answers only reads, and leaves /ws-3/ to the service", async () => {
    expect((await get("/main.js", "POST")).status).toBe(405);
    expect((await get("/main.js", "HEAD")).status).toBe(200);
    const ws = await fetch(`${svc.wsUrl}ws__wd_allowed_sn.aspx`, {
      method: "POST",
      body: new URLSearchParams(),
    });
    expect(await ws.json()).toEqual({ ret: 0, allowed_sn: ["000000000"] });
  });
});
