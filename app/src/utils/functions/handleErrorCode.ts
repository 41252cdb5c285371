import { AnswerCode, type Answered, type ApiResult } from '@tavrin/shared';
import { transportSession } from '../session';
import { showDialog, showToast } from '../../ui/index';
import { LOGIN_ROUTE } from '../config';
import { reLaunch, toPage } from '../navigation';

/** An answer code as a whole number: a number, or a text of base-10 digits with an optional sign. */
export function parseAnswerCode(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null;
  if (typeof code === 'string' && /^[+-]?\d+$/.test(code)) return Number.parseInt(code, 10);
  return null;
}

function answerRecord(body: unknown): ApiResult {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as ApiResult) : { code: '' };
}

/** The answer's msg, or the fallback when it has none (absent or null); a present msg stays as it is. */
function messageOr(record: ApiResult, fallback: string): string {
  return record.msg === undefined || record.msg === null ? fallback : String(record.msg);
}

/**
 * The response dispatcher: reads the answer's code, decodes code 3 data with the request's own key and IV,
 * shows what the code asks for, and resolves with the API result record or rejects (with the record for the
 * known failure codes, with nothing for undecodable answers and unknown codes).
 */
export async function handleErrorCode(
  code: unknown,
  response: { data?: unknown } = { data: {} },
  keyText = '',
  ivText = '',
): Promise<Answered> {
  const record = answerRecord(response.data);
  switch (parseAnswerCode(code)) {
    case AnswerCode.Data: {
      if (typeof record.data !== 'string') return Promise.reject();
      let text: string;
      try {
        // The envelope's code loads with the first call, not with the first screen.
        const { decrypt } = await import('@tavrin/shared/envelope');
        text = await decrypt(record.data, keyText, ivText);
      } catch {
        return Promise.reject();
      }
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
      return { ...record, data };
    }
    case AnswerCode.Done:
      if (typeof record.msg === 'string' && record.msg !== '') showToast(record.msg);
      return { ...record, data: record.data ?? null };
    case AnswerCode.Failed:
      showToast(messageOr(record, '通用错误'));
      return Promise.reject(record);
    case AnswerCode.Silent:
    case AnswerCode.WrongPayPassword:
      return Promise.reject(record);
    case AnswerCode.Undecodable:
    case AnswerCode.Undecodable2:
      showToast(messageOr(record, '解密失败'));
      return Promise.reject(record);
    case AnswerCode.LoginRequired: {
      transportSession().endLogin();
      setTimeout(() => void reLaunch(LOGIN_ROUTE), 0);
      return Promise.reject(record);
    }
    case AnswerCode.NoPayPassword:
      void showDialog({ content: messageOr(record, '暂未设置支付密码'), confirmText: '去设置' }).then((ok) => {
        if (ok) void toPage('/pages/user/setPayPassword/setPayPassword');
      });
      return Promise.reject(record);
    case AnswerCode.NoSettlement:
      void showDialog({ content: messageOr(record, '暂未设置结算信息'), confirmText: '去设置' }).then((ok) => {
        if (ok) void toPage('/pages/user/settlementEdit/settlementEdit');
      });
      return Promise.reject(record);
    default:
      return Promise.reject();
  }
}
