import type { Page } from 'playwright-core';
import type { FrameExportData } from '../src/export/frame_export_data';
import type { FrameRenderer } from '../src/export/frame_renderer';
import type { BorderTemplate } from '../src/export/border_template';

/** A fully recorded shot with a Chinese place name, printed on the test renders. */
export const SAMPLE_SHOT: FrameExportData = {
  film: 'Kodak Portra 400',
  camera: 'Nikon FM2',
  lens: 'Nikkor 50mm f/1.4',
  focal: '50mm',
  aperture: 'f/8.0',
  shutter: '1/125',
  iso: 'ISO 400',
  date: '2024-03-05',
  place: '上海市黄浦区外滩',
  flash: false,
};

/** Makers of test images, run in the page (they need its canvas and encoders). */
export interface ScanFixtures {
  /** A JPEG of this size: flat bands, or with `scene` a landscape with sky, hills, water and grain. */
  jpeg(width: number, height: number, scene?: boolean): Promise<Uint8Array>;
  png(width: number, height: number): Promise<Uint8Array>;
  /** A blue JPEG whose left sixth is red, to tell which way up a decoded image is. */
  markedJpeg(width: number, height: number): Promise<Uint8Array>;
  /** The colour at (x, y) of an encoded image as the browser shows it. */
  pixel(bytes: Uint8Array, x: number, y: number): Promise<[number, number, number]>;
  /** The JPEG with an EXIF block giving this orientation (6: shown turned a quarter clockwise). */
  withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array;
  base64(bytes: Uint8Array): string;
}

/**
 * Builds the fixtures. Self-contained (no imports, no closures): browser tests hand its source to
 * the page, benchmark pages call it directly.
 */
export function scanFixtures(): ScanFixtures {
  function paint(width: number, height: number, scene: boolean): OffscreenCanvas {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    if (!scene) {
      const bands = ['#c0392b', '#27ae60', '#2980b9', '#f1c40f'];
      bands.forEach((c, i) => {
        ctx.fillStyle = c;
        ctx.fillRect((i * width) / bands.length, 0, width / bands.length + 1, height);
      });
      return canvas;
    }
    const horizon = height * 0.58;
    const sky = ctx.createLinearGradient(0, 0, 0, horizon);
    sky.addColorStop(0, '#2b4a7a');
    sky.addColorStop(0.6, '#e9a86b');
    sky.addColorStop(1, '#f6d7a0');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, horizon);
    const sun = ctx.createRadialGradient(
      width * 0.68,
      horizon * 0.82,
      0,
      width * 0.68,
      horizon * 0.82,
      width * 0.09,
    );
    sun.addColorStop(0, 'rgba(255,246,220,1)');
    sun.addColorStop(0.35, 'rgba(255,220,150,0.9)');
    sun.addColorStop(1, 'rgba(255,200,120,0)');
    ctx.fillStyle = sun;
    ctx.fillRect(0, 0, width, horizon);
    const ridge = (base: number, amp: number, color: string, seed: number) => {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.moveTo(0, horizon);
      for (let i = 0; i <= 60; i++) {
        const x = (i / 60) * width;
        const y = base - amp * (0.5 + 0.5 * Math.sin(i * 0.37 + seed) * Math.cos(i * 0.13 + seed * 2));
        ctx.lineTo(x, y);
      }
      ctx.lineTo(width, horizon);
      ctx.closePath();
      ctx.fill();
    };
    ridge(horizon, height * 0.22, '#6b5a6e', 1);
    ridge(horizon, height * 0.12, '#3d3448', 4);
    const water = ctx.createLinearGradient(0, horizon, 0, height);
    water.addColorStop(0, '#c98f5f');
    water.addColorStop(1, '#1d2636');
    ctx.fillStyle = water;
    ctx.fillRect(0, horizon, width, height - horizon);
    ctx.fillStyle = 'rgba(255,230,180,0.35)';
    for (let i = 0; i < 40; i++) {
      const y = horizon + (i / 40) ** 1.5 * (height - horizon);
      const w = width * (0.02 + 0.05 * (1 - i / 40));
      ctx.fillRect(width * 0.68 - w / 2, y, w, Math.max(2, height * 0.003));
    }
    // Film grain from a small noise tile.
    const tile = new OffscreenCanvas(256, 256);
    const tctx = tile.getContext('2d')!;
    const noise = tctx.createImageData(256, 256);
    let s = 12345;
    for (let i = 0; i < noise.data.length; i += 4) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const v = s & 0xff;
      noise.data.set([v, v, v, 28], i);
    }
    tctx.putImageData(noise, 0, 0);
    ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
    ctx.fillRect(0, 0, width, height);
    return canvas;
  }

  async function encoded(canvas: OffscreenCanvas, type: string): Promise<Uint8Array> {
    const blob = await canvas.convertToBlob({ type, quality: 0.92 });
    return new Uint8Array(await blob.arrayBuffer());
  }

  return {
    jpeg: (width, height, scene = false) => encoded(paint(width, height, scene), 'image/jpeg'),
    png: (width, height) => encoded(paint(width, height, false), 'image/png'),
    markedJpeg(width, height) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width / 6, height);
      return encoded(canvas, 'image/jpeg');
    },
    async pixel(bytes, x, y) {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      return [r, g, b];
    },
    withOrientation(jpeg, orientation) {
      // APP1: "Exif\0\0", a big-endian TIFF header and one IFD entry (0x0112, SHORT, 1).
      const body = [
        0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1,
      ];
      body.push(0, orientation, 0, 0, 0, 0, 0, 0);
      const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
      const out = new Uint8Array(jpeg.length + app1.length);
      out.set(jpeg.subarray(0, 2));
      out.set(app1, 2);
      out.set(jpeg.subarray(2), 2 + app1.length);
      return out;
    },
    base64(bytes) {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
  };
}

export type FixtureWindow = Window & {
  __orvane?: { scope?: { get(key: unknown): unknown }; classes?: Record<string, unknown> };
  __fixtures?: ScanFixtures & {
    renderer(): FrameRenderer & { stats(): Promise<{ openImages: number }> };
    template(name: string): BorderTemplate;
  };
};

/** Puts the fixtures on `window.__fixtures` of the app's page, with the app's renderer and templates. */
export async function installScanFixtures(page: Page): Promise<void> {
  // The renderer's class joins the handle with the later tabs' code, after the first reading (or a few seconds without one).
  await page.waitForFunction(() => (window as FixtureWindow).__orvane?.classes?.WorkerFrameRenderer !== undefined, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(`(() => {
    const fixtures = (${scanFixtures.toString()})();
    const o = window.__orvane;
    window.__fixtures = {
      ...fixtures,
      renderer: () => o.scope.get(o.classes.WorkerFrameRenderer),
      template: (name) => o.classes.BorderTemplate.fromName(name),
    };
  })()`);
}
