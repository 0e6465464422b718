import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';

// Row types of the database. Instants are ISO-8601 texts in UTC; flags are 0/1;
// ordered lists of image references are JSON texts. Records are keyed by `_id`.

type Flag = ColumnType<number, number | undefined, number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UnitTable {
  _id: string;
  /** 'super' | 'area' | 'kindergarten' | 'class' */
  kind: string;
  name: string;
  parent_id: string | null;
  intro: Defaulted<string>;
  news: Defaulted<string>;
  admissions: Defaulted<string>;
  created_at: string;
}

export interface AccountTable {
  _id: string;
  phone: string;
  name: Defaulted<string>;
  username: Defaulted<string>;
  category: number;
  title: Defaulted<string>;
  super_kindergarten: Defaulted<string>;
  area_kindergarten: Defaulted<string>;
  kindergarten: Defaulted<string>;
  classname: Defaulted<string>;
  photo: Defaulted<string>;
  sex: Defaulted<string>;
  birthday: Defaulted<string>;
  admission: Defaulted<string>;
  blood: Defaulted<string>;
  infection: Defaulted<string>;
  province: Defaulted<string>;
  education: Defaulted<string>;
  graduate: Defaulted<string>;
  point: Defaulted<number>;
  /** scrypt$<log2N>$<r>$<p>$<salt>$<hash>; null: the account cannot sign in. */
  password_hash: string | null;
  created_at: string;
  updated_at: string;
  /** Set when the account was removed: it belongs to no unit and cannot sign in. */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** A family member's (role 51) child. */
  family_of: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionTable {
  /** sha256 of the cookie token, hex. */
  id: string;
  phone: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  ended_at: string | null;
  ip: Defaulted<string>;
}

export interface SessionAccountTable {
  session_id: string;
  account_id: string;
}

export interface VerificationCodeTable {
  _id: string;
  phone: string;
  /** 'register' | 'reset' */
  purpose: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  attempts: Defaulted<number>;
  used_at: string | null;
}

export interface NoticeTable {
  _id: string;
  category: number;
  title: Defaulted<string>;
  desc: Defaulted<string>;
  photos: Defaulted<string>;
  from_id: string;
  classname: Defaulted<string>;
  kindergarten: Defaulted<string>;
  area_kindergarten: Defaulted<string>;
  super_kindergarten: Defaulted<string>;
  start: string | null;
  end: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface NoticeRecipientTable {
  notice_id: string;
  account_id: string;
  read: Flag;
  read_at: string | null;
  resent_at: string | null;
}

export interface NoticeCollectionTable {
  account_id: string;
  notice_id: string;
  created_at: string;
}

export interface NoticeAttachmentTable {
  _id: string;
  notice_id: string;
  name: string;
  path: string;
  position: number;
}

export interface AttendanceTable {
  _id: string;
  student_id: string;
  /** 0 arrival, 1 departure, 2 personal leave, 3 sick leave */
  action: number;
  /** the local calendar day of the event, YYYY-MM-DD */
  day: string;
  at: string;
  by_id: string;
  kindergarten: Defaulted<string>;
  classname: Defaulted<string>;
}

export interface AlbumEntryTable {
  _id: string;
  from_id: string;
  title: Defaulted<string>;
  photos: Defaulted<string>;
  kindergarten: Defaulted<string>;
  classname: Defaulted<string>;
  area_kindergarten: Defaulted<string>;
  super_kindergarten: Defaulted<string>;
  /** How many photos `photos` holds. */
  photo_count: Defaulted<number>;
  created_at: string;
  deleted_at: string | null;
}

export interface AlbumRecipientTable {
  entry_id: string;
  account_id: string;
  seen: Flag;
  seen_at: string | null;
}

export interface CirclePostTable {
  _id: string;
  from_id: string;
  category: number;
  title: Defaulted<string>;
  photos: Defaulted<string>;
  /** JSON list of the role codes addressed */
  audience: Defaulted<string>;
  /** The audience groups addressed, as bits: heads 1, teachers 2, families 4. */
  audience_groups: Defaulted<number>;
  super_kindergarten: Defaulted<string>;
  area_kindergarten: Defaulted<string>;
  kindergarten: Defaulted<string>;
  created_at: string;
  deleted_at: string | null;
}

export interface CircleLikeTable {
  post_id: string;
  account_id: string;
  created_at: string;
}

export interface CircleCommentTable {
  _id: string;
  post_id: string;
  from_id: string;
  desc: string;
  created_at: string;
}

export interface ArticleTable {
  _id: string;
  from_id: string;
  title: string;
  desc: Defaulted<string>;
  photos: Defaulted<string>;
  audience: Defaulted<string>;
  super_kindergarten: Defaulted<string>;
  area_kindergarten: Defaulted<string>;
  kindergarten: Defaulted<string>;
  created_at: string;
  deleted_at: string | null;
}

export interface ArticleMarkTable {
  article_id: string;
  account_id: string;
  created_at: string;
}

export interface ArticleCommentTable {
  _id: string;
  article_id: string;
  from_id: string;
  desc: string;
  created_at: string;
}

export interface MessageTable {
  _id: string;
  from_id: string;
  /** null for a problem report to the operator */
  to_id: string | null;
  desc: Defaulted<string>;
  media: Defaulted<number>;
  /** 0 a normal message, 1 a problem report */
  category: Defaulted<number>;
  read: Flag;
  read_at: string | null;
  answer: string | null;
  answered_at: string | null;
  created_at: string;
}

export interface GoodTable {
  _id: string;
  /** 0 bought with points, 1 with money */
  category: number;
  name: string;
  price: number;
  thumbnail: Defaulted<string>;
  photos: Defaulted<string>;
  desc: Defaulted<string>;
  recommend: Defaulted<string>;
  position: Defaulted<number>;
  active: Flag;
  created_at: string;
}

export interface OrderTable {
  _id: string;
  account_id: string;
  good_id: string;
  quantity: number;
  price: number;
  good_name: string;
  receiver: Defaulted<string>;
  phone: Defaulted<string>;
  address: Defaulted<string>;
  status: Defaulted<string>;
  created_at: string;
  /** The good's first photo reference as ordered; empty without one. */
  photo: Defaulted<string>;
  /** The good's category as ordered: 0 points, 1 money. */
  good_category: Defaulted<number>;
  /** The delivery address the order was sent to; null once that address is gone. */
  address_id: string | null;
  settled_at: string | null;
  settled_by: string | null;
}

export interface AddressTable {
  _id: string;
  account_id: string;
  name: string;
  phone: string;
  prov: Defaulted<string>;
  city: Defaulted<string>;
  dist: Defaulted<string>;
  detail: Defaulted<string>;
  postal: Defaulted<string>;
  created_at: string;
}

export interface UploadTable {
  _id: string;
  /** image reference, relative to /upload/ */
  path: string;
  thumbnail_path: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  /** the phone of the session that uploaded it; null for the demo pictures */
  owner_phone: string | null;
  owner_account_id: string | null;
  created_at: string;
}

export interface RateKeyTable {
  key: string;
  /** ms since the epoch of the last attempt counted under the key */
  seen_at: number;
}

export interface RateHitTable {
  _id: string;
  key: string;
  /** ms since the epoch */
  at: number;
}

export interface ServerKeyTable {
  name: string;
  /** base64 */
  value: string;
}

export interface DB {
  units: UnitTable;
  accounts: AccountTable;
  sessions: SessionTable;
  session_accounts: SessionAccountTable;
  verification_codes: VerificationCodeTable;
  notices: NoticeTable;
  notice_recipients: NoticeRecipientTable;
  notice_collections: NoticeCollectionTable;
  notice_attachments: NoticeAttachmentTable;
  attendance: AttendanceTable;
  album_entries: AlbumEntryTable;
  album_recipients: AlbumRecipientTable;
  circle_posts: CirclePostTable;
  circle_likes: CircleLikeTable;
  circle_comments: CircleCommentTable;
  articles: ArticleTable;
  article_likes: ArticleMarkTable;
  article_reads: ArticleMarkTable;
  article_collections: ArticleMarkTable;
  article_comments: ArticleCommentTable;
  messages: MessageTable;
  goods: GoodTable;
  orders: OrderTable;
  addresses: AddressTable;
  uploads: UploadTable;
  rate_keys: RateKeyTable;
  rate_hits: RateHitTable;
  server_keys: ServerKeyTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
export type Unit = Selectable<UnitTable>;
export type Upload = Selectable<UploadTable>;
export type Good = Selectable<GoodTable>;
export type Order = Selectable<OrderTable>;
export type Address = Selectable<AddressTable>;
export type NewUpload = Insertable<UploadTable>;
