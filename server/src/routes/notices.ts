import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p, paging } from '../http/params';
import { categoryExists, markAllNoticesRead, markNoticeRead, noticeCategories, noticeDetail, noticePage } from '../services/notices';

const noticeId = p.int({ label: '公告', min: 1 });

/** Notices of the platform with each channel's own read marks. */
export const noticeRoutes = [
  defineApi({
    path: '/api/notice/cate',
    handler: async ({ deps, channel }) => answer.data({ list: await noticeCategories(deps.db, channel.id) }),
  }),
  defineApi({
    path: '/api/notice/noticeList',
    params: { ...paging, type: p.optional(p.int({ label: '公告分类', min: 1 }), undefined) },
    async handler({ deps, channel, params }) {
      if (params.type !== undefined && !(await categoryExists(deps.db, params.type))) throw failed('公告分类不存在');
      return answer.data({ list: await noticePage(deps.db, channel.id, params) });
    },
  }),
  defineApi({
    path: '/api/notice/pushRead',
    params: { id: p.optional(noticeId, undefined), is_all: p.optional(p.oneOf('一键已读', [0, 1] as const), 0) },
    async handler({ deps, channel, params }) {
      if (params.is_all === 1) {
        await markAllNoticesRead(deps.db, channel.id, deps.now());
        return answer.done('已全部标为已读');
      }
      if (params.id === undefined) throw failed('请选择公告');
      await markNoticeRead(deps.db, channel.id, params.id, deps.now());
      // Marking one notice happens while its detail opens: no message to show.
      return answer.done('');
    },
  }),
  defineApi({
    path: '/api/notice/read',
    params: { id: noticeId },
    async handler({ deps, channel, params }) {
      const info = await noticeDetail(deps.db, params.id);
      await markNoticeRead(deps.db, channel.id, info.id, deps.now());
      return answer.data({ info });
    },
  }),
];
