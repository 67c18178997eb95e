// The benchmarks' app: the development service on a free loopback port with a fresh seeded database,
// serving a build of the app made for it (the service starts first: the build carries its address).
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { tsImport } from "tsx/esm/api";
import { buildApp } from "./build.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Builds `app` (variant, custom, mode) into `out` and serves it; close the returned service when done. */
export async function serveBenchApp(app, out) {
  const { startCloudService } = await tsImport(pathToFileURL(path.join(ROOT, "sim/cloud/server.ts")).href, import.meta.url);
  const dir = mkdtempSync(path.join(tmpdir(), "wd-bench-"));
  mkdirSync(path.join(ROOT, out), { recursive: true });
  const service = await startCloudService({ port: 0, host: "127.0.0.1", db: path.join(dir, "cloud.db"), seed: true, staticDir: path.join(ROOT, out) });
  await buildApp({ ...app, server: `http://127.0.0.1:${service.port}/ws-3/`, out }, { quiet: true });
  return { service, base: `http://127.0.0.1:${service.port}/` };
}
