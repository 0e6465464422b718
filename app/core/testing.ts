import { startWebShell } from '../../shell/web/shell.ts';
export { until } from '../../shell/web/testing.ts';
import { Ctx } from './ctx.ts';
import { createScreenLoader } from './mount.ts';
import { type Settings, settings as buildSettings } from './settings.ts';

/** The real browser shell in the test DOM, with the frame's screen loader. */
export function startClient(start: string, settings: Partial<Settings> = {}) {
  document.body.replaceChildren();
  localStorage.clear();
  sessionStorage.clear();
  const root = document.createElement('div');
  document.body.append(root);
  const merged = { ...buildSettings, ...settings } as Settings;
  return startWebShell({ root, start, loader: createScreenLoader(merged) });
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
