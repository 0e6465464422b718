import { startWebShell } from '../../shell/web/shell.ts';
import { keepShell, stopShells, until } from '../../shell/web/testing.ts';
import { Ctx } from './ctx.ts';
import { createScreenLoader } from './mount.ts';
import { type Settings, settings as buildSettings } from './settings.ts';

export { until };

/** The real browser shell in the test DOM, with the frame's screen loader. */
export function startClient(start: string, settings: Partial<Settings> = {}) {
  stopShells();
  document.body.replaceChildren();
  localStorage.clear();
  sessionStorage.clear();
  const root = document.createElement('div');
  document.body.append(root);
  const merged = { ...buildSettings, ...settings } as Settings;
  return keepShell(startWebShell({ root, start, loader: createScreenLoader(merged) }));
}

/** The context of the top-most open window of that name. */
export function windowCtx(name: string): Ctx | undefined {
  const roots = document.querySelectorAll(`.shell-window[data-window="${name}"] > .shell-window-root`);
  return Ctx.ofRoot(roots[roots.length - 1]);
}

/** The context of a pane of the top-most window of that name. */
export function paneCtx(windowName: string, paneName = 'content'): Ctx | undefined {
  const roots = document.querySelectorAll(
    `.shell-window[data-window="${windowName}"] > .shell-pane[data-pane="${paneName}"] .shell-pane-root`,
  );
  return Ctx.ofRoot(roots[roots.length - 1]);
}

/** Resolves with the next message published on a channel. */
export function nextMessage(ctx: Ctx, channel: string): Promise<unknown> {
  return new Promise((resolve) => ctx.core.RegNotification(channel, resolve));
}

/** Resolves when the shell reports a window of that name fully shown (its slide-in ended). */
export function windowShown(name: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      if ((event as CustomEvent<{ name: string }>).detail.name !== name) return;
      document.removeEventListener('shell-window-shown', listener);
      resolve();
    };
    document.addEventListener('shell-window-shown', listener);
  });
}

/**
 * Opens a window from a screen and waits until it is fully shown, so that no timer of its
 * slide-in is left running when the test ends. Answers the new window's context.
 */
export async function openWindow(
  from: Ctx,
  name: string,
  parameters?: Record<string, unknown>[],
): Promise<Ctx> {
  const shown = windowShown(name);
  from.core.jump(name, undefined, parameters);
  await shown;
  return until(() => windowCtx(name), `window ${name}`);
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';

/**
 * Ends a test's dialogs: waits until `asked` of them are on screen (a dialog asked for is
 * still loading and being presented for a moment), then closes every one, so none is left
 * half-made when the test's page is torn down.
 */
export async function closeDialogs(asked = 0): Promise<void> {
  await until(
    () =>
      document.querySelectorAll(OVERLAYS).length >= Math.min(asked, 1) &&
      !document.querySelector(`:is(${OVERLAYS}).overlay-hidden`),
    'the dialogs asked for',
  );
  const open = [...document.querySelectorAll<HTMLIonAlertElement>(OVERLAYS)];
  await Promise.all(open.map((overlay) => overlay.dismiss()));
}
