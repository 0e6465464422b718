// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens } from '../core/screens.ts';
import { closeDialogs, openWindow, startClient, until, windowCtx } from '../core/testing.ts';
import { FindPassword, PASSWORD_RULE_TEXT } from './password.ts';
import { CONSENT_MISSING_TEXT, CONSENT_TEXT, FreeRegistration, REGISTERED_TEXT } from './register.ts';
import { signupScreens } from './screens.ts';

// Registration's consent to the two documents, its success and the password rule, on the
// real shell against a real server.

let server: TestServer;
let base: string;

beforeAll(async () => {
  registerScreens(signupScreens);
  server = await startTestServer();
  // The system chooses the port, which keeps this server from colliding with one that another test
  // file has open.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
});

afterAll(() => server.close());

// Closes dialogs only; a test that fakes the timers has to restore them itself.
afterEach(() => closeDialogs());

/** The sign-in screen with the registration opened from it. */
async function openRegistration(): Promise<{ signup: Ctx; form: Ctx }> {
  // Starts on `signup` rather than directly on `signIn`, because a successful registration hands
  // the phone to the `signup` window beneath it.
  startClient('signup', { API_VER: base });
  const signup = await until(
    () => windowCtx('signup')?.root.querySelector('.signup-form') && windowCtx('signup'),
  );
  const form = await openWindow(signup, 'signIn');
  await until(() => form.root.querySelector('.code-form'), 'the form');
  return { signup, form };
}

const fill = (ctx: Ctx, values: Partial<Record<'phone' | 'code' | 'password' | 'repassword', string>>) => {
  for (const [name, value] of Object.entries(values))
    ctx.$<HTMLInputElement>(`input[name="${name}"]`)!.value = value ?? '';
};
/**
 * The template binds no value to the box, so the element itself is the only place the tick is
 * kept.
 */
const tick = (ctx: Ctx) => ctx.$<HTMLInputElement>('input[name="consent"]')!;

const presented = () =>
  until(() => document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)'), 'alert');

async function alertText(): Promise<string> {
  return (await presented()).querySelector('.alert-message')?.textContent ?? '';
}

/** A code the server sent to the phone, asked for through the form. */
async function codeFor(ctx: Ctx, phone: string): Promise<string> {
  fill(ctx, { phone });
  // The success alert comes from the server's reply, so once it shows, the code is already in
  // `server.sms`.
  ctx.get(FindPassword).validatePass();
  expect(await alertText()).toBe('获取验证码成功！');
  await (await presented()).dismiss();
  // The list is shared by the whole file, hence the filter by phone; the last entry is the newest
  // code.
  return server.sms.filter((sent) => sent.phone === phone).at(-1)!.code;
}

/**
 * Reads the database itself, so the outcome does not rest on what the form reports. No account
 * gives an empty array.
 */
const accounts = (phone: string) =>
  server.db.selectFrom('accounts').select(['phone', 'category']).where('phone', '=', phone).execute();

describe('consent', () => {
  it('shows the sentence with an unticked box and the two documents to open', async () => {
    const { form } = await openRegistration();
    const consent = form.$('.consent')!;
    // An exact comparison: a blank or line break between the parts of the template would already
    // fail it.
    expect(consent.textContent).toBe(CONSENT_TEXT);
    expect(tick(form).checked).toBe(false);
    // The visible label holds only the first words of the sentence, so the box carries the whole
    // of it as its accessible name.
    expect(tick(form).getAttribute('aria-label')).toBe(CONSENT_TEXT);
    expect([...consent.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '《用户协议》',
      '《隐私政策》',
    ]);
  });

  it('"确定" without the tick gives the hint and sends nothing; with it the account is made', async () => {
    const { signup, form } = await openRegistration();
    const phone = '13577778888';
    const code = await codeFor(form, phone);
    // The phone is still in the form from `codeFor`, so only the other three rows are filled.
    fill(form, { code, password: 'abc12345', repassword: 'abc12345' });
    // Set after the code request, so that one is not counted. The spy still passes calls through,
    // and the second attempt reaches the server.
    const sent = vi.spyOn(form.host.http, 'request');
    form.get(FreeRegistration).singIn();
    expect(await alertText()).toBe(CONSENT_MISSING_TEXT);
    expect(sent).not.toHaveBeenCalled();
    // The hint has to go first, or the next `alertText` could read it instead of the success
    // message.
    await closeDialogs(1);

    tick(form).click();
    expect(form.get(FreeRegistration).consented()).toBe(true);
    // The wait begins before the submit and is awaited after the alert, since one reply both
    // raises the alert and closes the window.
    const closed = until(() => !windowCtx('signIn'), 'the registration closed');
    form.get(FreeRegistration).singIn();
    expect(await alertText()).toBe(REGISTERED_TEXT);
    await closed;
    // The form sends Role.USER; comparing with the literal pins the number that is stored, not
    // just the constant's name.
    expect(await accounts(phone)).toEqual([{ phone, category: 101 }]);
    // the sign-in form holds the registered phone and waits for the password
    const field = (name: string) => signup.$<HTMLInputElement>(`.signup-form input[name="${name}"]`)!;
    await until(() => field('phone').value === phone, 'the phone in the sign-in form');
    // `prefill` sets the phone first and empties the password in the same call, so the wait above
    // covers both.
    expect(field('password').value).toBe('');
  });

  it('the tick survives the countdown redrawing the form', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { form } = await openRegistration();
      // Ticked before the countdown starts, so every redraw that follows could lose it.
      tick(form).click();
      await codeFor(form, '13577779999');
      // Three ticks write 120, 119 and 118, and each redraws the window. lit-html updates only
      // bound values that changed, so the unbound box keeps its state.
      vi.advanceTimersByTime(3000);
      expect(form.$('.code-wait')?.textContent).toBe('118秒后重新获取');
      expect(tick(form).checked).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('registration checks keep their order, the consent last', () => {
  // Each case passes every check before the one it names. The last has a valid form and fails only
  // because a fresh box is unticked.
  it.each([
    [{ phone: '2345' }, '请填写正确的手机号'],
    [{ phone: '13500000001' }, '请输入验证码'],
    [{ phone: '13500000001', code: '123456' }, '请输入密码'],
    [{ phone: '13500000001', code: '123456', password: 'a1b2c3', repassword: 'x' }, '输入密码不一致'],
    [
      { phone: '13500000001', code: '123456', password: 'a1b2c3', repassword: 'a1b2c3' },
      CONSENT_MISSING_TEXT,
    ],
  ])('%j shows "%s"', async (values, text) => {
    const { form } = await openRegistration();
    fill(form, values);
    form.get(FreeRegistration).singIn();
    expect(await alertText()).toBe(text);
    // Every case stops before `/user/upsert`, so the number the later cases share never gets an
    // account, whatever order they run in.
    expect(await accounts('13500000001')).toEqual([]);
  });
});

describe('password rule', () => {
  it.each(['signIn', 'findpassword'])(
    'shows under the new password of %s before anything is typed',
    async (name) => {
      const { signup } = await openRegistration();
      // `openRegistration` has already opened `signIn`; only recovery needs a window of its own.
      const form = name === 'signIn' ? windowCtx('signIn')! : await openWindow(signup, name);
      const password = form.$<HTMLInputElement>('input[name="password"]')!;
      // Follows the input's own reference to the hint. The id is built from the window's HTMLID,
      // so a wrong id on either side gives null and fails the next line.
      const rule = form.$(`#${password.getAttribute('aria-describedby')}`)!;
      expect(rule.textContent).toBe(PASSWORD_RULE_TEXT);
      expect(password.value).toBe('');
      // it sits between the new password's row and the repetition's
      expect(rule.previousElementSibling?.contains(password)).toBe(true);
      // The hint is a sibling of the label rows, not inside one, so its neighbours are the rows
      // themselves.
      expect(rule.nextElementSibling?.querySelector('input[name="repassword"]')).not.toBeNull();
    },
  );
});
