import { sql, type Insertable, type Transaction } from 'kysely';
import type { Config, DemoSize } from '../config';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { DEFAULT_SETTINGS } from '../db/settings';
import { CoinKind, MoneyKind, ReviewState, splitShare, withdrawalFee } from '../services/money';
import {
  ACTIVITIES,
  CATEGORIES,
  COLLECTIONS,
  GAMES,
  GIVEN,
  HOME_FUNCTIONS,
  MODULE_ENTRIES,
  NICK_WORDS,
  NOTICES,
  NOTICE_CATEGORIES,
  SERVER_PREFIXES,
  SURNAMES,
  VIP_RECHARGE_YUAN,
} from './catalogue';
import { DEFAULT_TURNOVER } from '../services/home';
import { Random } from './random';
import { seedChannelDemo } from './channels';
import { seedFigures } from './figures';
import { seedPromotion } from './promotion';

export interface SeedOptions {
  seed: number;
  size: DemoSize;
  accounts: Config['demoAccounts'];
  hashPassword(p: string): Promise<string>;
  /** Unix seconds that the history ends at; now by default. */
  now?: number;
  /** A ready hash of the demo accounts' pay password (peppered by the caller); without it no pay password is set. */
  payPasswordHash?: string;
}

const DAY = 86400;
const HISTORY_DAYS = 120;
const BATCH = 500;

type Tables = keyof Database;
type Row<T extends Tables> = Insertable<Database[T]>;

function orderCount(size: DemoSize): number {
  if (typeof size === 'object') return Math.max(0, Math.floor(size.orders));
  return { small: 3000, medium: 100_000, large: 1_000_000 }[size];
}

async function insertAll<T extends Tables>(trx: Transaction<Database>, table: T, rows: Row<T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are typed by the caller
    await trx.insertInto(table).values(rows.slice(i, i + BATCH) as any).execute();
  }
}

// Multi-row inserts on SQLite fill a missing column with NULL, not its default: every row names every column.
const CHANNEL_DEFAULTS = {
  is_official: 0, is_son_free: 0, child_rate: null, qq: '', kefu_qq: '', kefu_qq_url: '', qq_qun: '', qun_a: '', wx_code: '', wx_code_url: null,
  payment_type: 0, alipay_account: '', bank_name: '', bank_num: '', bank_deposit: '', id_card: '', id_card_img_front: null, id_card_img_back: null,
  status: 1,
} satisfies Partial<Row<'channels'>>;

/** A channel of the demo tree, as the generator keeps it while it runs. */
interface DemoChannel {
  id: number;
  parentId: number | null;
  childRate: number | null;
  /** Ids from the top-level channel down to this one. */
  chain: number[];
  weight: number;
  money: number;
  frozen: number;
  earned: number;
  refunded: number;
  ptb: number;
  /** Shares that are not yet settled, for picking believable withdrawal amounts. */
  recent: { at: number; fen: number }[];
}

/** YYYYMMDD of a unix time in China time. */
function chinaDay(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/**
 * Fills an empty database with believable, repeatable demo data: the same seed and `now` give the same rows.
 * Does nothing (and answers {}) when channels already exist. Answers the number of rows per table.
 */
export async function seedDemo(db: Db, o: SeedOptions): Promise<Record<string, number>> {
  const existing = await db.selectFrom('channels').select('id').limit(1).executeTakeFirst();
  if (existing) return {};

  const rnd = new Random(o.seed);
  const now = o.now ?? Math.floor(Date.now() / 1000);
  const start = now - HISTORY_DAYS * DAY;
  const counts: Record<string, number> = {};
  const count = (table: string, n: number) => (counts[table] = (counts[table] ?? 0) + n);

  // Each distinct password is hashed once: sub-channels share the promoter's.
  const officialHash = await o.hashPassword(o.accounts.official.password);
  const promoterHash =
    o.accounts.promoter.password === o.accounts.official.password ? officialHash : await o.hashPassword(o.accounts.promoter.password);
  const payHash = o.payPasswordHash ?? null;

  const personName = () => rnd.pick(SURNAMES) + rnd.pick(GIVEN) + (rnd.chance(0.5) ? rnd.pick(GIVEN) : '');
  const phone = () => `1${rnd.pick(['3', '5', '7', '8', '9'])}${String(rnd.int(0, 999_999_999)).padStart(9, '0')}`;

  // ---- channels -------------------------------------------------------------------------------
  const promoterUser = o.accounts.promoter.username;
  const officialUser = o.accounts.official.username;
  type ChannelPlan = Partial<Row<'channels'>> & { id: number; username: string; nickname: string; parent_id: number | null; weight: number };
  const plans: ChannelPlan[] = [
    {
      id: 1, username: officialUser, nickname: 'Tavrin官方渠道', parent_id: null, weight: 14, password_hash: officialHash, is_official: 1, is_son_free: 1,
      linkman: '周经理', mobile: '13800138000', qq: '800012345', kefu_qq: '800012345', kefu_qq_url: 'https://wpa.qq.com/msgrd?v=3&uin=800012345',
      qq_qun: '712345678', qun_a: 'https://qm.qq.com/q/tavrin', wx_code: 'tavrin_kefu', payment_type: 2, bank_name: '杭州塔芙林网络科技有限公司',
      bank_num: '6222021202041234567', bank_deposit: '浙江省杭州市中国工商银行西湖支行', id_card: '330106198801011234',
    },
    { id: 2, username: `${officialUser}_sz`, nickname: '深圳推广一部', parent_id: 1, child_rate: 90, weight: 8 },
    { id: 3, username: `${officialUser}_gz`, nickname: '广州游戏联盟', parent_id: 1, child_rate: 85, weight: 6 },
    { id: 4, username: `${officialUser}_cd`, nickname: '成都手游工作室', parent_id: 1, child_rate: 80, weight: 5 },
    { id: 5, username: `${officialUser}_wh`, nickname: '武汉玩家之家', parent_id: 1, child_rate: 70, weight: 3 },
    { id: 6, username: `${officialUser}_sz_a`, nickname: '深圳推广一部-南山组', parent_id: 2, child_rate: 80, weight: 4 },
    {
      id: 7, username: promoterUser, nickname: '星河游戏推广', parent_id: null, weight: 16, password_hash: promoterHash, is_son_free: 1,
      linkman: '李星河', mobile: '13912345678', qq: '2851234567', kefu_qq: '2851234567', kefu_qq_url: 'https://wpa.qq.com/msgrd?v=3&uin=2851234567',
      qq_qun: '905123456', qun_a: 'https://qm.qq.com/q/xinghe', wx_code: 'xinghe_game', payment_type: 1, alipay_account: '13912345678',
      bank_name: '李星河', id_card: '440305199205056789',
    },
    { id: 8, username: `${promoterUser}_a`, nickname: '星河-阿飞', parent_id: 7, child_rate: 90, weight: 9, linkman: '王飞', payment_type: 1, alipay_account: 'wangfei@example.com', bank_name: '王飞' },
    { id: 9, username: `${promoterUser}_b`, nickname: '星河-小鱼', parent_id: 7, child_rate: 80, weight: 6, linkman: '陈雨' },
    { id: 10, username: `${promoterUser}_c`, nickname: '星河-新人', parent_id: 7, child_rate: null, weight: 2, linkman: '赵晨' },
    { id: 11, username: `${promoterUser}_a1`, nickname: '星河-阿飞-直播组', parent_id: 8, child_rate: 85, weight: 5, linkman: '刘洋' },
    { id: 12, username: 'youxi_tiantang', nickname: '游戏天堂', parent_id: null, weight: 8 },
    { id: 13, username: 'shouyou_zhijia', nickname: '手游之家', parent_id: null, weight: 6 },
    { id: 14, username: 'wanjia_lianmeng', nickname: '玩家联盟', parent_id: null, weight: 5, status: 0 },
  ];
  const channels = new Map<number, DemoChannel>();
  const channelRows: Row<'channels'>[] = [];
  for (const s of plans) {
    const parent = s.parent_id === null ? null : channels.get(s.parent_id)!;
    const chain = parent ? [...parent.chain, s.id] : [s.id];
    channels.set(s.id, { id: s.id, parentId: s.parent_id, childRate: s.child_rate ?? null, chain, weight: s.weight, money: 0, frozen: 0, ptb: 0, earned: 0, refunded: 0, recent: [] });
    const { weight: _weight, ...row } = s;
    channelRows.push({
      ...CHANNEL_DEFAULTS,
      ...row,
      password_hash: s.password_hash ?? promoterHash,
      pay_password_hash: s.id === 1 || s.id === 7 ? payHash : null,
      linkman: s.linkman ?? personName(),
      mobile: s.mobile ?? phone(),
      path: `/${chain.join('/')}/`,
      depth: chain.length - 1,
      created_at: start - (20 - s.id) * DAY,
      updated_at: start,
    });
  }
  const loginChannels = [1, 7];

  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'channels', channelRows);
    count('channels', channelRows.length);

    // ---- games ------------------------------------------------------------------------------
    await insertAll(trx, 'game_categories', CATEGORIES.map((name, i) => ({ id: i + 1, name, sort: i })));
    count('game_categories', CATEGORIES.length);
    const gameRows: Row<'games'>[] = GAMES.map((g, i) => {
      const id = i + 1;
      const shots = [1, 2, 3, 4].map((n) => `games/${id}/shot-${n}`);
      return {
        id,
        title: g.title,
        subtitle: g.subtitle,
        icon: `games/${id}/icon.png`,
        category_id: CATEGORIES.indexOf(g.category) + 1,
        types: JSON.stringify([g.category, ...g.extraTypes]),
        tags: JSON.stringify(g.tags),
        platforms: JSON.stringify(g.platforms),
        f_pay_rebate: g.rebate[0],
        pay_rebate: g.rebate[1],
        enable_speedup: rnd.chance(0.3) ? 1 : 0,
        score10: rnd.int(70, 98) / 10,
        totaldown: rnd.int(5_000, 900_000),
        size_a: g.platforms.includes('安卓') ? rnd.int(80, 1800) : 0,
        size_i: g.platforms.includes('IOS') ? rnd.int(120, 2400) : 0,
        share_rate_bp: g.shareBp,
        release_at: now - rnd.int(10, 400) * DAY - rnd.int(0, DAY),
        newstext: `<p>${g.kouhao}！</p><p>《${g.title}》${g.subtitle ? `${g.subtitle}` : ''}现已上线Tavrin游戏盒。</p>`,
        features: `<p>1. ${g.category}题材，${g.extraTypes.join('、')}玩法。</p><p>2. ${g.tags[0] ?? '福利丰富'}，上线即领豪礼。</p><p>3. 每日开新服，公平竞技。</p>`,
        kouhao: g.kouhao,
        smalltext: `${g.category}手游《${g.title}》`,
        morepic: JSON.stringify({ small: shots.map((s) => `${s}-small.jpg`), big: shots.map((s) => `${s}.jpg`) }),
        video_url: rnd.chance(0.6) ? `games/${id}/promo.mp4` : '',
        video_thumb: `games/${id}/cover.jpg`,
        share_pic: `games/${id}/share.jpg`,
        // Empty: the promotion landing pages serve the demo downloads and the H5 entry themselves.
        download_android: '',
        download_ios: '',
        h5_url: '',
        sort: GAMES.length - i,
        status: 1,
        created_at: start - DAY * 30,
      };
    });
    await insertAll(trx, 'games', gameRows);
    count('games', gameRows.length);

    const vip: Row<'game_vip_levels'>[] = [];
    const acts: Row<'game_activities'>[] = [];
    const servers: Row<'game_servers'>[] = [];
    for (const g of gameRows) {
      const levels = rnd.int(8, VIP_RECHARGE_YUAN.length);
      for (let l = 0; l < levels; l++) vip.push({ game_id: g.id!, level_title: `VIP${l + 1}`, recharge_fen: VIP_RECHARGE_YUAN[l]! * 100, sort: l });
      for (const a of rnd.some(ACTIVITIES, rnd.int(3, 6))) {
        const begin = now - rnd.int(0, 20) * DAY;
        acts.push({
          game_id: g.id!,
          title: a.title,
          time_type: a.timeType,
          time_text: a.timeText ?? '',
          start_at: a.timeType === 1 ? 0 : begin,
          end_at: a.timeType === 1 ? 0 : begin + rnd.int(3, 30) * DAY,
          title_url: '',
          created_at: begin,
        });
      }
      // Servers every one to three days up to today, and a few upcoming ones.
      let t = now - rnd.int(50, 70) * DAY;
      let n = 1;
      const prefix = rnd.pick(SERVER_PREFIXES);
      while (t < now + 7 * DAY) {
        const openAt = Math.floor(t / 3600) * 3600 + 2 * 3600; // on the hour
        servers.push({
          game_id: g.id!,
          server_name: `${prefix}${n}服`,
          open_at: openAt,
          state: openAt > now ? '即将开服' : openAt > now - DAY ? '火爆开启' : '已开服',
          created_at: openAt - 3 * DAY,
        });
        n++;
        t += rnd.int(1, 3) * DAY;
      }
    }
    await insertAll(trx, 'game_vip_levels', vip);
    await insertAll(trx, 'game_activities', acts);
    await insertAll(trx, 'game_servers', servers);
    count('game_vip_levels', vip.length);
    count('game_activities', acts.length);
    count('game_servers', servers.length);

    // The promoter has better terms on some games.
    const rates: Row<'channel_game_rates'>[] = rnd
      .some(gameRows, 5)
      .map((g) => ({ channel_id: 7, game_id: g.id!, share_rate_bp: Math.min(7000, g.share_rate_bp + 500) }));
    await insertAll(trx, 'channel_game_rates', rates);
    count('channel_game_rates', rates.length);

    // Promotion links are made on first use, with codes from a secure random source (services/links.ts).

    await insertAll(trx, 'collections', COLLECTIONS.map((c, i) => ({ id: i + 1, title: c.title, icon: `collections/${i + 1}.png`, promotional_slogans: c.slogan, sort: i, status: 1, created_at: start })));
    const cg = COLLECTIONS.flatMap((c, i) => c.games.map((g, j) => ({ collection_id: i + 1, game_id: g + 1, sort: j })));
    await insertAll(trx, 'collection_games', cg);
    count('collections', COLLECTIONS.length);
    count('collection_games', cg.length);

    // ---- notices, screens, versions, settings -------------------------------------------------
    await insertAll(trx, 'notice_categories', NOTICE_CATEGORIES.map((title, i) => ({ id: i + 1, title, sort: i })));
    const noticeRows: Row<'notices'>[] = NOTICES.map((n, i) => ({
      id: i + 1,
      category_id: n.category + 1,
      tag: n.tag,
      title: n.title,
      content: n.content,
      author: 'Tavrin运营团队',
      status: 1,
      created_at: start + Math.floor(((i + 1) / (NOTICES.length + 1)) * HISTORY_DAYS * DAY),
    }));
    await insertAll(trx, 'notices', noticeRows);
    // The promoter has read the older half.
    const reads = noticeRows.filter((_, i) => i % 2 === 0).map((n) => ({ channel_id: 7, notice_id: n.id!, read_at: n.created_at + DAY }));
    await insertAll(trx, 'notice_reads', reads);
    count('notice_categories', NOTICE_CATEGORIES.length);
    count('notices', noticeRows.length);
    count('notice_reads', reads.length);

    await insertAll(trx, 'module_entries', MODULE_ENTRIES.map((m, i) => ({ title: m.title, icon: m.icon, description: m.description, action_code: m.actionCode, sort: i, visibility: m.visibility, status: 1 })));
    count('module_entries', MODULE_ENTRIES.length);

    const sections: Row<'home_sections'>[] = [
      { id: 1, view_type: 1001, title: '公告', sort: 0, config: JSON.stringify({ action_code: 20010 }) },
      {
        id: 2, view_type: 1005, title: '我的收益', sort: 1,
        config: JSON.stringify(DEFAULT_TURNOVER),
      },
      {
        id: 3, view_type: 1003, title: '近7天数据汇总图表', sort: 2,
        config: JSON.stringify({
          action_code: 20001,
          line_title: [
            { title: '充值金额', value: 'pay_money', is_select: true },
            { title: '付费人数', value: 'pay_user', is_select: false },
            { title: '新增玩家', value: 'reg_user', is_select: false },
          ],
        }),
      },
      ...HOME_FUNCTIONS.map((f, i) => ({ id: 4 + i, view_type: 1004, title: f.title, sort: 3 + i, config: '{}' })),
    ];
    await insertAll(trx, 'home_sections', sections.map((x) => ({ visibility: 'all' as const, status: 1, ...x })));
    const items = HOME_FUNCTIONS.flatMap((f, i) => f.items.map((it, j) => ({ section_id: 4 + i, title: it.title, icon: it.icon, action_code: it.actionCode, sort: j, visibility: 'all' as const })));
    await insertAll(trx, 'home_function_items', items);
    count('home_sections', sections.length);
    count('home_function_items', items.length);

    const versions: Row<'app_versions'>[] = [];
    for (const platform of [1, 2]) {
      [
        [100, '1.0.0', '首个正式版本', 100],
        [110, '1.1.0', '新增子渠道管理和海报分享', 60],
        [120, '1.2.0', '新增平台币兑换审核记录，优化数据统计页面', 10],
      ].forEach(([code, name, notes, daysAgo]) =>
        versions.push({
          platform,
          version_code: code as number,
          version_name: name as string,
          notes: notes as string,
          url: platform === 1 ? `https://dl.tavrin.example/promoter/tavrin-${name}.apk` : 'https://apps.apple.com/app/id0000000000',
          forced: 0,
          created_at: now - (daysAgo as number) * DAY,
        }),
      );
    }
    await insertAll(trx, 'app_versions', versions);
    count('app_versions', versions.length);

    await insertAll(
      trx,
      'platform_settings',
      Object.entries(DEFAULT_SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
    );

    const deposits: Row<'deposits'>[] = [
      { channel_id: 7, amount_fen: DEFAULT_SETTINGS.deposit_fen, pay_str: '支付宝', state: 2, created_at: start + DAY, paid_at: start + DAY },
      { channel_id: 1, amount_fen: DEFAULT_SETTINGS.deposit_fen, pay_str: '银行转账', state: 5, created_at: start, paid_at: start, release_applied_at: now - 2 * DAY },
      { channel_id: 12, amount_fen: DEFAULT_SETTINGS.deposit_fen, pay_str: '微信支付', state: 2, created_at: start + 3 * DAY, paid_at: start + 3 * DAY },
      { channel_id: 13, amount_fen: 20000, pay_str: '支付宝', state: 3, created_at: start, paid_at: start, release_applied_at: now - 30 * DAY, released_at: now - 25 * DAY },
      { channel_id: 14, amount_fen: DEFAULT_SETTINGS.deposit_fen, pay_str: '', state: 1, created_at: now - 5 * DAY },
    ];
    await insertAll(trx, 'deposits', deposits);
    count('deposits', deposits.length);
    for (const [table, n] of Object.entries(await seedPromotion(trx, { seed: o.seed, now }))) count(table, n);
  });

  // ---- players and logins -----------------------------------------------------------------------
  const nOrders = orderCount(o.size);
  const nPlayers = Math.max(120, Math.floor(nOrders / 6));
  const channelPick = [...channels.values()].map((c) => [c.id, c.weight] as const);
  const playerTimes: number[] = [];
  for (let i = 0; i < nPlayers; i++) playerTimes.push(i < 20 ? start + i * 600 : start + Math.floor(Math.sqrt(rnd.next()) * HISTORY_DAYS * DAY));
  playerTimes.sort((a, b) => a - b);
  const playerChannel = new Int32Array(nPlayers);
  const playerGame = new Int32Array(nPlayers);
  const playerPaid = new Uint8Array(nPlayers);
  const playersByChannel = new Map<number, number[]>();

  await db.transaction().execute(async (trx) => {
    let players: Row<'players'>[] = [];
    let logins: Row<'player_logins'>[] = [];
    let loginId = 0;
    for (let i = 0; i < nPlayers; i++) {
      const id = i + 1;
      const channelId = rnd.weighted(channelPick);
      const gameId = rnd.int(1, GAMES.length);
      playerChannel[i] = channelId;
      playerGame[i] = gameId;
      const list = playersByChannel.get(channelId) ?? [];
      list.push(i);
      playersByChannel.set(channelId, list);
      const created = playerTimes[i]!;
      let last = created;
      const nLogins = rnd.int(1, 5);
      for (let k = 0; k < nLogins; k++) {
        const at = k === 0 ? created + 60 : created + Math.floor(rnd.next() * (now - created));
        last = Math.max(last, at);
        logins.push({ id: ++loginId, player_id: id, channel_id: channelId, game_id: k === 0 || rnd.chance(0.7) ? gameId : rnd.int(1, GAMES.length), ip: `10.${rnd.int(0, 255)}.${rnd.int(0, 255)}.${rnd.int(1, 254)}`, created_at: at });
      }
      players.push({
        id,
        channel_id: channelId,
        account: `tv${String(100000 + id)}`,
        phone: rnd.chance(0.7) ? phone() : '',
        nickname: rnd.chance(0.5) ? rnd.pick(NICK_WORDS) + rnd.int(1, 999) : personName(),
        reg_from: rnd.weighted([[1, 5], [2, 2], [3, 4], [4, 2]] as const),
        reg_game_id: gameId,
        ptb: 0,
        last_login_at: last,
        created_at: created,
      });
      if (players.length >= 5000) {
        await insertAll(trx, 'players', players);
        await insertAll(trx, 'player_logins', logins);
        players = [];
        logins = [];
      }
    }
    await insertAll(trx, 'players', players);
    await insertAll(trx, 'player_logins', logins);
    count('players', nPlayers);
    count('player_logins', loginId);
  });

  // ---- orders, shares, applications and coin, day by day ---------------------------------------
  const gameRate = new Map<string, number>();
  const rateRows = await db.selectFrom('channel_game_rates').select(['channel_id', 'game_id', 'share_rate_bp']).execute();
  for (const r of rateRows) gameRate.set(`${r.channel_id}:${r.game_id}`, r.share_rate_bp);
  const rateOf = (topId: number, gameId: number) => gameRate.get(`${topId}:${gameId}`) ?? GAMES[gameId - 1]!.shareBp;

  let moneyId = 0;
  let coinId = 0;
  let withdrawalId = 0;
  let orderId = 0;
  const moneyRows: Row<'money_ledger'>[] = [];
  const coinRows: Row<'coin_ledger'>[] = [];
  const withdrawalRows: Row<'withdrawals'>[] = [];
  const playerCoin = new Map<number, number>();

  const money = (c: DemoChannel, kind: string, fen: number, at: number, ref: [string, number] | null, frozenDelta = 0) => {
    c.money += fen;
    c.frozen += frozenDelta;
    if (kind === 'share' || kind === 'sub_share') c.earned += fen;
    if (kind === 'refund') c.refunded -= fen;
    if (c.money < 0 || c.frozen < 0) throw new Error(`demo data would make channel ${c.id} negative`);
    moneyRows.push({ id: ++moneyId, channel_id: c.id, kind, amount_fen: fen, balance_after_fen: c.money, ref_table: ref?.[0] ?? null, ref_id: ref?.[1] ?? null, created_at: at });
  };
  const coin = (c: DemoChannel, kind: number, amount: number, at: number, extra: Partial<Row<'coin_ledger'>> = {}) => {
    c.ptb += amount;
    if (c.ptb < 0) throw new Error(`demo coin would make channel ${c.id} negative`);
    coinRows.push({ id: ++coinId, channel_id: c.id, kind, amount, balance_after: c.ptb, order_no: `PTB${chinaDay(at)}${String(coinId).padStart(6, '0')}`, pay_str: '', player_id: null, ref_table: null, ref_id: null, arrived_at: at, created_at: at, ...extra });
  };

  // Applications of the two login accounts (and one sub-channel): [days ago, state].
  const withdrawalPlan: [number, number][] = [[105, 2], [90, 2], [76, 3], [62, 2], [48, 2], [34, 2], [21, 3], [12, 2], [5, 1], [1, 0]];
  const exchangePlan: [number, number][] = [[70, 1], [40, 3], [15, 1], [2, 0]];
  const purchasePlan = [118, 60, 28];
  const events = new Map<number, ((at: number) => void)[]>();
  const at = (daysAgo: number, fn: (t: number) => void) => {
    const day = HISTORY_DAYS - daysAgo;
    events.set(day, [...(events.get(day) ?? []), fn]);
  };
  const settleBefore = (c: DemoChannel, t: number) => {
    const cut = t - DEFAULT_SETTINGS.settle_days * DAY;
    const unsettled = c.recent.filter((r) => r.at > cut).reduce((s, r) => s + r.fen, 0);
    c.recent = c.recent.filter((r) => r.at > cut);
    return Math.max(0, c.money - unsettled);
  };
  const settlement = (id: number) => channelRows.find((r) => r.id === id)!;
  for (const cid of [...loginChannels, 8]) {
    const c = channels.get(cid)!;
    const acct = settlement(cid);
    for (const [daysAgo, state] of withdrawalPlan) {
      at(daysAgo, (t) => {
        const free = settleBefore(c, t);
        const amount = Math.floor((free * 0.4) / 10000) * 10000;
        if (amount < DEFAULT_SETTINGS.withdraw_min_fen) return;
        const fee = withdrawalFee(amount, DEFAULT_SETTINGS);
        const id = ++withdrawalId;
        money(c, MoneyKind.Withdraw, -amount, t, ['withdrawals', id], amount);
        const reviewed = state === ReviewState.Pending ? null : t + rnd.int(3600, DAY);
        if (state === ReviewState.Rejected) money(c, MoneyKind.WithdrawReturn, amount, reviewed!, ['withdrawals', id], -amount);
        if (state === ReviewState.Paid) c.frozen -= amount;
        withdrawalRows.push({
          id,
          channel_id: cid,
          data_type: 1,
          ptb: 0,
          proportion: 0,
          amount_fen: amount,
          fee_fen: fee,
          actual_fen: amount - fee,
          payment_type: acct.payment_type || 1,
          account_name: acct.bank_name || acct.nickname,
          alipay_account: acct.alipay_account ?? '',
          bank_num: acct.bank_num ?? '',
          bank_deposit: acct.bank_deposit ?? '',
          state,
          remark: state === ReviewState.Rejected ? '收款人姓名与结算信息不一致，请核对后重新申请' : '',
          created_at: t,
          reviewed_at: reviewed,
          paid_at: state === ReviewState.Paid ? reviewed! + rnd.int(3600, 2 * DAY) : null,
        });
      });
    }
    if (cid === 8) continue;
    for (const days of purchasePlan) at(days, (t) => coin(c, CoinKind.Purchase, rnd.pick([2000, 5000, 10000]), t, { pay_str: rnd.pick(['支付宝', '微信支付']) }));
    for (const [daysAgo, state] of exchangePlan) {
      at(daysAgo, (t) => {
        const free = settleBefore(c, t);
        const amount = Math.floor(Math.min(free, rnd.pick([10000, 20000, 50000])) / 100) * 100;
        if (amount < DEFAULT_SETTINGS.exchange_min_fen) return;
        const id = ++withdrawalId;
        const ptb = (amount / 100) * DEFAULT_SETTINGS.ptb_proportion;
        money(c, MoneyKind.Exchange, -amount, t, ['withdrawals', id], amount);
        const reviewed = state === ReviewState.Pending ? null : t + rnd.int(3600, DAY);
        if (state === ReviewState.Approved) {
          c.frozen -= amount;
          coin(c, CoinKind.Exchange, ptb, reviewed!, { ref_table: 'withdrawals', ref_id: id, pay_str: '余额兑换' });
        }
        if (state === ReviewState.Rejected) money(c, MoneyKind.ExchangeReturn, amount, reviewed!, ['withdrawals', id], -amount);
        withdrawalRows.push({
          id, channel_id: cid, data_type: 7, amount_fen: amount, fee_fen: 0, actual_fen: amount, payment_type: 0, ptb, proportion: DEFAULT_SETTINGS.ptb_proportion,
          account_name: settlement(cid).bank_name ?? '', alipay_account: '', bank_num: '', bank_deposit: '', state,
          remark: state === ReviewState.Rejected ? '兑换申请已驳回，金额已退回账户' : '', created_at: t, reviewed_at: reviewed, paid_at: null,
        });
      });
    }
    // Proxy recharges into the channel's own players, every week or so.
    for (let daysAgo = 110; daysAgo > 0; daysAgo -= rnd.int(5, 9)) {
      at(daysAgo, (t) => {
        const mine = (playersByChannel.get(cid) ?? []).filter((i) => playerTimes[i]! < t);
        if (mine.length === 0 || c.ptb < 100) return;
        const amount = Math.min(c.ptb, rnd.pick([100, 300, 500, 1000, 2000]));
        const player = rnd.pick(mine) + 1;
        playerCoin.set(player, (playerCoin.get(player) ?? 0) + amount);
        coin(c, CoinKind.ProxyRecharge, -amount, t, { player_id: player, pay_str: '平台币余额' });
      });
    }
  }

  // Orders per day grow over the history; the counts add up to exactly nOrders.
  const weights = Array.from({ length: HISTORY_DAYS }, (_, d) => 0.4 + d / HISTORY_DAYS);
  const weightSum = weights.reduce((s, w) => s + w, 0);
  let planned = 0;
  let cumulative = 0;
  const prices = [600, 3000, 6800, 9800, 12800, 19800, 32800, 64800];
  const priceWeights = [[0, 20], [1, 25], [2, 12], [3, 15], [4, 8], [5, 8], [6, 7], [7, 5]] as const;

  const flush = async () => {
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'money_ledger', moneyRows.splice(0));
      await insertAll(trx, 'coin_ledger', coinRows.splice(0));
    });
  };

  let orders: Row<'recharge_orders'>[] = [];
  for (let day = 0; day < HISTORY_DAYS; day++) {
    cumulative += weights[day]!;
    const target = day === HISTORY_DAYS - 1 ? nOrders : Math.round((nOrders * cumulative) / weightSum);
    const n = target - planned;
    planned = target;
    const dayStart = start + day * DAY;
    const times: number[] = [];
    for (let k = 0; k < n; k++) times.push(dayStart + Math.floor(rnd.next() * (DAY - 1)));
    times.sort((a, b) => a - b);

    for (const t of times) {
      // A player who had registered by then.
      let lo = 0;
      let hi = nPlayers;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (playerTimes[mid]! <= t) lo = mid + 1;
        else hi = mid;
      }
      if (lo === 0) continue;
      const p = rnd.int(0, lo - 1);
      const channel = channels.get(playerChannel[p]!)!;
      const gameId = rnd.chance(0.75) ? playerGame[p]! : rnd.int(1, GAMES.length);
      const game = GAMES[gameId - 1]!;
      const first = playerPaid[p] === 0;
      const discount = first ? game.rebate[0] : game.rebate[1];
      const price = prices[rnd.weighted(priceWeights)]!;
      const afterDiscount = Math.max(1, Math.round((price * discount) / 100));
      const gold = rnd.chance(0.1) ? Math.min(afterDiscount - 1, rnd.int(1, 5) * 100) : 0;
      const coupon = rnd.chance(0.08) ? Math.min(afterDiscount - gold - 1, 500) : 0;
      const payFen = Math.max(1, afterDiscount - Math.max(0, gold) - Math.max(0, coupon));
      const state = rnd.weighted([[1, 95], [0, 3], [2, 2]] as const);
      const id = ++orderId;
      let share = 0;
      let top = 0;
      if (state !== 0) {
        playerPaid[p] = 1;
        const chain = channel.chain.map((cid) => ({ id: cid, childRate: channels.get(cid)!.childRate }));
        const splits = splitShare(payFen, rateOf(channel.chain[0]!, gameId), chain);
        for (const s of splits) {
          const c = channels.get(s.channelId)!;
          money(c, s.kind, s.fen, t, ['recharge_orders', id]);
          c.recent.push({ at: t, fen: s.fen });
          top += s.fen;
          if (s.channelId === channel.id) share = s.fen;
        }
        if (state === 2) {
          // Refunded a few hours later: every part is taken back.
          for (const s of splits) {
            const c = channels.get(s.channelId)!;
            money(c, MoneyKind.Refund, -s.fen, Math.min(now - 1, t + 3 * 3600), ['recharge_orders', id]);
            c.recent.push({ at: t, fen: -s.fen });
          }
        }
      }
      orders.push({
        id,
        order_no: `TV${chinaDay(t)}${String(id).padStart(9, '0')}`,
        player_id: p + 1,
        game_id: gameId,
        channel_id: channel.id,
        amount_fen: price,
        discount,
        gold_discount_fen: Math.max(0, gold),
        coupon_fen: Math.max(0, coupon),
        ptb_discount_fen: 0,
        ptb_fake_discount_fen: 0,
        pay_amount_fen: payFen,
        pay_type: rnd.weighted([[1, 45], [2, 42], [3, 6], [4, 7]] as const),
        state,
        source: rnd.weighted([[1, 5], [2, 2], [3, 4], [4, 2]] as const),
        is_new_player: chinaDay(playerTimes[p]!) === chinaDay(t) ? 1 : 0,
        paid_at: state === 0 ? null : t,
        share_fen: share,
        steal_fen: top - share,
        cps_status: state === 0 ? 0 : rnd.weighted([[1, 97], [2, 1], [0, 2]] as const),
        created_at: t - rnd.int(5, 90),
      });
    }
    for (const fn of events.get(day) ?? []) fn(dayStart + 20 * 3600);

    if (orders.length >= 20_000 || day === HISTORY_DAYS - 1) {
      const batch = orders;
      orders = [];
      await db.transaction().execute(async (trx) => insertAll(trx, 'recharge_orders', batch));
      await flush();
    }
  }
  count('recharge_orders', orderId);
  count('money_ledger', moneyId);
  count('coin_ledger', coinId);

  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'withdrawals', withdrawalRows);
    const balances = [...channels.values()].map((c) => ({ channel_id: c.id, money_fen: c.money, frozen_fen: c.frozen, ptb: c.ptb, earned_fen: c.earned, refunded_fen: c.refunded, updated_at: now }));
    await insertAll(trx, 'channel_balances', balances);
    for (const [player, ptb] of playerCoin) await trx.updateTable('players').set({ ptb }).where('id', '=', player).execute();
  });
  count('withdrawals', withdrawalId);
  count('channel_balances', channels.size);
  count('channels', await seedChannelDemo(db, { seed: o.seed, now, officialId: 1, passwordHash: promoterHash }));

  await syncSequences(db);
  Object.assign(counts, await seedFigures(db, { seed: o.seed, now }));
  return counts;
}

/** PostgreSQL counters do not move when rows are inserted with their ids; set them past the largest id. */
async function syncSequences(db: Db): Promise<void> {
  const pgLike = await sql<{ v: string }>`select version() as v`.execute(db).catch(() => null);
  if (!pgLike?.rows[0]?.v.startsWith('PostgreSQL')) return;
  const tables = [
    'channels', 'game_categories', 'games', 'game_vip_levels', 'game_activities', 'game_servers', 'promotion_links', 'collections',
    'players', 'player_logins', 'recharge_orders', 'money_ledger', 'coin_ledger', 'withdrawals', 'deposits',
    'notice_categories', 'notices', 'module_entries', 'home_sections', 'home_function_items', 'app_versions',
  ];
  for (const t of tables) {
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(db);
  }
}
