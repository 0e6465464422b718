/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these values as strings, so a value of "false" or "0" is still truthy, and an
   * unset one reads as undefined.
   */
  readonly VITE_DEBUG?: string;
  readonly VITE_API_PRODUCTION?: string;
  readonly VITE_API_TEST?: string;
  readonly VITE_API_TEST_INSTALLATION?: string;
  readonly VITE_GUEST_VALUE?: string;
  readonly VITE_GUEST_PASSWORD?: string;
  readonly VITE_WECHAT_APPID?: string;
  readonly VITE_SHELL_PLATFORM?: string;
  readonly VITE_SHELL_OS?: string;
  readonly VITE_FRAME_LAB?: string;
}
