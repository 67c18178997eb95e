// GIF89a writer: one frame, a global palette of up to 256 colours, LZW-coded.
// The pictures that must be GIF (the header logos) are opaque, so any alpha is
// flattened onto a background colour first.
import { quantize } from "./quantize.mjs";

/**
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} pixels premultiplied RGBA
 * @param {[number, number, number]} background colour under translucent pixels
 * @returns {{ data: Buffer, colors: number, exact: boolean }}
 */
export function encodeGif(width, height, pixels, background = [255, 255, 255]) {
  const flat = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const inv = 255 - pixels[i + 3];
    for (let ch = 0; ch < 3; ch++) flat[i + ch] = pixels[i + ch] + Math.round((background[ch] * inv) / 255);
    flat[i + 3] = 255;
  }
  const q = quantize(flat, 256);
  const n = q.palette.length / 4;
  let bits = 1;
  while (1 << bits < n) bits++;
  const table = Buffer.alloc(3 << bits);
  for (let i = 0; i < n; i++) table.set(q.palette.subarray(i * 4, i * 4 + 3), i * 3);

  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global table, its size
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(width, 5);
  image.writeUInt16LE(height, 7);
  const minCodeSize = Math.max(2, bits);
  const data = Buffer.concat([
    Buffer.from("GIF89a", "ascii"),
    screen,
    table,
    image,
    Buffer.from([minCodeSize]),
    subBlocks(lzw(q.indices, minCodeSize)),
    Buffer.from([0x3b]),
  ]);
  return { data, colors: n, exact: q.exact };
}

/** Variable-width LZW as GIF wants it: codes packed least significant bit first. */
export function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let acc = 0;
  let accBits = 0;
  let size = minCodeSize + 1;
  const emit = (code) => {
    acc |= code << accBits;
    accBits += size;
    while (accBits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      accBits -= 8;
    }
  };

  let dict = new Map();
  let next = end + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (accBits > 0) out.push(acc & 255);
    return Buffer.from(out);
  }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    } else {
      if (next >= 1 << size) size++;
      dict.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 255);
  return Buffer.from(out);
}

function subBlocks(bytes) {
  const parts = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.subarray(i, i + 255);
    parts.push(Buffer.from([part.length]), part);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}
