/*
 * Describes the calls behind the game promotion screens as a table keyed by path, where an entry
 * joins a summary, the request fields and a TypeBox schema of the answer. The record schemas come
 * first because the table uses them as values while the module loads. `GameDetail` is the shared
 * core: several game calls return it as `info` and add their own part, such as openings or VIP
 * levels. Paged calls spread `paging` into their fields, and the filters with a fallback may be
 * left out of a request.
 */
import Type, { type Static } from 'typebox';
import { query } from './define';
import { f, paging } from './fields';
import { GameRecord, ListOf, OptionOf } from './records';

/**
 * The builder itself, not a schema: `S()` makes a new one at each use. Called without options as
 * here, it sets no length or format, so '' is a valid value.
 */
const S = Type.String;
/**
 * Whole numbers only: 12 passes and 12.5 does not, which suits ids and codes.
 */
const I = Type.Integer;
/**
 * Accepts fractions, which `agent_rate` needs (0.55). Unix times use it too, so the schema alone
 * does not force whole seconds.
 */
const N = Type.Number;
/**
 * Allows null but not absence: the key must still be present in the answer. The type parameter is
 * whatever `Type.Union` takes as a member, so `Static` yields the exact record type or null.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/** Every field the game screens read, with the channel's rate (a fraction: 0.55) and its links. */
export const GameDetail = Type.Object({
  id: I(),
  titlepic: S(),
  title: S(),
  subtitle: S(),
  totaldown: N(),
  size_a: N(),
  size_i: N(),
  f_pay_rebate: N(),
  pay_rebate: N(),
  enable_speedup: Type.Boolean(),
  score10: N(),
  extra_tag: Type.Array(Type.Object({ name: S() })),
  type: Type.Array(S()),
  platform: Type.Array(S()),
  /** Release time, unix seconds. */
  newstime: N(),
  newstext: S(),
  features: S(),
  kouhao: S(),
  smalltext: S(),
  morepic: Type.Object({ small: Type.Array(S()), big: Type.Array(S()) }),
  video_url: S(),
  video_thumb: S(),
  agent_rate: N(),
  share_url: S(),
  share_down_a: S(),
  share_down_i: S(),
  share_h5: S(),
});
/**
 * Derived from the schema of the same name, so a field is changed in one place. No field is
 * optional; an answer without a video, say, must still carry the key with a text.
 */
export type GameDetail = Static<typeof GameDetail>;

/** A game of the promotion list. */
export const PromotionGame = Type.Object({
  id: I(),
  titlepic: S(),
  title: S(),
  subtitle: S(),
  platform: Type.Array(S()),
  type: Type.Array(S()),
  extra_tag: Type.Array(Type.Object({ name: S() })),
  agent_rate: N(),
  newstime: N(),
});
/**
 * `newstime` is a number here but a display text in `GameRecord`, so the two list records cannot
 * stand in for each other.
 */
export type PromotionGame = Static<typeof PromotionGame>;

/**
 * Used by the box pane only. `gamePromotionDetail` spells out these three fields again with `txt`
 * added, so a field added here does not reach that answer.
 */
export const PromotionMethod = Type.Object({ icon: S(), title: S(), action_code: I() });
/**
 * `recharge` is a text; parse it before comparing, since "1000" sorts before "200" as text.
 */
export const VipLevel = Type.Object({ level_title: S(), recharge: S() });
export type VipLevel = Static<typeof VipLevel>;
/** A server opening: its time (unix seconds) and "<server> <state>". */
export const Opening = Type.Object({ newstime: N(), state: S() });
/**
 * Times are in seconds while a JavaScript `Date` counts milliseconds: 1700000000 must be
 * multiplied by 1000 first.
 */
export type Opening = Static<typeof Opening>;

/** A game collection of the promotion tab with the channel's link to it. */
export const CollectionRow = Type.Object({ id: I(), icon: S(), title: S(), promotional_slogans: S(), share_url: S() });
/**
 * `share_url` comes with the list row only; the `info` of `getCollectionDetail` has the other four
 * fields without it.
 */
export type CollectionRow = Static<typeof CollectionRow>;

/** The game box's promotion pane. */
export const BoxPromotion = Type.Object({
  share_url: S(),
  slide: Type.Array(S()),
  slogan: Type.Array(Type.Object({ icon: S(), txt: S() })),
  methods: Type.Array(PromotionMethod),
  description: S(),
  info: Type.Object({ title: S(), sub_title: S(), icon: S(), share_pic: S() }),
});
export type BoxPromotion = Static<typeof BoxPromotion>;

/**
 * One field definition for the calls that take a game, so label and range stay the same. The upper
 * bound is 2^31 - 1, the largest signed 32-bit integer. `getGameActionDetail` declares its own
 * `game_id` because the number there is an activity's id.
 */
const gameId = { game_id: f.int('游戏', { min: 1, max: 2_147_483_647 }) };

/** The promotion tab, the box, the game screens and their lists. */
export const promotionPaths = {
  '/api/promotion/tabAction': query(
    'The tabs of the promotion tab, in order',
    {},
    Type.Array(Type.Object({ title: S() })),
  ),
  '/api/Promotion/gamePromotionList': query(
    'One page of the games that may be promoted, by type, platform and search text, with the filter options',
    {
      ...paging,
      classid: f.optional(f.int('游戏类型', { min: 1, max: 2_147_483_647 })),
      platform: f.optional(f.text('平台', { max: 20 })),
      keyword: f.optional(f.text('搜索内容', { max: 30 }), ''),
    },
    Type.Object({
      platforms: Type.Array(OptionOf(S())),
      types: Type.Array(OptionOf(Type.Union([S(), I()]))),
      list: Type.Array(PromotionGame),
    }),
  ),
  '/api/promotion/gameCollectionList': query(
    'One page of the game collections with their promotion links',
    paging,
    ListOf(CollectionRow),
  ),
  '/api/promotion/getCollectionDetail': query(
    'A collection and one page of its games',
    { id: f.int('合集', { min: 1, max: 2_147_483_647 }), ...paging },
    Type.Object({
      info: Type.Object({ id: I(), title: S(), icon: S(), promotional_slogans: S() }),
      list: Type.Array(GameRecord),
    }),
  ),
  '/api/promotion/boxPromotion': query(
    "The game box's promotion pane: the channel's box link, banner, slogans, methods and texts",
    {},
    BoxPromotion,
  ),
  '/api/Promotion/getGameDetail': query(
    "One game with the channel's rate and links",
    gameId,
    Type.Object({ info: GameDetail }),
  ),
  '/api/Promotion/detail': query(
    'The game detail screen: the game, its latest opening, VIP table, latest activity and the links',
    gameId,
    Type.Object({
      info: GameDetail,
      server: nullable(Type.Object({ icon: S(), info: Opening })),
      vip: Type.Object({ icon: S(), info: Type.Array(VipLevel) }),
      news: nullable(Type.Object({ icon: S(), info: Type.Object({ id: I(), title: S() }) })),
      game_url: S(),
      box_url: S(),
    }),
  ),
  '/api/Promotion/gamePromotionDetail': query(
    'The game promotion screen: the game, the promotion text and link, and the methods with their texts',
    gameId,
    Type.Object({
      info: GameDetail,
      txt: S(),
      share_url: S(),
      methods: Type.Array(Type.Object({ icon: S(), title: S(), action_code: I(), txt: S() })),
    }),
  ),
  '/api/Promotion/getGameVipDetail': query(
    "A game's VIP table",
    gameId,
    Type.Object({ info: GameDetail, list: Type.Array(VipLevel) }),
  ),
  '/api/Promotion/getGameKfDetail': query(
    "One page of a game's server openings: type 0 opened (latest first), 1 upcoming (next first)",
    { ...gameId, type: f.optional(f.choice('开服类型', [0, 1]), 0), ...paging },
    Type.Object({ info: GameDetail, list: Type.Array(Opening) }),
  ),
  '/api/Promotion/getGameActionList': query(
    "A game's activities",
    gameId,
    ListOf(
      Type.Object({
        id: I(),
        title: S(),
        time_type: I(),
        time_text: S(),
        activity_starttime: N(),
        activity_endtime: N(),
      }),
    ),
  ),
  '/api/Promotion/getGameActionDetail': query(
    'One activity (its id travels as game_id) with the address of its page',
    { game_id: f.int('活动', { min: 1, max: 2_147_483_647 }) },
    Type.Object({ info: Type.Object({ id: I(), title: S(), titleurl: S() }) }),
  ),
};
