/*
 * Draws the demo's pictures from short descriptions. Each one is written as a 640 by 640 SVG,
 * turned into JPEG bytes with sharp and then handed to processImage. Storing the result under the
 * picture's key is left to the caller.
 */
import { processImage } from '../images.ts';

// Simple pictures made here for the demo: a coloured square with a shape and a
// short label, stored through the same path as an upload.

export interface DemoPicture {
  key: string;
  background: string;
  shape: 'circle' | 'star' | 'house' | 'sun';
  label: string;
}

/**
 * The seeding code reads these keys by name, for instance pictures.garden, from a plain string
 * record, so a renamed key would give undefined there.
 */
export const DEMO_PICTURES: DemoPicture[] = [
  { key: 'principal', background: '#f6b26b', shape: 'circle', label: 'A' },
  { key: 'teacher', background: '#93c47d', shape: 'circle', label: 'T' },
  { key: 'child', background: '#6fa8dc', shape: 'circle', label: 'B' },
  { key: 'playground', background: '#ffd966', shape: 'sun', label: '' },
  { key: 'classroom', background: '#8e7cc3', shape: 'house', label: '' },
  { key: 'garden', background: '#76a5af', shape: 'star', label: '' },
];

function svg(p: DemoPicture): string {
  const shapes: Record<DemoPicture['shape'], string> = {
    circle: '<circle cx="320" cy="260" r="150" fill="#ffffff" fill-opacity="0.85"/>',
    star: '<polygon points="320,90 370,230 520,230 400,320 445,470 320,380 195,470 240,320 120,230 270,230" fill="#fff8dc"/>',
    house:
      '<polygon points="320,110 520,280 120,280" fill="#fce5cd"/><rect x="170" y="280" width="300" height="220" fill="#fff2cc"/><rect x="290" y="380" width="60" height="120" fill="#b45f06"/>',
    sun: '<circle cx="320" cy="300" r="120" fill="#ff9900"/><rect x="0" y="520" width="640" height="120" fill="#6aa84f"/>',
  };
  // The letter takes the background colour, so it looks cut out of the white circle. An empty
  // label adds no text element. The label goes into the markup unescaped and must not contain < or
  // &.
  const label = p.label
    ? `<text x="320" y="310" font-size="150" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="${p.background}">${p.label}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640"><rect width="640" height="640" fill="${p.background}"/>${shapes[p.shape]}${label}</svg>`;
}

export async function renderDemoPicture(p: DemoPicture) {
  // Loaded on first use, so importing this module for its list alone does not load sharp.
  const { default: sharp } = await import('sharp');
  const jpeg = await sharp(Buffer.from(svg(p)))
    .jpeg({ quality: 90 })
    .toBuffer();
  return processImage(jpeg, 0);
}
