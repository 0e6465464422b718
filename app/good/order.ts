/*
 * Takes an order for one good, from opening the screen to the server's answer. orderInit settles
 * which good it is, from the stored detail or by a request, and start then listens for picked
 * addresses and shows the first saved one. Quantity, good and address are the shared state: step
 * and initHistory change it and redraw the whole form from it. buy reads it back, checks it and
 * sends a single request at a time. Nothing is drawn or sent until start has set the good.
 */
import { html, render } from 'lit-html';
import type { AddressRecord, Loose } from '../../contract/replies.ts';
import { GOODSTYPE, ORDER_QUANTITY } from '../../contract/shop.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { openedGood } from './detail.ts';
import { type Good, GOOD_MISSING, priceOf } from './goods.ts';
import './good.css';

export const ORDER_TEXTS = {
  invalid: '数值不合法',
  quantity: '订单数量错误',
  noAddress: '订单地址不能为空',
  sending: '下单中',
  sent: '您的订单已提交，工作人员会尽快跟您联系，确定付款和收货信息，请确保您的手机畅通',
} as const;

type Address = Loose<AddressRecord>;

/**
 * The subtotal of a quantity at a unit price, to the cent ("19.8" for 2 × 9.9, "18" for
 * 2 × 9); 0 for a price that is not a number.
 */
export function subtotal(price: unknown, quantity: number): string {
  const unit = Number(price);
  if (!Number.isFinite(unit) || !Number.isInteger(quantity)) return '0';
  // The unit price is rounded to cents before multiplying, so fractions cannot pile up: 0.1 × 3 is
  // 10 × 3 = 30 cents, shown as 0.30. A price of 0.125 counts as 13 cents, so two of them make
  // 0.26.
  const cents = Math.round(unit * 100) * quantity;
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

/** The order screen's address line: province, city and street run together. */
export function orderAddressLine(address: Address): string {
  // A part that is not a string counts as empty. With all three missing the line is '', which
  // buy() refuses.
  return [address.prov, address.city, address.detail].map((p) => (typeof p === 'string' ? p : '')).join('');
}

/** The order screen: quantity, delivery address and the one order request. */
export class GoodOrder {
  quantity = 1;
  /** True while the order request is under way: a second tap sends nothing. */
  buyFlag = false;
  good: Good | undefined;
  /**
   * Starts as an empty record rather than undefined, so draw() and buy() can read its fields
   * without a check.
   */
  address: Address = {};

  constructor(private readonly ctx: Ctx) {}

  orderInit(): void {
    const { core } = this.ctx;
    const id = openedGood(this.ctx);
    // The stored detail serves only when it is the good this screen was opened on.
    const stored = core.getLS('good_detail');
    // The entry may be left from another good's detail, hence the comparison of ids; without it
    // the wrong good could be ordered.
    if (stored && stored._id === id) this.start(stored);
    else
      core.request('/good/detail', { _id: id }, (reply) => {
        if (core.refused(reply)) {
          this.missing(reply?.codemsg || GOOD_MISSING);
          return;
        }
        const good = reply.result as Good | null | undefined;
        if (!good || good._id !== id) {
          this.missing(GOOD_MISSING);
          return;
        }
        this.start(good);
      });
  }

  private missing(text: string): void {
    render(html`<div class="good-refused" role="status">${text}</div>`, this.ctx.root);
  }

  private start(good: Good): void {
    const { core } = this.ctx;
    // Must come before initHistory below, whose draw() does nothing while there is no good.
    this.good = good;
    // Listens under 'good', the same word editAddress stores in 'address_from'. Messages with
    // another action or without an address are ignored.
    core.RegNotification<{ action?: string; address?: Address }>('good', (message) => {
      if (message?.action === 'loadHistory' && message.address) this.initHistory(message.address);
    });
    const addresses = core.CurrentUser?.address;
    // Without a saved address the form still opens, with empty address fields, and buy() asks for
    // one.
    this.initHistory(Array.isArray(addresses) && addresses[0] ? (addresses[0] as Address) : {});
  }

  /** Shows a delivery address and keeps it as the order's. */
  initHistory(address: Address): void {
    this.address = address && typeof address === 'object' ? address : {};
    this.ctx.core.setLS('buy_address', this.address);
    this.draw();
  }

  /**
   * Goes by the good's category, since this one screen serves both cash and points goods.
   */
  private get points(): boolean {
    return Number(this.good?.category) === GOODSTYPE.POINT;
  }

  private money(amount: string): string {
    return this.points ? `${amount}分` : `￥${amount}`;
  }

  private draw(): void {
    const good = this.good;
    if (!good) return;
    // These only mark the buttons for assistive technology; they can still be pressed, and step()
    // is what refuses to go past a limit.
    const atMin = this.quantity <= ORDER_QUANTITY.MIN;
    const atMax = this.quantity >= ORDER_QUANTITY.MAX;
    render(
      html`<div class="good-car">
        <section class="good-car-section">
          <div class="good-car-row"><span class="good-car-name">${good.name ?? ''}</span><span>${this.money(priceOf(good))}</span></div>
          <div class="good-car-row">
            <span>数量</span>
            <span class="good-qty">
              <button type="button" class="good-qty-button" aria-label="减少" aria-disabled=${atMin ? 'true' : 'false'}
                @click=${() => this.step(-1)}>-</button>
              <input class="good-qty-value" data-quantity readonly aria-label="数量" .value=${String(this.quantity)} />
              <button type="button" class="good-qty-button" aria-label="增加" aria-disabled=${atMax ? 'true' : 'false'}
                @click=${() => this.step(1)}>+</button>
            </span>
          </div>
          <div class="good-car-row"><span>小计</span><span data-subtotal>${this.money(subtotal(good.price, this.quantity))}</span></div>
        </section>
        <section class="good-car-section">
          <button type="button" class="good-car-row good-car-address" @click=${() => this.editAddress()}>
            <span>地址</span><span class="good-car-edit">编辑地址<span class="good-arrow" aria-hidden="true"></span></span>
          </button>
          <p class="good-car-line" data-address-line>${orderAddressLine(this.address)}</p>
          <div class="good-car-row"><span>姓名</span><span data-receiver-name>${this.address.name ?? ''}</span></div>
          <div class="good-car-row"><span>手机号</span><span data-receiver-phone>${this.address.phone ?? ''}</span></div>
        </section>
        <button type="button" class="good-submit" @click=${() => this.buy()}>提交订单</button>
      </div>`,
      this.ctx.root,
    );
  }

  /** "-" and "+": one less (not below 1) or one more (not above the most an order takes). */
  step(by: -1 | 1): void {
    // Counts from the number on the screen and falls back to the field when the box is not drawn.
    const shown = Number(this.ctx.$<HTMLInputElement>('[data-quantity]')?.value ?? this.quantity);
    if (!Number.isInteger(shown)) {
      this.ctx.core.toast(ORDER_TEXTS.invalid, 1000);
      return;
    }
    const next = shown + by;
    if (next < ORDER_QUANTITY.MIN || next > ORDER_QUANTITY.MAX) return;
    this.quantity = next;
    this.draw();
  }

  editAddress(): void {
    // Stored before the jump so that it is already there when the address list opens.
    this.ctx.core.setLS('address_from', 'good');
    this.ctx.core.jump('set_addressList');
  }

  buy(): void {
    const { core } = this.ctx;
    const good = this.good;
    const user = core.CurrentUser;
    if (!good?._id || !user) return;
    // The same reading as in step(), so what is ordered is the number the user sees.
    const quantity = Number(this.ctx.$<HTMLInputElement>('[data-quantity]')?.value ?? this.quantity);
    if (!Number.isInteger(quantity) || quantity < ORDER_QUANTITY.MIN) {
      core.toast(ORDER_TEXTS.quantity, 1000);
      return;
    }
    const line = orderAddressLine(this.address);
    const name = this.address.name ?? '';
    const phone = this.address.phone ?? '';
    if (line === '' || name === '' || phone === '') {
      core.toast(ORDER_TEXTS.noAddress, 1000);
      return;
    }
    // Tested and set only after the checks, so an order turned down for its quantity or address
    // leaves the button usable.
    if (this.buyFlag) return;
    this.buyFlag = true;
    this.ctx.host.dialogs.toast({ text: ORDER_TEXTS.sending, spinner: true, duration: 0 });
    // The first usable photo goes along with the order; without one the field is left out of the
    // request altogether.
    const photo = Array.isArray(good.photos)
      ? good.photos.find((p) => typeof p === 'string' && p !== '')
      : undefined;
    // Both the reply and the failure must pass through here. If either skipped it, buyFlag would
    // stay true and this screen could not send another order.
    const ended = () => {
      core.closeToast();
      this.buyFlag = false;
    };
    // Sends the price of one piece and the quantity separately, not the subtotal. The address is
    // the joined line, and the receiver's name and phone are those just checked.
    core.request(
      '/buy/upsert',
      {
        user: { id: user._id, name: user.name ?? '', phone: user.phone ?? '' },
        good: {
          id: good._id,
          name: good.name ?? '',
          price: good.price ?? '',
          ...(photo ? { photo } : {}),
          num: quantity,
        },
        receiver: { id: this.address._id ?? '', name, phone, address: line },
      },
      (reply) => {
        ended();
        if (core.refused(reply)) return;
        // Reached only by an accepted order: the message follows once the sending toast is closed,
        // and answering it closes the screen. A refused order leaves the form as it was.
        core.after(10, () => core.calert(Alert.SUC, ORDER_TEXTS.sent, () => core.close()));
      },
      {
        failure: (failure) => {
          ended();
          core.defaultFailure(failure);
        },
      },
    );
  }
}
