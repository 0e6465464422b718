/*
 * Lets the user write a problem report and sends it as a message. The text stays in the textarea,
 * and both the question before leaving and the sending read it from there. Once the server accepts
 * a report, it is handed to the list window, the thanks are shown and this window closes.
 */
import { html } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { pattern } from '../core/dates.ts';
import { lazy } from '../core/screens.ts';
import './feedback.css';

const list = lazy(
  () => import('./list.ts'),
  (m) => m.FeedbackList,
);

/** The writing screen of a new report. */
export class Feedback {
  constructor(private readonly ctx: Ctx) {}

  body() {
    return html`<div class="feedback-compose">
      <textarea class="feedback-field" name="feedback" aria-label="请输入问题" placeholder="请输入问题" maxlength="2000"></textarea>
    </div>`;
  }

  setup(): void {
    // The function is asked at the time of leaving, so it sees the current text; blanks alone do
    // not count as a draft.
    this.ctx.core.askBeforeLeaving(() => this.text().trim() !== '');
  }

  private text(): string {
    return this.ctx.$<HTMLTextAreaElement>('.feedback-field')?.value ?? '';
  }

  send(): void {
    const { core } = this.ctx;
    const text = this.text();
    if (text.trim() === '') {
      core.aalert(Alert.SUC, '请输入内容！');
      return;
    }
    // Taken before the request, so a reply that comes after midnight does not change the day
    // shown.
    const day = pattern(new Date(), 'yyyy-MM-dd');
    if (core.showLoading()) return;
    core.request('/message/upsert', { from: core.CurrentUser?._id, desc: text, category: 1 }, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      core.pCall('feedback_list', (listCtx) => prependFeedbackBtn(listCtx, text, day));
      core.aalert(Alert.SUC, '发送成功,感谢您的配合！');
      core.close();
    });
  }
}

/** Passes a new report from the list window on to its pane. */
export function prependFeedbackBtn(listCtx: Ctx, text: string, day: string): void {
  // The list's code loads asynchronously, so the entry appears a moment after this returns.
  listCtx.core.cCall((paneCtx) => void list(paneCtx).then((m) => m.prependFeedback(text, day)));
}
