import { findOnPath, isProgram } from '../scripts/programs.ts';

/** What a Debian machine installs to run the journeys: the browser and the fonts of Chinese text. */
export const CHROMIUM_PACKAGES = ['chromium', 'fonts-noto-cjk'] as const;

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium found, or the one line that says what to install; `configured`: CHROMIUM_PATH named it. */
export type ChromiumLookup = { path: string } | { missing: string; configured: boolean };

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first one found on PATH. */
export function locateChromium(env: Record<string, string | undefined> = process.env): ChromiumLookup {
  const install = `Debian: apt-get install ${CHROMIUM_PACKAGES.join(' ')}`;
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isProgram(configured)) return { path: configured };
    return {
      missing: `CHROMIUM_PATH names ${configured}, which is not a program: install Chromium (${install}) and point CHROMIUM_PATH at it, or unset CHROMIUM_PATH to use the one on PATH`,
      configured: true,
    };
  }
  const found = findOnPath(NAMES, env.PATH);
  if (found) return { path: found };
  return { missing: `No Chromium found: install it (${install}) or set CHROMIUM_PATH`, configured: false };
}

/** The path of the Chromium to drive; throws the line that says what to install. */
export function findChromium(): string {
  const lookup = locateChromium();
  if ('path' in lookup) return lookup.path;
  throw new Error(lookup.missing);
}

/** How the journeys and the benchmarks start Chromium: headless, fresh profile, quiet. */
export function chromiumLaunchOptions() {
  return {
    headless: true,
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The sandbox needs an unprivileged user; CI machines often run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  };
}

/** The phone the client is driven on: its viewport, touch, language and time zone. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;
