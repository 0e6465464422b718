import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { GOODSTYPE } from '../../contract/shop.ts';
import type { Ctx } from '../core/ctx.ts';
import { type Good, END_TEXT, MORE_TIP, PAGE_SIZE, goodsOf, jumpClick, priceOf } from './goods.ts';
import './good.css';

/**
 * The shop tab: goods bought with money, two to a row, paged by 8 with the bottom pull; the
 * tip cell stays last. A refused first page shows the server's words in place of the list.
 */
export class GoodsList {
  start_cash = 0;
  readonly count_cash = PAGE_SIZE;
  private goods: Good[] = [];
  private refusal: string | undefined;

  constructor(private readonly ctx: Ctx) {}

  listInit(): void {
    const { core } = this.ctx;
    this.start_cash = 0;
    core.request('/good/list', this.fields(0), (reply) => {
      if (core.refused(reply)) {
        this.refusal = reply?.codemsg || '';
        this.goods = [];
        this.draw();
        return;
      }
      // A reply without a list draws the empty list: the tip cell alone.
      const result = reply.result as { results?: unknown } | null | undefined;
      const goods = goodsOf(result?.results);
      this.refusal = undefined;
      this.start_cash = goods.length;
      this.goods = goods;
      this.draw();
      core.initBounce(undefined, () => this.pullUpAction_cash());
    });
  }

  pullUpAction_cash(): void {
    const { core } = this.ctx;
    const start = this.start_cash;
    core.request('/good/list', this.fields(start), (reply) => {
      // A refused page says why and leaves the list as it is.
      if (core.refused(reply)) return;
      const result = reply.result as { results?: unknown } | null | undefined;
      if (!result) return;
      const goods = goodsOf(result.results);
      if (goods.length === 0) {
        core.toast(END_TEXT, 1000);
        return;
      }
      this.start_cash = start + goods.length;
      this.goods.push(...goods);
      this.draw();
    });
  }

  private fields(start: number) {
    return { start, count: this.count_cash, category: GOODSTYPE.CASH };
  }

  private draw(): void {
    render(
      this.refusal !== undefined
        ? html`<div class="good-refused" role="status">${this.refusal}</div>`
        : html`<ul class="good-grid">
            ${repeat(
              this.goods,
              (good, i) => `${good._id ?? ''}:${i}`,
              (good) => this.listHtml(good),
            )}
            ${this.moreGoodsTips()}
          </ul>`,
      this.ctx.root,
    );
  }

  listHtml(good: Good) {
    const { core } = this.ctx;
    const picture = core.id2url(good.thumbnail, 'photo');
    return html`<li class="good-cell">
      <button type="button" class="good-cell-button" @click=${() => jumpClick(this.ctx, good)}>
        <span class="good-thumb">${picture ? html`<img src=${picture} alt=${good.name ?? ''} loading="lazy" />` : ''}</span>
        <span class="good-name">${good.name ?? ''}</span>
        <span class="good-price">${`￥${priceOf(good)}`}</span>
      </button>
    </li>`;
  }

  moreGoodsTips() {
    return html`<li class="good-cell good-tip">${MORE_TIP}</li>`;
  }
}
