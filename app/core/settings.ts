// Settings of the client, from the build (Vite's VITE_* variables). With no server
// address given, the server is the page's own origin: the embedded server serves both.

const env = import.meta.env ?? {};
const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : '';

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/** true selects the test installation for both addresses. */
export const DEBUG = env.VITE_DEBUG === 'true';
const PRODUCTION_API = trimSlash(env.VITE_API_PRODUCTION || origin);
const TEST_API = trimSlash(env.VITE_API_TEST || PRODUCTION_API);

export const settings = {
  DEBUG,
  /** Base address of the server: scheme, host and optional port, no trailing slash. */
  API_VER: DEBUG ? TEST_API : PRODUCTION_API,
  /** The designated test installation; a build talking to it labels its version "(测试版)". */
  TEST_INSTALLATION: trimSlash(env.VITE_API_TEST_INSTALLATION || ''),
  VERSION: '1.0.7',
  COUNT: 5,
  LATESTCOUNT: 10,
  sourceKey: 'sources_arr' as const,
  /** Guest sign-in value and password. */
  GUEST_VALUE: env.VITE_GUEST_VALUE || '100',
  GUEST_PASSWORD: env.VITE_GUEST_PASSWORD || '1',
  WECHAT_APPID: env.VITE_WECHAT_APPID || 'wx0000000000000000',
  get IMG_VER(): string {
    return `${this.API_VER}/upload/`;
  },
};

export type Settings = typeof settings;
