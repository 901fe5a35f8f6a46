/** The spot reticle: a screen square 0.13 of the preview's width, around the controller's spot centre. */

export const reticleWidthFraction = 0.13;

export interface Reticle {
  /** Side in screen units. */
  side: number;
  centerX: number;
  centerY: number;
  /** The square's height as a fraction of the preview height. */
  heightFraction: number;
}

export interface SpotRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function reticleFor(width: number, height: number, spot: SpotRect): Reticle {
  const side = reticleWidthFraction * width;
  return {
    side,
    centerX: (spot.x + spot.w / 2) * width,
    centerY: (spot.y + spot.h / 2) * height,
    heightFraction: side / height,
  };
}

/** The controller's rectangle is not yet the screen square (the default is 0.2 × 0.2). */
export function needsSquaring(reticle: Reticle, spot: SpotRect): boolean {
  return (
    Math.abs(spot.w - reticleWidthFraction) > 0.0001 || Math.abs(spot.h - reticle.heightFraction) > 0.0001
  );
}

/** Left, top and height to hand the controller for a reticle centred at (cx, cy) in screen units. */
export function spotRectArgs(
  cx: number,
  cy: number,
  width: number,
  height: number,
  heightFraction: number,
): { x: number; y: number; h: number } {
  return { x: cx / width - reticleWidthFraction / 2, y: cy / height - heightFraction / 2, h: heightFraction };
}
