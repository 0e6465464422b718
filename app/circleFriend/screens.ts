/*
 * Declares the circle tab's pane, the composer window and the composer's own pane, with the feed
 * and the composer behind `lazy` so that their modules are imported when a pane or button first
 * asks for them.
 */
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { lazy, pane, type ScreenDeclaration, window } from '../core/screens.ts';

const feed = lazy(
  () => import('./feed.ts'),
  (m) => m.CircleFriend,
);
const compose = lazy(
  () => import('./compose.ts'),
  (m) => m.CircleCompose,
);

/** The circle tab's add control (`jumpQphoto`): opens the composer, which the platform administrator does not have. */
export function jumpQphoto(ctx: Ctx): void {
  if (Number(ctx.core.CurrentUser?.category) === Role.PLATFORM_ADMIN) {
    ctx.core.toast('暂不支持', 1000);
    return;
  }
  ctx.core.jump('circle_friend_photo');
}

export const circleScreens: ScreenDeclaration[] = [
  pane('index_circle_content', async (ctx) => (await feed(ctx)).trendsInit()),
  window({
    name: 'circle_friend_photo',
    header: {
      title: '园圈',
      right: {
        text: '发布',
        // The button belongs to the window but the composer works in its content pane, so the
        // submit is handed to that pane's context.
        run: (ctx) => ctx.core.cCall((content) => void compose(content).then((m) => m.submit())),
      },
    },
    backKey: true,
  }),
  pane('circle_friend_photo_content', async (ctx) => (await compose(ctx)).photoSendInit()),
];
