/*
 * Turns a fixed list of channel plans into rows of the channels table and into in-memory records
 * for the seeders that run later. Each plan takes its position in the tree from its parent's
 * record, so one pass in list order settles path and depth. Hashes are prepared first because the
 * rows embed them. The results are put on the shared context before the single insert, and the row
 * count is reported only once that insert has succeeded.
 */
import { DAY, insertAll, people, type DemoChannel, type Row, type Seeder } from './context';
import { withCheckCharacter } from './settlement';

// Multi-row inserts on SQLite fill a missing column with NULL, not its default: every row names every column.
const CHANNEL_DEFAULTS = {
  is_official: 0,
  is_son_free: 0,
  child_rate: null,
  qq: '',
  kefu_qq: '',
  kefu_qq_url: '',
  qq_qun: '',
  qun_a: '',
  wx_code: '',
  wx_code_url: null,
  payment_type: 0,
  alipay_account: '',
  bank_name: '',
  bank_num: '',
  bank_deposit: '',
  id_card: '',
  id_card_img_front: null,
  id_card_img_back: null,
  status: 1,
} satisfies Partial<Row<'channels'>>;

/** The channel tree: the official account with its sub-channels, the demo promoter with its own, a few others. */
export const channelTreeSeeder: Seeder = {
  area: 'channelTree',
  async run(ctx) {
    const { options: o, start } = ctx;
    // Draws happen only for plans without their own linkman or mobile, in list order. Giving a
    // plan one of these values, or taking it away, therefore shifts the generated names and
    // numbers of the channels after it.
    const { personName, phone } = people(ctx.random('channelTree'));
    // Each distinct password is hashed once: sub-channels share the promoter's.
    const officialHash = await o.hashPassword(o.accounts.official.password);
    const promoterHash =
      o.accounts.promoter.password === o.accounts.official.password
        ? officialHash
        : await o.hashPassword(o.accounts.promoter.password);
    // Without the option the column is stored as null, and then no channel has a pay password.
    const payHash = o.payPasswordHash ?? null;

    const promoterUser = o.accounts.promoter.username;
    const officialUser = o.accounts.official.username;
    // The fields required here have no fallback further down; the others come from the defaults or
    // are computed in the loop.
    type ChannelPlan = Partial<Row<'channels'>> & {
      id: number;
      username: string;
      nickname: string;
      parent_id: number | null;
      weight: number;
    };
    // A parent must stand before its children, since the loop looks it up among the channels
    // already built. Ids 1 and 7 are also written as literals below, for the pay password and the
    // login channels, so renumbering them means changing those places too.
    const plans: ChannelPlan[] = [
      {
        id: 1,
        username: officialUser,
        nickname: 'Tavrin官方渠道',
        parent_id: null,
        weight: 14,
        password_hash: officialHash,
        is_official: 1,
        is_son_free: 1,
        linkman: '周经理',
        mobile: '13800138000',
        qq: '800012345',
        kefu_qq: '800012345',
        kefu_qq_url: 'https://wpa.qq.com/msgrd?v=3&uin=800012345',
        qq_qun: '712345678',
        qun_a: 'https://qm.qq.com/q/tavrin',
        wx_code: 'tavrin_kefu',
        payment_type: 2,
        bank_name: '杭州塔芙林网络科技有限公司',
        bank_num: '6222021202041234567',
        bank_deposit: '浙江省杭州市中国工商银行西湖支行',
        id_card: withCheckCharacter('33010619880101123'),
      },
      { id: 2, username: `${officialUser}_sz`, nickname: '深圳推广一部', parent_id: 1, child_rate: 90, weight: 8 },
      { id: 3, username: `${officialUser}_gz`, nickname: '广州游戏联盟', parent_id: 1, child_rate: 85, weight: 6 },
      { id: 4, username: `${officialUser}_cd`, nickname: '成都手游工作室', parent_id: 1, child_rate: 80, weight: 5 },
      { id: 5, username: `${officialUser}_wh`, nickname: '武汉玩家之家', parent_id: 1, child_rate: 70, weight: 3 },
      {
        id: 6,
        username: `${officialUser}_sz_a`,
        nickname: '深圳推广一部-南山组',
        parent_id: 2,
        child_rate: 80,
        weight: 4,
      },
      {
        id: 7,
        username: promoterUser,
        nickname: '星河游戏推广',
        parent_id: null,
        weight: 16,
        password_hash: promoterHash,
        is_son_free: 1,
        linkman: '李星河',
        mobile: '13912345678',
        qq: '2851234567',
        kefu_qq: '2851234567',
        kefu_qq_url: 'https://wpa.qq.com/msgrd?v=3&uin=2851234567',
        qq_qun: '905123456',
        qun_a: 'https://qm.qq.com/q/xinghe',
        wx_code: 'xinghe_game',
        payment_type: 1,
        alipay_account: '13912345678',
        bank_name: '李星河',
        id_card: withCheckCharacter('44030519920505678'),
      },
      {
        id: 8,
        username: `${promoterUser}_a`,
        nickname: '星河-阿飞',
        parent_id: 7,
        child_rate: 90,
        weight: 9,
        linkman: '王飞',
        payment_type: 1,
        alipay_account: 'wangfei@example.com',
        bank_name: '王飞',
      },
      {
        id: 9,
        username: `${promoterUser}_b`,
        nickname: '星河-小鱼',
        parent_id: 7,
        child_rate: 80,
        weight: 6,
        linkman: '陈雨',
      },
      {
        id: 10,
        username: `${promoterUser}_c`,
        nickname: '星河-新人',
        parent_id: 7,
        child_rate: null,
        weight: 2,
        linkman: '赵晨',
      },
      {
        id: 11,
        username: `${promoterUser}_a1`,
        nickname: '星河-阿飞-直播组',
        parent_id: 8,
        child_rate: 85,
        weight: 5,
        linkman: '刘洋',
      },
      { id: 12, username: 'youxi_tiantang', nickname: '游戏天堂', parent_id: null, weight: 8 },
      { id: 13, username: 'shouyou_zhijia', nickname: '手游之家', parent_id: null, weight: 6 },
      { id: 14, username: 'wanjia_lianmeng', nickname: '玩家联盟', parent_id: null, weight: 5, status: 0 },
    ];
    const channels = new Map<number, DemoChannel>();
    const channelRows: Row<'channels'>[] = [];
    for (const s of plans) {
      // If a parent were listed later, the lookup would give undefined and the channel would get a
      // top-level path while its parent_id still named a parent.
      const parent = s.parent_id === null ? null : channels.get(s.parent_id)!;
      // Channel 11 has parent 8, whose chain is [7, 8], so its own is [7, 8, 11]: path "/7/8/11/"
      // and depth 2. A top-level channel has depth 0.
      const chain = parent ? [...parent.chain, s.id] : [s.id];
      channels.set(s.id, {
        id: s.id,
        parentId: s.parent_id,
        childRate: s.child_rate ?? null,
        chain,
        weight: s.weight,
        money: 0,
        frozen: 0,
        ptb: 0,
        earned: 0,
        refunded: 0,
        recent: [],
      });
      // The weight lives on only in the in-memory record; it is taken out here so that it does not
      // reach the insert.
      const { weight: _weight, ...row } = s;
      // Later entries win: defaults, then the plan, then the computed fields. Channels without
      // their own hash get the promoter's, including those below the official account. Creation
      // times rise with the id and lie before the history begins: id 1 falls 19 days before start,
      // id 14 six days. An id above 20 would land after it.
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
    ctx.loginChannels.push(...loginChannels);
    ctx.passwordHashes = { official: officialHash, promoter: promoterHash };
    // The context receives the same record objects, not copies, so balances changed through it
    // change these records.
    for (const [id, c] of channels) ctx.channels.set(id, c);
    ctx.channelRows.push(...channelRows);
    // All rows go in together or not at all, but a failed insert leaves the context already
    // filled.
    await ctx.db.transaction().execute(async (trx) => insertAll(trx, 'channels', channelRows));
    ctx.count('channels', channelRows.length);
  },
};
