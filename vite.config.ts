import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ionicImportsOf, splitIonicReact, type IonicSplit } from './vite.ionic';

// The tabs that load after the first frame take their Ionic wrappers from src/app/ionic_later.ts, so
// the components only they use ship with them instead of with the first frame. So do the meter's
// sheets and timer (src/ui/meter/meter_parts.ts loads them at idle or on their first tap), with the
// dialog the roll picker asks with; the message bar is the first frame's.
const laterTabCode =
  /[\\/]src[\\/]ui[\\/](?:(?:calculators|log|library|gear|settings|account|develop)[\\/]|widgets[\\/](?!message_bar\.)|meter[\\/](?:sheet_host|sheets|pickers|calibration_sheet|calibration_advice|scene_label_sheet)\.|timer[\\/]long_exposure_timer\.)/;
const ionicLater = fileURLToPath(new URL('./src/app/ionic_later.ts', import.meta.url));
// The first frame's screens take theirs from src/app/ionic_first.ts: dialogs they open on a tap load then.
const firstFrameCode = /[\\/]src[\\/]ui[\\/]/;
const ionicFirst = fileURLToPath(new URL('./src/app/ionic_first.ts', import.meta.url));
const laterIcons = '\0orvane-later-icons.js';
// In a build, the @ionic/react wrappers only the later tabs use leave its index for this module,
// which src/app/ionic_later.ts re-exports (vite.ionic.ts).
const laterWrappers = '\0orvane-later-ionic-wrappers.js';
const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
let building = false;
let split: IonicSplit | undefined;
const ionicSplit = () =>
  (split ??= splitIonicReact(
    readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8'),
    ionicImportsOf(fileURLToPath(new URL('./src', import.meta.url)), new RegExp(`${laterTabCode.source}|ionic_later\\.ts$`)),
  ));
const ionicForLaterTabs = {
  name: 'orvane-ionic-for-later-tabs',
  enforce: 'pre' as const,
  configResolved(config: { command: string }) {
    building = config.command === 'build';
  },
  resolveId(source: string, importer: string | undefined) {
    if (building && source === '@ionic/react' && importer === ionicLater) return laterWrappers;
    if (source === '@ionic/react' && importer && laterTabCode.test(importer)) return ionicLater;
    if (source === '@ionic/react' && importer && firstFrameCode.test(importer)) return ionicFirst;
    // Their own copy of the icon list (plain strings), so the icons only they use leave the first frame.
    if (source === 'ionicons/icons' && importer && laterTabCode.test(importer)) return laterIcons;
    return undefined;
  },
  load(id: string) {
    if (id === laterIcons) return readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');
    if (id === laterWrappers) return ionicSplit().later;
    return undefined;
  },
  transform(code: string, id: string) {
    if (!ionicReactIndex.test(id)) return undefined;
    // The overlay builders src/app/ionic_overlays.ts builds the alert and loading wrappers with.
    const builders = 'export { createInlineOverlayComponent as __createInlineOverlayComponent, useController as __useController };';
    return { code: `${building ? ionicSplit().first : code}\n${builders}\n`, map: null };
  },
  generateBundle(_options: unknown, bundle: Bundle) {
    // A first-frame module that reaches a later tab's drags every later component into the first chunks.
    for (const chunk of firstFrameChunks(bundle))
      if (chunk.moduleIds?.includes(ionicLater))
        throw new Error(`${chunk.fileName} holds src/app/ionic_later.ts: a first-frame module imports later-tab code`);
  },
};

interface OutputChunk {
  type: string;
  name?: string;
  isEntry?: boolean;
  fileName: string;
  moduleIds?: string[];
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, OutputChunk>;

/**
 * The chunks start-up runs before the first frame: the app's entry, the stages it imports
 * (src/app/main.tsx) and what they import.
 */
function firstFrameChunks(bundle: Bundle): OutputChunk[] {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'index');
  if (!entry) throw new Error('the app entry is missing from the bundle');
  const found = new Map<string, OutputChunk>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || found.has(fileName)) return;
    found.set(fileName, chunk);
    for (const dep of chunk.imports ?? []) add(dep);
  };
  add(entry.fileName);
  for (const stage of entry.dynamicImports ?? []) add(stage);
  return [...found.values()];
}

// The stages' styles load with the page. Their chunks are not preloaded from the page's head: each
// stage's import preloads its own, and links in the head put eight more requests ahead of the
// launch screen's first paint (Lighthouse's first paint went from ~1.0 s to 1.5–2.5 s).
const stagesWithThePage = {
  name: 'orvane-stages-with-the-page',
  transformIndexHtml: {
    order: 'post' as const,
    handler(html: string, ctx: { bundle?: Bundle }) {
      if (!ctx.bundle) return html;
      const chunks = firstFrameChunks(ctx.bundle).filter((c) => !(c.isEntry && c.name === 'index'));
      const styles = [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map(
        (css) => `<link rel="stylesheet" crossorigin href="./${css}">`,
      );
      return html.replace('</head>', `${styles.map((l) => `  ${l}\n`).join('')}  </head>`);
    },
  },
};

// The launch screen in index.html paints with the page alone: the app's stylesheet, which the
// app's code waits for anyway, moves to the end of the body, where it holds back nothing above it.
const stylesAfterLaunchScreen = {
  name: 'orvane-styles-after-launch-screen',
  transformIndexHtml: {
    order: 'post' as const,
    handler: (html: string) => {
      const links = html.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
      for (const link of links) html = html.replace(link, '');
      return html.replace('</body>', `${links.map((l) => `  ${l.trim()}\n`).join('')}  </body>`);
    },
  },
};

// src/app/boot.ts is an entry of its own, run ahead of the app's bundle (it starts the database's
// worker): Vite would fold a second script of index.html into the first, so it is added here.
const bootEntry = fileURLToPath(new URL('./src/app/boot.ts', import.meta.url));
const bootFirst = {
  name: 'orvane-boot-first',
  config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', boot: bootEntry } } } }),
  transformIndexHtml: {
    order: 'post' as const,
    handler(html: string, ctx: { bundle?: Record<string, { type: string; name?: string; isEntry?: boolean; fileName: string }> }) {
      let src = '/src/app/boot.ts';
      if (ctx.bundle) {
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'boot');
        if (!chunk) throw new Error('the boot entry is missing from the bundle');
        src = `./${chunk.fileName}`;
      }
      return html.replace(/(\s*)<script type="module"/, `$1<script type="module" crossorigin src="${src}"></script>$1<script type="module"`);
    },
  },
};

// Installable app: manifest, and a service worker that precaches everything the app needs to open
// offline (the SQLite WASM and the seed list included). A new version waits for the user's go-ahead.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Orvane',
    short_name: 'Orvane',
    description: '胶片测光、拍摄日志与摄影计算器',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    // Upright only, as the start-up lock asks.
    orientation: 'portrait-primary',
    theme_color: '#16130b',
    background_color: '#16130b',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // Scans shared from a chat app or the gallery arrive here (public/share_target.js).
    share_target: {
      action: 'share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'scans', accept: ['image/*', '.jpg', '.jpeg', '.png', '.tif', '.tiff', '.webp'] }] },
    },
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,json,png,jpg,svg,webmanifest}'],
    // Only Vite's hashed files may skip revisioning: the seed list keeps its name across versions.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The in-memory driver is for tests and tools only.
    globIgnores: ['**/node_sqlite_driver-*.js'],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // The first visit is controlled too, so chunks loaded later in it come from the cache offline.
    clientsClaim: true,
    // Our own handler for the share target's POST, ahead of Workbox's routes (which take GETs only).
    importScripts: ['share_target.js'],
  },
});

// The package's version is a build setting; ORVANE_VERSION_CODE overrides the code made from it.
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
// Start-up skips the seed list's fetch when the library already holds this many (src/app/start.tsx).
const seedFilmCount = (JSON.parse(readFileSync(new URL('./public/assets/data/film_stocks.json', import.meta.url), 'utf8')) as unknown[]).length;

export default defineConfig({
  base: './',
  define: {
    'import.meta.env.VITE_ORVANE_VERSION_NAME': JSON.stringify(packageVersion),
    'import.meta.env.VITE_ORVANE_SEED_FILM_COUNT': JSON.stringify(String(seedFilmCount)),
    ...(process.env.ORVANE_VERSION_CODE ? { 'import.meta.env.VITE_ORVANE_VERSION_CODE': JSON.stringify(process.env.ORVANE_VERSION_CODE) } : {}),
  },
  plugins: [ionicForLaterTabs, react(), pwa, stagesWithThePage, stylesAfterLaunchScreen, bootFirst],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component files carry no side-effect marks; without this every component ships.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
  // Phones need HTTPS for the camera: `npm run dev:lan` with a certificate they trust.
  server: { host: '127.0.0.1', https: devHttps() },
  preview: { host: '127.0.0.1' },
});

function devHttps() {
  const cert = process.env.ORVANE_HTTPS_CERT;
  const key = process.env.ORVANE_HTTPS_KEY;
  if (!cert || !key) return undefined;
  return { cert: readFileSync(cert), key: readFileSync(key) };
}
