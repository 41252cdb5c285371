/**
 * The longest text the channel forms' fields accept. The contract declares its fields with these and the
 * app's inputs take their maxlength from here, so the two cannot drift apart.
 */
export const MAX_LENGTH = {
  /** QQ numbers and QQ group numbers. */
  qq: 30,
  /** Every http(s) link field. */
  link: 255,
  wx_code: 30,
  user_nickname: 30,
  user_login: 30,
  loginPassword: 64,
  linkman: 30,
  mobile: 11,
} as const;

/**
 * A share ratio as people type it, in the app's sub-channel form and in the console: a percent from 0 to 100
 * with at most two decimals. The refusal is "分成比例" followed by the shape.
 */
export const SHARE_PERCENT = {
  max: 100,
  places: 2,
  pattern: '^0*(?:100(?:\\.0{1,2})?|\\d{1,2}(?:\\.\\d{1,2})?)$',
  shape: '须为0-100之间的数字，最多两位小数',
} as const;
