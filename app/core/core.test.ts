// @vitest-environment happy-dom
import fc from 'fast-check';
import { html } from 'lit-html';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Ctx } from './ctx.ts';
import { buildQuery, readParameter } from './navigation.ts';
import { NETWORK_TEXT } from './core.ts';
import { lazy, pane, prefetchScreens, registerFeatures, registerScreens, window } from './screens.ts';
import { openWindow, startClient, until, windowCtx, paneCtx } from './testing.ts';

// The frame on the real browser shell in the test DOM (dialogs are Ionic's).

beforeAll(() => {
  // "notice", "index", "set_name" and "photo" are real names because the frame's timer messages
  // depend on them; "footed" is separated below since it alone has a footer.
  const names = ['start', 'probe', 'notice', 'index', 'set_name', 'photo', 'footed'];
  // Each pane writes its own name into its root, so a test can tell from the text which pane is
  // showing.
  registerScreens([
    ...names
      .filter((name) => name !== 'footed')
      .map((name) => window({ name, header: { title: name }, backKey: true })),
    window({ name: 'footed', header: { title: 'f' }, footer: () => html`<button>删除</button>` }),
    ...names.map((name) => pane(`${name}_content`, (ctx) => void ctx.root.append(name))),
  ]);
});

// Waits until the open overlays are dismissed; otherwise `press` in the next test could find a
// button left by this one. The real clock comes back for tests that faked it.
afterEach(async () => {
  const open = document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast, ion-loading');
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
  vi.useRealTimers();
});

async function startOn(name = 'start', platform?: string): Promise<Ctx> {
  if (platform) sessionStorage.setItem('shell.device', JSON.stringify({ platform, os: '13' }));
  startClient(name);
  if (platform) sessionStorage.setItem('shell.device', JSON.stringify({ platform, os: '13' }));
  // Waits for both contexts and answers the window's, the last operand of `&&`. Tests that need
  // the pane ask `paneCtx` for it.
  return until(() => paneCtx(name) && windowCtx(name), `window ${name}`);
}

function alertText(): Promise<{ title: string | undefined; text: string | undefined }> {
  // Answers null until a visible alert has its message, so the wait goes on while the dialog is
  // still being built.
  return until(() => {
    const alert = document.querySelector('ion-alert:not(.overlay-hidden)');
    const message = alert?.querySelector('.alert-message')?.textContent;
    return message
      ? { title: alert?.querySelector('.alert-title')?.textContent ?? undefined, text: message }
      : null;
  }, 'alert');
}

/**
 * Presses a dialog's button once its overlay is presented (Ionic ignores a press on an
 * overlay that is still being presented). With several open, the first one's.
 */
async function press(text: string): Promise<void> {
  // Labels are compared whole after trimming, and hidden overlays are skipped because their
  // buttons are in the document before they can be pressed.
  const button = await until(
    () =>
      [
        ...document.querySelectorAll<HTMLButtonElement>(
          'ion-alert:not(.overlay-hidden) button, ion-action-sheet:not(.overlay-hidden) button',
        ),
      ].find((b) => b.textContent?.trim() === text),
    `button ${text}`,
  );
  button.click();
}

/** Records the messages of a channel as another screen would see them. */
function watch(ctx: Ctx, channel: string): unknown[] {
  const seen: unknown[] = [];
  // A context has one handler per channel, so watching replaces a handler this context registered
  // for the same channel earlier.
  ctx.core.RegNotification(channel, (message) => seen.push(message));
  return seen;
}

describe('store', () => {
  // The second column holds the arguments given to `setLS`: undefined means it is not called at
  // all, and an empty list means it is called without a value. Both read back as false, while a
  // stored null stays null.
  it.each([
    ['never written', undefined, false],
    ['written with empty text', [''], ''],
    ['written with 0', [0], 0],
    ['written with the text "false"', ['false'], 'false'],
    ['written with null', [null], null],
    ['written with no value', [], false],
    ['written with a record', [{ a: [1, '二'] }], { a: [1, '二'] }],
  ])('a key %s reads back as stored', async (_what, value, expected) => {
    const { core } = await startOn();
    // An empty list is truthy, so the "no value" row does reach `setLS`.
    if (value) core.setLS('teacher', ...(value as [unknown]));
    expect(core.getLS('teacher')).toEqual(expected);
  });

  it('reads the user record once at screen start into CurrentUser', async () => {
    const first = await startOn();
    first.core.setLS('user', { _id: 'u1', category: 40 });
    first.core.jump('probe');
    const probe = await until(() => windowCtx('probe'));
    expect(probe.core.CurrentUser).toEqual({ _id: 'u1', category: 40 });
    // Written after the probe has opened: its `CurrentUser` is a copy from the start of the screen
    // and must still say "u1". Code that needs the newest record has to read the store.
    first.core.setLS('user', { _id: 'u2', category: 50 });
    expect(probe.core.CurrentUser?._id).toBe('u1');
  });
});

describe('busy mark and loading indicator', () => {
  it('refuses a second action while busy and shows the indicator only after 500 ms', async () => {
    const { core, root } = await startOn();
    // The clock is faked only after the screen is up, because `startOn` waits for the real shell
    // to open its window and pane.
    vi.useFakeTimers();
    expect(core.showLoading()).toBe(false);
    // The first call answered false and took the mark; this one answers true, which tells a caller
    // to stop.
    expect(core.showLoading()).toBe(true);
    // 499 ms is one short of the delay, and the single millisecond further down completes the 500.
    vi.advanceTimersByTime(499);
    expect(root.querySelector('.core-loading')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(root.querySelector('.core-loading')).not.toBeNull();
    core.hideLoading();
    expect(root.querySelector('.core-loading')).toBeNull();
    expect(core.showLoading()).toBe(false);
  });

  it('never shows the indicator for a request that ends within 500 ms, nor when quiet', async () => {
    const { core, root } = await startOn();
    vi.useFakeTimers();
    core.showLoading();
    vi.advanceTimersByTime(300);
    // The first mark ends at 300 ms, before its indicator is due. The second asks for none, so the
    // 1000 ms that follow pass both moments at which one could have appeared.
    core.hideLoading();
    core.showLoading(false);
    vi.advanceTimersByTime(1000);
    expect(root.querySelector('.core-loading')).toBeNull();
  });
});

describe('dialogs', () => {
  it('cconfirm: 确定 runs the action, 取消 leaves a busy screen not busy', async () => {
    const { core } = await startOn();
    const action = vi.fn();
    // Makes the screen busy first, so that cancelling has a mark to clear; the quiet form keeps
    // the loading indicator out of the way.
    core.showLoading(false);
    core.cconfirm('通知删除后将无法恢复，是否删除？', action);
    expect(await alertText()).toEqual({ title: '提示信息', text: '通知删除后将无法恢复，是否删除？' });
    await press('取消');
    await until(() => !core.isBusy, 'not busy');
    expect(action).not.toHaveBeenCalled();
    // Asked again after the cancel, to show that the same action does run once it is confirmed.
    core.cconfirm('再问一次', action);
    await press('确定');
    await until(() => action.mock.calls.length === 1, 'action');
  });

  it('a later confirm takes over the answer slot of an earlier one', async () => {
    const { core } = await startOn();
    const first = vi.fn();
    const second = vi.fn();
    core.cconfirm('第一', first);
    core.cconfirm('第二', second);
    await until(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length === 2, 'two alerts');
    // Both dialogs are open and `press` takes the first match in the document, yet the second
    // action runs: the answer goes to whatever the shared slot holds now, not to the dialog that
    // was pressed.
    await press('确定');
    await until(() => second.mock.calls.length === 1, 'second action');
    expect(first).not.toHaveBeenCalled();
  });

  // Each expected pair is the position of the action that ran and the index it was given. With one
  // action for three entries, choosing "b" gives [0, 1]; with three actions, choosing "c" gives
  // [2, 2].
  it.each([
    ['one entry and one action: the entry runs it with 0', ['复制'], 1, '复制', [[0, 0]]],
    ['one entry: cancel runs nothing', ['复制'], 1, '取消', []],
    ['three entries and three actions: the third runs the third', ['a', 'b', 'c'], 3, 'c', [[2, 2]]],
    ['three entries and one action: each runs it with its index', ['a', 'b', 'c'], 1, 'b', [[0, 1]]],
  ])('ActionSheet with %s', async (_what, entries, actionCount, choice, expected) => {
    const ctx = await startOn();
    const { core } = ctx;
    const calls: [number, number][] = [];
    // Each action records its own position beside the index it receives, so a wrong action and a
    // wrong index can be told apart.
    const actions = Array.from({ length: actionCount }, (_, k) => (i: number) => calls.push([k, i]));
    const shown = vi.spyOn(ctx.host.dialogs, 'actionSheet');
    core.ActionSheet('', '取消', entries, ...actions);
    await press(choice);
    // The frame's answer handler was attached first, so it has run once the answer is in.
    await shown.mock.results[0].value;
    expect(calls).toEqual(expected);
  });

  it('toast without duration shows a spinner for 1 s; with -1 it stays until closeToast', async () => {
    const { core } = await startOn();
    core.toast('请稍候');
    // Either element is accepted, for the test is about the toast showing and closing by itself,
    // not about which Ionic element draws it.
    await until(() => document.querySelector('ion-loading, ion-toast'), 'spinner toast');
    await until(() => !document.querySelector('ion-loading, ion-toast'), 'spinner toast closed');
    core.toast('下单中', -1);
    const toast = await until(
      () => document.querySelector<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)'),
      'toast',
    );
    // No duration: Ionic sets no timer of its own to close it.
    expect(toast.duration).toBe(0);
    core.closeToast();
    await until(() => !toast.isConnected, 'closed');
  });
});

describe('navigation', () => {
  /**
   * The timer messages that `run` publishes. A marker sent after them arrives after them
   * (each channel delivers in order), so the list is complete once the marker is in.
   */
  async function timerMessages(ctx: Ctx, run: () => void | Promise<void>): Promise<unknown[]> {
    const messages = watch(ctx, 'timer');
    await run();
    // Sent from the same context on the same channel, so it queues behind whatever `run`
    // published. Without it, an expected empty list would pass before late messages had a chance
    // to arrive.
    ctx.core.SendNotification('timer', { marker: true });
    await until(() => messages.some((m) => (m as { marker?: boolean }).marker), 'marker');
    return messages.filter((m) => !(m as { marker?: boolean }).marker);
  }

  it('jump to notice asks the timer to stop; a home tab asks it to start', async () => {
    const start = await startOn();
    // A window opened while another still slides in is ignored: the second jump waits for it.
    const shown = new Promise((resolve) =>
      document.addEventListener('shell-window-shown', (event) => {
        if ((event as CustomEvent).detail.name === 'notice') resolve(undefined);
      }),
    );
    // The window's own content pane asks for the stop as well.
    const open = (name: string) => async () => {
      start.core.jump(name);
      await until(() => paneCtx(name), `${name} pane`);
    };
    // Two stops are expected, one from the jump and one from the pane; a single message would mean
    // that one of the two no longer asks.
    expect(await timerMessages(start, open('notice'))).toEqual([{ type: 'stop' }, { type: 'stop' }]);
    await shown;
    expect(await timerMessages(start, open('index'))).toEqual([{ type: 'start' }, { type: 'start' }]);
  });

  // "set_name" starts the timer again wherever it was opened from, "photo" does so when it came
  // from home, and "notice" stays silent even then.
  it.each([
    ['set_name', false, [{ type: 'start' }]],
    ['photo', false, []],
    ['photo', true, [{ type: 'start' }]],
    ['notice', true, []],
  ])('back from %s (opened from home: %s) publishes %j', async (name, fromHome, expected) => {
    const start = await startOn();
    // The fourth argument names the screen the window is opened from; left undefined, the window
    // does not count as opened from home.
    start.core.jump(name, undefined, undefined, fromHome ? 'index' : undefined);
    const opened = await until(() => paneCtx(name) && windowCtx(name), name);
    const back = async () => {
      opened.core.back();
      await until(() => !windowCtx(name), 'closed');
    };
    // The messages are watched from the start window because the opened one is closed by `back`
    // and could not receive the marker.
    expect(await timerMessages(start, back)).toEqual(expected);
  });

  it('passes parameters that hold "&", "=", "#", "%", "+" and blanks whole', async () => {
    const start = await startOn();
    // Written raw, "&" would end the value, "#" would cut the address short and "+" would read
    // back as a blank.
    const names = { kindergarten: '阳光 & 彩虹=幼儿园 #1 50%+', classname: '大(1)班 ++' };
    start.core.jump('probe', undefined, [
      { kindergarten: names.kindergarten },
      { classname: names.classname },
    ]);
    const probe = await until(() => windowCtx('probe'));
    expect(probe.core.getValue('kindergarten')).toBe(names.kindergarten);
    // The name is asked for in capitals on purpose: parameter names are matched without regard to
    // case.
    expect(probe.core.getValue('CLASSNAME')).toBe(names.classname);
    expect(probe.core.getValue('from')).toBe('');
  });

  // An address value wins over the store, but an empty one counts as missing: with `kindergarten`
  // empty in the address, the stored "彩虹幼儿园" is used. False is left for when neither has it.
  it.each([
    ['from the address before the store', [{ kindergarten: '向日葵幼儿园' }], '彩虹幼儿园', '向日葵幼儿园'],
    ['from the store when the address has none', undefined, '彩虹幼儿园', '彩虹幼儿园'],
    ['from the store when the address holds it empty', [{ kindergarten: '' }], '彩虹幼儿园', '彩虹幼儿园'],
    ['as not set when neither has it', undefined, undefined, false],
  ])('param reads a parameter %s', async (_what, parameters, stored, expected) => {
    const start = await startOn();
    if (stored) start.core.setLS('kindergarten', stored);
    start.core.jump('probe', undefined, parameters);
    const probe = await until(() => windowCtx('probe'), 'probe');
    expect(probe.core.param('kindergarten')).toBe(expected);
  });

  it('any text written into an address reads back unchanged', () => {
    // Tries random pairs of texts, so a value that spills into its neighbour is caught as well.
    // Whole graphemes are generated because half of a surrogate pair has no UTF-8 form and could
    // not survive an address.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        const address = `probe.html${buildQuery([{ area_kindergarten: a }, { from: b }])}`;
        return readParameter(address, 'area_kindergarten') === a && readParameter(address, 'from') === b;
      }),
    );
  });

  // "afrom" must not be taken for "from", the fragment is not part of the value, and "100%", which
  // is not a valid escape, comes back as written instead of throwing.
  it.each([
    ['probe.html?area_kindergarten=x&from=recruit', 'from', 'recruit'],
    ['probe.html?area_kindergarten=x&from=recruit', 'FROM', 'recruit'],
    ['probe.html', 'from', ''],
    ['probe.html?afrom=1&from=2', 'from', '2'],
    ['probe.html?from=a+b#tail', 'from', 'a b'],
    ['probe.html?from=100%', 'from', '100%'],
  ])('getValue on %s for %s answers %j', (address, name, expected) => {
    expect(readParameter(address, name)).toBe(expected);
  });

  it('a second zycon under the same pane name replaces the first', async () => {
    const start = await startOn();
    // The start window already has its own pane, so this call must put the probe's content in its
    // place; the count below shows that the two are not stacked.
    start.core.zycon('probe_content', 44);
    await until(() => paneCtx('start')?.root.textContent === 'probe', 'replaced');
    expect(document.querySelectorAll('.shell-window[data-window="start"] .shell-pane').length).toBe(1);
  });

  it('a pane leaves room for its window footer', async () => {
    const start = await startOn();
    start.core.jump('footed');
    await until(() => paneCtx('footed'), 'footed pane');
    const pane = document.querySelector<HTMLElement>('.shell-window[data-window="footed"] .shell-pane')!;
    const footer = document.querySelector<HTMLElement>('.shell-window[data-window="footed"] [data-footer]')!;
    // The expected gap is measured on the footer itself, so a change of its height needs no change
    // here.
    expect(pane.style.bottom).toBe(`${footer.offsetHeight}px`);
  });

  it('channels: each message reaches its own channel handler; a re-registration replaces only it', async () => {
    const start = await startOn();
    const seen: string[] = [];
    start.core.RegNotification('circle', () => seen.push('circle 1'));
    start.core.RegNotification('talks', () => seen.push('talks'));
    // Takes the place of the first "circle" handler, so "circle 1" must not appear, while "talks"
    // stays registered.
    start.core.RegNotification('circle', () => seen.push('circle 2'));
    start.core.SendNotification('circle', { action: 'reload' });
    start.core.SendNotification('talks', { action: 'reload' });
    await until(() => seen.length === 2, 'messages');
    expect(seen).toEqual(['circle 2', 'talks']);
  });

  it('pCall and cCall run functions in the target context later; a missing window is ignored', async () => {
    const start = await startOn();
    start.core.jump('probe');
    const probe = await until(() => paneCtx('probe') && windowCtx('probe'));
    const ran: string[] = [];
    // `pCall` names a window and runs there, whereas `cCall` takes no name and runs in the
    // caller's own content pane.
    probe.core.pCall('start', (target) => ran.push(`window ${target.core.HTMLID}`));
    probe.core.cCall((target) => ran.push(`pane ${target.core.HTMLID}`));
    probe.core.pCall('nowhere', () => ran.push('nowhere'));
    // Still empty straight after the calls: callers must not count on the function having run when
    // `pCall` or `cCall` returns.
    expect(ran).toEqual([]);
    await until(() => ran.length === 2, 'calls');
    // Sorted so that the test does not depend on which of the two ran first. The call to "nowhere"
    // leaves no entry and does not throw.
    expect(ran.sort()).toEqual(['pane probe_content', 'window start']);
  });

  it('on iOS 7 and later the header gains 20 px once; the device is asked once per installation', async () => {
    const start = await startOn('start', 'ios');
    const header = start.$('[data-header]')!;
    expect(header.style.paddingTop).toBe('20px');
    // A second call must not add up to 40 px, so the header has to remember that it has already
    // been moved.
    start.core.add20ToHeader();
    expect(header.style.paddingTop).toBe('20px');
    // The answer about the device is kept in the store, which is what lets later screens do
    // without asking again.
    expect(start.core.getLS('IOS7Plus')).toBe(2);
  });
});

describe('screen code', () => {
  it('prefetches every lazily loaded module once while idle, past one that fails', async () => {
    const loads = { good: 0, bad: 0 };
    class Good {}
    const good = lazy(
      async () => {
        loads.good += 1;
        return { Good };
      },
      (m) => m.Good,
    );
    // The result is not needed: calling `lazy` is enough to enter the loader for prefetching, and
    // this one fails on purpose to show that the good one is still fetched.
    lazy(
      async () => {
        loads.bad += 1;
        throw new Error('offline');
      },
      () => Good,
    );
    prefetchScreens();
    // The second call must add no loads, so asking for a prefetch more than once does no harm.
    prefetchScreens();
    await until(() => loads.good === 1 && loads.bad === 1, 'both prefetched');
    const ctx = await startOn();
    // This is the second load of the good module: one came from the prefetch and one from this
    // real use. The failed module stays at 1, as prefetching does not retry it.
    expect(await good(ctx)).toBeInstanceOf(Good);
    // The real loader is a dynamic import, cached by the browser; this one counts each call.
    expect(loads).toEqual({ good: 2, bad: 1 });
  });

  it('loads a feature with its first window, says so when it cannot, and tries again at the next opening', async () => {
    let loads = 0;
    // Stands for the network: while true, the loader throws, and the test switches it off between
    // two openings.
    let offline = true;
    registerFeatures([
      {
        screens: ['later', 'later_extra'],
        load: async () => {
          // Counted before the throw, so failed attempts are included in the number.
          loads += 1;
          if (offline) throw new Error('offline');
          return [
            window({ name: 'later', header: { title: '稍后' }, backKey: true }),
            pane('later_content', (ctx) => void ctx.root.append('later pane')),
          ];
        },
      },
    ]);
    const start = await startOn();
    const failed = await openWindow(start, 'later');
    // The window opens even though its code could not be loaded. It shows the network text and can
    // still be closed, so the user is not stuck.
    expect(failed.root.textContent).toContain(NETWORK_TEXT);
    failed.core.back();
    await until(() => !windowCtx('later'), 'the failed window closed');
    offline = false;
    // The failed attempt must not be remembered, or this second opening would show the network
    // text again instead of the real title.
    const opened = await openWindow(start, 'later');
    expect(opened.root.querySelector('.core-title')?.textContent).toBe('稍后');
    await until(() => paneCtx('later')?.root.textContent === 'later pane', 'its pane');
    // Loaded once, it is not fetched again.
    const loaded = loads;
    opened.core.back();
    await until(() => !windowCtx('later'), 'closed');
    await openWindow(start, 'later');
    // Compared with the count taken before the window was closed, so the number of earlier failed
    // attempts does not matter.
    expect(loads).toBe(loaded);
  });
});
