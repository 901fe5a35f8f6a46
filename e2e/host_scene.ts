import { writeFile } from 'node:fs/promises';

/** sRGB code value (0..1) of a linear light level. */
export function srgbCode(linear: number): number {
  return linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
}

function srgbDecode(code: number): number {
  return code <= 0.04045 ? code / 12.92 : ((code + 0.055) / 1.055) ** 2.4;
}

/** The limited-range luma code of a neutral grey of that linear level, and the level it decodes to. */
export function greyCode(linear: number): { y: number; decoded: number } {
  const y = Math.round(16 + 219 * srgbCode(linear));
  return { y, decoded: srgbDecode((y - 16) / 219) };
}

export interface BandScene {
  width: number;
  height: number;
  /** Linear level of the background and of a full-height vertical band. */
  background: number;
  band: number;
  /** The band's left and right edges, in fractions of the width. */
  bandFrom: number;
  bandTo: number;
}

/**
 * Writes a one-frame Y4M video (4:2:0, neutral greys) for Chromium's fake camera to loop:
 * `--use-file-for-fake-video-capture=<path>`. A known scene makes the meter's values checkable.
 */
export async function writeBandScene(path: string, s: BandScene): Promise<void> {
  const { width: w, height: h } = s;
  const bg = greyCode(s.background).y;
  const band = greyCode(s.band).y;
  const x0 = Math.round(s.bandFrom * w);
  const x1 = Math.round(s.bandTo * w);
  const frame = new Uint8Array(w * h * 1.5).fill(128);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) frame[y * w + x] = x >= x0 && x < x1 ? band : bg;
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  await writeFile(path, Buffer.concat([header, frame]));
}
