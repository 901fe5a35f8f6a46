import { describe, expect, it } from 'vitest';
import {
  Placement,
  SceneFilm,
  adviceText,
  cleanPointLabel,
  colourNote,
  contrastText,
  developmentAdvice,
  placementExposure,
  placementText,
  pointEv,
  pointLineText,
  sceneContrast,
  sceneFilmOf,
  sceneNoteLine,
  zoneOf,
  type PlacementZones,
  type ShadowZone,
} from './scene_math';

const scene = [8, 11, 14.3];
const normal: PlacementZones = { shadow: 3, highlight: 7 };

describe('scene contrast', () => {
  it.each([
    [[8, 11, 14.3], '反差 6.3 档'],
    [[14.3, 8], '反差 6.3 档'],
    [[10], '反差 0.0 档'],
    [[], '反差 0.0 档'],
    [[-2.1, 3], '反差 5.1 档'],
    [[5, 5, 5], '反差 0.0 档'],
  ])('%j → %s', (evs, text) => {
    expect(contrastText(sceneContrast(evs))).toBe(text);
  });
});

describe('placements and zones', () => {
  it.each([
    // placement, zones, exposure EV, zones of the points 8, 11 and 14.3
    [Placement.shadows, normal, 10, ['3.00', '6.00', '9.30']],
    [Placement.shadows, { shadow: 4, highlight: 7 }, 9, ['4.00', '7.00', '10.30']],
    [Placement.highlights, normal, 12.3, ['0.70', '3.70', '7.00']],
    [Placement.highlights, { shadow: 3, highlight: 8 }, 11.3, ['1.70', '4.70', '8.00']],
    [Placement.average, normal, 11.1, ['1.90', '4.90', '8.20']],
    [Placement.midpoint, normal, 11.15, ['1.85', '4.85', '8.15']],
  ] as const)('%s with %j sets EV %d', (placement, zones, exposure, zoneTexts) => {
    const ev = placementExposure(placement, scene, zones)!;
    expect(ev).toBeCloseTo(exposure, 9);
    expect(scene.map((p) => zoneOf(p, ev).toFixed(2))).toEqual(zoneTexts);
  });

  it('has no exposure without points, and a single point is its own average and midpoint', () => {
    expect(placementExposure(Placement.average, [], normal)).toBeUndefined();
    expect(placementExposure(Placement.midpoint, [9], normal)).toBe(9);
    expect(placementExposure(Placement.shadows, [9], normal)).toBe(11);
  });

  it('names the placements with the chosen zones', () => {
    expect(placementText(Placement.shadows, normal)).toBe('暗部定 III 区');
    expect(placementText(Placement.shadows, { shadow: 4, highlight: 8 })).toBe('暗部定 IV 区');
    expect(placementText(Placement.highlights, normal)).toBe('亮部定 VII 区');
    expect(placementText(Placement.highlights, { shadow: 4, highlight: 8 })).toBe('亮部定 VIII 区');
    expect([placementText(Placement.average, normal), placementText(Placement.midpoint, normal)]).toEqual([
      '平均',
      '中点',
    ]);
  });

  it('takes the spot value of a point when there is one', () => {
    expect(pointEv({ ev100: 11, spotEv100: 8 })).toBe(8);
    expect(pointEv({ ev100: 11 })).toBe(11);
  });

  it.each([
    ['亮部', 14.3, 9.3000000001, '亮部 EV 14.3 → Zone 9.3'],
    [undefined, 8, 3, 'EV 8.0 → Zone 3.0'],
    ['暗部', 8, undefined, '暗部 EV 8.0'],
    ['中灰', -0.04, -0.02, '中灰 EV 0.0 → Zone 0.0'],
  ])('list line of %s at EV %d', (label, ev, zone, text) => {
    expect(pointLineText(label, ev, zone)).toBe(text);
  });
});

describe('development advice', () => {
  // shadow zone, contrast → the brightest falls on h = shadow + contrast; advice N − (h − 8)
  it.each([
    [3, 5, 'N (正常显影)'],
    [3, 5.2, 'N (正常显影)'],
    [3, 5.3, 'N−½'],
    [3, 4.8, 'N (正常显影)'],
    [3, 4.7, 'N+½'],
    [3, 6, 'N−1'],
    [3, 6.3, 'N−1½'],
    [3, 7, 'N−2'],
    [3, 7.2, 'N−2'],
    [3, 7.3, '反差超出显影调整范围'],
    [3, 4, 'N+1'],
    [3, 3, 'N+2'],
    [3, 2.8, 'N+2'],
    [3, 2.7, '反差超出显影调整范围'],
    [4, 5.3, 'N−1½'],
    [4, 4, 'N (正常显影)'],
    [4, 2, 'N+2'],
    // Shown as 6.3 档, advised as 6.3: the advice never contradicts the shown contrast.
    [3, 6.2500001, 'N−1½'],
    [3, 6.2499, 'N−1'],
  ] as const)('shadows on %d, contrast %d → %s', (shadow, contrast, text) => {
    expect(adviceText(developmentAdvice(contrast, shadow as ShadowZone))).toBe(text);
  });

  it('works from the measured scene: 8, 11 and 14.3 with the shadows on III is N−1½', () => {
    expect(adviceText(developmentAdvice(sceneContrast(scene), 3))).toBe('N−1½');
  });
});

describe('colour or black and white', () => {
  it.each([
    [{ isColor: false, notes: '经典高速黑白片' }, SceneFilm.blackAndWhite],
    [{ isColor: true, notes: '高饱和风光反转片 (E-6),宽容度小。' }, SceneFilm.reversal],
    [{ isColor: true, notes: 'E-6 slide' }, SceneFilm.reversal],
    [{ isColor: true, notes: '宽容度极大,常过曝一档拍摄。' }, SceneFilm.colourNegative],
    [{ isColor: true }, SceneFilm.colourNegative],
  ])('%j is %s', (stock, film) => {
    expect(sceneFilmOf(stock)).toBe(film);
  });

  it.each([
    [SceneFilm.colourNegative, 6.3, '彩色负片宽容度约 10 档,本场景在其内'],
    [SceneFilm.colourNegative, 10.4, '彩色负片宽容度约 10 档,本场景超出'],
    [SceneFilm.reversal, 5, '反转片宽容度约 5 档,本场景在其内'],
    [SceneFilm.reversal, 6.3, '反转片宽容度约 5 档,本场景超出'],
    [SceneFilm.colour, 6.3, '彩色片宽容度:负片约 10 档,反转片约 5 档'],
  ])('%s at %d stops notes the latitude, never development', (film, contrast, start) => {
    const note = colourNote(film, contrast);
    expect(note.startsWith(start)).toBe(true);
    expect(note).not.toMatch(/N[+−]/);
  });
});

describe('the frame note', () => {
  it.each([
    [[8, 11, 14.3], Placement.shadows, normal, '场景 3 点,反差 6.3 档,暗部定 III 区'],
    [[8, 11, 14.3], undefined, normal, '场景 3 点,反差 6.3 档'],
    [[8, 14.3], Placement.highlights, { shadow: 3, highlight: 8 }, '场景 2 点,反差 6.3 档,亮部定 VIII 区'],
    [[9], Placement.average, normal, '场景 1 点,平均'],
    [[], Placement.average, normal, undefined],
  ] as const)('%j, %s → %s', (evs, placement, zones, line) => {
    expect(sceneNoteLine(evs, placement, zones)).toBe(line);
  });

  it('cleans typed labels', () => {
    expect(cleanPointLabel('  天空 ')).toBe('天空');
    expect(cleanPointLabel('   ')).toBeUndefined();
    expect(cleanPointLabel('一'.repeat(30))).toBe('一'.repeat(20));
  });
});
