/*
 * Pins down how file names turn into frame slots: the number read from a name, the natural order
 * of two names, and the full placement with its fallbacks. The tables feed plain name objects to
 * the functions, which need no other field.
 */
import { describe, expect, it } from 'vitest';
import { lastNumber, naturalCompare, scanSlots, type ScanOrder } from './scan_order';

const files = (...names: string[]) => names.map((name) => ({ name }));
/**
 * Shows an empty slot as a dash, so a gap is visible in the expected lists.
 */
const names = (slots: ({ name: string } | undefined)[]) => slots.map((s) => s?.name ?? '—');

describe('scan names', () => {
  // Leading zeros vanish in the number, and "frame.12" has none because ".12" counts as its
  // extension.
  it.each([
    ['R1-00521-0012A.jpg', 12],
    ['000123450012.jpg', 123450012],
    ['IMG_0007.JPG', 7],
    ['scan-3-final.tif', 3],
    ['no digits.jpg', undefined],
    ['2024.jpeg', 2024],
    ['frame.12', undefined],
  ])('%s ends in %s', (name, n) => expect(lastNumber(name)).toBe(n));

  // Only the sign is compared. "a010" follows "a10" because equal values fall back to the length
  // of the digit run, 3 against 2.
  it.each([
    ['a2.jpg', 'a10.jpg', -1],
    ['A2.jpg', 'a10.jpg', -1],
    ['a010.jpg', 'a10.jpg', 1],
    ['b1.jpg', 'a9.jpg', 1],
    ['a.jpg', 'a1.jpg', -1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(naturalCompare(a, b))).toBe(sign));
});

describe('which frame each scan goes to', () => {
  const lab = Array.from({ length: 12 }, (_, i) => `R1-00521-${String(i + 1).padStart(4, '0')}A.jpg`);
  const shuffled = [lab[4]!, lab[0]!, lab[11]!, lab[7]!, lab[2]!, lab[9]!, lab[1]!, lab[6]!, lab[3]!, lab[10]!, lab[5]!, lab[8]!];

  // Columns: label, picked names, order, the roll's frame count, expected slots. With 12 frames
  // the highest number that still places a file is 14.
  it.each<[string, string[], ScanOrder, number, string[]]>([
    ['pick order as picked', ['b.jpg', 'a.jpg'], 'picked', 36, ['b.jpg', 'a.jpg']],
    ['frame numbers place a shuffled pick', shuffled, 'name', 12, lab],
    ['a gap stays a gap', ['x_01.jpg', 'x_02.jpg', 'x_04.jpg'], 'name', 36, ['x_01.jpg', 'x_02.jpg', '—', 'x_04.jpg']],
    ['counting from 00 starts at frame 1', ['s00.jpg', 's02.jpg', 's01.jpg'], 'name', 36, ['s00.jpg', 's01.jpg', 's02.jpg']],
    ['numbers past the roll + 2 mean order only', ['000123450012.jpg', '000123450010.jpg', '000123450011.jpg'], 'name', 36, ['000123450010.jpg', '000123450011.jpg', '000123450012.jpg']],
    ['up to two past the roll still place', ['a13.jpg', 'a14.jpg'], 'name', 12, ['—', '—', '—', '—', '—', '—', '—', '—', '—', '—', '—', '—', 'a13.jpg', 'a14.jpg']],
    ['names without numbers: natural order', ['b.jpg', 'A.jpg', 'c.jpg'], 'name', 36, ['A.jpg', 'b.jpg', 'c.jpg']],
    ['mixed names fall back to natural order', ['roll 2.jpg', 'cover.jpg', 'roll 10.jpg'], 'name', 36, ['cover.jpg', 'roll 2.jpg', 'roll 10.jpg']],
    ['duplicate numbers fall back to natural order', ['a-3.jpg', 'b-3.jpg', 'a-1.jpg'], 'name', 36, ['a-1.jpg', 'a-3.jpg', 'b-3.jpg']],
  ])('%s', (_label, picked, order, frameCount, expected) => {
    expect(names(scanSlots(files(...picked), order, frameCount))).toEqual(expected);
  });
});
