/*
 * Builds the portraits and the logo as SVG strings, which make.ts rasterises to PNG and, for the
 * logo, appIcons.ts reuses. Shapes are concatenated and handed to svg(); later ones paint over
 * earlier ones, so their order is the layering. The two adults share face(), which leaves mouth,
 * hair and glasses to its caller, while the baby has a head of its own. Coordinates are absolute,
 * so moving a face means moving the shapes fitted to it.
 */
import { ACCENT, svg } from './render.ts';

// Default avatars, 160×160. The figure sits in the middle of a filled square
// so that a round crop keeps the whole face and the shoulders.

const SKIN = '#F7CDA6';
const SKIN_SHADE = '#E9B38A';
const INK = '#3B2F2F';

/**
 * Sizes scale with `r`, but `eyeGap` is in drawing units from the centre line to one eye: 11
 * around cx 80 puts the eyes at x 69 and 91. The ears come first so that the head hides their
 * inner halves.
 */
function face(cx: number, cy: number, r: number, eyeGap: number): string {
  // Slightly below the head's centre: cy 68 and r 30 give 71.6, and the cheeks sit 9 lower, at
  // 80.6.
  const eyeY = cy + r * 0.12;
  return (
    `<circle cx="${cx - r}" cy="${eyeY}" r="${r * 0.2}" fill="${SKIN_SHADE}"/>` +
    `<circle cx="${cx + r}" cy="${eyeY}" r="${r * 0.2}" fill="${SKIN_SHADE}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SKIN}"/>` +
    `<circle cx="${cx - eyeGap}" cy="${eyeY}" r="${r * 0.11}" fill="${INK}"/>` +
    `<circle cx="${cx + eyeGap}" cy="${eyeY}" r="${r * 0.11}" fill="${INK}"/>` +
    `<circle cx="${cx - eyeGap - r * 0.22}" cy="${eyeY + r * 0.3}" r="${r * 0.12}" fill="#F59A9A" opacity=".45"/>` +
    `<circle cx="${cx + eyeGap + r * 0.22}" cy="${eyeY + r * 0.3}" r="${r * 0.12}" fill="#F59A9A" opacity=".45"/>`
  );
}

/** Administrator: adult in a navy suit with a red tie and a gold badge. */
export function director(): string {
  // The neck is painted before suit and face and bridges the gap between the chin at y 98 and the
  // collar at y 110. Hair follows face() because it has to cover the top of the head.
  return svg(
    160,
    `<rect width="160" height="160" fill="#DCE7FA"/>` +
      `<rect x="69" y="92" width="22" height="22" fill="${SKIN_SHADE}"/>` +
      `<path d="M24 160 C24 126 48 110 80 110 C112 110 136 126 136 160 Z" fill="#2F4A7A"/>` +
      `<path d="M64 111 L80 140 L96 111 Z" fill="#FFFFFF"/>` +
      `<path d="M64 111 L74 136 L66 132 L60 114 Z M96 111 L86 136 L94 132 L100 114 Z" fill="#243B63"/>` +
      `<path d="M76 113 L84 113 L86 120 L83 141 L80 146 L77 141 L74 120 Z" fill="#E0524C"/>` +
      `<rect x="103" y="128" width="15" height="11" rx="2" fill="#FFD166"/>` +
      face(80, 68, 30, 11) +
      `<path d="M50 70 C46 42 64 32 81 32 C100 32 116 42 110 70 C106 58 98 50 84 49 C70 48 58 54 50 70 Z" fill="${INK}"/>` +
      `<path d="M71 86 Q80 93 89 86" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  );
}

/** Teacher: adult with long hair and glasses, holding an open book. */
export function teacher(): string {
  // Long hair takes two paths: the back one first, so that neck, dress and face cover it, and the
  // fringe after face(), so that it lies on the forehead. The lenses are fixed at x 69 and 91 to
  // match the eyes from face(80, 68, 28, 11); changing those arguments means moving the glasses
  // too.
  return svg(
    160,
    `<rect width="160" height="160" fill="#DDF3E7"/>` +
      `<path d="M46 72 C42 38 62 28 80 28 C98 28 118 38 114 72 L118 112 C106 118 96 114 92 106 L68 106 C64 114 54 118 42 112 Z" fill="#7A4A2A"/>` +
      `<rect x="70" y="92" width="20" height="22" fill="${SKIN_SHADE}"/>` +
      `<path d="M26 160 C26 126 50 110 80 110 C110 110 134 126 134 160 Z" fill="#3FA37A"/>` +
      `<path d="M68 111 Q80 124 92 111 Z" fill="${SKIN_SHADE}"/>` +
      face(80, 68, 28, 11) +
      `<circle cx="69" cy="71" r="7" stroke="${INK}" stroke-width="2.2" fill="none"/>` +
      `<circle cx="91" cy="71" r="7" stroke="${INK}" stroke-width="2.2" fill="none"/>` +
      `<path d="M76 71 L84 71" stroke="${INK}" stroke-width="2.2"/>` +
      `<path d="M52 66 C52 44 66 38 80 38 C96 38 108 48 108 64 C96 60 86 54 80 46 C74 56 64 62 52 66 Z" fill="#7A4A2A"/>` +
      `<path d="M72 85 Q80 91 88 85" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      `<path d="M42 130 L80 137 L118 130 L118 158 L80 164 L42 158 Z" fill="${ACCENT}"/>` +
      `<path d="M46 128 L79 134 L79 158 L46 153 Z M114 128 L81 134 L81 158 L114 153 Z" fill="#FFFFFF"/>` +
      `<path d="M52 137 L72 140 M52 144 L72 147 M88 140 L108 137 M88 147 L108 144" stroke="#C9D3CE" stroke-width="2" stroke-linecap="round"/>`,
  );
}

/** Child: round baby face with a curl of hair, rosy cheeks and a bib. */
export function baby(): string {
  // The ears are centred on the rim of the head, at 80 ± 42, so a new head radius needs new ear
  // positions.
  return svg(
    160,
    `<rect width="160" height="160" fill="#FFF0CC"/>` +
      `<path d="M34 160 C34 134 54 122 80 122 C106 122 126 134 126 160 Z" fill="#FF9EB5"/>` +
      `<path d="M62 124 Q80 146 98 124 Z" fill="#FFFFFF"/>` +
      `<circle cx="38" cy="84" r="9" fill="${SKIN_SHADE}"/>` +
      `<circle cx="122" cy="84" r="9" fill="${SKIN_SHADE}"/>` +
      `<circle cx="80" cy="80" r="42" fill="${SKIN}"/>` +
      `<path d="M80 40 C70 28 84 18 92 26 C96 30 92 36 87 34" stroke="#8A5A3A" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="64" cy="80" r="6" fill="${INK}"/>` +
      `<circle cx="96" cy="80" r="6" fill="${INK}"/>` +
      `<circle cx="66" cy="78" r="2" fill="#FFFFFF"/>` +
      `<circle cx="98" cy="78" r="2" fill="#FFFFFF"/>` +
      `<circle cx="54" cy="96" r="8" fill="#F59A9A" opacity=".55"/>` +
      `<circle cx="106" cy="96" r="8" fill="#F59A9A" opacity=".55"/>` +
      `<path d="M70 98 Q80 110 90 98 Z" fill="#D9534F"/>`,
  );
}

/** Product logo: a round orange fruit with a stem, a leaf and a highlight. */
export function logo(): string {
  // No background is painted, so appIcons.ts can lay the fruit on white. It strips the outer svg
  // tag and centres the drawing as a 240 square: at scale 0.62 the offset is 240 × 0.38 / 2 =
  // 45.6. Another size here would put the icons off centre.
  return svg(
    240,
    `<path d="M120 74 C146 52 204 60 206 124 C208 178 168 214 140 214 C130 214 126 208 120 208 C114 208 110 214 100 214 C72 214 32 178 34 124 C36 60 94 52 120 74 Z" fill="${ACCENT}"/>` +
      `<path d="M120 78 C118 60 122 44 134 30" stroke="#8D5A3B" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      `<path d="M130 56 C140 24 180 16 204 26 C192 56 158 70 130 56 Z" fill="#5DBB63"/>` +
      `<path d="M138 52 C156 44 172 36 190 30" stroke="#3E9A47" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<ellipse cx="76" cy="118" rx="14" ry="26" transform="rotate(20 76 118)" fill="#FFFFFF" opacity=".4"/>` +
      `<circle cx="96" cy="142" r="7" fill="#7A3A12"/>` +
      `<circle cx="144" cy="142" r="7" fill="#7A3A12"/>` +
      `<path d="M104 164 Q120 178 136 164" stroke="#7A3A12" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  );
}
