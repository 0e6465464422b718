import type { Ctx } from '../core/ctx.ts';

/**
 * Shows a picture large over the dimmed screen: at the screen's width when it is wider, else at
 * its own size, centred. A tap anywhere on it, or the back key, closes it.
 */
export function enlarge(ctx: Ctx, url: string, alt: string): void {
  const layer = document.createElement('div');
  layer.className = 'good-big';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '查看大图');
  layer.tabIndex = -1;
  const picture = document.createElement('img');
  picture.src = url;
  picture.alt = alt;
  layer.append(picture);
  const before = document.activeElement as HTMLElement | null;
  const close = () => {
    handle.remove();
    layer.remove();
    if (before?.isConnected) before.focus();
  };
  const handle = ctx.host.overlays.push({ kind: 'picture', close });
  layer.style.zIndex = String(handle.zIndex);
  layer.addEventListener('click', close);
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') close();
  });
  document.body.append(layer);
  layer.focus();
}
