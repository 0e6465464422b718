import type { DeviceInfo } from '../types.ts';

const SETTING_KEY = 'shell.device';

/**
 * Device information read from the browser. A setting can make the shell report another
 * platform, so that the Android and iOS paths can be tried in a desktop browser:
 * the page address may carry `shellPlatform=android|ios|Simulator` and `shellOs=13.1`
 * (kept for the browser session), or the build may set VITE_SHELL_PLATFORM / VITE_SHELL_OS.
 */
export function readDevice(win: Window = window): DeviceInfo {
  const override = readOverride(win);
  const ua = win.navigator.userAgent;
  const detected = detect(ua);
  const platform = override.platform || detected.platform;
  return {
    platform,
    os: override.os ?? (override.platform ? '' : detected.os),
    model: platform === 'ios' && !/iPad/.test(ua) ? 'iPhone' : detected.model,
    width: win.innerWidth,
    height: win.innerHeight,
  };
}

function readOverride(win: Window): { platform?: string; os?: string } {
  const params = new URLSearchParams(win.location.search);
  const fromUrl = {
    platform: params.get('shellPlatform') ?? undefined,
    os: params.get('shellOs') ?? undefined,
  };
  try {
    if (fromUrl.platform) win.sessionStorage.setItem(SETTING_KEY, JSON.stringify(fromUrl));
    const kept = win.sessionStorage.getItem(SETTING_KEY);
    if (kept) return JSON.parse(kept) as { platform?: string; os?: string };
  } catch {
    // storage unavailable: fall through to the build setting
  }
  if (fromUrl.platform) return fromUrl;
  const env = import.meta.env ?? {};
  return { platform: env.VITE_SHELL_PLATFORM || undefined, os: env.VITE_SHELL_OS || undefined };
}

function detect(ua: string): { platform: string; os: string; model: string } {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) return { platform: 'android', os: android[1], model: 'Android' };
  const ios = /(?:iPhone|CPU) OS (\d+)(?:_(\d+))?/.exec(ua);
  if (ios)
    return {
      platform: 'ios',
      os: ios[2] ? `${ios[1]}.${ios[2]}` : ios[1],
      model: /iPad/.test(ua) ? 'iPad' : 'iPhone',
    };
  return { platform: 'web', os: '', model: 'Browser' };
}
