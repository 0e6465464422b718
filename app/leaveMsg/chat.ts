import type { ChatBar } from '../../shell/types.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { REPEAT_GUARD_MS } from '../core/request.ts';
import { lazy } from '../core/screens.ts';
import type { LeaveMsgDetail } from './conversation.ts';
import { MESSAGE_MAX, Media, type Message } from './types.ts';

const detail = lazy(
  () => import('./conversation.ts'),
  (m) => m.LeaveMsgDetail,
);

/**
 * The conversation window's own operations: its footer (the chat bar with the photo control),
 * sending text, and pasting. The typed text stays in the field until the server has stored
 * the message, so a refused or failed send loses nothing; while a send is on its way the bar
 * takes no second one.
 */
export class LeaveMsgChat {
  private bar: ChatBar | undefined;

  constructor(private readonly ctx: Ctx) {}

  open(): void {
    this.bar = this.ctx.host.chatBar.open({
      placeholder: '输入要发送的留言',
      emojiSet: 'res://emojicons/emojicons.xml',
      maxLength: MESSAGE_MAX,
      persistent: true,
      tools: [{ label: '发送图片', run: () => this.inPane((pane) => pane.sendPhoto()) }],
      onSend: (text) => this.send(text),
      onBlank: () => this.ctx.core.aalert(Alert.SUC, '留言内容不能为空'),
      onLongPress: () => this.inputLongPress(),
    });
  }

  get text(): string {
    return this.bar?.text ?? '';
  }

  /** Sends the text; answers true once stored (the bar empties its field), false to keep it. */
  send(text: string): Promise<boolean> {
    const { core } = this.ctx;
    if (text.trim() === '') {
      core.aalert(Alert.SUC, '留言内容不能为空');
      return Promise.resolve(false);
    }
    const fields = {
      from: core.CurrentUser?._id,
      to: core.param('fromId'),
      desc: text,
      category: 0,
      media: Media.TEXT,
    };
    return new Promise((resolve) => this.post(fields, resolve, false));
  }

  /**
   * One send. The same text sent again right after a refusal is a repeat the request layer
   * drops: it goes once more when the address is free, so a retry is never lost in silence.
   */
  private post(fields: Record<string, unknown>, resolve: (stored: boolean) => void, retried: boolean): void {
    const { core } = this.ctx;
    core.request<Message>(
      '/message/upsert',
      fields,
      (reply) => {
        if (core.refused(reply)) return resolve(false);
        const message = reply.result;
        if (message) this.inPane((pane) => pane.sendAppend(message));
        resolve(true);
      },
      {
        failure: (failure) => {
          if (failure.dropped && !retried) {
            core.after(REPEAT_GUARD_MS, () => this.post(fields, resolve, true));
            return;
          }
          core.defaultFailure(failure);
          resolve(false);
        },
      },
    );
  }

  /** A long press on the field: offers the clipboard's text, appended to the field. */
  inputLongPress(): void {
    void this.ctx.host.clipboard.read().then((text) => {
      if (!text) return;
      this.ctx.core.ActionSheet('', '取消', ['粘贴'], () => {
        if (this.bar) this.bar.setText(this.bar.text + text);
      });
    });
  }

  backToDetail(): void {
    this.ctx.core.close();
  }

  private inPane(run: (pane: LeaveMsgDetail) => void): void {
    this.ctx.core.cCall((paneCtx) => void detail(paneCtx).then(run));
  }
}
