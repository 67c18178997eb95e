// Contact sheet: every rendered picture at twice its shown size, on white and
// on the header blue, with its path underneath. For looking at the set, not shipped.

/**
 * @param {{ picture: import("./manifest.mjs").Picture, data: Buffer }[]} rendered  each picture as PNG
 * @param {(svg: string) => Promise<Buffer>} toPng
 */
export function contactSheet(rendered, toPng) {
  const width = 1500;
  const gap = 16;
  const cells = [];
  let x = gap;
  let y = gap;
  let rowHeight = 0;
  for (const { picture, data } of rendered) {
    const w = picture.shown[0] * 2;
    const h = picture.shown[1] * 2;
    const cw = Math.max(w, 150) + 2 * gap;
    const ch = h * 2 + 3 * gap + 18;
    if (x + cw > width) {
      x = gap;
      y += rowHeight + gap;
      rowHeight = 0;
    }
    const href = `data:image/png;base64,${data.toString("base64")}`;
    const ix = x + (cw - w) / 2;
    cells.push(`<g>
  <rect x="${x}" y="${y}" width="${cw}" height="${ch}" fill="#fff" stroke="#ccd"/>
  <rect x="${x}" y="${y + h + 2 * gap}" width="${cw}" height="${h + gap}" fill="#0A6FB8"/>
  <image x="${ix}" y="${y + gap}" width="${w}" height="${h}" href="${href}"/>
  <image x="${ix}" y="${y + h + 2.5 * gap}" width="${w}" height="${h}" href="${href}"/>
  <text x="${x + cw / 2}" y="${y + ch - 6}" font-size="11" font-family="DejaVu Sans" text-anchor="middle" fill="#333">${picture.target}</text>
</g>`);
    x += cw + gap;
    rowHeight = Math.max(rowHeight, ch);
  }
  const height = y + rowHeight + gap;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="${width}" height="${height}" fill="#f3f5f7"/>
${cells.join("\n")}
</svg>`;
  return toPng(svg);
}
