import type { Ctx } from './ctx.ts';

/** A pane that has drawn nothing this long after it started shows the loading state. */
export const PANE_WAIT_MS = 300;

/** The text read out for the loading state. */
export const LOADING_LABEL = '加载中';

/**
 * Shows the loading state in a pane whose first content takes longer than `PANE_WAIT_MS`,
 * and removes it at the pane's first draw. The element is the frame's own, appended to the
 * pane root outside whatever the pane renders; any change the pane makes to its root counts
 * as its first draw.
 */
export function showWhileLoading(ctx: Ctx): void {
  const { root } = ctx;
  let element: HTMLElement | undefined;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    observer.disconnect();
    cancel();
    element?.remove();
  };
  const observer = new MutationObserver((records) => {
    const drawn = records.some((record) =>
      record.type === 'childList'
        ? [...record.addedNodes, ...record.removedNodes].some((node) => node !== element && shows(node))
        : record.target.nodeType === Node.TEXT_NODE && !element?.contains(record.target),
    );
    if (drawn) end();
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  const cancel = ctx.core.after(PANE_WAIT_MS, () => {
    if (ended) return;
    if (hasContent(root)) {
      end();
      return;
    }
    element = loadingElement();
    root.append(element);
  });
  ctx.host.windows.onClose(end);
}

/** An element, or text that is not blank; lit's comment markers show nothing. */
function shows(node: Node): boolean {
  if (node.nodeType === Node.ELEMENT_NODE) return true;
  return node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '';
}

function hasContent(root: HTMLElement): boolean {
  return [...root.childNodes].some(shows);
}

function loadingElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'core-pane-loading';
  element.setAttribute('role', 'progressbar');
  element.setAttribute('aria-label', LOADING_LABEL);
  const spinner = document.createElement('span');
  spinner.className = 'core-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  element.append(spinner);
  return element;
}
