// Renders assets/images/**/*.svg to the files the app names under public/images.
//   npm run images                 write what changed, print every file
//   npm run images -- --check      write nothing; exit 1 when a file is stale
//   npm run images -- --sheet F    also write a contact sheet of the set to F (PNG);
//                                  --only A,B limits the sheet to targets containing A or B
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PICTURES } from "./render-images/manifest.mjs";
import { encode, rasterise, svgToPng, toPng } from "./render-images/raster.mjs";
import { contactSheet } from "./render-images/sheet.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = join(ROOT, "assets/images");
const TARGETS = join(ROOT, "public/images");

async function main(args) {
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
    const image = await rasterise(svg, picture.size[0]);
    if (image.width !== picture.size[0] || image.height !== picture.size[1]) {
      throw new Error(
        `${picture.source} renders at ${image.width}x${image.height}, expected ${picture.size.join("x")}`,
      );
    }
    const data = await encode(picture.target, image);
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
    console.log(
      `${state.padEnd(9)} images/${picture.target.padEnd(28)} ${image.width}x${image.height}  ${data.length} bytes`,
    );
  }
  console.log(`${PICTURES.length} pictures, ${total} bytes in all; ${stale} ${check ? "stale" : "written"}`);

  if (sheetPath) {
    const wanted = only.split(",");
    const shown = [];
    for (const r of rendered.filter((r) => wanted.some((w) => r.picture.target.includes(w))))
      shown.push({ picture: r.picture, data: await toPng(r.data) });
    writeFileSync(sheetPath, await contactSheet(shown, svgToPng));
    console.log(`contact sheet: ${sheetPath}`);
  }
  if (check && stale > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main(process.argv.slice(2));
