/*
 * Connects the notice endpoints to the notice service, handing over the channel's id so that read
 * marks belong to the caller. Refusals are thrown, and normal results go back as data or a short
 * message.
 */
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import {
  categoryExists,
  markAllNoticesRead,
  markNoticeRead,
  noticeCategories,
  noticeDetail,
  noticePage,
} from '../services/notices';

/** Notices of the platform with each channel's own read marks. */
export const noticeRoutes = [
  defineApi('/api/notice/cate', async ({ deps, channel }) =>
    answer.data({ list: await noticeCategories(deps.db, channel.id) }),
  ),
  defineApi('/api/notice/noticeList', async ({ deps, channel, params }) => {
    // A type is checked only when one was sent; an unknown category is refused instead of looking
    // like an empty one.
    if (params.type !== undefined && !(await categoryExists(deps.db, params.type))) throw failed('公告分类不存在');
    return answer.data({ list: await noticePage(deps.db, channel.id, params) });
  }),
  defineApi('/api/notice/pushRead', async ({ deps, channel, params }) => {
    // Tested first, so an id sent along with `is_all` is ignored.
    if (params.is_all === 1) {
      await markAllNoticesRead(deps.db, channel.id, deps.now());
      return answer.done('已全部标为已读');
    }
    if (params.id === undefined) throw failed('请选择公告');
    await markNoticeRead(deps.db, channel.id, params.id, deps.now());
    // Marking one notice happens while its detail opens: no message to show.
    return answer.done('');
  }),
  defineApi('/api/notice/read', async ({ deps, channel, params }) => {
    const info = await noticeDetail(deps.db, params.id);
    // Follows the detail lookup and uses the id it returned, so a lookup that throws leaves no
    // read mark.
    await markNoticeRead(deps.db, channel.id, info.id, deps.now());
    return answer.data({ info });
  }),
];
