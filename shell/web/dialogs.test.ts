// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { confirmAnswer, createDialogService, sheetAnswer, toastDuration } from './dialogs.ts';
import { until } from './testing.ts';

/** Waits until `find` answers an element (Ionic builds and presents its overlays over a few ticks). */
function buttonNamed(root: ParentNode, text: string): HTMLButtonElement {
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  return button;
}

// Ionic keeps track of presented overlays: dismiss them before clearing the page.
afterEach(async () => {
  const open = document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast, ion-loading');
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
  document.body.replaceChildren();
});

describe('answer mapping', () => {
  it.each([
    [{ data: { answer: 0 } }, 2, 0],
    [{ data: { values: undefined, answer: 1 } }, 2, 1],
    [{ data: { answer: 2 } }, 2, -1],
    [{ data: {} }, 2, -1],
    [{ role: 'backdrop' }, 2, -1],
  ])('confirm %j of %i buttons answers %i', (detail, count, answer) => {
    expect(confirmAnswer(detail, count)).toBe(answer);
  });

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
    await expect(done).resolves.toBeUndefined();
  });

  it('messageBox has no title; alert takes its own button text', async () => {
    const dialogs = createDialogService();
    void dialogs.messageBox('请输入手机号');
    const box = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    expect(box.querySelector('.alert-title')).toBeNull();
    buttonNamed(box, '确定').click();
    await until(() => (box.isConnected ? null : true));
    void dialogs.alert({ title: '提示信息', text: 't', button: '知道了' });
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    buttonNamed(alert, '知道了');
  });

  it('an alert is not closed by a tap on its backdrop', async () => {
    const dialogs = createDialogService();
    let settled = false;
    void dialogs.confirm({ title: 't', text: 'x', buttons: ['确定'] }).then(() => {
      settled = true;
    });
    const alert = await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    alert.querySelector<HTMLElement>('ion-backdrop')!.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    expect(alert.isConnected).toBe(true);
  });

  it.each([
    ['the second entry', '拍照', 1],
    ['the cancel entry', '取消', 2],
  ])('action sheet answers %s', async (_what, press, answer) => {
    const dialogs = createDialogService();
    const result = dialogs.actionSheet({ title: '', cancel: '取消', entries: ['从相册选择', '拍照'] });
    const sheet = await until(() => document.querySelector('ion-action-sheet:not(.overlay-hidden)'));
    const texts = [...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim());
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
    await expect(result).resolves.toBe(3);
  });
});

describe('toast', () => {
  it('a text toast shows in the middle with its duration', async () => {
    createDialogService().toast({ text: '已是全部内容了', duration: 1000 });
    const toast = await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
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
    expect((loading as unknown as { duration: number }).duration).toBe(1000);
  });

  it('a new toast replaces the showing one; closeToast closes it', async () => {
    const dialogs = createDialogService();
    dialogs.toast({ text: '第一个', duration: -1 });
    const first = await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
    dialogs.toast({ text: '第二个', duration: -1 });
    await until(() => (first.isConnected ? null : true));
    const second = await until(() => document.querySelector('ion-toast:not(.overlay-hidden)'));
    expect((second as unknown as { message: string }).message).toBe('第二个');
    dialogs.closeToast();
    await until(() => (document.querySelector('ion-toast') ? null : true));
  });

  it('closeToast right after toast keeps that toast from ever showing', async () => {
    const dialogs = createDialogService();
    dialogs.toast({ text: '正在提交', duration: 0 });
    dialogs.closeToast();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
