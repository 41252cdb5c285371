import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p, type Field } from '../http/params';
import {
  CHANNEL_NOT_FOUND,
  readSubChannel,
  saveOwnContacts,
  saveSubChannel,
  subChannelPage,
  type ContactFields,
} from '../services/channels';

const absent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A channel id: anything that is not one answers like an unknown channel. */
const channelId: Field<number> = {
  parse(v) {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > 2_147_483_647) throw failed(CHANNEL_NOT_FOUND);
    return Number(s);
  },
};

/** Empty on create. */
const maybeChannelId: Field<number | null> = { parse: (v) => (absent(v) ? null : channelId.parse(v)) };

/** An optional text: absent gives empty text; present must be a text or number within the rule. */
function optionalText(label: string, o: { max: number; pattern?: RegExp; patternMsg?: string }): Field<string> {
  const inner = p.text({ label, max: o.max, ...(o.pattern ? { pattern: o.pattern } : {}), ...(o.patternMsg ? { patternMsg: o.patternMsg } : {}) });
  return { parse: (v) => (absent(v) ? '' : inner.parse(v)) };
}

const QQ = /^\d{5,12}$/;
const qqField = (label: string) => optionalText(label, { max: 30, pattern: QQ, patternMsg: `${label}须为5-12位数字` });

/** A link: http(s) only, so a stored link can never run script or open another app when tapped. */
function linkField(label: string): Field<string> {
  const inner = optionalText(label, { max: 255 });
  return {
    parse(v) {
      const s = inner.parse(v);
      if (s === '') return s;
      let url: URL | null = null;
      try {
        url = new URL(s);
      } catch {
        url = null;
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !/^https?:\/\//i.test(s)) {
        throw failed(`${label}须以http://或https://开头`);
      }
      return s;
    },
  };
}

/** The picture of a form: an upload object, an image record as loaded (its object counts), or nothing. */
const pictureField: Field<string | null> = {
  parse(v) {
    if (absent(v)) return null;
    const object = typeof v === 'object' && v !== null && 'object' in v ? (v as { object: unknown }).object : v;
    if (absent(object)) return null;
    if (typeof object !== 'string' || !/^cps\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(object)) throw failed('二维码图片无效，请重新上传');
    return object;
  },
};

/** A ratio 0–100 with at most two decimals; empty means none; left out (undefined) keeps the stored one. */
const rateField: Field<number | null | undefined> = {
  parse(v) {
    if (v === undefined) return undefined;
    if (absent(v)) return null;
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    const n = Number(s);
    if (!/^\d{1,3}(\.\d{1,2})?$/.test(s) || n > 100) throw failed('分成比例须为0-100之间的数字，最多两位小数');
    return n;
  },
};

const contactFields = {
  qq: qqField('QQ'),
  kefu_qq: qqField('客服QQ'),
  kefu_qq_url: linkField('客服QQ链接'),
  qq_qun: qqField('客服QQ群'),
  qun_a: linkField('客服QQ群链接'),
  wx_code: optionalText('微信号', { max: 30 }),
  wx_code_url: pictureField,
};

const pickContacts = (f: ContactFields): ContactFields => ({
  qq: f.qq,
  kefu_qq: f.kefu_qq,
  kefu_qq_url: f.kefu_qq_url,
  qq_qun: f.qq_qun,
  qun_a: f.qun_a,
  wx_code: f.wx_code,
  wx_code_url: f.wx_code_url,
});

/** Sub-channels of the logged-in channel, and the channel's own contact details. */
export const channelRoutes = [
  defineApi({
    path: '/api/cps/cpsList',
    params: {
      page: p.optional(p.int({ label: '页码', min: 1, max: 1_000_000 }), 1),
      keyword: optionalText('搜索内容', { max: 30 }),
    },
    async handler({ deps, params, channel }) {
      return answer.data({ list: await subChannelPage(deps.db, channel.id, params.keyword, params.page) });
    },
  }),
  defineApi({
    path: '/api/cps/read',
    params: { id: channelId },
    async handler({ deps, params, channel }) {
      return answer.data({ info: await readSubChannel(deps, channel.id, params.id) });
    },
  }),
  defineApi({
    path: '/api/cps/edit',
    once: true,
    params: {
      id: maybeChannelId,
      user_nickname: p.text({ label: '渠道名称/昵称', max: 30 }),
      user_login: p.text({ label: '登录账号', max: 30, min: 4, pattern: /^[A-Za-z0-9_]+$/, patternMsg: '登录账号须为4-30位字母、数字或下划线' }),
      user_pass: { parse: (v: unknown) => (absent(v) ? '' : p.text({ label: '登录密码', max: 30, min: 6, trim: false }).parse(v)) } as Field<string>,
      linkman: p.text({ label: '联系人', max: 30 }),
      mobile: p.text({ label: '手机号', max: 11, pattern: /^1\d{10}$/, patternMsg: '手机号格式不正确' }),
      ...contactFields,
      child_rate: rateField,
    },
    async handler({ deps, params, channel }) {
      const saved = await saveSubChannel(deps, channel.id, { ...params, ...pickContacts(params) });
      return answer.done(saved.created ? '添加成功' : '修改成功', { id: saved.id });
    },
  }),
  defineApi({
    path: '/api/user/editExtraInfo',
    once: true,
    params: contactFields,
    async handler({ deps, params, channel }) {
      await saveOwnContacts(deps, channel.id, pickContacts(params));
      return answer.done('保存成功');
    },
  }),
];
