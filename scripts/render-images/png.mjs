// PNG writer for the rendered pictures: an indexed image (with per-entry alpha)
// at the smallest bit depth the palette allows. Flat icons shrink to a few
// kilobytes this way, against tens for the rasteriser's own RGBA output.
import { deflateSync } from "node:zlib";
import { quantize, unpremultiply } from "./quantize.mjs";

/**
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} pixels premultiplied RGBA
 * @returns {{ data: Buffer, colors: number, exact: boolean }}
 */
export function encodePng(width, height, pixels) {
  const q = quantize(pixels, 256);
  const n = q.palette.length / 4;

  // entries with alpha first, so the transparency chunk stays short
  const straight = [];
  for (let i = 0; i < n; i++) {
    const p = q.palette;
    straight.push({ old: i, rgba: unpremultiply(p[i * 4], p[i * 4 + 1], p[i * 4 + 2], p[i * 4 + 3]) });
  }
  straight.sort((a, b) => a.rgba[3] - b.rgba[3] || a.old - b.old);
  const remap = new Uint8Array(n);
  straight.forEach((e, i) => (remap[e.old] = i));

  const depth = n <= 2 ? 1 : n <= 4 ? 2 : n <= 16 ? 4 : 8;
  const rowBytes = Math.ceil((width * depth) / 8);
  const raw = Buffer.alloc(height * rowBytes);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = remap[q.indices[y * width + x]];
      const bit = x * depth;
      raw[y * rowBytes + (bit >> 3)] |= v << (8 - depth - (bit & 7));
    }
  }

  const plte = Buffer.alloc(n * 3);
  straight.forEach((e, i) => plte.set(e.rgba.slice(0, 3), i * 3));
  const translucent = straight.filter((e) => e.rgba[3] < 255).length;
  const trns = Buffer.from(straight.slice(0, translucent).map((e) => e.rgba[3]));

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 3; // indexed colour
  const chunks = [chunk("IHDR", ihdr), chunk("PLTE", plte)];
  if (translucent > 0) chunks.push(chunk("tRNS", trns));
  chunks.push(chunk("IDAT", smallestStream(raw, rowBytes, height, depth)), chunk("IEND", Buffer.alloc(0)));
  return { data: Buffer.concat([SIGNATURE, ...chunks]), colors: n, exact: q.exact };
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

// Filter "none" everywhere usually wins for indexed data; "sub"/"up" chosen per
// row sometimes wins on gradients. Both are tried and the smaller kept.
function smallestStream(raw, rowBytes, height, depth) {
  const plain = Buffer.alloc(height * (rowBytes + 1));
  const adaptive = Buffer.alloc(height * (rowBytes + 1));
  const bpp = Math.max(1, depth >> 3);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    plain[y * (rowBytes + 1)] = 0;
    row.copy(plain, y * (rowBytes + 1) + 1);
    const candidates = [0, 1, 2].map((type) => filterRow(type, row, prev, bpp));
    let best = 0;
    let bestCost = Infinity;
    candidates.forEach((c, type) => {
      const cost = c.reduce((s, v) => s + (v < 128 ? v : 256 - v), 0);
      if (cost < bestCost) {
        bestCost = cost;
        best = type;
      }
    });
    adaptive[y * (rowBytes + 1)] = best;
    candidates[best].copy(adaptive, y * (rowBytes + 1) + 1);
  }
  const a = deflateSync(plain, { level: 9, memLevel: 9 });
  const b = deflateSync(adaptive, { level: 9, memLevel: 9 });
  return a.length <= b.length ? a : b;
}

function filterRow(type, row, prev, bpp) {
  const out = Buffer.alloc(row.length);
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp] : 0;
    const up = prev ? prev[i] : 0;
    out[i] = (row[i] - (type === 1 ? left : type === 2 ? up : 0)) & 255;
  }
  return out;
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
