/** Checks the shipped seed asset itself: users rely on its speeds, tags and reciprocity data. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ReciprocityKind } from '../models/reciprocity';
import { isoScale } from '../../metering/exposure_scales';
import { FileAssetLoader } from '../../platform/node/file_assets';
import { FilmStock } from '../models/film_stock';
import { loadSeedFilmStocks } from './seed_film_stocks';

const seedTags = ['自然', '暖调', '冷调', '高饱和', '低对比', '复古', '黑白'];
const raw: Record<string, unknown>[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../public/assets/data/film_stocks.json'), 'utf8'),
);
const stocks = await loadSeedFilmStocks(new FileAssetLoader());

describe('film stock seed asset', () => {
  it('lists at least 45 stocks with unique names, all of them readable', () => {
    expect(stocks.length).toBe(raw.length);
    expect(stocks.length).toBeGreaterThanOrEqual(45);
    expect(new Set(stocks.map((s) => s.name)).size).toBe(stocks.length);
  });

  it.each(raw.map((r) => [r.name as string, r]))('%s is a complete entry', (_name, entry) => {
    expect(Object.keys(entry).sort()).toEqual(
      ['boxIso', 'brand', 'colorStyles', 'commonEiStops', 'isColor', 'name', 'notes', 'reciprocity'].sort(),
    );
    expect(typeof entry.brand).toBe('string');
    expect(typeof entry.isColor).toBe('boolean');
    expect(Number.isInteger(entry.boxIso)).toBe(true);
    const notes = entry.notes as string;
    expect(notes).toContain('倒易律');
  });

  it.each(stocks.map((s) => [s.name, s]))('%s has sound speeds, tags and reciprocity', (_name, stock) => {
    expect(isoScale.some((s) => s.value === stock.boxIso)).toBe(true);
    expect(stock.commonEiStops.length).toBeGreaterThan(0);
    for (const ei of stock.commonEiStops) expect(ei).toBeGreaterThan(0);
    expect(stock.commonEiStops).toEqual([...stock.commonEiStops].sort((a, b) => a - b));

    expect(stock.colorStyles.length).toBeGreaterThan(0);
    for (const tag of stock.colorStyles) expect(seedTags).toContain(tag);
    expect(new Set(stock.colorStyles).size).toBe(stock.colorStyles.length);
    // Black-and-white stocks and only they carry the black-and-white tag.
    expect(stock.colorStyles.includes('黑白')).toBe(!stock.isColor);

    const model = stock.reciprocity;
    if (model.kind === ReciprocityKind.none) return;
    expect(model.thresholdSeconds).toBeGreaterThan(0);
    expect(Number.isFinite(model.thresholdSeconds)).toBe(true);
    if (model.kind === ReciprocityKind.powerLaw) {
      expect(model.exponent).toBeGreaterThan(1);
      expect(model.exponent).toBeLessThan(2);
      // The law adds nothing up to 1 s, so a threshold below that would shorten exposures.
      expect(model.thresholdSeconds).toBeGreaterThanOrEqual(1);
    } else {
      expect(model.table.length).toBeGreaterThan(0);
      let previous = model.thresholdSeconds;
      let previousCorrected = model.thresholdSeconds;
      for (const p of model.table) {
        expect(p.metered).toBeGreaterThan(previous);
        expect(p.corrected).toBeGreaterThan(p.metered);
        expect(p.corrected).toBeGreaterThan(previousCorrected);
        previous = p.metered;
        previousCorrected = p.corrected;
      }
    }
  });

  it.each([
    ['HP5 Plus', 10, 20.42],
    ['Delta 400', 10, 25.7],
    ['Tri-X 400', 10, 50],
    ['Tri-X 400', 100, 1200],
    ['T-Max 100', 100, 200],
    ['Neopan 100 Acros II', 120, 120],
    ['Portra 400', 30, 30],
  ])('%s: %d s metered gives about %d s', (name, metered, corrected) => {
    const stock = stocks.find((s) => s.name === name)!;
    expect(stock.reciprocity.correctedSeconds(metered)).toBeCloseTo(corrected, 0);
  });

  it('every stock survives a trip through its database row', () => {
    for (const stock of stocks) {
      const back = FilmStock.fromMap(stock.toMap(), stock.colorStyles);
      expect(back.reciprocity.equals(stock.reciprocity)).toBe(true);
      expect(back).toMatchObject({ name: stock.name, boxIso: stock.boxIso, isColor: stock.isColor });
      expect(back.commonEiStops).toEqual(stock.commonEiStops);
    }
  });

  it('covers the common makers, including Chinese stocks', () => {
    const brands = new Set(stocks.map((s) => s.brand));
    for (const b of [
      'Kodak',
      'Fujifilm',
      'Ilford',
      'Kentmere',
      'Foma',
      'Rollei',
      'CineStill',
      'Lomography',
      '乐凯 Lucky',
      '上海 Shanghai',
    ]) {
      expect(brands).toContain(b);
    }
  });
});
