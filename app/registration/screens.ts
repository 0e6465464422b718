import { html } from 'lit-html';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { lazy, pane, window } from '../core/screens.ts';

// The applicant list, opened from the recruiting screen's "报名名单".

const registration = lazy(
  () => import('./list.ts'),
  (m) => m.Registration,
);

/** The three tabs, in order, by the applicant role they list. */
const TAB_LABELS: readonly (readonly [number, string])[] = [
  [Role.PRE_STUDENT, '未处理'],
  [Role.PRE_STUDENT_ADMISS, '录取'],
  [Role.PRE_STUDENT_REJECT, '拒绝录取'],
];

const tab = (ctx: Ctx, role: number, label: string, selected: boolean) =>
  html`<button type="button" role="tab" class=${selected ? 'registration-tab is-selected' : 'registration-tab'}
    aria-selected=${String(selected)} data-role=${String(role)}
    @click=${async () => (await registration(ctx)).jump(role)}>${label}</button>`;

export const registrationScreens = [
  window({
    name: 'registration',
    header: { title: '报名名单' },
    pane: false,
    menuBar: '.registration-tabs',
    body: (ctx) =>
      html`<nav class="registration-tabs" role="tablist">${TAB_LABELS.map(([role, label], i) => tab(ctx, role, label, i === 0))}</nav>`,
    backKey: true,
    // The pane opens on its own with the first tab: nothing is stored yet, or the store was reset.
    setup: async (ctx) => (await registration(ctx)).jump(Role.PRE_STUDENT),
  }),
  pane('registration_content', async (ctx) => (await registration(ctx)).contentInit()),
];
