// @vitest-environment happy-dom
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_CANCEL_MS, LocalFiles, createMediaService } from './media.ts';

/**
 * Finds the input by the attribute the service sets through `dataset.shellPicker`. The service
 * appends it before `camera()` or `album()` returns, so tests can look it up without awaiting
 * anything first.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file][data-shell-picker]');
  if (!input) throw new Error('no picker open');
  return input;
}

/** Chooses files in the open picker as the browser does: files set, then `change`. */
function choose(files: File[]): void {
  const input = pickerInput();
  // An own property hides the prototype's `files`, which accepts no plain array. The service only
  // takes its length and spreads it, so an array is enough.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * The picker tests look at names and paths only, so the content need not be a whole picture.
 */
const image = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });

// Two tests switch to fake timers. Emptying the body keeps an input left by a failed test from
// being found by the next `pickerInput`.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the camera and the album picker', () => {
  it('opens the camera as an image input with capture and answers one path', async () => {
    const files = new LocalFiles();
    const media = createMediaService(files);
    const answer = media.camera();
    const input = pickerInput();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual([
      'image/*',
      'environment',
      false,
    ]);
    choose([image('photo.jpg')]);
    const path = await answer;
    expect(path).toMatch(/^local:\/\/\d+\/photo\.jpg$/);
    expect(files.get(path!)?.name).toBe('photo.jpg');
    expect(document.querySelector('input[data-shell-picker]')).toBeNull();
  });

  // Two rules meet here: `max > 1` decides whether the input takes several files, while a `max`
  // given at all decides the form of the answer. So a max of 1 picks one file yet answers a
  // bracketed list.
  it.each([
    [undefined, false],
    [1, false],
    [3, true],
  ])('an album limited to %s picks multiple: %s', async (max, multiple) => {
    const media = createMediaService(new LocalFiles());
    const answer = media.album({ max });
    expect(pickerInput().multiple).toBe(multiple);
    expect(pickerInput().hasAttribute('capture')).toBe(false);
    choose([image('a.jpg')]);
    expect(await answer).toMatch(max === undefined ? /^local:/ : /^\[local:.*\]$/);
  });

  it('answers every file picked, in order, as a bracketed list that splits back into their paths', async () => {
    const files = new LocalFiles();
    const media = createMediaService(files);
    const answer = media.album({ max: 2 });
    // names with commas, blanks and brackets must not break the list
    choose([image('a, b.jpg'), image('[c].jpg'), image('d.jpg')]);
    const text = (await answer)!;
    // Splitting works because names are escaped: "a, b.jpg" becomes "a%2C%20b.jpg" and "[c].jpg"
    // becomes "%5Bc%5D.jpg", so a comma with a blank stands only between paths.
    const paths = text.slice(1, -1).split(', ');
    // More than max: the browser's picker cannot cap the choice, the caller keeps what it can.
    expect(paths.map((p) => files.get(p)?.name)).toEqual(['a, b.jpg', '[c].jpg', 'd.jpg']);
  });

  it('answers null when the picker is cancelled', async () => {
    const media = createMediaService(new LocalFiles());
    const answer = media.album({ max: 9 });
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await answer).toBeNull();
    expect(document.querySelector('input[data-shell-picker]')).toBeNull();
  });

  it('answers the open picker with null when another is opened', async () => {
    const media = createMediaService(new LocalFiles());
    const first = media.camera();
    // Opening the album settles the camera's promise and removes its input at once, so `choose`
    // below can only reach the album's.
    const second = media.album({});
    expect(await first).toBeNull();
    choose([image('x.png')]);
    expect(await second).toMatch(/x\.png$/);
  });

  it('takes the page regaining the focus as closing, where the input has no cancel event', async () => {
    vi.useFakeTimers();
    // Forces the focus fallback, whatever the test DOM offers.
    const media = createMediaService(new LocalFiles(), document, { cancelEvent: false });
    const answer = media.camera();
    // The focus listener is added in a zero timeout after the click. Without this step the focus
    // event would go unheard and the answer would stay open.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS);
    expect(await answer).toBeNull();
  });

  it('still takes a choice that arrives after the focus returned', async () => {
    vi.useFakeTimers();
    const media = createMediaService(new LocalFiles(), document, { cancelEvent: false });
    const answer = media.camera();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // Half of the 1000 ms wait: `change` arrives at 500 ms, settles the answer with the file and
    // clears the timer that would have closed the picker.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS / 2);
    choose([image('late.jpg')]);
    expect(await answer).toMatch(/late\.jpg$/);
  });
});

describe('EXIF orientation', () => {
  // The last row writes no orientation into the JPEG, so there is none to read.
  it.each([
    [6, 6],
    [8, 8],
    [undefined, undefined],
  ])('a JPEG written with orientation %s reads %s', async (written, read) => {
    let pipeline = sharp({ create: { width: 8, height: 4, channels: 3, background: '#f80' } }).jpeg();
    if (written) pipeline = pipeline.withMetadata({ orientation: written });
    const bytes = await pipeline.toBuffer();
    const files = new LocalFiles();
    const path = files.add(new File([new Uint8Array(bytes)], 'o.jpg', { type: 'image/jpeg' }));
    expect(await createMediaService(files).orientation(path)).toBe(read);
  });

  it('reads nothing for an unknown path or a file that is no image', async () => {
    const files = new LocalFiles();
    const path = files.add(new File(['hello'], 'note.txt', { type: 'text/plain' }));
    const media = createMediaService(files);
    expect(await media.orientation('local://99/none.jpg')).toBeUndefined();
    // Unlike the unknown path, this one is in the store, so the file does reach the EXIF reader;
    // an error there or a result that is no number gives undefined.
    expect(await media.orientation(path)).toBeUndefined();
  });
});
