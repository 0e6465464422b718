import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures.ts';

// The README's test command on a machine without Chromium (CHROMIUM_PATH naming nothing): it
// says in one line what to install, and stops before anything else runs.

/** The command's process group, ended after the test should the command not stop by itself. */
let running: number | undefined;

test.afterEach(() => {
  if (running === undefined) return;
  try {
    process.kill(-running, 'SIGTERM');
  } catch {
    // already ended
  }
  running = undefined;
});

/** Runs `npm test` to its end with the given settings; answers its status and output. */
function npmTest(env: Record<string, string>) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn('npm', ['test'], {
      cwd: path.resolve('.'),
      env: { ...process.env, ...env },
      detached: true,
    });
    running = child.pid;
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (status) => {
      running = undefined;
      resolve({ status, stdout, stderr });
    });
  });
}

test('without Chromium the test command says what to install, and stops', async () => {
  const nowhere = path.join(os.tmpdir(), 'guomi-no-such-folder', 'chromium');
  const { status, stdout, stderr } = await npmTest({ CHROMIUM_PATH: nowhere });
  expect(stderr.trim().split('\n')).toEqual([
    `CHROMIUM_PATH names ${nowhere}, which is not a program: install Chromium (Debian: apt-get install chromium fonts-noto-cjk) and point CHROMIUM_PATH at it, or unset CHROMIUM_PATH to use the one on PATH`,
  ]);
  expect(status).toBe(1);
  // nothing was installed, started or run: npm's own header is all there is
  expect(stdout).not.toMatch(/installing|PostgreSQL|typecheck|vitest|playwright/);
});
