import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_PACKAGES, type ChromiumLookup, locateChromium } from '../e2e/chromium.ts';
import { findOnPath, isProgram } from './programs.ts';

// What the test command needs of the machine before it runs: Chromium for the journeys (needed),
// a CJK font so that their screenshots show Chinese text (wanted), and PostgreSQL's server for
// the runs on PostgreSQL (wanted). As root on Debian the missing ones come from Debian's
// packages; elsewhere one line says what to install.

type Env = Record<string, string | undefined>;

/** What was found on the machine. */
export interface Probe {
  chromium: ChromiumLookup;
  /** A font with Chinese glyphs; only asked on Linux, where Chromium takes its fonts from fontconfig. */
  cjkFont: boolean;
  /** PostgreSQL's server programs, for a throw-away cluster. */
  initdb: boolean;
  /** The PostgreSQL database given in TEST_DATABASE_URL. */
  databaseUrl: string | null;
  /** Root on Debian: missing packages are installed with apt-get. */
  canInstall: boolean;
}

/** What the test command does about it. */
export interface Plan {
  /** Debian packages to install first. */
  install: string[];
  /** The line to print before stopping: the run cannot go on. */
  stop?: string;
  /** Lines to print before the run. */
  notes: string[];
  /** Where the PostgreSQL runs take their database: given, a throw-away cluster, or none (skipped). */
  postgres: 'given' | 'cluster' | 'none';
}

export const FONT_PACKAGE = CHROMIUM_PACKAGES[1];
export const POSTGRES_PACKAGE = 'postgresql';

export function plan(probe: Probe): Plan {
  const install: string[] = [];
  const notes: string[] = [];
  if ('missing' in probe.chromium) {
    // A CHROMIUM_PATH that names nothing is the setting's fault: another Chromium would not mend it.
    if (probe.chromium.configured || !probe.canInstall) {
      return { install: [], stop: probe.chromium.missing, notes: [], postgres: 'none' };
    }
    install.push(CHROMIUM_PACKAGES[0]);
  }
  if (!probe.cjkFont) {
    if (probe.canInstall) install.push(FONT_PACKAGE);
    // The journeys pass without it; only their screenshots and traces are harder to read.
    else
      notes.push(
        `No CJK font found: Chinese text in the journeys' screenshots shows as boxes (Debian: apt-get install ${FONT_PACKAGE})`,
      );
  }
  let postgres: Plan['postgres'];
  if (probe.databaseUrl) postgres = 'given';
  else if (probe.initdb) postgres = 'cluster';
  else if (probe.canInstall) {
    install.push(POSTGRES_PACKAGE);
    postgres = 'cluster';
  } else {
    postgres = 'none';
    notes.push(
      `PostgreSQL not found: the tests run on SQLite only (to run them on PostgreSQL too: Debian: apt-get install ${POSTGRES_PACKAGE}, or set TEST_DATABASE_URL)`,
    );
  }
  return { install, notes, postgres };
}

/** Debian keeps the server's programs in a versioned folder; elsewhere they are on PATH. */
export function findInitdb(env: Env = process.env, debianRoot = '/usr/lib/postgresql'): string | null {
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(debianRoot);
  } catch {
    // not Debian's layout
  }
  const newest = versions
    .map((version) => path.join(debianRoot, version, 'bin', 'initdb'))
    .filter(isProgram)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .at(-1);
  return newest ?? findOnPath(['initdb'], env.PATH);
}

/** Whether fontconfig knows a font with Chinese glyphs (without fontconfig's tools: a Noto CJK file). */
function hasCjkFont(env: Env): boolean {
  if (process.platform !== 'linux') return true;
  const fcList = findOnPath(['fc-list'], env.PATH);
  if (fcList) {
    try {
      return execFileSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
    } catch {
      return false;
    }
  }
  try {
    return fs
      .readdirSync('/usr/share/fonts', { recursive: true, encoding: 'utf8' })
      .some((file) => /Noto(Sans|Serif)CJK/.test(file));
  } catch {
    return false;
  }
}

function canInstall(env: Env): boolean {
  return (
    process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && !!findOnPath(['apt-get'], env.PATH)
  );
}

export function probeMachine(env: Env = process.env): Probe {
  return {
    chromium: locateChromium(env),
    cjkFont: hasCjkFont(env),
    initdb: findInitdb(env) !== null,
    databaseUrl: env.TEST_DATABASE_URL?.trim() || null,
    canInstall: canInstall(env),
  };
}
