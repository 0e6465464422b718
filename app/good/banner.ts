import type { Ctx } from '../core/ctx.ts';
import { onActivateKey } from '../notice/activate.ts';
import { DEFAULT_BANNER, type Good, goodsOf, jumpClick } from './goods.ts';

export const BANNER_INTERVAL = 2500;

/**
 * The banner strip of the home's shop tab: one slide per recommended good, from the reply's
 * last good to its first; a tap (or Enter on a slide) opens that good. Without recommended
 * goods, or when the list cannot be had, the default banner picture.
 */
export class ShopBanner {
  private requested = false;
  private slider: { destroy(): void } | undefined;

  constructor(private readonly ctx: Ctx) {}

  private get block(): HTMLElement | null {
    return this.ctx.$<HTMLElement>('[data-banner]');
  }

  /** Loads the banner once per home window. */
  listBanner(category: number): void {
    if (this.requested) return;
    this.requested = true;
    const { core } = this.ctx;
    core.request(
      '/good/listRecommend',
      { category },
      (reply) => {
        const list = Number(reply?.code ?? 0) === 0 ? goodsOf(reply.result) : [];
        this.draw(list.filter((g) => typeof g.recommend === 'string' && g.recommend !== '').reverse());
      },
      {
        failure: (failure) => {
          this.requested = false;
          this.draw([]);
          core.defaultFailure(failure);
        },
      },
    );
  }

  private draw(goods: Good[]): void {
    const block = this.block;
    if (!block) return;
    this.slider?.destroy();
    this.slider = undefined;
    block.replaceChildren();
    if (goods.length === 0) {
      const picture = document.createElement('img');
      picture.className = 'good-banner-default';
      picture.src = DEFAULT_BANNER;
      picture.alt = '爱果米商城';
      block.append(picture);
      return;
    }
    const { core } = this.ctx;
    const urls = goods.map((g) => core.id2url(g.recommend, 'photo'));
    this.slider = this.ctx.host.slider.create(block, urls, { interval: BANNER_INTERVAL });
    const slides = [...block.querySelectorAll<HTMLElement>('.swiper-slide')];
    for (const [i, slide] of slides.entries()) {
      const good = goods[i];
      if (!good) continue;
      slide.setAttribute('role', 'button');
      slide.tabIndex = 0;
      slide.setAttribute('aria-label', good.name ?? '');
      slide.querySelector('img')?.setAttribute('alt', good.name ?? '');
      slide.addEventListener('click', () => jumpClick(this.ctx, good));
      slide.addEventListener(
        'keydown',
        onActivateKey(() => jumpClick(this.ctx, good)),
      );
    }
    this.ctx.host.windows.onClose(() => this.slider?.destroy());
  }
}
