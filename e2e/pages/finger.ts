import type { Locator, Page } from 'playwright-core';

/**
 * A finger's tap on the middle of `target` (CDP touch events, as a phone sends them).
 *
 * Touch goes wherever the point lands, so the tap waits until the target is what the point hits:
 * a sheet still animating out or a fading overlay would otherwise take the touch and the test
 * would time out far from the cause.
 */
export async function fingerTap(page: Page, target: Locator, timeout = 10_000): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const deadline = Date.now() + timeout;
  let box = (await target.boundingBox())!;
  for (;;) {
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await target.evaluate((el, p) => {
      const top = document.elementFromPoint(p.x, p.y);
      if (top === null) return false;
      // Inside a shadow root the document answers with the host, or with its slotted label.
      for (let node: Element | undefined = el; node; node = (node.getRootNode() as Partial<ShadowRoot>).host) {
        if (node === top || node.contains(top)) return true;
      }
      return false;
    }, centre);
    if (hit) break;
    if (Date.now() > deadline) {
      const over = await page.evaluate((p) => {
        const top = document.elementFromPoint(p.x, p.y);
        return top ? `${top.tagName.toLowerCase()}${top.id ? `#${top.id}` : ''}.${[...top.classList].join('.')}` : 'nothing';
      }, centre);
      throw new Error(`fingerTap: the target is covered by ${over} at (${centre.x}, ${centre.y})`);
    }
    await page.waitForTimeout(50);
    box = (await target.boundingBox())!;
  }
  const point = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 2, radiusY: 2, force: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
