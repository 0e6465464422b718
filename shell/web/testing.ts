// Helpers of the shell's and the client's tests.

/**
 * Waits until `find` answers something (the shell and Ionic settle over a few ticks). It
 * has no budget of its own: a condition that never comes true ends with the test's own
 * time-out, and the error then names what was awaited.
 */
export async function until<T>(find: () => T | null | undefined | false, what = 'condition'): Promise<T> {
  const started = Date.now();
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() - started > UNTIL_REPORT_MS) {
      // Still running under a busy machine: say what is awaited, then keep waiting.
      console.warn(`still waiting for ${what}`);
      return untilQuietly(find);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** After this long a wait says what it waits for (it goes on waiting). */
const UNTIL_REPORT_MS = 5000;

async function untilQuietly<T>(find: () => T | null | undefined | false): Promise<T> {
  for (;;) {
    const found = find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Something a test started that must stop with it (a shell). */
interface Stoppable {
  dispose(): void;
}

const running = new Set<Stoppable>();

/** Keeps a started shell, to be stopped by `stopShells` (before the next one, and after each file). */
export function keepShell<T extends Stoppable>(shell: T): T {
  running.add(shell);
  return shell;
}

/**
 * Stops every shell a test started, so that none of their timers (a window still sliding in,
 * a call into a screen) runs once the test's page is gone.
 */
export function stopShells(): void {
  for (const shell of running) shell.dispose();
  running.clear();
}
