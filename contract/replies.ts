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

/** A message between two accounts (category 0) or a problem report (category 1, no receiver). */
export interface MessageRecord {
  _id: string;
  from: string;
  /** The receiver; null for a problem report. */
  to: string | null;
  /** The text, or the image reference of a photo message. */
  desc: string;
  /** 0 text, 1 photo. */
  media: number;
  /** 0 a normal message, 1 a problem report. */
  category: number;
  /** ISO instant. */
  create: string;
  /** A report's answer by the platform administrator; null while unanswered. */
  answer: string | null;
  /** ISO instant of the answer. */
  aDate: string | null;
}

/** A talk partner: the account and how many of its messages the signed-in account has not read. */
export type TalkPartnerRecord = UserRecord & { unread: number };

/** A problem report as the platform administrator's list shows it, with its reporter. */
export type FeedbackRecord = MessageRecord & { user: UserRecord | null };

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
  '/message/listTalks': TalkPartnerRecord[];
  '/message/list': Page<MessageRecord>;
  '/message/setRead': { count: number };
  '/message/upsert': MessageRecord;
  '/message/feedback': Page<FeedbackRecord>;
  '/message/answer': MessageRecord;
}

export type CallPath = keyof CallReplies;
