// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { addressForm, signedIn } from './shop.fixture.ts';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.close();
});

const rows = () => s.db.selectFrom('addresses').selectAll().orderBy('created_at').execute();

describe('delivery addresses', () => {
  it('adds, lists and changes the account’s own addresses; the sign-in record carries them', async () => {
    const { me, c } = await signedIn(s, '13800000011');
    expect((await c.call('/user/address', { _id: me._id })).result).toEqual([]);
    const added = await c.call('/user/addressAdd', { _id: me._id, ...addressForm() });
    expect(added.code).toBe(0);
    expect(added.result).toMatchObject({
      name: '王妈妈',
      prov: '广东省',
      city: '深圳市',
      dist: '南山区',
      postal: '518000',
    });
    await c.call('/user/addressAdd', {
      _id: me._id,
      ...addressForm({ name: '王爸爸', dist: '', postal: '' }),
    });
    const list = (await c.call('/user/address', { _id: me._id })).result;
    expect(list.map((a: { name: string }) => a.name)).toEqual(['王妈妈', '王爸爸']);
    expect(list[1]).toMatchObject({ dist: '', postal: '' });

    const changed = await c.call('/user/addressUpdate', {
      _id: me._id,
      _addId: added.result._id,
      ...addressForm({ prov: '浙江省', city: '杭州市', dist: '西湖区', detail: '文三路2号' }),
    });
    expect(changed.code).toBe(0);
    expect((await rows())[0]).toMatchObject({
      prov: '浙江省',
      city: '杭州市',
      dist: '西湖区',
      detail: '文三路2号',
    });
    const signIn = await c.call('/user/lgn', { value: '13800000011', pwd: 'secret1' });
    expect(signIn.result[0].address.map((a: { detail: string }) => a.detail)).toEqual([
      '文三路2号',
      '科技园路1号',
    ]);
  });

  // Each row is a refusal that must store nothing.
  it.each([
    ['a name of a thousand characters', { name: '名'.repeat(1000) }, '收货人姓名太长'],
    ['an empty name', { name: '' }, '请填写收货人姓名'],
    ['a phone that is not a mobile number', { phone: '1381234567' }, '请填写正确的手机号'],
    ['a landline', { phone: '02012345678' }, '请填写正确的手机号'],
    ['an empty region', { prov: '', city: '', dist: '' }, '请输入收货人所在地区'],
    [
      'a city that is not in the province',
      { prov: '广东省', city: '杭州市', dist: '' },
      '所在地区不正确，请重新选择',
    ],
    ['a district that is not in the city', { dist: '西湖区' }, '所在地区不正确，请重新选择'],
    ['a made-up province', { prov: '火星省' }, '所在地区不正确，请重新选择'],
    ['a postcode of five digits', { postal: '51800' }, '邮编应为6位数字'],
    ['a postcode with letters', { postal: '51800a' }, '邮编应为6位数字'],
    ['a postcode of seven digits', { postal: '5180001' }, '邮编应为6位数字'],
    ['an empty street address', { detail: '' }, '请填写详细地址'],
    ['a street address of a thousand characters', { detail: '路'.repeat(1000) }, '详细地址太长'],
  ])('refuses %s with a clear message on add and on change', async (_what, values, message) => {
    const { me, c } = await signedIn(s, '13800000012');
    const kept = await c.call('/user/addressAdd', { _id: me._id, ...addressForm() });
    const add = await c.call('/user/addressAdd', { _id: me._id, ...addressForm(values) });
    expect(add).toMatchObject({ code: 1, codemsg: message });
    const update = await c.call('/user/addressUpdate', {
      _id: me._id,
      _addId: kept.result._id,
      ...addressForm(values),
    });
    expect(update).toMatchObject({ code: 1, codemsg: message });
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: '王妈妈', detail: '科技园路1号', postal: '518000' });
  });

  it('refuses a body without the address record', async () => {
    const { me, c } = await signedIn(s, '13800000013');
    expect(await c.call('/user/addressAdd', { _id: me._id, address: 'x' })).toMatchObject({
      code: 1,
      codemsg: '请填写收货地址',
    });
    expect(await rows()).toEqual([]);
  });

  it('another account’s address is neither listed nor changed', async () => {
    const owner = await signedIn(s, '13800000014');
    const other = await signedIn(s, '13800000015');
    const added = await owner.c.call('/user/addressAdd', { _id: owner.me._id, ...addressForm() });
    expect((await other.c.call('/user/address', { _id: other.me._id })).result).toEqual([]);
    const update = await other.c.call('/user/addressUpdate', {
      _id: other.me._id,
      _addId: added.result._id,
      ...addressForm({ name: '小偷' }),
    });
    expect(update).toMatchObject({ code: 4, codemsg: '找不到该地址' });
    // acting as the owner from the other's session is refused before anything is read
    expect(await other.c.call('/user/address', { _id: owner.me._id })).toMatchObject({ code: 3 });
    expect((await rows())[0].name).toBe('王妈妈');
  });

  it('the shared guest account keeps no addresses', async () => {
    const c = client(s.app);
    const [guest] = (await c.call('/user/lgn', { value: '100', pwd: '1' })).result;
    expect(guest.category).toBe(Role.GUEST);
    expect(await c.call('/user/addressAdd', { _id: guest._id, ...addressForm() })).toMatchObject({
      code: 3,
      codemsg: '游客不能保存收货地址，请先登录',
    });
    expect(await rows()).toEqual([]);
  });
});
