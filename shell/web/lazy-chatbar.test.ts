// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { lazyChatBars, loadChatBarCode } from './lazy-services.ts';
import { OverlayStack } from './overlays.ts';
import { until } from './testing.ts';

// A chat bar opened before its code has come: what the screen does with it meanwhile is kept,
// and the real bar takes over once the code is here. (The bar itself is tested in
// chatbar.test.ts, with its code loaded ahead.)

afterEach(() => document.body.replaceChildren());

function place() {
  const windowElement = document.createElement('div');
  document.body.append(windowElement);
  const closers: (() => void)[] = [];
  return {
    windowElement,
    endContext: () => {
      for (const close of closers) close();
    },
    service: lazyChatBars().forContext(windowElement, new OverlayStack(), (close) => closers.push(close)),
  };
}

const field = (root: HTMLElement) => root.querySelector<HTMLTextAreaElement>('.shell-chatbar textarea');

it('keeps the text, the close and the one-bar rule of bars opened before the code came', async () => {
  const { windowElement, service, endContext } = place();
  const onClose = vi.fn();
  const dropped = service.open({ placeholder: '评论', onSend: () => undefined, onClose });
  expect(dropped.isOpen).toBe(true);
  const kept = service.open({ placeholder: '评论', text: '好', onSend: () => undefined });
  // Opening a second bar closed the first, before either was drawn.
  expect([dropped.isOpen, onClose.mock.calls.length]).toEqual([false, 1]);
  kept.insert('[微笑]');
  kept.focus();
  expect(kept.text).toBe('好[微笑]');

  await loadChatBarCode();
  await until(() => field(windowElement), 'the real bar');
  expect(windowElement.querySelectorAll('.shell-chatbar')).toHaveLength(1);
  expect(field(windowElement)?.value).toBe('好[微笑]');
  expect(document.activeElement).toBe(field(windowElement));

  // From now on a bar opens at once, and the context's end removes it.
  const next = service.open({ placeholder: '评论', text: '再来', onSend: () => undefined });
  expect(field(windowElement)?.value).toBe('再来');
  endContext();
  expect([next.isOpen, kept.isOpen, windowElement.querySelector('.shell-chatbar')]).toEqual([
    false,
    false,
    null,
  ]);
});
