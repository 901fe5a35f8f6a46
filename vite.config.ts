import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The tabs that load after the first frame take their Ionic wrappers from src/app/ionic_later.ts, so
// the components only they use ship with them instead of with the first frame.
const laterTabCode = /[\\/]src[\\/]ui[\\/](calculators|log|library|gear|settings|account|widgets)[\\/]/;
const ionicLater = fileURLToPath(new URL('./src/app/ionic_later.ts', import.meta.url));
// The first frame's screens take theirs from src/app/ionic_first.ts: dialogs they open on a tap load then.
const firstFrameCode = /[\\/]src[\\/]ui[\\/]/;
const ionicFirst = fileURLToPath(new URL('./src/app/ionic_first.ts', import.meta.url));
const laterIcons = '\0orvane-later-icons.js';
const ionicForLaterTabs = {
  name: 'orvane-ionic-for-later-tabs',
  enforce: 'pre' as const,
  resolveId(source: string, importer: string | undefined) {
    if (source === '@ionic/react' && importer && laterTabCode.test(importer)) return ionicLater;
    if (source === '@ionic/react' && importer && firstFrameCode.test(importer)) return ionicFirst;
    // Their own copy of the icon list (plain strings), so the icons only they use leave the first frame.
    if (source === 'ionicons/icons' && importer && laterTabCode.test(importer)) return laterIcons;
    return undefined;
  },
  load(id: string) {
    if (id === laterIcons) return readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');
    return undefined;
  },
  transform(code: string, id: string) {
    // The overlay builders src/app/ionic_overlays.ts builds the alert and loading wrappers with.
    if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
    // Appended: no line moves, so the module's source map stays as it is.
    return {
      code: `${code}\nexport { createInlineOverlayComponent as __createInlineOverlayComponent, useController as __useController };\n`,
      map: null,
    };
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

export default defineConfig({
  base: './',
  define: {
    'import.meta.env.VITE_ORVANE_VERSION_NAME': JSON.stringify(packageVersion),
    ...(process.env.ORVANE_VERSION_CODE ? { 'import.meta.env.VITE_ORVANE_VERSION_CODE': JSON.stringify(process.env.ORVANE_VERSION_CODE) } : {}),
  },
  plugins: [ionicForLaterTabs, react(), pwa, stylesAfterLaunchScreen],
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
