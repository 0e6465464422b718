// The shared type codes of the records exchanged with the server.

export const Res = {
  /** The kind of a message, sent as "category". */
  MESSAGETYPE: { NORMAL: 0, FEEDBACK: 1 },
  /** The content of a message, sent and read as "media"; the client sends and shows 0 and 1 only. */
  MEDIATYPE: { TEXT: 0, PHOTO: 1, VOICE: 2, VIDEO: 3 },
  /** What a comment belongs to, sent as "category". */
  COMMENTTYPE: { ARTICLE: 0, NOTICE: 1, GOODS: 2, CIRCLE: 3 },
  /** The kind of a notice; the codes jump from 3 to 10 and 20. */
  NOTICETYPE: {
    KINDER_NOTICE: 0,
    CLASS_NOTICE: 1,
    ADIMSS_NOTICE: 2,
    TEACHER_NOTICE: 3,
    PLAN: 10,
    COOKBOOK: 20,
  },
  /** The kind of a collected item. */
  COLLECTIONTYPE: { NOTICE: 0, ARTICLE: 1 },
} as const;

export type NoticeType = (typeof Res.NOTICETYPE)[keyof typeof Res.NOTICETYPE];
