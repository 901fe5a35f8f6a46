import { describe, expect, it } from 'vitest';
import { UndecodableImageError } from '../../export/frame_renderer';
import { pngSize } from '../../export/image_size';
import { BorderTemplate } from '../../export/border_template';
import { FakeFrameRenderer, fakeImageBytes } from './fake_frame_renderer';

describe('FakeFrameRenderer', () => {
  it("answers with the geometry's pixel size and tracks open images", async () => {
    const r = new FakeFrameRenderer();
    const image = await r.decodeScan(fakeImageBytes(6000, 4000));
    expect([image.width, image.height, r.openImages]).toEqual([6000, 4000, 1]);
    expect(pngSize(await r.renderFramedPng(image, { flash: false }, BorderTemplate.darkBar))).toEqual({
      width: 2400,
      height: 1911,
    });
    expect(pngSize(await r.renderFramedPng(image, { flash: false }, BorderTemplate.minimal, 1280))).toEqual({
      width: 1344,
      height: 947,
    });
    image.close();
    image.close();
    expect(r.openImages).toBe(0);
    expect(r.renders.map((x) => x.maxLongEdge)).toEqual([2400, 1280]);
  });

  it('rejects bytes that are no image, and makes thumbnails never enlarged', async () => {
    const r = new FakeFrameRenderer();
    await expect(r.decodeScan(new Uint8Array([1, 2, 3]))).rejects.toBeInstanceOf(UndecodableImageError);
    await expect(r.makeThumbnail(new Uint8Array())).rejects.toBeInstanceOf(UndecodableImageError);
    await r.makeThumbnail(fakeImageBytes(4000, 6000));
    await r.makeThumbnail(fakeImageBytes(100, 80));
    expect(r.thumbnails.map((t) => t.size)).toEqual([
      { width: 171, height: 256 },
      { width: 100, height: 80 },
    ]);
    expect(r.openImages).toBe(0);
  });
});
