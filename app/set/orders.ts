/*
 * Draws a paged list of shop orders into its pane and lets the administrator mark one as settled.
 * init picks the endpoint from the admin flag and starts the pager: the first page replaces the
 * kept orders, later pages are appended, and each arrival redraws the whole list. Settling asks
 * for confirmation, posts the order's id and puts the returned record in place of the old one, so
 * the redraw shows its new state.
 */
import { html, render } from 'lit-html';
import type { Loose, OrderRecord } from '../../contract/replies.ts';
import { GOODSTYPE, ORDER_STATUS, orderStatusText } from '../../contract/shop.ts';
import type { Ctx } from '../core/ctx.ts';
import { pattern } from '../core/dates.ts';
import { Pager } from '../core/pager.ts';
import './set.css';

export const NO_ORDERS = '暂无订单';
export const SETTLE_QUESTION = '已与买家联系并确定付款和收货信息？';
const PAGE = 20;

type Order = Loose<OrderRecord>;

/** "39.9元" or "200分", by the good's category as ordered. */
export function priceText(order: Order): string {
  // A missing good gives "0元": the price falls back to 0, and an undefined category is not POINT.
  const price = order.good?.price ?? 0;
  return `${price}${order.good?.category === GOODSTYPE.POINT ? '分' : '元'}`;
}

function when(iso: unknown): string {
  // Parsing an unreadable string does not throw but yields a date whose time is NaN, so the check
  // below turns it, like a value that is no string, into empty text.
  const date = typeof iso === 'string' ? new Date(iso) : undefined;
  return date && !Number.isNaN(date.getTime()) ? pattern(date, 'yyyy-MM-dd HH:mm') : '';
}

/**
 * A list of orders, newest first: the buyer's own ("/buy/mine") or, for the platform
 * administrator, everyone's ("/buy/list") with the buyer and the control that settles one.
 */
export class OrderList {
  private orders: Order[] = [];
  private admin = false;
  private pager: Pager<Order> | undefined;

  constructor(private readonly ctx: Ctx) {}

  init(admin: boolean): void {
    const { core } = this.ctx;
    this.admin = admin;
    this.pager = new Pager<Order>(core, {
      path: admin ? '/buy/list' : '/buy/mine',
      count: PAGE,
      // A function, so the user's id is read when the pager asks for it, not fixed at init.
      fields: () => ({ _id: core.CurrentUser?._id }),
      endText: '已是全部内容了',
    });
    core.initBounce(undefined, () =>
      this.pager?.next((more) => {
        this.orders.push(...more);
        this.draw();
      }),
    );
    this.pager.first((orders) => {
      this.orders = orders;
      this.draw();
    });
  }

  private draw(): void {
    render(
      this.orders.length === 0
        ? html`<div class="set-empty">${NO_ORDERS}</div>`
        : html`<ul class="set-rows">${this.orders.map((order, i) => this.row(order, i))}</ul>`,
      this.ctx.root,
    );
  }

  private row(order: Order, i: number) {
    const settled = order.status === ORDER_STATUS.SETTLED;
    return html`<li class="set-order" data-order=${order._id ?? ''}>
      <div class="set-order-head">
        <span class="set-order-good">${order.good?.name ?? ''}</span>
        <span class=${settled ? 'set-order-state is-settled' : 'set-order-state'}>${orderStatusText(order.status)}</span>
      </div>
      <p class="set-order-line">${`${priceText(order)} × ${order.good?.num ?? ''}`}</p>
      ${this.admin ? html`<p class="set-order-line">${`买家：${order.user?.name ?? ''}  ${order.user?.phone ?? ''}`}</p>` : ''}
      <p class="set-order-line">${`收货人：${order.receiver?.name ?? ''}  ${order.receiver?.phone ?? ''}`}</p>
      <p class="set-order-line">${order.receiver?.address ?? ''}</p>
      <p class="set-order-time">${`下单：${when(order.create)}`}${settled && order.settled ? `　处理：${when(order.settled)}` : ''}</p>
      ${
        this.admin && !settled
          ? html`<button type="button" class="set-order-settle" @click=${() => this.settle(i)}>标记已处理</button>`
          : ''
      }
    </li>`;
  }

  settle(i: number): void {
    const { core } = this.ctx;
    const order = this.orders[i];
    if (!order?._id || core.showLoading()) return;
    core.cconfirm(SETTLE_QUESTION, () => {
      core.guardedRequest('/buy/settle', { _id: core.CurrentUser?._id, orderId: order._id }, (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        // The row is looked up again by _id, because the list may have been replaced while the
        // question and the request were open, and i could then point at another order. If the
        // order is gone, or the reply has no result, the list is redrawn unchanged.
        const index = this.orders.findIndex((o) => o._id === order._id);
        if (index >= 0 && reply.result) this.orders[index] = reply.result as Order;
        this.draw();
      });
    });
  }
}
