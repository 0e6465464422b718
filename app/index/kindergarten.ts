import { html, nothing, render } from 'lit-html';
import { CELLS } from './cells.ts';
import './kindergarten.css';

/** Draws the 3×3 grid of the kindergarten tab; every cell, labelled or not, reports its touch. */
export function drawGrid(root: HTMLElement, touch: (label: string) => void): void {
  render(
    html`<div class="kg-grid">
      ${CELLS.map(
        (cell) => html`<button type="button" class="kg-cell" data-label=${cell.label}
          aria-label=${cell.label || '空'} @click=${() => touch(cell.label)}>
          ${
            'icon' in cell
              ? html`<span class="kg-icon"><img src=${cell.icon} alt="" />
                  ${'badge' in cell ? html`<span class="kg-badge" data-badge=${cell.badge} hidden></span>` : nothing}
                </span>
                <span class="kg-label">${cell.label}</span>`
              : nothing
          }
        </button>`,
      )}
    </div>`,
    root,
  );
}
