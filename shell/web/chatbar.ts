// The chat input bar: a text field, an emoji keyboard and a send control at the bottom of
// the window that opened it. A phone's on-screen keyboard shrinks the visual viewport
// without moving the page, so the bar follows the visual viewport's bottom edge and stays
// above the keyboard. Emoji are kept in the field as their bracket codes, which is what a
// commit answers; the keyboard's delete key takes a whole code back at once.

import { backspaceOutline, happyOutline, keypadOutline } from 'ionicons/icons';
import type { ChatBar, ChatBarOptions, ChatBarService, OverlayHandle, OverlayService } from '../types.ts';
import { type EmojiEntry, EmojiSets, deleteBefore } from './emojiset.ts';
import './chatbar.css';

/** Emoji places on one page of the emoji keyboard: three rows of seven, the last place the delete key. */
export const EMOJI_PER_PAGE = 20;
/** How long a finger rests on the field before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP = 10;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function iconButton(className: string, label: string, icon: string): HTMLButtonElement {
  const button = element('button', `shell-chatbar-icon ${className}`);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.style.setProperty('--icon', `url("${icon}")`);
  return button;
}

/** Pages of the emoji keyboard: `EMOJI_PER_PAGE` entries each, in the set's order. */
export function emojiPages(entries: readonly EmojiEntry[]): EmojiEntry[][] {
  const pages: EmojiEntry[][] = [];
  for (let i = 0; i < entries.length; i += EMOJI_PER_PAGE) pages.push(entries.slice(i, i + EMOJI_PER_PAGE));
  return pages;
}

/**
 * The bars of the shell. One is open at a time; each context sees them through
 * `forContext`, which puts its bars in its window and on its overlay registrations.
 */
export class ChatBars {
  private current: OpenBar | undefined;

  constructor(private readonly sets: EmojiSets = new EmojiSets()) {}

  /** The bar showing, if any. */
  get showing(): ChatBar | undefined {
    return this.current;
  }

  forContext(
    windowElement: HTMLElement,
    overlays: OverlayService,
    onContextClose: (handler: () => void) => void,
  ): ChatBarService {
    return {
      open: (options) => {
        this.current?.close();
        const bar: OpenBar = new OpenBar(windowElement, overlays, this.sets, options, () => {
          if (this.current === bar) this.current = undefined;
        });
        this.current = bar;
        onContextClose(() => bar.close());
        return bar;
      },
    };
  }
}

class OpenBar implements ChatBar {
  private readonly root = element('div', 'shell-chatbar');
  private readonly field = element('textarea', 'shell-chatbar-field');
  private readonly emojiButton: HTMLButtonElement | undefined;
  private readonly panel = element('div', 'shell-emoji-panel');
  private readonly handle: OverlayHandle;
  private readonly returnFocus: Element | null;
  private readonly cleanups: (() => void)[] = [];
  private open = true;
  private sending = false;
  /** Where the caret was when the field last lost the focus (emoji go there). */
  private caret: { start: number; end: number };
  private codes = new Set<string>();
  private emojiDrawn = false;

  constructor(
    private readonly windowElement: HTMLElement,
    overlays: OverlayService,
    private readonly sets: EmojiSets,
    private readonly options: ChatBarOptions,
    private readonly gone: () => void,
  ) {
    this.returnFocus = document.activeElement;
    const { root, field, panel } = this;
    root.setAttribute('role', 'group');
    root.setAttribute('aria-label', options.placeholder);
    const row = element('div', 'shell-chatbar-row');
    for (const tool of options.tools ?? []) {
      const button = tool.icon
        ? iconButton('shell-chatbar-tool', tool.label, tool.icon)
        : element('button', 'shell-chatbar-tool');
      button.type = 'button';
      if (!tool.icon) button.textContent = tool.label;
      button.addEventListener('click', () => tool.run());
      row.append(button);
    }
    field.rows = 1;
    field.placeholder = options.placeholder;
    field.setAttribute('aria-label', options.placeholder);
    field.setAttribute('enterkeyhint', 'send');
    if (options.maxLength !== undefined) field.maxLength = options.maxLength;
    field.value = options.text ?? '';
    this.caret = { start: field.value.length, end: field.value.length };
    row.append(field);
    if (options.emojiSet) {
      this.emojiButton = iconButton('shell-chatbar-emoji', '表情', happyOutline);
      this.emojiButton.setAttribute('aria-expanded', 'false');
      this.emojiButton.addEventListener('click', () => this.toggleEmoji());
      row.append(this.emojiButton);
    }
    const send = element('button', 'shell-chatbar-send');
    send.type = 'button';
    send.textContent = options.sendLabel ?? '发送';
    // The field keeps the focus (and the on-screen keyboard stays up) while sending.
    send.addEventListener('pointerdown', (event) => event.preventDefault());
    send.addEventListener('click', () => this.commit());
    row.append(send);
    panel.hidden = true;
    root.append(row, panel);
    this.wireField();

    this.handle = options.persistent
      ? overlays.push({ kind: 'bar', takesBack: false })
      : overlays.push({ kind: 'bar', close: () => this.close() });
    root.style.zIndex = String(this.handle.zIndex);
    windowElement.append(root);
    this.followViewport();
    this.fitField();
  }

  get text(): string {
    return this.field.value;
  }

  get isOpen(): boolean {
    return this.open;
  }

  focus(): void {
    if (!this.open) return;
    this.showEmoji(false);
    this.field.focus();
    const { start, end } = this.caret;
    this.field.setSelectionRange(start, end);
  }

  setText(text: string): void {
    this.field.value = text;
    this.caret = { start: text.length, end: text.length };
    this.fitField();
  }

  insert(text: string): void {
    const { field } = this;
    const focused = document.activeElement === field;
    const start = focused ? field.selectionStart : this.caret.start;
    const end = focused ? field.selectionEnd : this.caret.end;
    const value = field.value;
    const room =
      field.maxLength >= 0 ? field.maxLength - (value.length - (end - start)) : Number.POSITIVE_INFINITY;
    if (text.length > room) return;
    field.value = value.slice(0, start) + text + value.slice(end);
    const at = start + text.length;
    this.caret = { start: at, end: at };
    if (focused) field.setSelectionRange(at, at);
    this.fitField();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.handle.remove();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const hadFocus = this.root.contains(document.activeElement);
    this.root.remove();
    this.gone();
    if (hadFocus && this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected)
      this.returnFocus.focus();
    try {
      this.options.onClose?.();
    } catch (error) {
      console.error('the chat bar close handler failed', error);
    }
  }

  /** The send control or Enter: hands the text on, and empties the field unless asked to keep it. */
  private commit(): void {
    const text = this.field.value;
    if (!this.open || this.sending) return;
    if (text.trim() === '') {
      this.options.onBlank?.();
      return;
    }
    let answer: ReturnType<ChatBarOptions['onSend']>;
    try {
      answer = this.options.onSend(text);
    } catch (error) {
      console.error('the chat bar send handler failed', error);
      return;
    }
    const done = (keep: unknown) => {
      this.sending = false;
      this.root.removeAttribute('aria-busy');
      // Text typed meanwhile stays.
      if (keep !== false && this.open && this.field.value === text) this.setText('');
    };
    if (answer instanceof Promise) {
      this.sending = true;
      this.root.setAttribute('aria-busy', 'true');
      answer.then(done, (error) => {
        console.error('the chat bar send handler failed', error);
        done(false);
      });
    } else done(answer);
  }

  private wireField(): void {
    const { field } = this;
    const keepCaret = () => {
      this.caret = { start: field.selectionStart, end: field.selectionEnd };
    };
    field.addEventListener('blur', keepCaret);
    field.addEventListener('input', () => {
      keepCaret();
      this.fitField();
    });
    field.addEventListener('focus', () => this.showEmoji(false));
    field.addEventListener('keydown', (event) => {
      // An input method's Enter picks a candidate; it sends nothing.
      const composing = event.isComposing || event.keyCode === 229;
      if (event.key === 'Escape' && composing) event.stopPropagation();
      if (event.key !== 'Enter' || event.shiftKey || composing) return;
      event.preventDefault();
      this.commit();
    });
    const { onLongPress } = this.options;
    if (!onLongPress) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pressedAt: { x: number; y: number } | undefined;
    let fired = false;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      pressedAt = undefined;
    };
    field.addEventListener('pointerdown', (event) => {
      cancel();
      fired = false;
      if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
      pressedAt = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLongPress();
      }, LONG_PRESS_MS);
    });
    field.addEventListener('pointermove', (event) => {
      if (!pressedAt) return;
      if (Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y) > PRESS_SLOP) cancel();
    });
    for (const type of ['pointerup', 'pointercancel'] as const) field.addEventListener(type, cancel);
    // A mouse's context menu, and the menu a long touch opens on some phones.
    field.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      if (fired) return;
      cancel();
      onLongPress();
    });
    this.cleanups.push(cancel);
  }

  /** The field grows with its lines up to the height the style allows. */
  private fitField(): void {
    const { field } = this;
    field.style.height = 'auto';
    if (field.scrollHeight > 0) field.style.height = `${field.scrollHeight}px`;
  }

  /**
   * Keeps the bar's bottom at the bottom of what is visible: an on-screen keyboard (or a zoom)
   * shrinks the visual viewport while the window keeps its place.
   */
  private followViewport(): void {
    const viewport = window.visualViewport;
    const place = () => {
      if (!this.open) return;
      const visibleBottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
      const covered = this.windowElement.getBoundingClientRect().bottom - visibleBottom;
      this.root.style.bottom = `${Math.max(0, Math.round(covered))}px`;
    };
    place();
    const targets: EventTarget[] = viewport ? [viewport, window] : [window];
    for (const target of targets) {
      target.addEventListener('resize', place);
      target.addEventListener('scroll', place);
    }
    this.cleanups.push(() => {
      for (const target of targets) {
        target.removeEventListener('resize', place);
        target.removeEventListener('scroll', place);
      }
    });
  }

  // ---- the emoji keyboard -----------------------------------------------------------------

  private toggleEmoji(): void {
    if (this.panel.hidden) {
      // The emoji keyboard takes the place of the on-screen keyboard.
      this.field.blur();
      this.showEmoji(true);
    } else this.focus();
  }

  private showEmoji(show: boolean): void {
    const button = this.emojiButton;
    if (!button || this.panel.hidden === !show) return;
    this.panel.hidden = !show;
    button.setAttribute('aria-expanded', String(show));
    button.setAttribute('aria-label', show ? '键盘' : '表情');
    button.style.setProperty('--icon', `url("${show ? keypadOutline : happyOutline}")`);
    if (show && !this.emojiDrawn) void this.drawEmoji();
  }

  private async drawEmoji(): Promise<void> {
    this.emojiDrawn = true;
    const { panel } = this;
    const status = element('p', 'shell-emoji-status');
    status.textContent = '表情加载中…';
    panel.replaceChildren(status);
    let entries: EmojiEntry[];
    try {
      entries = await this.sets.load(this.options.emojiSet ?? '');
    } catch (error) {
      console.error('the emoji set could not be loaded', error);
      this.emojiDrawn = false;
      status.textContent = '表情加载失败，请稍后再试';
      return;
    }
    if (!this.open) return;
    this.codes = new Set(entries.map((entry) => entry.code));
    const pages = emojiPages(entries);
    const strip = element('div', 'shell-emoji-pages');
    const dots = element('div', 'shell-emoji-dots');
    for (const [index, page] of pages.entries()) {
      const grid = element('div', 'shell-emoji-page');
      grid.setAttribute('role', 'group');
      grid.setAttribute('aria-label', `表情 第${index + 1}页`);
      for (const entry of page) {
        const key = element('button', 'shell-emoji-key');
        key.type = 'button';
        key.setAttribute('aria-label', entry.label);
        key.dataset.code = entry.code;
        const picture = element('img', '');
        picture.src = entry.picture;
        picture.alt = '';
        picture.draggable = false;
        key.append(picture);
        key.addEventListener('click', () => this.insert(entry.code));
        grid.append(key);
      }
      const remove = iconButton('shell-emoji-delete', '删除', backspaceOutline);
      remove.addEventListener('click', () => this.deleteBack());
      grid.append(remove);
      strip.append(grid);
      const dot = element('button', 'shell-emoji-dot');
      dot.type = 'button';
      dot.setAttribute('aria-label', `第${index + 1}页`);
      dot.addEventListener('click', () =>
        strip.scrollTo({ left: index * strip.clientWidth, behavior: 'smooth' }),
      );
      dots.append(dot);
    }
    const mark = () => {
      const page = strip.clientWidth > 0 ? Math.round(strip.scrollLeft / strip.clientWidth) : 0;
      for (const [index, dot] of [...dots.children].entries()) {
        if (index === page) dot.setAttribute('aria-current', 'true');
        else dot.removeAttribute('aria-current');
      }
    };
    strip.addEventListener('scroll', mark, { passive: true });
    panel.replaceChildren(strip, ...(pages.length > 1 ? [dots] : []));
    mark();
  }

  /** The delete key: the emoji code or character before the caret goes. */
  private deleteBack(): void {
    const { field } = this;
    const { start, end } = this.caret;
    const value = field.value;
    const from = start === end ? deleteBefore(value, start, this.codes) : start;
    if (from === end) return;
    this.setText(value.slice(0, from) + value.slice(end));
    this.caret = { start: from, end: from };
  }
}
