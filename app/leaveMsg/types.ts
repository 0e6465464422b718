import type { Loose, MessageRecord, TalkPartnerRecord } from '../../contract/replies.ts';
import { Role, getCategory } from '../../contract/roles.ts';
import { Res } from '../../contract/types.ts';

// The talk list's groups and rows, and the message records as the client reads them.

export type Partner = Loose<TalkPartnerRecord>;
export type Message = Loose<MessageRecord>;

export const Media = Res.MEDIATYPE;

/** How often an open conversation asks for new messages, counted from the last reply. */
export const POLL_MS = 2000;
/** Longest text the field takes (the server refuses longer ones). */
export const MESSAGE_MAX = 2000;

export interface PartnerGroup {
  code: number;
  /** The heading; empty for no heading line. */
  heading: string;
  partners: Partner[];
}

/** A partner's group: its own code for a kindergarten head or deputy, else its base role. */
export function groupCode(category: unknown): number {
  const code = Number(category);
  if (code === Role.KINDER_ADMIN || code === Role.VICE_KINDER_ADMIN) return code;
  return getCategory(code, 'type');
}

/** Users who see the partners without group headings. */
const NO_HEADINGS: readonly number[] = [Role.PLATFORM_ADMIN, Role.SUPER_ADMIN, Role.STUDENT];

/**
 * The partners in groups of ascending code, empty classes left out; within a group by class,
 * descending in text order. Headings are the group's description, unless the viewer's role
 * takes none.
 */
export function groupPartners(partners: readonly Partner[], viewerCategory: unknown): PartnerGroup[] {
  const groups = new Map<number, Partner[]>();
  for (const partner of partners) {
    if (Number(partner.category) === Role.VIRTUAL_TEACHER) continue;
    const code = groupCode(partner.category);
    groups.set(code, [...(groups.get(code) ?? []), partner]);
  }
  const headings = !NO_HEADINGS.includes(Number(viewerCategory));
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([code, members]) => ({
      code,
      heading: headings ? getCategory(code, 'desc') : '',
      partners: [...members].sort((a, b) => byText(b.classname, a.classname)),
    }));
}

function byText(a: unknown, b: unknown): number {
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The name a partner row and the conversation's title show. */
export function partnerName(partner: Partner | undefined): string {
  return String(partner?.name || partner?.username || '');
}

/** What a partner row shows on the right: a teacher's class, an administrator's title or role. */
export function partnerSide(partner: Partner): string {
  const code = Number(partner.category);
  if (code === Role.TEACHER || code === Role.VICE_TEACHER) return String(partner.classname ?? '');
  if (code < Role.TEACHER) return String(partner.title || getCategory(code, 'desc') || '');
  return '';
}

/** Whether the user sees the family's hint at the foot of a conversation. */
export function isFamily(category: unknown): boolean {
  const code = Number(category);
  return code === Role.STUDENT || code === Role.VICE_STUDENT;
}
