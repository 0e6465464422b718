// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LEAVE_QUESTION } from './core.ts';
import type { Ctx } from './ctx.ts';
import { registerScreens, window } from './screens.ts';
import { openWindow, startClient, until, windowCtx } from './testing.ts';

// Leaving a window: `back` runs its leave checks (a composer asks "放弃编辑？" while it holds
// edits), `close` closes at once, and the back key leaves a window that asked for no key of
// its own the way its back control would. Real shell and real dialogs in the test DOM.
// (The back key on the bottom window ends the client: exit.test.ts, a file of its own.)

beforeAll(() => {
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    // No back key of its own: the key leaves it as its back control would.
    window({ name: 'composer', header: { title: '发通知' }, pane: false }),
  ]);
});

afterEach(async () => {
  const open = document.querySelectorAll('ion-alert');
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
});

let shell: ReturnType<typeof startClient>;

/** The composer over the start screen; `edits` says whether it holds typed text. */
async function openComposer(): Promise<{ composer: Ctx; edits: { now: boolean } }> {
  shell = startClient('start');
  const start = await until(() => windowCtx('start'), 'start');
  const composer = await openWindow(start, 'composer');
  const edits = { now: true };
  composer.core.askBeforeLeaving(() => edits.now);
  return { composer, edits };
}

const question = () =>
  until(() => {
    const alert = document.querySelector('ion-alert:not(.overlay-hidden)');
    return alert?.querySelector('.alert-message')?.textContent === LEAVE_QUESTION ? alert : null;
  }, 'the question');

async function answer(text: '确定' | '取消'): Promise<void> {
  const alert = await question();
  const button = [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  button.click();
  await until(() => !alert.isConnected, 'question closed');
}

const isOpen = () => shell.windows().includes('composer');

/** Resolves when the shell closes a window. */
const nextClose = () =>
  new Promise((resolve) => document.addEventListener('shell-window-close', resolve, { once: true }));

describe.each([
  ['its back control (back)', (composer: Ctx) => composer.core.back()],
  ['the back key', () => shell.back()],
])('leaving a composer by %s', (_way, leave) => {
  it('asks first while it holds edits: 取消 stays, 确定 leaves', async () => {
    const { composer } = await openComposer();
    leave(composer);
    await answer('取消');
    // The check answered no: the composer stays, and asks again on the next try.
    expect(isOpen()).toBe(true);
    const closed = nextClose();
    leave(composer);
    await answer('确定');
    await closed;
    expect(isOpen()).toBe(false);
  });

  it('leaves at once without edits', async () => {
    const { composer, edits } = await openComposer();
    edits.now = false;
    const closed = nextClose();
    leave(composer);
    await closed;
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('close', () => {
  it('closes at once after a send, edits or not', async () => {
    const { composer } = await openComposer();
    const closed = nextClose();
    composer.core.close();
    await closed;
    expect(isOpen()).toBe(false);
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
