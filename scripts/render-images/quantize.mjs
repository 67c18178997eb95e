// Palette reduction for rendered pictures. Works on premultiplied RGBA (what the
// rasteriser hands out), so faint edge pixels cannot pull a palette entry off
// towards a colour nobody sees.

/**
 * @param {Uint8Array} pixels premultiplied RGBA, 4 bytes per pixel
 * @param {number} maxColors at most 256
 * @returns {{ palette: Uint8Array, indices: Uint8Array, exact: boolean }}
 *   palette: premultiplied RGBA, 4 bytes per entry; indices: one per pixel
 */
export function quantize(pixels, maxColors = 256) {
  const count = pixels.length >> 2;
  const histogram = new Map();
  for (let i = 0; i < count; i++) {
    const key = keyAt(pixels, i);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  const colors = [...histogram.keys()].sort((a, b) => a - b);

  if (colors.length <= maxColors) {
    const palette = new Uint8Array(colors.length * 4);
    const slot = new Map();
    colors.forEach((key, n) => {
      writeKey(palette, n, key);
      slot.set(key, n);
    });
    const indices = new Uint8Array(count);
    for (let i = 0; i < count; i++) indices[i] = slot.get(keyAt(pixels, i));
    return { palette, indices, exact: true };
  }

  const entries = colors.map((key) => ({ c: unpack(key), n: histogram.get(key) }));
  const boxes = medianCut(entries, maxColors);
  const palette = new Uint8Array(boxes.length * 4);
  boxes.forEach((box, n) => {
    const mean = [0, 0, 0, 0];
    let total = 0;
    for (const e of box) {
      for (let ch = 0; ch < 4; ch++) mean[ch] += e.c[ch] * e.n;
      total += e.n;
    }
    for (let ch = 0; ch < 4; ch++) palette[n * 4 + ch] = Math.round(mean[ch] / total);
  });

  const nearest = new Map();
  for (const key of colors) nearest.set(key, nearestEntry(palette, unpack(key)));
  const indices = new Uint8Array(count);
  for (let i = 0; i < count; i++) indices[i] = nearest.get(keyAt(pixels, i));
  return { palette, indices, exact: false };
}

/** Straight (non-premultiplied) RGBA of a premultiplied entry. */
export function unpremultiply(r, g, b, a) {
  if (a === 0) return [0, 0, 0, 0];
  const f = (v) => Math.min(255, Math.round((v * 255) / a));
  return [f(r), f(g), f(b), a];
}

function keyAt(pixels, i) {
  const o = i * 4;
  // every fully transparent pixel is the same colour
  if (pixels[o + 3] === 0) return 0;
  return ((pixels[o] << 24) | (pixels[o + 1] << 16) | (pixels[o + 2] << 8) | pixels[o + 3]) >>> 0;
}

function unpack(key) {
  return [(key >>> 24) & 255, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
}

function writeKey(palette, n, key) {
  palette.set(unpack(key), n * 4);
}

function medianCut(entries, maxColors) {
  const boxes = [entries];
  while (boxes.length < maxColors) {
    // split the box whose widest channel, weighted by its pixel count, is largest
    let best = -1;
    let bestScore = 0;
    let bestChannel = 0;
    boxes.forEach((box, b) => {
      if (box.length < 2) return;
      const { channel, range } = widestChannel(box);
      const weight = box.reduce((s, e) => s + e.n, 0);
      const score = range * Math.sqrt(weight);
      if (score > bestScore) {
        bestScore = score;
        best = b;
        bestChannel = channel;
      }
    });
    if (best < 0) break;
    const box = boxes[best].slice().sort((x, y) => x.c[bestChannel] - y.c[bestChannel]);
    const half = box.reduce((s, e) => s + e.n, 0) / 2;
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      cut = i + 1;
      if (acc >= half) break;
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes;
}

function widestChannel(box) {
  let channel = 0;
  let range = -1;
  for (let ch = 0; ch < 4; ch++) {
    let lo = 255;
    let hi = 0;
    for (const e of box) {
      if (e.c[ch] < lo) lo = e.c[ch];
      if (e.c[ch] > hi) hi = e.c[ch];
    }
    if (hi - lo > range) {
      range = hi - lo;
      channel = ch;
    }
  }
  return { channel, range };
}

function nearestEntry(palette, c) {
  let best = 0;
  let bestDist = Infinity;
  for (let n = 0; n < palette.length / 4; n++) {
    let d = 0;
    for (let ch = 0; ch < 4; ch++) {
      const diff = palette[n * 4 + ch] - c[ch];
      d += diff * diff;
    }
    if (d < bestDist) {
      bestDist = d;
      best = n;
    }
  }
  return best;
}
