import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings.ts';

/** Sends a verification code to a phone; answers false when no code can be sent. */
export type SmsSender = (phone: string, code: string) => Promise<boolean>;

// SMS_GATEWAY: unset → in development the code goes to the console (the only
// place a code is ever logged), in production nothing can be sent;
// "file:<path>" → one JSON line {phone, code, at} is appended per code (tests
// read it). A real gateway plugs in here.
export function smsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  const gateway = settings.smsGateway;
  if (gateway.startsWith('file:')) {
    const file = path.resolve(gateway.slice('file:'.length));
    return async (phone, code) => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, `${JSON.stringify({ phone, code, at: new Date().toISOString() })}\n`);
      return true;
    };
  }
  if (gateway === '') {
    if (settings.production) return async () => false;
    return async (phone, code) => {
      console.log(`[sms] verification code for ${phone}: ${code}`);
      return true;
    };
  }
  log.warn({ gateway }, 'unknown SMS_GATEWAY; verification codes cannot be sent');
  return async () => false;
}
