// Baseline JPEG writer (JFIF, YCbCr 4:2:0, the standard quantisation and
// Huffman tables). Used for the one picture whose name asks for a .jpg.

/**
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} pixels premultiplied RGBA; alpha is flattened onto white
 * @param {number} quality 1..100
 * @returns {Buffer}
 */
export function encodeJpeg(width, height, pixels, quality = 85) {
  // The same scaled tables divide the coefficients and go into the file, since a decoder
  // multiplies by what the file states.
  const qLum = scaleTable(LUM_QUANT, quality);
  const qChr = scaleTable(CHR_QUANT, quality);
  const { Y, Cb, Cr } = toYCbCr(width, height, pixels);
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const sub = (plane) => subsample(plane, width, height, cw, ch);
  const cb = sub(Cb);
  const cr = sub(Cr);

  const bits = bitWriter();
  // Last DC value of Y, Cb and Cr. Each component is predicted from its own previous block, so the
  // three must not be mixed.
  const dc = [0, 0, 0];
  const block = new Float64Array(64);
  // One unit covers 16x16 pixels: four Y blocks, then one Cb and one Cr. A width of 17 needs two
  // units.
  const mcuX = Math.ceil(width / 16);
  const mcuY = Math.ceil(height / 16);
  for (let my = 0; my < mcuY; my++) {
    for (let mx = 0; mx < mcuX; mx++) {
      for (let b = 0; b < 4; b++) {
        // b = 0..3 walks top-left, top-right, bottom-left, bottom-right. This order and the 2x2
        // luma sampling (0x22) in the frame header have to agree.
        const bx = mx * 16 + (b & 1) * 8;
        const by = my * 16 + (b >> 1) * 8;
        readBlock(Y, width, height, bx, by, block);
        dc[0] = encodeBlock(bits, block, qLum, dc[0], LUM_DC, LUM_AC);
      }
      readBlock(cb, cw, ch, mx * 8, my * 8, block);
      dc[1] = encodeBlock(bits, block, qChr, dc[1], CHR_DC, CHR_AC);
      readBlock(cr, cw, ch, mx * 8, my * 8, block);
      dc[2] = encodeBlock(bits, block, qChr, dc[2], CHR_DC, CHR_AC);
    }
  }
  // Must run before bits.bytes is copied below, or the last partial byte is lost.
  bits.flush();

  // Start marker, JFIF header, quantisation tables, frame header, Huffman tables, scan header,
  // coded data, end marker. The tables have to precede the scan that uses them.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...zigzagged(qLum), 0x01, ...zigzagged(qChr)]),
    segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, [
      ...tableBytes(0x00, LUM_DC_SPEC),
      ...tableBytes(0x10, LUM_AC_SPEC),
      ...tableBytes(0x01, CHR_DC_SPEC),
      ...tableBytes(0x11, CHR_AC_SPEC),
    ]),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    Buffer.from(bits.bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/**
 * Both quantisation tables are row-major, like the coefficients; zigzagged reorders them only for
 * the file. Quality 50 leaves them unchanged.
 */
const LUM_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87,
  80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92,
  95, 98, 112, 100, 103, 99,
];
const CHR_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99,
  99, 99, ...new Array(32).fill(99),
];

// ZIGZAG[k] is the natural (row-major) position of the k-th coefficient in scan order
const ZIGZAG = (() => {
  // Walks the 15 diagonals on which row + column = s, giving 0, 1, 8, 16, 9, 2 and so on.
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let r = 0; r < 8; r++) {
      const c = s - r;
      if (c >= 0 && c < 8) cells.push(r * 8 + c);
    }
    // odd diagonals run top-right to bottom-left, even ones the other way
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/**
 * counts[i] is the number of codes of length i + 1, and symbols lists them from shortest to
 * longest, so the counts must add up to the number of symbols. DC symbols are bit-length
 * categories 0..11.
 */
const LUM_DC_SPEC = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: range(12) };
const CHR_DC_SPEC = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: range(12) };
/**
 * An AC symbol holds the count of preceding zeros in its high four bits and the value's category
 * in the low four.
 */
const LUM_AC_SPEC = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
    0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
    0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
    0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
    0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const CHR_AC_SPEC = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
    0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
    0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
    0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
    0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
    0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const LUM_DC = codeTable(LUM_DC_SPEC);
const LUM_AC = codeTable(LUM_AC_SPEC);
const CHR_DC = codeTable(CHR_DC_SPEC);
const CHR_AC = codeTable(CHR_AC_SPEC);

// COS[x * 8 + u] = C(u) / 2 * cos((2x + 1) u pi / 16), the 1-D DCT basis
const COS = (() => {
  // The factor is built in, so two passes give a fully scaled DCT: a flat block of 100 yields a DC
  // of 800 before quantisation.
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) {
    for (let u = 0; u < 8; u++) {
      t[x * 8 + u] = ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
    }
  }
  return t;
})();

function range(n) {
  return [...Array(n).keys()];
}

/**
 * Quality 85 gives scale 30, so 16 becomes floor(530 / 100) = 5. The clamp to 1..255 keeps each
 * divisor non-zero and fitting the one byte it has in the file.
 */
function scaleTable(base, quality) {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

function zigzagged(table) {
  return ZIGZAG.map((natural) => table[natural]);
}

/**
 * Assigns canonical codes: count upwards within a length, then shift left for the next. For
 * LUM_DC_SPEC, symbol 0 gets 00 and symbols 1 to 5 get 010 to 110. A decoder rebuilds the same
 * codes from counts and symbols alone.
 */
function codeTable({ counts, symbols }) {
  const table = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]; i++) table.set(symbols[k++], { code: code++, len });
    code <<= 1;
  }
  return table;
}

/**
 * The first byte has the class in its high half (0 for DC, 1 for AC) and the table number in its
 * low half, which the scan header refers to.
 */
function tableBytes(classAndId, { counts, symbols }) {
  return [classAndId, ...counts, ...symbols];
}

/**
 * The length counts its own two bytes but not the marker, hence + 2.
 */
function segment(marker, body) {
  const len = body.length + 2;
  return Buffer.from([0xff, marker, len >> 8, len & 255, ...body]);
}

function toYCbCr(width, height, pixels) {
  const n = width * height;
  const Y = new Float64Array(n);
  const Cb = new Float64Array(n);
  const Cr = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // As the colours are premultiplied, adding 255 - alpha lays them over white: black at alpha
    // 128 becomes 127. Straight-alpha input could exceed 255 here.
    const inv = 255 - pixels[i * 4 + 3];
    const r = pixels[i * 4] + inv;
    const g = pixels[i * 4 + 1] + inv;
    const b = pixels[i * 4 + 2] + inv;
    Y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    Cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    Cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }
  return { Y, Cb, Cr };
}

/**
 * Averages each 2x2 square into one chroma sample. With an odd width of 5, the third sample reads
 * column 4 twice, thanks to the clamp.
 */
function subsample(plane, width, height, cw, ch) {
  const out = new Float64Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let sum = 0;
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const sx = Math.min(width - 1, x * 2 + dx);
          const sy = Math.min(height - 1, y * 2 + dy);
          sum += plane[sy * width + sx];
        }
      }
      out[y * cw + x] = sum / 4;
    }
  }
  return out;
}

// Blocks hanging over the edge repeat the last row and column.
function readBlock(plane, width, height, bx, by, block) {
  for (let y = 0; y < 8; y++) {
    const sy = Math.min(height - 1, by + y);
    for (let x = 0; x < 8; x++) {
      const sx = Math.min(width - 1, bx + x);
      // Subtracting 128 centres samples around zero, as the baseline DCT expects.
      block[y * 8 + x] = plane[sy * width + sx] - 128;
    }
  }
}

/**
 * Transforms, quantises and codes one block, returning its DC for the caller to pass in as prevDc
 * next time. The DCT is done along rows, then along columns, which takes far fewer multiplications
 * than one direct 2-D sum.
 */
function encodeBlock(bits, block, quant, prevDc, dcTable, acTable) {
  const coeff = new Int32Array(64);
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      rows[y * 8 + u] = s;
    }
  }
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += rows[y * 8 + u] * COS[y * 8 + v];
      coeff[v * 8 + u] = Math.round(s / quant[v * 8 + u]);
    }
  }

  const dc = coeff[0];
  writeValue(bits, dcTable, 0, dc - prevDc);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = coeff[ZIGZAG[k]];
    if (value === 0) {
      run++;
      continue;
    }
    // One symbol can state at most 15 zeros, so 0xf0 stands for sixteen: a run of 20 becomes 0xf0
    // and then run 4. Doing this only once a non-zero value turns up keeps trailing zeros out of
    // it.
    while (run > 15) {
      writeCode(bits, acTable, 0xf0);
      run -= 16;
    }
    writeValue(bits, acTable, run, value);
    run = 0;
  }
  // Symbol 0x00 ends the block early. It is left out when coefficient 63 is non-zero, as the block
  // is then already full.
  if (run > 0) writeCode(bits, acTable, 0x00);
  return dc;
}

/**
 * The category is the bit length of the magnitude. 5 has category 3 and is written 101; -5 becomes
 * -5 + 8 - 1 = 2, written 010, so a leading 0 marks a negative. With a run of 2 the symbol is
 * 0x23.
 */
function writeValue(bits, table, run, value) {
  const magnitude = Math.abs(value);
  let category = 0;
  while (magnitude >> category) category++;
  writeCode(bits, table, (run << 4) | category);
  if (category > 0) bits.write(value < 0 ? value + (1 << category) - 1 : value, category);
}

function writeCode(bits, table, symbol) {
  const entry = table.get(symbol);
  // A value too large for the table's categories ends up here and stops the encoding, rather than
  // yielding an undecodable stream.
  if (!entry) throw new Error(`no Huffman code for symbol 0x${symbol.toString(16)}`);
  bits.write(entry.code, entry.len);
}

// Entropy-coded bytes, with the 0x00 stuffed after every 0xFF.
function bitWriter() {
  const bytes = [];
  let acc = 0;
  let count = 0;
  const write = (value, len) => {
    // Highest bit first, the reverse of the GIF writer's packing.
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++count === 8) {
        bytes.push(acc);
        // Without the stuffed zero a decoder would take 0xff in the data for the start of a
        // marker.
        if (acc === 0xff) bytes.push(0);
        acc = 0;
        count = 0;
      }
    }
  };
  const flush = () => {
    // Pads the last byte with ones, as JPEG asks. Going through write means a final 0xff is
    // stuffed too; on a byte boundary nothing is added.
    while (count !== 0) write(1, 1);
  };
  return { bytes, write, flush };
}
