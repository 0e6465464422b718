// Every key of the key-value store with the type of its value. A key that reads as not
// set answers false (see `Core.getLS`), so readers get `StoreKeys[K] | false`. A feature
// adds its keys here, under its own heading, before it uses them.
import type { ConfirmList, HeaderMenu, YearMonth } from '../atend/types.ts';
import type { AddressRecord, GoodRecord, Loose, UserRecord } from '../../contract/replies.ts';
import type { Partner } from '../leaveMsg/types.ts';
import type { CommentRecord } from '../article/types.ts';
import type { NoticeRecord } from '../notice/types.ts';
import type { Junior } from '../photo/types.ts';
import type { User } from './user.ts';

export interface StoreKeys {
  // ---- the whole client
  /** The signed-in account's record; null after sign-out. */
  user: User | null;
  /** True from the start of an automatic sign-in until the home has built its first tab. */
  againLogin: boolean;
  /** Screens once opened from the home with a source mark. */
  sources_arr: string[];
  /** 2 when headers take the iOS status-bar padding, else 1. */
  IOS7Plus: 1 | 2;
  /** Cleared at sign-out. */
  teacher: unknown;

  // ---- home
  index_timer: number | null;
  ifSameTab: string;
  _header_height: number;
  _footer_height: number;
  _contentHeight: number;
  /** The information pages and the kindergarten chooser. */
  from: string | false;
  toKinderListFlag: boolean;
  kindergarten: string;
  area_kindergarten: string;

  // ---- notices
  /** The type of the notice on the detail screen. */
  notice: number;
  notice_detail_id: string;
  /** The last notice detail loaded (read by nothing that changes a notice). */
  notice_detail: NoticeRecord;
  fromUserInfo: { fromCategory: number; fromId: string };
  /** Rows of the list counted as read since it was loaded. */
  ifToRead: number[];
  notice_type: number;
  notice_data: { title?: string; desc?: string; sdate?: number; edate?: number; photos: string[] };
  setCurrentUser_classname: string | false;
  /** The read-status tab: the read, the unread, or the rates by unit. */
  readOrUnReabd: 'read' | 'unread' | 'units';

  // ---- albums
  /** The area head tapped in the area list. */
  photo_areaItem: Junior;
  /** The kindergarten head tapped in the kindergarten list. */
  photo_classItem: Junior;
  /** The teacher of the class tapped in the class list. */
  photo_item: Junior;
  /** The child tapped in the class album. */
  photo_babycare: Junior;

  // ---- attendance
  /** The action chosen under "点名": the confirmation screen's title and hint. */
  atype: number;
  /** The ticked children of a roll call, for the confirmation screen. */
  confirmList: ConfirmList;
  /** The action of the confirmation list: which success message. */
  type: number;
  /** The month of the reports' detail screens. */
  yearmonth: YearMonth;
  /** The class chosen in a kindergarten's figures. */
  classname: string;
  /** The child chosen in a class's day, and its name. */
  id: string;
  name: string;
  /** What the header strip of a report window shows and runs. */
  atend_headerMenu: HeaderMenu;

  // ---- directory
  /** The member a detail or change screen was opened on (its address parameter too). */
  alist_juniorDetail: string;
  /** The role of that member. */
  alist_juniorCategory: number;
  /** The last teacher (or empty class) record a teacher detail loaded (read by class moves). */
  alist_juniorTeacherDetail: Loose<UserRecord>;
  /** The last empty-class record an empty-class detail loaded. */
  alist_virtualClass: Loose<UserRecord>;
  /** How many members (assistant teachers and children) the shown teacher's class has. */
  alist_listJuniorUserLength: number;
  /** The request of the kindergartens of an area. */
  alist_scan_listJunior: { super_kindergarten: string; area_kindergarten: string; category: number };
  // ---- class moves and applicants
  /** The ids of the people to move, in the order of their boxes. */
  alist_selectClass: string[];
  /** Their role codes, in the same order. */
  alist_selectClassCategory: number[];
  /** The class they leave. */
  oldClass: string;
  /** The applicant role of the tab just chosen, false once the list has read it. */
  registrationStatus: number | false;
  /** The role of the deputy the add menu chose: 11, 21 or 31. */
  category: number;

  // ---- messages
  /** The talk partners of the last talk list (an empty list when none). */
  fromUsers: Partner[];
  /** The partner of the conversation being opened. */
  fromId: string;
  /** That partner's display name, the conversation's title. */
  fromName: string;

  // ---- personal settings and addresses
  /** Who opened the address list: the "我的" tab ("person") or the shop's order screen ("good"). */
  address_from: 'person' | 'good';
  /** The address the change form was opened on (it checks the id it was opened with). */
  set_addressItem: Loose<AddressRecord>;

  // ---- shop
  /** The good the detail screen shows. */
  good_id: string;
  /** Which detail pane the good's screen opens. */
  tag: 'cash' | 'point';
  /** The last good detail loaded; the order screen uses it only for the good it was opened on. */
  good_detail: Loose<GoodRecord>;
  /** The delivery address the order screen shows, or an empty record. */
  buy_address: Loose<AddressRecord>;

  // ---- articles
  /** The article the detail shows (also passed as its address parameter). */
  articleDetailId: string;
  /** Whether the detail was opened from a comment number: it then scrolls to the comments. */
  ifFromComment: boolean;
  /** The comment just sent, for the detail pane to put first. */
  Article_detail_newComment: CommentRecord;
  /** The article the composer is to change (also passed as its address parameter). */
  jumpModify: string;
  /** The article the open composer changes, once loaded; emptied when the change was saved. */
  jumpModifySend: string;
}

export type StoreKey = keyof StoreKeys;

/** What a key reads as: its value, or false when it is not set. */
export type Stored<K extends StoreKey> = StoreKeys[K] | false;
