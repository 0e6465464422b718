// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOODSTYPE } from '../../contract/shop.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { addGood, signedIn } from './shop.fixture.ts';

let s: TestServer;

// The lists below are compared whole, so a good left over from another test would break them; each
// test therefore starts its own server.
beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.close();
});

/**
 * Keeps the reply's order, so comparing the names checks the sorting as well as the selection.
 */
const names = (goods: { name: string }[]) => goods.map((g) => g.name);

describe('the shop’s goods', () => {
  it('pages the goods of a category by 8 in the shop’s order, leaving out goods off sale', async () => {
    // Positions run from 0 to 18, so pages of 8 hold 8, 8 and 3 goods.
    for (let i = 0; i < 19; i++) await addGood(s.db, { name: `商品${i + 1}`, position: i });
    // This good and the next sort ahead of 商品1, so a missing category or sale filter would show at
    // the top of the first page.
    await addGood(s.db, { name: '积分商品', category: GOODSTYPE.POINT, position: -1 });
    await addGood(s.db, { name: '下架商品', active: 0, position: -2 });
    const { c } = await signedIn(s, '13800000021');
    // start counts goods, not pages: 8 opens the second page, and 19, just past the last good,
    // gives an empty list rather than an error.
    const page = async (start: number) =>
      names((await c.call('/good/list', { start, count: 8, category: GOODSTYPE.CASH })).result.results);
    expect(await page(0)).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5', '商品6', '商品7', '商品8']);
    expect(await page(8)).toHaveLength(8);
    expect(await page(16)).toEqual(['商品17', '商品18', '商品19']);
    expect(await page(19)).toEqual([]);
    // Without a category both kinds are listed, so the points good at -1 comes first, while the
    // one off sale at -2 stays out.
    const both = (await c.call('/good/list', { start: 0, count: 2 })).result.results;
    expect(names(both)).toEqual(['积分商品', '商品1']);
  });

  it('answers the recommended goods, points goods among them, last-placed first; the list can ask for them alone', async () => {
    await addGood(s.db, { name: 'A', recommend: 'a.jpg', position: 1 });
    await addGood(s.db, { name: 'B', recommend: 'b.jpg', position: 2 });
    await addGood(s.db, { name: '普通', position: 0 });
    await addGood(s.db, { name: 'C', recommend: 'c.jpg', position: 3 });
    await addGood(s.db, { name: '积分推荐', recommend: 'p.jpg', category: GOODSTYPE.POINT, position: 4 });
    await addGood(s.db, { name: '下架推荐', recommend: 'x.jpg', active: 0 });
    const { c } = await signedIn(s, '13800000022');
    // The cash category is sent, yet the points good is expected too: the banner is not narrowed
    // by it.
    const banner = await c.call('/good/listRecommend', { category: GOODSTYPE.CASH });
    // The client draws the slides from the last to the first: A, B, C, then the points good.
    expect(names(banner.result)).toEqual(['积分推荐', 'C', 'B', 'A']);
    expect(banner.result[1]).toMatchObject({ recommend: 'c.jpg', category: 1 });
    // Here the category does narrow the result, and the order is by rising position, the reverse
    // of the banner's.
    const only = await c.call('/good/list', { start: 0, count: 8, category: GOODSTYPE.CASH, recommend: 1 });
    expect(names(only.result.results)).toEqual(['A', 'B', 'C']);
  });

  it('answers a good’s detail with its photos as a list and its description as stored', async () => {
    // Photos are stored as JSON text in one column, and the reply must carry them parsed.
    const good = await addGood(s.db, {
      name: '绘本',
      price: 39.9,
      photos: JSON.stringify(['202601/a.jpg', '202601/b.jpg']),
      desc: '<p>好书</p>',
      thumbnail: '202601/a.jpg',
    });
    const { c } = await signedIn(s, '13800000023');
    const reply = await c.call('/good/detail', { _id: good._id });
    // toEqual rejects extra fields, so a column newly exposed in the detail, such as active, fails
    // here.
    expect(reply.result).toEqual({
      _id: good._id,
      category: 1,
      name: '绘本',
      price: 39.9,
      thumbnail: '202601/a.jpg',
      photos: ['202601/a.jpg', '202601/b.jpg'],
      desc: '<p>好书</p>',
      recommend: '',
    });
  });

  // The first id is well formed and reaches the lookup, giving code 4; the other two fail as input
  // with code 1.
  it.each([
    ['an unknown good', () => ({ _id: 'aaaaaaaaaaaaaaaaaaaaaaaa' }), 4, '该商品不存在或已下架'],
    ['a malformed id', () => ({ _id: '../x' }), 1, '商品格式不正确'],
    ['no id', () => ({}), 1, '请填写商品'],
  ])('refuses the detail of %s', async (_what, fields, code, codemsg) => {
    const { c } = await signedIn(s, '13800000024');
    expect(await c.call('/good/detail', fields())).toMatchObject({ code, codemsg });
  });

  it('a good taken off sale has no detail', async () => {
    const good = await addGood(s.db, { active: 0 });
    const { c } = await signedIn(s, '13800000025');
    // The same code as for an unknown good, so a client handles both alike.
    expect(await c.call('/good/detail', { _id: good._id })).toMatchObject({ code: 4 });
  });

  // 7 is a whole number but no category of goods, so the value is checked as well as its type. The
  // banner refuses a malformed category even though it does not filter by it.
  it.each([
    ['/good/list', { category: 7 }],
    ['/good/list', { start: -1 }],
    ['/good/list', { count: 'many' }],
    ['/good/listRecommend', { category: 'cash' }],
  ])('refuses %s with %j as bad input', async (path, fields) => {
    const { c } = await signedIn(s, '13800000026');
    expect((await c.call(path, fields)).code).toBe(1);
  });

  it('needs a session', async () => {
    // The fields are valid and only the sign-in is left out, so code 2 can come only from the
    // missing session.
    expect((await client(s.app).call('/good/list', { start: 0, count: 8 })).code).toBe(2);
  });
});
