// The attendance screens' tests: a real server with the roll-call group on a loopback port, the
// page served from it, and the screens opened on the real shell as a signed-in account.
import type { AddressInfo } from 'node:net';
import { type AttendWorld, makeAttendWorld } from '../../server/routes/attendance.fixture.ts';
import { type TestServer, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import type { StoreKey } from '../core/keys.ts';
import { pageFrom } from '../core/loopback.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, openWindow, paneCtx, startClient, until, windowCtx } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { atendScreens } from './screens.ts';

export interface AttendClient {
  server: TestServer;
  base: string;
  w: AttendWorld;
}

let registered = false;

export async function startAttendServer(): Promise<AttendClient> {
  if (!registered) {
    registerScreens([window({ name: 'start', header: false, pane: false }), ...atendScreens]);
    registered = true;
  }
  const server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  pageFrom(base);
  return { server, base, w: await makeAttendWorld(server) };
}

/** Signs the page in as the account of that phone (a new session) and answers its record. */
export async function signInAs(base: string, phone: string, index = 0): Promise<User> {
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `value=${phone}&pwd=secret1`,
    credentials: 'include',
  });
  return (await reply.json()).result[index];
}

/**
 * Starts the client as the user, with the store given, and opens a window from the start
 * screen; answers the window once it has slid in.
 */
export async function openAs(
  base: string,
  user: User,
  name: string,
  store: Partial<Record<StoreKey, unknown>> = {},
  parameters?: Record<string, unknown>[],
): Promise<Ctx> {
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  start.core.setLS('user', user);
  for (const [key, value] of Object.entries(store)) start.core.setLS(key as StoreKey, value as never);
  return openWindow(start, name, parameters);
}

/** The pane of a window once it has drawn what `ready` looks for. */
export function drawnPane(windowName: string, ready: string, paneName = 'content'): Promise<Ctx> {
  return until(() => {
    const pane = paneCtx(windowName, paneName);
    return pane?.$(ready) ? pane : undefined;
  }, `${windowName} ${paneName}: ${ready}`);
}

/** The buttons of a context by their text. */
export function button(ctx: Ctx, text: string): HTMLButtonElement {
  const found = ctx.$$<HTMLButtonElement>('button').find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}" in ${ctx.core.HTMLID}`);
  return found;
}

/** The text of the alert on show, once there is one. */
export async function alertText(): Promise<string> {
  return until(
    () => document.querySelector('ion-alert .alert-message')?.textContent ?? undefined,
    'an alert',
  );
}

/** Answers the alert on show with its button, as a tap would. */
export async function answerAlert(label = '确定'): Promise<void> {
  const found = await until(
    () =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent?.trim() === label,
      ),
    `alert button ${label}`,
  );
  found.click();
  await until(() => !document.querySelector('ion-alert'), 'alert gone');
}

export { closeDialogs };
