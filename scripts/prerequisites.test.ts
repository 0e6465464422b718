// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateChromium } from '../e2e/chromium.ts';
import { findInitdb, type Probe, plan } from './prerequisites.ts';

// What the test command does about a machine: install as root on Debian, else one line.

const FOUND: Probe['chromium'] = { path: '/usr/bin/chromium' };
/**
 * With `configured` false, `plan` may answer by installing: `canInstall` turns this into the
 * `chromium` package, and without it `missing` becomes the stop line.
 */
const NOT_FOUND: Probe['chromium'] = { missing: 'No Chromium found: …', configured: false };
/**
 * `configured` true makes `plan` stop whatever `canInstall` says.
 */
const BAD_SETTING: Probe['chromium'] = { missing: 'CHROMIUM_PATH names /nowhere, …', configured: true };

/**
 * The base machine has Chromium and a font but no PostgreSQL, no database and no right to install,
 * so each case names only what differs. The overrides are spread last and win.
 */
const machine = (probe: Partial<Probe>): Probe => ({
  chromium: FOUND,
  cjkFont: true,
  initdb: false,
  databaseUrl: null,
  canInstall: false,
  ...probe,
});

describe('plan', () => {
  it.each([
    ['everything there, a database given', { databaseUrl: 'postgres://x/y' }, [], 'given'],
    ['everything there, PostgreSQL installed', { initdb: true }, [], 'cluster'],
    // a given database wins over the machine's own PostgreSQL
    ['a database given beside PostgreSQL', { initdb: true, databaseUrl: 'postgres://x/y' }, [], 'given'],
    [
      'root on Debian without anything',
      { chromium: NOT_FOUND, cjkFont: false, canInstall: true },
      ['chromium', 'fonts-noto-cjk', 'postgresql'],
      'cluster',
    ],
    [
      'root on Debian without the fonts',
      { cjkFont: false, initdb: true, canInstall: true },
      ['fonts-noto-cjk'],
      'cluster',
    ],
    // nothing to install for PostgreSQL when a database is given
    [
      'root on Debian with a database given',
      { canInstall: true, databaseUrl: 'postgres://x/y' },
      [],
      'given',
    ],
  ] as const)('%s: installs %j, PostgreSQL %s', (_what, probe, install, postgres) => {
    const result = plan(machine(probe));
    expect(result.stop).toBeUndefined();
    // The order counts here: `plan` looks at Chromium, then the font, then PostgreSQL, and
    // `toEqual` compares arrays by position.
    expect(result.install).toEqual(install);
    // With nothing installed yet, `cluster` counts on the `postgresql` package in the same plan.
    expect(result.postgres).toBe(postgres);
    expect(result.notes).toEqual([]);
  });

  it.each([
    ['without Chromium, not root on Debian', { chromium: NOT_FOUND }, NOT_FOUND],
    // another Chromium would not mend a setting that names nothing
    [
      'with CHROMIUM_PATH naming nothing, even as root on Debian',
      { chromium: BAD_SETTING, canInstall: true },
      BAD_SETTING,
    ],
  ] as const)('%s: stops with the one line, installing nothing', (_what, probe, chromium) => {
    // The font is missing too, so a plan that went on would add either a note or `fonts-noto-cjk`.
    // Both lists staying empty shows that the stop comes first.
    const result = plan(machine({ ...probe, cjkFont: false }));
    expect(result.stop).toBe('missing' in chromium && chromium.missing);
    expect(result.install).toEqual([]);
    expect(result.notes).toEqual([]);
  });

  it('without PostgreSQL, not root on Debian: one line, and the run goes on on SQLite', () => {
    const result = plan(machine({}));
    // Comparing the whole plan also rules out a `stop`, which would be an extra key.
    expect(result).toEqual({
      install: [],
      postgres: 'none',
      notes: [
        'PostgreSQL not found: the tests run on SQLite only (to run them on PostgreSQL too: Debian: apt-get install postgresql, or set TEST_DATABASE_URL)',
      ],
    });
  });

  it('without a CJK font, not root on Debian: one line, and the run goes on', () => {
    // `initdb` is set to keep the PostgreSQL line out of the notes.
    const result = plan(machine({ cjkFont: false, initdb: true }));
    expect(result.stop).toBeUndefined();
    expect(result.notes).toEqual([
      "No CJK font found: Chinese text in the journeys' screenshots shows as boxes (Debian: apt-get install fonts-noto-cjk)",
    ]);
  });
});

describe('finding the programs', () => {
  let folder: string;
  // Writes a stub that is looked at but not run. The mode is set by `chmodSync`, since one given
  // at creation would be trimmed by the umask.
  const program = (relative: string, mode = 0o755) => {
    const file = path.join(folder, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '#!/bin/sh\n');
    fs.chmodSync(file, mode);
    return file;
  };

  // One folder serves the whole block, so programs made by one test are still there in the next.
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-programs-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('finds Chromium on PATH, the first folder first', () => {
    program('one/chromium-browser');
    const second = program('two/chromium');
    // `two` stands before `one` although it was made later, and `empty` is never created, so the
    // search must also get past a folder that does not exist.
    const searchPath = [path.join(folder, 'empty'), path.join(folder, 'two'), path.join(folder, 'one')].join(
      path.delimiter,
    );
    expect(locateChromium({ PATH: searchPath })).toEqual({ path: second });
  });

  // The paths are functions because the table is built before `beforeAll` has set `folder`. A
  // folder usually carries execute bits, so the last case needs the file type checked as well.
  it.each([
    ['a missing file', () => path.join(folder, 'nowhere/chromium')],
    ['a file that is not a program', () => program('plain/chromium', 0o644)],
    ['a folder', () => folder],
  ])('a CHROMIUM_PATH naming %s says what to install', (_what, file) => {
    const named = file();
    // `two` still holds the Chromium of the first test, yet a wrong setting must be reported
    // rather than replaced by the one on PATH.
    expect(locateChromium({ CHROMIUM_PATH: named, PATH: path.join(folder, 'two') })).toEqual({
      missing: `CHROMIUM_PATH names ${named}, which is not a program: install Chromium (Debian: apt-get install chromium fonts-noto-cjk) and point CHROMIUM_PATH at it, or unset CHROMIUM_PATH to use the one on PATH`,
      configured: true,
    });
  });

  it('says what to install when PATH holds no Chromium', () => {
    expect(locateChromium({ PATH: path.join(folder, 'empty') })).toEqual({
      missing:
        'No Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
      configured: false,
    });
  });

  it("takes Debian's newest PostgreSQL, else the initdb on PATH", () => {
    const debian = path.join(folder, 'postgresql');
    const onPath = { PATH: path.join(folder, 'bin') };
    // Neither folder exists yet: the failed directory read counts as no versions, and PATH has
    // nothing to offer.
    expect(findInitdb(onPath, debian)).toBeNull();
    const fromPath = program('bin/initdb');
    expect(findInitdb(onPath, debian)).toBe(fromPath);
    // As plain text "9" sorts after "15"; only the numeric comparison puts 15 last, where
    // `findInitdb` picks it.
    program('postgresql/9/bin/initdb');
    const newest = program('postgresql/15/bin/initdb');
    // Version 17 has a `bin` folder without `initdb`, so it is filtered out before the sort and 15
    // stays the newest.
    fs.mkdirSync(path.join(debian, '17/bin'), { recursive: true });
    expect(findInitdb(onPath, debian)).toBe(newest);
  });
});
