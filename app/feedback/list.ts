/*
 * Loads and draws problem reports, and lets the platform administrator answer them in place. The
 * current user's role picks the request and decides whether names and answer forms appear. Loaded
 * reports and those just sent are held apart, and each change to either is followed by a full draw
 * into the pane's root. A refused reply leaves the state and the drawn list as they were.
 */
import { html, render } from 'lit-html';
import type { FeedbackRecord, Loose, MessageRecord } from '../../contract/replies.ts';
import { Role } from '../../contract/roles.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { pattern, toDate } from '../core/dates.ts';
import './feedback.css';

type Report = Loose<MessageRecord> & { user?: Loose<FeedbackRecord['user'] & object> | null };

/** A date as "yyyy-MM-dd"; empty when missing. */
export function dayOf(time: unknown): string {
  const date = toDate(time as string | number | undefined);
  return date ? pattern(date, 'yyyy-MM-dd') : '';
}

/** The text field's answer for one report, by the platform administrator. */
const ANSWER_MAX = 2000;

/**
 * The reports pane: the user's own reports with the operator's answers; for the platform
 * administrator every report, newest first, each with a field to answer it.
 */
export class FeedbackList {
  /**
   * Replaced whole by each load; answer changes single records in place.
   */
  private reports: Report[] = [];
  /** Reports sent from this screen since the list was loaded, newest first. */
  private sent: { text: string; day: string }[] = [];
  /**
   * Tells "not loaded yet" from "loaded and empty", so the empty line never shows before a reply
   * was accepted.
   */
  private loaded = false;

  constructor(private readonly ctx: Ctx) {}

  private get answering(): boolean {
    return Number(this.ctx.core.CurrentUser?.category) === Role.PLATFORM_ADMIN;
  }

  feedbackListInit(): void {
    const { core } = this.ctx;
    const me = core.CurrentUser?._id;
    // The administrator's request names no category, the user's own list asks for category 1. Both
    // ask for up to 10000 entries at once, as there is no paging here.
    const [path, fields] = this.answering
      ? ['/message/feedback', { from: me, start: 0, count: 10000 }]
      : ['/message/list', { category: 1, from: me, start: 0, count: 10000 }];
    core.request<{ results?: Report[] }>(path, fields, (reply) => {
      if (core.refused(reply)) return;
      this.reports = Array.isArray(reply.result?.results) ? reply.result.results : [];
      // The fresh list takes over from the entries added by hand; keeping them would show a report
      // twice once the server returns it.
      this.sent = [];
      this.loaded = true;
      this.draw();
    });
  }

  /** A report just sent from the writing screen, at the top of the list. */
  prependFeedback(text: string, day: string): void {
    this.sent.unshift({ text, day });
    this.draw();
  }

  private draw(): void {
    // With no loaded reports and one just sent, sent.length is 1, so the empty line goes away at
    // that draw.
    const empty = this.loaded && this.reports.length === 0 && this.sent.length === 0;
    render(
      html`${empty ? html`<p class="feedback-empty">您尚未反馈任何问题！</p>` : ''}
        <ul class="feedback-rows">
          ${this.sent.map(
            (s) => html`<li class="feedback-entry">
              <p class="feedback-question"><span class="feedback-label">请问：</span>${s.text}</p>
              <p class="feedback-date">${s.day}</p>
            </li>`,
          )}
          ${this.reports.map((r) => this.entry(r))}
        </ul>`,
      this.ctx.root,
    );
  }

  private entry(report: Report) {
    // Only a missing or null answer counts as open; an empty text would count as answered and hide
    // the form.
    const answered = report.answer !== undefined && report.answer !== null;
    // An empty name falls through to the username, and an empty result leaves the line out.
    const who = report.user ? String(report.user.name || report.user.username || '') : '';
    return html`<li class="feedback-entry" data-report=${report._id ?? ''}>
      ${this.answering && who ? html`<p class="feedback-who">${who}</p>` : ''}
      <p class="feedback-question">${report.desc ?? ''}</p>
      <p class="feedback-date">${dayOf(report.create)}</p>
      ${
        answered
          ? html`<div class="feedback-answer">
              <p><span class="feedback-label">果米回复：</span>${report.answer}</p>
              <p class="feedback-date">${dayOf(report.aDate)}</p>
            </div>`
          : ''
      }
      ${this.answering && !answered ? this.answerForm(report) : ''}
    </li>`;
  }

  private answerForm(report: Report) {
    return html`<form class="feedback-reply" @submit=${(e: Event) => this.answer(e, report)}>
      <textarea name="answer" aria-label="回复内容" placeholder="回复内容" maxlength=${ANSWER_MAX}></textarea>
      <button type="submit">回复</button>
    </form>`;
  }

  /** The platform administrator's answer to one report. */
  private answer(event: Event, report: Report): void {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const { core } = this.ctx;
    // Read before the request, because currentTarget is null once the event has been dispatched.
    const form = event.currentTarget as HTMLFormElement;
    const field = form.elements.namedItem('answer') as HTMLTextAreaElement;
    const text = field.value;
    if (text.trim() === '') {
      core.aalert(Alert.SUC, '请输入内容！');
      return;
    }
    // A true result stops here, before a request is sent.
    if (core.showLoading()) return;
    core.request<MessageRecord>(
      '/message/answer',
      { from: core.CurrentUser?._id, _id: report._id, answer: text },
      (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        // Changes the very record held in reports, so the next draw shows the answer in place of
        // the form. The server's wording wins over the typed text.
        Object.assign(report, { answer: reply.result?.answer ?? text, aDate: reply.result?.aDate ?? null });
        this.draw();
      },
    );
  }
}
