import { sql } from 'kysely';
import { ActivityInput, activityProblem, type ActivityRow } from '@tavrin/shared/contract';
import type { Db, Executor } from '../db/database';
import { withTransaction } from '../db/database';
import { onePage } from '../db/paging';
import { chinaDateTime } from './chinaTime';
import { failed } from './errors';
import { checkVersion, lockRow, setRowStatus, withVersion, writeRow } from './editedRows';
import { audited, checkedForm, fieldRefused, noAudit, type Saved } from './formCheck';
import { likePattern } from './promotion';
import { cleanRichText, showsSomething } from './richText';

/*
 * The console's editor of the games' activities. The app's activity list, the game screen's newest activity
 * and the hosted activity page read the same rows on each request, so a save shows from the next one.
 */

export const ACTIVITY_MISSING = '活动不存在';

/** The activity as its editor form shows it. */
async function activityRecord(
  db: Executor,
  id: number,
): Promise<(ActivityInput & { id: number; version: string }) | null> {
  const a = await db.selectFrom('game_activities').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) return null;
  return withVersion({
    id: a.id,
    game_id: a.game_id,
    time_type: (a.time_type === 2 || a.time_type === 3 ? a.time_type : 1) as 1 | 2 | 3,
    title: a.title,
    time_text: a.time_text,
    start_at: Number(a.start_at),
    end_at: Number(a.end_at),
    title_url: a.title_url,
    content: a.content,
    state: (a.state === 1 ? 1 : 0) as 0 | 1,
  });
}

/** The period as the app's activity list shows it: the text of a long-term activity, else its first and last day. */
function periodOf(a: { time_type: number; time_text: string; start_at: number; end_at: number }): string {
  if (a.time_type === 1) return a.time_text;
  return `${chinaDateTime(Number(a.start_at)).slice(0, 10)} - ${chinaDateTime(Number(a.end_at)).slice(0, 10)}`;
}

/** One page of activities for the editor, every state, newest first; `keyword` searches titles and game names. */
export async function activityList(
  db: Db,
  o: { page: number; size: number; keyword?: string; game_id?: number; state?: 0 | 1 },
): Promise<{ total: number; list: ActivityRow[] }> {
  let q = db.selectFrom('game_activities as a').innerJoin('games as g', 'g.id', 'a.game_id');
  const keyword = o.keyword?.trim();
  if (keyword) {
    const like = sql<string>`${likePattern(keyword)} escape '\\'`;
    q = q.where((eb) => eb.or([eb('a.title', 'like', like), eb('g.title', 'like', like)]));
  }
  if (o.game_id !== undefined) q = q.where('a.game_id', '=', o.game_id);
  if (o.state !== undefined) q = q.where('a.state', '=', o.state);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select([
      'a.id',
      'a.game_id',
      'g.title as game',
      'a.time_type',
      'a.title',
      'a.time_text',
      'a.start_at',
      'a.end_at',
      'a.state',
      'a.created_at',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      game_id: r.game_id,
      game: r.game,
      time_type: r.time_type,
      title: r.title,
      period: periodOf(r),
      state: r.state,
      create_time: chinaDateTime(Number(r.created_at)),
    })),
  };
}

/** An activity with the name of its game, in every state. */
export async function activityForEditor(db: Db, id: number): Promise<{ form: ActivityInput; game: string }> {
  const form = await activityRecord(db, id);
  if (!form) throw failed(ACTIVITY_MISSING);
  const game = await db.selectFrom('games').select('title').where('id', '=', form.game_id).executeTakeFirst();
  return { form, game: game?.title ?? '' };
}

/**
 * Creates or changes an activity of a game (on shelf or not). Its page content is cleaned with the app's own
 * rule set first; an activity with neither an address nor anything left to show on its page is refused. A
 * long-term activity keeps no dates, the others no period text, so the app never shows a stale one.
 */
export async function saveActivity(db: Db, raw: unknown, now: number, audit = noAudit): Promise<Saved<ActivityInput>> {
  const input = checkedForm(ActivityInput, raw, activityProblem);
  const content = input.content === '' ? '' : cleanRichText(input.content);
  if (content.length > 40_000) throw fieldRefused('content', '活动内容过长');
  if (input.title_url === '' && !showsSomething(content)) throw fieldRefused('content', '请填写活动内容或活动页地址');
  const longTerm = input.time_type === 1;
  return withTransaction(db, async (trx) => {
    const game = await trx.selectFrom('games').select('id').where('id', '=', input.game_id).executeTakeFirst();
    if (!game) throw fieldRefused('game_id', '游戏不存在');
    if (input.id !== undefined) await lockRow(trx, 'game_activities', input.id);
    const before = input.id === undefined ? null : await activityRecord(trx, input.id);
    if (input.id !== undefined && !before) throw failed(ACTIVITY_MISSING);
    checkVersion(input.version, before);
    const values = {
      game_id: input.game_id,
      time_type: input.time_type,
      title: input.title,
      time_text: longTerm ? input.time_text : '',
      start_at: longTerm ? 0 : input.start_at,
      end_at: longTerm ? 0 : input.end_at,
      title_url: input.title_url,
      content: showsSomething(content) ? content : '',
      state: input.state,
    };
    const id = await writeRow(trx, 'game_activities', input.id, values, { created_at: now });
    const after = await activityRecord(trx, id);
    if (!after) throw failed(ACTIVITY_MISSING);
    return audited(trx, audit, before ? 'update' : 'create', 'activity', { id, before, after });
  });
}

/** Shows an activity in the app or withdraws it. */
export function setActivityState(
  db: Db,
  id: number,
  state: 0 | 1,
  audit = noAudit,
): Promise<Saved<{ status: number }>> {
  return setRowStatus(
    db,
    {
      table: 'game_activities',
      entity: 'activity',
      id,
      status: state,
      column: 'state',
      actions: ['withdraw', 'publish'],
      missing: ACTIVITY_MISSING,
    },
    audit,
  );
}
