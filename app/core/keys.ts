// Every key of the key-value store with the type of its value. A key that reads as not
// set answers false (see `Core.getLS`), so readers get `StoreKeys[K] | false`. A feature
// adds its keys here, under its own heading, before it uses them.
import type { CommentRecord } from '../article/types.ts';
import type { NoticeRecord } from '../notice/types.ts';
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
  readOrUnReabd: 'read' | 'unread';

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
