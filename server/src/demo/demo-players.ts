import { join } from 'node:path';
import type { Config } from '../config';
import { OUTBOX_FILE } from '../services/smsGateway';
import type { Db } from '../db/database';

/** The demo players a newcomer recharges platform coin into, named in the README. */
export const DEMO_PLAYERS = ['tavrin_player1', 'tavrin_player2'] as const;

/**
 * Gives the two earliest players of the demo promoter's own channel the fixed accounts of DEMO_PLAYERS,
 * so the names stay the same whatever else the demo data holds. Answers how many were named.
 */
export async function nameDemoPlayers(db: Db, o: { promoterUsername: string }): Promise<number> {
  const channel = await db
    .selectFrom('channels')
    .select('id')
    .where('username', '=', o.promoterUsername)
    .executeTakeFirst();
  if (!channel) return 0;
  const players = await db
    .selectFrom('players')
    .select('id')
    .where('channel_id', '=', channel.id)
    .orderBy('id')
    .limit(DEMO_PLAYERS.length)
    .execute();
  for (const [i, p] of players.entries()) {
    await db.updateTable('players').set({ account: DEMO_PLAYERS[i]! }).where('id', '=', p.id).execute();
  }
  return players.length;
}

/** What a newcomer needs for the first money action: the pay password, players to recharge, the SMS codes. */
export function demoNotes(config: Pick<Config, 'demoPayPassword' | 'smsGateway' | 'dataDir'>): string {
  const pay = config.demoPayPassword ? `pay password ${config.demoPayPassword}` : 'no pay password';
  const sms = config.smsGateway === 'dev' ? `; SMS codes go to ${join(config.dataDir, OUTBOX_FILE)}` : '';
  return `Demo accounts: ${pay}; players to recharge: ${DEMO_PLAYERS.join(', ')}${sms}`;
}
