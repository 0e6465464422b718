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

/** An account one level below another, with the photos added under it this week. */
export interface JuniorRecord extends UserRecord {
  since: number;
}

/** One entry of a child's album. */
export interface AlbumEntryRecord {
  _id: string;
  /** ISO instant. */
  create: string;
  /** The text posted with the photos; may be empty. */
  title: string;
  /** Image references, in the order chosen. */
  photos: string[];
  /** The poster. */
  user: { _id: string; name: string; username: string; photo: string; category: number } | null;
  classname: string;
  /** Whether the viewer may delete the entry: its poster, or a higher rank of the poster's unit. */
  mayRemove: boolean;
}

/** The owner of an album as the album shows it. */
export interface AlbumChildRecord {
  _id: string;
  name: string;
  photo: string;
  category: number;
}

/** A page of a child's album, newest first, with the child it belongs to. */
export interface AlbumPage {
  results: AlbumEntryRecord[];
  child: AlbumChildRecord;
  /** Whether the viewer may download the whole album. */
  mayExport: boolean;
}

/** A kindergarten of an area, as "/user/listJunior" answers it for an area head's detail. */
export interface KindergartenRecord {
  kindergarten: string;
  area_kindergarten: string;
  super_kindergarten: string;
  /** The picture of the kindergarten's head, or empty text. */
  photo: string;
}

/** A member as "/user/detail" answers it: the user record and the family it belongs to. */
export interface MemberDetailRecord extends UserRecord {
  /** A family member's child (its `_id`), or empty text. */
  family_of: string;
  /** A child's family members; a family member's child; empty for everyone else. */
  family: Pick<UserRecord, '_id' | 'name' | 'phone' | 'category'>[];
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

/** A comment on an article ("/comment/list" and "/comment/upsert" of that comment type). */
export interface ArticleCommentRecord {
  _id: string;
  desc: string;
  /** ISO instant. */
  create: string;
  user: Pick<UserRecord, '_id' | 'name' | 'username' | 'photo' | 'category'> | null;
}

/** The poster of a circle post, as the feed carries it. */
export type CircleUserRecord = Pick<
  UserRecord,
  | '_id'
  | 'name'
  | 'username'
  | 'photo'
  | 'category'
  | 'title'
  | 'super_kindergarten'
  | 'area_kindergarten'
  | 'kindergarten'
  | 'classname'
>;

/** One comment as a post (or the comment call) carries it. */
export interface CommentRecord {
  _id: string;
  /** The text, emoji as their bracket codes ("[微笑]"). */
  desc: string;
  from: string;
  user: Pick<UserRecord, '_id' | 'name' | 'username'> | null;
  /** ISO instant. */
  create: string;
}

export interface CirclePostRecord {
  _id: string;
  from: string;
  /** The poster's role code when posting. */
  category: number;
  title: string;
  photos: string[];
  /** ISO instant. */
  create: string;
  /** The reader's own id when the reader likes the post, else empty: the one like the client needs. */
  likes: string[];
  /** How many accounts like the post. */
  like_len: number;
  /** The newest comments first, at most `CIRCLE_COMMENTS_CARRIED` of them. */
  comments: CommentRecord[];
  /** How many comments the post has. */
  comment_len: number;
  user: CircleUserRecord | null;
}

/** Most comments a post carries in the feed; `comment_len` still counts them all. */
export const CIRCLE_COMMENTS_CARRIED = 100;

/** One child of a roll-call list ("/attendance/listStudents"), in display order. */
export interface RollCallChild {
  id: string;
  name: string;
  /** An image reference; empty text without one. */
  photo: string;
  phone: string;
}

/** A class's counts of children for a day, or of child-days for a whole month. */
export interface ClassFigures {
  classname: string;
  /** present */
  attend: number;
  /** personal leave */
  leave: number;
  /** sick leave */
  sick: number;
  /** absent: not marked on a day of roll calls */
  absence: number;
}

/** One child's day in the class view ("/attendance/getClassAttendances"). */
export interface ChildDayRecord {
  id: string;
  name: string;
  photo: string;
  /** A status code of `AttendStatus`. */
  status: number;
  /** Arrival and departure times, ISO instants, earliest first. */
  enter: string[];
  out: string[];
}

/** One day of a child's month ("/attendance/getStudentAttendances"). */
export interface ChildMonthDay {
  year: number;
  month: number;
  day: number;
  status: number;
  enter: string[];
  out: string[];
}

/**
 * An entry of the area and kindergarten lists ("/user/listJunior" without a kindergarten): an
 * area (its `area_kindergarten`, `kindergarten` empty) or a kindergarten (its `kindergarten`).
 */
export type UnitEntry = ClassRecord;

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
/** How a notice's recipients are grouped for its read rates. */
export type RateUnitKind = 'class' | 'kindergarten';

/** One unit's read count of a notice: a class, or a kindergarten ("" for those outside any). */
export interface NoticeRateRecord {
  unit: string;
  read: number;
  total: number;
}

/** The read rates of a notice by unit, lowest rate first. */
export interface NoticeRatesRecord {
  by: RateUnitKind;
  units: NoticeRateRecord[];
}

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
  /**
   * The classes of a kindergarten; without one named, the areas and kindergartens below a unit
   * (with "category" 20 and an area, its kindergartens with their heads' pictures); with "since",
   * the accounts one level below the one named by "_id".
   */
  '/user/listJunior': ClassRecord[] | JuniorRecord[] | KindergartenRecord[];
  '/user/listJuniorUsers': UserRecord[];
  '/user/detail': MemberDetailRecord;
  '/user/remove': null;
  '/user/newClass': UserRecord;
  '/new': UnreadCounts;
  '/notice/list': Page<NoticeRecord>;
  '/notice/detail': NoticeRecord;
  '/notice/setRead': null;
  '/notice/upsert': { _id: string };
  '/notice/remove': null;
  '/notice/users': RecipientUserRecord[];
  '/notice/resend': { count: number };
  '/notice/readRates': NoticeRatesRecord;
  '/notice/setCollections': { notice_collections: string[] };
  '/notice/listCollections': NoticeRecord[];
  '/photo/setRead': { count: number };
  '/photo/list': AlbumPage;
  '/photo/upsert': { _id: string };
  '/photo/remove': null;
  '/upload': UploadRecord;
  '/circle/list': Page<CirclePostRecord> & { count: number };
  '/circle/upsert': { _id: string };
  '/circle/remove': null;
  '/circle/setLike': { liked: boolean; like_len: number };
  '/article/list': Page<ArticleRecord>;
  '/article/setRead': null;
  '/article/detail': ArticleRecord;
  '/article/upsert': { _id: string };
  '/article/remove': null;
  '/article/setCollections': { article_collections: string[] };
  '/article/listCollections': ArticleRecord[];
  '/user/setLike': { like_len: number; isLiked: boolean };
  '/comment/list': Page<ArticleCommentRecord>;
  /** The circle's comment with its post's count; an article's comment with the article's. */
  '/comment/upsert':
    | { comment: CommentRecord; comment_len: number }
    | (ArticleCommentRecord & { comment_len: number });
  '/attendance/listStudents': RollCallChild[];
  '/attendance/setStatus': { count: number };
  '/attendance/getKGAttendances': ClassFigures[];
  '/attendance/getClassAttendances': ChildDayRecord[];
  '/attendance/getStudentAttendances': ChildMonthDay[];
  '/message/listTalks': TalkPartnerRecord[];
  '/message/list': Page<MessageRecord>;
  '/message/setRead': { count: number };
  '/message/upsert': MessageRecord;
  '/message/feedback': Page<FeedbackRecord>;
  '/message/answer': MessageRecord;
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
