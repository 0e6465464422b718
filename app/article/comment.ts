import { html, type TemplateResult } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { Res } from '../../contract/types.ts';
import type { CommentRecord } from './types.ts';

/** The comment bar: the field and "发送", in the detail window's footer (in the pane on iOS). */
export function commentBarHtml(send: (field: HTMLInputElement) => void, ready: boolean): TemplateResult {
  return html`<form
    class="article-comment-bar"
    @submit=${(event: Event) => {
      event.preventDefault();
      const field = (event.currentTarget as HTMLFormElement).querySelector<HTMLInputElement>('input');
      if (field) send(field);
    }}
  >
    <input
      class="article-comment-field"
      type="text"
      name="comment"
      placeholder="输入点评内容"
      aria-label="输入点评内容"
      autocomplete="off"
      ?disabled=${!ready}
    />
    <button class="article-comment-send" type="submit" ?disabled=${!ready}>发送</button>
  </form>`;
}

/**
 * Sending a comment on an article (the detail window's bar, or the pane's on iOS). The field is
 * emptied only once the server has taken the comment; a refusal shows its words and keeps the
 * typed text.
 */
export class ArticleComment {
  constructor(private readonly ctx: Ctx) {}

  sendComment(
    articleId: string,
    field: HTMLInputElement,
    sent: (comment: CommentRecord, count?: number) => void,
  ): void {
    const { core } = this.ctx;
    const text = field.value;
    if (text.trim() === '') {
      core.toast('请输入评论', 1000);
      return;
    }
    const user = core.CurrentUser;
    if (!articleId || !user || core.showLoading()) return;
    const fields = { to: articleId, category: Res.COMMENTTYPE.ARTICLE, from: user._id, desc: text };
    core.guardedRequest<{ comment_len?: number }>('/comment/upsert', fields, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      field.value = '';
      const comment: CommentRecord = { desc: text.trim(), create: new Date().toISOString(), user };
      core.setLS('Article_detail_newComment', comment);
      const count = reply.result?.comment_len;
      sent(comment, typeof count === 'number' ? count : undefined);
    });
  }
}
