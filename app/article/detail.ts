/*
 * Shows one article with its likes and comments, and lets the user like it, comment on it and, as
 * its author, change or delete it. The article is requested first; once it is accepted and drawn
 * and its pictures have loaded, the first page of comments follows, and pulling up adds more.
 * Methods change the fields and then call draw, which renders the whole pane again from them. A
 * comment is sent by ArticleComment, which leaves it in local storage for addNewComment to pick
 * up. On iOS the comment bar belongs to this pane, and elsewhere to the host window.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Res } from '../../contract/types.ts';
import type { Ctx } from '../core/ctx.ts';
import { toDate } from '../core/dates.ts';
import { Pager } from '../core/pager.ts';
import { rolePicture } from '../core/pictures.ts';
import { getNameU } from '../core/text.ts';
import { ArticleComment, commentBarHtml } from './comment.ts';
import { reloadArticlesTab } from './refresh.ts';
import { openedArticleId, tellWindow } from './shown.ts';
import {
  ARTICLE_MISSING,
  ARTICLE_PAGE,
  type ArticleRecord,
  type CommentRecord,
  authorParts,
  countOf,
  photosOf,
  stepped,
} from './types.ts';
import './article.css';

interface ShownComment {
  /**
   * Identity of the row for lit's repeat. It comes from a counter because a comment just sent is
   * built locally and carries no id.
   */
  key: number;
  comment: CommentRecord;
  /** The comment the user just sent: its picture is the stored record's photo address. */
  own: boolean;
}

/**
 * The article detail pane (`index_detail_content`): the article its window was opened with,
 * its likes, and its comments five at a time. The author may change or delete it here.
 */
export class ArticleDetail {
  /**
   * Set once the reply has been accepted. Until then draw, addNewComment, like and remove do
   * nothing.
   */
  article: ArticleRecord | undefined;
  liked = false;
  likeCount = 0;
  commentCount = 0;
  readCount = 0;
  private comments: ShownComment[] = [];
  /**
   * Next row key. It keeps counting when the list is replaced, so a key is not used twice in this
   * pane.
   */
  private keys = 0;
  /**
   * True while a like request is under way; a second tap is ignored until the reply or the failure
   * clears it.
   */
  private liking = false;
  private readonly pager: Pager<CommentRecord>;
  readonly id: string;

  /**
   * The id is fixed here for the life of the pane, and the requests, the pager and the check of
   * the reply rely on it.
   */
  constructor(private readonly ctx: Ctx) {
    this.id = openedArticleId(ctx);
    this.pager = new Pager<CommentRecord>(ctx.core, {
      path: '/comment/list',
      count: ARTICLE_PAGE,
      fields: () => ({ to: this.id, category: Res.COMMENTTYPE.ARTICLE }),
    });
  }

  /** Offset of the next page of comments. */
  get start(): number {
    // Moves with the pager, and addNewComment pushes it on by one for a comment sent from here.
    return this.pager.start;
  }

  private get ios(): boolean {
    return this.ctx.host.device().platform === 'ios';
  }

  detailInit(): void {
    const { core } = this.ctx;
    // The second callback loads the next page, and the third fades the iOS bar, which
    // pullUpAction_comment shows again.
    core.initBounce(
      undefined,
      () => this.pullUpAction_comment(),
      () => this.showBar(false),
    );
    core.request<ArticleRecord>(
      '/article/detail',
      { _id: this.id, currentUserId: core.CurrentUser?._id },
      (reply) => {
        if (core.refused(reply)) {
          this.drawMissing(reply.codemsg);
          return;
        }
        const article = reply.result;
        // Arrays also have typeof 'object', so they are ruled out separately. A reply with another
        // id counts as missing too, so a different article is not shown under this one's id.
        if (!article || typeof article !== 'object' || Array.isArray(article) || article._id !== this.id) {
          this.drawMissing();
          return;
        }
        // The counts are copied into fields because likes and new comments change them later
        // without loading the article again.
        this.article = article;
        this.liked = article.isLiked === true;
        this.likeCount = countOf(article.like_len);
        this.commentCount = countOf(article.comment_len);
        this.readCount = countOf(article.read_len);
        // First drawing, still without comments: the pictures must be in the page before
        // loadErrorImg and isImgLoad can deal with them.
        this.draw();
        core.loadErrorImg();
        tellWindow(this.ctx, article);
        // The comments come once the pictures have their height, so that a scroll to them lands
        // below the whole article.
        core.isImgLoad(() => this.firstComments());
      },
    );
  }

  private drawMissing(words?: string): void {
    render(html`<div class="article-empty" role="status">${words || ARTICLE_MISSING}</div>`, this.ctx.root);
  }

  /**
   * Replaces the list instead of adding to it, then scrolls to the comments if the pane was opened
   * for them. The scroll must follow draw, which puts the rows on the page.
   */
  private firstComments(): void {
    this.pager.first((comments) => {
      this.comments = comments.map((comment) => ({ key: this.keys++, comment, own: false }));
      this.draw();
      this.ctx.core.loadErrorImg();
      if (this.fromComment) this.toComments();
    });
  }

  private get fromComment(): boolean {
    const passed = this.ctx.core.param('ifFromComment');
    // The parameter may arrive as a boolean or as text, so both forms of true are accepted.
    return passed === true || passed === 'true';
  }

  /** Scrolls to the end of the comments and puts the input focus into the comment field. */
  private toComments(): void {
    const { core } = this.ctx;
    this.ctx.$('[data-end]')?.scrollIntoView({ block: 'end' });
    // The field to focus is inside this pane on iOS; elsewhere it has to be reached through the
    // host window.
    if (this.ios) this.ctx.$<HTMLInputElement>('.article-comment-field')?.focus();
    else
      core.pCall(this.ctx.host.windowName, (window) =>
        window.$<HTMLInputElement>('.article-comment-field')?.focus(),
      );
  }

  pullUpAction_comment(): void {
    this.pager.next((comments) => {
      for (const comment of comments) this.comments.push({ key: this.keys++, comment, own: false });
      this.draw();
      this.ctx.core.loadErrorImg();
    });
    // Placed outside the callback, so the bar comes back without waiting for the page, and also
    // when no further comments arrive.
    this.showBar(true);
  }

  /** On iOS the pane's own comment bar fades out while a page of comments is pulled up. */
  private showBar(shown: boolean): void {
    if (!this.ios) return;
    this.ctx.$('.article-comment-bar')?.classList.toggle('is-faded', !shown);
  }

  /** The comment just sent (stored by the bar's send) goes first; the next page starts one later. */
  addNewComment(count?: number): void {
    const comment = this.ctx.core.getLS('Article_detail_newComment');
    // Nothing is added without a stored comment or before the article is loaded.
    if (!comment || !this.article) return;
    this.comments.unshift({ key: this.keys++, comment, own: true });
    // The server's count wins, as it can include comments by others; without it the shown number
    // goes up by one.
    this.commentCount = count ?? stepped(this.commentCount, 1);
    // The new comment moves the stored ones down by one place. With five shown and start at 5,
    // offset 5 would now return the fifth comment again, so the next page begins at 6.
    this.pager.start += 1;
    this.draw();
    const list = this.ctx.$<HTMLElement>('[data-comments]');
    const scroller = this.ctx.root.parentElement;
    if (list && scroller) scroller.scrollTop = list.offsetHeight;
  }

  /** Likes, or takes the like back when the heart is filled; shown once the server took it. */
  like(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    if (!this.article || !user || this.liking) return;
    // Taken before the request, so that the reply is judged against the state at the time of the
    // tap.
    const cancel = this.liked;
    this.liking = true;
    core.request<{ like_len?: number; isLiked?: boolean }>(
      '/user/setLike',
      { _id: user._id, targetId: this.id, cancel },
      (reply) => {
        this.liking = false;
        if (core.refused(reply)) return;
        const result = reply.result;
        // The server's answer is used where it has the right type, otherwise the result is worked
        // out here. From unliked with 3 likes, an empty result gives liked and 4.
        this.liked = typeof result?.isLiked === 'boolean' ? result.isLiked : !cancel;
        this.likeCount =
          typeof result?.like_len === 'number' ? result.like_len : stepped(this.likeCount, cancel ? -1 : 1);
        this.draw();
      },
      {
        // The lock must be released here as well, or the heart would ignore taps after a failed
        // request. The usual failure handling then runs.
        failure: (failure) => {
          this.liking = false;
          core.defaultFailure(failure);
        },
      },
    );
  }

  /** "修改": the composer opens on this article. */
  jumpModify(): void {
    const { core } = this.ctx;
    // The id goes both into storage and along with the jump. ArticleCompose reads it in its
    // constructor, and photoSendInit then resets the stored key.
    core.setLS('jumpModify', this.id);
    core.jump('article_photo', undefined, [{ jumpModify: this.id }]);
  }

  /** "删除" of the author: asks, then deletes, reloads the articles tab and closes the detail. */
  remove(): void {
    const { core } = this.ctx;
    if (!this.article) return;
    core.cconfirm('文章删除后将无法恢复，是否删除？', () => {
      // Checked after the confirmation, when the request is about to start; if loading is already
      // under way, nothing is sent.
      if (core.showLoading()) return;
      core.guardedRequest('/article/remove', { _id: this.id }, (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        // The tab is reloaded while this window is still open. A refusal has returned earlier,
        // leaving the article on screen.
        reloadArticlesTab(this.ctx);
        core.close();
      });
    });
  }

  /**
   * Without an article it leaves the root alone, so the words of drawMissing stay in place.
   */
  private draw(): void {
    if (!this.article) return;
    render(this.getDetailHtml(this.article), this.ctx.root);
  }

  getDetailHtml(article: ArticleRecord): TemplateResult {
    const { core } = this.ctx;
    const author = authorParts(article.user);
    // The author's id must exist before it is compared: two missing ids would be equal and would
    // show the author's buttons to a user without an id.
    const mine = !!article.user?._id && article.user._id === core.CurrentUser?._id;
    const ios = this.ios;
    return html`<article class="article-detail">
        <h2 class="article-detail-title">${article.title ?? ''}</h2>
        <p class="article-detail-line">
          <span>${core.offsetDate(article.create)}</span>
          <span>${author.name}</span>
          ${author.title ? html`<span>${author.title}</span>` : nothing}
          ${author.unit ? html`<span>${author.unit}</span>` : nothing}
        </p>
        ${article.desc ? html`<p class="article-detail-desc">${article.desc}</p>` : nothing}
        ${this.getDetailImageHtml(article)}
        <div class="article-actions">
          <button
            type="button"
            class="article-action article-like ${this.liked ? 'is-liked' : ''}"
            aria-pressed=${this.liked ? 'true' : 'false'}
            @click=${() => this.like()}
          >
            <span class="article-icon ${this.liked ? 'is-liked' : 'is-like'}" aria-hidden="true"></span>点赞(${core.showNumbers(this.likeCount)})
          </button>
          <span class="article-action">评论(${core.showNumbers(this.commentCount)})</span>
          <span class="article-action">浏览量(${core.showNumbers(this.readCount)})</span>
        </div>
        ${
          mine
            ? html`<div class="article-author-actions">
                <button type="button" class="article-author-button" @click=${() => this.jumpModify()}>修改</button>
                <button type="button" class="article-author-button is-accent" @click=${() => this.remove()}>删除</button>
              </div>`
            : nothing
        }
      </article>
      <ul class="article-comments-list" data-comments aria-label="评论">
        ${repeat(
          this.comments,
          (shown) => shown.key,
          (shown) => this.getCommentHtml(shown.comment, shown.own),
        )}
      </ul>
      <div data-end></div>
      ${
        ios
          ? html`<div class="article-bar-space"></div>
            <div class="article-pane-bar">${commentBarHtml((field) => this.sendOwnComment(field), true)}</div>`
          : nothing
      }`;
  }

  getDetailImageHtml(article: ArticleRecord): TemplateResult[] {
    const { core } = this.ctx;
    const photos = photosOf(article);
    // The position in the alt text counts from one, so the second of three pictures reads 2/3. A
    // tap hands the reference, not the address, to the image browser.
    return photos.map(
      (ref, index) =>
        html`<img
          class="article-detail-photo"
          data-view
          data-ref=${ref}
          src=${core.id2url(ref, 'photo')}
          alt=${`文章图片 ${index + 1}/${photos.length}`}
          @click=${() => core.imageBrowser(ref)}
        />`,
    );
  }

  getCommentHtml(comment: CommentRecord, own = false): TemplateResult {
    const { core } = this.ctx;
    const user = comment.user ?? {};
    const name = getNameU(user);
    // The photo of an own comment is used directly as an address, and an empty or missing one
    // gives way to the picture of the role. Other comments have theirs resolved by id2url.
    const picture = own
      ? (typeof user.photo === 'string' && user.photo) || rolePicture(user.category)
      : core.id2url(user, 'user');
    // A time that cannot be turned into a date leaves the place empty.
    const at = toDate(comment.create);
    return html`<li class="article-comment">
      <img class="article-avatar" src=${picture} alt=${`${name}的头像`} />
      <div class="article-comment-body">
        <div class="article-comment-head">
          <span class="article-comment-name">${name}</span>
          <span class="article-comment-time">${at ? core.pattern(at, 'MM-dd HH:mm') : ''}</span>
        </div>
        <p class="article-comment-text">${comment.desc ?? ''}</p>
      </div>
    </li>`;
  }

  /** The pane's own comment bar (iOS). */
  private sendOwnComment(field: HTMLInputElement): void {
    // The callback runs after the comment has been stored, which addNewComment depends on, so the
    // comment passed to it can be ignored here.
    this.ctx.get(ArticleComment).sendComment(this.id, field, (_comment, count) => this.addNewComment(count));
  }
}
