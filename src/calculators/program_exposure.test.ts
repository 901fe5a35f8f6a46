import { describe, expect, it } from 'vitest';
import { ProgramOutcome, programExposure } from './program_exposure';

const eps = 1e-9;

describe('programExposure', () => {
  it.each([
    // ev100, iso, aperture, shutter, outcome
    [12, 400, 'f/8', '1/250', ProgramOutcome.preferred],
    [9, 100, 'f/2.8', '1/60', ProgramOutcome.openedForShutter],
    [5, 100, 'f/2.0', '1/8', ProgramOutcome.apertureLimited],
    [20, 100, 'f/16', '1/4000', ProgramOutcome.stoppedDown],
    [22, 100, 'f/22', '1/4000', ProgramOutcome.overexposed],
    [-6, 100, 'f/2.0', '30"', ProgramOutcome.apertureLimited], // beyond the longest time snaps to 30 s
  ])('EV %s at ISO %s → %s %s', (ev, iso, aperture, shutter, outcome) => {
    const p = programExposure(ev, iso);
    expect([p.aperture.label, p.shutter.label, p.outcome]).toEqual([aperture, shutter, outcome]);
  });

  // At ISO 100: f/8 at 1/60 is EV log2(3840); f/2 at 1/60 is log2(240); f/8 at 1/4000 is log2(256000);
  // f/22 at 1/4000 is log2(1936000).
  it.each([
    [Math.log2(240) - eps, ProgramOutcome.apertureLimited],
    [Math.log2(240) + eps, ProgramOutcome.openedForShutter],
    [Math.log2(3840) - eps, ProgramOutcome.openedForShutter],
    [Math.log2(3840) + eps, ProgramOutcome.preferred],
    [Math.log2(256000) - eps, ProgramOutcome.preferred],
    [Math.log2(256000) + eps, ProgramOutcome.stoppedDown],
    [Math.log2(1936000) - eps, ProgramOutcome.stoppedDown],
    [Math.log2(1936000) + eps, ProgramOutcome.overexposed],
  ])('switches outcome at its boundary: EV %s → %s', (ev, outcome) => {
    expect(programExposure(ev, 100).outcome).toBe(outcome);
  });

  // Exactly on a limit: f/8 at exactly 1/60 s or 1/4000 s is preferred, exactly f/2 at 1/60 s opens,
  // exactly f/22 at 1/4000 s stops down, whichever way 2^E happens to round.
  it.each([
    [Math.log2(3840), 100, ProgramOutcome.preferred, 'f/8', '1/60'],
    [Math.log2(960), 400, ProgramOutcome.preferred, 'f/8', '1/60'],
    [Math.log2(7680), 50, ProgramOutcome.preferred, 'f/8', '1/60'],
    [Math.log2(256000), 100, ProgramOutcome.preferred, 'f/8', '1/4000'],
    [Math.log2(64000), 400, ProgramOutcome.preferred, 'f/8', '1/4000'],
    [Math.log2(240), 100, ProgramOutcome.openedForShutter, 'f/2.0', '1/60'],
    [Math.log2(60), 400, ProgramOutcome.openedForShutter, 'f/2.0', '1/60'],
    [Math.log2(1936000), 100, ProgramOutcome.stoppedDown, 'f/22', '1/4000'],
    [Math.log2(484000), 400, ProgramOutcome.stoppedDown, 'f/22', '1/4000'],
  ])('puts EV %s at ISO %s, exactly on a limit, on its side: %s', (ev, iso, outcome, aperture, shutter) => {
    const p = programExposure(ev, iso);
    expect([p.outcome, p.aperture.label, p.shutter.label]).toEqual([outcome, aperture, shutter]);
  });

  it('shifts every boundary by one stop when the film speed doubles', () => {
    for (const ev of [4, 7.5, 10, 15, 19, 21.5]) {
      expect(programExposure(ev - 1, 200).outcome).toBe(programExposure(ev, 100).outcome);
    }
  });

  it('numbers its outcomes in readout order', () => {
    expect([
      ProgramOutcome.preferred,
      ProgramOutcome.openedForShutter,
      ProgramOutcome.apertureLimited,
      ProgramOutcome.stoppedDown,
      ProgramOutcome.overexposed,
    ]).toEqual([0, 1, 2, 3, 4]);
  });
});
