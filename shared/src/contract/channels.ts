import Type, { type Static } from 'typebox';
import { action, query } from './define';
import { f, paging } from './fields';
import { MAX_LENGTH, SHARE_PERCENT } from '../limits';
import { ImageRecord, ListOf } from './records';

/** The one answer for an id that is not a direct sub-channel of the logged-in channel, whatever the reason. */
export const CHANNEL_NOT_FOUND = '渠道不存在';
export const PICTURE_INVALID = '二维码图片无效，请重新上传';

export const ChannelRow = Type.Object({
  id: Type.Integer(),
  create_time: Type.String(),
  nickname: Type.String(),
  linkman: Type.String(),
  mobile: Type.String(),
  /** Percent without trailing zeros ("90", "12.5"), empty text when none is set. */
  real_child_rate: Type.String(),
});
export type ChannelRow = Static<typeof ChannelRow>;

export const ChannelRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  username: Type.String(),
  linkman: Type.String(),
  mobile: Type.String(),
  qq: Type.String(),
  kefu_qq: Type.String(),
  kefu_qq_url: Type.String(),
  qq_qun: Type.String(),
  qun_a: Type.String(),
  wx_code: Type.String(),
  wx_code_url: Type.Union([ImageRecord, Type.Null()]),
  real_child_rate: Type.String(),
  create_time: Type.String(),
});
export type ChannelRecord = Static<typeof ChannelRecord>;

const QQ = /^\d{5,12}$/;
const qq = (label: string) =>
  f.optional(f.text(label, { max: MAX_LENGTH.qq, pattern: QQ, patternMsg: `${label}须为5-12位数字` }), '');

/** The contact and customer-service fields of a sub-channel's form and of the own channel's form. */
const contactFields = {
  qq: qq('QQ'),
  kefu_qq: qq('客服QQ'),
  kefu_qq_url: f.optional(f.link('客服QQ链接'), ''),
  qq_qun: qq('客服QQ群'),
  qun_a: f.optional(f.link('客服QQ群链接'), ''),
  wx_code: f.optional(f.text('微信号', { max: MAX_LENGTH.wx_code }), ''),
  wx_code_url: f.optional(f.picture('二维码图片', PICTURE_INVALID), null),
};

/** A channel id: anything that is not one answers like an unknown channel. */
const channelId = f.int('渠道', { min: 1, max: 2_147_483_647, msg: CHANNEL_NOT_FOUND });

/** Sub-channels of the logged-in channel, and the channel's own contact details. */
export const channelPaths = {
  '/api/cps/cpsList': query(
    'One page of the direct sub-channels, newest first, narrowed by a search text',
    { page: paging.page, keyword: f.optional(f.text('搜索内容', { max: 30 }), '') },
    ListOf(ChannelRow),
  ),
  '/api/cps/read': query('One direct sub-channel', { id: channelId }, Type.Object({ info: ChannelRecord })),
  '/api/cps/edit': action(
    'Creates (without id) or edits a direct sub-channel',
    {
      id: f.optional(channelId, null),
      user_nickname: f.text('渠道名称/昵称', { max: MAX_LENGTH.user_nickname }),
      user_login: f.text('登录账号', {
        max: MAX_LENGTH.user_login,
        min: 4,
        pattern: /^[A-Za-z0-9_]+$/,
        patternMsg: '登录账号须为4-30位字母、数字或下划线',
      }),
      user_pass: f.optional(f.loginPassword('登录密码'), ''),
      linkman: f.text('联系人', { max: MAX_LENGTH.linkman }),
      mobile: f.text('手机号', { max: MAX_LENGTH.mobile, pattern: /^1\d{10}$/, patternMsg: '手机号格式不正确' }),
      ...contactFields,
      /** Left out: the stored ratio stays; empty: none. */
      child_rate: f.clearable(
        f.decimal('分成比例', {
          max: SHARE_PERCENT.max,
          places: SHARE_PERCENT.places,
          msg: `分成比例${SHARE_PERCENT.shape}`,
        }),
      ),
    },
    Type.Object({ id: Type.Integer() }),
  ),
  '/api/user/editExtraInfo': action("Saves the own channel's contact details", contactFields),
};
