// `npm run cloud`: starts the development cloud service on loopback and stops it cleanly on a signal.
import { parseArgs } from "node:util";
import { startCloudService } from "./server";

const USAGE = `usage: npm run cloud -- [--port 8787] [--db .data/cloud.db] [--seed] [--delay-ms N] [--fail-rate R]
                        [--echo] [--static DIR] [--quiet]`;

/**
 * Exit code 2 marks a usage error, apart from the 1 used when the service fails to start. The
 * never return type also lets the compiler accept args as assigned after the catch below.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * Both bounds are inclusive, and the fallback is returned without a range check. With --fail-rate
 * 1.5, n is 1.5, above the max of 1, so the process exits with the usage text.
 */
function numberOption(
  v: string | undefined,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) fail(`--${name} must be a number from ${min} to ${max}`);
  return n;
}

let args: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    options: {
      port: { type: "string" },
      db: { type: "string" },
      seed: { type: "boolean" },
      "delay-ms": { type: "string" },
      "fail-rate": { type: "string" },
      echo: { type: "boolean" },
      static: { type: "string" },
      quiet: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}
// parseArgs is strict by default, so an unknown option or a stray positional throws here and ends
// in the usage text instead of being ignored.
try {
  args = parse();
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}
if (args.values.help) {
  console.log(USAGE);
  process.exit(0);
}

const v = args.values;
// The numeric options are evaluated before the call itself, so a bad one exits before the service
// starts.
startCloudService({
  port: numberOption(v.port, "port", 0, 65535, 8787),
  db: v.db ?? ".data/cloud.db",
  seed: v.seed ?? false,
  delayMs: numberOption(v["delay-ms"], "delay-ms", 0, 120000, 0),
  failRate: numberOption(v["fail-rate"], "fail-rate", 0, 1, 0),
  echo: v.echo ?? false,
  staticDir: v.static,
  log: !v.quiet,
}).then(
  (svc) => {
    console.log(
      `cloud service at ${svc.wsUrl}${v.static ? ` (app at ${svc.url})` : ""}, database ${v.db ?? ".data/cloud.db"}`,
    );
    // Closing is asynchronous, so a second signal can arrive meanwhile; the flag keeps close from
    // being called twice.
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      svc.close().then(() => {
        console.log("cloud service stopped");
        process.exit(0);
      });
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  },
  (e: unknown) => {
    console.error(`cloud service could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
