// Renders assets/images/**/*.svg to the files the app names under public/images.
//   npm run images                 write what changed, print every file
//   npm run images -- --check      write nothing; exit 1 when a file is stale
//   npm run images -- --sheet F    also write a contact sheet of the set to F (PNG);
//                                  --only A,B limits the sheet to targets containing A or B
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { PICTURES, formatOf } from "./render-images/manifest.mjs";
import { encodePng } from "./render-images/png.mjs";
import { encodeGif } from "./render-images/gif.mjs";
import { encodeJpeg } from "./render-images/jpeg.mjs";
import { contactSheet } from "./render-images/sheet.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = join(ROOT, "assets/images");
const TARGETS = join(ROOT, "public/images");

// Only the captions of the technician-home pictures use text; the fonts are
// named so the output does not depend on whatever else the machine has.
const FONT_FILES = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
];

export function rasterise(svg, width) {
  const fonts = FONT_FILES.filter((f) => existsSync(f));
  return new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: fonts.length === 0, fontFiles: fonts, defaultFontFamily: "DejaVu Sans" },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
}

function encode(picture, image) {
  const format = formatOf(picture.target);
  if (format === "png") return encodePng(image.width, image.height, image.pixels);
  if (format === "gif") return encodeGif(image.width, image.height, image.pixels);
  return { data: encodeJpeg(image.width, image.height, image.pixels, 86), colors: 0, exact: false };
}

function main(args) {
  const check = args.includes("--check");
  const sheetAt = args.indexOf("--sheet");
  const sheetPath = sheetAt >= 0 ? args[sheetAt + 1] : null;
  if (sheetAt >= 0 && !sheetPath) throw new Error("--sheet needs a file name");
  const onlyAt = args.indexOf("--only");
  const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? "") : "";

  let stale = 0;
  let total = 0;
  const rendered = [];
  for (const picture of PICTURES) {
    const svg = readFileSync(join(SOURCES, picture.source), "utf8");
    const image = rasterise(svg, picture.size[0]);
    if (image.width !== picture.size[0] || image.height !== picture.size[1]) {
      throw new Error(`${picture.source} renders at ${image.width}x${image.height}, expected ${picture.size.join("x")}`);
    }
    const { data, colors, exact } = encode(picture, image);
    rendered.push({ picture, data });
    total += data.length;

    const target = join(TARGETS, picture.target);
    const same = existsSync(target) && readFileSync(target).equals(data);
    if (!same) stale++;
    if (!same && !check) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
    }
    const state = same ? "unchanged" : check ? "STALE" : "wrote";
    const palette = colors ? `, ${colors} colours${exact ? "" : " (reduced)"}` : "";
    console.log(
      `${state.padEnd(9)} images/${picture.target.padEnd(28)} ${image.width}x${image.height}  ${data.length} bytes${palette}`,
    );
  }
  console.log(`${PICTURES.length} pictures, ${total} bytes in all; ${stale} ${check ? "stale" : "written"}`);

  if (sheetPath) {
    const wanted = only.split(",");
    const shown = rendered.filter((r) => wanted.some((w) => r.picture.target.includes(w)));
    writeFileSync(sheetPath, contactSheet(shown, (svg, width) => rasterise(svg, width).asPng()));
    console.log(`contact sheet: ${sheetPath}`);
  }
  if (check && stale > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
