import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Ctx } from '../core/ctx.ts';
import { Pager } from '../core/pager.ts';
import { LOGO_PICTURE } from '../core/pictures.ts';
import { articleParams } from './shown.ts';
import { ARTICLE_PAGE, type ArticleRecord, countOf, listTitle, photosOf } from './types.ts';
import './article.css';

interface Row {
  key: number;
  article: ArticleRecord;
}

/**
 * The articles tab (`index_content`): the articles the server shows the user, five at a time,
 * each marked unread or read, with its counts. Pull down loads the first page again, pull up
 * the next one.
 */
export class ArticleList {
  readonly count = ARTICLE_PAGE;
  private rows: Row[] = [];
  private keys = 0;
  private readonly pager: Pager<ArticleRecord>;

  constructor(private readonly ctx: Ctx) {
    this.pager = new Pager<ArticleRecord>(ctx.core, {
      path: '/article/list',
      count: this.count,
      fields: () => ({ currentUserId: ctx.core.CurrentUser?._id }),
      refused: (words) => {
        if (this.rows.length === 0) this.drawNotice(words);
      },
    });
  }

  /** Offset of the next page. */
  get start(): number {
    return this.pager.start;
  }

  init(): void {
    this.ctx.core.initBounce(
      () => this.reload(),
      () => this.pullUpAction(),
    );
    this.reload();
  }

  /** Loads the first page, which replaces the rows shown. */
  reload(): void {
    this.pager.first((articles) => {
      this.rows = [];
      this.add(articles);
      this.draw();
    });
  }

  pullUpAction(): void {
    this.pager.next((articles) => {
      this.add(articles);
      this.draw();
    });
  }

  private add(articles: ArticleRecord[]): void {
    for (const article of articles) this.rows.push({ key: this.keys++, article });
  }

  private drawNotice(words: string): void {
    render(html`<div class="article-empty" role="status">${words}</div>`, this.ctx.root);
  }

  private draw(): void {
    if (this.rows.length === 0) {
      this.drawNotice('暂无文章');
      return;
    }
    render(
      html`<ul class="article-rows">
        ${repeat(
          this.rows,
          (row) => row.key,
          (row) => this.getSingleHtml(row.article),
        )}
      </ul>`,
      this.ctx.root,
    );
    this.ctx.core.loadErrorImg();
  }

  /** One row: the cover and the title open the article, the comment number opens it at its comments. */
  getSingleHtml(article: ArticleRecord): TemplateResult {
    const { core } = this.ctx;
    const unread = article.isRead === false;
    const title = listTitle(article);
    const cover = photosOf(article)[0];
    const id = typeof article._id === 'string' ? article._id : '';
    const likes = countOf(article.like_len);
    const comments = core.showNumbers(countOf(article.comment_len));
    const reads = core.showNumbers(countOf(article.read_len));
    return html`<li class="article-row ${unread ? 'is-unread' : ''}" data-article=${id}>
      <button type="button" class="article-open" @click=${() => this.jumpDetail(id, false)}>
        <img
          class="article-cover"
          src=${cover ? core.id2url(cover, 'photo') : LOGO_PICTURE}
          alt=${`文章封面：${title}`}
        />
        <span class="article-title">
          ${unread ? html`<span class="article-unread-mark">未读</span>` : nothing}${title}
        </span>
      </button>
      <div class="article-meta">
        <span class="article-date">${core.offsetDate(article.create)}</span>
        <span class="article-count" aria-label=${`点赞 ${likes}`}><span class="article-icon is-like" aria-hidden="true"></span>${likes}</span>
        <button type="button" class="article-count article-comments" aria-label=${`评论 ${comments}`} @click=${() => this.jumpDetail(id, true)}>
          <span class="article-icon is-comment" aria-hidden="true"></span>${comments}
        </button>
        <span class="article-count" aria-label=${`浏览 ${reads}`}><span class="article-icon is-read" aria-hidden="true"></span>${reads}</span>
      </div>
    </li>`;
  }

  /**
   * Marks the article read on the server (without waiting) and opens its detail; from the
   * comment number, the detail opens at its comments. The row stays as it is until the tab is
   * drawn again.
   */
  jumpDetail(id: string, fromComment: boolean): void {
    const { core } = this.ctx;
    if (!id) return;
    core.request('/article/setRead', { _id: id, userId: core.CurrentUser?._id }, () => {}, {
      failure: () => {},
    });
    core.setLS('ifFromComment', fromComment);
    core.setLS('articleDetailId', id);
    core.jump('index_detail', undefined, articleParams(id, fromComment));
  }
}
