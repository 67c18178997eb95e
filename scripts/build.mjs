#!/usr/bin/env node
// Builds the app: `npm run build -- --variant tech|user|restore --custom lumeta|kestro|none
// --mode phone|simulator|preview --server URL --out DIR`. Without options: the shipped build
// (user app, lumeta, phone mode) into dist/. Also importable: `buildApp(options)` for start and benchmarks.
// A phone build needs the service's HTTPS address, from --server or CLOUD_SERVER_URL: the loopback
// default is the development service's, and on a phone any app listening there would get the logins.
import { build } from "vite";
import { fileURLToPath } from "node:url";
import path from "node:path";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const CHOICES = {
  variant: ["tech", "user", "restore"],
  custom: ["lumeta", "kestro", "none"],
  mode: ["phone", "simulator", "preview"],
};

export const SHIPPED = { variant: "user", custom: "lumeta", mode: "phone", server: "", out: "dist" };

/** Parses `--name value` and `--name=value` pairs; unknown names and bad values are errors. */
export function parseBuildArgs(argv) {
  const opts = { ...SHIPPED };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith("--")) throw new Error(`unexpected argument "${arg}"`);
    let [name, value] = arg.slice(2).split(/=(.*)/s, 2);
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
    }
    if (!(name in opts)) throw new Error(`unknown option --${name}`);
    if (CHOICES[name] && !CHOICES[name].includes(value)) {
      throw new Error(`--${name} must be one of ${CHOICES[name].join(", ")} (got "${value}")`);
    }
    opts[name] = value;
  }
  const problem = opts.server === "" ? null : addressProblem(opts.server);
  if (problem !== null) {
    throw new Error(`--server must be an http(s) address ending in /ws-3/: ${problem} (got "${opts.server}")`);
  }
  return opts;
}

/**
 * What is wrong with a service address, as the app itself would refuse it when it starts; null when it
 * is fine. The app appends page names to it, so it carries no credentials, query or fragment, and it is
 * written as the address it is (a parser that reads it otherwise must not change where calls go).
 */
export function addressProblem(server) {
  let u;
  try {
    u = new URL(server);
  } catch {
    return "it is not a valid address";
  }
  if (u.protocol !== "https:" && u.protocol !== "http:") return "it is neither HTTPS nor HTTP";
  // Plain HTTP is for the development service on this machine only.
  if (u.protocol === "http:" && !/^(localhost|\[::1\]|127(\.\d{1,3}){3})$/.test(u.hostname))
    return "plain HTTP goes to a loopback address only";
  if (u.username !== "" || u.password !== "") return "it must not carry a user name or password";
  if (u.search !== "" || u.hash !== "" || /[?#]/.test(server)) return "it must not carry a query or fragment";
  if (!u.pathname.endsWith("/ws-3/")) return 'its path must end in "/ws-3/"';
  if (u.href !== server) return `write it as "${u.href}"`;
  return null;
}

/** The service address a build is made with; a phone build must have an HTTPS one. */
export function serverFor(opts, env = process.env) {
  if (opts.mode !== "phone") return opts.server;
  const server = opts.server || env.CLOUD_SERVER_URL || "";
  if (server === "") {
    throw new Error(
      "a phone build needs the service's address: --server https://HOST/PATH/ws-3/ or CLOUD_SERVER_URL=https://HOST/PATH/ws-3/",
    );
  }
  const problem = addressProblem(server);
  if (problem !== null || !server.startsWith("https://")) {
    throw new Error(
      `a phone build must reach the service over HTTPS, at an address ending in /ws-3/${problem ? `: ${problem}` : ""} (got "${server}")`,
    );
  }
  return server;
}

/** Runs one Vite build with the given options; resolves with the absolute output directory. */
export async function buildApp(options, { quiet = false } = {}) {
  const opts = { ...SHIPPED, ...options };
  opts.server = serverFor(opts);
  const outDir = path.resolve(ROOT, opts.out);
  process.env.WD_VARIANT = opts.variant;
  process.env.WD_CUSTOM = opts.custom;
  process.env.WD_MODE = opts.mode;
  process.env.WD_SERVER_URL = opts.server;
  process.env.WD_OUT_DIR = outDir;
  if (quiet) process.env.WD_QUIET = "1";
  else delete process.env.WD_QUIET;
  await build({ root: ROOT, configFile: path.join(ROOT, "vite.config.ts") });
  return outDir;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  let opts;
  try {
    opts = parseBuildArgs(process.argv.slice(2));
    opts.server = serverFor(opts);
  } catch (e) {
    console.error(`build: ${e.message}`);
    process.exit(2);
  }
  try {
    const out = await buildApp(opts);
    console.log(`built ${opts.variant}/${opts.custom}/${opts.mode} into ${path.relative(ROOT, out) || "."}`);
  } catch (e) {
    console.error(`build failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
