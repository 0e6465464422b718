import { logo } from './avatars.ts';
import { svg } from './render.ts';

// The home-screen icons of the installable web app: the logo on a white square. A maskable
// icon is cut to a circle or a rounded square by the launcher, so its logo stays inside the
// middle 80 % (the safe zone); the plain ones fill more of the square.

/** The logo's drawing without its own SVG wrapper, placed at `scale` of a 240 square. */
function placedLogo(scale: number): string {
  const body = logo()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  const offset = (240 * (1 - scale)) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>`;
}

/** An icon of the app: `maskable` keeps the logo inside the launcher's safe zone. */
export function appIcon(maskable: boolean): string {
  return svg(240, `<rect width="240" height="240" fill="#FFFFFF"/>${placedLogo(maskable ? 0.62 : 0.86)}`);
}

/** File name, maskable, size in pixels. */
export const APP_ICONS: [string, boolean, number][] = [
  ['icon-192.png', false, 192],
  ['icon-512.png', false, 512],
  ['maskable-512.png', true, 512],
  ['apple-touch-icon-180.png', false, 180],
];
