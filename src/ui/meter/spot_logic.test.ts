import { describe, expect, it } from 'vitest';
import { needsSquaring, reticleFor, spotRectArgs } from './spot_logic';

describe('spot reticle', () => {
  const W = 400;
  const H = 800;

  it('turns the default 0.2 × 0.2 rectangle into a screen square around the same centre', () => {
    const spot = { x: 0.4, y: 0.28, w: 0.2, h: 0.2 };
    const r = reticleFor(W, H, spot);
    expect(r).toEqual({ side: 52, centerX: 200, centerY: 304, heightFraction: 0.065 });
    expect(needsSquaring(r, spot)).toBe(true);
    const args = spotRectArgs(r.centerX, r.centerY, W, H, r.heightFraction);
    expect(args.x).toBeCloseTo(0.435, 9);
    expect(args.y).toBeCloseTo(0.3475, 9);
    expect(args.h).toBe(0.065);
    // once the controller holds that square, nothing more is sent
    const squared = { x: args.x, y: args.y, w: 0.13, h: args.h };
    expect(needsSquaring(reticleFor(W, H, squared), squared)).toBe(false);
    expect(reticleFor(W, H, squared).centerY).toBeCloseTo(304, 9);
  });

  it('a drag moves the rectangle by the drag in preview fractions', () => {
    const args = spotRectArgs(200 + 40, 304 - 80, W, H, 0.065);
    expect(args.x).toBeCloseTo(0.535, 9);
    expect(args.y).toBeCloseTo(0.2475, 9);
  });
});
