/*
 * Draws eight scenes as SVG text and turns one at a time into a stored picture. Small helpers
 * return SVG fragments for a sky, a child, a sun and a flower, and the scenes are put together
 * from these and plain shapes when the module loads. Rendering wraps a scene's fragment in a root
 * element, has sharp make a JPEG of it and passes that to processImage. All drawing uses one
 * canvas of 960 by 720, with y growing downwards, and later shapes cover earlier ones.
 */
import { type StoredImage, processImage } from '../images.ts';

// Scenes of a kindergarten day drawn here for the demo albums (4:3, like a phone's photo), stored
// through the same path as an upload.

export interface AlbumPicture {
  /**
   * A short name for the scene, different for each entry of the list.
   */
  key: string;
  /** What the scene shows, as a caption would say it. */
  caption: string;
  /**
   * Only the inner shapes, without a root svg element; renderAlbumPicture adds that, so the
   * fragment is no complete image by itself.
   */
  svg: string;
}

/**
 * The canvas size, used for the root element, the sky and the width of the ground. The other
 * coordinates are plain numbers made for 960 by 720, so changing these two would not scale the
 * scenes.
 */
const W = 960;
const H = 720;

/**
 * Fills the whole canvas with a vertical gradient, so it has to come first in a scene or it would
 * hide what was drawn before. The gradient has the fixed id g, which allows one sky per scene.
 */
const sky = (top: string, bottom: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`;

/**
 * The point (x, y) lies inside the body, not at the feet: unscaled, the figure reaches from 162
 * above it to 82 below. Scaling happens around that point, so a smaller child needs a larger y to
 * stand on the same ground. In the playground, 520 + 82 = 602 and 530 + 0.9 * 82 = 603.8 put both
 * children's feet almost level.
 */
const child = (x: number, y: number, shirt: string, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><circle cx="0" cy="-120" r="42" fill="#f9d7b5"/><path d="M-42 -130 q42 -60 84 0" fill="#4a3426"/><circle cx="-14" cy="-118" r="5" fill="#333"/><circle cx="14" cy="-118" r="5" fill="#333"/><path d="M-12 -100 q12 10 24 0" stroke="#c0392b" stroke-width="4" fill="none"/><rect x="-40" y="-78" width="80" height="100" rx="24" fill="${shirt}"/><rect x="-34" y="22" width="26" height="60" fill="#34495e"/><rect x="8" y="22" width="26" height="60" fill="#34495e"/></g>`;

/**
 * A disc of radius 60 with twelve rays, 30 degrees apart, each running from 75 to 100 from the
 * centre so that a gap stays around the disc. Ray 3 has the angle 90 degrees and, as y grows
 * downwards, points straight down.
 */
const sun = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="60" fill="#ffcf40"/>${Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `<line x1="${x + Math.cos(a) * 75}" y1="${y + Math.sin(a) * 75}" x2="${x + Math.cos(a) * 100}" y2="${y + Math.sin(a) * 100}" stroke="#ffcf40" stroke-width="10" stroke-linecap="round"/>`;
  }).join('')}`;

/**
 * Five petals sit 72 degrees apart on a circle of radius 22 around (x, y), and the stem runs 90
 * down from there. The stem is drawn first and the yellow centre last, so the blossom covers the
 * stem's top and the centre covers the petals' inner edges.
 */
const flower = (x: number, y: number, petal: string) =>
  `<line x1="${x}" y1="${y}" x2="${x}" y2="${y + 90}" stroke="#3c8d2f" stroke-width="8"/>${[
    0, 72, 144, 216, 288,
  ]
    .map(
      (a) =>
        `<circle cx="${x + Math.cos((a * Math.PI) / 180) * 22}" cy="${y + Math.sin((a * Math.PI) / 180) * 22}" r="18" fill="${petal}"/>`,
    )
    .join('')}<circle cx="${x}" cy="${y}" r="14" fill="#f1c40f"/>`;

/**
 * Each scene starts with its sky; a child comes last so that it stands in front of the rest.
 * Repeated shapes get their places from the index: the books begin at 100 + i * 55, so the last of
 * the 14 ends at 815 + 44 = 859, inside the shelf's right edge at 880. Their tops vary by 0, 10 or
 * 20 and their heights shrink by the same amount, so all of them stand at y = 350.
 */
export const ALBUM_PICTURES: AlbumPicture[] = [
  {
    key: 'playground',
    caption: '操场上做游戏',
    svg: `${sky('#8fd3ff', '#e6f7ff')}${sun(820, 120)}<rect y="520" width="${W}" height="200" fill="#7cc96b"/><path d="M120 520 L300 300 L330 300 L330 520" fill="#e74c3c"/><rect x="300" y="300" width="30" height="220" fill="#c0392b"/>${child(520, 520, '#e67e22')}${child(680, 530, '#3498db', 0.9)}`,
  },
  {
    key: 'painting',
    caption: '美术课画画',
    svg: `${sky('#fff4e0', '#ffe0b3')}<rect x="140" y="90" width="680" height="420" rx="12" fill="#fff" stroke="#b9770e" stroke-width="14"/>${sun(300, 230)}<path d="M180 470 q160 -140 320 0 t300 0" fill="#5dade2"/><rect y="560" width="${W}" height="160" fill="#d35400"/>${['#e74c3c', '#f1c40f', '#2ecc71', '#3498db', '#9b59b6'].map((c, i) => `<circle cx="${250 + i * 110}" cy="620" r="34" fill="${c}"/>`).join('')}`,
  },
  {
    key: 'garden',
    caption: '种植园浇水',
    svg: `${sky('#bfe9ff', '#f5fcff')}<rect y="480" width="${W}" height="240" fill="#8d6e63"/>${[120, 260, 400, 540, 680, 820].map((x, i) => flower(x, 380 + (i % 2) * 30, ['#ff6f91', '#ffc75f', '#f9f871', '#d65db1', '#ff9671', '#845ec2'][i])).join('')}${child(480, 640, '#27ae60', 0.8)}`,
  },
  {
    key: 'blocks',
    caption: '搭积木',
    svg: `${sky('#f3e5f5', '#ede7f6')}<rect y="560" width="${W}" height="160" fill="#bcaaa4"/>${[
      [200, 460, '#e74c3c'],
      [320, 460, '#3498db'],
      [440, 460, '#f1c40f'],
      [260, 360, '#2ecc71'],
      [380, 360, '#9b59b6'],
      [320, 260, '#e67e22'],
    ]
      .map(([x, y, c]) => `<rect x="${x}" y="${y}" width="110" height="100" rx="8" fill="${c}"/>`)
      .join('')}${child(720, 560, '#e84393')}`,
  },
  {
    key: 'birthday',
    caption: '集体生日会',
    svg: `${sky('#ffe3ec', '#fff5f8')}<rect x="300" y="380" width="360" height="180" rx="20" fill="#f8c291"/><rect x="300" y="380" width="360" height="50" rx="20" fill="#fff"/>${[360, 440, 520, 600].map((x) => `<rect x="${x - 8}" y="300" width="16" height="80" fill="#74b9ff"/><ellipse cx="${x}" cy="290" rx="10" ry="18" fill="#fdcb6e"/>`).join('')}<rect y="560" width="${W}" height="160" fill="#e17055"/>${[120, 840].map((x, i) => `<ellipse cx="${x}" cy="200" rx="55" ry="70" fill="${i ? '#a29bfe' : '#55efc4'}"/><line x1="${x}" y1="270" x2="${x}" y2="420" stroke="#636e72" stroke-width="3"/>`).join('')}`,
  },
  {
    key: 'kite',
    caption: '春天放风筝',
    svg: `${sky('#74b9ff', '#dff3ff')}<polygon points="640,100 740,220 640,340 540,220" fill="#d63031"/><line x1="540" y1="220" x2="740" y2="220" stroke="#fff" stroke-width="4"/><line x1="640" y1="100" x2="640" y2="340" stroke="#fff" stroke-width="4"/><path d="M640 340 q-80 120 -200 180" stroke="#2d3436" stroke-width="3" fill="none"/><rect y="560" width="${W}" height="160" fill="#6ab04c"/>${child(420, 600, '#fdcb6e')}`,
  },
  {
    key: 'reading',
    caption: '绘本馆读书',
    svg: `${sky('#fdf2e9', '#fae5d3')}<rect x="80" y="80" width="800" height="300" fill="#a0522d"/>${Array.from({ length: 14 }, (_, i) => `<rect x="${100 + i * 55}" y="${110 + (i % 3) * 10}" width="44" height="${240 - (i % 3) * 10}" fill="${['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#f39c12'][i % 5]}"/>`).join('')}<path d="M300 520 L480 490 L660 520 L660 620 L480 590 L300 620 Z" fill="#fff" stroke="#7f8c8d" stroke-width="4"/><line x1="480" y1="490" x2="480" y2="590" stroke="#7f8c8d" stroke-width="4"/>`,
  },
  {
    key: 'snack',
    caption: '午后点心时间',
    svg: `${sky('#e8f8f5', '#d1f2eb')}<rect y="430" width="${W}" height="290" fill="#f5cba7"/><ellipse cx="480" cy="470" rx="300" ry="70" fill="#fff" stroke="#d0d3d4" stroke-width="6"/>${[380, 480, 580].map((x, i) => `<circle cx="${x}" cy="455" r="38" fill="${['#e74c3c', '#f39c12', '#8e44ad'][i]}"/>`).join('')}<rect x="740" y="330" width="90" height="130" rx="10" fill="#fff" stroke="#85c1e9" stroke-width="6"/><rect x="748" y="370" width="74" height="82" fill="#fdfefe"/>`,
  },
];

/** The scene rendered as a stored picture (a JPEG with its thumbnail). */
export async function renderAlbumPicture(p: AlbumPicture): Promise<StoredImage> {
  // Loaded on the first render rather than with the module, so that reading the list of scenes
  // does not need this import.
  const { default: sharp } = await import('sharp');
  // The namespace is needed because the text is parsed as an SVG document of its own, and the
  // width and height set the size of the rendered picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${p.svg}</svg>`;
  // sharp takes the SVG as bytes. JPEG has no transparency, which costs nothing here because the
  // sky fills the canvas.
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  // The finished JPEG is handed on, not the SVG, as a phone's photo would be. An error in
  // rendering or storing rejects the returned promise.
  return processImage(jpeg, 0);
}
