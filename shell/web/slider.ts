// The picture slider: Swiper with automatic advance and page dots. The slides are
// drawn at once; Swiper and its CSS are loaded on first use and take them over.

import type { SliderService } from '../types.ts';

/** Time each picture stays before the next, in ms, unless the caller says otherwise. */
export const DEFAULT_INTERVAL = 3000;

async function loadSwiper() {
  // Named in the then() so that the bundler keeps only these two of Swiper's modules.
  const [Swiper, { Autoplay, Pagination }] = await Promise.all([
    import('swiper').then((module) => module.default),
    import('swiper/modules').then(({ Autoplay, Pagination }) => ({ Autoplay, Pagination })),
    import('swiper/css'),
    import('swiper/css/pagination'),
  ]);
  return { Swiper, Autoplay, Pagination };
}

function slideFor(url: string): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'swiper-slide';
  const image = document.createElement('img');
  image.src = url;
  image.alt = '';
  image.draggable = false;
  image.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover';
  slide.append(image);
  return slide;
}

export function createSliderService(): SliderService {
  return {
    create(container, urls, options = {}) {
      const root = document.createElement('div');
      root.className = 'swiper shell-slider';
      root.style.cssText = 'width:100%;height:100%';
      const wrapper = document.createElement('div');
      wrapper.className = 'swiper-wrapper';
      wrapper.append(...urls.map(slideFor));
      const dots = document.createElement('div');
      dots.className = 'swiper-pagination';
      root.append(wrapper, dots);
      container.append(root);

      let destroyed = false;
      let swiper: { destroy(deleteInstance?: boolean, cleanStyles?: boolean): void } | undefined;
      const several = urls.length > 1;
      void loadSwiper().then(({ Swiper, Autoplay, Pagination }) => {
        if (destroyed) return;
        swiper = new Swiper(root, {
          modules: [Autoplay, Pagination],
          // Back to the first picture after the last; loop mode needs more slides than a banner may have.
          rewind: several,
          allowTouchMove: several,
          autoplay: several
            ? { delay: options.interval ?? DEFAULT_INTERVAL, disableOnInteraction: false }
            : false,
          pagination: { el: dots, clickable: true },
        });
      });

      return {
        destroy() {
          destroyed = true;
          swiper?.destroy(true, true);
          swiper = undefined;
          root.remove();
        },
      };
    },
  };
}
