import Type, { type Static } from 'typebox';
import { action, query } from './define';
import { f, paging } from './fields';
import { ListOf } from './records';

export const NoticeCategory = Type.Object({
  title: Type.String(),
  type: Type.Integer(),
  /** 0 while the category holds a notice this channel has not read. */
  is_read: Type.Integer(),
  /** 1 for the category shown first: the first one with unread notices, else the first one. */
  is_select: Type.Integer(),
});
export type NoticeCategory = Static<typeof NoticeCategory>;

export const NoticeItem = Type.Object({
  id: Type.Integer(),
  tag: Type.String(),
  title: Type.String(),
  /** HTML fragment. */
  content: Type.String(),
  create_time: Type.String(),
  is_read: Type.Integer(),
});
export type NoticeItem = Static<typeof NoticeItem>;

export const NoticeDetail = Type.Object({
  id: Type.Integer(),
  tag: Type.String(),
  title: Type.String(),
  create_time: Type.String(),
  /** HTML fragment. */
  content: Type.String(),
  author: Type.String(),
});
export type NoticeDetail = Static<typeof NoticeDetail>;

const noticeId = f.int('公告', { min: 1 });

/** Notices of the platform with each channel's own read marks. */
export const noticePaths = {
  '/api/notice/cate': query('Notice categories with their unread state', {}, ListOf(NoticeCategory)),
  '/api/notice/noticeList': query(
    'One page of notices, newest first, of one category or all',
    { ...paging, type: f.optional(f.int('公告分类', { min: 1 })) },
    ListOf(NoticeItem),
  ),
  '/api/notice/pushRead': action('Marks one notice, or with is_all 1 every notice, read', {
    id: f.optional(noticeId),
    is_all: f.optional(f.choice('一键已读', [0, 1]), 0),
  }),
  '/api/notice/read': query(
    'One published notice; marks it read',
    { id: noticeId },
    Type.Object({ info: NoticeDetail }),
  ),
};
