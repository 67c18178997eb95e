// Rendering through sharp (libvips with librsvg): an SVG source at the width a picture is rendered at,
// written as PNG, palette GIF or JPEG after the target's extension.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { formatOf } from "./manifest.mjs";

// Only the captions of the technician-home pictures use text. Fontconfig is shown the DejaVu fonts alone,
// so the output does not depend on whatever else the machine has installed.
const DEJAVU = "/usr/share/fonts/truetype/dejavu";

function pinFonts() {
  if (!existsSync(DEJAVU) || process.env.FONTCONFIG_FILE) return;
  const dir = join(tmpdir(), "wd-render-fonts");
  mkdirSync(dir, { recursive: true });
  const conf = join(dir, "fonts.conf");
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<fontconfig><dir>${DEJAVU}</dir><cachedir>${join(dir, "cache")}</cachedir></fontconfig>\n`,
  );
  process.env.FONTCONFIG_FILE = conf;
}

pinFonts();
// Loaded after the font setting, which fontconfig reads once.
const { default: sharp } = await import("sharp");

/** The SVG's own width in user units (its width attribute, else its viewBox). */
function intrinsicWidth(svg) {
  const head = svg.slice(0, svg.indexOf(">", svg.indexOf("<svg")) + 1);
  const width = /\swidth="([\d.]+)(px)?"/.exec(head);
  if (width) return Number(width[1]);
  const box = /viewBox="[\d.\s-]+?\s([\d.]+)\s[\d.]+"/.exec(head);
  if (box) return Number(box[1]);
  throw new Error("SVG without a width or viewBox");
}

/** The SVG rendered at `width` pixels wide (height after its aspect), as a sharp pipeline on RGBA pixels. */
export async function rasterise(svg, width) {
  const density = (72 * width) / intrinsicWidth(svg);
  const { data, info } = await sharp(Buffer.from(svg), { density })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, image: () => sharp(data, { raw: info }) };
}

/** The rendered picture encoded after its target's extension. */
export async function encode(target, rendered) {
  const format = formatOf(target);
  const image = rendered.image();
  if (format === "png")
    return image
      .png({ palette: true, quality: 100, colours: 256, dither: 0.5, compressionLevel: 9, effort: 10 })
      .toBuffer();
  if (format === "gif") return image.gif({ colours: 256, dither: 0.5, effort: 10 }).toBuffer();
  return image.flatten({ background: "#ffffff" }).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
}

/** An encoded picture as PNG, for the contact sheet (the SVG renderer reads no GIF). */
export async function toPng(data) {
  return sharp(data).png().toBuffer();
}

/** An SVG (the contact sheet) straight to PNG. */
export async function svgToPng(svg) {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}
