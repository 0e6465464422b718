import type { AddressInfo } from 'node:net';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import type { Account } from '../../server/db/schema.ts';
import type { Ctx } from '../core/ctx.ts';
import { openWindow, paneCtx, startClient, until, windowCtx } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { Index } from '../index/home.ts';

// The client's tests of the settings and the shop: a real server on a loopback port, accounts
// signed in through it (the session cookie stays in the test page), the real shell.

export const PASSWORD = '123456';

export interface Served {
  server: TestServer;
  base: string;
}

export async function serve(): Promise<Served> {
  const server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  return { server, base };
}

/** Makes an account and signs it in: answers the record the client keeps. */
export async function signIn(
  { server, base }: Served,
  values: Partial<Account> & { phone: string; category: number },
): Promise<User> {
  const account = await makeAccount(server, { name: '测试', password: PASSWORD, ...values });
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ value: values.phone, pwd: PASSWORD, _id: account._id }).toString(),
    credentials: 'include',
  });
  const [user] = (await reply.json()).result;
  return user as User;
}

/** The start window with the user stored, as after a sign-in. */
export async function start(base: string, user: User): Promise<Ctx> {
  startClient('start', { API_VER: base });
  const ctx = await until(() => windowCtx('start'), 'start window');
  ctx.core.setLS('user', user);
  return ctx;
}

/** The home on the tab of that name, and the tab's pane once it has drawn. */
export async function openTab(
  base: string,
  user: User,
  tab: 'index_my' | 'index_loveGuoMi',
  drawn: string,
): Promise<{ home: Ctx; pane: Ctx }> {
  const from = await start(base, user);
  const home = await openWindow(from, 'index');
  await until(() => paneCtx('index'), 'first tab');
  home.get(Index).init(tab, tab === 'index_my' ? 4 : 1);
  const pane = await until(() => {
    const ctx = paneCtx('index');
    return ctx?.core.HTMLID === `${tab}_content` && ctx.$(drawn) ? ctx : undefined;
  }, `${tab} drawn`);
  return { home, pane };
}

/** The text of the alert on screen (Ionic's or the built-in one). */
export function alertText(): string {
  const alert = document.querySelector('ion-alert');
  return alert?.querySelector('.alert-message')?.textContent ?? alert?.getAttribute('message') ?? '';
}
