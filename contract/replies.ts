// The reply of every call: the envelope, and the records each call answers in `result`.
// The server builds exactly these; the client reads them defensively (any field may be
// missing from an older or a substitute server), through `Loose<…>` where it needs to.

/** Every reply of the server's own calls. `code` 0 (or absent) is success. */
export interface Envelope<T = unknown> {
  code?: number;
  codemsg?: string;
  result?: T;
}

/** A record whose fields may all be missing, as the client must expect from any server. */
export type Loose<T> = { [K in keyof T]?: T[K] | null } & { [field: string]: unknown };

export interface AddressRecord {
  _id: string;
  name: string;
  phone: string;
  prov: string;
  city: string;
  dist: string;
  detail: string;
  postal: string;
}

/** One account as the replies carry it. Never a password or its hash. */
export interface UserRecord {
  _id: string;
  phone: string;
  name: string;
  username: string;
  category: number;
  title: string;
  super_kindergarten: string;
  area_kindergarten: string;
  kindergarten: string;
  classname: string;
  /** An image reference, or one of the built-in pictures. */
  photo: string;
  /** For a family: the class's teachers. */
  teacher: { _id: string; name: string; type: number }[];
  notice_collections: string[];
  article_collections: string[];
  address: AddressRecord[];
  /** ISO instant. */
  create: string;
  sex: string;
  birthday: string;
  admission: string;
  blood: string;
  infection: string;
  province: string;
  education: string;
  graduate: string;
  point: number;
}

/** A user row of the recipients and read-status lists. */
export interface RecipientUserRecord extends UserRecord {
  read: boolean;
}

export interface AttachRecord {
  _id: string;
  name: string;
  path: string;
}

export interface RecipientEntry {
  id: string;
  read: boolean;
}

export interface NoticeRecord {
  _id: string;
  category: number;
  title: string;
  desc: string;
  photos: string[];
  to: RecipientEntry[];
  from: string;
  user: Pick<UserRecord, '_id' | 'name' | 'username' | 'title' | 'category'> | null;
  /** ISO instant. */
  create: string;
  classname: string;
  kindergarten: string;
  /** Menus: the period's days as local date-time texts "YYYY-MM-DDTHH:mm:ss" in the kindergartens' zone. */
  start?: string;
  end?: string;
  attach: AttachRecord[];
}

export interface UnreadCounts {
  unread_notice: number;
  unread_message: number;
  unread_photo: number;
}

export interface ClassRecord {
  classname: string;
  kindergarten: string;
  area_kindergarten: string;
  super_kindergarten: string;
}

/** A page of a list: "start" and "count" asked, `results` answered. */
export interface Page<T> {
  results: T[];
}

/** The upload reply: the image reference of the stored file. */
export interface UploadRecord {
  url: string;
}

/** A good of the shop. */
export interface GoodRecord {
  _id: string;
  /** `GOODSTYPE`: 0 points, 1 money. */
  category: number;
  name: string;
  price: number;
  /** Image references. */
  thumbnail: string;
  photos: string[];
  /** Rich text (HTML); the client sanitises it before showing it. */
  desc: string;
  /** The banner picture of a recommended good; empty for the others. */
  recommend: string;
}

/** An order as its buyer and the platform administrator see it. */
export interface OrderRecord {
  _id: string;
  good: { id: string; name: string; price: number; category: number; photo: string; num: number };
  /** The buyer. */
  user: { id: string; name: string; phone: string };
  receiver: { name: string; phone: string; address: string };
  /** `ORDER_STATUS`. */
  status: string;
  /** ISO instants. */
  create: string;
  settled: string | null;
}

/** What each call answers in `result`, by path. */
export interface CallReplies {
  '/user/lgn': UserRecord[];
  '/user/logout': null;
  '/user/getVerifcation': null;
  '/user/resetPassword': null;
  '/user/upsert': UserRecord;
  '/user/updatePassword': null;
  '/user/listStudents': UserRecord[];
  '/user/listTeachers': UserRecord[];
  '/user/list': Page<UserRecord>;
  '/user/listJunior': ClassRecord[];
  '/user/listJuniorUsers': UserRecord[];
  '/new': UnreadCounts;
  '/notice/list': Page<NoticeRecord>;
  '/notice/detail': NoticeRecord;
  '/notice/setRead': null;
  '/notice/upsert': { _id: string };
  '/notice/remove': null;
  '/notice/users': RecipientUserRecord[];
  '/notice/resend': { count: number };
  '/notice/setCollections': { notice_collections: string[] };
  '/notice/listCollections': NoticeRecord[];
  '/photo/setRead': { count: number };
  '/upload': UploadRecord;
  '/user/updateAgency': UserRecord;
  '/user/address': AddressRecord[];
  '/user/addressAdd': AddressRecord;
  '/user/addressUpdate': AddressRecord;
  '/good/listRecommend': GoodRecord[];
  '/good/list': Page<GoodRecord>;
  '/good/detail': GoodRecord;
  '/buy/upsert': OrderRecord;
  '/buy/list': Page<OrderRecord>;
  '/buy/mine': Page<OrderRecord>;
  '/buy/settle': OrderRecord;
}

export type CallPath = keyof CallReplies;
