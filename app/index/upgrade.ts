import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { Download } from './download.ts';

/** The upgrade description kept by the server. */
export interface UpgradeDescription {
  version: string;
  changeLog?: string;
  url: string;
}

export const UPGRADE_PATH = '/public/upgrade/android.json';
export const PACKAGE_PATH = 'down/up.apk';
export const UPGRADE_FAILED_TEXT = '新版本下载失败，请稍后再试';
export const INSTALL_FAILED_TEXT = '无法打开安装包，请稍后再试';

/** Whether version is newer than current, compared as texts character by character ("1.0.10" < "1.0.7"). */
export function isNewer(version: unknown, current: string): version is string {
  return typeof version === 'string' && version > current;
}

/** The text of the upgrade offer. */
export function upgradeText(description: UpgradeDescription): string {
  return `发现新版本，是否更新？\n版本号：v${description.version}\n修改日志:\n${description.changeLog ?? ''}`;
}

/** A description worth offering: a newer version and a package address on the web. */
export function offerable(value: unknown, current: string, base: string): UpgradeDescription | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, changeLog, url } = value as Record<string, unknown>;
  if (!isNewer(version, current) || typeof url !== 'string' || url === '') return undefined;
  let address: URL;
  try {
    address = new URL(url, `${base}/`);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return undefined;
  return { version, changeLog: typeof changeLog === 'string' ? changeLog : '', url: address.href };
}

/** The upgrade check of the home screen (Android): offer a newer version, download it, install it. */
export function checkUpgrade(ctx: Ctx): void {
  const { core } = ctx;
  core.request(
    UPGRADE_PATH,
    undefined,
    (reply) => {
      const description = offerable(reply, core.VERSION, core.API_VER);
      if (description) core.cconfirm(upgradeText(description), () => startUpgrade(ctx, description));
    },
    { method: 'GET', failure: () => {} },
  );
}

function startUpgrade(ctx: Ctx, description: UpgradeDescription): void {
  const cover = document.createElement('div');
  cover.className = 'home-cover';
  cover.dataset.cover = '';
  // The layer takes every touch: the home cannot be used while the package comes in.
  for (const type of ['click', 'pointerdown', 'touchstart'])
    cover.addEventListener(type, (event) => event.stopPropagation());
  ctx.root.append(cover);
  const restore = (text: string) => {
    cover.remove();
    ctx.core.closeToast();
    ctx.core.aalert(Alert.ERR, text);
  };
  const install = () => {
    ctx.host.downloader.install(PACKAGE_PATH).catch(() => restore(INSTALL_FAILED_TEXT));
  };
  void ctx
    .get(Download)
    .download(description.url, PACKAGE_PATH, install, false, () => restore(UPGRADE_FAILED_TEXT));
}
