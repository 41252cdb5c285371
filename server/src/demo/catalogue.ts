/** Fixed demo content: game catalogue, names, notices and the layout of the app's server-driven screens. */

export const CATEGORIES = ['角色扮演', '传奇', '仙侠', '卡牌', '策略', '休闲'] as const;

/**
 * An entry carries no id of its own: it is known by its position in GAMES, which is how
 * COLLECTIONS refers to it. The order of the list therefore carries meaning as well as its
 * content.
 */
export interface DemoGame {
  title: string;
  /**
   * Required but may be empty, as it is for 九州仙缘, so text built from title and subtitle has to
   * cope with a blank second part.
   */
  subtitle: string;
  /**
   * Narrowed to the literals in CATEGORIES, so a misspelt or removed category fails to compile.
   * That check depends on the `as const` there; without it this type would widen to plain string.
   */
  category: (typeof CATEGORIES)[number];
  /**
   * Free words on top of `category`; no entry repeats its own category here. They are not tied to
   * any list, so the compiler won't catch a typo.
   */
  extraTypes: string[];
  /**
   * Can be an empty array, as for 开心消消乐园, so a first tag can't be taken for granted.
   */
  tags: string[];
  /**
   * The values in use are 安卓, IOS, H5 and YGJ, and each entry has at least one. The type is plain
   * string, so a variant such as "iOS" would compile and yet be a different value.
   */
  platforms: string[];
  /** First-recharge and later-recharge rate, percent of the price. */
  rebate: [number, number];
  /**
   * Basis points: 5500 is 55%. The notice about 九州仙缘 quotes 50%, which is the 5000 of that entry,
   * so the two have to change together.
   */
  shareBp: number;
  /**
   * May quote the rates in words: 剑影江湖 promises 首充1折, which is its first rate of 10 percent.
   * Changing `rebate` leaves such text, and tags like it, as they were.
   */
  kouhao: string;
}

/**
 * Add new games at the end: COLLECTIONS holds zero-based positions in this list, so inserting or
 * removing an entry in the middle silently moves every later game to another collection's slot. In
 * each entry the first-recharge rate is no higher than the later one; equal rates, such as 100 and
 * 100, mean the first recharge gets no extra discount.
 */
export const GAMES: DemoGame[] = [
  {
    title: '剑影江湖',
    subtitle: '福利版',
    category: '角色扮演',
    extraTypes: ['武侠'],
    tags: ['送满V', '首充1折'],
    platforms: ['安卓', 'IOS'],
    rebate: [10, 50],
    shareBp: 5500,
    kouhao: '登录即送VIP10，首充1折',
  },
  {
    title: '龙城霸业',
    subtitle: '高爆版',
    category: '传奇',
    extraTypes: ['热血'],
    tags: ['高爆率', '散人可玩'],
    platforms: ['安卓', 'IOS', 'H5'],
    rebate: [1, 10],
    shareBp: 6000,
    kouhao: '一刀999级，装备全靠打',
  },
  {
    title: '九州仙缘',
    subtitle: '',
    category: '仙侠',
    extraTypes: ['修仙', '挂机'],
    tags: ['新游首发'],
    platforms: ['安卓'],
    rebate: [30, 60],
    shareBp: 5000,
    kouhao: '御剑飞行，逍遥九州',
  },
  {
    title: '三国群英志',
    subtitle: '送神将',
    category: '策略',
    extraTypes: ['三国'],
    tags: ['送648', '国战'],
    platforms: ['安卓', 'IOS'],
    rebate: [10, 30],
    shareBp: 5500,
    kouhao: '上线送神将吕布',
  },
  {
    title: '星际指挥官',
    subtitle: '',
    category: '策略',
    extraTypes: ['科幻'],
    tags: ['SLG'],
    platforms: ['安卓', 'IOS'],
    rebate: [100, 100],
    shareBp: 4500,
    kouhao: '指挥舰队，征服星海',
  },
  {
    title: '萌宠大冒险',
    subtitle: '无限钻石',
    category: '休闲',
    extraTypes: ['萌系'],
    tags: ['送钻石'],
    platforms: ['安卓', 'H5'],
    rebate: [5, 20],
    shareBp: 5000,
    kouhao: '无限钻石，萌宠陪你冒险',
  },
  {
    title: '天命传说',
    subtitle: 'BT版',
    category: '角色扮演',
    extraTypes: ['魔幻'],
    tags: ['满V', '月卡免费'],
    platforms: ['安卓', 'IOS'],
    rebate: [10, 40],
    shareBp: 6000,
    kouhao: '魔幻大陆，天命由你',
  },
  {
    title: '热血沙城',
    subtitle: '复古版',
    category: '传奇',
    extraTypes: ['复古'],
    tags: ['三职业', '经典复刻'],
    platforms: ['安卓', 'YGJ'],
    rebate: [10, 10],
    shareBp: 6000,
    kouhao: '重温经典，再战沙城',
  },
  {
    title: '幻境少女',
    subtitle: '',
    category: '卡牌',
    extraTypes: ['二次元'],
    tags: ['抽卡福利'],
    platforms: ['安卓', 'IOS'],
    rebate: [20, 50],
    shareBp: 5000,
    kouhao: '百抽免费送，SSR随心选',
  },
  {
    title: '王者争霸',
    subtitle: '千抽版',
    category: '卡牌',
    extraTypes: ['竞技'],
    tags: ['送千抽'],
    platforms: ['安卓', 'IOS', 'H5'],
    rebate: [10, 30],
    shareBp: 5500,
    kouhao: '上线送千抽',
  },
  {
    title: '山海异闻录',
    subtitle: '',
    category: '仙侠',
    extraTypes: ['国风'],
    tags: ['国风', '新游首发'],
    platforms: ['安卓', 'IOS'],
    rebate: [50, 80],
    shareBp: 4500,
    kouhao: '山海经里的奇幻世界',
  },
  {
    title: '战神觉醒',
    subtitle: '超V版',
    category: '角色扮演',
    extraTypes: ['动作'],
    tags: ['送VIP15'],
    platforms: ['安卓'],
    rebate: [1, 10],
    shareBp: 6000,
    kouhao: '觉醒战神之力',
  },
  {
    title: '开心消消乐园',
    subtitle: '',
    category: '休闲',
    extraTypes: ['消除'],
    tags: [],
    platforms: ['安卓', 'IOS', 'H5'],
    rebate: [100, 100],
    shareBp: 4000,
    kouhao: '轻松消除，快乐无限',
  },
  {
    title: '问道长生',
    subtitle: '福利版',
    category: '仙侠',
    extraTypes: ['回合'],
    tags: ['回合制', '送仙宠'],
    platforms: ['安卓', 'IOS'],
    rebate: [10, 50],
    shareBp: 5500,
    kouhao: '问道长生，仙途漫漫',
  },
  {
    title: '铁血军团',
    subtitle: '',
    category: '策略',
    extraTypes: ['战争'],
    tags: ['军事'],
    platforms: ['安卓'],
    rebate: [30, 50],
    shareBp: 5000,
    kouhao: '铁血军魂，称霸战场',
  },
  {
    title: '神魔大陆',
    subtitle: '高返版',
    category: '角色扮演',
    extraTypes: ['魔幻'],
    tags: ['高返利', '送神装'],
    platforms: ['安卓', 'IOS'],
    rebate: [5, 30],
    shareBp: 6000,
    kouhao: '神魔之战，一触即发',
  },
  {
    title: '斗罗武魂',
    subtitle: '',
    category: '卡牌',
    extraTypes: ['动漫'],
    tags: ['正版授权'],
    platforms: ['安卓', 'IOS'],
    rebate: [50, 70],
    shareBp: 4500,
    kouhao: '觉醒武魂，成就封号斗罗',
  },
  {
    title: '传奇霸主',
    subtitle: '打金版',
    category: '传奇',
    extraTypes: ['打金'],
    tags: ['自由交易', '打金'],
    platforms: ['安卓', 'YGJ', 'H5'],
    rebate: [10, 20],
    shareBp: 6000,
    kouhao: '装备自由交易，打金就来',
  },
  {
    title: '梦幻西行',
    subtitle: '',
    category: '角色扮演',
    extraTypes: ['西游'],
    tags: ['回合制'],
    platforms: ['安卓', 'IOS'],
    rebate: [30, 60],
    shareBp: 5000,
    kouhao: '西行路上，结伴同游',
  },
  {
    title: '猫咪咖啡屋',
    subtitle: '',
    category: '休闲',
    extraTypes: ['经营'],
    tags: ['治愈'],
    platforms: ['IOS', 'H5'],
    rebate: [100, 100],
    shareBp: 4000,
    kouhao: '经营一家属于你的猫咪咖啡屋',
  },
];

/**
 * Splitting on the empty string gives one entry per character, which is why only single-character
 * surnames fit here. It cuts by UTF-16 unit, so a rare character outside the basic plane would
 * break into two unusable halves.
 */
export const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'.split(
    '',
  );
/**
 * Single characters too: `people` joins one to a surname and, half of the time, adds a second, so
 * neighbours such as 子轩 are not kept as a pair. 浩 and 宇 each occur twice in the string and so take
 * up two entries.
 */
export const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红鹏飞斌宇浩凯健俊帆帅旭宁龙林欣佳悦晨阳雪梅琳雨婷思源子轩梓涵一诺浩然宇航'.split(
    '',
  );
/**
 * `seedChannelDemo` puts one of these between a city and a kind of team, for example 杭州 + 夜行者 +
 * 推广团队. With 12 cities, 18 words and 5 kinds there are 1080 combinations, and nothing there
 * prevents a repeat; the username is what tells such channels apart.
 */
export const NICK_WORDS = [
  '夜行者',
  '逍遥客',
  '小白',
  '战神',
  '风之子',
  '剑心',
  '无名',
  '月影',
  '狂刀',
  '梦回',
  '孤狼',
  '星辰',
  '浪子',
  '清风',
  '天涯',
  '霸王',
  '阿飞',
  '少侠',
];

export const SERVER_PREFIXES = ['双线', '电信', '联通', '火爆', '龙腾', '凤鸣', '天启', '王者'];

/**
 * Whole yuan in strictly ascending order, unlike the platform settings, which keep amounts in fen:
 * 648 here would be 64800 there.
 */
export const VIP_RECHARGE_YUAN = [6, 30, 98, 198, 328, 648, 1000, 2000, 3000, 5000, 8000, 10000, 20000, 50000, 100000];

/**
 * In this list `timeText` is given exactly where `timeType` is 1. The type doesn't enforce that
 * link, so an entry of type 1 without a text, or one of type 2 or 3 with it, would still compile.
 */
export const ACTIVITIES: { title: string; timeType: 1 | 2 | 3; timeText?: string }[] = [
  { title: '每日登录送元宝', timeType: 1, timeText: '长期有效' },
  { title: '累计充值返利，最高返100%', timeType: 1, timeText: '开服第1天起长期有效' },
  { title: '周末双倍经验', timeType: 2 },
  { title: '新服冲级大赛，赢取限定坐骑', timeType: 2 },
  { title: '单日充值满648返还平台币', timeType: 3 },
  { title: '首充双倍返利', timeType: 3 },
  { title: '节日限时礼包', timeType: 2 },
];

/**
 * The position is the category number used in NOTICES: 0 is 平台公告, 1 is 活动公告, 2 is 系统通知. Reordering
 * these names would relabel the notices without any error.
 */
export const NOTICE_CATEGORIES = ['平台公告', '活动公告', '系统通知'] as const;

/**
 * `category` is a zero-based position in NOTICE_CATEGORIES, typed as a plain number, so an
 * out-of-range value compiles. `content` is an HTML fragment while `title` is plain text. Some
 * notices repeat figures from GAMES: 龙城霸业 is announced at 0.1折 and then 1折, matching its `rebate`
 * of 1 and 10 percent.
 */
export const NOTICES: { category: number; tag: string; title: string; content: string }[] = [
  {
    category: 0,
    tag: '公告',
    title: 'Tavrin助手正式上线',
    content: '<p>各位推广员：</p><p>Tavrin助手正式上线，推广数据、提现、子渠道管理均可在App内完成。</p>',
  },
  {
    category: 0,
    tag: '重要',
    title: '关于调整提现到账时间的通知',
    content: '<p>自本月起，提现申请将在<b>1-3个工作日</b>内审核打款，节假日顺延。</p>',
  },
  {
    category: 0,
    tag: '公告',
    title: '推广合作守则更新',
    content: '<p>推广合作守则已更新，请在登录页查阅《推广合作守则》全文。</p>',
  },
  {
    category: 0,
    tag: '提醒',
    title: '请及时完善结算信息',
    content: '<p>未填写结算信息的渠道将无法提现，请前往“我的-结算信息”完善。</p>',
  },
  {
    category: 1,
    tag: '活动',
    title: '新游《九州仙缘》首发，分成上调至50%',
    content: '<p>《九州仙缘》今日首发，首月推广分成上调至<span style="color:#f33">50%</span>。</p>',
  },
  {
    category: 1,
    tag: '活动',
    title: '推广排行榜活动开启',
    content: '<p>活动期间推广充值排名前十的渠道可获得额外奖励。</p><p>活动时间：本月1日至月底。</p>',
  },
  {
    category: 1,
    tag: '福利',
    title: '《龙城霸业》全平台0.1折',
    content: '<p>《龙城霸业》首充0.1折、续充1折，欢迎推广。</p>',
  },
  { category: 1, tag: '活动', title: '周末开服冲榜活动', content: '<p>本周末多款游戏同时开新服，冲榜奖励丰厚。</p>' },
  {
    category: 2,
    tag: '系统',
    title: '系统维护通知',
    content: '<p>平台将于周三凌晨2:00-4:00进行系统维护，期间数据统计可能延迟。</p>',
  },
  {
    category: 2,
    tag: '系统',
    title: '支付密码安全提醒',
    content: '<p>请勿向任何人透露支付密码和短信验证码，平台工作人员不会索要。</p>',
  },
  {
    category: 2,
    tag: '版本',
    title: 'Tavrin助手1.2.0版本更新',
    content: '<p>新增平台币兑换审核记录，优化数据统计页面加载速度。</p>',
  },
];

/** Entries of the mine tab. */
export const MODULE_ENTRIES: {
  title: string;
  icon: string;
  /**
   * Empty for entries whose title says enough; the field is still required.
   */
  description: string;
  /**
   * Shared with HOME_FUNCTIONS: 结算信息 is 20012 and 缴纳押金 is 20009 in both lists, so a code that
   * changes here has to change there too.
   */
  actionCode: number;
  /**
   * Required on each entry, so a new one has to choose its audience: the two deposit entries are
   * marked for promoters, 游戏数据 for the official account, and the rest for all.
   */
  visibility: 'all' | 'official' | 'promoter';
}[] = [
  {
    title: '渠道信息管理',
    icon: 'icons/mine/channel-info.png',
    description: '设置展示给玩家的客服QQ、QQ群和微信',
    actionCode: 20017,
    visibility: 'all',
  },
  {
    title: '结算信息',
    icon: 'icons/mine/settlement.png',
    description: '提现前请先完善结算信息，收款人须与身份证一致',
    actionCode: 20012,
    visibility: 'all',
  },
  {
    title: '设置支付密码',
    icon: 'icons/mine/pay-password.png',
    description: '提现、兑换、代充时需验证6位数字支付密码',
    actionCode: 20016,
    visibility: 'all',
  },
  { title: '修改登录密码', icon: 'icons/mine/password.png', description: '', actionCode: 20011, visibility: 'all' },
  { title: '子渠道管理', icon: 'icons/mine/channels.png', description: '', actionCode: 20004, visibility: 'all' },
  {
    title: '缴纳押金',
    icon: 'icons/mine/deposit.png',
    description: '押金可在合作结束后申请解冻',
    actionCode: 20009,
    visibility: 'promoter',
  },
  { title: '押金充值', icon: 'icons/mine/deposit-pay.png', description: '', actionCode: 20014, visibility: 'promoter' },
  { title: '游戏数据', icon: 'icons/mine/game-data.png', description: '', actionCode: 20002, visibility: 'official' },
  { title: '检查更新', icon: 'icons/mine/update.png', description: '', actionCode: 20015, visibility: 'all' },
];

/** Function grids of the home tab. */
export const HOME_FUNCTIONS: { title: string; items: { title: string; icon: string; actionCode: number }[] }[] = [
  {
    title: '常用功能',
    items: [
      { title: '数据统计', icon: 'icons/home/data.png', actionCode: 20001 },
      { title: '玩家数据', icon: 'icons/home/players.png', actionCode: 20003 },
      { title: '充值明细', icon: 'icons/home/recharge.png', actionCode: 20005 },
      { title: '代充平台币', icon: 'icons/home/ptb.png', actionCode: 20006 },
      { title: '渠道管理', icon: 'icons/home/channels.png', actionCode: 20004 },
      { title: '开服表', icon: 'icons/home/servers.png', actionCode: 20008 },
      { title: '公告', icon: 'icons/home/notice.png', actionCode: 20010 },
      { title: '游戏推广', icon: 'icons/home/promotion.png', actionCode: 10002 },
    ],
  },
  {
    title: '账户管理',
    items: [
      { title: '立即提现', icon: 'icons/home/withdraw.png', actionCode: 20007 },
      { title: '结算信息', icon: 'icons/home/settlement.png', actionCode: 20012 },
      { title: '缴纳押金', icon: 'icons/home/deposit.png', actionCode: 20009 },
      { title: '检查更新', icon: 'icons/home/update.png', actionCode: 20015 },
    ],
  },
];

/**
 * `games` holds zero-based positions in GAMES, not player-facing numbers or ids: 1, 7 and 17 are
 * 龙城霸业, 热血沙城 and 传奇霸主, the three games of category 传奇. A game may sit in several collections, as
 * 1, 5 and 17 do.
 */
export const COLLECTIONS: { title: string; slogan: string; games: number[] }[] = [
  { title: '热门传奇合集', slogan: '经典传奇一网打尽，高爆率、打金、复古任你选', games: [1, 7, 17] },
  { title: '0.1折福利专区', slogan: '首充0.1折起，推广更轻松', games: [1, 5, 11, 15, 17] },
  { title: '仙侠修真精选', slogan: '御剑九天，国风仙侠精品推荐', games: [2, 10, 13] },
  { title: '休闲放松小游戏', slogan: '轻松休闲，男女老少皆宜', games: [5, 12, 19] },
];
