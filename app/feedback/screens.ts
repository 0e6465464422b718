/*
 * Declares the two feedback windows and the list's pane for registration. The list's code is
 * loaded on demand, while the writing screen's comes with this module and draws straight into its
 * window, which has no pane.
 */
import { lazy, pane, window } from '../core/screens.ts';
import { Feedback } from './compose.ts';

const list = lazy(
  () => import('./list.ts'),
  (m) => m.FeedbackList,
);

export const feedbackScreens = [
  window({
    name: 'feedback_list',
    header: { title: '问题反馈', right: { text: '写反馈', run: (ctx) => ctx.core.jump('feedback') } },
    backKey: true,
  }),
  pane('feedback_list_content', async (ctx) => (await list(ctx)).feedbackListInit()),
  window({
    name: 'feedback',
    header: { title: '问题与反馈', right: { text: '发送', run: (ctx) => ctx.get(Feedback).send() } },
    pane: false,
    backKey: true,
    body: (ctx) => ctx.get(Feedback).body(),
    setup: (ctx) => ctx.get(Feedback).setup(),
  }),
];
