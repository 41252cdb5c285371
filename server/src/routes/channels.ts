/*
 * Thin handlers over the channel services: each passes the id of the session's channel along with
 * the parameters and wraps the result in an answer. Both saving paths go through pickContacts.
 */
import { defineApi, answer } from '../http/api';
import {
  readSubChannel,
  saveOwnContacts,
  saveSubChannel,
  subChannelPage,
  type ContactFields,
} from '../services/channels';

/**
 * Copies by name, so an unrelated parameter never reaches saveOwnContacts; a contact field that
 * was not sent is still present, as undefined.
 */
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
  defineApi('/api/cps/cpsList', async ({ deps, params, channel }) =>
    answer.data({ list: await subChannelPage(deps.db, channel.id, params.keyword, params.page) }),
  ),
  defineApi('/api/cps/read', async ({ deps, params, channel }) =>
    answer.data({ info: await readSubChannel(deps, channel.id, params.id) }),
  ),
  defineApi(
    '/api/cps/edit',
    async ({ deps, params, channel }) => {
      // `saved.created` only selects the message; the id is answered in both cases, so the sender
      // also learns that of a new sub-channel.
      const saved = await saveSubChannel(deps, channel.id, { ...params, ...pickContacts(params) });
      return answer.done(saved.created ? '添加成功' : '修改成功', { id: saved.id });
    },
    { once: true },
  ),
  defineApi(
    '/api/user/editExtraInfo',
    async ({ deps, params, channel }) => {
      await saveOwnContacts(deps, channel.id, pickContacts(params));
      return answer.done('保存成功');
    },
    { once: true },
  ),
];
