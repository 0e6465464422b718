/*
 * Declares the windows and panes of the talk list and the conversation, loading both pane classes
 * by dynamic import. The conversation window opens its own pane and chat bar during setup.
 */
import { html } from 'lit-html';
import { paneTop } from '../core/mount.ts';
import { type WindowScreen, lazy, pane, window } from '../core/screens.ts';
import { LeaveMsgChat } from './chat.ts';

const talks = lazy(
  () => import('./talks.ts'),
  (m) => m.LeaveMsg,
);
const detail = lazy(
  () => import('./conversation.ts'),
  (m) => m.LeaveMsgDetail,
);

const detailWindow: WindowScreen = window({
  name: 'leaveMsg_detail',
  header: {
    // The talk list stores this name before it jumps here; a value that isn't a string gives an
    // empty title.
    title: (ctx) => {
      const name = ctx.core.getLS('fromName');
      return typeof name === 'string' ? name : '';
    },
  },
  // The chat bar lies over this footer, so the pane ends above it.
  footer: () => html`<div class="leavemsg-footer-space" aria-hidden="true"></div>`,
  pane: false,
  backKey: true,
  setup: (ctx) => {
    // The pane talks with the partner the window was opened with.
    const partner = ctx.core.param('fromId');
    // The pane reads `fromId` from its own parameters, so the window's value is handed on, with ''
    // for a missing one.
    ctx.core.zycon('leaveMsg_detail_content', paneTop(ctx, detailWindow), undefined, [
      { fromId: partner || '' },
    ]);
    ctx.get(LeaveMsgChat).open();
  },
});

export const leaveMsgScreens = [
  window({ name: 'leaveMsg', header: { title: '留言' }, backKey: true }),
  pane('leaveMsg_content', async (ctx) => (await talks(ctx)).contentInit()),

  detailWindow,
  pane('leaveMsg_detail_content', async (ctx) => (await detail(ctx)).detailInit()),
];
