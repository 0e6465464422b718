import sharp from 'sharp';
import { ACCENT, svg } from './render.ts';

// The shop's built-in pictures: the default banner, shown while no good is recommended, and
// the points mark before a points price.

/** A wide strip (750 × 300): a shopping bag on warm stripes, no text. */
export function shopBanner(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">' +
    '<rect width="750" height="300" fill="#FFE8D6"/>' +
    '<path d="M0 230 Q190 180 375 230 T750 230 V300 H0 Z" fill="#FFD2B0"/>' +
    '<circle cx="640" cy="70" r="90" fill="#FFF4EA"/>' +
    `<rect x="300" y="95" width="150" height="130" rx="14" fill="${ACCENT}"/>` +
    '<path d="M335 100 Q335 50 375 50 Q415 50 415 100" stroke="#C75B12" stroke-width="10" fill="none" stroke-linecap="round"/>' +
    '<circle cx="345" cy="130" r="7" fill="#FFFFFF"/><circle cx="405" cy="130" r="7" fill="#FFFFFF"/>' +
    '<circle cx="110" cy="90" r="16" fill="#FFB27A"/><circle cx="170" cy="140" r="10" fill="#FFB27A"/>' +
    '</svg>'
  );
}

export async function shopBannerPng(): Promise<Buffer> {
  return sharp(Buffer.from(shopBanner()), { density: 144 })
    .resize(750, 300)
    .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/** A round gold coin with a star: the points mark. */
export function pointMark(): string {
  return svg(
    48,
    '<circle cx="24" cy="24" r="22" fill="#E0A100"/><circle cx="24" cy="24" r="17" fill="#F7C948"/>' +
      '<polygon points="24,12 27.5,20.5 36,21 29.5,26.5 31.5,35 24,30.5 16.5,35 18.5,26.5 12,21 20.5,20.5" fill="#A86B00"/>',
  );
}
