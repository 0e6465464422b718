// WeChat in a plain browser: registration succeeds, but there is no WeChat app
// to hand a share to.

import type { WeChatService } from '../types.ts';

export function createWeChatService(): WeChatService {
  return {
    async register(_appId: string): Promise<boolean> {
      return true;
    },
    async isInstalled(): Promise<boolean> {
      return false;
    },
    async shareToMoments(): Promise<boolean> {
      return false;
    },
  };
}
