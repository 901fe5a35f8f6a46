/*
 * Runs the scan renderer inside a real browser page and checks the sizes, colours and errors that
 * come out. One phone and page serve the whole file: they are opened once, and the fixture helpers
 * are put on the window after the app has started. Test images are made in the page, and finished
 * pictures come back as base64 so that Node can read their size from the file header and compare
 * it with the shared geometry code or fixed numbers. Some pictures are also saved in e2e/out, a
 * folder that the template test creates before the later tests write to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FrameExportData } from '../src/export/frame_export_data';
import { frameLayout } from '../src/export/frame_geometry';
import { jpegSize, pngSize } from '../src/export/image_size';
import { BorderTemplate } from '../src/export/border_template';
import { appUrl, launchPhone, type Phone } from './browser';
import { installScanFixtures, SAMPLE_SHOT, type FixtureWindow } from './scan_fixtures';

const shot = SAMPLE_SHOT;

/**
 * Set once in beforeAll and shared by the tests, so a reload or an image left open in one of them
 * would carry over to the next.
 */
let phone: Phone;
let page: Page;

beforeAll(async () => {
  phone = await launchPhone();
  page = phone.page;
  await page.goto(appUrl('host=sim'));
  // The fixtures go in only after the app's scope exists. The undefined in the middle is the
  // unused argument of the function; without it the timeout would be taken for that argument.
  await page.waitForFunction(() => (window as FixtureWindow).__orvane?.scope !== undefined, undefined, {
    timeout: 30_000,
  });
  await installScanFixtures(page);
});
afterAll(async () => {
  // The phone is still undefined if the launch failed, and the optional call keeps that first
  // error from being followed by another.
  await phone?.close();
});

/** Renders a generated JPEG of w × h in the page; returns the PNG as base64 and the decoded size. */
function renderInPage(
  width: number,
  height: number,
  template: string,
  data: FrameExportData,
  options: { maxLongEdge?: number; scene?: boolean } = {},
) {
  // The function runs in the page and cannot see Node's variables, so everything it needs is
  // passed in one serialisable object.
  return page.evaluate(
    async ({ width, height, template, data, options }) => {
      const f = (window as FixtureWindow).__fixtures!;
      const renderer = f.renderer();
      const jpeg = await f.jpeg(width, height, options.scene ?? false);
      // Decoded for the size it is drawn at, as the app does.
      const image = await renderer.decodeScan(jpeg, options.maxLongEdge ?? 2400);
      // The finally block releases the image even when rendering throws. The returned width and
      // height are read before it runs. They are those of the full scan, even though decoding is
      // limited to 2400 when no maxLongEdge is given: a 6000 × 4000 scan still reports 6000 ×
      // 4000.
      try {
        const png = await renderer.renderFramedPng(image, data, f.template(template), options.maxLongEdge);
        return { png: f.base64(png), decoded: [image.width, image.height] };
      } finally {
        image.close();
      }
    },
    { width, height, template, data, options },
  );
}

const bytesOf = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'));

describe('the worker renderer in the browser', () => {
  it('shows a JPEG turned by its EXIF orientation upright, in renders and thumbnails', async () => {
    // Stored 600 × 400 with its left sixth red; orientation 6 shows it 400 × 600 with the red on top.
    const colours = await page.evaluate(async () => {
      const f = (window as FixtureWindow).__fixtures!;
      const renderer = f.renderer();
      const turned = f.withOrientation(await f.markedJpeg(600, 400), 6);
      // The thumbnail is 171 × 256, so the red sixth covers about its top 43 rows. The sample at
      // row 10 falls inside it and the one at row 245 far below.
      const thumb = await renderer.makeThumbnail(turned);
      const image = await renderer.decodeScan(turned);
      // Turned upright the scan is 400 × 600 and its red part is the top 100 rows, so row 20 must
      // be red and row 580 blue.
      const png = await renderer.renderFramedPng(image, { flash: false }, f.template('darkBar'));
      image.close();
      // Decoded scaled down for a preview of 600: still its full size, still upright.
      const big = await renderer.decodeScan(f.withOrientation(await f.markedJpeg(3000, 2000), 6), 600);
      const preview = await renderer.renderFramedPng(big, { flash: false }, f.template('darkBar'), 600);
      big.close();
      return {
        size: [image.width, image.height],
        bigSize: [big.width, big.height],
        thumb: [await f.pixel(thumb, 85, 10), await f.pixel(thumb, 85, 245)],
        render: [await f.pixel(png, 200, 20), await f.pixel(png, 200, 580)],
        preview: [await f.pixel(preview, 200, 20), await f.pixel(preview, 200, 580)],
      };
    });
    // JPEG compression shifts colours a little, so the checks use wide limits on the red and blue
    // channels instead of exact values.
    const red = (c: number[]) => c[0] > 200 && c[2] < 60;
    const blue = (c: number[]) => c[2] > 200 && c[0] < 60;
    expect(colours.size).toEqual([400, 600]);
    expect(colours.bigSize).toEqual([2000, 3000]);
    for (const [top, bottom] of [colours.thumb, colours.render, colours.preview]) {
      expect(red(top) && blue(bottom), `top ${top}, bottom ${bottom}`).toBe(true);
    }
  });

  it('renders each template of a 6000 × 4000 scan at the geometry’s pixel size, and saves them', async () => {
    const out = join(process.cwd(), 'e2e', 'out');
    await mkdir(out, { recursive: true });
    for (const t of BorderTemplate.values) {
      const { png, decoded } = await renderInPage(6000, 4000, t.name, shot, { scene: true });
      expect(decoded).toEqual([6000, 4000]);
      const bytes = bytesOf(png);
      // The layout is computed here in Node from the same template and data, so the test shows
      // that the renderer in the page follows the shared geometry.
      const layout = frameLayout(t, shot, 6000, 4000);
      expect(pngSize(bytes)).toEqual({ width: layout.pixelWidth, height: layout.pixelHeight });
      await writeFile(join(out, `export_${t.name}.png`), bytes);
    }
  });

  it('keeps a 1000 × 800 scan at its size, shrinks a portrait one to the preview limit, cuts long text', async () => {
    const small = await renderInPage(1000, 800, 'classicWhite', shot);
    // The numbers are fixed here instead of taken from frameLayout, so a change in the geometry
    // itself is noticed too. This template adds 100 px to the width and 285 px to the height.
    expect(pngSize(bytesOf(small.png))).toEqual({ width: 1100, height: 1085 });

    const long = {
      ...shot,
      place: '新疆维吾尔自治区伊犁哈萨克自治州那拉提草原空中草原景区东门停车场旁边的小山坡上',
    };
    const portrait = await renderInPage(3000, 4500, 'darkBar', long, { maxLongEdge: 1280, scene: true });
    // The layout gets the same long place and the same limit as the render, since it takes both as
    // input.
    const layout = frameLayout(BorderTemplate.darkBar, long, 3000, 4500, 1280);
    expect(pngSize(bytesOf(portrait.png))).toEqual({ width: layout.pixelWidth, height: layout.pixelHeight });
    await writeFile(
      join(process.cwd(), 'e2e', 'out', 'export_darkBar_portrait_long_place.png'),
      bytesOf(portrait.png),
    );
  });

  it('rejects an undecodable file with a clear error, and holds no image afterwards', async () => {
    const result = await page.evaluate(async () => {
      const f = (window as FixtureWindow).__fixtures!;
      const renderer = f.renderer();
      const errors = [];
      // Plain text, no bytes at all, and a JPEG cut off after 200 bytes.
      for (const bytes of [
        new TextEncoder().encode('not an image'),
        new Uint8Array(),
        (await f.jpeg(400, 300)).slice(0, 200),
      ]) {
        for (const call of [() => renderer.decodeScan(bytes), () => renderer.makeThumbnail(bytes)]) {
          // Each outcome is turned into text inside the page, so a call that wrongly succeeds
          // shows up as "resolved" in the compared set.
          errors.push(
            await call().then(
              () => 'resolved',
              (e: Error) => `${e.name}: ${e.message}`,
            ),
          );
        }
      }
      // A good image is decoded and closed first, so the render below must fail because of the
      // release and not because of the file.
      const image = await renderer.decodeScan(await f.jpeg(400, 300));
      image.close();
      const afterClose = await renderer.renderFramedPng(image, { flash: false }, f.template('minimal')).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      return { errors, afterClose, open: (await renderer.stats()).openImages };
    });
    // Three inputs through two calls give six results, and the set shrinks to one entry only if
    // all of them failed with the same message.
    expect(new Set(result.errors)).toEqual(new Set(['UndecodableImageError: 图片无法解码']));
    expect(result.afterClose).toBe('扫描图已释放，请重新打开');
    // Neither the failed decodes nor the closed image may still be held by the renderer.
    expect(result.open).toBe(0);
  });

  it('makes thumbnails at 256 on the long side, never enlarged, upright for a turned JPEG', async () => {
    const sizes = await page.evaluate(async () => {
      const f = (window as FixtureWindow).__fixtures!;
      const renderer = f.renderer();
      const thumbs = [
        await renderer.makeThumbnail(await f.jpeg(6000, 4000, true)),
        await renderer.makeThumbnail(await f.jpeg(3000, 4500)),
        await renderer.makeThumbnail(await f.jpeg(200, 120)),
        await renderer.makeThumbnail(await f.png(800, 400)),
        // Stored 600 × 400, shown a quarter turned (EXIF orientation 6).
        await renderer.makeThumbnail(f.withOrientation(await f.jpeg(600, 400), 6)),
      ];
      const turned = await renderer.decodeScan(f.withOrientation(await f.jpeg(600, 400), 6));
      turned.close();
      return { thumbs: thumbs.map((t) => f.base64(t)), turned: [turned.width, turned.height] };
    });
    // The long side becomes 256 and the other follows: 4000 × 256 / 6000 is 170.67, rounded to
    // 171. The 200 × 120 picture is already smaller and keeps its size. The sizes are read with
    // jpegSize, so even the PNG source has to give a JPEG thumbnail.
    expect(sizes.thumbs.map((t) => jpegSize(bytesOf(t)))).toEqual([
      { width: 256, height: 171 },
      { width: 171, height: 256 },
      { width: 200, height: 120 },
      { width: 256, height: 128 },
      { width: 171, height: 256 },
    ]);
    expect(sizes.turned).toEqual([400, 600]);
    await writeFile(join(process.cwd(), 'e2e', 'out', 'export_thumbnail.jpg'), bytesOf(sizes.thumbs[0]));
  });
});
