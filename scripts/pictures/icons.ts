import { ACCENT, svg } from './render.ts';

// Kindergarten grid icons (96×96): a white glyph on a coloured disc, one
// colour per entry so the grid reads at a glance.

const W = '#FFFFFF';

function disc(colour: string, glyph: string): string {
  return svg(96, `<circle cx="48" cy="48" r="45" fill="${colour}"/>` + glyph);
}

const line = (d: string, width = 5): string =>
  `<path d="${d}" stroke="${W}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

export const KG_ICONS: Record<string, () => string> = {
  // 通知管理: a megaphone with sound waves
  kg_notice: () =>
    disc(
      ACCENT,
      `<path d="M24 41 L36 41 L56 29 L56 67 L36 55 L24 55 Z" fill="${W}" stroke="${W}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M31 55 L35 70 L43 70 L41 56 Z" fill="${W}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>` +
        line('M64 40 Q69 48 64 56', 4.5) +
        line('M70 33 Q79 48 70 63', 4.5),
    ),
  // 考勤管理: a clipboard with a tick
  kg_attend: () =>
    disc(
      '#4A90E2',
      `<rect x="28" y="26" width="40" height="48" rx="6" fill="${W}"/>` +
        `<rect x="38" y="20" width="20" height="12" rx="4" fill="#2F6DB5"/>` +
        `<path d="M37 52 L45 60 L60 43" stroke="#4A90E2" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  // 宝宝相册: a photo with hills and a sun
  kg_album: () =>
    disc(
      '#E8607A',
      `<rect x="22" y="28" width="52" height="40" rx="6" fill="${W}"/>` +
        `<path d="M27 63 L41 46 L51 57 L58 50 L69 63 Z" fill="#E8607A"/>` +
        `<circle cx="61" cy="39" r="5" fill="#F7B267"/>`,
    ),
  // 留言: a speech bubble with three dots
  kg_message: () =>
    disc(
      '#36B37E',
      `<path d="M32 26 H64 A8 8 0 0 1 72 34 V56 A8 8 0 0 1 64 64 H47 L35 74 V64 H32 A8 8 0 0 1 24 56 V34 A8 8 0 0 1 32 26 Z" fill="${W}"/>` +
        `<circle cx="37" cy="45" r="4" fill="#36B37E"/><circle cx="48" cy="45" r="4" fill="#36B37E"/><circle cx="59" cy="45" r="4" fill="#36B37E"/>`,
    ),
  // 园介绍: a school house with a flag
  kg_intro: () =>
    disc(
      '#8C6FE6',
      `<path d="M22 46 L48 27 L74 46 Z" fill="${W}" stroke="${W}" stroke-width="4" stroke-linejoin="round"/>` +
        `<rect x="29" y="46" width="38" height="26" fill="${W}"/>` +
        `<rect x="43" y="56" width="10" height="16" rx="2" fill="#8C6FE6"/>` +
        `<circle cx="48" cy="40" r="4" fill="#8C6FE6"/>` +
        line('M48 27 L48 16', 3) +
        `<path d="M48 16 L58 19 L48 22 Z" fill="${W}"/>`,
    ),
  // 招生管理: a child's figure with a plus sign
  kg_recruit: () =>
    disc(
      '#F0A81C',
      `<circle cx="42" cy="38" r="10" fill="${W}"/>` +
        `<path d="M22 72 C22 58 30 52 42 52 C54 52 62 58 62 72 Z" fill="${W}"/>` +
        line('M70 34 L70 52 M61 43 L79 43', 5),
    ),
  // 开通账号: a key
  kg_account: () =>
    disc(
      '#1FAFC4',
      `<circle cx="38" cy="42" r="12" stroke="${W}" stroke-width="6" fill="none"/>` +
        line('M47 51 L70 74 M60 64 L66 58 M66 70 L72 64', 6),
    ),
};

// Attachment icons (48×48): a page with a folded corner, marked by kind.

function page(colour: string, mark: string): string {
  return svg(
    48,
    `<path d="M10 3 H30 L41 14 V43 A2 2 0 0 1 39 45 H10 A2 2 0 0 1 8 43 V5 A2 2 0 0 1 10 3 Z" fill="${colour}"/>` +
      `<path d="M30 3 V12 A2 2 0 0 0 32 14 H41 Z" fill="#FFFFFF" opacity=".45"/>` +
      mark,
  );
}

const mark = (d: string, width = 3.2): string =>
  `<path d="${d}" stroke="#FFFFFF" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

export const FILE_ICONS: Record<string, () => string> = {
  // a text document: a W over a text line
  file_doc: () => page('#2F6FD6', mark('M17 19 L20.5 32 L24.5 23 L28.5 32 L32 19') + mark('M15 39 H34', 2.4)),
  // a spreadsheet: an X over a row of cells
  file_xls: () =>
    page(
      '#1E9E5A',
      mark('M18.5 19 L30.5 32 M30.5 19 L18.5 32') +
        `<path d="M14 36 H35 V41 H14 Z M21 36 V41 M28 36 V41" stroke="#FFFFFF" stroke-width="1.6" fill="none"/>`,
    ),
  // any other file: three text lines
  file_other: () => page('#8A94A6', mark('M15 22 H33 M15 29 H33 M15 36 H26', 3)),
};

/** Header "add" control: a white plus in a circle outline, 44×44. */
export function caretop(): string {
  return svg(
    44,
    `<circle cx="22" cy="22" r="15" stroke="#FFFFFF" stroke-width="2.4" fill="none"/>` +
      `<path d="M22 14.5 V29.5 M14.5 22 H29.5" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round"/>`,
  );
}
