// One post of the feed as drawn: head line, text, photos, footer and comment block.

import { chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { getCategory } from '../../contract/roles.ts';
import type { Core } from '../core/core.ts';
import { LOGO_PICTURE } from '../core/pictures.ts';
import { getNameU } from '../core/text.ts';
import {
  type CircleComment,
  type CirclePost,
  SHOWN_COMMENTS,
  photoRows,
  photosOf,
  postTime,
} from './types.ts';

/** A post on screen: the record and what the screen changed since it came. */
export interface Entry {
  /**
   * The key for drawing and for requests is post._id: the feed's repeat and its search after a
   * sent comment both go by it.
   */
  post: CirclePost;
  /**
   * Set from the post's likes when the entry is built, then changed only once the server has
   * accepted a like or its cancelling.
   */
  liked: boolean;
  /** The likes as shown (a number, or the "万" form). */
  likes: number | string;
  /**
   * A filtered copy made when the entry is built, so a comment put in front here leaves
   * post.comments as it came. The number in the footer is commentCount, not the length of this
   * array.
   */
  comments: CircleComment[];
  /** The comments' number as shown. */
  commentCount: number | string;
  /** The comments past the fifth are shown. */
  unfolded: boolean;
  /** They are fading out. */
  folding: boolean;
  /** A like of this post is on its way. */
  liking: boolean;
}

/** What a post's controls do. */
export interface PostActions {
  like(entry: Entry): void;
  comment(entry: Entry): void;
  /**
   * The control is the share button itself; the feed reads its data-failed mark to tell whether
   * the last share failed.
   */
  share(entry: Entry, control: HTMLElement): void;
  remove(entry: Entry): void;
  unfold(entry: Entry): void;
  fold(entry: Entry): void;
  /**
   * Takes the photo's raw reference, not the address built from it for the img.
   */
  view(reference: string): void;
  /**
   * Asked again at every draw, so the delete button follows the current user.
   */
  mayDelete(entry: Entry): boolean;
}

/**
 * The picture travels as a CSS variable, which the stylesheet has to paint. The span is hidden
 * from screen readers, so each button using it carries its own hidden text.
 */
const icon = (picture: string) =>
  html`<span class="circle-icon" aria-hidden="true" style=${`--icon: url("${picture}")`}></span>`;

/** One post, top to bottom (`singleDes`). */
export function singleDes(core: Core, entry: Entry, actions: PostActions): TemplateResult {
  const { post } = entry;
  // Turns null into undefined, so a post without a user still draws, with no organisation.
  const user = post.user ?? undefined;
  const name = getNameU(user);
  // Falls back to the logo when there is no photo string and id3url gives nothing for it.
  const avatar = core.id3url(typeof user?.photo === 'string' ? user.photo : undefined) ?? LOGO_PICTURE;
  const organisation = user ? getCategory(user.category ?? undefined, 'areaSorts', user) : '';
  return html`<article class="circle-post" data-entry data-id=${post._id} aria-label=${name ? `${name}的动态` : '动态'}>
    <header class="circle-head">
      <img class="circle-avatar" src=${avatar} alt="" />
      <span class="circle-name">${name}</span>
      <span class="circle-org">${organisation}</span>
    </header>
    <p class="circle-title">${post.title || ''}</p>
    ${photosHtml(core, photosOf(post), name, actions)}
    <footer class="circle-foot">
      <time class="circle-time" datetime=${String(post.create ?? '')}>${postTime(post.create)}</time>
      <span class="circle-controls">
        <button
          type="button"
          class="circle-control circle-like ${entry.liked ? 'is-liked' : ''}"
          aria-pressed=${entry.liked ? 'true' : 'false'}
          @click=${() => actions.like(entry)}
        >${icon(entry.liked ? heart : heartOutline)}<span class="circle-hidden">赞</span><span class="circle-count">${entry.likes}</span></button>
        <button type="button" class="circle-control circle-comment-control" @click=${() => actions.comment(entry)}>
          ${icon(chatbubbleOutline)}<span class="circle-hidden">评论</span><span class="circle-count">${entry.commentCount}</span>
        </button>
        <button
          type="button"
          class="circle-control circle-text-control"
          data-share
          @click=${(event: Event) => actions.share(entry, event.currentTarget as HTMLElement)}
        >分享</button>
        ${
          actions.mayDelete(entry)
            ? html`<button type="button" class="circle-control circle-text-control" @click=${() => actions.remove(entry)}>删除</button>`
            : nothing
        }
      </span>
    </footer>
    ${commentList(core, entry, actions)}
  </article>`;
}

function photosHtml(
  core: Core,
  photos: string[],
  name: string,
  actions: PostActions,
): TemplateResult | typeof nothing {
  if (photos.length === 0) return nothing;
  // Builds the alt text at once, so the index passed in is fixed at the call. Index 0 of 3 photos
  // reads "照片 1/3", with the name in front when there is one.
  const photo = (ref: string, index: number) => {
    const alt = `${name ? `${name}的` : ''}照片 ${index + 1}/${photos.length}`;
    return html`<button type="button" class="circle-photo" @click=${() => actions.view(ref)}>
      <img src=${core.id3url(ref) ?? ''} alt=${alt} data-view data-ref=${ref} />
    </button>`;
  };
  const rows = photoRows(photos);
  // The wide layout holds a single photo and returns before any rows are counted.
  if ('wide' in rows) return html`<div class="circle-photos is-wide">${photo(rows.wide, 0)}</div>`;
  // Runs on across the rows and moves only for real photos. Rows [a, null] and [b, c] number a, b
  // and c as 1, 2 and 3; the blank just keeps its place.
  let index = 0;
  return html`<div class="circle-photos">
    ${rows.map(
      (row) => html`<div class="circle-photo-row">
        ${row.map((ref) => (ref === null ? html`<span class="circle-photo-blank"></span>` : photo(ref, index++)))}
      </div>`,
    )}
  </div>`;
}

/** The comment block: none without comments; past the fifth, behind the fold (`commentList`). */
export function commentList(core: Core, entry: Entry, actions: PostActions): TemplateResult | typeof nothing {
  const { comments } = entry;
  if (comments.length === 0) return nothing;
  // With a limit of 5, seven comments split into five shown and two hidden; five or fewer leave
  // hidden empty, so no fold button is drawn. A new comment goes in front and can push the last
  // shown one behind the fold.
  const shown = comments.slice(0, SHOWN_COMMENTS);
  const hidden = comments.slice(SHOWN_COMMENTS);
  // Stays true while folding, so the block remains in the page for its fade; the feed clears
  // folding afterwards and the next draw hides it. During the fade neither button is drawn, as
  // unfolding needs open to be false and folding needs unfolded to be true.
  const open = entry.unfolded || entry.folding;
  return html`<div class="circle-comments">
    ${shown.map((comment) => getCommentHtml(core, comment))}
    ${
      hidden.length === 0
        ? nothing
        : html`${
            open
              ? nothing
              : html`<button type="button" class="circle-fold" aria-expanded="false" @click=${() => actions.unfold(entry)}>点击加载更多。。</button>`
          }
          <div class="circle-more ${entry.folding ? 'is-folding' : open ? 'is-shown' : ''}" ?hidden=${!open}>
            ${hidden.map((comment) => getCommentHtml(core, comment))}
          </div>
          ${
            entry.unfolded
              ? html`<button type="button" class="circle-fold" aria-expanded="true" @click=${() => actions.fold(entry)}>点击收起。。</button>`
              : nothing
          }`
    }
  </div>`;
}

/** One comment line: the commenter's name, "：" and the text with its emoji drawn (`getCommentHtml`). */
export function getCommentHtml(core: Core, comment: CircleComment): TemplateResult {
  // A missing or non-string name or text becomes an empty string, so one malformed comment can't
  // stop the whole feed from drawing.
  const name = typeof comment.user?.name === 'string' ? comment.user.name : '';
  return html`<p class="circle-comment"><span class="circle-comment-name">${name}</span>：${core.contentWithEmoji(
    typeof comment.desc === 'string' ? comment.desc : '',
  )}</p>`;
}
