import { AnswerCode } from '@tavrin/shared';
import { Refusal, type RefusalKind } from '../services/errors';

// Routes refuse with the same functions as services.
export { failed, loginRequired, noPayPassword, noSettlement, wrongPayPassword, REPLAYED } from '../services/errors';

/** The answer code of each kind of refusal. */
const CODES: Record<RefusalKind, number> = {
  failed: AnswerCode.Failed,
  loginRequired: AnswerCode.LoginRequired,
  noPayPassword: AnswerCode.NoPayPassword,
  noSettlement: AnswerCode.NoSettlement,
  wrongPayPassword: AnswerCode.WrongPayPassword,
};

export interface ErrorAnswer {
  code: number;
  msg: string;
  data: unknown;
}

/** The answer of a refusal, or null for any other error (a fault, answered as INTERNAL and logged). */
export function refusalAnswer(err: unknown): ErrorAnswer | null {
  return err instanceof Refusal ? { code: CODES[err.kind], msg: err.message, data: err.data } : null;
}

/** What a failed request answers: its refusal, or INTERNAL for a fault, which is logged with the request. */
export function errorAnswer(
  err: unknown,
  req: { log: { error(o: object, msg: string): void } },
  where: string,
): ErrorAnswer {
  const refused = refusalAnswer(err);
  if (refused) return refused;
  req.log.error({ err, path: where }, 'request failed');
  return INTERNAL;
}

/** The one answer for every request envelope that cannot be read, whatever step failed. */
export const UNDECODABLE = Object.freeze({ code: AnswerCode.Undecodable, msg: '请求数据无法解析', data: null });

/** What an unexpected fault answers: never a 500, never internals. */
export const INTERNAL = Object.freeze({ code: AnswerCode.Failed, msg: '服务繁忙，请稍后重试', data: null });

/** What a request the framework itself cannot take (bad address, bad headers) answers. */
export const BAD_REQUEST = Object.freeze({ code: AnswerCode.Failed, msg: '请求无效', data: null });
