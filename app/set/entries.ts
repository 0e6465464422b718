import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';

/** One entry of the "我的" tab's settings list. */
export interface SettingsEntry {
  label: string;
  /** Shown to the roles for which this answers true. */
  shown: (category: number) => boolean;
  run: (ctx: Ctx) => void;
}

const member = (category: number) => category !== Role.GUEST;

/**
 * The entries of the settings list, top to bottom. A feature adds its own entry with one row
 * here. Collections and the problem feedback are screens of their own features: until they
 * are registered the frame shows its "敬请期待" screen.
 */
export const SETTINGS_ENTRIES: SettingsEntry[] = [
  { label: '修改头像', shown: member, run: (ctx) => void import('./photo.ts').then((m) => m.mphoto(ctx)) },
  { label: '修改名字', shown: member, run: (ctx) => ctx.core.jump('set_name') },
  {
    label: '修改职务',
    shown: (category) => member(category) && category <= Role.VICE_TEACHER,
    run: (ctx) => ctx.core.jump('set_postmodi'),
  },
  {
    label: '修改园区名称',
    shown: (category) => member(category) && category <= Role.VICE_KINDER_ADMIN,
    run: (ctx) => ctx.core.jump('set_agencymodi'),
  },
  { label: '我的收藏', shown: member, run: (ctx) => ctx.core.jump('set_myCollection') },
  {
    label: '我的收货地址',
    shown: member,
    run: (ctx) => {
      ctx.core.setLS('address_from', 'person');
      ctx.core.jump('set_addressList');
    },
  },
  { label: '我的订单', shown: member, run: (ctx) => ctx.core.jump('set_myOrders') },
  {
    label: '订单管理',
    shown: (category) => category === Role.PLATFORM_ADMIN,
    run: (ctx) => ctx.core.jump('set_orderAdmin'),
  },
  { label: '修改密码', shown: member, run: (ctx) => ctx.core.jump('set_pasmodi') },
  { label: '关于我们', shown: () => true, run: (ctx) => ctx.core.jump('aboutme') },
  { label: '问题反馈', shown: () => true, run: (ctx) => ctx.core.jump('feedback_list') },
];

/** The entries a role sees, in order. */
export function entriesFor(category: number): SettingsEntry[] {
  return SETTINGS_ENTRIES.filter((entry) => entry.shown(category));
}
