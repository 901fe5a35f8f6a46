/*
 * Imported by the service worker: the installed app is a share target for images. Android's share
 * sheet POSTs the files here; they are kept in the origin's Cache Storage (never on a server), and
 * the app opens ("?share=<batch>") on the log's share page, which links or lets go of them.
 */
const SHARE_CACHE = 'orvane-share-inbox';
const SHARE_PATH = 'share-target';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || !url.pathname.endsWith('/' + SHARE_PATH)) return;
  event.respondWith(
    (async () => {
      const base = new URL('./', self.registration.scope);
      try {
        const form = await event.request.formData();
        const files = form.getAll('scans').filter((f) => typeof f !== 'string');
        const batch = String(Date.now()) + Math.random().toString(36).slice(2, 8);
        const cache = await caches.open(SHARE_CACHE);
        let index = 0;
        for (const file of files) {
          index++;
          const key = new URL(`__share-inbox/${batch}/${index}`, base);
          const headers = { 'content-type': file.type || 'application/octet-stream', 'x-orvane-name': encodeURIComponent(file.name || `shared-${index}`) };
          await cache.put(key, new Response(file, { headers }));
        }
        return Response.redirect(new URL(`./?share=${batch}`, base).href, 303);
      } catch {
        return Response.redirect(new URL('./?share=failed', base).href, 303);
      }
    })(),
  );
});
