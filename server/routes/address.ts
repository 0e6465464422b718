import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Role } from '../../contract/roles.ts';
import { acting } from '../auth/access.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, id, mobile, optText, text } from '../fields.ts';
import { isRegion } from '../regions.ts';
import { type AddressFields, addAddress, listAddresses, updateAddress } from '../repos/addresses.ts';

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;
const ACTING = { access: { acting: '_id' } } as const;

/** The address record sent with bracket names (address[prov] …), checked field by field. */
export function addressFields(b: Body): AddressFields {
  const sent = b.address;
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent))
    throw refuse.badInput('请填写收货地址');
  const a = sent as Body;
  const name = text(a, 'name', { label: '收货人姓名', max: 32 });
  const phone = mobile(a, 'phone');
  const prov = optText(a, 'prov', { label: '省份', max: 32 }) ?? '';
  const city = optText(a, 'city', { label: '城市', max: 32 }) ?? '';
  const dist = optText(a, 'dist', { label: '区县', max: 32 }) ?? '';
  if (prov === '' || city === '') throw refuse.badInput('请输入收货人所在地区');
  if (!isRegion(prov, city, dist)) throw refuse.badInput('所在地区不正确，请重新选择');
  const detail = text(a, 'detail', { label: '详细地址', max: 200 });
  const postal = optText(a, 'postal', { label: '邮编', max: 16 }) ?? '';
  if (postal !== '' && !/^\d{6}$/.test(postal)) throw refuse.badInput('邮编应为6位数字');
  return { name, phone, prov, city, dist, detail, postal };
}

function mayKeepAddresses(category: number): void {
  // The guest account is shared by everyone who visits: its addresses would be everyone's.
  if (category === Role.GUEST) throw refuse.forbidden('游客不能保存收货地址，请先登录');
}

export function addressRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/user/address', { config: ACTING }, async (req) => ok(await listAddresses(db, acting(req)._id)));

  app.post('/user/addressAdd', { config: ACTING }, async (req) => {
    const me = acting(req);
    mayKeepAddresses(me.category);
    return ok(await addAddress(db, me._id, addressFields(body(req))));
  });

  app.post('/user/addressUpdate', { config: ACTING }, async (req) => {
    const me = acting(req);
    mayKeepAddresses(me.category);
    const b = body(req);
    const addressId = id(b, '_addId', '地址');
    const changed = await updateAddress(db, me._id, addressId, addressFields(b));
    if (!changed) throw refuse.notFound('找不到该地址');
    return ok(changed);
  });
}
