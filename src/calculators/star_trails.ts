/**
 * Longest exposure before stars visibly trail: the "500 rule" family (an angular estimate, fine
 * for film) and the NPF rule (uses the pixel pitch, for digital). Times in seconds.
 */

export class StarRule {
  constructor(
    readonly ruleConstant: number,
    readonly label: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }
}

export const starRules: readonly StarRule[] = Object.freeze([
  new StarRule(600, '600 宽松', '容许轻微拖线,缩图/网图够用'),
  new StarRule(500, '500 经典', '最常用,肉眼基本看不到拖线'),
  new StarRule(300, '300 严格', '放大后更干净'),
  new StarRule(200, '200 极严格', '接近像素级锐利'),
]);

export const defaultStarRule: StarRule = starRules[1];

/**
 * Rule family: t = R ÷ (f × equivalent factor). 0 (no result) when the effective focal length or
 * the rule constant is not positive.
 */
export function ruleStarSeconds(ruleConstant: number, focalMm: number, equivalentFactor: number): number {
  const effective = focalMm * equivalentFactor;
  if (!(effective > 0) || !(ruleConstant > 0)) return 0;
  return ruleConstant / effective;
}

/**
 * NPF rule: t = (35·N + 30·p) ÷ (f · cos δ), p the pixel pitch in µm. The declination is clamped to
 * 0…89° (at the pole cos δ would reach 0); a value that is not a number counts as 0.
 */
export function npfStarSeconds(
  fNumber: number,
  pixelPitchUm: number,
  focalMm: number,
  declinationDeg: number,
): number {
  const d = Number.isFinite(declinationDeg) ? Math.min(89, Math.max(0, declinationDeg)) : 0;
  const c = Math.cos((d * Math.PI) / 180);
  return (35 * fNumber + 30 * pixelPitchUm) / (focalMm * c);
}

/** Text for a duration: "—", "∞", "1/250 s", "20.8 s", "2m 5s", "3m". */
export function formatExposureSeconds(t: number): string {
  if (!(t > 0)) return '—';
  if (!Number.isFinite(t)) return '∞';
  if (t < 1) return `1/${Math.round(1 / t)} s`;
  if (t < 60) return `${trimPointZero(t.toFixed(1))} s`;
  let m = Math.floor(t / 60);
  let r = Math.round(t - 60 * m);
  // 119.6 s rounds to a whole minute: carry it rather than print "1m 60s".
  if (r === 60) {
    m += 1;
    r = 0;
  }
  return r !== 0 ? `${m}m ${r}s` : `${m}m`;
}

function trimPointZero(text: string): string {
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}
