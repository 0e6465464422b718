import { html } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { paneTop } from '../core/mount.ts';
import { type WindowScreen, lazy, pane, window } from '../core/screens.ts';
import { NoticeCollect } from './collect.ts';
import { openDetailPane } from './panes.ts';
import { ShownNotice, noticeParams } from './shown.ts';
import { Notice, detailTitle, mayChange, mayChangeNotice, typeEntries, unitLabel } from './types.ts';

const list = lazy(
  () => import('./list.ts'),
  (m) => m.NoticeList,
);
const detail = lazy(
  () => import('./detail.ts'),
  (m) => m.NoticeDetail,
);
const compose = lazy(
  () => import('./compose.ts'),
  (m) => m.NoticeCompose,
);
const edit = lazy(
  () => import('./edit.ts'),
  (m) => m.NoticeEdit,
);
const recipients = lazy(
  () => import('./recipients.ts'),
  (m) => m.NoticeRecipients,
);
const status = lazy(
  () => import('./status.ts'),
  (m) => m.NoticeStatus,
);
const rates = () => import('./rates.ts');
const unitStatus = lazy(rates, (m) => m.NoticeUnitStatus);

/** The unit screen's title: its unit's name, from the address it was opened with. */
function unitTitleOf(ctx: Ctx): string {
  const by = ctx.core.getValue('notice_unit_by') === 'kindergarten' ? 'kindergarten' : 'class';
  return `${unitLabel(by, ctx.core.getValue('notice_unit'))} 未读`;
}

/**
 * The type of the notice a window shows: the loaded record's, else the type its opener
 * passed (address parameter, else the store key "notice").
 */
function shownType(ctx: Ctx): number | undefined {
  const record = ctx.get(ShownNotice).record;
  if (record) return record.category ?? undefined;
  const passed = ctx.core.param('notice');
  return passed === false || passed === '' ? undefined : Number(passed);
}

/** Runs an operation of the window's content pane. */
function inPane<T>(ctx: Ctx, load: (pane: Ctx) => Promise<T>, run: (module: T) => void): void {
  ctx.core.cCall((paneCtx) => void load(paneCtx).then(run));
}

function footerShown(ctx: Ctx): boolean {
  const footer = ctx.$<HTMLElement>('[data-footer]');
  return !!footer && !footer.hidden;
}

function showFooter(ctx: Ctx, show: boolean): void {
  const footer = ctx.$<HTMLElement>('[data-footer]');
  if (footer) footer.hidden = !show;
}

const detailWindow: WindowScreen = window({
  name: 'notice_detail',
  header: {
    title: (ctx) => detailTitle(shownType(ctx)),
    right: {
      text: (ctx) => ctx.get(NoticeCollect).label,
      when: (ctx) => ctx.get(NoticeCollect).available,
      run: (ctx) => ctx.get(NoticeCollect).toggle(),
    },
  },
  pane: false,
  // "修改" and "删除" act on the notice the pane has loaded, and only appear once it has.
  footer: (ctx) => {
    const shown = ctx.get(ShownNotice);
    const notice = shown.record;
    if (!notice || !mayChangeNotice(ctx.core.CurrentUser, notice))
      return html`<div class="notice-footer"></div>`;
    return html`<div class="notice-footer">
      <button
        class="notice-footer-button"
        @click=${() => ctx.core.jump('notice_edit', undefined, noticeParams(shown.id, { notice: notice.category }))}
      >修改</button>
      <button class="notice-footer-button is-accent" @click=${async () => (await detail(ctx)).remove()}>删除</button>
    </div>`;
  },
  setup: (ctx) => {
    // The pane leaves room for the footer when the opener's record of the sender lets the
    // viewer change the notice. Should the loaded notice say otherwise, the footer follows it
    // and the pane is placed again.
    showFooter(ctx, mayChange(ctx.core.CurrentUser, ctx.core.getLS('fromUserInfo')));
    ctx.get(ShownNotice).onShow = (notice) => {
      const may = mayChangeNotice(ctx.core.CurrentUser, notice);
      if (footerShown(ctx) === may) return;
      showFooter(ctx, may);
      openDetailPane(ctx);
    };
    openDetailPane(ctx);
  },
});

const statusWindow: WindowScreen = window({
  name: 'notice_status',
  header: { title: '阅读状态' },
  pane: false,
  menuBar: '.notice-tabs',
  body: (ctx) => html`<nav class="notice-tabs" role="tablist">
    <button class="notice-tab is-selected" role="tab" data-tab="read" @click=${async () => (await status(ctx)).jump('read')}>已读</button>
    <button class="notice-tab" role="tab" data-tab="unread" @click=${async () => (await status(ctx)).jump('unread')}>未读</button>
    <button class="notice-tab" role="tab" data-tab="units" hidden @click=${async () => (await status(ctx)).jump('units')}></button>
  </nav>`,
  footer: (ctx) => html`<div class="notice-footer">
    <button class="notice-footer-button is-accent" @click=${() => inPane(ctx, status, (m) => m.againSend())}>
      给未读者再次发送
    </button>
  </div>`,
  setup: async (ctx) => {
    // Resending is the sender's, who opens this screen from the detail with the sender's id.
    const from = ctx.core.getValue('notice_from');
    showFooter(ctx, !!from && from === ctx.core.CurrentUser?._id);
    (await status(ctx)).jump('read');
    (await rates()).offerRatesTab(ctx);
  },
});

/** One unit's unread recipients of a notice, opened from a row of the rates tab. */
const unitStatusWindow: WindowScreen = window({
  name: 'notice_unit_status',
  header: { title: (ctx) => unitTitleOf(ctx) },
  pane: false,
  footer: (ctx) => html`<div class="notice-footer">
    <button class="notice-footer-button is-accent" @click=${() => inPane(ctx, unitStatus, (m) => m.againSend())}>
      给未读者再次发送
    </button>
  </div>`,
  setup: async (ctx) => {
    const from = ctx.core.getValue('notice_from');
    showFooter(ctx, !!from && from === ctx.core.CurrentUser?._id);
    const { unitParams } = await rates();
    ctx.core.zycon('notice_unit_status_content', paneTop(ctx, unitStatusWindow), undefined, unitParams(ctx));
  },
});

const editWindow: WindowScreen = window({
  name: 'notice_edit',
  header: {
    title: (ctx) => {
      const type = shownType(ctx);
      return type === Notice.PLAN ? '修改周计划' : type === Notice.COOKBOOK ? '修改食谱' : '修改通知';
    },
    right: {
      text: '完成',
      // Saving waits until the form was filled from the notice the screen was opened with.
      when: (ctx) => !!ctx.get(ShownNotice).record,
      run: (ctx) => inPane(ctx, edit, (m) => m.edit()),
    },
  },
  pane: false,
  setup: (ctx) =>
    ctx.core.zycon(
      'notice_edit_content',
      paneTop(ctx, editWindow),
      undefined,
      noticeParams(ctx.get(ShownNotice).id),
    ),
});

export const noticeScreens = [
  window({
    name: 'notice',
    header: {
      title: '通知',
      right: {
        text: '发通知',
        when: (ctx) => typeEntries(ctx.core.CurrentUser?.category).length > 0,
        run: async (ctx) => (await compose(ctx)).add(),
      },
    },
    backKey: true,
  }),
  pane('notice_content', async (ctx) => (await list(ctx)).contentInit()),

  detailWindow,
  pane('notice_detail_content', async (ctx) => (await detail(ctx)).detailInit()),

  window({
    name: 'notice_add',
    header: {
      title: (ctx) => {
        const type = Number(ctx.core.getLS('notice_type'));
        return type === Notice.PLAN ? '新计划' : type === Notice.COOKBOOK ? '新食谱' : '新通知';
      },
      right: { text: '下一步', run: (ctx) => inPane(ctx, compose, (m) => m.chose()) },
    },
    backKey: true,
  }),
  pane('notice_add_content', async (ctx) => (await compose(ctx)).addInit()),

  editWindow,
  pane('notice_edit_content', async (ctx) => (await edit(ctx)).editInit()),

  window({
    name: 'notice_list',
    header: {
      title: '选择发送对象',
      right: { text: '发送', run: (ctx) => inPane(ctx, recipients, (m) => m.send()) },
    },
    footer: (ctx) => html`<div class="notice-footer">
      <button
        class="notice-footer-button"
        data-all-check
        @click=${async (event: Event) => {
          const control = event.currentTarget as HTMLElement;
          (await recipients(ctx)).allCheckBtn(control);
        }}
      >取消选择</button>
    </div>`,
    setup: async (ctx) => {
      const { recipientsBack } = await import('./recipients.ts');
      // The back control returns from an opened class to the class list before it closes the screen.
      ctx.$('[data-header]')?.addEventListener(
        'click',
        (event) => {
          if (!(event.target as Element).closest('.core-back')) return;
          event.stopPropagation();
          recipientsBack(ctx);
        },
        true,
      );
    },
  }),
  pane('notice_list_content', async (ctx) => (await recipients(ctx)).listInit()),

  statusWindow,
  pane('notice_status_content', async (ctx) => (await status(ctx)).statusInit()),

  unitStatusWindow,
  pane('notice_unit_status_content', async (ctx) => (await unitStatus(ctx)).unitInit()),
];
