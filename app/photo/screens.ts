/*
 * Declares the windows and panes of the photo albums as one list for the shell to register. A pane
 * shares its window's name with _content added, and drawing it loads the module behind it and
 * calls that module's starting method with the pane's context. The album windows differ from the
 * rest: they open their pane themselves through reopenPane, the same call the composer uses to
 * refresh them after a post.
 */
import type { Ctx } from '../core/ctx.ts';
import { type HeaderControl, type WindowScreen, lazy, pane, window } from '../core/screens.ts';
import { CHILD_PARAM, reopenPane } from './panes.ts';
import { ShownChild } from './shown.ts';
import { postsToAlbums } from './types.ts';

/**
 * The import sits inside a function, so the module is loaded when lazy calls it and not when the
 * screens are registered.
 */
const units = lazy(
  () => import('./units.ts'),
  (m) => m.PhotoUnits,
);
const children = lazy(
  () => import('./children.ts'),
  (m) => m.PhotoChildren,
);
const album = lazy(
  () => import('./album.ts'),
  (m) => m.PhotoAlbum,
);
const send = lazy(
  () => import('./send.ts'),
  (m) => m.PhotoSend,
);

/**
 * The add control of the class and child albums: it opens the composer, for the roles that post
 * (families and teachers; the heads of every level only read the albums).
 */
const addControl: HeaderControl = {
  picture: 'img/caretop2.png',
  text: '添加',
  when: (ctx) => postsToAlbums(ctx.core.CurrentUser?.category),
  run: (ctx) => {
    // The child passes from the album to the composer when one is known; without one the composer
    // is opened with no parameters at all.
    const child = ctx.core.getValue(CHILD_PARAM);
    ctx.core.jump('photo_send', undefined, child ? [{ [CHILD_PARAM]: child }] : undefined);
  },
};

/** A window whose pane is opened with the record the window was opened with. */
function albumWindow(declaration: Omit<WindowScreen, 'kind' | 'pane' | 'setup' | 'backKey'>): WindowScreen {
  const screen: WindowScreen = window({
    ...declaration,
    pane: false,
    backKey: true,
    // With pane set to false above, this setup is what opens the pane.
    setup: (ctx: Ctx) => reopenPane(ctx),
  });
  return screen;
}

/**
 * The window names are also used as plain strings by core.jump and core.pCall, so renaming one
 * means changing those calls and its _content pane too.
 */
export const photoScreens = [
  window({ name: 'photo_area', header: { title: '片区列表' }, backKey: true }),
  pane('photo_area_content', async (ctx) => (await units(ctx)).areaList()),
  window({ name: 'photo_kindergarten', header: { title: '幼儿园列表' }, backKey: true }),
  pane('photo_kindergarten_content', async (ctx) => (await units(ctx)).kindergartenList()),
  window({ name: 'photo_class', header: { title: '班级列表' }, backKey: true }),
  pane('photo_class_content', async (ctx) => (await units(ctx)).photoClassInit()),

  albumWindow({ name: 'photo', header: { title: '宝宝相册', right: addControl } }),
  pane('photo_content', async (ctx) => (await children(ctx)).init()),

  albumWindow({
    name: 'photo_babycare',
    header: { title: (ctx) => ctx.get(ShownChild).name, right: addControl },
  }),
  pane('photo_babycare_content', async (ctx) => (await album(ctx)).babycareInit()),

  window({
    name: 'photo_send',
    header: {
      title: '发布图片',
      right: { text: '发布', run: (ctx) => ctx.core.cCall((p) => void send(p).then((m) => m.submit())) },
    },
    backKey: true,
  }),
  pane('photo_send_content', async (ctx) => (await send(ctx)).photoSendInit()),
];
