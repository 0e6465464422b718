import { type Body, has, int } from '../fields.ts';

/** "start" and "count" of a list call: count defaults to `fallback` and is capped at `max`. */
export function paging(b: Body, fallback: number, max = 100): { start: number; count: number } {
  const start = has(b, 'start') && b.start !== '' ? int(b, 'start', '起始位置', 0, 1_000_000) : 0;
  const count =
    has(b, 'count') && b.count !== '' ? Math.min(int(b, 'count', '数量', 1, 1_000_000), max) : fallback;
  return { start, count };
}
