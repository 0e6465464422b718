/*
 * Exercises the overlay stack without a DOM, since it holds plain entries and hands back handles.
 * The tests push entries, remove them through their handles and read what is left through
 * `kinds()`, or press the back key with `back()`. That call picks one entry, runs its `close` if
 * it has one, and leaves it on the stack, because only a handle's `remove` takes an entry off.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_OVERLAY_Z, OverlayStack } from './overlays.ts';

describe('the overlay stack', () => {
  it('hands each overlay a z-index above the ones before it', () => {
    const stack = new OverlayStack();
    const first = stack.push({ kind: 'sheet', close: () => {} });
    const second = stack.push({ kind: 'alert' });
    first.remove();
    const third = stack.push({ kind: 'picker', close: () => {} });
    expect(first.zIndex).toBeGreaterThan(FIRST_OVERLAY_Z);
    expect(second.zIndex).toBeGreaterThan(first.zIndex);
    // A z-index is never handed out twice, even after an overlay below has left.
    expect(third.zIndex).toBeGreaterThan(second.zIndex);
    expect(stack.kinds()).toEqual(['alert', 'picker']);
  });

  it.each([
    ['a sheet is cancelled', [{ kind: 'sheet', closes: true }], 'sheet', true],
    ['an alert keeps the key and stays', [{ kind: 'alert', closes: false }], undefined, true],
    ['a toast leaves the key', [{ kind: 'toast', closes: false, passes: true }], undefined, false],
    [
      'the newest of two is closed',
      [
        { kind: 'picker', closes: true },
        { kind: 'sheet', closes: true },
      ],
      'sheet',
      true,
    ],
    [
      'a toast over a sheet lets the key reach the sheet',
      [
        { kind: 'sheet', closes: true },
        { kind: 'toast', closes: false, passes: true },
      ],
      'sheet',
      true,
    ],
    ['no overlay: the key is left to the windows', [], undefined, false],
  ])('back key: %s', (_case, overlays, closed, taken) => {
    const stack = new OverlayStack();
    const calls: string[] = [];
    for (const { kind, closes, passes } of overlays as {
      kind: string;
      closes: boolean;
      passes?: boolean;
    }[]) {
      // Leaving `takesBack` undefined still takes the key, because the stack passes over an entry
      // only when the field is exactly false. An entry without `close` then answers true with
      // nothing called.
      stack.push({
        kind,
        close: closes ? () => calls.push(kind) : undefined,
        takesBack: passes ? false : undefined,
      });
    }
    expect(stack.back()).toBe(taken);
    expect(calls).toEqual(closed ? [closed] : []);
  });

  it('an overlay leaves once, however often its dismissal reports', () => {
    const stack = new OverlayStack();
    const below = stack.push({ kind: 'picker', close: () => {} });
    const above = stack.push({ kind: 'sheet', close: () => {} });
    above.remove();
    // The second call finds no index and must do nothing: `splice(-1, 1)` would take the picker
    // below off instead.
    above.remove();
    expect(stack.kinds()).toEqual(['picker']);
    below.remove();
    expect(stack.back()).toBe(false);
  });

  it('a close that throws still counts as taking the key', () => {
    // The stack catches the error and logs it, so the mock keeps the expected message out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stack = new OverlayStack();
    stack.push({
      kind: 'bar',
      close: () => {
        throw new Error('broken');
      },
    });
    expect(stack.back()).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
