import { AnswerCode } from '@tavrin/shared';

/** A failure answered to the app with one of the answer codes and a Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** A failed check: code 0. */
export const failed = (msg: string) => new ApiError(AnswerCode.Failed, msg);
export const loginRequired = (msg = '登录已失效，请重新登录') => new ApiError(AnswerCode.LoginRequired, msg);
export const noPayPassword = (msg = '暂未设置支付密码') => new ApiError(AnswerCode.NoPayPassword, msg);
export const noSettlement = (msg = '暂未设置结算信息') => new ApiError(AnswerCode.NoSettlement, msg);
export const wrongPayPassword = (msg = '支付密码错误') => new ApiError(AnswerCode.WrongPayPassword, msg);

/** The one answer for every request envelope that cannot be read, whatever step failed. */
export const UNDECODABLE = Object.freeze({ code: AnswerCode.Undecodable, msg: '请求数据无法解析', data: null });

/** What an unexpected fault answers: never a 500, never internals. */
export const INTERNAL = Object.freeze({ code: AnswerCode.Failed, msg: '服务繁忙，请稍后重试', data: null });

/** A second arrival of an action envelope. */
export const REPLAYED = '该请求已处理，请勿重复提交';

/** What a request the framework itself cannot take (bad address, bad headers) answers. */
export const BAD_REQUEST = Object.freeze({ code: AnswerCode.Failed, msg: '请求无效', data: null });
