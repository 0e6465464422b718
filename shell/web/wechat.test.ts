/*
 * Pins the service's three answers on one instance; `resolves` also fails the test if a call
 * rejects instead of answering with a boolean.
 */
import { describe, expect, it } from 'vitest';
import { createWeChatService } from './wechat.ts';

describe('WeChat in a plain browser', () => {
  it('registers, but is not installed and shares nothing', async () => {
    const wechat = createWeChatService();
    // A true here says nothing about sharing, which still answers false after it.
    await expect(wechat.register('wx0123456789')).resolves.toBe(true);
    await expect(wechat.isInstalled()).resolves.toBe(false);
    await expect(
      wechat.shareToMoments({ title: '园所动态', description: '今日活动', url: 'https://example.com/a' }),
    ).resolves.toBe(false);
  });
});
