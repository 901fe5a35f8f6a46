import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';

/** Finds Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium package or set CHROMIUM_PATH');
}

export const PHONE_VIEWPORT = { width: 393, height: 851 };

const BASE_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface PhoneOptions {
  /** Start Chromium with its fake camera. */
  fakeCamera?: boolean;
  /** Reuse a profile folder (for persistence across browser restarts). */
  profileDir?: string;
  extraArgs?: string[];
  offline?: boolean;
  /**
   * Grant persistent storage, as Chrome does for an installed app (default). Without it the app
   * rightly warns on the log tab that the browser may clear its data.
   */
  persistentStorage?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  close(removeProfile?: boolean): Promise<void>;
}

/** A headless Chromium at a phone viewport with touch, on a persistent profile (OPFS on disk, as on a phone). */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'orvane-e2e-')));
  const args = [...BASE_FLAGS, ...(options.fakeCamera ? FAKE_MEDIA_FLAGS : []), ...(options.extraArgs ?? [])];
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: options.fakeCamera ? ['camera'] : [],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // What the page reported that no assertion looks at: an uncaught error or rejection, or Ionic
  // saying it was misused (a toast whose anchor is missing shows at the foot of the screen).
  const problems: string[] = [];
  context.on('weberror', (e) => problems.push(`uncaught: ${String(e.error())}`));
  context.on('console', (m) => {
    if (m.type() !== 'log' && /^\[Ionic (Warning|Error)\]/.test(m.text())) problems.push(m.text());
  });
  if (options.persistentStorage !== false) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.grantPermissions', { permissions: ['durableStorage'] });
    await cdp.detach();
  }
  return {
    context,
    page,
    profileDir,
    async close(removeProfile = true) {
      await context.close();
      if (removeProfile && !options.profileDir) await rm(profileDir, { recursive: true, force: true });
      if (problems.length > 0) {
        throw new Error(`the page reported ${problems.length} problem(s):\n${[...new Set(problems)].join('\n')}`);
      }
    },
  };
}

const OUT_DIR = join(process.cwd(), 'e2e', 'out');

/** Saves a screenshot under e2e/out/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<string> {
  await mkdir(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The base URL of the built app, served by the e2e global setup. */
export function appUrl(query = ''): string {
  const base = process.env.ORVANE_E2E_URL;
  if (!base) throw new Error('ORVANE_E2E_URL is not set: run through `npm run test:e2e`');
  return query ? `${base}?${query}` : base;
}
