import { START_LIMIT_KB, measureStartChunk } from '../bench/bundle.ts';
import { expect, test } from './fixtures.ts';
import { E2E_CLIENT_DIR } from './server.ts';

// The start screen's code as the journeys' build carries it: under its limit, and sent
// compressed. A feature whose screens are imported at start (not through the feature table)
// would bring its code along and break the limit.

test('the start screen comes as one compressed script under its limit', async ({ server }) => {
  const chunk = await measureStartChunk(E2E_CLIENT_DIR, server.base);
  expect(chunk.gzipKb).toBeLessThan(START_LIMIT_KB);
  expect(chunk.sent.encoding).toBe('br');
  expect(chunk.sent.cacheControl).toContain('immutable');
});
