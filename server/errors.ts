/** The refusal codes of the envelope. 8 is fixed by the client (wrong old password). */
export const Code = {
  OK: 0,
  BAD_INPUT: 1,
  NOT_SIGNED_IN: 2,
  FORBIDDEN: 3,
  NOT_FOUND: 4,
  TOO_MANY: 5,
  WRONG_CREDENTIALS: 6,
  CONFLICT: 7,
  WRONG_OLD_PASSWORD: 8,
  UNAVAILABLE: 9,
} as const;

export type RefusalCode = Exclude<(typeof Code)[keyof typeof Code], 0>;

export interface Envelope<T = unknown> {
  code: number;
  codemsg: string;
  result: T;
}

/** A refusal the user may see: answered as HTTP 200 with a non-zero code and a Chinese text. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly codemsg: string,
  ) {
    super(codemsg);
    this.name = 'Refusal';
  }
}

export const refuse = {
  badInput: (msg = '填写的内容不正确') => new Refusal(Code.BAD_INPUT, msg),
  notSignedIn: (msg = '请先登录') => new Refusal(Code.NOT_SIGNED_IN, msg),
  forbidden: (msg = '没有权限') => new Refusal(Code.FORBIDDEN, msg),
  notFound: (msg = '找不到该记录') => new Refusal(Code.NOT_FOUND, msg),
  tooMany: (msg = '操作太频繁，请稍后再试') => new Refusal(Code.TOO_MANY, msg),
  wrongCredentials: (msg = '手机号或密码错误') => new Refusal(Code.WRONG_CREDENTIALS, msg),
  conflict: (msg: string) => new Refusal(Code.CONFLICT, msg),
  wrongOldPassword: () => new Refusal(Code.WRONG_OLD_PASSWORD, '原密码错误'),
  unavailable: (msg: string) => new Refusal(Code.UNAVAILABLE, msg),
};

export function ok<T>(result: T): Envelope<T> {
  return { code: Code.OK, codemsg: '', result };
}

export function refusalEnvelope(r: Refusal): Envelope<null> {
  return { code: r.code, codemsg: r.codemsg, result: null };
}
