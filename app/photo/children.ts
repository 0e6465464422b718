import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { juniorRequest, listJunior, ownRecord } from './junior.ts';
import { CHILD_PARAM, TEACHER_PARAM } from './panes.ts';
import { EMPTY_LIST, type Junior, rowsOfThree } from './types.ts';
import './photo.css';

/**
 * The class album (`photo_content`): the children of a teacher's class, three to a row, with the
 * photos each got this week. It is the class of the teacher tapped in the class list when it was
 * opened for that teacher, else the signed-in teacher's own: a record left in the store by an
 * earlier walk never decides whose class a teacher sees from the home.
 */
export class PhotoChildren {
  /** The children on screen, in the server's order. */
  children: Junior[] = [];

  constructor(private readonly ctx: Ctx) {}

  /** The record whose class is shown. */
  asked(): Record<string, unknown> | undefined {
    const { core } = this.ctx;
    const wanted = core.getValue(TEACHER_PARAM);
    const stored = core.getLS('photo_item');
    if (wanted && stored && stored._id === wanted) return juniorRequest(stored);
    return ownRecord(core);
  }

  init(): void {
    this.ctx.host.pull.disable({ scrollbar: true });
    const record = this.asked();
    if (!record) {
      this.draw([]);
      return;
    }
    listJunior(this.ctx.core, record, (children) => this.draw(children));
  }

  private draw(children: Junior[]): void {
    const { core } = this.ctx;
    this.children = children;
    render(
      children.length === 0
        ? html`<div class="photo-empty" role="status">${EMPTY_LIST}</div>`
        : html`<div class="photo-children">
            ${rowsOfThree(children).map(
              (row) => html`<div class="photo-row">
                ${row.map((child) => {
                  if (!child) return html`<span class="photo-child" aria-hidden="true"></span>`;
                  const since = Number(child.since) || 0;
                  const name = child.name ?? '';
                  return html`<button type="button" class="photo-child" data-child=${child._id}
                    aria-label=${since > 0 ? `${name}，本周新增${since}张照片` : name}
                    @click=${() => this.babycare(child)}>
                    <img class="photo-avatar" src=${core.id2url(child, 'user')} alt="" />
                    <span class="photo-child-name">${name}</span>
                    ${since > 0 ? html`<span class="photo-badge" aria-hidden="true">${since}</span>` : ''}
                  </button>`;
                })}
              </div>`,
            )}
          </div>`,
      this.ctx.root,
    );
    core.loadErrorImg();
  }

  /** Opens the album of the child tapped. */
  babycare(child: Junior): void {
    this.ctx.core.setLS('photo_babycare', child);
    this.ctx.core.jump('photo_babycare', undefined, [{ [CHILD_PARAM]: child._id }]);
  }
}
