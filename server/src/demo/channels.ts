import type { Db } from '../db/database';
import { GIVEN, NICK_WORDS, SURNAMES } from './catalogue';
import { Random } from './random';

/** The area's own random stream: a change elsewhere in the demo data never shifts these rows. */
const streamSeed = (seed: number) => {
  let h = seed >>> 0;
  for (const ch of 'channels') h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
};

const CITIES = ['杭州', '南京', '厦门', '长沙', '西安', '青岛', '合肥', '昆明', '大连', '苏州', '宁波', '福州'];
const KINDS = ['推广团队', '游戏工作室', '玩家社群', '直播公会', '手游联盟'];

/**
 * Newer sub-channels of the official channel without any history yet (enough for several pages of the
 * channel list): each logs in with the password it is given, like every demo sub-channel. Answers the number of rows added.
 */
export async function seedChannelDemo(
  db: Db,
  o: { seed: number; now: number; officialId: number; passwordHash: string; count?: number },
): Promise<number> {
  const rnd = new Random(streamSeed(o.seed));
  const parent = await db
    .selectFrom('channels')
    .select(['id', 'path', 'depth', 'username'])
    .where('id', '=', o.officialId)
    .executeTakeFirst();
  if (!parent) return 0;
  const max = await db
    .selectFrom('channels')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  const firstId = Number(max.id ?? 0) + 1;
  const count = o.count ?? 32;
  const rows = Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const rate = rnd.chance(0.2) ? null : rnd.pick([50, 60, 70, 75, 80, 85, 90, 100, 0]);
    return {
      id,
      username: `${parent.username}_n${String(i + 1).padStart(2, '0')}`,
      nickname: `${rnd.pick(CITIES)}${rnd.pick(NICK_WORDS)}${rnd.pick(KINDS)}`,
      linkman: rnd.pick(SURNAMES) + rnd.pick(GIVEN),
      mobile: `1${rnd.pick(['3', '5', '8'])}${String(rnd.int(0, 999_999_999)).padStart(9, '0')}`,
      password_hash: o.passwordHash,
      parent_id: parent.id,
      child_rate: rate,
      path: `${parent.path}${id}/`,
      depth: parent.depth + 1,
      is_official: 0,
      is_son_free: 0,
      status: 1,
      created_at: o.now - (count - i) * 3600 * 7,
      updated_at: o.now,
    };
  });
  await db.transaction().execute(async (trx) => {
    for (const r of rows) {
      await trx.insertInto('channels').values(r).execute();
      await trx.insertInto('channel_balances').values({ channel_id: r.id, updated_at: o.now }).execute();
    }
  });
  return rows.length;
}
