/** Records both sides agree on. Wire names are the server's. */

/** The answer of every API call and of the upload service. */
export interface ApiResult<T = unknown> {
  code: number | string;
  msg?: string | null;
  data?: T;
}

/** A successful answer: its `data` is always there (null for an action that answers none). */
export interface Answered<T = unknown> extends ApiResult<T> {
  data: T;
}

/** The four fixed request fields that travel with every request. */
export interface AuthInfo {
  uuid: string;
  from: 1 | 2;
  version_id: number | string;
  package_name: string;
}

/** The plain request record before it is put into the envelope. */
export type PlainRequest = AuthInfo & { token: string | 0 } & Record<string, unknown>;

// The records of the API paths are declared once in the contract; their types are re-exported here.
export type { ImageRecord, OptionRecord, InitData, UserInfo, WithdrawalInfo, GameRecord } from './contract/records';
