import { expect, it } from 'vitest';

// The client's tests run where the phones are; the server's tests run in UTC.
it('runs the client tests in the kindergartens’ zone', () => {
  expect(process.env.TZ).toBe('Asia/Shanghai');
  expect(new Date(2015, 0, 1).getTimezoneOffset()).toBe(-480);
});
