/*
 * Answers the server screen's categories from a shared constant and its list from the service,
 * copying each category object first.
 */
import { SERVER_CATEGORIES } from '@tavrin/shared/contract';
import { defineApi, answer } from '../http/api';
import { serverList } from '../services/servers';

export const serverRoutes = [
  defineApi('/api/server/cate', () => answer.data({ list: SERVER_CATEGORIES.map((c) => ({ ...c })) })),
  defineApi('/api/server/serverList', async ({ deps, params }) =>
    answer.data({ list: await serverList(deps, params) }),
  ),
];
