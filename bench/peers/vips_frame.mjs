// libvips (through sharp) doing a framed export's pixel work on a scan: decode, resize to the long
// edge, extend with a border and the data strip, encode PNG. Runs in its own process; prints one
// JSON line: { ms (median per frame), times, bytes }.
// Usage: node vips_frame.mjs SCAN [COUNT=1] [LONG_EDGE=2400] [PNG_LEVEL=6]
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';

const [scan, count = '1', edge = '2400', level = '6'] = process.argv.slice(2);
const input = await readFile(scan);
const longEdge = Number(edge);
// The classic white frame's proportions at 2400: 5 % border, a strip below for four text lines.
const border = Math.round(longEdge * 0.05);
const strip = Math.round(longEdge * 0.2);
const times = [];
let bytes = 0;
for (let i = 0; i < Number(count); i++) {
  const t0 = performance.now();
  const png = await sharp(input)
    .resize(longEdge, longEdge, { fit: 'inside' })
    .extend({ top: border, left: border, right: border, bottom: border + strip, background: '#ffffff' })
    .png({ compressionLevel: Number(level) })
    .toBuffer();
  times.push(performance.now() - t0);
  bytes = png.length;
}
const sorted = [...times].sort((a, b) => a - b);
console.log(JSON.stringify({ ms: sorted[Math.floor((sorted.length - 1) / 2)], times, bytes }));
