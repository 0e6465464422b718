/*
 * Lets a user write a story, add photos and post them as an album entry. The photos and the chosen
 * children are held in fields, while the story lives only in the textarea and is read from there.
 * photoSendInit resets the fields and draws; for a user outside the family roles it then requests
 * the children and draws again. Each later action changes a field and redraws. Submitting checks
 * recipients and photos, posts, refreshes the album windows and closes the composer.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { UserRecord } from '../../contract/replies.ts';
import { FAMILY_ROLES } from '../../contract/roles.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { Selection } from '../core/selection.ts';
import { QPhoto, type UploadReply, uploadedRefs } from './qphoto.ts';
import { reopenPane } from './panes.ts';
import { PHOTO_LIMIT, TITLE_LIMIT, gridRows, isFamily, rowsOfThree } from './types.ts';
import './photo.css';

export const STORY_PLACEHOLDER = '请输入照片背后的故事';
export const NO_RECIPIENT = '请选择发布对象';
export const NO_PHOTO = '请至少发送一张照片';

/**
 * Only the id is relied on, which loadChildren checks for; other fields may be missing, so the
 * name falls back to an empty text when drawn.
 */
type Child = Partial<UserRecord> & { _id: string };

/**
 * The album composer (`photo_send_content`): the story, one to nine photos, and for a teacher
 * the children of the class to post to (all chosen at first). A family posts to its own child.
 */
export class PhotoSend {
  /** The grid's photos, as image references in order. */
  photos: string[] = [];
  /** The children a teacher may choose, and which are chosen. */
  choice: Selection<Child> | undefined;

  constructor(private readonly ctx: Ctx) {}

  private get family(): boolean {
    return isFamily(this.ctx.core.CurrentUser?.category);
  }

  photoSendInit(): void {
    const { core } = this.ctx;
    this.ctx.host.pull.disable({ scrollbar: true });
    this.photos = [];
    // Undefined leaves the chooser out of the form. The empty selection of a teacher shows the
    // chooser at once, and submitting before the children arrive ends with the missing recipient
    // alert.
    this.choice = this.family ? undefined : new Selection<Child>([], { selected: true });
    this.draw();
    // The condition is passed as a function and so judges the story and photos as they are when it
    // is called. A changed choice of children alone does not count as unsaved work.
    core.askBeforeLeaving(() => this.story() !== '' || this.photos.length > 0);
    if (!this.family) this.loadChildren();
  }

  private loadChildren(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    core.request<Child[]>(
      '/user/listStudents',
      {
        super_kindergarten: user?.super_kindergarten ?? '',
        area_kindergarten: user?.area_kindergarten ?? '',
        kindergarten: user?.kindergarten ?? '',
        classname: user?.classname ?? '',
        types: [...FAMILY_ROLES],
      },
      (reply) => {
        // After a refused reply the empty selection from photoSendInit stays in place.
        if (core.refused(reply)) return;
        const list = Array.isArray(reply.result) ? reply.result : [];
        // Entries that are null, not objects or without a text id are dropped, because the id
        // becomes the recipient on posting. The new selection replaces the old one with every
        // remaining child chosen.
        this.choice = new Selection(
          list.filter((c): c is Child => !!c && typeof c === 'object' && typeof c._id === 'string'),
          { selected: true },
        );
        this.draw();
      },
    );
  }

  private story(): string {
    // Gives an empty text when the field has not been drawn.
    return this.ctx.$<HTMLTextAreaElement>('[name="story"]')?.value ?? '';
  }

  private draw(): void {
    render(
      html`<form class="photo-form" @submit=${(event: Event) => event.preventDefault()}>
        <textarea class="photo-story" name="story" maxlength=${TITLE_LIMIT}
          placeholder=${STORY_PLACEHOLDER} aria-label="照片背后的故事"></textarea>
        <div class="photo-grid" data-grid>${this.gnPhotoHtml()}</div>
        ${this.choice ? this.chooser(this.choice) : nothing}
      </form>`,
      this.ctx.root,
    );
  }

  /** The photo grid: the photos with their delete badges, then the add cell. */
  gnPhotoHtml(): TemplateResult {
    const { core } = this.ctx;
    // gridRows decides the cells: two photos give photo, photo, add; three give a full row and
    // then add, blank, blank; nine leave no add cell.
    return html`${gridRows(this.photos).map(
      (row) => html`<div class="photo-row">
        ${row.map((cell) => {
          if (cell.kind === 'photo') {
            const n = cell.index + 1;
            return html`<div class="photo-cell" data-photo=${cell.ref}>
              <img src=${core.id2url(cell.ref, 'photo')} alt=${`已添加的照片 ${n}`} />
              <button type="button" class="photo-remove" aria-label=${`删除照片 ${n}`}
                @click=${() => this.editDelPhoto(cell.index)}><span aria-hidden="true">×</span></button>
            </div>`;
          }
          if (cell.kind === 'add') {
            return html`<div class="photo-cell">
              <button type="button" class="photo-add" aria-label="添加照片" @click=${() => this.chosePhoto()}>+</button>
            </div>`;
          }
          return html`<div class="photo-cell" aria-hidden="true"></div>`;
        })}
      </div>`,
    )}`;
  }

  private chooser(choice: Selection<Child>): TemplateResult {
    const { core } = this.ctx;
    // Each child gets its index before the list is cut into rows, so a tile toggles its place in
    // the whole list: the first tile of the second row is index 3, not 0. Missing tiles in the
    // last row become empty spans that keep the columns.
    return html`<div class="photo-choose">
        <span>选择宝宝</span>
        <button type="button" class="photo-toggle" @click=${() => this.qMsqCheck()}>${choice.label}</button>
      </div>
      <div class="photo-children" role="group" aria-label="选择宝宝">
        ${rowsOfThree(choice.rows.map((child, index) => ({ child, index }))).map(
          (row) => html`<div class="photo-row">
            ${row.map((tile) => {
              if (!tile) return html`<span class="photo-child" aria-hidden="true"></span>`;
              const chosen = choice.isSelected(tile.index);
              return html`<button type="button" class="photo-child photo-tile ${chosen ? 'is-selected' : ''}"
                role="checkbox" aria-checked=${chosen ? 'true' : 'false'} data-child=${tile.child._id}
                @click=${() => this.singleCheck(tile.index)}>
                <img class="photo-avatar" src=${core.id2url(tile.child, 'user')} alt="" />
                <span class="photo-child-name">${tile.child.name ?? ''}</span>
                <span class="photo-check" aria-hidden="true" ?hidden=${!chosen}>✓</span>
              </button>`;
            })}
          </div>`,
        )}
      </div>`;
  }

  /** The add cell: pick and upload photos up to nine in all, then show them in the grid. */
  chosePhoto(): void {
    const { core } = this.ctx;
    // The uploader receives a copy of the present photos, so the grid's list changes only in the
    // callback here.
    this.ctx.get(QPhoto).init(
      `${core.API_VER}/upload?`,
      (replies: UploadReply[] | UploadReply) => {
        this.photos.push(...uploadedRefs(replies));
        // Caps the list whatever the uploader returns: with eight photos held and three new ones,
        // the first nine of eleven stay.
        this.photos = this.photos.slice(0, PHOTO_LIMIT);
        this.redraw();
      },
      PHOTO_LIMIT,
      false,
      [...this.photos],
    );
  }

  /** The delete badge of a photo: that photo leaves the grid, the others keep their order. */
  editDelPhoto(index: number): void {
    // The index comes from the last drawing and fits because every change to the list through
    // these methods is followed by a redraw.
    this.photos.splice(index, 1);
    this.redraw();
  }

  /** The select-all control: every child chosen, or none, as its text said. */
  qMsqCheck(): void {
    this.choice?.toggleAll();
    this.redraw();
  }

  singleCheck(index: number): void {
    this.choice?.toggle(index);
    this.redraw();
  }

  /** Draws again keeping the typed story. */
  private redraw(): void {
    // The story is read before drawing and put back into the field looked up afterwards, so the
    // order of these steps matters.
    const story = this.story();
    this.draw();
    const field = this.ctx.$<HTMLTextAreaElement>('[name="story"]');
    if (field) field.value = story;
  }

  /** "发布": the recipients and the photos are checked, then the entry is posted. */
  submit(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    if (!user) return;
    // A family is its own single recipient. For a teacher, a missing selection counts as nobody
    // chosen and stops at the next check.
    const to = this.family
      ? [{ id: user._id, read: false }]
      : (this.choice?.selected() ?? []).map((child) => ({ id: child._id, read: false }));
    if (to.length === 0) {
      core.aalert(Alert.SUC, NO_RECIPIENT);
      return;
    }
    if (this.photos.length === 0) {
      core.aalert(Alert.SUC, NO_PHOTO);
      return;
    }
    // A truthy answer ends the call before anything is posted; otherwise the loading state lasts
    // until the reply callback hides it.
    if (core.showLoading()) return;
    core.request(
      '/photo/upsert',
      {
        from: String(user._id),
        to,
        photos: [...this.photos],
        title: this.story(),
        super_kindergarten: user.super_kindergarten ?? '',
        area_kindergarten: user.area_kindergarten ?? '',
        kindergarten: user.kindergarten ?? '',
        classname: user.classname ?? '',
      },
      (reply) => {
        // Hidden before the refusal check, so that a refused post does not leave the loading state
        // on. The composer then stays open with its story and photos for another try.
        core.hideLoading();
        if (core.refused(reply)) return;
        // Both albums are reopened so that they can show the new entry, and the composer closes
        // last.
        core.pCall('photo_babycare', (window) => reopenPane(window));
        core.pCall('photo', (window) => reopenPane(window));
        core.close();
      },
    );
  }
}
