/*
 * Builds the list of attendance windows and panes, each with its title, buttons and the code that
 * fills it. A window whose pane is false opens its own content pane from setup, through
 * windows.ts, because that pane needs parameters or a strip described first. The roll-call windows
 * come from one function, and the confirmation follows the plain path of a window with a named
 * pane. Operation classes are fetched by dynamic import when a button or pane first needs them, so
 * titles, texts and the footer do not wait for them.
 */
import { html } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { type WindowScreen, lazy, pane, window } from '../core/screens.ts';
import { RollCallFooter } from './footer.ts';
import { babyDetailTitle, callsTheRoll, dayDetailTitle, monthDetailTitle } from './titles.ts';
import { ROLL_CALLS, type RollCallScreen, confirmTexts } from './types.ts';

// The attendance screens: the chooser lists, the month list with the roll call, the confirmation,
// and the report windows with their header strip. Their operations load on first use.

const rollCall = lazy(
  () => import('./rollcall.ts'),
  (m) => m.AtendRollCall,
);
const confirm = lazy(
  () => import('./confirm.ts'),
  (m) => m.AtendConfirm,
);
const chooser = lazy(
  () => import('./chooser.ts'),
  (m) => m.AtendChooser,
);
const months = lazy(
  () => import('./months.ts'),
  (m) => m.AtendMonths,
);
const strip = lazy(
  () => import('./strip.ts'),
  (m) => m.AtendStrip,
);
const monthDetail = lazy(
  () => import('./kgmonth.ts'),
  (m) => m.AtendMonthDetail,
);
const dayDetail = lazy(
  () => import('./daydetail.ts'),
  (m) => m.AtendDayDetail,
);
const babyDetail = lazy(
  () => import('./baby.ts'),
  (m) => m.AtendBabyDetail,
);
const windows = () => import('./windows.ts');

/** The band below a report window's header that the strip pane is placed in. */
const band = () => html`<div class="atend-band" data-band></div>`;

/** One of the four roll-call screens: its pane lists the children, "取消选择" toggles all ticks. */
function rollCallWindow(roll: RollCallScreen, init: (m: Awaited<ReturnType<typeof rollCall>>) => void) {
  // Gives two screens, the window and its content pane, which is why the callers spread the
  // result. For the second roll call these are atend_teacher_outcall and
  // atend_teacher_outcall_content.
  return [
    window({
      name: roll.screen,
      header: {
        title: roll.title,
        right: {
          text: roll.button,
          // The button belongs to the window, but the children and ticks belong to the pane, so
          // cCall passes the pane's context and the class is looked up with that.
          run: (ctx) => ctx.core.cCall((p) => void rollCall(p).then((m) => m.btnClick_Model(roll.action))),
        },
      },
      footer: (ctx) => html`<div class="atend-footer">
        <button type="button" class="atend-footer-button" @click=${() => ctx.get(RollCallFooter).checkAllBtn()}>
          ${ctx.get(RollCallFooter).label}
        </button>
      </div>`,
      setup: (ctx) => {
        // A confirmed roll call closes this screen.
        ctx.core.RegNotification<{ action?: string }>('attend', (message) => {
          // Messages with another action, or with none, leave the screen open.
          if (message?.action === 'back') ctx.core.close();
        });
      },
    }),
    pane(`${roll.screen}_content`, async (ctx) => init(await rollCall(ctx))),
  ];
}

/**
 * The type is written out because setup refers to the constant itself, which TypeScript could not
 * infer. The reference works because setup runs only after the constant has been assigned.
 */
const areaList: WindowScreen = window({
  name: 'atend_area_list',
  header: { title: '片区列表' },
  pane: false,
  setup: async (ctx) => (await windows()).openListPane(ctx, areaList, ['from']),
});

const kinderList: WindowScreen = window({
  name: 'atend_kinder_list',
  header: { title: '幼儿园列表' },
  pane: false,
  setup: async (ctx) => (await windows()).openListPane(ctx, kinderList, ['area_kindergarten', 'from']),
});

const monthList: WindowScreen = window({
  name: 'atend_month_list',
  header: {
    title: '考勤记录',
    right: {
      text: '点名',
      when: (ctx: Ctx) => callsTheRoll(ctx.core.CurrentUser?.category),
      // nameCallBtn is a function of the module that takes the window's context, so it is imported
      // directly and not through the lazy class above.
      run: async (ctx) => (await import('./months.ts')).nameCallBtn(ctx),
    },
  },
  pane: false,
  setup: async (ctx) => (await windows()).openListPane(ctx, monthList, ['kindergarten']),
});

const monthDetailWindow: WindowScreen = window({
  name: 'atend_month_detail',
  header: { title: monthDetailTitle },
  body: band,
  menuBar: '[data-band]',
  pane: false,
  setup: async (ctx) => (await windows()).monthDetailSetup(ctx, monthDetailWindow),
});

const dayDetailWindow: WindowScreen = window({
  name: 'atend_day_detail',
  header: { title: dayDetailTitle },
  body: band,
  menuBar: '[data-band]',
  pane: false,
  // In the current month, on the 15th, the strip starts on day 15; in another month no day is
  // named and the strip takes its first item.
  setup: async (ctx) => (await windows()).dayDetailSetup(ctx, dayDetailWindow),
});

const babyDetailWindow: WindowScreen = window({
  name: 'atend_baby_detail',
  header: { title: babyDetailTitle },
  body: band,
  menuBar: '[data-band]',
  pane: false,
  setup: async (ctx) => (await windows()).babyDetailSetup(ctx, babyDetailWindow),
});

/**
 * A content pane's name must be its window's name plus _content, since windows.ts builds that name
 * when it opens one. The strip pane has no window of its own and serves the three report windows.
 */
export const atendScreens = [
  areaList,
  pane('atend_area_list_content', async (ctx) => (await chooser(ctx)).AreaListInit()),
  kinderList,
  pane('atend_kinder_list_content', async (ctx) => (await chooser(ctx)).KinderListInit()),
  monthList,
  pane('atend_month_list_content', async (ctx) => (await months(ctx)).monthListInit()),

  ...rollCallWindow(ROLL_CALLS[0], (m) => m.enterCallInit()),
  ...rollCallWindow(ROLL_CALLS[1], (m) => m.outCallInit()),
  ...rollCallWindow(ROLL_CALLS[2], (m) => m.absenceCallInit()),
  ...rollCallWindow(ROLL_CALLS[3], (m) => m.sickCallInit()),

  window({
    name: 'atend_confirm',
    header: {
      title: (ctx) => confirmTexts(ctx.core.getLS('atype')).title,
      right: { text: '完成', run: async (ctx) => (await confirm(ctx)).confirmSubmit() },
    },
    menuBar: '[data-hint]',
    body: (ctx) => html`<p class="atend-hint" data-hint>
      <span class="atend-hint-label">温馨提示：</span>${confirmTexts(ctx.core.getLS('atype')).hint}
    </p>`,
  }),
  pane('atend_confirm_content', async (ctx) => (await confirm(ctx)).confirmListInit()),

  monthDetailWindow,
  pane('atend_month_detail_content', async (ctx) => (await monthDetail(ctx)).contentInit()),
  dayDetailWindow,
  pane('atend_day_detail_content', async (ctx) => (await dayDetail(ctx)).contentInit()),
  babyDetailWindow,
  pane('atend_baby_detail_content', async (ctx) => (await babyDetail(ctx)).contentInit()),
  pane('atend_headerMenu_content', async (ctx) => (await strip(ctx)).headerMenuInit()),
];
