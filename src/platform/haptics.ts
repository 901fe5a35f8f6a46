/**
 * Short vibrations that confirm a touch: a light tick as a control passes a detent, a firmer pulse
 * before something weighty such as a delete confirmation. Devices without a vibrator do nothing.
 */
export abstract class Haptics {
  /** A light tick, as a ruler passes one of its snap points. */
  abstract selectionClick(): void;
  /** A firmer pulse, as a long press takes hold. */
  abstract mediumImpact(): void;
}
