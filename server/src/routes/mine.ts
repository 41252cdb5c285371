/*
 * Answers with the enabled account entries that the calling channel may see, turning each stored
 * icon path into an address.
 */
import { defineApi, answer } from '../http/api';
import { mediaUrl } from '../services/media';
import { visibleTo } from '../services/visibility';

/** The account functions the mine tab lists, in the platform's order. */
export const mineRoutes = [
  defineApi('/api/user/myModule', async ({ deps, channel }) => {
    // The id breaks ties between equal sort values, so the order stays the same from one call to
    // the next.
    const rows = await deps.db
      .selectFrom('module_entries')
      .select(['title', 'icon', 'description', 'action_code'])
      .where('status', '=', 1)
      .where('visibility', 'in', visibleTo(channel))
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const list = rows.map((r) => ({
      icon: mediaUrl(deps.config, r.icon),
      title: r.title,
      desc: r.description,
      action_code: r.action_code,
    }));
    return answer.data({ list });
  }),
];
