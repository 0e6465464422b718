import type { Db } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { Role, isStaff } from '../../contract/roles.ts';
import { isUsablePhoto } from './uploads.ts';
import { updateAccount } from './users.ts';

export interface ProfileChange {
  /** undefined: unchanged. */
  name?: string;
  title?: string;
  photo?: string;
}

/**
 * A user's own change of name, job title or photo. The job title belongs to
 * staff (teachers and above); the shared guest account changes nothing.
 */
export async function updateOwnProfile(
  db: Db,
  account: Account,
  phone: string,
  { name, title, photo }: ProfileChange,
): Promise<Account> {
  if (account.category === Role.GUEST) throw refuse.forbidden('游客不能修改资料');
  if (name === undefined && title === undefined && photo === undefined)
    throw refuse.badInput('没有要修改的内容');
  if (name === '') throw refuse.badInput('请输入要修改的姓名！');
  if (title === '') throw refuse.badInput('请输入职称');
  if (title !== undefined && !isStaff(account.category)) throw refuse.forbidden('该角色不能修改职务');
  if (photo !== undefined && !(await isUsablePhoto(db, photo, phone))) throw refuse.badInput('头像图片无效');
  const changed = await updateAccount(db, account._id, { name, title, photo });
  if (!changed) throw refuse.notFound();
  return changed;
}
