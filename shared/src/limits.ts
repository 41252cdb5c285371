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
