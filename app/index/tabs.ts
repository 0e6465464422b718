import {
  bagHandle,
  bagHandleOutline,
  chatbubbles,
  chatbubblesOutline,
  newspaper,
  newspaperOutline,
  person,
  personOutline,
  school,
  schoolOutline,
} from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import './home.css';

/** The five tabs of the home screen, in footer order. */
export const TABS = [
  { name: 'index', text: 'zed', icon: newspaperOutline, activeIcon: newspaper },
  { name: 'index_loveGuoMi', text: '爱果米', icon: bagHandleOutline, activeIcon: bagHandle },
  {
    name: 'index_kindergarten',
    text: '幼儿园',
    icon: schoolOutline,
    activeIcon: school,
    badge: 'index_unread',
  },
  { name: 'index_circle', text: '园圈', icon: chatbubblesOutline, activeIcon: chatbubbles },
  { name: 'index_my', text: '我的', icon: personOutline, activeIcon: person },
] as const;

export type TabName = (typeof TABS)[number]['name'];

/** The tabs that carry the header's add control. */
export const ADD_CONTROL_TABS: readonly string[] = ['index', 'index_circle'];
export const SHOP_TAB = 'index_loveGuoMi';

/** What the home window's chrome shows: the active tab, the banner block and the add control. */
export class HomeTabs {
  /** The first tab is active from the outset. */
  current = 0;
  bannerCreated = false;
  bannerShown = false;
  addControl = false;

  constructor(readonly ctx: Ctx) {}

  /** The banner block of the shop tab, made the first time that tab is built. */
  body(): TemplateResult {
    return html`${
      this.bannerCreated
        ? html`<div class="home-banner" data-banner ?hidden=${!this.bannerShown}></div>`
        : nothing
    }`;
  }

  footer(select: (name: TabName, index: number) => void): TemplateResult {
    return html`<nav class="home-tabs">
      ${TABS.map((tab, index) => {
        const active = index === this.current;
        return html`<button type="button" class=${active ? 'home-tab is-active' : 'home-tab'}
          aria-current=${active ? 'page' : 'false'} @click=${() => select(tab.name, index)}>
          <span class="home-tab-icon" style=${`--icon: url("${active ? tab.activeIcon : tab.icon}")`}></span>
          <span class="home-tab-text">${tab.text}</span>
          ${'badge' in tab ? html`<span class="home-badge" data-badge="index_unread" hidden></span>` : nothing}
        </button>`;
      })}
    </nav>`;
  }
}
