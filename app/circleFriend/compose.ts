import { checkmark } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type AudienceGroup, auth } from '../../contract/roles.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { Selection } from '../core/selection.ts';
import { QPhoto, type UploadReply, uploadedRefs } from '../photo/qphoto.ts';
import { FAMILY_POSTERS, PHOTO_LIMIT, audienceOf, composerRows, tileRows } from './types.ts';
import './circle.css';

export const STORY_PLACEHOLDER = '请输入照片背后的故事';
export const NO_AUDIENCE = '请选择发布对象';
export const NOTHING_TO_POST = '请填写标题或图片';

/** The composer of a post (`circle_friend_photo_content`): text, up to nine photos and the audience. */
export class CircleCompose {
  /** The photos of the grid, as image references in order. */
  photos: string[] = [];
  /** The audience tiles; none for the families, whose posts go to "宝宝". */
  private audience: Selection<AudienceGroup> | undefined;

  constructor(private readonly ctx: Ctx) {}

  /** Draws the composer: the text, the empty grid, and the audience with every tile selected. */
  photoSendInit(): void {
    const { core } = this.ctx;
    this.photos = [];
    const family = FAMILY_POSTERS.includes(Number(core.CurrentUser?.category));
    this.audience = family ? undefined : new Selection(audienceOf(core.CurrentUser), { selected: true });
    core.askBeforeLeaving(() => this.hasEdits());
    this.draw();
  }

  /** Typed text or added photos not yet posted. */
  hasEdits(): boolean {
    return this.title().trim() !== '' || this.photos.length > 0;
  }

  private title(): string {
    return this.ctx.$<HTMLTextAreaElement>('[name="title"]')?.value ?? '';
  }

  private draw(): void {
    render(
      html`<form class="circle-compose" @submit=${(event: Event) => event.preventDefault()}>
        <textarea class="circle-story" name="title" rows="4" placeholder=${STORY_PLACEHOLDER} aria-label=${STORY_PLACEHOLDER}></textarea>
        <div class="circle-grid" data-grid>${this.gnPhotoHtml()}</div>
        ${this.audienceHtml()}
      </form>`,
      this.ctx.root,
    );
  }

  // ---- the photo grid ----------------------------------------------------------------------

  gnPhotoHtml(): TemplateResult {
    const { core } = this.ctx;
    return html`${composerRows(this.photos).map(
      (row) => html`<div class="circle-grid-row">
        ${row.map((cell) => {
          if (cell.kind === 'photo') {
            const n = cell.index + 1;
            return html`<div class="circle-cell" data-photo=${cell.ref}>
              <img src=${core.id3url(cell.ref) ?? ''} alt=${`已添加的照片 ${n}`} />
              <button type="button" class="circle-cell-delete" aria-label=${`删除照片 ${n}`} @click=${() => this.editDelPhoto(cell.index)}>
                <span aria-hidden="true">×</span>
              </button>
            </div>`;
          }
          if (cell.kind === 'add')
            return html`<div class="circle-cell">
              <button type="button" class="circle-cell-add" aria-label="添加照片" @click=${() => this.chosePhoto()}>+</button>
            </div>`;
          return html`<div class="circle-cell"></div>`;
        })}
      </div>`,
    )}`;
  }

  /** The add cell: picks and uploads up to the nine photos a post holds, then redraws the grid. */
  chosePhoto(): void {
    const { core } = this.ctx;
    this.ctx.get(QPhoto).init(
      `${core.API_VER}/upload?`,
      (replies: UploadReply[] | UploadReply) => {
        this.photos.push(...uploadedRefs(replies));
        this.photos = this.photos.slice(0, PHOTO_LIMIT);
        core.after(100, () => this.draw());
      },
      PHOTO_LIMIT,
      false,
      [...this.photos],
    );
  }

  /** A delete badge: the photo at that place goes. */
  editDelPhoto(index: number): void {
    this.photos = this.photos.filter((_, i) => i !== index);
    this.draw();
  }

  // ---- the audience ------------------------------------------------------------------------

  private audienceHtml(): TemplateResult | typeof nothing {
    const audience = this.audience;
    if (!audience) return nothing;
    const tiles = audience.rows.map((group, index) => ({ group, index }));
    return html`<div class="circle-audience">
      <div class="circle-audience-line">
        <span id="circle-audience-label">选择可见范围</span>
        <button type="button" class="circle-toggle" @click=${() => this.qMsqCheck()}>${audience.label}</button>
      </div>
      <div class="circle-tiles" role="group" aria-labelledby="circle-audience-label">
        ${tileRows(tiles).map(
          (row) => html`<div class="circle-tile-row">
            ${row.map((tile) => {
              if (!tile) return html`<span class="circle-tile is-blank"></span>`;
              const selected = audience.isSelected(tile.index);
              return html`<button
                type="button"
                role="checkbox"
                class="circle-tile ${selected ? 'is-selected' : ''}"
                aria-checked=${selected ? 'true' : 'false'}
                @click=${() => this.singleCheck(tile.index)}
              >
                <span class="circle-tile-mark" aria-hidden="true" ?hidden=${!selected} style=${`--icon: url("${checkmark}")`}></span>
                ${tile.group}
              </button>`;
            })}
          </div>`,
        )}
      </div>
    </div>`;
  }

  /** The toggle: "全选" selects every tile, "取消全选" clears them. */
  qMsqCheck(): void {
    this.audience?.toggleAll();
    this.draw();
  }

  /** A tile flips. */
  singleCheck(index: number): void {
    this.audience?.toggle(index);
    this.draw();
  }

  /** The audience codes of the post: the families' for a family, else those of the selected tiles. */
  private audienceCodes(): number[] {
    return auth(this.audience ? this.audience.selected() : ['宝宝']);
  }

  // ---- posting -----------------------------------------------------------------------------

  /** "发布": checks the audience and the content, posts, tells the feed and closes. */
  submit(): void {
    const { core } = this.ctx;
    const to = this.audienceCodes();
    if (to.length === 0) {
      core.aalert(Alert.SUC, NO_AUDIENCE);
      return;
    }
    const photos = [...this.photos];
    const title = this.title();
    if (title.trim() === '' && photos.length === 0) {
      core.aalert(Alert.SUC, NOTHING_TO_POST);
      return;
    }
    if (core.showLoading()) return;
    core.request(
      '/circle/upsert',
      { from: String(core.CurrentUser?._id ?? ''), to, photos, title },
      (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        core.SendNotification('circle', { action: 'reload' });
        core.close();
      },
    );
  }
}
