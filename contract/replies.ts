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

/** The author of an article as its records carry it. */
export type ArticleAuthor = Pick<
  UserRecord,
  | '_id'
  | 'name'
  | 'username'
  | 'title'
  | 'category'
  | 'photo'
  | 'super_kindergarten'
  | 'area_kindergarten'
  | 'kindergarten'
  | 'classname'
>;

export interface ArticleRecord {
  _id: string;
  title: string;
  desc: string;
  /** Image references; the first is the cover. */
  photos: string[];
  /** ISO instant. */
  create: string;
  user: ArticleAuthor | null;
  like_len: number;
  comment_len: number;
  read_len: number;
  /** The list: whether the reader has read it. */
  isRead?: boolean;
  /** The detail: whether the reader likes it. */
  isLiked?: boolean;
}

export interface CommentRecord {
  _id: string;
  desc: string;
  /** ISO instant. */
  create: string;
  user: Pick<UserRecord, '_id' | 'name' | 'username' | 'photo' | 'category'> | null;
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
  '/article/list': Page<ArticleRecord>;
  '/article/setRead': null;
  '/article/detail': ArticleRecord;
  '/article/upsert': { _id: string };
  '/article/remove': null;
  '/article/setCollections': { article_collections: string[] };
  '/article/listCollections': ArticleRecord[];
  '/user/setLike': { like_len: number; isLiked: boolean };
  '/comment/list': Page<CommentRecord>;
  '/comment/upsert': CommentRecord & { comment_len: number };
  '/upload': UploadRecord;
}

export type CallPath = keyof CallReplies;
