// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenHost, ScreenLoader } from '../types.ts';
import { DIALOG_COMPONENTS, type IonicComponent, type IonicLoader, useIonic } from './ionic.ts';
import { type WebShell, startWebShell } from './shell.ts';
import { keepShell, stopShells, until } from './testing.ts';

// The real shell with screens of a few buttons: the back key with overlays on the stack,
// taps while a window slides, and the dialog code loaded ahead of the first dialog.

interface Started {
  shell: WebShell;
  /** The host of the open window of that name. */
  host(name: string): ScreenHost;
}

/**
 * Filled by the loader's `mount` under the window's name and replaced on each `start`. Opening a
 * second window of the same name would overwrite the first one's host.
 */
let hosts: Map<string, ScreenHost>;

/**
 * Clears what an earlier test left, then starts a shell on "home". The loader mounts the same
 * one-button screen for whatever name it is given, so a test can open "detail" or "other" without
 * registering them. It returns without waiting for the mount; wait for `hosts.has('home')` before
 * asking for the host.
 */
function start(options: { ionic?: IonicLoader } = {}): Started {
  stopShells();
  document.body.replaceChildren();
  hosts = new Map();
  const loader: ScreenLoader = {
    mount(host) {
      hosts.set(host.windowName, host);
      const open = document.createElement('button');
      open.textContent = '打开';
      open.addEventListener('click', () => host.windows.openWindow('detail'));
      host.root.append(open);
    },
  };
  const root = document.createElement('div');
  document.body.append(root);
  const shell = keepShell(startWebShell({ root, loader, start: 'home', ...options }));
  return {
    shell,
    // Looks in `hosts` at the time of the call, so it also finds windows opened later. An
    // unmounted name throws with that name in the message, which is easier to trace than a failure
    // on undefined.
    host: (name) => {
      const found = hosts.get(name);
      if (!found) throw new Error(`no window ${name}`);
      return found;
    },
  };
}

/** Resolves when the shell reports the window of that name shown (its slide ended). */
function shown(name: string): Promise<void> {
  // Hears only reports that come after the call, so take the promise before opening the window and
  // await it afterwards. Reports for other windows are passed over, and the listener removes
  // itself on the first match.
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      if ((event as CustomEvent).detail.name !== name) return;
      document.removeEventListener('shell-window-shown', listener);
      resolve();
    };
    document.addEventListener('shell-window-shown', listener);
  });
}

/** Starts on "home" and opens "detail" over it, waiting until it has slid in. */
async function startWithDetail(options: { ionic?: IonicLoader } = {}): Promise<Started> {
  const started = start(options);
  await until(() => hosts.has('home'), 'home');
  // Taken before the opening so the report can't be missed. Waiting for it matters to the callers
  // as well: an opening asked for during the slide is refused.
  const arrived = shown('detail');
  started.host('home').windows.openWindow('detail');
  await arrived;
  return started;
}

const shield = () => document.querySelector<HTMLElement>('.shell-shield')!;

/**
 * Searches within one root, since several windows can hold a button with the same text. It trims
 * the label and throws when there is no match.
 */
function buttonNamed(root: ParentNode, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // The Ionic overlays still in the document are dismissed, and awaited, while they are attached;
  // emptying the body first would take them out from under their own closing. The cast to an alert
  // is just for typing, as the four elements share `dismiss`.
  const open = document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast, ion-loading');
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
  document.body.replaceChildren();
});

describe('the back key reaches the top-most overlay first', () => {
  it('an action sheet answers its cancel entry and the window stays', async () => {
    const { shell, host } = await startWithDetail();
    const answer = host('detail').dialogs.actionSheet({
      title: '',
      cancel: '取消',
      entries: ['复制', '删除'],
    });
    // Ionic keeps `overlay-hidden` on an overlay until it is presented, so finding the bare
    // element would not yet mean the sheet is up.
    await until(() => document.querySelector('ion-action-sheet:not(.overlay-hidden)'));
    shell.back();
    // The cancel entry is numbered after the others: 复制 is 0, 删除 is 1, so cancel answers 2. With a
    // single entry, as in later tests, it answers 1.
    await expect(answer).resolves.toBe(2);
    expect(shell.windows()).toEqual(['home', 'detail']);
  });

  it('the date picker answers null and the window stays', async () => {
    const { shell, host } = await startWithDetail();
    const answer = host('detail').pickers.date({ year: 2014, month: 7, day: 3 });
    await until(() => document.querySelector('.shell-date-sheet'));
    expect(shell.overlays()).toEqual(['picker']);
    shell.back();
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('.shell-date-sheet')).toBeNull();
    expect(shell.windows()).toEqual(['home', 'detail']);
  });

  it('the picture viewer closes and the window stays', async () => {
    const { shell, host } = await startWithDetail();
    host('detail').viewer.open(['/upload/a.jpg', '/upload/b.jpg'], 1);
    const viewer = await until(() => document.querySelector('.pswp'));
    shell.back();
    // The viewer may take a moment to leave the document after the key, so its removal is polled
    // for. The probe gives null while it is still attached and true once it has gone.
    await until(() => (viewer.isConnected ? null : true), 'the viewer closed');
    expect(shell.overlays()).toEqual([]);
    expect(shell.windows()).toEqual(['home', 'detail']);
  });

  it('an alert stays until its button is pressed; then the key leaves the window', async () => {
    const { shell, host } = await startWithDetail();
    const done = host('detail').dialogs.alert({ title: '提示信息', text: '保存成功' });
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    // Pressed twice to show that the alert holds the key back: neither press may close the alert
    // or reach the window beneath it.
    shell.back();
    shell.back();
    expect(alert.isConnected).toBe(true);
    buttonNamed(alert, '确定').click();
    await done;
    expect(shell.windows()).toEqual(['home', 'detail']);
    shell.back();
    // Leaving is polled for by the window count; one window remaining means "detail" has gone and
    // "home" is left.
    await until(() => shell.windows().length === 1 || null, 'the window left');
  });

  it('a toast leaves the key to the window', async () => {
    const { shell, host } = await startWithDetail();
    host('detail').dialogs.toast({ text: '已保存', duration: 0 });
    await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
    // The toast is listed on the stack like other overlays, yet the next back key passes it by and
    // closes the window.
    expect(shell.overlays()).toEqual(['toast']);
    shell.back();
    await until(() => shell.windows().length === 1 || null, 'the window left');
  });

  it('two overlays close newest first: a sheet over the date picker', async () => {
    const { shell, host } = await startWithDetail();
    const date = host('detail').pickers.date({ year: 2014, month: 7, day: 3 });
    const sheetElement = await until(() => document.querySelector<HTMLElement>('.shell-date-sheet'));
    const sheet = host('detail').dialogs.actionSheet({ title: '', cancel: '取消', entries: ['复制'] });
    const ionSheet = await until(() =>
      document.querySelector<HTMLElement>('ion-action-sheet:not(.overlay-hidden)'),
    );
    // The two overlays carry their layer differently: the Ionic sheet in the `--shell-z` property,
    // the date sheet in its inline z-index. The later one must be higher, so that what the user
    // sees on top is also what the back key closes first.
    expect(Number(ionSheet.style.getPropertyValue('--shell-z'))).toBeGreaterThan(
      Number(sheetElement.style.zIndex),
    );
    shell.back();
    await expect(sheet).resolves.toBe(1);
    // One press closes one overlay: the date picker must outlive the first and answer null on the
    // second.
    expect(sheetElement.isConnected).toBe(true);
    shell.back();
    await expect(date).resolves.toBeNull();
  });
});

describe('overlays a screen draws', () => {
  it('register on the host: the back key closes them, and once removed it leaves the window', async () => {
    const { shell, host } = await startWithDetail();
    const close = vi.fn();
    const handle = host('detail').overlays.push({ kind: 'bar', close });
    shell.back();
    // The back key calls `close` but doesn't take the entry off the stack. That is left to whoever
    // pushed it, through `handle.remove()`; after that the key goes to the window and `close`
    // isn't called again.
    expect(close).toHaveBeenCalledTimes(1);
    handle.remove();
    shell.back();
    await until(() => shell.windows().length === 1 || null, 'the window left');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('leave the stack with the screen that drew them', async () => {
    const { shell, host } = await startWithDetail();
    host('detail').overlays.push({ kind: 'menu', close: () => {} });
    expect(shell.overlays()).toEqual(['menu']);
    host('detail').windows.closeWindow();
    // Checked with no wait in between: the entries go as the window is closed, not when its
    // slide-out ends, so no later back key can land on a screen that is leaving.
    expect(shell.overlays()).toEqual([]);
  });
});

describe('taps while a window slides', () => {
  it('a second opening during the slide-in opens nothing, and says so', async () => {
    // Silences the message about the refused opening and records it for the check below;
    // `afterEach` puts the real method back.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { shell, host } = start();
    await until(() => hosts.has('home'), 'home');
    const arrived = shown('detail');
    const open = buttonNamed(host('home').root, '打开');
    open.click();
    // The second click and the direct `openWindow` both arrive during the slide. Both are dropped,
    // not queued: the list still holds two windows, and "other" opens only when asked for again
    // after `arrived`.
    open.click();
    host('home').windows.openWindow('other');
    expect(shell.windows()).toEqual(['home', 'detail']);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('detail is still sliding in'));
    await arrived;
    host('detail').windows.openWindow('other');
    expect(shell.windows()).toEqual(['home', 'detail', 'other']);
  });

  it('a shield over the phone column swallows taps while a window slides in and out', async () => {
    const { host } = start();
    await until(() => hosts.has('home'), 'home');
    expect(shield().hidden).toBe(true);
    const arrived = shown('detail');
    host('home').windows.openWindow('detail');
    expect(shield().hidden).toBe(false);
    const windows = [...document.querySelectorAll<HTMLElement>('.shell-window')];
    // The shield must be above the highest window, the sliding one included, or a tap could still
    // hit a screen.
    expect(Number(shield().style.zIndex)).toBeGreaterThan(
      Math.max(...windows.map((w) => Number(w.style.zIndex))),
    );
    // A tap that lands on the shield reaches neither screen.
    const reached = vi.fn();
    // Listens on the document, where a bubbling click would end up. Hearing nothing shows that the
    // shield stops the event from travelling on, and `defaultPrevented` that it also cancels the
    // default action.
    document.addEventListener('click', reached);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    shield().dispatchEvent(tap);
    for (const type of ['pointerdown', 'touchstart'])
      shield().dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    document.removeEventListener('click', reached);
    expect(reached).not.toHaveBeenCalled();
    expect(tap.defaultPrevented).toBe(true);
    await arrived;
    expect(shield().hidden).toBe(true);

    const detail = document.querySelector<HTMLElement>('.shell-window[data-window="detail"]')!;
    host('detail').windows.closeWindow();
    expect(shield().hidden).toBe(false);
    // The closing window stays in the document while it slides out, and the shield stays up for
    // that time too; both are gone at the end.
    await until(() => (detail.isConnected ? null : true), 'the window gone');
    expect(shield().hidden).toBe(true);
  });

  it('a window closed while it slides in lets the next one open, and is never reported shown', async () => {
    const home = shown('home');
    const { shell, host } = start();
    // Home's own report has to pass before the recorder is attached, or it would appear in
    // `reports` beside "other".
    await home;
    const reports: string[] = [];
    const onShown = (event: Event) => reports.push((event as CustomEvent).detail.name);
    document.addEventListener('shell-window-shown', onShown);
    host('home').windows.openWindow('detail');
    await until(() => hosts.has('detail'), 'detail');
    // Closes "detail" before it has been reported shown. The interrupted slide must neither send
    // its report later nor go on blocking openings, so "other" is opened straight away.
    host('detail').windows.closeWindow();
    const arrived = shown('other');
    host('home').windows.openWindow('other');
    expect(shell.windows()).toEqual(['home', 'other']);
    await arrived;
    document.removeEventListener('shell-window-shown', onShown);
    expect(reports).toEqual(['other']);
  });
});

describe('a stopped shell', () => {
  it('runs no pending slide, drops its screens and no longer answers the back key', async () => {
    // Switched on before the shell starts, so that the timers it sets are fake ones. `vi.waitFor`
    // moves the fake clock on as it polls, which lets the mounts finish.
    vi.useFakeTimers();
    try {
      const started = start();
      await vi.waitFor(() => expect(hosts.has('home')).toBe(true));
      const closed = vi.fn();
      started.host('home').windows.onClose(closed);
      const reports: string[] = [];
      const onShown = (event: Event) => reports.push(String((event as CustomEvent).detail.name));
      document.addEventListener('shell-window-shown', onShown);
      started.host('home').windows.openWindow('detail');
      await vi.waitFor(() => expect(hosts.has('detail')).toBe(true));
      // Stops the shell while the slide of "detail" is still pending. The close callback
      // registered by "home" has to run during this call, as the next line checks without a wait.
      started.shell.dispose();
      expect(closed).toHaveBeenCalledOnce();
      // Moves the clock well on, so a slide timer that outlived the shell would fire here and
      // leave a name in `reports`.
      await vi.advanceTimersByTimeAsync(1000);
      expect(reports).toEqual([]);
      expect(started.shell.windows()).toEqual([]);
      document.removeEventListener('shell-window-shown', onShown);
    } finally {
      // In `finally`, so a failed check can't leave the fake clock running for the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('the windows below the top one', () => {
  it('are inert while covered, and take input again once the top window has closed', async () => {
    const started = await startWithDetail();
    const windowOf = (name: string) =>
      document.querySelector<HTMLElement>(`.shell-window[data-window="${name}"]`)!;
    expect(windowOf('home').inert).toBe(true);
    expect(windowOf('detail').inert).toBe(false);
    // The checks after this run at once, while "detail" is still in the document and sliding out.
    // Input passes back to "home" as the closing begins, not when the slide is over.
    started.host('detail').windows.closeWindow();
    expect(windowOf('home').inert).toBe(false);
    // The closing window slides out without taking a tap or the focus.
    expect(windowOf('detail').inert).toBe(true);
  });
});

describe('the dialog code', () => {
  it('is fetched once the start screen has loaded, before any dialog asks for it', async () => {
    const asked: IonicComponent[][] = [];
    let loaded = false;
    // Proves the order: `loaded` turns true only if the load event comes while nothing has been
    // asked for. Were the dialog code requested first, it would stay false and the check below
    // would fail. The listener is added before `start` so the event can't slip by.
    document.addEventListener('shell-load', () => {
      if (asked.length === 0) loaded = true;
    });
    // Notes each request and passes it on to the real loader, so the components still load as
    // usual. The final check expects a single request carrying the whole dialog list.
    const recording: IonicLoader = (...components) => {
      asked.push(components);
      return useIonic(...components);
    };
    start({ ionic: recording });
    await until(() => asked.length > 0 || null, 'the dialogs loaded ahead');
    expect(loaded).toBe(true);
    expect(asked).toEqual([DIALOG_COMPONENTS]);
  });

  it('stands in with built-in dialogs when it cannot be fetched, on the same stack', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects every request, as a browser does when a module can't be fetched. Windows still open
    // and slide without Ionic, so `startWithDetail` works here too.
    const offline: IonicLoader = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const { shell, host } = await startWithDetail({ ionic: offline });
    const done = host('detail').dialogs.alert({ title: '错误信息', text: '请检查您的网络。' });
    const box = await until(() => document.querySelector<HTMLElement>('.shell-fallback-alert'));
    expect(box.querySelector('.alert-message')?.textContent).toBe('请检查您的网络。');
    shell.back();
    expect(box.isConnected).toBe(true);
    buttonNamed(box, '确定').click();
    await done;
    const sheet = host('detail').dialogs.actionSheet({ title: '', cancel: '取消', entries: ['复制'] });
    await until(() => document.querySelector('.shell-fallback-sheet'));
    shell.back();
    await expect(sheet).resolves.toBe(1);
    expect(shell.windows()).toEqual(['home', 'detail']);
  });
});
