import type { AppDeps } from '../deps';
import { mediaUrl } from './media';
import type { SessionChannel } from './sessions';
import { visibleTo } from './visibility';

/** The account functions the mine tab lists for the channel, in the platform's order. */
export async function mineEntries(deps: AppDeps, channel: SessionChannel) {
  const rows = await deps.db
    .selectFrom('module_entries')
    .select(['title', 'icon', 'description', 'action_code'])
    .where('status', '=', 1)
    .where('visibility', 'in', visibleTo(channel))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    icon: mediaUrl(deps.config, r.icon),
    title: r.title,
    desc: r.description,
    action_code: r.action_code,
  }));
}
