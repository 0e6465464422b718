// @vitest-environment happy-dom
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatBarOptions, ScreenHost, ScreenLoader } from '../types.ts';
import { EMOJI_PER_PAGE, LONG_PRESS_MS, emojiPages } from './chatbar.ts';
import { deleteBefore, parseEmojiSet, resourceAddress } from './emojiset.ts';
import { type WebShell, startWebShell } from './shell.ts';
import { loadChatBarCode } from './lazy-services.ts';
import { keepShell, stopShells, until } from './testing.ts';

// The chat input bar in the real shell: the client's own emoji set served over HTTP from the
// client's folder, the back key and Escape through the overlay stack, commits by Enter and by
// the send control, and the emoji keyboard with its delete key.

const CLIENT = path.resolve('app');
let files: http.Server;
let base: string;
/** How many times the emoji table was asked for. */
let tableReads = 0;
/**
 * Read on every request, so a test can flip it between two openings of a bar; afterEach puts it
 * back to false.
 */
let failTable = false;

// The order matters: the port is known only once the server listens, and the page address is set
// last because it is built from that port.
beforeAll(async () => {
  files = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The query is not part of the path name, so an address ending in `?retry` still counts here.
    // The count goes up before the failure check, so a refused request is counted too.
    if (name.endsWith('emojicons.xml')) {
      tableReads += 1;
      if (failTable) {
        res.writeHead(503).end();
        return;
      }
    }
    // Joining resolves any `..` in the decoded name, and the check below then requires the result
    // to lie under the client's folder. The separator at the end of the prefix keeps out a sibling
    // folder whose name merely begins the same way.
    const file = path.join(CLIENT, name);
    if (!file.startsWith(CLIENT + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200).end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after the listen
  // callback has run.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  // The bar's code, as the shell fetches it in idle time: from then on a bar opens at once.
  await loadChatBarCode();
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, so a kept-alive one could hold
  // up the end of the run.
  files.closeAllConnections();
  await new Promise((resolve) => files.close(resolve));
});

/**
 * Screen hosts by window name, or `window/pane` for a pane. Each `start()` puts in a new map, so a
 * test sees no host from an earlier shell.
 */
let hosts: Map<string, ScreenHost>;

function start(): WebShell {
  stopShells();
  document.body.replaceChildren();
  hosts = new Map();
  // Draws no screen at all; it only records the host, which is what gives a test its `chatBar` and
  // `windows` services.
  const loader: ScreenLoader = {
    mount(host) {
      hosts.set(host.paneName ? `${host.windowName}/${host.paneName}` : host.windowName, host);
    },
  };
  const root = document.createElement('div');
  document.body.append(root);
  return keepShell(startWebShell({ root, loader, start: 'home' }));
}

async function home(): Promise<ScreenHost> {
  return until(() => hosts.get('home'), 'home');
}

/**
 * Looked up afresh on every call, because a closed bar leaves the document and a newly opened one
 * is another element.
 */
const bar = () => document.querySelector<HTMLElement>('.shell-chatbar');
const field = () => bar()!.querySelector<HTMLTextAreaElement>('textarea')!;
/**
 * Icon buttons are found by their `aria-label`, the send control and text-only tools by their
 * text. The emoji control changes its label with its state: 表情 while the panel is hidden, 键盘 while
 * it shows.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.shell-chatbar button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
  );

/**
 * The event bubbles because the bar does not close itself on Escape; the key has to travel past
 * the field. It is returned so that a test can read `defaultPrevented`, which tells whether the
 * bar took the key.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  field().dispatchEvent(event);
  return event;
}

/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand. The selection
 * is set before it, since the bar's listener saves the caret at that moment for later emoji.
 */
function type(text: string): void {
  field().focus();
  field().value = text;
  field().setSelectionRange(text.length, text.length);
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * `extra` is spread last, so even an explicit `emojiSet: undefined` replaces the default.
 */
const options = (extra: Partial<ChatBarOptions> = {}): ChatBarOptions => ({
  placeholder: '请输入内容',
  emojiSet: 'res://emojicons/emojicons.xml',
  onSend: () => {},
  ...extra,
});

// Runs after a failed test as well, so fake timers or a silenced console cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  failTable = false;
});

describe('the chat input bar in the shell', () => {
  it('opens in its window on the overlay stack; the back key closes it before the window', async () => {
    const shell = start();
    const host = await home();
    const onClose = vi.fn();
    const opened = host.chatBar.open(options({ onClose }));
    expect(bar()?.closest('.shell-window')?.getAttribute('data-window')).toBe('home');
    expect(field().placeholder).toBe('请输入内容');
    expect(field().getAttribute('aria-label')).toBe('请输入内容');
    expect(shell.overlays()).toEqual(['bar']);
    opened.focus();
    expect(document.activeElement).toBe(field());
    // A bar that is not persistent registers a `close` callback with its overlay, and the back key
    // ends up there instead of at the window.
    shell.back();
    expect(bar()).toBeNull();
    expect(opened.isOpen).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shell.overlays()).toEqual([]);
    expect(shell.windows()).toEqual(['home']);
  });

  it('closes on Escape through the back key, and keeps Escape for an input method composing', async () => {
    start();
    const host = await home();
    host.chatBar.open(options());
    // While composing, the field's own listener stops the event from bubbling, so nothing outside
    // the field hears this Escape.
    press('Escape', { isComposing: true });
    expect(bar()).not.toBeNull();
    press('Escape');
    expect(bar()).toBeNull();
  });

  it('lets the back key pass a persistent bar, and goes with the screen that opened it', async () => {
    const shell = start();
    await home();
    // Listening starts before the window is opened, so the event cannot slip by unheard.
    const arrived = new Promise<void>((resolve) =>
      document.addEventListener('shell-window-shown', () => resolve(), { once: true }),
    );
    hosts.get('home')!.windows.openWindow('talk');
    await arrived;
    const talk = await until(() => hosts.get('talk'), 'talk');
    const onClose = vi.fn();
    // A persistent bar registers with `takesBack: false` and no `close` callback. Back therefore
    // acts on the window, and the bar closes through the handler it left with its context.
    talk.chatBar.open(options({ persistent: true, onClose }));
    expect(shell.overlays()).toEqual(['bar']);
    shell.back();
    await until(() => shell.windows().length === 1, 'the talk window closed');
    // The window went, and its bar with it.
    await until(() => !bar(), 'the bar gone');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shell.overlays()).toEqual([]);
  });

  it('keeps one bar open at a time: opening another closes the first', async () => {
    start();
    const host = await home();
    const first = vi.fn();
    const a = host.chatBar.open(options({ onClose: first, text: '甲' }));
    // The service closes the current bar before it builds the next, so the first `onClose` has
    // already run when this call returns.
    const b = host.chatBar.open(options({ text: '乙' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(a.isOpen).toBe(false);
    expect(document.querySelectorAll('.shell-chatbar')).toHaveLength(1);
    expect(b.text).toBe('乙');
  });

  // The last column says whether the key commits, and equally whether its default is prevented: an
  // Enter that does not commit must keep its normal effect in the field.
  it.each([
    ['Enter', {}, true],
    ['Enter with Shift (a new line)', { shiftKey: true }, false],
    ["an input method's Enter (picks a candidate)", { isComposing: true }, false],
    ["an input method's Enter as key code 229", { keyCode: 229 }, false],
  ])('%s: commit %s', async (_case, init, commits) => {
    start();
    const host = await home();
    const onSend = vi.fn();
    host.chatBar.open(options({ onSend }));
    type('你好[微笑]');
    const event = press('Enter', init);
    // No waiting is needed: the mock answers undefined rather than a promise, so the bar empties
    // the field within the same key event.
    expect(onSend).toHaveBeenCalledTimes(commits ? 1 : 0);
    expect(event.defaultPrevented).toBe(commits);
    if (commits) {
      expect(onSend).toHaveBeenCalledWith('你好[微笑]');
      expect(field().value).toBe('');
    }
  });

  it('commits nothing from a blank field, and tells the screen each time', async () => {
    start();
    const host = await home();
    const onSend = vi.fn();
    const onBlank = vi.fn();
    host.chatBar.open(options({ onSend, onBlank }));
    // Only the check trims the text. Three spaces come out empty, so Enter and the click each call
    // `onBlank` once, which makes two.
    type('   ');
    press('Enter');
    button('发送')!.click();
    expect(onSend).not.toHaveBeenCalled();
    expect(onBlank).toHaveBeenCalledTimes(2);
  });

  it('keeps the text when the send answers false, and sends once while a send is pending', async () => {
    start();
    const host = await home();
    // Each call of `onSend` makes a new promise and points `settle` at it, so `settle(true)`
    // further down answers the second send, not the first.
    let settle!: (keep: boolean) => void;
    const onSend = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
    host.chatBar.open(options({ onSend, sendLabel: '评论' }));
    type('第一条');
    button('评论')!.click();
    // The first click has set the sending flag, so this click and the Enter after it return before
    // reaching `onSend`.
    button('评论')!.click();
    press('Enter');
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(bar()!.getAttribute('aria-busy')).toBe('true');
    settle(false);
    // The bar handles the answer in a promise callback, which runs only after the current code
    // gives way.
    await until(() => !bar()!.hasAttribute('aria-busy'), 'the send ended');
    expect(field().value).toBe('第一条');
    button('评论')!.click();
    settle(true);
    await until(() => field().value === '', 'the field emptied');
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('inserts at the caret and replaces the text for its screen', async () => {
    start();
    const host = await home();
    const opened = host.chatBar.open(options({ text: '早上好' }));
    field().focus();
    // Caret 2 lies between 上 and 好. The field has the focus, so `insert` uses its live selection
    // rather than the saved caret.
    field().setSelectionRange(2, 2);
    opened.insert('[微笑]');
    expect(opened.text).toBe('早上[微笑]好');
    opened.setText('粘贴的文字');
    expect(field().value).toBe('粘贴的文字');
  });

  it('offers a long press on the field to its screen, by touch and by the context menu', async () => {
    start();
    const host = await home();
    const onLongPress = vi.fn();
    host.chatBar.open(options({ onLongPress }));
    // The bar calls `setTimeout` at pointerdown, not when it opens, so switching the timers now
    // still catches its press timer.
    vi.useFakeTimers();
    const pointer = (kind: string, init: PointerEventInit = {}) =>
      field().dispatchEvent(new PointerEvent(kind, { bubbles: true, pointerType: 'touch', ...init }));
    pointer('pointerdown', { clientX: 10, clientY: 10 });
    // Lifted at 599 ms, one short of the limit. The next full 600 ms show that the timer was
    // cancelled and not just late.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    pointer('pointerup');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).not.toHaveBeenCalled();
    pointer('pointerdown', { clientX: 10, clientY: 10 });
    // A move of 30 pixels is beyond the slop of 10, so it counts as scrolling and cancels the
    // press.
    pointer('pointermove', { clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).not.toHaveBeenCalled();
    pointer('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The context menu the same long touch opens on some phones is not a second press.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // The press that just fired is still remembered, so this menu is suppressed without a second
    // call.
    field().dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // A mouse press starts no timer but clears the memory of the earlier touch, so the context
    // menu that follows counts as a press of its own.
    field().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse' }));
    field().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('draws its tools before the field', async () => {
    start();
    const host = await home();
    const run = vi.fn();
    host.chatBar.open(options({ tools: [{ label: '照片', run }] }));
    const row = bar()!.querySelector('.shell-chatbar-row')!;
    // The order is the tool, the field, the emoji control and the send control.
    expect([...row.children].map((child) => child.tagName)).toEqual([
      'BUTTON',
      'TEXTAREA',
      'BUTTON',
      'BUTTON',
    ]);
    button('照片')!.click();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the emoji keyboard', () => {
  const keys = () => [...document.querySelectorAll<HTMLButtonElement>('.shell-emoji-key')];

  it('shows the 60 emoji of the client in pages of 20 with a delete key each; a tap types the code', async () => {
    start();
    const host = await home();
    const onSend = vi.fn();
    host.chatBar.open(options({ onSend }));
    type('好');
    button('表情')!.click();
    expect(button('键盘')?.getAttribute('aria-expanded')).toBe('true');
    // The table comes over HTTP after the panel opens; until then the panel shows only a status
    // line.
    await until(() => keys().length === 60, 'the emoji keys');
    const pages = [...document.querySelectorAll('.shell-emoji-page')];
    expect(pages).toHaveLength(3);
    // A page holds 20 emoji keys and the delete key as its last child, so 21 places in all.
    for (const page of pages) {
      expect(page.querySelectorAll('.shell-emoji-key')).toHaveLength(EMOJI_PER_PAGE);
      expect(page.lastElementChild?.getAttribute('aria-label')).toBe('删除');
    }
    expect(keys()[0].getAttribute('aria-label')).toBe('微笑');
    expect(keys()[0].querySelector('img')!.src).toBe(`${base}/wgtRes/emojicons/ace_emoji_1.png`);
    expect(keys()[59].dataset.code).toBe('[乒乓]');
    expect(document.querySelectorAll('.shell-emoji-dot')).toHaveLength(3);
    // Opening the panel took the focus from the field, so the codes go to the saved caret. It
    // stands at 1 after 好, moves to 5 with the first four-character code and to 9 with the second.
    keys()[0].click();
    keys()[59].click();
    expect(field().value).toBe('好[微笑][乒乓]');
    // The delete key takes a whole code back, then a character.
    const remove = document.querySelector<HTMLButtonElement>('.shell-emoji-page [aria-label="删除"]')!;
    // From caret 9 the known code [乒乓] goes as a whole, back to 5; the next press goes from 5 to
    // 1.
    remove.click();
    expect(field().value).toBe('好[微笑]');
    remove.click();
    expect(field().value).toBe('好');
    keys()[13].click();
    button('发送')!.click();
    expect(onSend).toHaveBeenCalledWith('好[呲牙]');
    // Back to the keyboard: the panel goes and the field has the focus.
    button('键盘')!.click();
    expect(document.querySelector<HTMLElement>('.shell-emoji-panel')!.hidden).toBe(true);
    expect(document.activeElement).toBe(field());
  });

  it('says so when the emoji set cannot be loaded, and tries again at the next opening', async () => {
    start();
    const host = await home();
    failTable = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The counter runs on through the whole file, so only the difference from here means anything.
    const reads = tableReads;
    // The query gives this test an address the others do not use, so a set loaded earlier under
    // the plain address cannot answer for it.
    host.chatBar.open(options({ emojiSet: 'res://emojicons/emojicons.xml?retry' }));
    button('表情')!.click();
    await until(
      () => document.querySelector('.shell-emoji-status')?.textContent === '表情加载失败，请稍后再试',
    );
    expect(tableReads).toBe(reads + 1);
    expect(logged).toHaveBeenCalled();
    failTable = false;
    // The new bar starts with an undrawn panel and asks for the set again. The second read shows
    // that the failure was not remembered as the set's result.
    host.chatBar.open(options({ emojiSet: 'res://emojicons/emojicons.xml?retry' }));
    button('表情')!.click();
    await until(() => keys().length === 60, 'the emoji keys');
    expect(tableReads).toBe(reads + 2);
  });

  it('has no emoji control without an emoji set', async () => {
    start();
    const host = await home();
    host.chatBar.open(options({ emojiSet: undefined }));
    expect(button('表情')).toBeUndefined();
  });
});

describe('emoji set helpers', () => {
  const codes = new Set(['[微笑]', '[乒乓]']);

  // The numbers are the caret and the index where deletion starts. In 好[微笑] at caret 5 the answer
  // is 1, so four characters go; in 好[笑] at 4 it is 3, so only the closing bracket goes.
  it.each([
    ['after a code: the whole code', '好[微笑]', 5, 1],
    ['after a bracketed word that is no code: one character', '好[笑]', 4, 3],
    ['after a plain character', '你好', 2, 1],
    ['after a surrogate pair: both halves', 'a😀', 3, 1],
    ['at the start: nothing', '好', 0, 0],
    ['a code before the caret in the middle', '[乒乓]好', 4, 0],
  ])('deleteBefore %s', (_case, text, caret, expected) => {
    expect(deleteBefore(text, caret, codes)).toBe(expected);
  });

  // Of two rows with the same code the first wins, and a row without brackets or without a file is
  // dropped. The label is the code without its brackets.
  it('reads a table in order, resolving pictures beside it and leaving out broken and repeated rows', () => {
    const xml = `<?xml version="1.0"?><emojicons>
      <emoji code="[微笑]" file="ace_emoji_1.png"/>
      <emoji code="[微笑]" file="again.png"/>
      <emoji code="无括号" file="x.png"/>
      <emoji code="[空]" file=""/>
      <emoji code="[乒乓]" file="ace_emoji_60.png"/>
    </emojicons>`;
    expect(parseEmojiSet(xml, 'http://h/wgtRes/emojicons/emojicons.xml')).toEqual([
      { code: '[微笑]', picture: 'http://h/wgtRes/emojicons/ace_emoji_1.png', label: '微笑' },
      { code: '[乒乓]', picture: 'http://h/wgtRes/emojicons/ace_emoji_60.png', label: '乒乓' },
    ]);
  });

  it.each([
    ['res://emojicons/emojicons.xml', 'http://h/app/wgtRes/emojicons/emojicons.xml'],
    ['other/set.xml', 'http://h/app/other/set.xml'],
    ['https://cdn.example/set.xml', 'https://cdn.example/set.xml'],
  ])('resolves %s', (address, expected) => {
    expect(resourceAddress(address, 'http://h/app/index.html')).toBe(expected);
  });

  it('pages 60 entries into three of 20 and 21 into two', () => {
    const entry = (i: number) => ({ code: `[${i}]`, picture: '', label: String(i) });
    expect(emojiPages(Array.from({ length: 60 }, (_, i) => entry(i))).map((p) => p.length)).toEqual([
      20, 20, 20,
    ]);
    // The 21st entry alone opens a second page; the last page is not filled up.
    expect(emojiPages(Array.from({ length: 21 }, (_, i) => entry(i))).map((p) => p.length)).toEqual([20, 1]);
  });
});
