/*
 * Declares the settings screens as one list of windows and content panes, and ties each to the
 * code that fills it. The single-field screens draw a body at once and use SetProfile directly,
 * while the tab, the password change, the address screens and the orders come through dynamic
 * imports, so their actions await the module first. A window with a content pane is matched by a
 * pane entry named after it with "_content" added, and that entry's callback starts the pane.
 */
import { html } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { paneTop } from '../core/mount.ts';
import { type WindowScreen, lazy, pane, window } from '../core/screens.ts';
import { SetProfile, fieldForm } from './profile.ts';
import { passwordForm } from './passwordForm.ts';

const tab = lazy(
  () => import('./my.ts'),
  (m) => m.SetTab,
);
const password = lazy(
  () => import('./password.ts'),
  (m) => m.SetPassword,
);
const addresses = lazy(
  () => import('./addresses.ts'),
  (m) => m.AddressList,
);
const addressForm = lazy(
  () => import('./address-form.ts'),
  (m) => m.AddressForm,
);
const orders = lazy(
  () => import('./orders.ts'),
  (m) => m.OrderList,
);

/** Runs an operation of the address form in the window's content pane. */
function inForm(ctx: Ctx, run: (form: Awaited<ReturnType<typeof addressForm>>) => void): void {
  // The header button passes the window's context, but the address form was started with the
  // pane's context, so the form is looked up again through the pane. Only then can the submit work
  // on the fields that are on show.
  ctx.core.cCall((paneCtx) => void addressForm(paneCtx).then(run));
}

/**
 * The pane is opened by setup instead of by the window itself, because it needs the _addId as an
 * argument. Reading modifyWindow inside its own definition works since setup runs after the
 * constant is assigned.
 */
const modifyWindow: WindowScreen = window({
  name: 'set_addressModify',
  header: {
    title: '修改',
    right: { text: '完成', run: (ctx) => inForm(ctx, (f) => f.modifyAddressSubmit()) },
  },
  pane: false,
  // The form is opened on the address this window was opened with.
  setup: (ctx) =>
    ctx.core.zycon('set_addressModify_content', paneTop(ctx, modifyWindow), undefined, [
      { _addId: ctx.core.getValue('_addId') },
    ]),
});

export const setScreens = [
  // The "我的" tab of the home.
  pane('index_my_content', async (ctx) => (await tab(ctx)).init()),

  window({
    name: 'set_name',
    header: { title: '修改名字', right: { text: '确定', run: (ctx) => ctx.get(SetProfile).nameMod() } },
    pane: false,
    body: (ctx) => fieldForm(ctx, '请输入姓名'),
    setup: (ctx) => ctx.get(SetProfile).setNameInit(),
  }),
  window({
    name: 'set_postmodi',
    header: { title: '修改职称', right: { text: '确定', run: (ctx) => ctx.get(SetProfile).postMod() } },
    pane: false,
    body: (ctx) => fieldForm(ctx, '请输入职称'),
    setup: (ctx) => ctx.get(SetProfile).setPostInit(),
  }),
  window({
    name: 'set_agencymodi',
    header: { title: '修改园区' },
    pane: false,
    // The unit name can only be looked at here: the field is read-only and the header has no
    // button that would save.
    body: (ctx) =>
      fieldForm(ctx, '请输入园区名称', {
        readonly: true,
        note: html`<p class="set-note"><span class="set-required" aria-hidden="true">*</span>如需修改请和客服联系</p>`,
      }),
    setup: (ctx) => ctx.get(SetProfile).setAgencyInit(),
  }),
  window({
    name: 'set_pasmodi',
    header: {
      title: '修改密码',
      right: { text: '确定', run: async (ctx) => (await password(ctx)).pasMod() },
    },
    pane: false,
    // No setup fills these fields; they start empty and pasMod reads them when the button is
    // pressed.
    body: () => passwordForm(),
  }),

  window({
    name: 'set_addressList',
    header: { title: '地址', right: { text: '新地址', run: (ctx) => ctx.core.jump('set_newAddress') } },
    backKey: true,
  }),
  pane('set_addressList_content', async (ctx) => (await addresses(ctx)).addressInit()),
  window({
    name: 'set_newAddress',
    header: {
      title: '新地址',
      right: { text: '完成', run: (ctx) => inForm(ctx, (f) => f.newAddressSubmit()) },
    },
  }),
  pane('set_newAddress_content', async (ctx) => (await addressForm(ctx)).newAddress()),
  modifyWindow,
  pane('set_addressModify_content', async (ctx) => (await addressForm(ctx)).modifyAddressInit()),

  window({ name: 'set_myOrders', header: { title: '我的订单' }, backKey: true }),
  pane('set_myOrders_content', async (ctx) => (await orders(ctx)).init(false)),
  window({ name: 'set_orderAdmin', header: { title: '订单管理' }, backKey: true }),
  pane('set_orderAdmin_content', async (ctx) => (await orders(ctx)).init(true)),
];
