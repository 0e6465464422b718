import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AudienceGroup } from '../../contract/roles.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import { ComposerWindow } from './open.ts';
import { Selection } from '../core/selection.ts';
import { QPhoto, type UploadReply, uploadedRefs } from '../photo/qphoto.ts';
import { refresh } from './refresh.ts';
import {
  ARTICLE_MISSING,
  ARTICLE_PHOTOS,
  type ArticleRecord,
  audienceCodes,
  offeredGroups,
  photoGrid,
  photosOf,
  postsToFamilies,
  tileRows,
} from './types.ts';
import './article.css';

/** The id the composer pane was opened to change (its window passes it); "" for a new article. */
export function changingId(ctx: Ctx): string {
  return ctx.core.getValue('jumpModify');
}

/**
 * The article composer pane (`article_photo_content`): title, body, up to nine photos and the
 * audience groups, for a new article or for a change of the article the window was opened on.
 * A change sends that article's id for as long as the composer is open, until it was saved.
 */
export class ArticleCompose {
  /** The grid's image references, in order. */
  photos: string[] = [];
  /** The article being changed, once loaded; a new article has none. */
  article: ArticleRecord | undefined;
  readonly changing: string;
  private groups: Selection<AudienceGroup>;
  private filled = '';

  constructor(private readonly ctx: Ctx) {
    this.changing = changingId(ctx);
    this.groups = new Selection(offeredGroups(ctx.core.CurrentUser), { selected: true });
  }

  photoSendInit(): void {
    const { core } = this.ctx;
    core.setLS('jumpModify');
    this.drawForm();
    core.askBeforeLeaving(() => this.hasEdits());
    if (!this.changing) return;
    core.request<ArticleRecord>(
      '/article/detail',
      { _id: this.changing, currentUserId: core.CurrentUser?._id },
      (reply) => {
        if (core.refused(reply)) {
          this.drawMissing(reply.codemsg);
          return;
        }
        const article = reply.result;
        if (
          !article ||
          typeof article !== 'object' ||
          Array.isArray(article) ||
          article._id !== this.changing
        ) {
          this.drawMissing();
          return;
        }
        this.fill(article);
      },
    );
  }

  private drawMissing(words?: string): void {
    render(html`<div class="article-empty" role="status">${words || ARTICLE_MISSING}</div>`, this.ctx.root);
  }

  private fill(article: ArticleRecord): void {
    const { core } = this.ctx;
    this.article = article;
    const title = this.field('title');
    const desc = this.field('desc');
    if (title) title.value = typeof article.title === 'string' ? article.title : '';
    if (desc) desc.value = typeof article.desc === 'string' ? article.desc : '';
    this.photos = photosOf(article);
    this.gnPhotoHtml();
    this.filled = this.state();
    core.setLS('jumpModifySend', this.changing);
    core.pCall(this.ctx.host.windowName, (window) => {
      window.get(ComposerWindow).loaded = true;
      drawWindow(window);
    });
  }

  private field(name: 'title' | 'desc'): HTMLTextAreaElement | null {
    return this.ctx.$<HTMLTextAreaElement>(`[name="${name}"]`);
  }

  private state(): string {
    return JSON.stringify([this.field('title')?.value ?? '', this.field('desc')?.value ?? '', this.photos]);
  }

  /** Typed text or photos not sent: for a change, anything changed since it was filled. */
  hasEdits(): boolean {
    if (this.changing) return this.article !== undefined && this.state() !== this.filled;
    return this.state() !== JSON.stringify(['', '', []]);
  }

  private drawForm(): void {
    render(
      html`<form class="article-form" @submit=${(event: Event) => event.preventDefault()}>
        <textarea class="article-field article-title-field" name="title" rows="2" placeholder="标题" aria-label="标题"></textarea>
        <textarea class="article-field article-body-field" name="desc" placeholder="描述" aria-label="描述"></textarea>
        <div class="article-grid" data-grid></div>
        <div data-audience></div>
      </form>`,
      this.ctx.root,
    );
    this.gnPhotoHtml();
    this.drawAudience();
  }

  /** The photo grid: thumbnails with their delete badge, then the add cell while fewer than nine. */
  gnPhotoHtml(): void {
    const grid = this.ctx.$('[data-grid]');
    if (!grid) return;
    const { core } = this.ctx;
    render(
      html`${photoGrid(this.photos).map(
        (row) => html`<div class="article-grid-row">
          ${row.map((cell) => {
            if (cell.kind === 'photo')
              return html`<div class="article-cell" data-photo=${cell.ref}>
                <img src=${core.id3url(cell.ref) ?? ''} alt=${`已添加的照片 ${cell.index + 1}`} />
                <button
                  class="article-cell-delete"
                  type="button"
                  aria-label=${`删除照片 ${cell.index + 1}`}
                  @click=${() => this.editDelPhoto(cell.index)}
                ><span aria-hidden="true">×</span></button>
              </div>`;
            if (cell.kind === 'add')
              return html`<div class="article-cell">
                <button class="article-cell-add" type="button" aria-label="添加照片" @click=${() => this.chosePhoto()}>+</button>
              </div>`;
            return html`<div class="article-cell"></div>`;
          })}
        </div>`,
      )}`,
      grid,
    );
    core.loadErrorImg();
  }

  /** The add cell: pick and upload pictures, then append their references. */
  chosePhoto(): void {
    const { core } = this.ctx;
    this.ctx.get(QPhoto).init(
      core.API_VER + '/upload?',
      (replies: UploadReply[] | UploadReply) => {
        this.photos.push(...uploadedRefs(replies));
        this.photos = this.photos.slice(0, ARTICLE_PHOTOS);
        core.after(100, () => this.gnPhotoHtml());
      },
      ARTICLE_PHOTOS,
      false,
      [...this.photos],
    );
  }

  /** A delete badge: the photo at that position goes. */
  editDelPhoto(index: number): void {
    this.photos = this.photos.filter((_, position) => position !== index);
    this.gnPhotoHtml();
  }

  private drawAudience(): void {
    const block = this.ctx.$('[data-audience]');
    if (!block) return;
    render(this.audienceHtml(), block);
  }

  private audienceHtml(): TemplateResult | typeof nothing {
    if (postsToFamilies(this.ctx.core.CurrentUser?.category) || this.groups.rows.length === 0) return nothing;
    const { groups } = this;
    const tiles = groups.rows.map((name, index) => ({ name, index }));
    return html`<div class="article-audience-head">
        <span>选择可见范围</span>
        <button
          type="button"
          class="article-audience-toggle"
          @click=${() => {
            groups.toggleAll();
            this.drawAudience();
          }}
        >${groups.label}</button>
      </div>
      <div class="article-tiles" role="group" aria-label="选择可见范围">
        ${tileRows(tiles).map(
          (row) => html`<div class="article-tile-row">
            ${row.map((tile) => {
              if (!tile) return html`<span class="article-tile is-blank"></span>`;
              const selected = groups.isSelected(tile.index);
              return html`<button
                type="button"
                role="checkbox"
                aria-checked=${selected ? 'true' : 'false'}
                class="article-tile ${selected ? 'is-selected' : ''}"
                @click=${() => {
                  groups.toggle(tile.index);
                  this.drawAudience();
                }}
              ><span class="article-tile-mark" aria-hidden="true">${selected ? '✓' : ''}</span>${tile.name}</button>`;
            })}
          </div>`,
        )}
      </div>`;
  }

  /** "发布": checks, then posts the article, or the change of the article this composer was opened on. */
  submit(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    if (!user) return;
    if (this.changing && !this.article) return;
    const title = this.field('title')?.value ?? '';
    if (title.trim() === '') {
      core.aalert(Alert.SUC, '请填写标题');
      return;
    }
    const to = audienceCodes(user, this.groups.selected());
    if (to.length === 0) {
      core.aalert(Alert.SUC, '请选择发布对象');
      return;
    }
    if (core.showLoading()) return;
    const photos = [...this.photos];
    const fields: Record<string, unknown> = {
      from: String(user._id),
      to,
      // An empty list would send no pair at all; empty text says "no photos".
      photos: photos.length ? photos : '',
      title,
      desc: this.field('desc')?.value ?? '',
    };
    if (this.changing) fields._id = this.changing;
    core.guardedRequest('/article/upsert', fields, (reply) => {
      core.hideLoading();
      // Refused: the composer keeps its input and, for a change, the article it changes.
      if (core.refused(reply)) return;
      if (this.changing) core.setLS('jumpModifySend');
      refresh(this.ctx);
      core.close();
    });
  }
}
