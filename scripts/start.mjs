#!/usr/bin/env node
// `npm start`: builds the app for the simulator (the technician app; ?variant=user or ?variant=restore
// switches it in the page), then runs the development cloud service seeded, on
// loopback, serving the calls under /ws-3/ and the built app on the same port. Ctrl-C stops it.
//   --port N      port to listen on (default 8080; 0 picks a free one)
//   --db FILE     the service's SQLite file (default .data/start.db)
//   --out DIR     where the app is built and served from (default dist-sim)
//   --reuse       skip the build when dist-sim/ is newer than every source and made for this address
//   --no-build    never build (dist-sim/ must exist)
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { tsImport } from "tsx/esm/api";
import { buildApp } from "./build.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function parseArgs(argv) {
  const o = { port: 8080, db: ".data/start.db", out: "dist-sim", build: "always" };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = a.includes("=") ? a.slice(a.indexOf("=") + 1) : argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === "--port" || a.startsWith("--port=")) {
      o.port = Number(value());
      if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535)
        throw new Error("--port must be 0..65535");
    } else if (a === "--db" || a.startsWith("--db=")) o.db = value();
    else if (a === "--out" || a.startsWith("--out=")) o.out = value();
    else if (a === "--reuse") o.build = "stale";
    else if (a === "--no-build") o.build = "never";
    else throw new Error(`unknown option ${a}`);
  }
  return o;
}

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

/** A free loopback port, for `--port 0`: the build needs the service's address before it listens. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// An absolute --out stands as given; a relative one is taken from the checkout.
const outDir = (out) => path.resolve(ROOT, out);
const stampOf = (out) => path.join(outDir(out), ".build-stamp");
const builtFor = (out) =>
  existsSync(stampOf(out)) ? readFileSync(stampOf(out), "utf8").split("\n")[0] : null;

function buildIsFresh(out, server) {
  if (builtFor(out) !== server) return false;
  const inputs = ["src", "public", "sim", "index.html", "vite.config.ts", "scripts/build.mjs"];
  const newest = Math.max(...inputs.map((p) => newestMtime(path.join(ROOT, p))));
  return statSync(stampOf(out)).mtimeMs > newest;
}

// The app checks that its service address is a full loopback or HTTPS address, so the build carries it.
async function buildSimulator(out, server) {
  const t0 = Date.now();
  await buildApp({ variant: "tech", custom: "lumeta", mode: "simulator", server, out }, { quiet: true });
  writeFileSync(stampOf(out), `${server}\n${new Date().toISOString()}\n`);
  console.log(`built the simulator app in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

async function main() {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`start: ${e.message}`);
    process.exit(2);
  }
  const port = opts.port === 0 ? await freePort() : opts.port;
  const server = `http://127.0.0.1:${port}/ws-3/`;
  const OUT = opts.out;
  if (opts.build === "always" || (opts.build === "stale" && !buildIsFresh(OUT, server)))
    await buildSimulator(OUT, server);
  else if (!existsSync(path.join(outDir(OUT), "index.html"))) {
    console.error(`start: ${OUT}/ has no build; run without --no-build`);
    process.exit(1);
  } else if (builtFor(OUT) !== server) {
    console.warn(`start: ${OUT}/ was built for another address; its service calls will not reach this one`);
  }

  const db = path.resolve(ROOT, opts.db);
  mkdirSync(path.dirname(db), { recursive: true });
  const { startCloudService } = await tsImport(
    pathToFileURL(path.join(ROOT, "sim/cloud/server.ts")).href,
    import.meta.url,
  );
  const service = await startCloudService({
    port,
    host: "127.0.0.1",
    db,
    seed: true,
    staticDir: outDir(OUT),
  });
  const base = `http://127.0.0.1:${service.port}/`;
  console.log(`\nWater-dispenser simulator running. Open ${base}`);
  console.log(`  technician app  ${base}`);
  console.log(`  user app        ${base}?variant=user`);
  console.log(`  restore app     ${base}?variant=restore`);
  console.log(`  also: &custom=kestro, &os=ios, &osv=11, &panel=0, &mode=preview`);
  console.log(`  technician login: tech@example.com / tech-demo-1`);
  console.log(`service: ${base}ws-3/   database: ${path.isAbsolute(opts.db) ? db : path.relative(ROOT, db)}   (Ctrl-C stops)`);

  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    // A connection the browser keeps open must not keep the service alive for long.
    setTimeout(() => {
      console.error("start: the service did not close within 5 s; leaving anyway");
      process.exit(1);
    }, 5000).unref();
    Promise.resolve(service.close())
      .then(() => process.exit(0))
      .catch((e) => {
        console.error(`start: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      });
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e) => {
  console.error(`start failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
