// Writing the shot's data into a full-size lab scan: a 24 MB JPEG is copied once, never decoded.
import { readFileSync } from 'node:fs';
import { writeJpegExif } from '../src/export/metadata/exif_writer';
import { splitJpeg } from '../src/export/metadata/jpeg_segments';
import { writeJpegXmp } from '../src/export/metadata/xmp';
import { sampleShot } from '../src/export/metadata/fixtures/sample_shot';
import { fmt, median, percentile } from './stats';

const meta = sampleShot;

export async function run(): Promise<void> {
  const lab = new Uint8Array(
    readFileSync(new URL('../src/export/metadata/fixtures/lab_scan.jpg', import.meta.url)),
  );
  // The fixture's headers in front of 24 MB of entropy-coded data (no 0xFF bytes, as in a real scan's body).
  const parts = splitJpeg(lab);
  const sos = lab.length - parts.scan.length + 4 + ((parts.scan[2] << 8) | parts.scan[3]) - 2;
  const body = new Uint8Array(24 * 1024 * 1024).map((_, i) => (i * 2654435761) % 251);
  const scan = new Uint8Array(sos + body.length + 2);
  scan.set(lab.subarray(0, sos));
  scan.set(body, sos);
  scan.set([0xff, 0xd9], sos + body.length);
  const times: number[] = [];
  for (let k = 0; k < 12; k++) {
    const t0 = performance.now();
    writeJpegXmp(writeJpegExif(scan, meta), meta);
    times.push(performance.now() - t0);
  }
  console.log(
    `EXIF + XMP into a 24 MB JPEG: median ${fmt(median(times))}, p95 ${fmt(percentile(times, 95))}`,
  );
}
