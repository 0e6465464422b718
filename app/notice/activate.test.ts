// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onActivateKey } from './activate.ts';

// Rows drawn as buttons answer Enter and Space as a button does.

function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('onActivateKey', () => {
  it.each([
    ['Enter', {}, true],
    [' ', {}, true],
    ['a', {}, false],
    ['Tab', {}, false],
    // a held key repeats its keydown: the row acts once
    ['Enter', { repeat: true }, false],
  ])('key %j %j acts: %s', (key, init, acts) => {
    const row = document.createElement('div');
    const action = vi.fn();
    row.addEventListener('keydown', onActivateKey(action));
    const event = press(row, key, init);
    expect(action).toHaveBeenCalledTimes(acts ? 1 : 0);
    // Space must not scroll the list, whether or not the row acted on it
    if (key === ' ' || key === 'Enter') expect(event.defaultPrevented).toBe(true);
  });

  it('leaves keys aimed at a control inside the row to that control', () => {
    const row = document.createElement('div');
    const inner = document.createElement('button');
    row.append(inner);
    const action = vi.fn();
    row.addEventListener('keydown', onActivateKey(action));
    const event = press(inner, 'Enter');
    expect(action).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });
});
