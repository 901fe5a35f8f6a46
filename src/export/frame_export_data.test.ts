import { describe, expect, it } from 'vitest';
import { Camera } from '../data/models/camera';
import { FilmStock } from '../data/models/film_stock';
import { Frame } from '../data/models/frame';
import { Lens } from '../data/models/lens';
import { Roll } from '../data/models/roll';
import {
  buildFrameExportData,
  exposureLine,
  gearLine,
  metaLine,
  type FrameExportData,
} from './frame_export_data';

const stocks = [
  new FilmStock({ id: 1, name: 'Portra 400', brand: 'Kodak', boxIso: 400 }),
  new FilmStock({ id: 2, name: '上海 GP3', brand: '', boxIso: 100 }),
];
const cameras = [new Camera({ id: 10, model: 'Nikon FM2' }), new Camera({ id: 11, model: 'Leica M6' })];
const lenses = [new Lens({ id: 20, model: 'Summicron 35mm f/2', focalLengthMm: 35 })];
const gear = {
  cameraById: (id: number | undefined) => cameras.find((c) => c.id === id),
  lensById: (id: number | undefined) => lenses.find((l) => l.id === id),
};
const library = { stocks };
const roll = new Roll({ id: 5, filmStockId: 1, cameraId: 11 });

describe('buildFrameExportData', () => {
  it('fills every text of a fully recorded frame', () => {
    const frame = new Frame({
      rollId: 5,
      frameNumber: 3,
      shotAt: new Date(2024, 2, 5, 23, 59),
      apertureN: 8,
      shutterSeconds: 1 / 125,
      cameraId: 10,
      lensId: 20,
      focalLengthMm: 34.6,
      isoShot: 400,
      flashOn: true,
      place: '上海市黄浦区',
    });
    expect(buildFrameExportData(frame, roll, library, gear)).toEqual({
      film: 'Kodak Portra 400',
      camera: 'Nikon FM2',
      lens: 'Summicron 35mm f/2',
      focal: '35mm',
      aperture: 'f/8.0',
      shutter: '1/125',
      iso: 'ISO 400',
      date: '2024-03-05',
      place: '上海市黄浦区',
      flash: true,
    });
  });

  it("falls back to the roll's camera, drops an empty brand, and leaves out what is missing", () => {
    const frame = new Frame({ rollId: 5, frameNumber: 1 });
    const d = buildFrameExportData(frame, new Roll({ id: 6, filmStockId: 2, cameraId: 11 }), library, gear);
    expect(d).toEqual({ film: '上海 GP3', camera: 'Leica M6', flash: false });
    expect(buildFrameExportData(frame, new Roll({ filmStockId: 99 }), library, gear).film).toBeUndefined();
    expect(buildFrameExportData(frame, undefined, library, gear)).toEqual({ flash: false });
  });

  it.each([
    ['stored place, no override', '外滩', undefined, '外滩'],
    ['override wins', '外滩', '上海市', '上海市'],
    ['empty override keeps the stored place', '外滩', '', '外滩'],
    ['no place at all', undefined, undefined, undefined],
  ])('place: %s', (_name, stored, override, expected) => {
    const frame = new Frame({ rollId: 5, frameNumber: 1, place: stored });
    expect(buildFrameExportData(frame, roll, library, gear, override).place).toBe(expected);
  });

  it.each([
    [2, '2"'],
    [1, '1"'],
    [1.6, '2"'],
    [0.5, '1/2'],
    [1 / 60, '1/60'],
    [1 / 8000, '1/8000'],
    [0.3, '1/3'],
    [0, undefined],
    [Number.NaN, undefined],
  ])('shutter of %s s prints %s', (seconds, text) => {
    const frame = new Frame({ rollId: 5, frameNumber: 1, shutterSeconds: seconds });
    expect(buildFrameExportData(frame, roll, library, gear).shutter).toBe(text);
  });

  it('pads month and day but not the year, in local time', () => {
    const frame = new Frame({ rollId: 5, frameNumber: 1, shotAt: new Date(987, 0, 9, 0, 0, 1) });
    expect(buildFrameExportData(frame, roll, library, gear).date).toBe('987-01-09');
  });

  it('prints apertures with one decimal', () => {
    const at = (n: number) =>
      buildFrameExportData(new Frame({ rollId: 5, frameNumber: 1, apertureN: n }), roll, library, gear);
    expect([2.8, 1.4, 16, 5.66].map((n) => at(n).aperture)).toEqual(['f/2.8', 'f/1.4', 'f/16.0', 'f/5.7']);
  });
});

describe('derived lines', () => {
  const d = (fields: Partial<FrameExportData>): FrameExportData => ({ flash: false, ...fields });

  it.each([
    [
      'everything',
      d({ focal: '50mm', aperture: 'f/2.0', shutter: '1/60', iso: 'ISO 400', flash: true }),
      '50mm  f/2.0  1/60  ISO 400  ⚡',
    ],
    ['only a shutter and the flash', d({ shutter: '1/60', flash: true }), '1/60  ⚡'],
    ['empty parts dropped', d({ focal: '', aperture: 'f/8.0' }), 'f/8.0'],
    ['nothing', d({}), undefined],
  ])('exposureLine: %s', (_name, data, line) => {
    expect(exposureLine(data)).toBe(line);
  });

  it.each([
    ['camera and lens', d({ camera: 'Nikon FM2', lens: '50mm f/1.4' }), 'Nikon FM2 · 50mm f/1.4'],
    ['only a lens', d({ lens: '50mm f/1.4' }), '50mm f/1.4'],
    ['neither', d({ camera: '' }), undefined],
  ])('gearLine: %s', (_name, data, line) => {
    expect(gearLine(data)).toBe(line);
  });

  it.each([
    ['date and place', d({ date: '2024-03-05', place: '上海' }), '2024-03-05 · 上海'],
    ['only a place', d({ place: '上海' }), '上海'],
    ['neither', d({}), undefined],
  ])('metaLine: %s', (_name, data, line) => {
    expect(metaLine(data)).toBe(line);
  });
});
