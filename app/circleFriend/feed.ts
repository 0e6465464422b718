import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ChatBar } from '../../shell/types.ts';
import { Res } from '../../contract/types.ts';
import type { Ctx } from '../core/ctx.ts';
import type { Reply } from '../core/request.ts';
import { getNameU, showNumbers } from '../core/text.ts';
import { type Entry, type PostActions, singleDes } from './post.ts';
import { photoShare } from './share.ts';
import {
  type CircleComment,
  type CirclePost,
  EMOJI_SET,
  audienceCodes,
  commentCount,
  likeCount,
  mayDelete,
  newerPosts,
  stepCount,
} from './types.ts';
import './circle.css';

/** The circle's end-of-list toast (without the "！" of the other lists). */
export const END_TEXT = '已是全部内容了';
export const COMMENTED = '评论成功!';
export const DELETE_QUESTION = '确定要删除吗？';
/** Most characters of a comment; the server refuses longer ones too. */
export const COMMENT_MAX = 500;
/** The comment bar takes the focus this long after it opened. */
export const FOCUS_DELAY_MS = 500;
/** How long the hidden comments take to fade. */
export const FADE_MS = 200;

/** The three ways the feed loads: its first page, the page after, or the latest posts on top. */
export type LoadMode = 'first' | 'next' | 'latest';

interface ListResult {
  results?: unknown;
  count?: unknown;
}

function postsOf(result: ListResult | null | undefined): CirclePost[] {
  const results = result?.results;
  if (!Array.isArray(results)) return [];
  return results.filter(
    (post): post is CirclePost => !!post && typeof post === 'object' && typeof post._id === 'string',
  );
}

/** The feed of the circle tab (`index_circle_content`): paging, likes, comments, sharing, deleting. */
export class CircleFriend {
  /** The paging offset: how many posts the server holds above the next page. */
  last = 0;
  /** The number of posts the server last reported for this feed. */
  allCount = 0;
  /** Whether the comment bar is open. */
  ifCloseInput = false;
  private entries: Entry[] = [];
  private loading = false;
  private drawn = false;
  private bar: ChatBar | undefined;
  /** The post the open comment bar comments on, noted when it opened. */
  private commentingOn: string | undefined;
  private readonly actions: PostActions;

  constructor(private readonly ctx: Ctx) {
    this.actions = {
      like: (entry) => this.like(entry),
      comment: (entry) => this.sendComment(entry),
      share: (entry, control) => void photoShare(ctx, entry.post, control.dataset.failed === '1'),
      remove: (entry) => this.photoDelete(entry),
      unfold: (entry) => this.showMoreComments(entry),
      fold: (entry) => this.hideMoreComments(entry),
      view: (reference) => ctx.core.imageBrowser(reference),
      mayDelete: (entry) => mayDelete(ctx.core.CurrentUser, entry.post),
    };
  }

  /** The posts shown, in order (for the screen's tests). */
  get posts(): readonly CirclePost[] {
    return this.entries.map((entry) => entry.post);
  }

  /** The post the open comment bar comments on. */
  get commentedPost(): string | undefined {
    return this.bar?.isOpen ? this.commentingOn : undefined;
  }

  /** Opening the pane: the first page, the pull frame (down: the latest, up: the next page) and the "circle" channel. */
  trendsInit(): void {
    const { core } = this.ctx;
    this.ctx.root.classList.add('circle-feed-root');
    core.initBounce(
      () => this.trendslist('latest'),
      () => this.trendslist('next'),
    );
    core.RegNotification<{ action?: string }>('circle', (message) => {
      if (message?.action === 'reload') this.trendslist('latest');
    });
    this.trendslist('first');
  }

  /**
   * Loads posts. One load at a time: a pull while another load is on its way is dropped, so
   * the offset each reply moves is the one its request was sent with.
   */
  trendslist(mode: LoadMode): void {
    const { core } = this.ctx;
    if (mode === 'next' && this.allCount < this.last) {
      core.toast(END_TEXT, 1000);
      return;
    }
    if (this.loading) return;
    const user = core.CurrentUser;
    const start = this.last;
    const fields: Record<string, unknown> = {
      from: user?._id,
      to: audienceCodes(user),
      count: mode === 'latest' ? core.LATESTCOUNT : core.COUNT,
    };
    if (mode === 'next') fields.start = start;
    this.loading = true;
    core.request<ListResult>(
      '/circle/list',
      fields,
      (reply) => {
        this.loading = false;
        if (core.refused(reply)) {
          if (!this.drawn) this.draw();
          return;
        }
        const posts = postsOf(reply.result);
        const count = Number(reply.result?.count);
        this.allCount = Number.isFinite(count) ? count : 0;
        if (mode === 'first') {
          this.entries = [];
          this.append(posts);
          this.last = core.COUNT;
        } else if (mode === 'next') {
          this.append(posts);
          this.last = start + core.COUNT;
          if (posts.length === 0 || this.allCount === core.COUNT) core.toast(END_TEXT, 1000);
        } else {
          const newer = newerPosts(
            posts,
            this.entries.map((entry) => entry.post._id),
          );
          this.entries.unshift(...newer.map((post) => this.entryOf(post)));
          this.last += newer.length;
        }
        this.draw();
        if (mode === 'latest') this.ctx.$('.circle-post')?.scrollIntoView?.({ block: 'start' });
      },
      {
        failure: (failure) => {
          this.loading = false;
          core.defaultFailure(failure);
          if (!this.drawn && !failure.dropped) this.draw();
        },
      },
    );
  }

  /** Adds posts at the end, leaving out any already shown (posts made meanwhile shift the pages). */
  private append(posts: CirclePost[]): void {
    const shown = new Set(this.entries.map((entry) => entry.post._id));
    for (const post of posts) {
      if (shown.has(post._id)) continue;
      shown.add(post._id);
      this.entries.push(this.entryOf(post));
    }
  }

  private entryOf(post: CirclePost): Entry {
    const userId = this.ctx.core.CurrentUser?._id;
    const comments = Array.isArray(post.comments)
      ? (post.comments as unknown[]).filter((c): c is CircleComment => !!c && typeof c === 'object')
      : [];
    return {
      post,
      liked: Array.isArray(post.likes) && userId !== undefined && post.likes.includes(userId),
      likes: showNumbers(likeCount(post)),
      comments,
      commentCount: showNumbers(commentCount(post)),
      unfolded: false,
      folding: false,
      liking: false,
    };
  }

  private draw(): void {
    const { core } = this.ctx;
    this.drawn = true;
    render(
      this.entries.length === 0
        ? html`<p class="circle-empty">还没有动态</p>`
        : html`${repeat(
            this.entries,
            (entry) => entry.post._id,
            (entry) => singleDes(core, entry, this.actions),
          )}`,
      this.ctx.root,
    );
    core.loadErrorImg();
  }

  // ---- comments ------------------------------------------------------------------------------

  showMoreComments(entry: Entry): void {
    entry.unfolded = true;
    entry.folding = false;
    this.draw();
  }

  hideMoreComments(entry: Entry): void {
    entry.unfolded = false;
    entry.folding = true;
    this.draw();
    this.ctx.core.after(FADE_MS, () => {
      if (entry.unfolded) return;
      entry.folding = false;
      this.draw();
    });
  }

  // ---- likes ---------------------------------------------------------------------------------

  /**
   * The heart: takes the like back when it is filled, else likes. The change is shown only
   * when the server took it; a refusal shows its words and leaves the post as it was.
   */
  like(entry: Entry): void {
    const { core } = this.ctx;
    if (entry.liking) return;
    entry.liking = true;
    const cancel = entry.liked;
    core.request<{ liked?: unknown; like_len?: unknown }>(
      '/circle/setLike',
      { _id: entry.post._id, _uid: core.CurrentUser?._id, cancel },
      (reply) => {
        entry.liking = false;
        if (core.refused(reply)) return;
        const result = reply.result;
        if (typeof result?.liked === 'boolean' && typeof result.like_len === 'number') {
          entry.liked = result.liked;
          entry.likes = showNumbers(result.like_len);
        } else {
          entry.liked = !cancel;
          entry.likes = stepCount(entry.likes, cancel ? -1 : 1);
        }
        this.draw();
      },
      {
        failure: (failure) => {
          entry.liking = false;
          core.defaultFailure(failure);
        },
      },
    );
  }

  // ---- commenting ----------------------------------------------------------------------------

  /**
   * The comment control: notes the post and opens the comment bar on it, which takes the focus
   * a moment later; from then on a touch on the feed closes the bar.
   */
  sendComment(entry: Entry): void {
    const { core, host, root } = this.ctx;
    const postId = entry.post._id;
    this.commentingOn = postId;
    const closeOnTouch = () => bar.close();
    const bar = host.chatBar.open({
      placeholder: '请输入内容',
      emojiSet: EMOJI_SET,
      maxLength: COMMENT_MAX,
      onSend: (text) => this.sendCommentAjax(postId, text, bar),
      onClose: () => {
        root.removeEventListener('pointerdown', closeOnTouch, true);
        if (this.bar !== bar) return;
        this.bar = undefined;
        this.ifCloseInput = false;
      },
    });
    this.bar = bar;
    this.ifCloseInput = true;
    root.addEventListener('pointerdown', closeOnTouch, true);
    core.after(FOCUS_DELAY_MS, () => bar.focus());
  }

  /**
   * Sends the comment to the post noted when the bar opened. Only a comment the server took is
   * drawn (first in the post's block) and closes the bar; a refusal shows its words and the
   * text stays in the bar.
   */
  sendCommentAjax(postId: string, text: string, bar?: ChatBar): Promise<boolean> {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    return new Promise((resolve) => {
      core.request<{ comment?: CircleComment; comment_len?: unknown }>(
        '/comment/upsert',
        { to: postId, category: Res.COMMENTTYPE.CIRCLE, from: user?._id, desc: text },
        (reply: Reply<{ comment?: CircleComment; comment_len?: unknown }>) => {
          if (core.refused(reply)) {
            resolve(false);
            return;
          }
          const entry = this.entries.find((e) => e.post._id === postId);
          if (entry) {
            const stored = reply.result?.comment;
            entry.comments.unshift({
              ...(stored && typeof stored === 'object' ? stored : {}),
              desc: typeof stored?.desc === 'string' ? stored.desc : text,
              user: { _id: user?._id ?? '', name: getNameU(user), username: user?.username ?? '' },
            });
            const counted = reply.result?.comment_len;
            entry.commentCount =
              typeof counted === 'number' ? showNumbers(counted) : stepCount(entry.commentCount, 1);
            this.draw();
          }
          bar?.close();
          core.toast(COMMENTED, 1000);
          resolve(true);
        },
        {
          failure: (failure) => {
            core.defaultFailure(failure);
            resolve(false);
          },
        },
      );
    });
  }

  // ---- deleting ------------------------------------------------------------------------------

  /** "删除": asks, then removes the post; the pages below move up by the post removed. */
  photoDelete(entry: Entry): void {
    const { core } = this.ctx;
    const postId = entry.post._id;
    core.cconfirm(DELETE_QUESTION, () => {
      if (core.showLoading()) return;
      core.guardedRequest('/circle/remove', { _id: postId }, (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        const before = this.entries.length;
        this.entries = this.entries.filter((e) => e.post._id !== postId);
        if (this.entries.length < before) {
          this.last = Math.max(0, this.last - 1);
          this.allCount = Math.max(0, this.allCount - 1);
        }
        if (this.commentingOn === postId) this.bar?.close();
        this.draw();
      });
    });
  }
}
