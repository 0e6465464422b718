import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';
import { PICTURE_CACHE } from './said.ts';

// What makes the client an installable web app: its manifest, and what its service worker
// keeps. Read by the build (vite.config.ts) only.

/** The headers' colour: the launcher's splash and the status bar take it. */
export const THEME_COLOUR = '#bb4a00';

export const webAppManifest: Partial<ManifestOptions> = {
  name: '果米',
  short_name: '果米',
  lang: 'zh-CN',
  // The client starts at its start screen, the sign-in, whatever address it was added from.
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: '#ffffff',
  icons: [
    { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Stored pictures kept for offline use, the most recently seen first. */
export const KEPT_PICTURES = 300;

export const workboxOptions: VitePWAOptions['workbox'] = {
  // The whole client: code, styles, pictures and emoji; never the source maps.
  globPatterns: ['**/*.{js,css,html,png,gif,jpg,svg,xml,json,webmanifest}'],
  globIgnores: ['**/*.map'],
  cleanupOutdatedCaches: true,
  sourcemap: false,
  // An address of the client opened without a network gets the client itself; the server's
  // own pages and files are never answered with it.
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [/^\/(?:public|upload|down)\//],
  runtimeCaching: [
    {
      // A picture seen once shows again without a network. The server's calls are never
      // cached: they are POSTs or not matched here, so they always go to the network.
      urlPattern: ({ url, request, sameOrigin }) =>
        sameOrigin && url.pathname.startsWith('/upload/') && request.destination === 'image',
      handler: 'CacheFirst',
      options: {
        cacheName: PICTURE_CACHE,
        expiration: { maxEntries: KEPT_PICTURES },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
};
