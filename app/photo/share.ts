import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { LOGO_PICTURE } from '../core/pictures.ts';
import { shareLink } from './types.ts';

export const NOT_INSTALLED = '没有安装微信客户端，无法完成分享';
export const LINK_COPIED = '分享链接已复制，可以粘贴给好友';
/** The description of every shared album link. */
export const SHARE_DESCRIPTION = 'lglkxzpigzd';
/** WeChat moments. */
export const MOMENTS = 1;

export interface ShareEntry {
  /** The address of the entry's first photo, or "" for none. */
  photo: string;
  title: string;
  childId: string;
  entryId: string;
  /** A picture of the entry (a photo or the poster's avatar) failed to load. */
  failed: boolean;
}

/**
 * Shares one entry to WeChat moments as a link to its public page. Without WeChat (a plain
 * browser) the link is copied instead, and the person is told both.
 */
export async function photoShare(ctx: Ctx, entry: ShareEntry): Promise<void> {
  const { core, host } = ctx;
  if (core.showLoading()) return;
  const link = shareLink(core.API_VER, entry.childId, entry.entryId);
  let installed = false;
  try {
    await host.wechat.register(ctx.settings.WECHAT_APPID);
    installed = await host.wechat.isInstalled();
  } catch {
    installed = false;
  }
  core.hideLoading();
  if (!installed) {
    let copied = true;
    try {
      await host.clipboard.copy(link);
    } catch {
      copied = false;
    }
    await host.dialogs.alert({ title: Alert.SUC, text: NOT_INSTALLED, button: '确定' });
    if (copied) core.toast(LINK_COPIED, 2000);
    return;
  }
  await host.wechat.shareToMoments({
    title: entry.title,
    description: SHARE_DESCRIPTION,
    url: link,
    // The logo of the client, which the server serves beside it, stands in for a missing picture.
    thumb: entry.photo && !entry.failed ? entry.photo : `${core.API_VER}/${LOGO_PICTURE}`,
  });
}
