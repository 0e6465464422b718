// Sharing a post to WeChat moments: a link to the server's public page of the post. Where
// WeChat is not installed (a plain browser) the link is copied instead, and the user is told.

import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { LOGO_PICTURE } from '../core/pictures.ts';
import { type CirclePost, photosOf } from './types.ts';

export const NO_WECHAT = '没有安装微信客户端，无法完成分享';
export const LINK_COPIED = '分享链接已复制，可以粘贴发送给好友';
/** The title of a post shared without one. */
export const UNTITLED = '果米';
export const SHARE_DESCRIPTION = 'lglkxzpigzd';

/** The address of the server's public page of a post. */
export function shareAddress(apiBase: string, postId: string): string {
  return `${apiBase}/public/circleDetail.htm?_id=${encodeURIComponent(postId)}`;
}

/**
 * The share's picture: the post's first photo, or the client's logo when the post has none or
 * one of its pictures failed to load.
 */
export function shareThumb(ctx: Ctx, post: CirclePost, imageFailed: boolean): string {
  const [first] = photosOf(post);
  if (first && !imageFailed) return ctx.core.id2url(first, 'photo');
  return new URL(LOGO_PICTURE, document.baseURI).href;
}

/** The link a post is shared with: its text (or "果米"), the fixed description, its page and picture. */
export function shareLink(ctx: Ctx, post: CirclePost, imageFailed: boolean) {
  return {
    title: post.title || UNTITLED,
    description: SHARE_DESCRIPTION,
    url: shareAddress(ctx.core.API_VER, post._id),
    thumb: shareThumb(ctx, post, imageFailed),
  };
}

/** "分享" (`photoShare`). */
export async function photoShare(ctx: Ctx, post: CirclePost, imageFailed: boolean): Promise<void> {
  const { core, host } = ctx;
  if (core.showLoading()) return;
  const link = shareLink(ctx, post, imageFailed);
  let installed = false;
  try {
    await host.wechat.register(ctx.settings.WECHAT_APPID);
    installed = await host.wechat.isInstalled();
  } catch (error) {
    console.error('WeChat could not be asked', error);
  }
  core.hideLoading();
  if (installed) {
    await host.wechat.shareToMoments(link);
    return;
  }
  let copied = false;
  try {
    await host.clipboard.copy(link.url);
    copied = true;
  } catch (error) {
    console.error('the share link could not be copied', error);
  }
  core.aalert(Alert.SUC, NO_WECHAT);
  if (copied) core.toast(LINK_COPIED, 2000);
}
