// Writes a realistic scan: smooth colour gradients and soft bands under film-grain noise, as a
// JPEG (libvips through sharp). Usage: node make_scan.mjs OUT WIDTH HEIGHT QUALITY
import sharp from 'sharp';

const [out, w = '6000', h = '4000', q = '92'] = process.argv.slice(2);
const width = Number(w);
const height = Number(h);
const pixels = Buffer.alloc(width * height * 3);
let seed = 0x9e3779b9;
const random = () => {
  // xorshift32: the same scan on every run.
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
};
const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v);
for (let y = 0; y < height; y++) {
  const fy = y / height;
  for (let x = 0; x < width; x++) {
    const fx = x / width;
    const dx = fx - 0.45;
    const dy = fy - 0.4;
    const vignette = 1 - 0.6 * (dx * dx + dy * dy);
    const band = 18 * Math.sin(fx * 7 + fy * 3) + 10 * Math.sin(fy * 23 - fx * 5);
    // Grain: the sum of two uniforms (triangular), shared by the channels with a little colour.
    const grain = (random() + random() - 1) * 19;
    const i = (y * width + x) * 3;
    pixels[i] = clamp((40 + 190 * fx) * vignette + band + grain + (random() - 0.5) * 5);
    pixels[i + 1] = clamp((60 + 150 * fy) * vignette + band * 0.6 + grain + (random() - 0.5) * 5);
    pixels[i + 2] = clamp((170 - 120 * fx * fy) * vignette - band * 0.4 + grain + (random() - 0.5) * 5);
  }
}
const info = await sharp(pixels, { raw: { width, height, channels: 3 } })
  .jpeg({ quality: Number(q), chromaSubsampling: '4:2:0', mozjpeg: false })
  .toFile(out);
console.log(JSON.stringify({ bytes: info.size, width, height }));
