import Type, { type Static, type TSchema } from 'typebox';
import Value from 'typebox/value';
import { PROMOTION_METHOD_CODES } from '../actionCodes';
import type { ConsolePath, StaffRole } from './console';
import { CONSOLE_MEDIA_FIELDS, type ConsoleMediaField } from './consoleMedia';
import { SHARE_PERCENT } from '../limits';

/*
 * What the console's catalogue and content editors send: one schema per form, each field with its Chinese
 * label (`title`) and its rule (length, range, shape). The console's forms check with `formProblem` before
 * sending and the server checks the same schema with the same function before saving, so a refusal names
 * the same field with the same reason on both sides.
 */

/** A text of `min`..`max` characters (surrounding spaces are taken off before the check). */
const text = (title: string, max: number, min = 0) => Type.String({ title, maxLength: max, minLength: min });
const whole = (title: string, minimum: number, maximum: number) => Type.Integer({ title, minimum, maximum });
/** An http(s) address, or empty for none. */
const linkOrNone = (title: string) =>
  Type.String({
    title,
    maxLength: 255,
    pattern: '^(?:[Hh][Tt][Tt][Pp][Ss]?://\\S+)?$',
    'x-shape': '须以http://或https://开头',
  });
/**
 * A stored picture or video: an uploaded object ("cps/<name>"), a path under the platform's media folder
 * ("games/3/icon.png") or an http(s) address; empty for none. Never a path that climbs out of the folder.
 */
const media = (title: string) =>
  Type.String({
    title,
    maxLength: 255,
    pattern: '^(?:(?:[Hh][Tt][Tt][Pp][Ss]?://\\S+)|(?:(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9_./-]*))?$',
    'x-shape': '须为上传的文件或http(s)地址',
  });
/**
 * A record's picture or video: an upload of the console ("console/<name>") of the field's kind, or a file
 * the record already has (a path of the media folder or an address, kept as it was); the server refuses
 * anything else. The field's label comes with its rule from the list of upload fields.
 */
const uploaded = (field: ConsoleMediaField) =>
  Type.String({ ...media(CONSOLE_MEDIA_FIELDS[field].label), 'x-shape': '须为后台上传的文件' });
/** Unix seconds from 2000 to 2100. */
const moment = (title: string) => whole(title, 946_684_800, 4_102_444_800);

/**
 * The version of a record as its editor opened it (a digest the server answers with the record). A save that
 * sends it is refused when the record has changed since, so one staff member never overwrites another's
 * change unseen; absent for a new record.
 */
const recordVersion = Type.Optional(Type.String({ title: '版本', maxLength: 64 }));

export const GAME_PLATFORMS = ['安卓', 'IOS', 'H5', 'YGJ'] as const;
export type GamePlatform = (typeof GAME_PLATFORMS)[number];

export const GameVipLevelInput = Type.Object(
  {
    level_title: text('VIP等级名称', 16, 1),
    /** Recharge needed for the level, fen. */
    recharge_fen: whole('VIP充值金额', 0, 100_000_000_00),
  },
  { additionalProperties: false, 'x-form': true },
);
export type GameVipLevelInput = Static<typeof GameVipLevelInput>;

export const GameInput = Type.Object(
  {
    /** Absent: a new game. */
    id: Type.Optional(whole('游戏', 1, 2_147_483_647)),
    version: recordVersion,
    title: text('游戏名称', 32, 1),
    subtitle: text('副标题', 64),
    category_id: whole('游戏分类', 1, 2_147_483_647),
    /** Category names shown on the card; the first is the main one. */
    types: Type.Array(text('类型', 8, 1), { title: '类型', maxItems: 5 }),
    tags: Type.Array(text('标签', 8, 1), { title: '标签', maxItems: 8 }),
    platforms: Type.Array(
      Type.Union([Type.Literal('安卓'), Type.Literal('IOS'), Type.Literal('H5'), Type.Literal('YGJ')]),
      {
        title: '平台',
        minItems: 1,
        maxItems: GAME_PLATFORMS.length,
        uniqueItems: true,
      },
    ),
    /** Percent of the price paid; 100 = no discount. */
    f_pay_rebate: whole('首充折扣', 1, 100),
    pay_rebate: whole('续充折扣', 1, 100),
    score10: Type.Number({ title: '评分', minimum: 0, maximum: 10 }),
    totaldown: whole('下载次数', 0, 2_000_000_000),
    /** Package sizes in MB. */
    size_a: Type.Number({ title: '安卓包大小', minimum: 0, maximum: 100_000 }),
    size_i: Type.Number({ title: 'iOS包大小', minimum: 0, maximum: 100_000 }),
    /** The default share of a top-level channel, basis points. */
    share_rate_bp: whole('默认分成比例', 0, 10_000),
    release_at: moment('首发时间'),
    newstext: text('游戏简介', 5000),
    features: text('游戏特色', 2000),
    kouhao: text('宣传语', 64),
    smalltext: text('一句话介绍', 128),
    icon: uploaded('icon'),
    screenshots: Type.Array(uploaded('screenshots'), { title: '游戏截图', maxItems: 10 }),
    video_url: uploaded('video_url'),
    video_thumb: uploaded('video_thumb'),
    share_pic: uploaded('share_pic'),
    download_android: linkOrNone('安卓下载地址'),
    download_ios: linkOrNone('iOS下载地址'),
    h5_url: linkOrNone('H5地址'),
    vip_levels: Type.Array(GameVipLevelInput, { title: 'VIP等级表', maxItems: 30 }),
    sort: whole('排序', 0, 1_000_000),
    /** 1 on shelf (every list of the app shows it), 0 off. */
    status: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '上架状态' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type GameInput = Static<typeof GameInput>;

export const CollectionInput = Type.Object(
  {
    id: Type.Optional(whole('合集', 1, 2_147_483_647)),
    version: recordVersion,
    title: text('合集名称', 32, 1),
    /** Required: the app's collection row has no picture of its own to fall back on. */
    icon: Type.String({ ...uploaded('collection_icon'), minLength: 1 }),
    /** The collection's description under its title. */
    promotional_slogans: text('合集描述', 128),
    /** The games in the order the app lists them. */
    game_ids: Type.Array(whole('游戏', 1, 2_147_483_647), {
      title: '合集游戏',
      minItems: 1,
      maxItems: 200,
      uniqueItems: true,
    }),
    sort: whole('排序', 0, 1_000_000),
    status: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '上架状态' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type CollectionInput = Static<typeof CollectionInput>;

export const ServerInput = Type.Object(
  {
    id: Type.Optional(whole('开服', 1, 2_147_483_647)),
    game_id: whole('游戏', 1, 2_147_483_647),
    server_name: text('区服名称', 32, 1),
    open_at: moment('开服时间'),
    /** State shown once open ("火爆开启"); empty: "已开服". */
    state: text('开服状态', 16),
  },
  { additionalProperties: false, 'x-form': true },
);
export type ServerInput = Static<typeof ServerInput>;

/** The most openings one pattern makes. */
export const SERVER_PATTERN_MAX = 366;

/** Openings made by a pattern: "双线{n}服" from number `first`, every `every_days` days at `time`, `count` times. */
export const ServerPatternInput = Type.Object(
  {
    game_id: whole('游戏', 1, 2_147_483_647),
    name_pattern: Type.String({
      title: '区服名称模板',
      minLength: 1,
      maxLength: 24,
      pattern: '\\{n\\}',
      'x-shape': '须包含{n}（区服序号）',
    }),
    first: whole('起始序号', 1, 1_000_000),
    /** The first day, China time. */
    start_day: Type.String({ title: '开始日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$', 'x-shape': '须为YYYY-MM-DD' }),
    time: Type.String({ title: '开服时刻', pattern: '^(?:[01]\\d|2[0-3]):[0-5]\\d$', 'x-shape': '须为HH:MM' }),
    every_days: whole('间隔天数', 1, 30),
    count: whole('开服数量', 1, SERVER_PATTERN_MAX),
    state: text('开服状态', 16),
  },
  { additionalProperties: false, 'x-form': true },
);
export type ServerPatternInput = Static<typeof ServerPatternInput>;

export const ServerPreviewRow = Type.Object({
  server_name: Type.String(),
  open_at: Type.Integer(),
  open_text: Type.String(),
});
export type ServerPreviewRow = Static<typeof ServerPreviewRow>;

export const NoticeInput = Type.Object(
  {
    id: Type.Optional(whole('公告', 1, 2_147_483_647)),
    version: recordVersion,
    category_id: whole('公告分类', 1, 2_147_483_647),
    tag: text('公告标签', 8),
    title: text('公告标题', 64, 1),
    /** Rich text; cleaned with the app's rule set when saved. */
    content: text('公告内容', 20_000, 1),
    author: text('发布人', 32),
    /** Pinned notices come first in the app's lists. */
    pinned: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '置顶' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type NoticeInput = Static<typeof NoticeInput>;

/**
 * A top-level promoter's own share of a game, set by the platform: a percent with the rule of the app's
 * sub-channel ratio. Sub-channels have none: they take their parent's share times their ratio.
 */
export const ShareRateInput = Type.Object(
  {
    channel_id: whole('渠道', 1, 2_147_483_647),
    game_id: whole('游戏', 1, 2_147_483_647),
    rate: Type.String({
      title: '分成比例',
      minLength: 1,
      maxLength: 6,
      pattern: SHARE_PERCENT.pattern,
      'x-shape': SHARE_PERCENT.shape,
    }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type ShareRateInput = Static<typeof ShareRateInput>;

export const NoticeCategoryInput = Type.Object(
  {
    id: Type.Optional(whole('公告分类', 1, 2_147_483_647)),
    version: recordVersion,
    title: text('分类名称', 8, 1),
    sort: whole('排序', 0, 1_000_000),
  },
  { additionalProperties: false, 'x-form': true },
);
export type NoticeCategoryInput = Static<typeof NoticeCategoryInput>;

export const VISIBILITIES = ['all', 'official', 'promoter'] as const;

/** An entry of the mine tab, or a function item of a home grid section (`section_id`). */
export const LayoutEntryInput = Type.Object(
  {
    id: Type.Optional(whole('入口', 1, 2_147_483_647)),
    version: recordVersion,
    section_id: Type.Optional(whole('首页分区', 1, 2_147_483_647)),
    title: text('入口名称', 16, 1),
    icon: uploaded('entry_icon'),
    description: text('入口说明', 32),
    /** One of the app's action codes (`ACTION_CODES`); the server refuses any other. */
    action_code: whole('跳转功能', 10_000, 99_999),
    sort: whole('排序', 0, 1_000_000),
    visibility: Type.Union([Type.Literal('all'), Type.Literal('official'), Type.Literal('promoter')], {
      title: '可见范围',
    }),
    status: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '启用状态' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type LayoutEntryInput = Static<typeof LayoutEntryInput>;

export const AppVersionInput = Type.Object(
  {
    /** 1 Android, 2 iOS (the update check's `from`). */
    platform: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '平台' }),
    version_code: whole('版本号', 1, 2_000_000_000),
    version_name: Type.String({
      title: '版本名称',
      minLength: 1,
      maxLength: 16,
      pattern: '^\\d+(?:\\.\\d+){0,3}$',
      'x-shape': '须为1.2.3的形式',
    }),
    notes: text('更新说明', 1000),
    url: Type.String({
      title: '下载地址',
      minLength: 1,
      maxLength: 255,
      pattern: '^[Hh][Tt][Tt][Pp][Ss]?://\\S+$',
      'x-shape': '须以http://或https://开头',
    }),
    forced: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '强制更新' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type AppVersionInput = Static<typeof AppVersionInput>;

const yuanText = (title: string) =>
  Type.String({ title, maxLength: 12, pattern: '^\\d{1,9}(?:\\.\\d{1,2})?$', 'x-shape': '须为金额，最多两位小数' });

/** The platform's money rules and rule texts (admin only). Amounts are yuan texts as typed, fees percent. */
export const PlatformSettingsInput = Type.Object(
  {
    version: recordVersion,
    ptb_proportion: whole('平台币比例', 1, 10_000),
    settle_days: whole('结算天数', 0, 365),
    withdraw_min: yuanText('最低提现金额'),
    withdraw_fee_percent: Type.String({
      title: '提现手续费',
      maxLength: 6,
      pattern: '^\\d{1,2}(?:\\.\\d{1,2})?$',
      'x-shape': '须为0到99.99之间的百分比',
    }),
    withdraw_fee_min: yuanText('最低手续费'),
    exchange_min: yuanText('最低兑换金额'),
    deposit: yuanText('押金金额'),
    withdraw_remark: text('提现提示', 500),
    withdraw_illustrate: text('提现说明', 5000),
    exchange_desc: text('兑换说明', 5000),
    proxy_tip: text('代充提示', 1000),
    deposit_desc: text('押金说明', 5000),
    game_promotion_txt: text('推广说明', 1000),
  },
  { additionalProperties: false, 'x-form': true },
);
export type PlatformSettingsInput = Static<typeof PlatformSettingsInput>;

/** The rule texts of the settings, which may name the rules through placeholders. */
export const RULE_TEXT_KEYS = [
  'withdraw_remark',
  'withdraw_illustrate',
  'exchange_desc',
  'proxy_tip',
  'deposit_desc',
  'game_promotion_txt',
] as const;

/** The placeholders a rule text may use, with what each stands for. */
export const RULE_PLACEHOLDER_LABELS: Record<string, string> = {
  ptb_proportion: '1元兑换的平台币数',
  settle_days: '结算天数',
  withdraw_min: '最低提现金额（元）',
  withdraw_fee_percent: '提现手续费（%）',
  withdraw_fee_min: '最低手续费（元）',
  exchange_min: '最低兑换金额（元）',
  deposit: '押金金额（元）',
};

/** The kinds of a game's activity, in the order the app groups them. */
export const ACTIVITY_KINDS = { 1: '长期活动', 2: '限时活动', 3: '货币返利' } as const;

/**
 * A game's activity: a long-term one shows its period as a text, the others their first and last day. Its page
 * is its own address, or else the hosted page with `content` (rich text, cleaned with the app's rule set).
 */
export const ActivityInput = Type.Object(
  {
    id: Type.Optional(whole('活动', 1, 2_147_483_647)),
    version: recordVersion,
    game_id: whole('所属游戏', 1, 2_147_483_647),
    time_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { title: '活动类型' }),
    title: text('活动标题', 64, 1),
    /** The period as shown for a long-term activity ("长期有效"). */
    time_text: text('活动时间', 32),
    /** First and last moment of a limited or rebate activity, Unix seconds; 0 for a long-term one. */
    start_at: whole('开始时间', 0, 4_102_444_800),
    end_at: whole('结束时间', 0, 4_102_444_800),
    title_url: linkOrNone('活动页地址'),
    content: text('活动内容', 20_000),
    /** 1 shown in the app, 0 withdrawn. */
    state: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '上线状态' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type ActivityInput = Static<typeof ActivityInput>;

/** The rules of an activity that join its fields: the period its kind shows, and a page to open. */
export function activityProblem(a: ActivityInput): FormProblem | null {
  if (a.time_type === 1) {
    if (a.time_text === '') return { field: 'time_text', message: '长期活动请填写活动时间' };
  } else {
    if (a.start_at === 0) return { field: 'start_at', message: '请选择开始时间' };
    if (a.end_at === 0) return { field: 'end_at', message: '请选择结束时间' };
    if (a.end_at < a.start_at) return { field: 'end_at', message: '结束时间不能早于开始时间' };
  }
  if (a.title_url === '' && a.content === '') return { field: 'content', message: '请填写活动内容或活动页地址' };
  return null;
}

/** The most tabs the promotion tab shows: one per pane it has (the box, the game list, the collections). */
export const PROMOTION_PANES = ['推广盒子', '游戏推广', '游戏合集'] as const;

export const PromotionTabInput = Type.Object(
  {
    id: Type.Optional(whole('推广标签', 1, 2_147_483_647)),
    version: recordVersion,
    title: text('标签名称', 8, 1),
    sort: whole('排序', 0, 1_000_000),
    status: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '显示状态' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type PromotionTabInput = Static<typeof PromotionTabInput>;

/** The placeholders a copy text of the game promotion screen may use. */
export const METHOD_TEXT_PLACEHOLDERS: Record<string, string> = { title: '游戏名称', url: '推广链接' };

export const PromotionMethodInput = Type.Object(
  {
    id: Type.Optional(whole('推广方式', 1, 2_147_483_647)),
    version: recordVersion,
    /** The game promotion screen (`game`) or the promotion box (`box`). */
    scope: Type.Union([Type.Literal('game'), Type.Literal('box')], { title: '所属页面' }),
    title: text('推广方式名称', 8, 1),
    icon: uploaded('method_icon'),
    /** One of `PROMOTION_METHOD_CODES`. */
    action_code: Type.Union(
      Object.keys(PROMOTION_METHOD_CODES).map((c) => Type.Literal(Number(c))),
      { title: '点击动作', 'x-shape': '不是应用支持的推广动作' },
    ),
    /** What the copy action copies on the game promotion screen; "{title}" and "{url}" are filled in. */
    txt: text('复制文案', 500),
    sort: whole('排序', 0, 1_000_000),
    status: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '显示状态' }),
  },
  { additionalProperties: false, 'x-form': true },
);
export type PromotionMethodInput = Static<typeof PromotionMethodInput>;

/** The rules of a method that join its fields: a copy method of a game copies a text, with known placeholders. */
export function promotionMethodProblem(m: PromotionMethodInput): FormProblem | null {
  if (m.scope === 'game' && m.action_code === 3 && m.txt === '')
    return { field: 'txt', message: '复制文案的推广方式请填写复制文案' };
  for (const found of m.txt.matchAll(/\{([^{}]*)\}/g)) {
    const name = found[1] ?? '';
    if (!Object.hasOwn(METHOD_TEXT_PLACEHOLDERS, name)) return { field: 'txt', message: `未知的占位符{${name}}` };
  }
  return null;
}

/** The promotion box as the app's box pane and the shared box link show it. */
export const PromotionBoxInput = Type.Object(
  {
    version: recordVersion,
    title: text('盒子标题', 32, 1),
    sub_title: text('分享摘要', 64),
    icon: uploaded('box_icon'),
    share_pic: uploaded('box_share_pic'),
    description: text('推广说明', 1000),
    slide: Type.Array(Type.String({ ...uploaded('box_slide'), minLength: 1 }), { title: '轮播图', maxItems: 10 }),
    slogan: Type.Array(
      Type.Object(
        { icon: uploaded('box_slogan_icon'), txt: text('卖点文字', 32, 1) },
        { additionalProperties: false, 'x-form': true },
      ),
      { title: '卖点', maxItems: 10 },
    ),
    /** Where the box app is downloaded; empty: the landing page offers this server's own download. */
    download_url: linkOrNone('盒子下载地址'),
  },
  { additionalProperties: false, 'x-form': true },
);
export type PromotionBoxInput = Static<typeof PromotionBoxInput>;

export interface FormProblem {
  /** The field's key, dotted into lists ("vip_levels.2.level_title"). */
  field: string;
  message: string;
}

type Described = TSchema & {
  type?: string;
  title?: string;
  maxLength?: number;
  minLength?: number;
  minItems?: number;
  maxItems?: number;
  'x-shape'?: string;
};

/** The schema of a field inside a form; a list's items without a label of their own take the list's. */
function schemaAt(root: TSchema, path: string[]): Described | undefined {
  let at: unknown = root;
  let title: string | undefined;
  for (const key of path) {
    const s = at as { properties?: Record<string, unknown>; items?: unknown; title?: string };
    if (s.title) title = s.title;
    if (s.properties && key in s.properties) at = s.properties[key];
    else if (s.items && /^\d+$/.test(key)) at = s.items;
    else return undefined;
  }
  const found = at as Described;
  return found.title || !title ? found : { ...found, title };
}

function reason(s: Described, value: unknown): string {
  const label = s.title ?? '参数';
  if (value === undefined || value === null || value === '') return `请填写${label}`;
  if (typeof value === 'string' && typeof s.maxLength === 'number' && [...value].length > s.maxLength)
    return `${label}不能超过${s.maxLength}个字符`;
  if (typeof value === 'string' && typeof s.minLength === 'number' && value.length < s.minLength)
    return `请填写${label}`;
  if (Array.isArray(value) && typeof s.maxItems === 'number' && value.length > s.maxItems)
    return `${label}最多${s.maxItems}项`;
  if (Array.isArray(value) && typeof s.minItems === 'number' && value.length < s.minItems) return `请选择${label}`;
  if (typeof value === 'number' && (s.type === 'integer' || s.type === 'number')) return `${label}超出范围`;
  if (s['x-shape']) return `${label}${s['x-shape']}`;
  return `${label}不正确`;
}

/** Texts with their surrounding spaces taken off, everywhere in the record (lists and rows too). */
export function trimTexts<T>(value: T): T {
  if (typeof value === 'string') return value.trim() as T;
  if (Array.isArray(value)) return value.map(trimTexts) as T;
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trimTexts(v)])) as T;
  return value;
}

/**
 * The first field of a form that breaks its rule, with the reason in Chinese; null when the record passes.
 * Fields the schema does not name are refused too, so a typo never saves silently.
 */
export function formProblem(schema: TSchema, value: unknown): FormProblem | null {
  if (Value.Check(schema, value)) return null;
  const errors = Value.Errors(schema, value);
  const unknown = (e: (typeof errors)[number]) =>
    e.keyword === 'additionalProperties' || e.schemaPath.endsWith('/additionalProperties');
  // The fields the form has come first; a field it does not know is named only when nothing else is wrong.
  const first = errors.find((e) => !unknown(e));
  if (!first) {
    const extra =
      errors
        .find((e) => e.keyword === 'boolean')
        ?.instancePath.split('/')
        .filter(Boolean) ?? [];
    return { field: extra.join('.'), message: `未知字段${extra.at(-1) ?? ''}` };
  }
  const path = first.instancePath.split('/').filter(Boolean);
  // A missing property is reported at its parent: name the property itself.
  const params = first.params as { requiredProperties?: string[] };
  if (first.keyword === 'required' && params.requiredProperties?.[0]) path.push(params.requiredProperties[0]);
  let at: unknown = value;
  for (const key of path) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined;
  const s = schemaAt(schema, path);
  return { field: path.join('.'), message: s ? reason(s, at) : '参数不正确' };
}

/* The console's paths of the catalogue and content (the editor role; the platform settings the admin). */

const EDITOR: readonly StaffRole[] = ['editor'];
const ADMIN: readonly StaffRole[] = ['admin'];
/** Typed with its method as a literal, so the console's client tells reads from writes. */
const route =
  <M extends 'GET' | 'POST'>(method: M, roles: readonly StaffRole[]) =>
  <I extends TSchema, A extends TSchema>(summary: string, input: I, answer: A): ConsolePath<I, A> & { method: M } => ({
    method,
    summary,
    roles,
    input,
    answer,
  });
const get = route('GET', EDITOR);
const post = route('POST', EDITOR);
/** The platform's share ratios: the catalogue's editors and the operators who manage the promoters. */
const SHARES: readonly StaffRole[] = ['editor', 'operator'];
const getShares = route('GET', SHARES);
const postShares = route('POST', SHARES);

const recordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '编号' });
const listPage = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' })),
};
const keyword = Type.Optional(Type.String({ maxLength: 30, default: '', title: '搜索内容' }));
/** -1 or left out: every state. */
const anyState = Type.Optional(Type.Integer({ minimum: -1, maximum: 1, default: -1, title: '状态' }));
const countedPage = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), list: Type.Array(row) });
const flag = (title: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { title });

export const CatalogueGameRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  platforms: Type.Array(Type.String()),
  status: Type.Integer(),
  servers: Type.Integer(),
  sort: Type.Integer(),
});
export type CatalogueGameRow = Static<typeof CatalogueGameRow>;

export const CatalogueServerRow = Type.Object({
  id: Type.Integer(),
  game_id: Type.Integer(),
  server_name: Type.String(),
  open_at: Type.Integer(),
  open_text: Type.String(),
  state: Type.String(),
});
export type CatalogueServerRow = Static<typeof CatalogueServerRow>;

export const CatalogueNotice = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  tag: Type.String(),
  title: Type.String(),
  content: Type.String(),
  author: Type.String(),
  pinned: Type.Integer(),
  status: Type.Integer(),
  create_time: Type.String(),
  /** When it was last published (the time the app shows), '' while never published. */
  publish_time: Type.String(),
  /** The version a save of this notice sends back. */
  version: Type.String(),
});
export type CatalogueNotice = Static<typeof CatalogueNotice>;

export const NoticeCategoryRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  sort: Type.Integer(),
  /** 1 shown in the app, 0 off. */
  status: Type.Integer(),
  /** Notices of the category in every state. */
  notices: Type.Integer(),
  /** The version a save of its form sends back (of the title and the place). */
  version: Type.String(),
});
export type NoticeCategoryRow = Static<typeof NoticeCategoryRow>;
const CatalogueNoticeRow = Type.Omit(CatalogueNotice, ['content', 'version']);

const Option = Type.Object({ id: Type.Integer(), title: Type.String() });

/** A share the platform set for a top-level promoter and a game, beside the game's default. */
export const ShareRateOverrideRow = Type.Object({
  channel_id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  game_id: Type.Integer(),
  game_title: Type.String(),
  /** Percent texts with two decimals ("55.00"). */
  game_rate: Type.String(),
  own_rate: Type.String(),
  /** Direct sub-channels, whose share follows from this one. */
  sub_channels: Type.Integer(),
});
export type ShareRateOverrideRow = Static<typeof ShareRateOverrideRow>;

export const LayoutEntryRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  icon: Type.String(),
  description: Type.String(),
  action_code: Type.Integer(),
  sort: Type.Integer(),
  visibility: Type.String(),
  status: Type.Integer(),
  /** The version a save of the entry sends back. */
  version: Type.String(),
});
export type LayoutEntryRow = Static<typeof LayoutEntryRow>;

export const LayoutView = Type.Object({
  sections: Type.Array(
    Type.Object({
      id: Type.Integer(),
      view_type: Type.Integer(),
      title: Type.String(),
      sort: Type.Integer(),
      visibility: Type.String(),
      status: Type.Integer(),
      items: Type.Array(LayoutEntryRow),
    }),
  ),
  mine: Type.Array(LayoutEntryRow),
  /** The action codes the app knows, with their labels: the only ones an entry may take. */
  action_codes: Type.Array(Type.Object({ code: Type.Integer(), label: Type.String() })),
});
export type LayoutView = Static<typeof LayoutView>;

export const AppVersionRow = Type.Object({
  id: Type.Integer(),
  platform: Type.Integer(),
  version_code: Type.Integer(),
  version_name: Type.String(),
  notes: Type.String(),
  url: Type.String(),
  forced: Type.Integer(),
  create_time: Type.String(),
});
export type AppVersionRow = Static<typeof AppVersionRow>;

const RuleTexts = Type.Object(
  Object.fromEntries(RULE_TEXT_KEYS.map((k) => [k, Type.String()])) as Record<
    (typeof RULE_TEXT_KEYS)[number],
    ReturnType<typeof Type.String>
  >,
);

export const PlatformSettingsView = Type.Object({
  form: PlatformSettingsInput,
  placeholders: Type.Array(Type.Object({ name: Type.String(), label: Type.String() })),
});
export type PlatformSettingsView = Static<typeof PlatformSettingsView>;

export const ActivityRow = Type.Object({
  id: Type.Integer(),
  game_id: Type.Integer(),
  game: Type.String(),
  time_type: Type.Integer(),
  title: Type.String(),
  /** The period as the app shows it. */
  period: Type.String(),
  state: Type.Integer(),
  create_time: Type.String(),
});
export type ActivityRow = Static<typeof ActivityRow>;

export const PromotionTabRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  /** The pane the tab opens in the app, by its place among the shown tabs; '' when hidden. */
  pane: Type.String(),
  /** The version a save of the tab sends back. */
  version: Type.String(),
});
export type PromotionTabRow = Static<typeof PromotionTabRow>;

export const PromotionMethodRow = Type.Object({
  id: Type.Integer(),
  scope: Type.Union([Type.Literal('game'), Type.Literal('box')]),
  title: Type.String(),
  icon: Type.String(),
  action_code: Type.Integer(),
  txt: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  /** The version a save of the method sends back. */
  version: Type.String(),
});
export type PromotionMethodRow = Static<typeof PromotionMethodRow>;

export const catalogueConsolePaths = {
  '/console/api/catalogue/games': get(
    'One page of games in every state, by name',
    Type.Object({ keyword, status: anyState, ...listPage }),
    countedPage(CatalogueGameRow),
  ),
  '/console/api/catalogue/game': get('A game as its editor form shows it', Type.Object({ id: recordId }), GameInput),
  '/console/api/catalogue/game/save': post(
    'Creates or changes a game with its platforms and VIP levels',
    GameInput,
    GameInput,
  ),
  '/console/api/catalogue/game/shelf': post(
    'Puts a game on shelf or takes it off',
    Type.Object({ id: recordId, status: flag('上架状态') }),
    Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  ),
  '/console/api/catalogue/categories': get(
    'The game categories',
    Type.Object({}),
    Type.Object({ list: Type.Array(Option) }),
  ),
  '/console/api/catalogue/share-rates': getShares(
    'One page of the shares set for a top-level promoter and a game, narrowed by a game or a search text',
    Type.Object({
      game_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0, title: '游戏' })),
      keyword,
      ...listPage,
    }),
    countedPage(ShareRateOverrideRow),
  ),
  '/console/api/catalogue/share-rate/channels': getShares(
    'Top-level promoters matching a search text (account, name or phone), for choosing one',
    Type.Object({ keyword }),
    Type.Object({
      list: Type.Array(Type.Object({ id: Type.Integer(), username: Type.String(), nickname: Type.String() })),
    }),
  ),
  '/console/api/catalogue/share-rate/games': getShares(
    'Every game with its default share (percent text), for choosing one',
    Type.Object({}),
    Type.Object({
      list: Type.Array(
        Type.Object({ id: Type.Integer(), title: Type.String(), status: Type.Integer(), game_rate: Type.String() }),
      ),
    }),
  ),
  '/console/api/catalogue/share-rate/save': postShares(
    "Sets a top-level promoter's own share of a game",
    ShareRateInput,
    ShareRateOverrideRow,
  ),
  '/console/api/catalogue/share-rate/clear': postShares(
    "Takes a top-level promoter's own share of a game away: the game's default applies again",
    Type.Object({ channel_id: recordId, game_id: recordId }),
    Type.Object({ channel_id: Type.Integer(), game_id: Type.Integer() }),
  ),
  '/console/api/catalogue/collections': get(
    "One page of the game collections in every state, in the app's order, by name",
    Type.Object({ keyword, status: anyState, ...listPage }),
    countedPage(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        games: Type.Integer(),
        sort: Type.Integer(),
        status: Type.Integer(),
      }),
    ),
  ),
  '/console/api/catalogue/collection': get(
    'A collection as its editor form shows it, with the names of its games',
    Type.Object({ id: recordId }),
    Type.Object({
      form: CollectionInput,
      /** Each game with its shelf state: one off shelf stays in the collection but leaves the app's list. */
      games: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), status: Type.Integer() })),
    }),
  ),
  '/console/api/catalogue/collection/save': post(
    'Creates or changes a collection with its ordered games',
    CollectionInput,
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/catalogue/servers': get(
    "One page of a game's server openings, newest first",
    Type.Object({ game_id: recordId, ...listPage }),
    countedPage(CatalogueServerRow),
  ),
  '/console/api/catalogue/server/save': post('Creates or changes one server opening', ServerInput, CatalogueServerRow),
  '/console/api/catalogue/server/delete': post(
    'Deletes one server opening',
    Type.Object({ id: recordId }),
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/catalogue/servers/preview': post(
    'The openings a pattern would create, without saving',
    ServerPatternInput,
    Type.Object({ list: Type.Array(ServerPreviewRow) }),
  ),
  '/console/api/catalogue/servers/create': post(
    "Creates every opening of a pattern, or none when a name is already the game's",
    ServerPatternInput,
    Type.Object({ list: Type.Array(ServerPreviewRow) }),
  ),
  '/console/api/content/notices': get(
    'One page of notices in every state, pinned first then newest',
    Type.Object({
      keyword,
      category_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0, title: '公告分类' })),
      status: anyState,
      ...listPage,
    }),
    countedPage(CatalogueNoticeRow),
  ),
  '/console/api/content/notice': get('A notice with its content', Type.Object({ id: recordId }), CatalogueNotice),
  '/console/api/content/notice/save': post(
    'Creates a notice as a draft or changes one; the content is cleaned as the app cleans it',
    NoticeInput,
    CatalogueNotice,
  ),
  '/console/api/content/notice/publish': post(
    'Publishes a notice (unread for every promoter) or withdraws it',
    Type.Object({ id: recordId, published: Type.Boolean({ title: '发布状态' }) }),
    Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  ),
  '/console/api/content/notice-categories': get(
    "The notice categories in the app's order, on and off",
    Type.Object({}),
    Type.Object({ list: Type.Array(NoticeCategoryRow) }),
  ),
  '/console/api/content/notice-category/save': post(
    'Creates or changes a notice category',
    NoticeCategoryInput,
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/content/notice-category/status': post(
    'Turns a notice category on or off: an off category’s tab and notices leave the app',
    Type.Object({ id: recordId, status: flag('启用状态') }),
    Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  ),
  '/console/api/content/notice-category/order': post(
    'Puts the notice categories in the order given (every category once)',
    Type.Object({ ids: Type.Array(recordId, { title: '分类顺序', maxItems: 100 }) }),
    Type.Object({ list: Type.Array(NoticeCategoryRow) }),
  ),
  '/console/api/content/layout': get(
    'The home sections with their function items, the mine entries and the action codes the app knows',
    Type.Object({}),
    LayoutView,
  ),
  '/console/api/content/layout/entry': post(
    'Creates or changes a mine entry, or a function item of a home section',
    LayoutEntryInput,
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/content/layout/section': post(
    'Turns a home section on or off',
    Type.Object({ id: recordId, status: flag('启用状态') }),
    Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  ),
  '/console/api/content/versions': get(
    'The published app versions, newest first',
    Type.Object({ ...listPage }),
    countedPage(AppVersionRow),
  ),
  '/console/api/content/version/save': post(
    'Publishes an app version for the update check',
    AppVersionInput,
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/content/activities': get(
    "One page of the games' activities in every state, newest first, by title or game",
    Type.Object({
      keyword,
      game_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0, title: '所属游戏' })),
      status: anyState,
      ...listPage,
    }),
    countedPage(ActivityRow),
  ),
  '/console/api/content/activity': get(
    'An activity as its editor form shows it, with the name of its game',
    Type.Object({ id: recordId }),
    Type.Object({ form: ActivityInput, game: Type.String() }),
  ),
  '/console/api/content/activity/save': post(
    'Creates or changes an activity; its page content is cleaned as the app cleans rich text',
    ActivityInput,
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/content/activity/state': post(
    'Shows an activity in the app or withdraws it',
    Type.Object({ id: recordId, status: flag('上线状态') }),
    Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  ),
  '/console/api/content/promotion-tabs': get(
    "One page of the promotion tab's tabs in the app's order, with the pane each shown tab opens",
    Type.Object({ keyword, ...listPage }),
    countedPage(PromotionTabRow),
  ),
  '/console/api/content/promotion-tab/save': post(
    'Creates or changes a tab of the promotion tab (its title, order and whether it is shown)',
    PromotionTabInput,
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/content/promotion-methods': get(
    'One page of the promotion methods of the game promotion screen and the box, in order, by title',
    Type.Object({
      keyword,
      scope: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('game'), Type.Literal('box')], { default: '', title: '所属页面' }),
      ),
      status: anyState,
      ...listPage,
    }),
    Type.Object({
      total: Type.Integer(),
      list: Type.Array(PromotionMethodRow),
      /** The codes the app acts on, with their labels: the only ones a method may take. */
      action_codes: Type.Array(Type.Object({ code: Type.Integer(), label: Type.String() })),
    }),
  ),
  '/console/api/content/promotion-method/save': post(
    'Creates or changes a promotion method',
    PromotionMethodInput,
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/content/promotion-method/status': post(
    'Shows a promotion method or hides it',
    Type.Object({ id: recordId, status: flag('显示状态') }),
    Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  ),
  '/console/api/content/promotion-box': get(
    "The promotion box's titles, pictures, selling points and explanation",
    Type.Object({}),
    PromotionBoxInput,
  ),
  '/console/api/content/promotion-box/save': post(
    "Saves the promotion box's titles, pictures, selling points and explanation",
    PromotionBoxInput,
    PromotionBoxInput,
  ),
  '/console/api/platform-settings': route('GET', ADMIN)(
    "The platform's money rules and rule texts, with the placeholders the texts may use",
    Type.Object({}),
    PlatformSettingsView,
  ),
  '/console/api/platform-settings/save': route('POST', ADMIN)(
    "Saves the platform's money rules and rule texts",
    PlatformSettingsInput,
    PlatformSettingsView,
  ),
  '/console/api/platform-settings/preview': route('POST', ADMIN)(
    'Every rule text filled with the typed values, without saving',
    PlatformSettingsInput,
    RuleTexts,
  ),
} satisfies Record<string, ConsolePath>;
