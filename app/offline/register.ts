import { registerSW } from 'virtual:pwa-register';
import { updateReady } from './update.ts';

// Registers the service worker of the build: it keeps the whole client for starts without a
// network and fetches a new version in the background, which the start screen then offers.

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => updateReady(() => void update(true)),
  });
}
