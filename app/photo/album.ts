/*
 * Draws one child's album into the pane's root and answers its buttons: look closer, share,
 * delete, download everything. `babycareInit` starts it: the pager's reply passes through `read`,
 * which stores the child and the export right on the instance and hands back the usable entries,
 * and `draw` then renders the page from those fields. Pulling up adds the next page through
 * `more`, and a delete runs `babycareInit` again. Requests take the child's id from `childId`, so
 * the list, shares, deletes and the download speak of the same child.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Ctx } from '../core/ctx.ts';
import { Pager } from '../core/pager.ts';
import { LOGO_PICTURE } from '../core/pictures.ts';
import { Download } from '../index/download.ts';
import { safeFileName } from '../notice/types.ts';
import { CHILD_PARAM, reopenPane } from './panes.ts';
import { photoShare } from './share.ts';
import { ShownChild } from './shown.ts';
import {
  ALBUM_PAGE,
  type AlbumChild,
  type AlbumEntry,
  EMPTY_LIST,
  exportLink,
  isFamily,
  rowsOfThree,
  timeBlocks,
} from './types.ts';
import './photo.css';

export const DELETE_QUESTION = '确定要删除吗？';
export const DOWNLOAD_LABEL = '下载相册';

/**
 * Unchecked server data: `read` tests each field before it reaches the screen.
 */
interface AlbumReply {
  results?: unknown;
  child?: AlbumChild | null;
  mayExport?: boolean | null;
}

/**
 * One child's album (`photo_babycare_content`): a banner with the child, then its entries newest
 * first, page by page (pull up for more). Families see their own album; everyone else the album
 * of the child the window was opened with.
 */
export class PhotoAlbum {
  /**
   * The first page replaces this list and later pages extend it. Ids must stay unique here,
   * because `draw` uses them as the keys of its rows.
   */
  entries: AlbumEntry[] = [];
  /**
   * Undefined until a reply carries a child; a later reply without one leaves the earlier child in
   * place.
   */
  child: AlbumChild | undefined;
  mayExport = false;
  private readonly pager: Pager<AlbumEntry>;

  constructor(private readonly ctx: Ctx) {
    this.pager = new Pager<AlbumEntry>(ctx.core, {
      path: '/photo/list',
      count: ALBUM_PAGE,
      // A function rather than a value, so the id is looked up when the pager asks for it and not
      // fixed when the album is constructed.
      fields: () => ({ to: this.childId }),
      entries: (result) => this.read(result),
    });
  }

  /** The child whose album this is: the signed-in family, else the child it was opened with. */
  get childId(): string {
    // A family gets its own id whatever the window's parameter says. For others the parameter wins
    // over the stored record: with parameter "c1" and a stored "c2" the answer is "c1". With
    // neither, the id is an empty string.
    const { core } = this.ctx;
    if (isFamily(core.CurrentUser?.category)) return core.CurrentUser?._id ?? '';
    const stored = core.getLS('photo_babycare');
    return core.getValue(CHILD_PARAM) || (stored ? stored._id : '');
  }

  /**
   * Works by side effect as well as by its result: `child` and `mayExport` are set before the
   * entries reach the page callbacks, so `draw` and the title can rely on them. A null result is
   * read as an empty reply and gives no entries.
   */
  private read(result: unknown): AlbumEntry[] {
    const reply = (result ?? {}) as AlbumReply;
    if (reply.child && typeof reply.child === 'object') this.child = reply.child;
    // Only a literal true shows the download button; null or an absent field hides it.
    this.mayExport = reply.mayExport === true;
    const list = Array.isArray(reply.results) ? reply.results : [];
    // Entries without a string `_id` are dropped, since the row keys, the duplicate check and the
    // delete request all depend on it.
    return list.filter((e): e is AlbumEntry => !!e && typeof e === 'object' && typeof e._id === 'string');
  }

  babycareInit(): void {
    // The arrow function keeps `this`; passing `this.more` bare would lose the album.
    this.ctx.core.initBounce(undefined, () => this.more());
    this.pager.first((entries) => {
      this.entries = entries;
      this.draw();
      // The window's title is the child's name once the album is drawn.
      const name = this.child?.name ?? '';
      // The title belongs to the surrounding window, so the name goes to that window's own
      // `ShownChild`, not to one taken from this pane.
      this.ctx.core.pCall(this.ctx.host.windowName, (window) => window.get(ShownChild).show(name));
    });
  }

  private more(): void {
    this.pager.next((entries) => {
      // If a new entry pushes the list down between two requests, the next page can repeat one
      // already on screen. With a and b shown, a page of b and c adds just c.
      this.entries.push(...entries.filter((e) => !this.entries.some((shown) => shown._id === e._id)));
      this.draw();
    });
  }

  private avatar(): string {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    // A family's own photo is used as the address as it stands. Without one, or for other users,
    // the picture comes from the child's record, or from the stored record while no reply has
    // named a child.
    if (isFamily(user?.category) && user?.photo) return String(user.photo);
    return core.id2url(this.child ?? core.getLS('photo_babycare'), 'user');
  }

  private draw(): void {
    const { core } = this.ctx;
    const name = this.child?.name ?? '';
    render(
      html`<section class="photo-banner">
          <img class="photo-avatar" src=${this.avatar()} alt="" />
          <h2 class="photo-banner-name">${name}</h2>
          ${
            this.mayExport
              ? html`<button type="button" class="photo-download" @click=${() => this.download()}>${DOWNLOAD_LABEL}</button>`
              : nothing
          }
        </section>
        ${
          this.entries.length === 0
            ? html`<div class="photo-empty" role="status">${EMPTY_LIST}</div>`
            : html`<ul class="photo-entries">
                ${repeat(
                  this.entries,
                  (entry) => entry._id,
                  (entry) => this.singleBabycare(entry),
                )}
              </ul>`
        }`,
      this.ctx.root,
    );
    // Comes after `render`, because only then are this draw's images in the root.
    core.loadErrorImg();
  }

  /** One entry: the poster, the text, the photos, the time blocks and its controls. */
  singleBabycare(entry: AlbumEntry): TemplateResult {
    const { core } = this.ctx;
    const user = entry.user;
    const posterName = user ? user.name || user.username || '' : '';
    // The logo stands in both when the poster has no photo and when `id3url` yields nothing.
    const avatar = (user?.photo && core.id3url(user.photo)) || LOGO_PICTURE;
    // The cleaned list feeds the pictures and the share alike, so the "1/n" labels count only
    // photos that are drawn.
    const photos = Array.isArray(entry.photos) ? entry.photos.filter((p) => typeof p === 'string' && p) : [];
    const blocks = timeBlocks(entry.create);
    return html`<li class="photo-entry" data-entry=${entry._id}>
      <div class="photo-entry-head">
        <button type="button" class="photo-poster" aria-label=${`查看${posterName}的头像`}
          @click=${() => this.jumpBigPic([avatar], 0)}>
          <img src=${avatar} alt="" />
        </button>
        <span class="photo-poster-name">${posterName}</span>
        <span class="photo-classname">${entry.classname ?? ''}</span>
      </div>
      ${entry.title ? html`<p class="photo-title">${entry.title}</p>` : nothing}
      <div class="photo-pictures">${this.pictures(photos)}</div>
      <div class="photo-entry-foot">
        ${
          blocks
            ? html`<span class="photo-when">
                <span class="photo-month">${blocks.month}</span><span class="photo-day">${blocks.day}</span>
                <span class="photo-time">${blocks.time}</span>
              </span>`
            : nothing
        }
        <span class="photo-by">${user ? `${posterName}拍摄` : ''}</span>
        <button type="button" class="photo-action" data-share @click=${(event: Event) => this.share(entry, photos, event)}>分享</button>
        ${
          entry.mayRemove
            ? html`<button type="button" class="photo-action" @click=${() => this.photoDelete(entry._id)}>删除</button>`
            : nothing
        }
      </div>
    </li>`;
  }

  /** One photo across the width; several as rows of three thumbnails. */
  private pictures(photos: string[]): TemplateResult {
    const { core } = this.ctx;
    const n = photos.length;
    const alt = (i: number) => `照片 ${i + 1}/${n}`;
    if (n === 1) {
      return html`<button type="button" class="photo-one" aria-label=${`查看${alt(0)}`} @click=${() => core.imageBrowser(photos[0])}>
        <img src=${core.id2url(photos[0], 'photo')} data-view data-ref=${photos[0]} alt=${alt(0)} loading="lazy" />
      </button>`;
    }
    // Counts photos across rows, so labels run on: the first photo of the second row gets index 3
    // and reads "照片 4/n". Empty cells return before the increment and use up no number.
    let i = 0;
    return html`${rowsOfThree(photos).map(
      (row) => html`<div class="photo-thumbs">
        ${row.map((ref) => {
          if (!ref) return html`<span aria-hidden="true"></span>`;
          const index = i++;
          return html`<button type="button" class="photo-thumb" aria-label=${`查看${alt(index)}`} @click=${() => core.imageBrowser(ref)}>
            <img src=${core.id3url(ref) ?? ''} data-view data-ref=${ref} alt=${alt(index)} loading="lazy" />
          </button>`;
        })}
      </div>`,
    )}`;
  }

  /** The shell's picture viewer on a list of addresses. */
  jumpBigPic(urls: string[], index: number): void {
    this.ctx.host.viewer.open(urls, index, { actionButton: true, arrows: true, grid: true });
  }

  private share(entry: AlbumEntry, photos: string[], event: Event): void {
    // `currentTarget` is set only while the event is being dispatched, so it is read here, before
    // anything asynchronous.
    const control = event.currentTarget as HTMLElement;
    void photoShare(this.ctx, {
      photo: photos[0] ? this.ctx.core.id2url(photos[0], 'photo') : '',
      title: entry.title ?? '',
      childId: this.childId,
      entryId: entry._id,
      failed: control.dataset.failed === '1',
    });
  }

  /** Deletes an entry after a confirmation; the class lists and this album start again. */
  photoDelete(entryId: string): void {
    const { core } = this.ctx;
    core.cconfirm(DELETE_QUESTION, () => {
      // A truthy answer from `showLoading` stops here, before any request is sent.
      if (core.showLoading()) return;
      core.guardedRequest('/photo/remove', { _id: entryId, to: this.childId }, (reply) => {
        core.hideLoading();
        // The "photo" window is reopened only when the delete was accepted; the two steps below
        // run after every reply.
        if (!core.refused(reply)) core.pCall('photo', (window) => reopenPane(window));
        core.pCall('photo_class', (window) => reopenPane(window));
        this.babycareInit();
      });
    });
  }

  /** The whole album as one ZIP file through the downloader, with its progress. */
  download(): void {
    const { core, host } = this.ctx;
    // The same path is used for saving and for opening, so both callers must share this constant.
    // While no child is known the name is just "的相册".
    const localPath = `album/${safeFileName(`${this.child?.name ?? ''}的相册`)}.zip`;
    void this.ctx.get(Download).download(
      exportLink(core.API_VER, this.childId),
      localPath,
      () => void host.downloader.openDocument(localPath),
      false,
      (error) => core.messageBox(error || '下载失败，请稍后再试'),
    );
  }
}
