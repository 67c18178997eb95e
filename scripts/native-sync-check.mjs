#!/usr/bin/env node
// Checks that the committed phone projects (android/, ios/) are what `npx cap sync` makes of package.json
// and capacitor.config.ts: syncs a scratch copy and lists every file the sync would change, add (where git
// would not ignore it) or remove. `npm run check:native`; `-- --update` writes the synced files into the
// tree instead. Offline and quick on any machine: the copy holds the projects as committed, the Capacitor
// packages and a stand-in web build, and the CLI runs with only Node on its PATH, so it writes the Podfile
// but runs neither CocoaPods nor Xcode (whose Pods/ and Podfile.lock are made on the Mac, and ignored).
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const NATIVE = ["android", "ios"];

function git(root, args, input) {
  const r = spawnSync("git", args, { cwd: root, input, encoding: "utf8" });
  if (r.error) throw r.error;
  return r;
}

/** Every file below a folder, relative to `base`. */
function filesBelow(base, dir) {
  const out = [];
  const walk = (rel) => {
    for (const e of readdirSync(path.join(base, rel), { withFileTypes: true })) {
      const p = path.posix.join(rel, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  if (existsSync(path.join(base, dir))) walk(dir);
  return out;
}

/** The packages the CLI reads: every dependency that is a Capacitor plugin, and Capacitor's own. */
function capacitorPackages(root, pkg) {
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.filter((name) => {
    const file = path.join(root, "node_modules", name, "package.json");
    if (!existsSync(file)) return false;
    const meta = JSON.parse(readFileSync(file, "utf8"));
    return meta.capacitor !== undefined || ["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name);
  });
}

/**
 * Syncs a scratch copy and compares it with the tree; resolves with the differences, `[]` when in step.
 * `editPackage` changes the scratch copy's package.json first (for suites). With `update`, the synced
 * files are written into the tree.
 */
export function nativeSyncDifferences(root = ROOT, { editPackage = (p) => p, update = false } = {}) {
  const scratch = mkdtempSync(path.join(tmpdir(), "native-sync-"));
  try {
    const pkg = editPackage(JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")));
    writeFileSync(path.join(scratch, "package.json"), JSON.stringify(pkg, null, 2));
    copyFileSync(path.join(root, "capacitor.config.ts"), path.join(scratch, "capacitor.config.ts"));
    const tracked = git(root, ["ls-files", "-z", "--", ...NATIVE]).stdout.split("\0").filter(Boolean);
    for (const file of tracked) {
      if (!existsSync(path.join(root, file))) continue; // deleted in the tree: as committed without it
      mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
      copyFileSync(path.join(root, file), path.join(scratch, file));
    }
    // Real folders, not links: the CLI writes paths to the packages' real places into the projects.
    for (const name of capacitorPackages(root, pkg))
      cpSync(path.join(root, "node_modules", name), path.join(scratch, "node_modules", name), { recursive: true });
    // Only read, to load capacitor.config.ts: a link will do.
    symlinkSync(path.join(root, "node_modules", "typescript"), path.join(scratch, "node_modules", "typescript"), "dir");
    mkdirSync(path.join(scratch, "dist"));
    writeFileSync(path.join(scratch, "dist", "index.html"), "<!doctype html><title>scratch</title>\n");

    const env = { ...process.env, PATH: path.dirname(process.execPath), CI: "1" };
    delete env.CAPACITOR_COCOAPODS_PATH;
    const cli = path.join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
    const sync = spawnSync(process.execPath, [cli, "sync"], { cwd: scratch, env, encoding: "utf8", timeout: 120000 });
    if (sync.status !== 0)
      throw new Error(`npx cap sync failed in the scratch copy:\n${sync.stdout ?? ""}${sync.stderr ?? ""}`);

    const differences = [];
    const present = new Set(tracked.filter((f) => existsSync(path.join(root, f))));
    for (const file of present) {
      const synced = path.join(scratch, file);
      if (!existsSync(synced)) differences.push({ file, change: "removed" });
      else if (!readFileSync(synced).equals(readFileSync(path.join(root, file))))
        differences.push({ file, change: "changed" });
    }
    const untracked = NATIVE.flatMap((d) => filesBelow(scratch, d)).filter((f) => !present.has(f));
    if (untracked.length > 0) {
      const ignored = new Set(
        git(root, ["check-ignore", "--no-index", "--stdin", "-z"], untracked.join("\0") + "\0")
          .stdout.split("\0")
          .filter(Boolean),
      );
      for (const file of untracked) if (!ignored.has(file)) differences.push({ file, change: "added" });
    }
    if (update)
      for (const { file, change } of differences) {
        if (change === "removed") rmSync(path.join(root, file));
        else {
          mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
          copyFileSync(path.join(scratch, file), path.join(root, file));
        }
      }
    return differences.sort((a, b) => a.file.localeCompare(b.file));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const update = process.argv.includes("--update");
  try {
    const differences = nativeSyncDifferences(ROOT, { update });
    if (differences.length === 0) console.log("android/ and ios/ are in step with package.json");
    else {
      const verb = update ? "updated" : "out of step with package.json";
      console.log(`${differences.length} native file(s) ${verb}:`);
      for (const d of differences) console.log(`  ${d.change.padEnd(8)} ${d.file}`);
      if (!update) console.log("run `npm run check:native -- --update` (or `npx cap sync`) and commit the result");
      process.exitCode = update ? 0 : 1;
    }
  } catch (e) {
    console.error(`check:native: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 2;
  }
}
