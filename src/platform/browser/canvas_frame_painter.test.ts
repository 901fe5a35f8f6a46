import { describe, expect, it } from 'vitest';
import { fitText } from './canvas_frame_painter';

// Every code point 10 wide, a space 5: enough to check where the cut falls.
const ctx = {
  measureText: (text: string) =>
    ({ width: Array.from(text).reduce((w, c) => w + (c === ' ' ? 5 : 10), 0) }) as TextMetrics,
};

describe('fitText', () => {
  it.each([
    ['fits as is', '上海市外滩', 50, '上海市外滩'],
    ['cut with an ellipsis', '上海市黄浦区外滩', 50, '上海市黄…'],
    ['no space left before the ellipsis', 'ab cd', 40, 'ab…'],
    ['whole code points only', '𠀀𠀁𠀂𠀃', 30, '𠀀𠀁…'],
    ['only the ellipsis fits', '上海', 15, '…'],
    ['not even that', '上海', 5, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(fitText(ctx, text, max)).toBe(expected);
  });
});
