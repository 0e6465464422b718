/*
 * Keeps the children offered for one roll-call action together with a tick per child, and turns
 * the ticked ones into a stored confirmation list. The four init methods and the four button
 * methods differ only in the ROLL_CALLS entry they use, so loading runs through list_Model and
 * confirming through btnClick_ModelContent. Both work on two arrays matched by index, and each
 * change to those arrays ends in a full redraw. Confirming leaves them as they are; selectDel is
 * what takes ticked rows out.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { RollCallChild } from '../../contract/replies.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { onActivateKey } from '../notice/activate.ts';
import { RollCallFooter } from './footer.ts';
import { listOf, portrait } from './rows.ts';
import { type ConfirmList, ROLL_CALLS, rollCallOf } from './types.ts';
import './atend.css';

export const NO_CHILDREN = '暂无可选的宝宝';
export const NONE_TICKED = '请选择宝宝';
/**
 * The content pane of a roll-call screen: the children the server offers for the screen's
 * action, all ticked at first. A tap toggles a row; the window's right-hand button sends the
 * ticked ones to the confirmation screen.
 */
export class AtendRollCall {
  private children: RollCallChild[] = [];
  /**
   * The tick at an index belongs to the child at the same index, so both arrays must be replaced
   * together and keep equal length.
   */
  private ticked: boolean[] = [];

  constructor(private readonly ctx: Ctx) {}

  enterCallInit(): void {
    this.list_Model(ROLL_CALLS[0].action);
  }
  outCallInit(): void {
    this.list_Model(ROLL_CALLS[1].action);
  }
  absenceCallInit(): void {
    this.list_Model(ROLL_CALLS[2].action);
  }
  sickCallInit(): void {
    this.list_Model(ROLL_CALLS[3].action);
  }

  /** Loads the children the action is offered to and draws them ticked. */
  list_Model(action: number): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const fields = {
      super_kindergarten: user?.super_kindergarten,
      area_kindergarten: user?.area_kindergarten,
      kindergarten: user?.kindergarten,
      classname: user?.classname,
      type: action,
    };
    core.request<RollCallChild[]>('/attendance/listStudents', fields, (reply) => {
      // A refused reply ends here, so the rows and ticks drawn before stay as they were.
      if (core.refused(reply)) return;
      this.children = listOf<RollCallChild>(reply.result);
      // Ticks are made from the filtered list, not from the raw reply: listOf may drop entries,
      // and an index taken from the reply could then point to the wrong child.
      this.ticked = this.children.map(() => true);
      this.draw();
      const shown = this.children.length > 0;
      core.pCall(this.ctx.host.windowName, (window) => window.get(RollCallFooter).show(shown));
    });
  }

  /** Toggles the tick of a row. */
  check(index: number): void {
    // Without this check, index 3 on a list of three would add a fourth tick that has no child.
    if (index < 0 || index >= this.ticked.length) return;
    this.ticked[index] = !this.ticked[index];
    this.draw();
  }

  /** Ticks every row when all is true, else unticks every row. */
  checkAll(all: boolean): void {
    this.ticked = this.ticked.map(() => all);
    this.draw();
  }

  enterCall(): void {
    this.btnClick_Model(ROLL_CALLS[0].action);
  }
  outCall(): void {
    this.btnClick_Model(ROLL_CALLS[1].action);
  }
  absenceCall(): void {
    this.btnClick_Model(ROLL_CALLS[2].action);
  }
  sickCall(): void {
    this.btnClick_Model(ROLL_CALLS[3].action);
  }

  /** The right-hand button: checks the list, stores the ticked children and opens the confirmation. */
  btnClick_Model(action: number): void {
    this.btnClick_ModelContent(action);
  }

  btnClick_ModelContent(action: number): void {
    const { core } = this.ctx;
    // An empty list is handled first, since the filter below would also give nothing and the user
    // would be asked to choose from no rows.
    if (this.children.length === 0) {
      core.aalert(Alert.SUC, NO_CHILDREN);
      return;
    }
    const chosen = this.children.filter((_, i) => this.ticked[i]);
    if (chosen.length === 0) {
      core.aalert(Alert.SUC, NONE_TICKED);
      return;
    }
    const kindergarten = core.CurrentUser?.kindergarten ?? '';
    const list: ConfirmList = {
      type: action,
      students: chosen.map((c) => ({
        id: c.id,
        name: c.name ?? '',
        photo: c.photo || '',
        phone: c.phone ?? '',
        kindergarten,
      })),
    };
    core.setLS('confirmList', list);
    core.setLS('type', action);
    core.jump('atend_confirm');
  }

  /** Removes the ticked rows (they were recorded). */
  selectDel(): void {
    // The filter needs the old ticks, so it runs before they are reset. Ticks of true, false, true
    // leave only the second child, now unticked.
    this.children = this.children.filter((_, i) => !this.ticked[i]);
    this.ticked = this.children.map(() => false);
    this.draw();
  }

  private draw(): void {
    const { core } = this.ctx;
    // The index is taken anew at each draw while the row is keyed by the child's id, so after a
    // removal a remaining row keeps its element and its tap still reaches the right tick.
    const rows = this.children.map((child, index) => ({ child, index }));
    render(
      html`<div class="atend-roll" role="group" aria-label=${rollCallOf(this.actionOfWindow())?.title ?? ''}>
        ${repeat(
          rows,
          (row) => row.child.id,
          ({ child, index }) => {
            const checked = this.ticked[index];
            const toggle = () => this.check(index);
            return html`<div
              class="atend-roll-row ${checked ? 'is-selected' : ''}"
              role="checkbox"
              tabindex="0"
              aria-checked=${String(checked)}
              data-child=${child.id}
              @click=${toggle}
              @keydown=${onActivateKey(toggle)}
            >
              ${portrait(core, child.photo)}
              <span class="atend-roll-name">${child.name}</span>
              <span class="atend-tick ${checked ? 'is-ticked' : ''}" aria-hidden="true"></span>
            </div>`;
          },
        )}
      </div>`,
      this.ctx.root,
    );
    core.loadErrorImg();
  }

  private actionOfWindow(): number | undefined {
    return ROLL_CALLS.find((r) => r.screen === this.ctx.host.windowName)?.action;
  }
}
