import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { resolveLink } from './links';
import { chinaDayNumber, refreshFigures } from './rollups';

/** Registration source of a player who signs up on a landing page: a game's page is its H5 entry, the others the box. */
const REG_FROM = { game: 2, collection: 1, box: 1 } as const;

type Answer = { code: typeof AnswerCode.Failed | typeof AnswerCode.Done; msg: string };

function readJson(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The sandbox registration of a landing page: a new player of the link's channel, or a message. */
export async function registerLandingPlayer(deps: AppDeps, code: string, raw: unknown): Promise<Answer> {
  if (deps.config.landingRegistration !== 'sandbox') return { code: AnswerCode.Failed, msg: '暂未开放注册' };
  const link = await resolveLink(deps.db, code);
  if (!link) return { code: AnswerCode.Failed, msg: '链接已失效' };
  const body = readJson(raw);
  const account = typeof body.account === 'string' ? body.account.trim() : '';
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (!/^[A-Za-z0-9_]{4,20}$/.test(account))
    return { code: AnswerCode.Failed, msg: '账号须为4-20位字母、数字或下划线' };
  if (phone !== '' && !/^1\d{10}$/.test(phone)) return { code: AnswerCode.Failed, msg: '手机号格式不正确' };
  const now = deps.now();
  // The new player counts in the channel's daily figures from the same transaction on.
  const day = chinaDayNumber(now);
  const inserted = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('players')
      .values({
        channel_id: link.channelId,
        account,
        phone,
        nickname: account,
        reg_from: REG_FROM[link.kind],
        reg_game_id: link.kind === 'game' ? link.gameId : null,
        reg_link: link.code,
        created_at: now,
      })
      .onConflict((oc) => oc.column('account').doNothing())
      .executeTakeFirst();
    if (Number(row.numInsertedOrUpdatedRows ?? 0) > 0)
      await refreshFigures(trx, { channelIds: [link.channelId], fromDay: day, toDay: day });
    return row;
  });
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { code: AnswerCode.Failed, msg: '该账号已被注册' };
  return { code: AnswerCode.Done, msg: '注册成功' };
}
