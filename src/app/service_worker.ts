/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from './app_updates';

/**
 * Registers the offline service worker. A new version waits until `updates` lets it take over (the
 * user agreed and nothing is being written), then the page reloads onto it.
 */
export function registerServiceWorker(updates: AppUpdates): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => updates.offer(() => updateSW(true)),
  });
}
