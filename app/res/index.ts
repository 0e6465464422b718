export {
  Role,
  Menu,
  auth,
  getCategory,
  type RoleCode,
  type AudienceGroup,
  type UnitField,
  type UnitNames,
  type UnitUser,
  type CategoryAnswers,
  type CategoryKey,
} from './roles.ts';
export { Res, type NoticeType } from './types.ts';
