/*
 * Lists, loads and saves games, their server openings and the collections that group games. A save
 * validates the raw form first, then opens a transaction in which it checks what the form refers
 * to, writes the row and its child rows, and passes the record before and after to the audit.
 * Games and collections are locked before they are read and compared with the form's version, so
 * that order must stay. The loaders for the editor also produce the before and after records,
 * which keeps both in one shape. Pattern creation and its preview share one function that computes
 * the rows without the database.
 */
import { sql } from 'kysely';
import {
  CollectionInput,
  GameInput,
  SERVER_PATTERN_MAX,
  ServerInput,
  ServerPatternInput,
  type ServerPreviewRow,
} from '@tavrin/shared/contract';
import type { Db, Executor } from '../db/database';
import { isUniqueViolation, withTransaction } from '../db/database';
import { onePage } from '../db/paging';
import { CHINA_OFFSET, DAY, chinaDateTime } from './chinaTime';
import { checkConsoleMedia } from './consoleMedia';
import { failed } from './errors';
import { checkVersion, lockRow, setRowStatus, withVersion, writeRow } from './editedRows';
import { audited, checkedForm, fieldRefused, noAudit, type Saved } from './formCheck';
import { textList } from './promotion';

/*
 * The console's editors of games and server openings. Every save is one transaction and answers the
 * record before and after, for the audit log; the app reads the same rows on its next request.
 */

export const GAME_MISSING = '游戏不存在';
export const SERVER_MISSING = '开服记录不存在';

/**
 * `saveGame` stores the same list under `small` and `big`, so reading `big` is enough. Entries
 * that are not text are dropped. Text that does not parse gives an empty list, and so does a
 * stored `null`, where reading `v.big` throws inside the same try, so a bad column does not keep
 * the editor from opening.
 */
function screenshots(morepic: string): string[] {
  try {
    const v = JSON.parse(morepic) as { big?: unknown };
    return Array.isArray(v.big) ? v.big.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A game as its editor form shows it; null when there is none with this id. */
export async function gameForEditor(db: Executor, id: number): Promise<GameInput | null> {
  const g = await db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) return null;
  const levels = await db
    .selectFrom('game_vip_levels')
    .select(['level_title', 'recharge_fen'])
    .where('game_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const platforms = await db
    .selectFrom('game_platforms')
    .select('platform')
    .where('game_id', '=', id)
    .orderBy('sort')
    .execute();
  // `saveGame` loads this same record again and gives it to `checkVersion` beside the version the
  // form sent back. `Number()` is there because a driver may return large integer columns as text.
  // A missing category becomes 0, and a status other than 1 reads as 0.
  return withVersion<GameInput>({
    id: g.id,
    title: g.title,
    subtitle: g.subtitle,
    category_id: g.category_id ?? 0,
    types: textList(g.types),
    tags: textList(g.tags),
    platforms: platforms.map((p) => p.platform) as GameInput['platforms'],
    f_pay_rebate: Number(g.f_pay_rebate),
    pay_rebate: Number(g.pay_rebate),
    score10: Number(g.score10),
    totaldown: Number(g.totaldown),
    size_a: Number(g.size_a),
    size_i: Number(g.size_i),
    share_rate_bp: g.share_rate_bp,
    release_at: Number(g.release_at),
    newstext: g.newstext,
    features: g.features,
    kouhao: g.kouhao,
    smalltext: g.smalltext,
    icon: g.icon,
    screenshots: screenshots(g.morepic),
    video_url: g.video_url,
    video_thumb: g.video_thumb,
    share_pic: g.share_pic,
    download_android: g.download_android,
    download_ios: g.download_ios,
    h5_url: g.h5_url,
    vip_levels: levels.map((l) => ({ level_title: l.level_title, recharge_fen: Number(l.recharge_fen) })),
    sort: Number(g.sort),
    status: g.status === 1 ? 1 : 0,
  });
}

/**
 * `servers` counts the openings of the game whatever their state, and `category` is empty when the
 * game has none.
 */
export interface GameListRow {
  id: number;
  title: string;
  category: string;
  platforms: string[];
  status: number;
  servers: number;
  sort: number;
}

/** A LIKE pattern that finds `keyword` anywhere, its own wildcards taken literally. */
const likeText = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/** One page of games for the editor, every state; `keyword` searches the names. */
export async function gameList(
  db: Db,
  o: { page: number; size: number; keyword?: string; status?: 0 | 1 },
): Promise<{ total: number; list: GameListRow[] }> {
  // A left join, because an inner one would drop games without a category from both the page and
  // the total.
  let q = db.selectFrom('games as g').leftJoin('game_categories as c', 'c.id', 'g.category_id');
  const keyword = o.keyword?.trim();
  if (keyword) {
    // The keyword `5%_a` becomes `%5\%\_a%`. The `escape` clause is needed since SQLite has no
    // escape character for LIKE by default.
    const like = likeText(keyword);
    // Both columns sit in one `or` group, so the status condition added below narrows matches in
    // either of them.
    q = q.where((eb) =>
      eb.or([
        eb('g.title', 'like', sql<string>`${like} escape '\\'`),
        eb('g.subtitle', 'like', sql<string>`${like} escape '\\'`),
      ]),
    );
  }
  if (o.status !== undefined) q = q.where('g.status', '=', o.status);
  // Kysely builders are immutable: the count is taken from the filtered query, and `q` itself
  // stays free of it for the page below.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The openings are counted in a subquery; joining them would repeat a game once per opening and
  // upset the paging.
  const rows = await q
    .select([
      'g.id',
      'g.title',
      'g.platforms',
      'g.status',
      'g.sort',
      'c.name as category',
      (eb) =>
        eb
          .selectFrom('game_servers as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.game_id', '=', 'g.id')
          .as('servers'),
    ])
    .orderBy('g.sort', 'desc')
    .orderBy('g.id', 'desc')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      category: r.category ?? '',
      platforms: textList(r.platforms),
      status: r.status,
      servers: Number(r.servers ?? 0),
      sort: Number(r.sort),
    })),
  };
}

/** Creates or changes a game with its platforms and VIP levels, all or nothing. */
export async function saveGame(db: Db, raw: unknown, now: number, audit = noAudit): Promise<Saved<GameInput>> {
  const input = checkedForm(GameInput, raw);
  // An H5 address stands in for a missing Android or iOS download, so those two are required only
  // when `h5_url` is empty too. These checks need nothing but the form and run before a
  // transaction is opened.
  if (input.platforms.includes('安卓') && input.download_android === '' && input.h5_url === '')
    throw fieldRefused('download_android', '安卓平台须填写安卓下载地址');
  if (input.platforms.includes('IOS') && input.download_ios === '' && input.h5_url === '')
    throw fieldRefused('download_ios', 'iOS平台须填写iOS下载地址');
  if (input.platforms.includes('H5') && input.h5_url === '') throw fieldRefused('h5_url', 'H5平台须填写H5地址');
  const recharge = input.vip_levels.map((l) => l.recharge_fen);
  // Equal amounts are refused as well: 100, 500, 500 fails at the third level because 500 <= 500.
  // The first level has no predecessor and is not compared.
  if (recharge.some((v, i) => i > 0 && v <= (recharge[i - 1] ?? 0)))
    throw fieldRefused('vip_levels', 'VIP等级的充值金额须逐级递增');
  return withTransaction(db, async (trx) => {
    const category = await trx
      .selectFrom('game_categories')
      .select('id')
      .where('id', '=', input.category_id)
      .executeTakeFirst();
    if (!category) throw fieldRefused('category_id', '游戏分类不存在');
    // Locked before it is read, so that another save cannot change the game between the version
    // check below and the write.
    if (input.id !== undefined) await lockRow(trx, 'games', input.id);
    const before = input.id === undefined ? null : await gameForEditor(trx, input.id);
    if (input.id !== undefined && !before) throw failed(GAME_MISSING);
    checkVersion(input.version, before);
    await checkConsoleMedia(trx, 'game', input, before);
    // The platforms are stored twice: as JSON in this row, which `gameList` shows, and as rows of
    // `game_platforms`, which `gameForEditor` reads. Both have to be written together or the list
    // and the form disagree.
    const row = {
      title: input.title,
      subtitle: input.subtitle,
      icon: input.icon,
      category_id: input.category_id,
      types: JSON.stringify(input.types),
      tags: JSON.stringify(input.tags),
      platforms: JSON.stringify(input.platforms),
      f_pay_rebate: input.f_pay_rebate,
      pay_rebate: input.pay_rebate,
      score10: input.score10,
      totaldown: input.totaldown,
      size_a: input.size_a,
      size_i: input.size_i,
      share_rate_bp: input.share_rate_bp,
      release_at: input.release_at,
      newstext: input.newstext,
      features: input.features,
      kouhao: input.kouhao,
      smalltext: input.smalltext,
      morepic: JSON.stringify({ small: input.screenshots, big: input.screenshots }),
      video_url: input.video_url,
      video_thumb: input.video_thumb,
      share_pic: input.share_pic,
      download_android: input.download_android,
      download_ios: input.download_ios,
      h5_url: input.h5_url,
      sort: input.sort,
      status: input.status,
    };
    // The child rows below need this id, which a new game has only from here on.
    const id = await writeRow(trx, 'games', input.id, row, { created_at: now });
    // Platforms and VIP levels are replaced as a whole instead of being compared. The array index
    // becomes `sort`, which is how the form gets them back in the order they were entered.
    await trx.deleteFrom('game_platforms').where('game_id', '=', id).execute();
    await trx
      .insertInto('game_platforms')
      .values(input.platforms.map((platform, sort) => ({ game_id: id, platform, sort })))
      .execute();
    await trx.deleteFrom('game_vip_levels').where('game_id', '=', id).execute();
    // An insert without rows is not valid SQL, so for a game without VIP levels the delete above
    // is all that happens.
    if (input.vip_levels.length > 0)
      await trx
        .insertInto('game_vip_levels')
        .values(input.vip_levels.map((l, sort) => ({ game_id: id, ...l, sort })))
        .execute();
    // Read back through the same loader as `before`, so the audit compares like with like and the
    // caller gets the record with its new version.
    const after = await gameForEditor(trx, id);
    if (!after) throw failed(GAME_MISSING);
    return audited(trx, audit, before ? 'update' : 'create', 'game', { id, before, after });
  });
}

/** Puts a game on shelf (1) or takes it off (0): off shelf it leaves every list of the app. */
export async function setGameShelf(
  db: Db,
  id: number,
  status: 0 | 1,
  audit = noAudit,
): Promise<Saved<{ status: number }>> {
  return setRowStatus(
    db,
    { table: 'games', entity: 'game', id, status, actions: ['unshelve', 'shelve'], missing: GAME_MISSING },
    audit,
  );
}

/**
 * `open_at` is in unix seconds and `open_text` is the same moment written in China time. The list
 * and the audit records of single openings both use this shape.
 */
export interface ServerRow {
  id: number;
  game_id: number;
  server_name: string;
  open_at: number;
  open_text: string;
  state: string;
}

/** The openings of one game, newest first, paged. */
export async function serverOpenings(
  db: Db,
  gameId: number,
  o: { page: number; size: number },
): Promise<{ total: number; list: ServerRow[] }> {
  // The game itself is not looked up, so an unknown id answers a total of 0 and an empty list, not
  // an error.
  const q = db.selectFrom('game_servers').where('game_id', '=', gameId);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['id', 'game_id', 'server_name', 'open_at', 'state'])
    .orderBy('open_at', 'desc')
    .orderBy('id', 'desc')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({ ...r, open_at: Number(r.open_at), open_text: chinaDateTime(Number(r.open_at)) })),
  };
}

/**
 * A game that is off shelf counts as existing, so its openings can be prepared beforehand.
 */
async function gameExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('games').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Returns one of `names` that the game already uses, or null when all are free; with several
 * clashes it may be any of them. `except` leaves out the opening being edited, which would
 * otherwise clash with its own unchanged name.
 */
async function nameTaken(db: Executor, gameId: number, names: string[], except?: number): Promise<string | null> {
  let q = db
    .selectFrom('game_servers')
    .select('server_name')
    .where('game_id', '=', gameId)
    .where('server_name', 'in', names);
  if (except !== undefined) q = q.where('id', '<>', except);
  return (await q.executeTakeFirst())?.server_name ?? null;
}

/** Creates or changes one opening; a game's server names are its own and never repeat. */
export async function saveServer(db: Db, raw: unknown, now: number, audit = noAudit): Promise<Saved<ServerRow>> {
  const input = checkedForm(ServerInput, raw);
  return withTransaction(db, async (trx) => {
    if (!(await gameExists(trx, input.game_id))) throw fieldRefused('game_id', GAME_MISSING);
    // Null means a new opening and undefined an id that was not found; the next check tells them
    // apart by `input.id`.
    const old =
      input.id === undefined
        ? null
        : await trx.selectFrom('game_servers').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (input.id !== undefined && !old) throw failed(SERVER_MISSING);
    if (await nameTaken(trx, input.game_id, [input.server_name], input.id))
      throw fieldRefused('server_name', `区服名称${input.server_name}已存在`);
    // `game_id` is among the written values, so an edit can move an opening to another game. The
    // name was therefore checked against the game in the form, not the old one.
    const values = {
      game_id: input.game_id,
      server_name: input.server_name,
      open_at: input.open_at,
      state: input.state,
    };
    const id = await writeRow(trx, 'game_servers', old?.id, values, { created_at: now });
    // One mapping serves both sides of the audit. The record after is built from the values just
    // written, without reading the row again as `saveGame` does, since an opening has no child
    // rows.
    const row = (r: typeof values & { id: number }): ServerRow => ({
      id: r.id,
      game_id: r.game_id,
      server_name: r.server_name,
      open_at: Number(r.open_at),
      open_text: chinaDateTime(Number(r.open_at)),
      state: r.state,
    });
    return audited(trx, audit, old ? 'update' : 'create', 'game_server', {
      id,
      before: old ? row(old) : null,
      after: row({ ...values, id }),
    });
  });
}

export async function deleteServer(
  db: Db,
  id: number,
  audit = noAudit,
): Promise<{ id: number; before: ServerRow; after: null }> {
  return withTransaction(db, async (trx) => {
    // Read before the delete, because the audit record needs the values the opening had.
    const old = await trx.selectFrom('game_servers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!old) throw failed(SERVER_MISSING);
    await trx.deleteFrom('game_servers').where('id', '=', id).execute();
    const before: ServerRow = {
      id: old.id,
      game_id: old.game_id,
      server_name: old.server_name,
      open_at: Number(old.open_at),
      open_text: chinaDateTime(Number(old.open_at)),
      state: old.state,
    };
    return audited(trx, audit, 'delete', 'game_server', { id, before, after: null });
  });
}

/** The openings a pattern makes, in order: the preview shows exactly what saving it creates. */
export function serverPatternRows(raw: unknown): { input: ServerPatternInput; rows: ServerPreviewRow[] } {
  const input = checkedForm(ServerPatternInput, raw);
  const [y, m, d] = input.start_day.split('-').map(Number) as [number, number, number];
  // Midnight of the day in UTC, moved back by China's offset: 2024-03-01 in China starts at 16:00
  // UTC on 29 February.
  const dayStart = Date.UTC(y, m - 1, d) / 1000 - CHINA_OFFSET;
  // `Date.UTC` rolls impossible dates over instead of failing: 2024-02-30 becomes 1 March.
  // Converting back and comparing the parts catches this, since the month no longer matches.
  const check = new Date((dayStart + CHINA_OFFSET) * 1000);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
    throw fieldRefused('start_day', '开始日期不存在');
  const [hh, mm] = input.time.split(':').map(Number) as [number, number];
  // A time of 10:30 adds 37800 seconds to the start of the day.
  const first = dayStart + hh * 3600 + mm * 60;
  const rows: ServerPreviewRow[] = [];
  for (let i = 0; i < Math.min(input.count, SERVER_PATTERN_MAX); i++) {
    // With `every_days` at 2, the fourth opening (i = 3) falls 6 days after the first. China has
    // no daylight saving time, so adding whole days keeps the same time of day.
    const open_at = first + i * input.every_days * DAY;
    // Each `{n}` is replaced, not just the first: `S{n}-{n}` with `first` at 5 gives `S5-5`, then
    // `S6-6`.
    const server_name = input.name_pattern.replaceAll('{n}', String(input.first + i));
    // Spreading counts code points, so an emoji outside the basic plane is 1 here where `length`
    // gives 2. The check sits inside the loop because names grow with the number: a pattern can
    // fit at 9 and be too long at 10.
    if ([...server_name].length > 32) throw fieldRefused('name_pattern', '区服名称不能超过32个字符');
    rows.push({ server_name, open_at, open_text: chinaDateTime(open_at) });
  }
  return { input, rows };
}

/** Creates every opening of a pattern, or none when one of its names is already the game's. */
export async function createServersByPattern(
  db: Db,
  raw: unknown,
  now: number,
  audit = noAudit,
): Promise<{ game_id: number; created: ServerPreviewRow[] }> {
  const { input, rows } = serverPatternRows(raw);
  try {
    return await withTransaction(db, async (trx) => {
      if (!(await gameExists(trx, input.game_id))) throw fieldRefused('game_id', GAME_MISSING);
      const names = rows.map((r) => r.server_name);
      // Asked in slices to keep the number of bound parameters per query down: 450 names take
      // three queries, of 200, 200 and 50.
      for (let i = 0; i < names.length; i += 200) {
        const taken = await nameTaken(trx, input.game_id, names.slice(i, i + 200));
        if (taken) throw fieldRefused('name_pattern', `区服名称${taken}已存在`);
      }
      await trx
        .insertInto('game_servers')
        .values(
          rows.map((r) => ({
            game_id: input.game_id,
            server_name: r.server_name,
            open_at: r.open_at,
            state: input.state,
            created_at: now,
          })),
        )
        .execute();
      // The whole batch gets one audit entry, filed under the game's id because there is no single
      // opening to name. Of the generated names it keeps the first and the last; the form values
      // hold the rest of the pattern.
      await audit(trx, {
        action: 'create_pattern',
        entity: 'game_server',
        entityId: input.game_id,
        before: null,
        after: { ...input, names: `${rows[0]?.server_name ?? ''} … ${rows.at(-1)?.server_name ?? ''}` },
      });
      return { game_id: input.game_id, created: rows };
    });
  } catch (err) {
    // Another request can add a name after the check above has passed. The database then refuses
    // the insert, and this turns the error into a refusal of the same field. It is caught outside
    // the transaction, so by then nothing of the batch remains.
    if (isUniqueViolation(err)) throw fieldRefused('name_pattern', '区服名称已存在');
    throw err;
  }
}

export async function gameCategories(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('game_categories').select(['id', 'name as title']).orderBy('sort').orderBy('id').execute();
}

export const COLLECTION_MISSING = '合集不存在';

/** A collection as its editor form shows it, with the names of its games in order. */
export async function collectionForEditor(
  db: Executor,
  id: number,
): Promise<{ form: CollectionInput; games: { id: number; title: string; status: number }[] } | null> {
  const c = await db.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirst();
  if (!c) return null;
  // `sort` holds the position given in the form. `game_ids` below is taken from these same rows,
  // so ids and names stay in step.
  const games = await db
    .selectFrom('collection_games as cg')
    .innerJoin('games as g', 'g.id', 'cg.game_id')
    .select(['g.id', 'g.title', 'g.status'])
    .where('cg.collection_id', '=', id)
    .orderBy('cg.sort')
    .orderBy('g.id')
    .execute();
  return {
    form: withVersion<CollectionInput>({
      id: c.id,
      title: c.title,
      icon: c.icon,
      promotional_slogans: c.promotional_slogans,
      game_ids: games.map((g) => g.id),
      sort: Number(c.sort),
      status: c.status === 1 ? 1 : 0,
    }),
    games,
  };
}

/** One page of collections for the editor, every state, in the app's order; `keyword` searches the titles. */
export async function collectionList(
  db: Db,
  o: { page: number; size: number; keyword?: string; status?: 0 | 1 },
): Promise<{ total: number; list: { id: number; title: string; games: number; sort: number; status: number }[] }> {
  let q = db.selectFrom('collections as c');
  const keyword = o.keyword?.trim();
  if (keyword) q = q.where('c.title', 'like', sql<string>`${likeText(keyword)} escape '\\'`);
  if (o.status !== undefined) q = q.where('c.status', '=', o.status);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Low `sort` values come first here, whereas `gameList` puts the high ones first.
  const rows = await q
    .select([
      'c.id',
      'c.title',
      'c.sort',
      'c.status',
      (eb) =>
        eb
          .selectFrom('collection_games as cg')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('cg.collection_id', '=', 'c.id')
          .as('games'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({ ...r, sort: Number(r.sort), games: Number(r.games ?? 0) })),
  };
}

/** Creates or changes a collection and its games, in the order given; every game must exist. */
export async function saveCollection(
  db: Db,
  raw: unknown,
  now: number,
  audit = noAudit,
): Promise<Saved<CollectionInput>> {
  const input = checkedForm(CollectionInput, raw);
  return withTransaction(db, async (trx) => {
    const found = await trx.selectFrom('games').select('id').where('id', 'in', input.game_ids).execute();
    const known = new Set(found.map((g) => g.id));
    // The position is kept so that the refusal points at the entry itself: for ids 4, 9, 7 with 9
    // unknown, the field is `game_ids.1`. Only existence is checked, so games off shelf are
    // accepted.
    const missing = input.game_ids.findIndex((id) => !known.has(id));
    if (missing >= 0) throw fieldRefused(`game_ids.${missing}`, `游戏${input.game_ids[missing]}不存在`);
    if (input.id !== undefined) await lockRow(trx, 'collections', input.id);
    // Only the form part is kept; the game names and states beside it belong to the games and are
    // not saved here.
    const before = input.id === undefined ? null : ((await collectionForEditor(trx, input.id))?.form ?? null);
    if (input.id !== undefined && !before) throw failed(COLLECTION_MISSING);
    checkVersion(input.version, before);
    await checkConsoleMedia(trx, 'collection', input, before);
    const values = {
      title: input.title,
      icon: input.icon,
      promotional_slogans: input.promotional_slogans,
      sort: input.sort,
      status: input.status,
    };
    const id = await writeRow(trx, 'collections', input.id, values, { created_at: now });
    // The whole membership is rewritten with the index as `sort`, so reordering, adding and
    // removing games all take this one path. Delete and insert share the transaction, so a failed
    // insert leaves the old games in place.
    await trx.deleteFrom('collection_games').where('collection_id', '=', id).execute();
    await trx
      .insertInto('collection_games')
      .values(input.game_ids.map((game_id, sort) => ({ collection_id: id, game_id, sort })))
      .execute();
    const after = (await collectionForEditor(trx, id))?.form;
    if (!after) throw failed(COLLECTION_MISSING);
    return audited(trx, audit, before ? 'update' : 'create', 'collection', { id, before, after });
  });
}
