/*
 * Builds the app with a map key in its environment, serves the result, and checks a frame's map
 * panel against an intercepted AMap endpoint. The setup hook has to finish first, because it
 * creates the build, starts its server and points ORVANE_E2E_URL there before the test asks for
 * its page. In the test one route handler answers for both frames, and `answer` decides whether it
 * delivers a picture or breaks the connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snap } from './browser';
import { logPhones } from './pages/log_phones';
import { serveStatic, type StaticServer } from './static_server';

const KEY = '0123456789abcdef0123456789abcdef';
const logPages = logPhones();

// The suite's build carries no map key; these tests build the app once more with one.
let outDir: string;
let server: StaticServer;
let suiteUrl: string | undefined;
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'orvane-map-build-'));
  // Vite reads VITE_ variables when a build starts and writes their values into the bundle, so the
  // key must be set before build() is called.
  process.env.VITE_AMAP_KEY = KEY;
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Removed even when the build throws, so the key doesn't stay behind in this process.
    delete process.env.VITE_AMAP_KEY;
  }
  server = await serveStatic(outDir);
  suiteUrl = process.env.ORVANE_E2E_URL;
  process.env.ORVANE_E2E_URL = server.url;
}, 180_000);
afterAll(async () => {
  process.env.ORVANE_E2E_URL = suiteUrl;
  // `server` is still unset if setup stopped during the build, hence the optional call.
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

/** A tiny PNG: a 2 × 1 picture standing in for AMap's answer. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGM4UaHxX6PixH8AFBMEz2JvBhMAAAAASUVORK5CYII=',
  'base64',
);

describe('the static map', () => {
  it('asks AMap for the frame’s position with the build’s key, and shows the failure box when it fails', async () => {
    const l = await logPages();
    const requests: string[] = [];
    let answer: 'image' | 'fail' = 'image';
    await l.page.route('https://restapi.amap.com/**', async (route) => {
      // Recorded before the answer is chosen, so an aborted request counts too.
      requests.push(route.request().url());
      if (answer === 'image') await route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
      else await route.abort('internetdisconnected');
    });
    const stock = await l.fixtures.stock('Portra 160', 160);
    const roll = await l.fixtures.roll(stock, '135', 36, 0);
    await l.addFrames(roll, [
      { lat: 31.2304, lon: 121.4737 },
      { lat: 30.25, lon: 120.15, place: '杭州西湖' },
    ]);
    await l.openLogTab();
    await l.openRoll(roll);

    await l.openFrame(1);
    await l.frameDetail.locator('[data-testid="map"][data-state="shown"]').waitFor();
    // Longitude comes first and both numbers have six decimals: lat 31.2304, lon 121.4737 becomes
    // 121.473700,31.230400.
    expect(requests).toEqual([
      'https://restapi.amap.com/v3/staticmap?location=121.473700,31.230400&zoom=15&size=720*320&scale=2' +
        `&markers=mid,0xF5C518,:121.473700,31.230400&key=${KEY}`,
    ]);
    // No stored place: the name comes from the reverse lookup of the position.
    expect(await l.frameDetail.getByTestId('map-place').innerText()).toBe('上海市黄浦区');
    await snap(l.page, 'log-map-shown');
    await l.back();

    // The handler reads this when a request arrives, so it must change before frame 2 opens.
    answer = 'fail';
    await l.openFrame(2);
    await l.frameDetail.getByTestId('map-failed').waitFor();
    expect(await l.frameDetail.getByTestId('map-failed').innerText()).toBe('地图加载失败(检查网络 / 高德 Key)');
    expect(await l.frameDetail.locator('.log-map img').count()).toBe(0);
    expect(requests).toHaveLength(2);
  });
});
