import { defineApi, answer } from '../http/api';
import { mineEntries } from '../services/mine';

/** The account functions the mine tab lists, in the platform's order. */
export const mineRoutes = [
  defineApi('/api/user/myModule', async ({ deps, channel }) => answer.data({ list: await mineEntries(deps, channel) })),
];
