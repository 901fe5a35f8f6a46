import type { Page } from 'playwright-core';

/** Waits for `count` animation frames: whatever the last input or reading scheduled has been drawn. */
export async function animationFrames(page: Page, count = 1): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}
