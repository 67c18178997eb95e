// Runs Stryker over the link and the queue (unit suites only), then prints the score of every file and
// of the two areas, and writes the surviving mutants to reports/mutation/survivors.txt.
// Arguments are handed to Stryker (for example `-- --mutate src/link/read.ts` while working on one file).
// The link's fault campaign runs 300 sessions per mutant here instead of 3000 (CAMPAIGN_COUNT overrides):
// a mutant it catches, it catches in the first few. MUTATION_SKIP_STATIC=1 leaves out the static mutants
// (tables and constants read at module load, which run every suite) for a quicker look at one file.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const reportFile = join(root, "reports/mutation/mutation.json");
const survivorsFile = join(root, "reports/mutation/survivors.txt");

/**
 * A file matching neither test still gets a line in the table but enters no area score. The queue
 * pattern takes src/cloud/queue.ts or src/cloud/queue-x.ts, not files in deeper folders.
 */
const AREAS = [
  { name: "src/link", test: (f) => f.startsWith("src/link/") },
  { name: "queue", test: (f) => /^src\/cloud\/queue[^/]*\.ts$/.test(f) },
];

/**
 * A mutant whose status is in neither set, such as CompileError or Ignored, is left out of the
 * total, so it cannot move a score.
 */
const DETECTED = new Set(["Killed", "Timeout"]);
const UNDETECTED = new Set(["Survived", "NoCoverage"]);

function count(mutants) {
  let detected = 0;
  let undetected = 0;
  for (const m of mutants) {
    if (DETECTED.has(m.status)) detected += 1;
    else if (UNDETECTED.has(m.status)) undetected += 1;
  }
  return { detected, undetected, total: detected + undetected };
}

/**
 * 45 detected of 60 gives "75.0 %"; with no counted mutants the result is "n/a" instead of a
 * division by zero.
 */
const score = ({ detected, total }) => (total === 0 ? "n/a" : `${((100 * detected) / total).toFixed(1)} %`);

const started = Date.now();
const stryker = join(root, "node_modules/@stryker-mutator/core/bin/stryker.js");
const env = { ...process.env, CAMPAIGN_COUNT: process.env.CAMPAIGN_COUNT ?? "300" };
const run = spawnSync(process.execPath, [stryker, "run", "mutation/stryker.config.mjs", ...process.argv.slice(2)], { cwd: root, env, stdio: "inherit" });
if (run.status !== 0) {
  console.error(`stryker ended with status ${run.status ?? run.signal}`);
  process.exit(run.status ?? 1);
}
const minutes = ((Date.now() - started) / 60000).toFixed(1);

const report = JSON.parse(readFileSync(reportFile, "utf8"));
/**
 * Names are cut to begin at their first src/, with forward slashes, because the area tests match
 * from there.
 */
const files = Object.entries(report.files)
  .map(([name, f]) => [name.replace(/\\/g, "/").replace(/^.*?(src\/)/, "$1"), f])
  .sort(([a], [b]) => a.localeCompare(b));

const survivors = [];
console.log("\nfile                                      mutants  undetected  score");
for (const [name, f] of files) {
  const c = count(f.mutants);
  console.log(`${name.padEnd(42)}${String(c.total).padStart(7)}${String(c.undetected).padStart(12)}  ${score(c)}`);
  const lines = f.source.split("\n");
  for (const m of f.mutants) {
    if (!UNDETECTED.has(m.status)) continue;
    const { line, column } = m.location.start;
    const code = (lines[line - 1] ?? "").trim().slice(0, 120);
    survivors.push(`${name}:${line}:${column} ${m.status} ${m.mutatorName} -> ${JSON.stringify(m.replacement ?? "")}\n    ${code}`);
  }
}
mkdirSync(dirname(survivorsFile), { recursive: true });
writeFileSync(survivorsFile, survivors.join("\n") + "\n");

console.log(`\n${survivors.length} surviving mutants listed in ${survivorsFile.slice(root.length + 1)}; run time ${minutes} min`);
for (const area of AREAS) {
  // Pools the area's mutants before scoring, so a file with many mutants weighs more than one with
  // few.
  const mutants = files.filter(([name]) => area.test(name)).flatMap(([, f]) => f.mutants);
  console.log(`mutation score ${area.name}: ${score(count(mutants))}`);
}
