import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { Role } from '../../contract/roles.ts';
import { juniorRequest, listJunior, ownRecord } from './junior.ts';
import { TEACHER_PARAM } from './panes.ts';
import { EMPTY_LIST, type Junior, levelBelow, sinceText, unitRows } from './types.ts';
import './photo.css';

const is = (category: unknown, ...codes: number[]) => codes.includes(Number(category));

/**
 * The unit lists of the walk: the areas of a super area (`photo_area`), the kindergartens of an
 * area (`photo_kindergarten`), the classes of a kindergarten (`photo_class`), each with the
 * photos added this week.
 */
export class PhotoUnits {
  constructor(private readonly ctx: Ctx) {}

  /** The areas below the signed-in user, read afresh from the store. */
  areaList(): void {
    this.listJunior(ownRecord(this.ctx.core));
  }

  /** The kindergartens of the area head's own area, or of the area head tapped. */
  kindergartenList(): void {
    const { core } = this.ctx;
    const own = is(core.CurrentUser?.category, Role.AREA_ADMIN, Role.VICE_AREA_ADMIN);
    this.listJunior(own ? ownRecord(core) : this.stored('photo_areaItem'));
  }

  /** The classes of the kindergarten head's own kindergarten, or of the head tapped. */
  photoClassInit(): void {
    const { core } = this.ctx;
    const own = is(core.CurrentUser?.category, Role.KINDER_ADMIN, Role.VICE_KINDER_ADMIN);
    this.listJunior(own ? ownRecord(core) : this.stored('photo_classItem'));
  }

  private stored(key: 'photo_areaItem' | 'photo_classItem'): Record<string, unknown> | undefined {
    const record = this.ctx.core.getLS(key);
    return record ? juniorRequest(record) : undefined;
  }

  /** Asks for the records below that account and draws one row per unit. */
  listJunior(record: Record<string, unknown> | undefined): void {
    this.ctx.host.pull.disable({ scrollbar: true });
    if (!record) {
      this.draw([]);
      return;
    }
    listJunior(this.ctx.core, record, (records) => this.draw(records));
  }

  private draw(records: Junior[]): void {
    const rows = unitRows(records);
    render(
      rows.length === 0
        ? html`<div class="photo-empty" role="status">${EMPTY_LIST}</div>`
        : html`<ul class="photo-units">
            ${rows.map(
              (row) => html`<li>
                <button type="button" class="photo-unit" @click=${() => this.open(row.record)}>
                  <span class="photo-unit-name">${row.name}</span>
                  ${sinceText(row.record.since) ? html`<span class="photo-since">${sinceText(row.record.since)}</span>` : ''}
                  <span class="photo-arrow" aria-hidden="true"></span>
                </button>
              </li>`,
            )}
          </ul>`,
      this.ctx.root,
    );
  }

  /** The level below the row, by the role of its record. */
  open(record: Junior): void {
    const { core } = this.ctx;
    const next = levelBelow(record.category);
    if (next === 'photo_kindergarten') {
      core.setLS('photo_areaItem', record);
      core.jump(next);
    } else if (next === 'photo_class') {
      core.setLS('photo_classItem', record);
      core.jump(next);
    } else if (next === 'photo') {
      core.setLS('photo_item', record);
      // The class album takes the stored teacher only when it is opened for that very teacher.
      core.jump(next, undefined, [{ [TEACHER_PARAM]: record._id }]);
    }
  }
}
