import type { SessionChannel } from './sessions';
import type { Visibility } from '../db/schema';

/** The visibility values of entries a channel may see (mine-tab entries, home sections and their items). */
export function visibleTo(channel: SessionChannel): Visibility[] {
  return channel.isOfficial ? ['all', 'official'] : ['all', 'promoter'];
}
