import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { idCardCheckCharacter, idCardValid } from '../services/settlement';
import type { Updateable } from 'kysely';
import type { Database } from '../db/schema';
import { DAY, insertAll, type Row, type Seeder } from './context';
import { serverFolder } from '../paths';

const pictureDir = serverFolder('media', 'demo');
/** The two ID card photos every demo channel has on file (drawn by server/scripts/make-media.mjs, 324 × 220). */
const PHOTOS = {
  front: readFileSync(pictureDir + 'id-card-front.png'),
  back: readFileSync(pictureDir + 'id-card-back.png'),
} as const;

/** Districts the demo's ID numbers are issued in (Hangzhou, Shenzhen, Beijing, Shanghai, Chengdu, Wuhan, Guangzhou). */
const DISTRICTS = ['330106', '440305', '110105', '310115', '510107', '420106', '440106'];

/** A resident ID number with a right check character: the first 17 digits followed by it. */
export const withCheckCharacter = (first17: string): string => first17 + idCardCheckCharacter(first17);

/**
 * Complete settlement information for the two login accounts and every enabled channel that has money:
 * the holder's name, a valid ID number, the chosen way's account and both ID card photos, stored as uploads
 * of the channel. Fills only what a channel lacks (a valid ID number and an account on file stay). Runs after
 * the money side, which tells who has money.
 */
export const settlementSeeder: Seeder = {
  area: 'settlement',
  async run(ctx) {
    const { db, options: o, start } = ctx;
    const rnd = ctx.random('settlement');
    const uploads: Row<'uploads'>[] = [];
    const updates: { id: number; set: Updateable<Database['channels']> }[] = [];
    for (const row of [...ctx.channelRows].sort((a, b) => a.id! - b.id!)) {
      const id = row.id!;
      const c = ctx.channels.get(id)!;
      if (!ctx.loginChannels.includes(id) && (row.status !== 1 || c.money <= 0)) continue;
      const idCard =
        row.id_card && idCardValid(row.id_card)
          ? row.id_card
          : withCheckCharacter(
              `${rnd.pick(DISTRICTS)}${rnd.int(1975, 2000)}${String(rnd.int(1, 12)).padStart(2, '0')}` +
                `${String(rnd.int(1, 28)).padStart(2, '0')}${String(rnd.int(0, 999)).padStart(3, '0')}`,
            );
      const byBank = row.payment_type === 2 && !!row.bank_num;
      const objects = { front: '', back: '' };
      for (const side of ['front', 'back'] as const) {
        // Named like an upload's stored picture, the same for the same seed.
        const name = `${createHash('sha256').update(`${o.seed}:${id}:${side}`).digest('hex').slice(0, 32)}.png`;
        objects[side] = `cps/${name}`;
        uploads.push({
          object: objects[side],
          channel_id: id,
          mime: 'image/png',
          size: PHOTOS[side].length,
          created_at: start + 2 * DAY,
        });
        await o.savePicture?.(name, PHOTOS[side], 'image/png');
      }
      updates.push({
        id,
        set: {
          payment_type: byBank ? 2 : 1,
          bank_name: row.bank_name || row.linkman || row.nickname,
          // An Alipay account may be the holder's phone number.
          ...(byBank ? {} : { alipay_account: row.alipay_account || row.mobile }),
          id_card: idCard,
          id_card_img_front: objects.front,
          id_card_img_back: objects.back,
        },
      });
    }
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'uploads', uploads);
      for (const u of updates) await trx.updateTable('channels').set(u.set).where('id', '=', u.id).execute();
    });
    ctx.count('uploads', uploads.length);
  },
};
