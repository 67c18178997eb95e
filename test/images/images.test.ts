/*
 * Checks the picture files on disk against three sources of truth: a fixed list of names, the
 * image paths found by scanning the app's source text, and the manifest's PICTURES entries. A
 * directory walker feeds the source scan and the stray-file comparison, while a small header
 * parser supplies the real format and size of each manifest picture. Offenders are gathered into
 * lists that are expected to be empty, so a failure names the pictures concerned. The last test
 * hands the comparison with the sources to the render script.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PICTURES, formatOf } from "../../scripts/render-images/manifest.mjs";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const PUBLIC = join(ROOT, "public/images");
const ASSETS = join(ROOT, "assets/images");

// Pictures the app asks for by path or by name, as the pages and the shell use them.
const NAMED = [
  "logo_top.gif",
  "logo_top_ios.gif",
  "error_sync.png",
  "language.png",
  "meno.png",
  "piu.png",
  "erogazione/ambient.png",
  "erogazione/gas.png",
  "erogazione/cold.png",
  "erogazione/hot.png",
  "erogazione/hot_off.png",
  "pulsanti/separatore_top.png",
  ...["search", "account", "settings", "alarms", "green_care"].map((c) => `pulsanti/${c}.png`),
  ...[1, 2, 3, 4, 5].map((n) => `rssi_${n}.png`),
  "OK.png",
  "KO.png",
  ...Array.from({ length: 14 }, (_, t) => `${t}deg.png`),
  "stop_co2.png",
  "stop_bottle.png",
  "stop_oil.png",
  ...["de", "en", "fr", "it", "nl"].map((l) => `associa_${l}.png`),
  "startap_img.jpg",
];

/**
 * Recurses depth first and returns file paths that still start with `dir`; a directory that does
 * not exist counts as empty instead of throwing.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Format and pixel size read from the file's own header. */
function sniff(data: Buffer): { format: string; width: number; height: number } | null {
  // The IHDR check matters because the big-endian width and height at 16 and 20 are only
  // meaningful when that chunk comes first.
  if (data.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])) && data.toString("ascii", 12, 16) === "IHDR") {
    return { format: "png", width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  const gif = data.toString("ascii", 0, 6);
  if (gif === "GIF89a" || gif === "GIF87a") {
    return { format: "gif", width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  }
  if (data[0] === 0xff && data[1] === 0xd8) {
    let at = 2;
    // Hops from segment to segment. The length field counts its own two bytes but not the marker,
    // so a segment at 2 with length 16 puts the next marker at 20. The bound keeps the reads up to
    // `at + 8` inside the buffer.
    while (at + 9 < data.length && data[at] === 0xff) {
      const marker = data[at + 1]!;
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { format: "jpeg", width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
      }
      at += 2 + data.readUInt16BE(at + 2);
    }
  }
  return null;
}

describe("pictures the app names", () => {
  it("exist under public/images, for every name the app uses", () => {
    const missing = NAMED.filter((p) => !existsSync(join(PUBLIC, p)));
    expect(missing).toEqual([]);
  });

  it("exist for every images/ path written in the app's code", () => {
    // the host screen at the root and everything under src/
    const files = [join(ROOT, "index.html"), ...walk(join(ROOT, "src"))].filter(
      (f) => /\.(ts|html|css)$/.test(f) && existsSync(f),
    );
    const referenced = new Set<string>();
    for (const file of files) {
      // The capture drops the `images/` prefix, so `images/5deg.png` yields `5deg.png`. Paths
      // built with `${...}` don't match, since `$` and braces are outside the character class.
      for (const m of readFileSync(file, "utf8").matchAll(/images\/([\w\-/.]+?\.(?:png|gif|jpe?g|svg))\b/g)) {
        referenced.add(m[1]!);
      }
    }
    const missing = [...referenced].filter((p) => !existsSync(join(PUBLIC, p)));
    expect(missing).toEqual([]);
  });

  it("are each a valid file of the declared format and size", () => {
    const wrong = PICTURES.flatMap((p) => {
      const path = join(PUBLIC, p.target);
      if (!existsSync(path)) return [`${p.target}: missing`];
      const head = sniff(readFileSync(path));
      const want = { format: formatOf(p.target), width: p.size[0], height: p.size[1] };
      // An unrecognised header gives null and is reported as wrong.
      return head && head.format === want.format && head.width === want.width && head.height === want.height && head.width > 0
        ? []
        : [`${p.target}: ${JSON.stringify(head)} instead of ${JSON.stringify(want)}`];
    });
    expect(wrong).toEqual([]);
  });

  it("match the sources one to one, with no stray files on either side", () => {
    const targets = new Set(PICTURES.map((p) => p.target));
    const sources = new Set(PICTURES.map((p) => p.source));
    const strayOut = walk(PUBLIC).map((f) => relative(PUBLIC, f)).filter((f) => !targets.has(f));
    const straySvg = walk(ASSETS)
      .map((f) => relative(ASSETS, f))
      .filter((f) => f.endsWith(".svg") && !sources.has(f));
    expect({ strayOut, straySvg }).toEqual({ strayOut: [], straySvg: [] });
    // Two entries with the same target collapse in the set, making it smaller than the list.
    expect(targets.size).toBe(PICTURES.length);
  });

  it("keep their sizes sensible for start-up", () => {
    // rendered sizes are 2x to 3x of the shown size, never more
    const oversized = PICTURES.filter((p) => p.size[0] > p.shown[0] * 3.2 || p.size[0] < p.shown[0] * 2);
    // Only widths are compared: a picture shown 100 wide passes from 200 to 320.
    expect(oversized.map((p) => p.target)).toEqual([]);
    const heavy = PICTURES.filter((p) => statSync(join(PUBLIC, p.target)).size > 40_000);
    expect(heavy.map((p) => p.target)).toEqual([]);
  });

  it.skipIf(!existsSync("/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf"))(
    "are up to date with their sources",
    () => {
      // exits non-zero and names the stale file when an SVG changed without a re-render
      const out = execFileSync(process.execPath, [join(ROOT, "scripts/render-images.mjs"), "--check"], { encoding: "utf8" });
      // A non-zero exit has already thrown by here. The leading space stops "10 stale" from
      // passing as zero.
      expect(out).toMatch(/ 0 stale$/m);
    },
    30_000,
  );
});
