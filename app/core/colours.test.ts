// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The colour pairs of the frame, the home and sign-in, computed from the custom properties
// of core.css: a later change of a colour cannot make text or icons hard to read.

const CORE_CSS = new URL('./core.css', import.meta.url);
/**
 * Kept by hand: a style sheet is searched for literal colours once it is listed here.
 */
const STYLE_SHEETS = [
  CORE_CSS,
  new URL('../index/home.css', import.meta.url),
  new URL('../index/info.css', import.meta.url),
  new URL('../index/kindergarten.css', import.meta.url),
  new URL('../signup/forms.css', import.meta.url),
  new URL('../signup/signup.css', import.meta.url),
  new URL('../photo/photo.css', import.meta.url),
  new URL('../circleFriend/circle.css', import.meta.url),
  new URL('../atend/atend.css', import.meta.url),
  new URL('../article/article.css', import.meta.url),
  new URL('../set/collections.css', import.meta.url),
];
/** The ground of every window, drawn by the shell. */
const WINDOW_GROUND = '#f4f4f6';

/**
 * Reads the first `:root` block up to its first closing brace and maps each name, dashes included,
 * to its trimmed value. A sheet without such a block gives an empty map.
 */
function customProperties(css: string): Map<string, string> {
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
  // A declaration is recognised by its closing semicolon, so the last one in the block needs it
  // too.
  return new Map([...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const colours = customProperties(readFileSync(CORE_CSS, 'utf8'));

/**
 * Takes a property name or a literal such as the window ground. An unknown name, or a value that
 * is not plain hex (a `var(…)`, say), throws, so a pair cannot pass without being measured.
 */
function rgb(value: string): [number, number, number] {
  const text = value.startsWith('--') ? colours.get(value) : value;
  if (!text) throw new Error(`no colour ${value} in core.css`);
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (!hex) throw new Error(`${value} is ${text}, not a plain #rgb colour`);
  // The short form doubles each digit: "#f80" becomes "ff8800", which the next line cuts into 255,
  // 136 and 0.
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** Relative luminance of an sRGB colour. */
function luminance([r, g, b]: [number, number, number]): number {
  // Undoes the sRGB curve, since light adds up linearly and the stored values do not: a dark
  // straight part, then a power curve. 0 stays 0 and 255 becomes 1.
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1; green counts most, as it does for
  // the eye.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Body text and small controls need 4.5:1; icons, headers' pictures and focus rings 3:1. */
const TEXT = 4.5;
const GRAPHIC = 3;

describe('colour contrast', () => {
  it.each([
    // foreground, background, minimum, where
    ['--on-accent', '--accent', TEXT, 'the header title and the sign-in button'],
    ['--on-accent', '--accent-dark', TEXT, 'the pressed sign-in button'],
    ['--text', '--surface', TEXT, 'body text, grid labels'],
    ['--text', '--field', TEXT, 'typed text in the sign-in fields'],
    ['--text', '--pressed', TEXT, 'a pressed grid cell'],
    ['--text', WINDOW_GROUND, TEXT, 'text straight on a window'],
    ['--text-secondary', '--surface', TEXT, 'inactive tabs, version line, links, about lines'],
    ['--text-secondary', '--field', TEXT, 'placeholders of the sign-in fields'],
    ['--text-secondary', WINDOW_GROUND, TEXT, 'the "coming" stand-in and empty lists'],
    ['--accent', '--surface', TEXT, 'the active tab, 游客访问, 获取验证码'],
    ['--accent', WINDOW_GROUND, TEXT, 'accent text on a window'],
    ['--on-unread', '--unread', TEXT, 'the counts on the badges'],
    ['--unread', '--surface', TEXT, 'unread rows'],
    ['--selected', '--surface', TEXT, 'a selected row'],
    ['--control-line', '--surface', GRAPHIC, 'the border of a form field'],
    ['--control-line', '--field', GRAPHIC, 'the border of a form field, inside'],
    ['--accent', '--surface', GRAPHIC, 'focus ring, spinner, tab icons'],
    ['--on-accent', '--accent', GRAPHIC, 'the header icons and its focus ring'],
    ['--text-secondary', '--pressed', TEXT, 'the time and controls of a circle post on a pressed row'],
    ['--selected', '--pressed', TEXT, 'the fold links of a circle comment block'],
    ['--text', '--pressed', TEXT, 'circle comments'],
    ['--unread', '--surface', GRAPHIC, 'a liked heart'],
    ['--on-unread', '--unread', TEXT, 'the delete badge of a composer photo'],
  ])('%s on %s reaches %d:1 (%s)', (foreground, background, minimum) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  it('white on the old header orange was too faint, which is why the accent is darker', () => {
    // The orange has a luminance of about 0.398, so white on it reaches 1.05 / 0.448, roughly 2.3,
    // below even the minimum for icons.
    expect(contrast('#ffffff', '#ff8a3d')).toBeLessThan(2.4);
  });

  it.each(STYLE_SHEETS.map((url) => [url.pathname.split('/app/')[1], url]))(
    '%s names its colours by the custom properties (so this table sees each one)',
    (_name, url) => {
      // The `:root` block is where literal colours belong, so it is cut out before the search.
      const css = readFileSync(url, 'utf8').replace(/:root\s*{[^}]*}/, '');
      // `match` answers null when nothing is found, hence the empty list. Comparing lists makes a
      // failing run print the literals it met.
      expect(css.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi) ?? []).toEqual([]);
    },
  );
});
