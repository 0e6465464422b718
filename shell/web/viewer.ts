// The picture viewer: PhotoSwipe over a list of picture addresses, loaded on
// first use. PhotoSwipe lays a slide out by the picture's size, which the
// client does not know: a slide opens at the screen's size and is laid out
// again at the picture's natural size once it has loaded.

import type { OverlayService, PictureViewer } from '../types.ts';
import { OverlayStack } from './overlays.ts';

export interface Size {
  width: number;
  height: number;
}

export interface Slide extends Size {
  src: string;
  alt: string;
}

/** Natural sizes of the pictures seen so far, so a second opening lays them out at once. */
const knownSizes = new Map<string, Size>();

/** The text alternative of picture `index` (from 0) of `count`: "图片 2/5". */
export function pictureAlt(index: number, count: number): string {
  return `图片 ${index + 1}/${count}`;
}

export function slidesFor(urls: string[], known: ReadonlyMap<string, Size>, fallback: Size): Slide[] {
  return urls.map((src, index) => ({
    src,
    alt: pictureAlt(index, urls.length),
    ...(known.get(src) ?? fallback),
  }));
}

/** Whether a loaded picture's natural size differs from the slide's (and is a real size). */
export function needsRelayout(slide: Size, natural: Size): boolean {
  return (
    natural.width > 0 &&
    natural.height > 0 &&
    (slide.width !== natural.width || slide.height !== natural.height)
  );
}

const DOWNLOAD_ICON =
  '<path d="M20.5 14.3 17.1 18V10h-2.2v7.9l-3.4-3.6L10 16l6 6.1 6-6.1ZM23 23H9v2h14Z" id="pswp__icn-download"/>';

export function createPictureViewer(overlays: OverlayService = new OverlayStack()): PictureViewer {
  return {
    open(urls, index, options = {}) {
      if (urls.length === 0) return;
      const start = Math.min(Math.max(Math.trunc(index) || 0, 0), urls.length - 1);
      // On the stack from the tap on: the back key during the loading closes it too.
      let closeViewer: (() => void) | undefined;
      let cancelled = false;
      const handle = overlays.push({
        kind: 'viewer',
        close: () => {
          if (closeViewer) closeViewer();
          else {
            cancelled = true;
            handle.remove();
          }
        },
      });
      void (async () => {
        let PhotoSwipe: typeof import('photoswipe').default;
        try {
          [{ default: PhotoSwipe }] = await Promise.all([
            import('photoswipe'),
            import('photoswipe/style.css'),
          ]);
        } catch (error) {
          handle.remove();
          console.error('the picture viewer could not be loaded', error);
          return;
        }
        if (cancelled) return;
        const screen = { width: window.innerWidth || 360, height: window.innerHeight || 640 };
        const slides = slidesFor(urls, knownSizes, screen);
        const arrows = options.arrows === true;
        const pswp = new PhotoSwipe({
          dataSource: slides,
          index: start,
          arrowPrev: arrows,
          arrowNext: arrows,
          counter: urls.length > 1,
          bgOpacity: 1,
          showHideAnimationType: 'fade',
          // The shell's back key (Escape among them) closes the viewer through the overlay stack.
          escKey: false,
          errorMsg: '图片加载失败',
          closeTitle: '关闭',
          zoomTitle: '缩放',
          arrowPrevTitle: '上一张',
          arrowNextTitle: '下一张',
        });
        pswp.on('loadComplete', ({ content, slide, isError }) => {
          const image = content.element;
          if (isError || !(image instanceof HTMLImageElement)) return;
          const natural = { width: image.naturalWidth, height: image.naturalHeight };
          const item = slides[slide.index];
          if (!item || !needsRelayout(item, natural)) return;
          knownSizes.set(item.src, natural);
          Object.assign(item, natural);
          pswp.refreshSlideContent(slide.index);
        });
        if (options.actionButton) {
          pswp.on('uiRegister', () => {
            pswp.ui?.registerElement({
              name: 'download-button',
              title: '保存图片',
              ariaLabel: '保存图片',
              order: 8,
              isButton: true,
              tagName: 'a',
              html: { isCustomSVG: true, inner: DOWNLOAD_ICON, outlineID: 'pswp__icn-download' },
              onInit: (element) => {
                element.setAttribute('download', '');
                element.setAttribute('target', '_blank');
                element.setAttribute('rel', 'noopener');
                const point = () => element.setAttribute('href', pswp.currSlide?.data.src ?? '');
                pswp.on('change', point);
                point();
              },
            });
          });
        }
        // PhotoSwipe ignores a close during its opening fade; a quick tap on "关闭" or the back
        // key would be lost, so such a close waits for the fade to end.
        const close = pswp.close.bind(pswp);
        let closeAfterOpening = false;
        pswp.close = () => {
          if (pswp.opener.isOpening) closeAfterOpening = true;
          else close();
        };
        pswp.on('openingAnimationEnd', () => {
          if (closeAfterOpening) close();
        });
        pswp.on('firstUpdate', () => {
          if (pswp.element) pswp.element.style.zIndex = String(handle.zIndex);
        });
        pswp.on('destroy', handle.remove);
        closeViewer = () => pswp.close();
        pswp.init();
      })();
    },
  };
}
