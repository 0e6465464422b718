// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogService } from '../types.ts';
import { confirmAnswer, createDialogService, sheetAnswer, toastDuration } from './dialogs.ts';
import { type IonicLoader, useIonic } from './ionic.ts';
import { OverlayStack } from './overlays.ts';
import { until } from './testing.ts';

/** Waits until `find` answers an element (Ionic builds and presents its overlays over a few ticks). */
function buttonNamed(root: ParentNode, text: string): HTMLButtonElement {
  // The whole trimmed label must match, so whitespace in the drawn markup does not matter but a
  // longer label is not taken by mistake. The first match in document order wins.
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  return button;
}

// Ionic keeps track of presented overlays: dismiss them before clearing the page.
afterEach(async () => {
  // Hidden overlays are included, since one may have been created but not presented yet. The cast
  // names one element type for all four kinds because dismiss is the only member used.
  const open = document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast, ion-loading');
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Queries the page anew on each call, so it can be polled. Ionic marks an overlay with
 * overlay-hidden until it is presented, and such alerts do not count as shown.
 */
const shownAlerts = () => document.querySelectorAll('ion-alert:not(.overlay-hidden)');

describe('answer mapping', () => {
  // With 2 buttons the valid answers are 0 and 1. An answer of 2 is out of range and gives -1, as
  // does a close that carries no answer at all.
  it.each([
    [{ data: { answer: 0 } }, 2, 0],
    [{ data: { values: undefined, answer: 1 } }, 2, 1],
    [{ data: { answer: 2 } }, 2, -1],
    [{ data: {} }, 2, -1],
    [{ role: 'backdrop' }, 2, -1],
  ])('confirm %j of %i buttons answers %i', (detail, count, answer) => {
    expect(confirmAnswer(detail, count)).toBe(answer);
  });

  // Cancel is numbered just after the entries: with 3 entries these are 0 to 2 and cancel is 3,
  // and with no entries cancel is 0. Data that is negative or not a number, such as the string
  // '1', also ends as cancel instead of being converted.
  it.each([
    [{ data: 0 }, 1, 0],
    [{ data: 2 }, 3, 2],
    [{ data: 3, role: 'cancel' }, 3, 3],
    // A backdrop tap and Escape close without data: both count as cancel.
    [{ role: 'backdrop' }, 3, 3],
    [{}, 0, 0],
    [{ data: -1 }, 3, 3],
    [{ data: '1' }, 3, 3],
  ])('action sheet %j of %i entries answers %i', (detail, count, answer) => {
    expect(sheetAnswer(detail, count)).toBe(answer);
  });

  // A missing duration means 0 for a plain toast but 1000 for a spinner, while an explicit
  // negative one becomes 0 for both. So a spinner stays open until closed only if the caller asks
  // for it.
  it.each([
    [{ text: 'a', duration: 1000 }, 1000],
    [{ text: 'a', duration: 0 }, 0],
    [{ text: 'a', duration: -1 }, 0],
    [{ text: 'a' }, 0],
    [{ text: 'a', spinner: true }, 1000],
    [{ text: 'a', spinner: true, duration: -1 }, 0],
    [{ text: 'a', spinner: true, duration: 2500 }, 2500],
  ])('toast %j stays %i ms (0: until closed)', (options, ms) => {
    expect(toastDuration(options)).toBe(ms);
  });
});

describe('dialogs drawn with Ionic', () => {
  it('confirm shows title, text and buttons and answers the pressed index', async () => {
    const dialogs = createDialogService();
    // The promise is held, not awaited: it settles when a button is pressed, so awaiting it here
    // would block the test before the click.
    const answer = dialogs.confirm({ title: '提示信息', text: '确定删除吗？', buttons: ['确定', '取消'] });
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    expect(alert.querySelector('.alert-title')?.textContent).toBe('提示信息');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('确定删除吗？');
    buttonNamed(alert, '取消').click();
    await expect(answer).resolves.toBe(1);
  });

  it('shows message text as text, never as markup', async () => {
    const dialogs = createDialogService();
    void dialogs.alert({ title: '错误信息', text: '<b>x</b> & <img src=x>' });
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    const message = alert.querySelector('.alert-message')!;
    // The text content equals the raw characters only if the tags were not parsed; the next check
    // confirms that no element came out of them.
    expect(message.textContent).toBe('<b>x</b> & <img src=x>');
    expect(message.querySelector('b, img')).toBeNull();
  });

  it.each([
    ['alert', (d: ReturnType<typeof createDialogService>) => d.alert({ title: '提示信息', text: 't' })],
    ['messageBox', (d: ReturnType<typeof createDialogService>) => d.messageBox('t')],
  ])('%s has one button 确定 and settles when it is pressed', async (_kind, open) => {
    const done = open(createDialogService());
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确定']);
    buttonNamed(alert, '确定').click();
    // These two kinds tell the caller just that the box was closed, unlike confirm, which answers
    // an index.
    await expect(done).resolves.toBeUndefined();
  });

  it('messageBox has no title; alert takes its own button text', async () => {
    const dialogs = createDialogService();
    void dialogs.messageBox('请输入手机号');
    const box = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    expect(box.querySelector('.alert-title')).toBeNull();
    buttonNamed(box, '确定').click();
    // The callback gives null while the box is still in the page, which keeps the wait going.
    // Without this wait the next query could find the old box again instead of the new alert.
    await until(() => (box.isConnected ? null : true));
    void dialogs.alert({ title: '提示信息', text: 't', button: '知道了' });
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    // The lookup is itself the assertion, because buttonNamed throws when no button has that
    // label. The alert stays open and is dismissed in afterEach.
    buttonNamed(alert, '知道了');
  });

  it('an alert is not closed by a tap on its backdrop', async () => {
    const dialogs = createDialogService();
    const answer = dialogs.confirm({ title: 't', text: 'x', buttons: ['确定', '取消'] });
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    // Ionic handles the tap at once; a close it started would answer -1 before any button.
    alert.querySelector<HTMLElement>('ion-backdrop')!.click();
    expect(alert.isConnected).toBe(true);
    buttonNamed(alert, '取消').click();
    // Answering 1 and not -1 shows that the backdrop tap had not already settled the promise.
    await expect(answer).resolves.toBe(1);
  });

  // The sheet has two entries, numbered 0 and 1, so its cancel button answers 2.
  it.each([
    ['the second entry', '拍照', 1],
    ['the cancel entry', '取消', 2],
  ])('action sheet answers %s', async (_what, press, answer) => {
    const dialogs = createDialogService();
    const result = dialogs.actionSheet({ title: '', cancel: '取消', entries: ['从相册选择', '拍照'] });
    const sheet = await until(() => document.querySelector('ion-action-sheet:not(.overlay-hidden)'));
    const texts = [...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim());
    // The order matters as much as the labels: the answer is a position in the entries, and cancel
    // is drawn last to match its number.
    expect(texts).toEqual(['从相册选择', '拍照', '取消']);
    expect(sheet.querySelector('.action-sheet-title')).toBeNull();
    buttonNamed(sheet, press).click();
    await expect(result).resolves.toBe(answer);
  });

  it('action sheet: a backdrop tap counts as cancel', async () => {
    const dialogs = createDialogService();
    const result = dialogs.actionSheet({
      title: '选择角色',
      cancel: '取消',
      entries: ['老师', '家长', '园长'],
    });
    const sheet = await until(() => document.querySelector('ion-action-sheet:not(.overlay-hidden)'));
    expect(sheet.querySelector('.action-sheet-title')?.textContent).toBe('选择角色');
    sheet.querySelector<HTMLElement>('ion-backdrop')!.click();
    // Three entries take 0 to 2, so the tap outside answers 3, the same as pressing cancel would.
    await expect(result).resolves.toBe(3);
  });
});

describe('toast', () => {
  it('a text toast shows in the middle with its duration', async () => {
    createDialogService().toast({ text: '已是全部内容了', duration: 1000 });
    const toast = await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
    // The position may be present as an attribute or just as a property of the component, so
    // either one is accepted.
    expect(toast.getAttribute('position') ?? (toast as unknown as { position: string }).position).toBe(
      'middle',
    );
    expect((toast as unknown as { duration: number }).duration).toBe(1000);
    expect((toast as unknown as { message: string }).message).toBe('已是全部内容了');
  });

  it('a spinner toast is a spinner box with the text', async () => {
    createDialogService().toast({ text: '加载中', spinner: true });
    const loading = await until(() => document.querySelector('ion-loading:not(.overlay-hidden)'));
    expect((loading as unknown as { message: string }).message).toBe('加载中');
    // No duration was asked for, so this is the spinner default from the toastDuration table
    // reaching the drawn box.
    expect((loading as unknown as { duration: number }).duration).toBe(1000);
  });

  it('a new toast replaces the showing one; closeToast closes it', async () => {
    const dialogs = createDialogService();
    // A duration of -1 becomes 0, which means until closed. The first toast can therefore not run
    // out by itself, and its going away below must come from the second one.
    dialogs.toast({ text: '第一个', duration: -1 });
    const first = await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
    dialogs.toast({ text: '第二个', duration: -1 });
    await until(() => (first.isConnected ? null : true));
    const second = await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
    expect((second as unknown as { message: string }).message).toBe('第二个');
    dialogs.closeToast();
    // The selector leaves out the overlay-hidden condition, so this waits until the element has
    // left the page and not merely until it is invisible.
    await until(() => (document.querySelector('ion-toast') ? null : true));
  });

  it('closeToast right after toast keeps that toast from ever showing', async () => {
    const dialogs = createDialogService();
    const presented: string[] = [];
    // Records the message of each toast about to present. Listening on the document catches toasts
    // that do not exist yet, and one that flashed up briefly would still be noted, which a look at
    // the page at the end would miss.
    const onPresent = (event: Event) =>
      presented.push((event.target as HTMLIonToastElement).message as string);
    document.addEventListener('ionToastWillPresent', onPresent);
    dialogs.toast({ text: '正在提交', duration: 0 });
    dialogs.closeToast();
    // A toast asked for later shows: the closed one, made before it, had its chance.
    dialogs.toast({ text: '已保存', duration: 0 });
    await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
    document.removeEventListener('ionToastWillPresent', onPresent);
    expect(presented).toEqual(['已保存']);
    // The toast closed early must not stay behind as a hidden element either.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
  });
});

describe('alerts of the same text', () => {
  it.each([
    ['alert', (d: DialogService, text: string) => d.alert({ title: '错误信息', text })],
    ['messageBox', (d: DialogService, text: string) => d.messageBox(text)],
  ])('a %s asked again while it shows draws nothing new and settles with it', async (_kind, open) => {
    const dialogs = createDialogService();
    const settled: string[] = [];
    // A poll failing every ten seconds asks for the same alert again and again.
    for (const round of ['a', 'b', 'c']) void open(dialogs, '服务器错误').then(() => settled.push(round));
    const alert = await until(() => shownAlerts()[0]);
    void open(dialogs, '请检查您的网络。');
    // The comparison gives a boolean; `|| null` turns false into the null that means "not yet" in
    // these waits.
    await until(() => shownAlerts().length === 2 || null, 'the different text');
    expect([...shownAlerts()].map((a) => a.querySelector('.alert-message')?.textContent)).toEqual([
      '服务器错误',
      '请检查您的网络。',
    ]);
    buttonNamed(alert, '确定').click();
    await until(() => settled.length === 3 || null, 'every caller answered');
    // One press answers all three callers and removes one element. The alert that remains is the
    // one with the different text.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    // Once closed, the same text shows again.
    void open(dialogs, '服务器错误');
    // Two alerts again means that closing released the text: had it still counted as showing, the
    // request would have drawn nothing.
    await until(() => shownAlerts().length === 2 || null, 'the alert again');
  });

  it('the same text under another title is another alert', async () => {
    const dialogs = createDialogService();
    void dialogs.alert({ title: '提示信息', text: '保存成功' });
    // Both title and text decide whether two alerts are the same, so equal texts under different
    // titles must not be merged.
    void dialogs.alert({ title: '错误信息', text: '保存成功' });
    await until(() => shownAlerts().length === 2 || null, 'two alerts');
  });
});

describe('dialogs on the overlay stack', () => {
  it('each dialog registers while it shows, the newest drawn on top; a toast leaves the back key', async () => {
    const overlays = new OverlayStack();
    // The stack is handed in so that the test can read its order and press the back key on the
    // same one the dialogs register with.
    const dialogs = createDialogService({ overlays });
    dialogs.toast({ text: '已保存', duration: 0 });
    const toast = await until(() => document.querySelector<HTMLElement>('ion-toast:not(.overlay-hidden)'));
    const answer = dialogs.actionSheet({ title: '', cancel: '取消', entries: ['复制'] });
    const sheet = await until(() =>
      document.querySelector<HTMLElement>('ion-action-sheet:not(.overlay-hidden)'),
    );
    void dialogs.alert({ title: '提示信息', text: '复制成功' });
    const alert = await until(() => shownAlerts()[0] as HTMLElement | undefined);
    // The kinds are listed from the oldest to the newest, the same order in which the z values
    // below must rise.
    expect(overlays.kinds()).toEqual(['toast', 'sheet', 'alert']);
    // The stacking height is read from a custom property on the element's inline style, and
    // converted so that it compares as a number and not as text.
    const z = (e: HTMLElement) => Number(e.style.getPropertyValue('--shell-z'));
    expect(z(toast)).toBeLessThan(z(sheet));
    expect(z(sheet)).toBeLessThan(z(alert));
    // The alert keeps the back key and stays; once answered, the key cancels the sheet.
    expect(overlays.back()).toBe(true);
    expect(alert.isConnected).toBe(true);
    buttonNamed(alert, '确定').click();
    // Closing takes a few ticks. Pressing back before the alert has left the stack would still
    // reach the alert and leave the sheet open.
    await until(() => overlays.top()?.kind === 'sheet', 'the alert off the stack');
    expect(overlays.back()).toBe(true);
    // The sheet has one entry, number 0, so the back key answers with the cancel number 1.
    await expect(answer).resolves.toBe(1);
    await until(() => (overlays.top() ? null : true), 'the sheet off the stack');
    // Only the toast is left, and it does not take the key.
    expect(overlays.kinds()).toEqual(['toast']);
    // False tells the caller that no overlay used the key, so it is free for something else.
    expect(overlays.back()).toBe(false);
  });
});

// Ionic fetched from the network: when that fails the built-in dialogs stand in.
const offline: IonicLoader = () =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('built-in dialogs when Ionic cannot be loaded', () => {
  // Starts a new wait on each call and answers the first such box in the document. With two boxes
  // open that is the older one, so tests with a second box query for it themselves.
  const shown = () => until(() => document.querySelector<HTMLElement>('.shell-fallback'));
  // Replaces console.warn so that warnings about the deliberately failed load do not fill the test
  // output.
  const quietly = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

  it('an alert shows its title, text and button and settles on the button', async () => {
    quietly();
    const dialogs = createDialogService({ ionic: offline });
    const done = dialogs.alert({ title: '错误信息', text: '请检查您的网络。' });
    const box = await shown();
    expect(box.getAttribute('role')).toBe('alertdialog');
    expect(box.querySelector('.alert-title')?.textContent).toBe('错误信息');
    expect(box.querySelector('.alert-message')?.textContent).toBe('请检查您的网络。');
    buttonNamed(box, '确定').click();
    await expect(done).resolves.toBeUndefined();
    // Checked right after the promise settles, without another wait: the box must be out of the
    // page by the time its caller continues.
    expect(document.querySelector('.shell-fallback')).toBeNull();
  });

  // The built-in confirm has to answer the same button positions as the one Ionic draws, so
  // callers need not know which was shown.
  it.each([
    ['确定', 0],
    ['取消', 1],
  ])('a confirm answers %s with %i', async (press, answer) => {
    quietly();
    const result = createDialogService({ ionic: offline }).confirm({
      title: '提示信息',
      text: '确定删除吗？',
      buttons: ['确定', '取消'],
    });
    buttonNamed(await shown(), press).click();
    await expect(result).resolves.toBe(answer);
  });

  it('a message box has no title, shows text as text and keeps the focus until it closes', async () => {
    quietly();
    const field = document.createElement('input');
    document.body.append(field);
    // The field must hold the focus before the box opens, because the last check expects the focus
    // to come back to it.
    field.focus();
    const done = createDialogService({ ionic: offline }).messageBox('<b>请输入手机号</b>');
    const box = await shown();
    expect(box.querySelector('.alert-title')).toBeNull();
    expect(box.querySelector('.alert-message')?.textContent).toBe('<b>请输入手机号</b>');
    expect(box.querySelector('b')).toBeNull();
    // The focus has moved from the field to the button while the box is open, so a key press acts
    // on the box and not on the page behind it.
    expect(document.activeElement).toBe(buttonNamed(box, '确定'));
    buttonNamed(box, '确定').click();
    await done;
    expect(document.activeElement).toBe(field);
  });

  // With two entries, the cancel button and the tap beside the sheet must both answer 2; the
  // second entry answers 1.
  it.each([
    ['the second entry', (box: HTMLElement) => buttonNamed(box, '拍照').click(), 1],
    ['the cancel entry', (box: HTMLElement) => buttonNamed(box, '取消').click(), 2],
    [
      'a tap beside it',
      (box: HTMLElement) => box.querySelector<HTMLElement>('.shell-fallback-backdrop')!.click(),
      2,
    ],
  ])('an action sheet answers %s', async (_what, choose, answer) => {
    quietly();
    const result = createDialogService({ ionic: offline }).actionSheet({
      title: '选择图片',
      cancel: '取消',
      entries: ['从相册选择', '拍照'],
    });
    const box = await shown();
    expect(box.querySelector('.action-sheet-title')?.textContent).toBe('选择图片');
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '从相册选择',
      '拍照',
      '取消',
    ]);
    choose(box);
    await expect(result).resolves.toBe(answer);
  });

  it('sit on the overlay stack: the back key cancels a sheet and leaves an alert waiting', async () => {
    quietly();
    const overlays = new OverlayStack();
    const dialogs = createDialogService({ ionic: offline, overlays });
    const sheet = dialogs.actionSheet({ title: '', cancel: '取消', entries: ['复制'] });
    // The sheet must be in the page before the alert is asked for, so that the alert is surely the
    // newer of the two on the stack.
    await shown();
    let answered = false;
    void dialogs.alert({ title: '提示信息', text: '复制成功' }).then(() => {
      answered = true;
    });
    // Waiting with shown() would return at once with the sheet, so this counts the boxes instead.
    await until(() => document.querySelectorAll('.shell-fallback').length === 2 || null, 'the alert');
    // The boxes come in document order, so the sheet, opened first, is the first of the pair.
    const [sheetBox, alertBox] = document.querySelectorAll<HTMLElement>('.shell-fallback');
    expect(Number(alertBox.style.zIndex)).toBeGreaterThan(Number(sheetBox.style.zIndex));
    // The alert on top takes the key without closing, so true here means handled, not closed. The
    // sheet below must not receive it.
    expect(overlays.back()).toBe(true);
    expect(alertBox.isConnected).toBe(true);
    buttonNamed(alertBox, '确定').click();
    await until(() => answered || null, 'the alert answered');
    expect(overlays.back()).toBe(true);
    await expect(sheet).resolves.toBe(1);
    // Both dialogs must have left the stack; a leftover entry would go on taking the back key with
    // nothing on screen.
    expect(overlays.kinds()).toEqual([]);
  });

  it.each([
    ['a text toast', { text: '已是全部内容了', duration: 1000 }, false],
    ['a spinner toast', { text: '加载中', spinner: true }, true],
  ])('%s shows its text for its time', async (_what, options, spinner) => {
    quietly();
    // Only the two timer functions that run the toast's duration are faked. Promise jobs keep
    // working, which the failed load relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const overlays = new OverlayStack();
    createDialogService({ ionic: offline, overlays }).toast(options);
    // The failed load settles in promise jobs, which an advance of no time lets run.
    await vi.advanceTimersByTimeAsync(0);
    const toast = document.querySelector('.shell-fallback-toast')!;
    expect(toast.textContent).toBe(options.text);
    expect(toast.querySelector('.shell-fallback-spinner') !== null).toBe(spinner);
    expect(overlays.kinds()).toEqual(['toast']);
    // Both toasts last 1000 ms, the first as asked and the second by the spinner default. After
    // 999 ms the toast must still be there, and one more millisecond must remove it from the page
    // and the stack.
    vi.advanceTimersByTime(999);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
    expect(overlays.kinds()).toEqual([]);
  });

  it('a toast kept until closed goes with closeToast', async () => {
    quietly();
    const dialogs = createDialogService({ ionic: offline });
    dialogs.toast({ text: '正在上传...', duration: 0 });
    const toast = await until(() => document.querySelector('.shell-fallback-toast'));
    dialogs.closeToast();
    // The built-in toast is gone as soon as closeToast returns, whereas the Ionic one above has to
    // be waited for.
    expect(toast.isConnected).toBe(false);
  });

  it('stand in as well when Ionic loads but fails to make the dialog', async () => {
    quietly();
    // Here the load itself succeeds and the rejection comes from create, a later step than in the
    // offline loader. The cast is needed because the object has just the one controller that a
    // message box uses.
    const broken = (async () => ({
      alertController: { create: () => Promise.reject(new Error('not defined')) },
    })) as unknown as IonicLoader;
    const done = createDialogService({ ionic: broken }).messageBox('请检查您的网络。');
    buttonNamed(await shown(), '确定').click();
    await expect(done).resolves.toBeUndefined();
  });

  it('Ionic draws the dialogs again once it can be loaded', async () => {
    quietly();
    let fail = true;
    // The flag is read on each call, so the same service meets a failing loader first and a
    // working one later. The test passes only if a failed load is tried again and not remembered.
    const flaky: IonicLoader = (...components) => (fail ? offline(...components) : useIonic(...components));
    const dialogs = createDialogService({ ionic: flaky });
    const first = dialogs.alert({ title: '错误信息', text: '请检查您的网络。' });
    buttonNamed(await shown(), '确定').click();
    await first;
    fail = false;
    // Title and text are the same as before, so this also shows that the closed built-in alert no
    // longer counts as showing.
    void dialogs.alert({ title: '错误信息', text: '请检查您的网络。' });
    await until(() => shownAlerts()[0]);
    expect(document.querySelector('.shell-fallback')).toBeNull();
  });
});
