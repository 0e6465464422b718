// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens } from '../core/screens.ts';
import { startClient, until, windowCtx } from '../core/testing.ts';
import { FindPassword } from './password.ts';
import { signupScreens } from './screens.ts';

// The verification code control and the form checks of registration and recovery, on the
// real shell against a real server.

let server: TestServer;
let base: string;

beforeAll(async () => {
  // The screens must be registered before a test starts a client on one of them by name; once for
  // the file is enough.
  registerScreens(signupScreens);
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the address can only be read after listening has
  // begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
});

afterAll(() => server.close());

afterEach(async () => {
  // Restored here rather than in the tests, so a countdown test that fails midway leaves no fake
  // clock to the next one.
  vi.useRealTimers();
  const open = document.querySelectorAll('ion-alert');
  // The tests share one document: an alert left open would be the first one the next test's
  // `presented` finds.
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
});

/**
 * Resolves only once the form is drawn; the second operand makes the result the context instead of
 * the form element.
 */
async function openScreen(name: 'signIn' | 'findpassword'): Promise<Ctx> {
  startClient(name, { API_VER: base });
  return until(() => windowCtx(name)?.root.querySelector('.code-form') && windowCtx(name), name);
}

/**
 * Sets the inputs directly and fires no events, which is enough because FindPassword reads the
 * values when it checks them. Rows not named keep what they hold.
 */
const fill = (ctx: Ctx, values: Partial<Record<'phone' | 'code' | 'password' | 'repassword', string>>) => {
  for (const [name, value] of Object.entries(values))
    ctx.$<HTMLInputElement>(`input[name="${name}"]`)!.value = value ?? '';
};
/**
 * Matches the button or the grey text that replaces it, so it has to be looked up again after
 * every redraw.
 */
const control = (ctx: Ctx) => ctx.$('.code-get, .code-wait')!;

/** The presented alert (Ionic ignores a dismiss while an overlay is still being presented). */
const presented = () =>
  until(() => document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)'), 'alert');

async function alertText(): Promise<string> {
  return (await presented()).querySelector('.alert-message')?.textContent ?? '';
}

async function dismissAlert(): Promise<void> {
  await (await presented()).dismiss();
  await until(() => !document.querySelector('ion-alert'), 'alert closed');
}

describe('verification code', () => {
  it('counts down from 120 to 0 and gives the control back; a second touch sends nothing', async () => {
    // Date is faked together with the interval because `validatePass` compares it with the time of
    // the last request. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const ctx = await openScreen('signIn');
    const phone = '13522223333';
    fill(ctx, { phone });
    ctx.get(FindPassword).validatePass();
    expect(await alertText()).toBe('获取验证码成功！');
    expect(server.sms.filter((s) => s.phone === phone)).toHaveLength(1);
    // The field has the focus again once the hint is closed.
    await dismissAlert();
    await until(() => document.activeElement === ctx.$('input[name="code"]'), 'focus on the code');
    // Within the first second the control still shows, but a touch sends nothing.
    const sent = vi.spyOn(ctx.host.http, 'request');
    // The fake clock has not moved since the reply, so 0 ms is below CODE_WAIT_MS and
    // `validatePass` returns before the request.
    (control(ctx) as HTMLButtonElement).click();
    expect(sent).not.toHaveBeenCalled();
    expect(server.sms.filter((s) => s.phone === phone)).toHaveLength(1);

    // The first tick writes 120 and then lowers `maxtime` to 119; until it fires the button is
    // still drawn.
    vi.advanceTimersByTime(1000);
    expect(control(ctx).textContent).toBe('120秒后重新获取');
    expect(control(ctx).tagName).toBe('SPAN');
    // These 120 ticks write 119 down to 0 and leave `maxtime` at -1.
    vi.advanceTimersByTime(120_000);
    expect(control(ctx).textContent).toBe('0秒后重新获取');
    // Tick 122 finds `maxtime` below 0, so it stops the interval and clears the text instead of
    // writing one.
    vi.advanceTimersByTime(1000);
    expect(control(ctx).textContent).toBe('获取验证码');
    expect(control(ctx).tagName).toBe('BUTTON');
  });

  it('the countdown ends with its screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ctx = await openScreen('signIn');
    fill(ctx, { phone: '13522224444' });
    ctx.get(FindPassword).validatePass();
    await alertText();
    // The reply starts the countdown before it raises the alert, so the interval exists by now.
    // The count covers every faked interval, not just this one.
    expect(vi.getTimerCount()).toBe(1);
    ctx.core.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a wrong phone before sending, and keeps the control after a refusal', async () => {
    const ctx = await openScreen('findpassword');
    fill(ctx, { phone: '2345' });
    ctx.get(FindPassword).validatePass();
    expect(await alertText()).toBe('请填写正确的手机号');
    await dismissAlert();
    // recovery asks for a number that has an account
    fill(ctx, { phone: '13544445555' });
    // The first try returned before any request and left `lastClick` at 0, so the repeat guard
    // does not hold this one back.
    ctx.get(FindPassword).validatePass();
    await until(
      () => document.querySelector('ion-alert:not(.overlay-hidden) .alert-title')?.textContent === '错误信息',
      'refusal',
    );
    // A refusal returns before `timer`, so no waiting text was set.
    expect(control(ctx).textContent).toBe('获取验证码');
    await dismissAlert();
    await until(() => document.activeElement === ctx.$('input[name="phone"]'), 'focus on the phone');
  });
});

describe('recovery checks', () => {
  // Each case fills one row more than the last, so the first empty row in the order of ROWS names
  // the hint. The final case has no empty row and fails on the comparison.
  it.each([
    [{}, '请填写手机号'],
    [{ phone: '13500000001' }, '请填写验证码'],
    [{ phone: '13500000001', code: '123456' }, '请填写新密码'],
    [{ phone: '13500000001', code: '123456', password: 'a1b2c3' }, '请填写确认密码'],
    [{ phone: '13500000001', code: '123456', password: 'a1b2c3', repassword: 'x' }, '输入密码不一致'],
  ])('%j shows "%s"', async (values, text) => {
    const ctx = await openScreen('findpassword');
    fill(ctx, values);
    ctx.get(FindPassword).passModify();
    expect(await alertText()).toBe(text);
  });
});
