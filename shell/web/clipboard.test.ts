// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClipboardService } from './clipboard.ts';

/**
 * Passing undefined takes away the whole clipboard object, not just writeText. The property is
 * configurable so that the next test can define it again: restoreAllMocks does not undo
 * defineProperty, so each test sets the clipboard it needs.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

/** Stands in for the browser's copy command; records the selected text at the time of copying. */
function stubCopyCommand(works: boolean): { copied: string[] } {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      // copyBySelection keeps its text area in the page just while the command runs, so the text
      // has to be taken here; afterwards the area is gone.
      const area = document.querySelector('textarea');
      if (command === 'copy' && area) copied.push(area.value);
      return works;
    }),
  });
  return { copied };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('clipboard', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    const { copied } = stubCopyCommand(true);
    await createClipboardService().copy('家长会通知');
    expect(writeText).toHaveBeenCalledWith('家长会通知');
    // An empty list shows that copy returned after writeText and did not go on to the selection as
    // well.
    expect(copied).toEqual([]);
  });

  it.each([
    ['there is no asynchronous clipboard', undefined],
    ['the asynchronous clipboard refuses', async () => Promise.reject(new Error('NotAllowedError'))],
  ])('falls back to a selected text area when %s, and removes it', async (_case, writeText) => {
    stubClipboard(writeText);
    const { copied } = stubCopyCommand(true);
    await createClipboardService().copy('复制的文字\n第二行');
    expect(copied).toEqual(['复制的文字\n第二行']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reads the asynchronous clipboard', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { readText: async () => '粘贴的文字' },
    });
    expect(await createClipboardService().read()).toBe('粘贴的文字');
  });

  it.each([
    ['there is no asynchronous clipboard', undefined],
    ['reading is refused', { readText: async () => Promise.reject(new Error('NotAllowedError')) }],
  ])('reads the text copied here when %s', async (_case, clipboard) => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    stubCopyCommand(true);
    const service = createClipboardService();
    // A new service has copied nothing yet, so its first read answers the empty string. Neither
    // case offers writeText, so the copy below goes through the stubbed command, and the second
    // read answers the text the service kept.
    expect(await service.read()).toBe('');
    await service.copy('复制的留言');
    expect(await service.read()).toBe('复制的留言');
  });

  it('fails when neither way copies', async () => {
    stubClipboard(undefined);
    stubCopyCommand(false);
    await expect(createClipboardService().copy('x')).rejects.toThrow();
    // The text area is removed in a finally block, so it must be gone even though the copy threw.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
