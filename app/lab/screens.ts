import { html, render } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { pane, type ScreenDeclaration, window } from '../core/screens.ts';

// A screen that exercises the frame's dialogs and navigation, built only into the
// browser-test client (VITE_FRAME_LAB=1): the frame journey drives it.

export const LAB_NAME = '阳光&彩虹=幼儿园 #1 50%+ 大班';

function show(ctx: Ctx, text: string): void {
  render(html`${text}`, ctx.$<HTMLElement>('[data-result]')!);
}

/** An action behind the busy mark: its failure speaks and ends the mark. */
function send(ctx: Ctx): void {
  const { core } = ctx;
  if (core.showLoading()) return;
  core.guardedRequest('/new', { _id: core.CurrentUser?._id ?? '' }, (reply) => {
    core.hideLoading();
    if (core.refused(reply)) return;
    show(ctx, '已发送');
  });
}

export const labScreens: ScreenDeclaration[] = [
  window({
    name: 'frame_lab',
    header: {
      title: '框架检查',
      back: false,
      right: {
        text: '打开',
        run: (ctx) => ctx.core.jump('frame_lab_probe', 10, [{ kindergarten: LAB_NAME }]),
      },
    },
    pane: false,
    body: (ctx) => html`<div class="lab">
      <button @click=${() => ctx.core.aalert(Alert.SUC, '这是一条提示')}>提示框</button>
      <button @click=${() => ctx.core.cconfirm('确定要继续吗？', () => show(ctx, '已确定'))}>确认框</button>
      <button
        @click=${() => ctx.core.ActionSheet('请选择', '取消', ['甲', '乙', '丙'], (i) => show(ctx, `选择了${i}`))}
      >
        操作表
      </button>
      <button @click=${() => ctx.core.toast('已保存', 1000)}>轻提示</button>
      <button @click=${() => ctx.core.toast('请稍候')}>加载提示</button>
      <button @click=${() => ctx.core.messageBox('纯文本消息')}>消息框</button>
      <button @click=${() => ctx.core.jump('frame_lab_wait')}>等待</button>
      <button @click=${() => send(ctx)}>发送</button>
      <button
        @click=${async () => {
          const date = await ctx.host.pickers.date({ year: 2014, month: 7, day: 3 });
          show(ctx, date ? `日期${date.year}-${date.month}-${date.day}` : '未选日期');
        }}
      >
        日期
      </button>
      <button @click=${() => ctx.host.viewer.open(['img/teacher.png', 'img/baby.png', 'img/director.png'], 1)}>
        图片
      </button>
      <p data-result></p>
    </div>`,
  }),
  window({ name: 'frame_lab_wait', header: { title: '等待' }, backKey: true }),
  // A pane whose first content waits for a reply, as a list does.
  pane('frame_lab_wait_content', (ctx) =>
    ctx.core.request('/new', { _id: '' }, () => render(html`<p class="lab-value">已加载</p>`, ctx.root)),
  ),
  window({
    name: 'frame_lab_probe',
    header: { title: '参数' },
    pane: false,
    backKey: true,
    body: (ctx) => html`<p class="lab-value" data-value>${ctx.core.getValue('kindergarten')}</p>`,
  }),
];
