/** `v` held within [lo, hi] (lo ≤ hi); NaN passes through for the caller to judge. */
export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
