/*
 * Fetches one good, shows it as a cash or points pane, and opens the order screen for it. The id
 * comes from openedGood, which the order screen uses too. An accepted reply is first kept on the
 * instance, then stored under 'good_detail', then drawn; a refused or mismatched one puts a
 * message in the same root instead. The order button reads the kept good, and the order screen can
 * start from the stored one without a second request.
 */
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { Ctx } from '../core/ctx.ts';
import { onActivateKey } from '../notice/activate.ts';
import { enlarge } from './enlarge.ts';
import { type Good, GOOD_MISSING, POINT_MARK, priceOf } from './goods.ts';
import { sanitizeDescription } from './rich.ts';
import './good.css';

export const SLIDE_INTERVAL = 2500;

/** The id a good's screen was opened with: its address parameter, else the store key. */
export function openedGood(ctx: Ctx): string {
  const id = ctx.core.param('good_id');
  return typeof id === 'string' ? id : '';
}

/**
 * A good's detail pane (cash or points by the pane's name): its photos in a slider with the
 * name over them, the price and the order control, and the sanitised description. The order
 * control appears only once the good has loaded, and orders that good.
 */
export class GoodDetail {
  good: Good | undefined;
  /**
   * Held so that a redraw can destroy the old slider before creating the next, and so that closing
   * the window can destroy the last one.
   */
  private slider: { destroy(): void } | undefined;

  constructor(private readonly ctx: Ctx) {}

  /**
   * Decided by the pane's name, not by the good's category; GoodOrder decides the same question by
   * category.
   */
  private get points(): boolean {
    return this.ctx.core.HTMLID === 'good_detail_point';
  }

  detail(): void {
    const { core } = this.ctx;
    const id = openedGood(this.ctx);
    core.request('/good/detail', { _id: id }, (reply) => {
      if (core.refused(reply)) {
        this.missing(reply?.codemsg || GOOD_MISSING);
        return;
      }
      const good = reply.result as Good | null | undefined;
      // The reply must carry the very id that was asked for, since that id is what order() later
      // hands on.
      if (!good || typeof good !== 'object' || good._id !== id) {
        this.missing(GOOD_MISSING);
        return;
      }
      this.good = good;
      core.setLS('good_detail', good);
      this.draw(good);
    });
  }

  private missing(text: string): void {
    render(html`<div class="good-refused" role="status">${text}</div>`, this.ctx.root);
  }

  private draw(good: Good): void {
    const { core } = this.ctx;
    const points = this.points;
    render(
      html`<article class="good-detail">
        <div class="good-slider">
          <div class="good-slides" data-slides></div>
          <p class="good-slider-name">${good.name ?? ''}</p>
        </div>
        <div class="good-buy-row">
          <span class="good-detail-price">
            ${points ? html`<img class="good-point-mark" src=${POINT_MARK} alt="积分" />` : ''}${priceOf(good)}${points ? '分' : '元'}
          </span>
          <button type="button" class="good-buy" @click=${() => this.order()}>${points ? '立即兑换' : '立即购买'}</button>
        </div>
        <h2 class="good-detail-heading">商品详情：</h2>
        <div class="good-desc">${unsafeHTML(sanitizeDescription(good.desc))}</div>
      </article>`,
      this.ctx.root,
    );
    const photos = Array.isArray(good.photos)
      ? good.photos.filter((p): p is string => typeof p === 'string' && p !== '')
      : [];
    // The box exists only after the render above. A good without usable photos keeps its name and
    // price but gets no slider.
    const box = this.ctx.$<HTMLElement>('[data-slides]');
    if (!box || photos.length === 0) return;
    // A photo without an address becomes '' rather than being dropped, so urls, slides and photos
    // keep the same indexes and photos[i] below is the picture of slide i.
    const urls = photos.map((p) => core.id3url(p) ?? '');
    this.slider?.destroy();
    this.slider = this.ctx.host.slider.create(box, urls, { interval: SLIDE_INTERVAL });
    this.ctx.host.windows.onClose(() => this.slider?.destroy());
    for (const [i, slide] of [...box.querySelectorAll<HTMLElement>('.swiper-slide')].entries()) {
      const alt = `${good.name ?? ''} 图片${i + 1}`;
      slide.querySelector('img')?.setAttribute('alt', alt);
      slide.setAttribute('role', 'button');
      slide.tabIndex = 0;
      slide.setAttribute('aria-label', `查看大图：${alt}`);
      const open = () => enlarge(this.ctx, core.id2url(photos[i], 'photo'), alt);
      slide.addEventListener('click', open);
      slide.addEventListener('keydown', onActivateKey(open));
    }
  }

  /** The order screen, on the good this pane shows. */
  order(): void {
    // Does nothing until an accepted reply has set the good.
    if (!this.good?._id) return;
    this.ctx.core.jump('good_car', undefined, [{ good_id: this.good._id }]);
  }
}
