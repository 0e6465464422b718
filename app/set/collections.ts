import { html, render, type TemplateResult } from 'lit-html';
import { Res } from '../../contract/types.ts';
import { articleParams } from '../article/shown.ts';
import type { ArticleRecord } from '../article/types.ts';
import type { Ctx } from '../core/ctx.ts';
import { REPEAT_GUARD_MS } from '../core/request.ts';
import { getNameU } from '../core/text.ts';
import { noticeParams } from '../notice/shown.ts';
import { type NoticeRecord, noticeTitle } from '../notice/types.ts';
import './collections.css';

const { NOTICE, ARTICLE } = Res.COLLECTIONTYPE;

type Kind = typeof NOTICE | typeof ARTICLE;
type Entry = NoticeRecord | ArticleRecord;

const TABS: { kind: Kind; text: string }[] = [
  { kind: NOTICE, text: '通知' },
  { kind: ARTICLE, text: 'zed' },
];

/**
 * The collections pane (`set_myCollection_content`): the collected notices and articles in two
 * tabs; a row opens the notice or article detail. It starts on the tab its opener names
 * ("collectionType"), else on the notices.
 */
export class SetCollections {
  kind: Kind = NOTICE;
  /** Counts the loads, so that only the latest tab's reply is drawn. */
  private loads = 0;

  constructor(private readonly ctx: Ctx) {}

  init(): void {
    this.ctx.host.pull.disable({ scrollbar: true });
    this.contentInit(Number(this.ctx.core.getValue('collectionType')) === ARTICLE ? ARTICLE : NOTICE);
  }

  /** Selects the tab and loads its rows afresh (they replace what the tab showed). */
  contentInit(kind: Kind): void {
    const { core } = this.ctx;
    this.kind = kind;
    const load = ++this.loads;
    this.draw(undefined);
    const path = kind === NOTICE ? '/notice/listCollections' : '/article/listCollections';
    core.request<Entry[]>(
      path,
      { userId: core.CurrentUser?._id },
      (reply) => {
        if (load !== this.loads) return;
        if (core.refused(reply)) {
          this.draw([], reply.codemsg);
          return;
        }
        const entries = Array.isArray(reply.result)
          ? reply.result.filter((e) => e && typeof e === 'object')
          : [];
        this.draw(entries);
      },
      {
        // A touch right after the same tab's last load repeats its request, which the request
        // guard drops: load it again once the guard has passed, so the tab is never left empty.
        failure: (failure) => {
          if (!failure.dropped) core.defaultFailure(failure);
          else if (load === this.loads)
            core.after(REPEAT_GUARD_MS, () => load === this.loads && this.contentInit(kind));
        },
      },
    );
  }

  /** The tabs, and below them the rows (undefined: still loading) or the text of an empty or refused tab. */
  private draw(entries: Entry[] | undefined, words?: string): void {
    render(
      html`<nav class="collections-tabs" role="tablist">
          ${TABS.map(
            (tab) =>
              html`<button
                type="button"
                role="tab"
                class="collections-tab ${tab.kind === this.kind ? 'is-selected' : ''}"
                aria-selected=${tab.kind === this.kind ? 'true' : 'false'}
                @click=${() => this.contentInit(tab.kind)}
              >${tab.text}</button>`,
          )}
        </nav>
        ${
          entries === undefined
            ? html``
            : entries.length === 0
              ? html`<div class="collections-empty" role="status">${words || '暂无收藏！'}</div>`
              : html`<ul class="collections-rows">${entries.map((entry) => this.getSingleHtml(entry))}</ul>`
        }`,
      this.ctx.root,
    );
  }

  getSingleHtml(entry: Entry): TemplateResult {
    const { core } = this.ctx;
    const kind = this.kind;
    const title =
      kind === NOTICE ? noticeTitle(entry as NoticeRecord) : ((entry as ArticleRecord).title ?? '');
    const sender = getNameU(entry.user as { name?: string; username?: string } | null | undefined);
    return html`<li>
      <button type="button" class="collections-row" @click=${() => this.open(kind, entry)}>
        <span class="collections-row-text">
          <span class="collections-title">${title}</span>
          <span class="collections-meta">
            ${sender ? html`<span>${sender}</span>` : ''}
            <span>${core.offsetDate(entry.create as string | undefined)}</span>
          </span>
        </span>
        <span class="collections-arrow" aria-hidden="true"></span>
      </button>
    </li>`;
  }

  /** A row opens its detail: a collected article always as a fresh reader, at its top. */
  private open(kind: Kind, entry: Entry): void {
    const { core } = this.ctx;
    const id = typeof entry._id === 'string' ? entry._id : '';
    if (!id) return;
    if (kind === ARTICLE) {
      core.setLS('articleDetailId', id);
      core.setLS('ifFromComment', false);
      core.jump('index_detail', undefined, articleParams(id, false));
      return;
    }
    const notice = entry as NoticeRecord;
    const user = notice.user;
    core.setLS('notice_detail_id', id);
    core.setLS('notice', Number(notice.category));
    core.setLS('fromUserInfo', {
      fromCategory: Number(user?.category),
      fromId: typeof user?._id === 'string' ? user._id : (notice.from ?? ''),
    });
    core.jump('notice_detail', undefined, noticeParams(id, { notice: notice.category }));
  }
}
