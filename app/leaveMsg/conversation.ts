import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Ctx } from '../core/ctx.ts';
import type { Reply } from '../core/request.ts';
import { QPhoto, type UploadReply } from '../photo/qphoto.ts';
import { Media, type Message, POLL_MS, type Partner, isFamily } from './types.ts';
import './leaveMsg.css';

/**
 * The conversation pane: loads the exchange with one partner, marks it read once, and asks
 * every 2 s (after each reply) for what came since. Messages are drawn once each, in the order
 * they reach the pane.
 */
export class LeaveMsgDetail {
  /** The last message drawn; a poll asks only for what follows the last one the server answered. */
  lastID: string | undefined;
  /** The last message of the server's replies: the "after" cursor of the next poll. */
  private polled: string | undefined;
  private marked = false;
  private readonly drawn = new Set<string>();
  private readonly messages: Message[] = [];
  private partnerId = '';
  private partner: Partner | undefined;
  private hint = false;

  constructor(private readonly ctx: Ctx) {}

  detailInit(): void {
    const { core } = this.ctx;
    this.hint = isFamily(core.CurrentUser?.category);
    const id = core.param('fromId');
    this.partnerId = typeof id === 'string' ? id : '';
    const partners = core.getLS('fromUsers') || [];
    this.partner = partners.find((p) => p._id === this.partnerId);
    this.draw();
    this.load();
  }

  /** One load of the conversation; the next is scheduled from its reply, 2 s later. */
  private load(): void {
    const { core } = this.ctx;
    const fields: Record<string, unknown> = {
      from: this.partnerId,
      to: core.CurrentUser?._id,
      category: 0,
      client: true,
    };
    if (this.polled) fields.after = this.polled;
    core.request<{ results?: Message[] }>('/message/list', fields, (reply) => this.loaded(reply), {
      // A failed load says so and ends the polling until the conversation is opened again.
      failure: (failure) => core.defaultFailure(failure),
    });
  }

  private loaded(reply: Reply<{ results?: Message[] }>): void {
    const { core } = this.ctx;
    if (core.refused(reply)) return;
    const list = Array.isArray(reply.result?.results) ? reply.result.results : [];
    core.after(POLL_MS, () => this.load());
    const last = list.at(-1)?._id;
    if (last) this.polled = last;
    const before = this.messages.length;
    if (this.gnHtml(list)) this.scrollToEnd();
    // Read once on opening, and again when a poll draws the partner's new messages: a
    // message seen on screen is not counted unread afterwards.
    const fromPartner = this.messages.slice(before).some((m) => m.from === this.partnerId);
    if (!this.marked || fromPartner) {
      this.marked = true;
      this.setRead();
    }
  }

  private setRead(): void {
    const { core } = this.ctx;
    core.request(
      '/message/setRead',
      { from: this.partnerId, to: core.CurrentUser?._id, category: 0 },
      (reply) => {
        if (core.refused(reply)) return;
        core.SendNotification('talks', { action: 'reload' });
        core.SendNotification('index_timer', { action: 'reload' });
      },
    );
  }

  /** Draws the messages not drawn yet; answers whether anything was drawn. */
  gnHtml(list: readonly Message[], own = false): boolean {
    let added = false;
    for (const message of list) {
      const id = message._id;
      if (!id || this.drawn.has(id)) continue;
      this.drawn.add(id);
      this.messages.push(message);
      added = true;
    }
    if (added || own) this.draw();
    const last = list.at(-1)?._id;
    if (last) this.lastID = last;
    return added;
  }

  /** A message the user has just sent: drawn at once, and never again by a poll. */
  sendAppend(message: Message): void {
    if (this.gnHtml([message], true)) this.scrollToEnd();
  }

  /** Picks one photo from the camera or the album, uploads it and sends it. */
  sendPhoto(): void {
    const { core } = this.ctx;
    this.ctx.get(QPhoto).init(core.API_VER + '/upload?', (replies: UploadReply[] | UploadReply) => {
      const first = Array.isArray(replies) ? replies[0] : replies;
      if (!first) return;
      if (first.code !== undefined && first.code !== 0) {
        core.aalert('错误信息', first.codemsg || '上传失败');
        return;
      }
      const url = first.result?.url;
      if (!url) return;
      core.request<Message>(
        '/message/upsert',
        { from: core.CurrentUser?._id, to: this.partnerId, desc: url, category: 0, media: Media.PHOTO },
        (reply) => {
          if (core.refused(reply)) return;
          if (reply.result) this.sendAppend(reply.result);
        },
      );
    });
  }

  /** A long press on a text bubble: "复制" puts its text on the clipboard. */
  talkCtnLongPress(text: string): void {
    const { core } = this.ctx;
    core.ActionSheet('', '取消', ['复制'], () => {
      void this.ctx.host.clipboard.copy(text).then(
        () => core.toast('已复制', 1000),
        () => core.toast('复制失败', 1000),
      );
    });
  }

  private scrollToEnd(): void {
    const rows = this.ctx.root.querySelectorAll('.leavemsg-msg');
    rows[rows.length - 1]?.scrollIntoView?.({ block: 'end' });
  }

  private draw(): void {
    render(
      html`<ol class="leavemsg-talk" aria-label="留言记录" aria-live="polite">
          ${repeat(
            this.messages,
            (m) => m._id,
            (m) => html`<li>${this.row(m)}</li>`,
          )}
        </ol>
        ${
          this.hint
            ? html`<aside class="leavemsg-hint">
                <strong>温馨提示：</strong>
                <p>我们可爱的老师正在忙碌中，如有急事请拨</p>
                <p>园所电话；如不紧急请等候老师给您回复！</p>
              </aside>`
            : ''
        }`,
      this.ctx.root,
    );
  }

  private row(message: Message) {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const own = message.from === user?._id;
    const avatar = own ? core.id2url(user, 'user') : core.id2url(this.partner ?? {}, 'user');
    const who = own ? '我' : String(this.partner?.name || this.partner?.username || '对方');
    const media = Number(message.media);
    const desc = String(message.desc ?? '');
    let body: unknown = '';
    if (media === Media.TEXT) {
      body = html`<div class="leavemsg-body">
        <p class="leavemsg-bubble" tabindex="0" @contextmenu=${(e: Event) => this.pressed(e, desc)}
          @pointerdown=${(e: PointerEvent) => this.holdStart(e, desc)} @pointerup=${() => this.holdEnd()}
          @pointercancel=${() => this.holdEnd()} @pointerleave=${() => this.holdEnd()}>${core.contentWithEmoji(desc)}</p>
        <time class="leavemsg-time" datetime=${String(message.create ?? '')}>${core.offsetDate(message.create)}</time>
      </div>`;
    } else if (media === Media.PHOTO) {
      body = html`<div class="leavemsg-body">
        <img class="leavemsg-photo" data-view data-ref=${desc} src=${core.id2url(desc, 'photo')} alt=${`${who}发送的图片`}
          tabindex="0" @click=${() => core.imageBrowser(desc)} @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              core.imageBrowser(desc);
            }
          }} />
      </div>`;
    }
    return html`<div class="leavemsg-msg ${own ? 'is-own' : 'is-theirs'}" data-msg=${message._id ?? ''}>
      <img class="leavemsg-avatar" src=${avatar} alt=${who} />
      ${body}
    </div>`;
  }

  private holdCancel: (() => void) | undefined;

  private holdStart(event: PointerEvent, text: string): void {
    this.holdEnd();
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.holdCancel = this.ctx.core.after(600, () => {
      this.holdCancel = undefined;
      this.talkCtnLongPress(text);
    });
  }

  private holdEnd(): void {
    this.holdCancel?.();
    this.holdCancel = undefined;
  }

  private pressed(event: Event, text: string): void {
    event.preventDefault();
    this.holdEnd();
    this.talkCtnLongPress(text);
  }
}
