/*
 * Turns console requests about the catalogue, content, promotion material and platform settings
 * into service calls, and trims each result to what its path answers. List reads go through
 * paging, stateOf and opt, so a service gets a full page and size but a filter key only when the
 * request narrows by it. Writes also hand over the hook from auditOf; the service calls it with a
 * database handle it chooses, so the audit row can share the handle of the change it describes.
 * Submitted forms are passed on without a check here.
 */
import type { ConsoleApiPath } from '@tavrin/shared/contract';
import { RULE_PLACEHOLDER_LABELS } from '@tavrin/shared/contract';
import { ConsoleRefusal, defineConsoleApi, type ConsoleContext } from '../http/console';
import { recordAudit } from '../services/audit';
import {
  collectionForEditor,
  collectionList,
  COLLECTION_MISSING,
  saveCollection,
  createServersByPattern,
  deleteServer,
  gameCategories,
  gameForEditor,
  gameList,
  saveGame,
  saveServer,
  serverOpenings,
  serverPatternRows,
  setGameShelf,
} from '../services/catalogue';
import {
  appVersionList,
  layoutView,
  noticeCategoryList,
  noticeForEditor,
  noticeList,
  orderNoticeCategories,
  saveAppVersion,
  saveLayoutEntry,
  saveNotice,
  saveNoticeCategory,
  setHomeSection,
  setNoticeCategoryStatus,
  setNoticePublished,
} from '../services/contentEditor';
import type { AuditHook } from '../services/formCheck';
import { activityForEditor, activityList, saveActivity, setActivityState } from '../services/activityEditor';
import {
  methodCodes,
  promotionBoxForm,
  promotionMethodList,
  promotionTabList,
  savePromotionBox,
  savePromotionMethod,
  savePromotionTab,
  setPromotionMethodStatus,
} from '../services/promotionEditor';
import {
  clearShareRate,
  saveShareRate,
  shareRateChannels,
  shareRateGames,
  shareRateList,
} from '../services/shareRates';
import { previewRuleTexts, saveSettings, settingsForEditor } from '../services/settingsEditor';
import { GAME_MISSING } from '../services/catalogue';

/** The audit hook of a request: its writes are recorded with the staff member and address. */
const auditOf =
  <P extends ConsoleApiPath>(ctx: ConsoleContext<P>): AuditHook =>
  (db, e) =>
    recordAudit(db, ctx.deps.now(), ctx.actor, e);

/**
 * Fills in page 1 and 20 rows, so { page: 3 } becomes { page: 3, size: 20 }. The ?? replaces just
 * null and undefined: a 0 goes through unchanged. The share-rate list spreads this after the raw
 * input, and the order matters, because an input key holding undefined would otherwise overwrite
 * the default.
 */
const paging = (i: { page?: number; size?: number }) => ({ page: i.page ?? 1, size: i.size ?? 20 });
/** -1 or left out: every state. */
const stateOf = (s: number | undefined): 0 | 1 | undefined => (s === 0 || s === 1 ? s : undefined);

/**
 * Built once when the module loads. Reading and saving the settings both answer with this same
 * array, so a form refreshed from either still has its names and labels.
 */
const placeholders = Object.entries(RULE_PLACEHOLDER_LABELS).map(([name, label]) => ({ name, label }));

/**
 * Where category_id, game_id or scope is an optional filter, a falsy value such as 0 or an empty
 * string is turned into undefined before opt, so it means no filter. A status cannot be treated
 * that way, because 0 is a real state, and goes through stateOf instead. For servers, preview
 * works out the rows from the pattern alone, with no database handle or audit hook, while create
 * gets both.
 */
export const catalogueConsoleRoutes = [
  defineConsoleApi('/console/api/catalogue/games', async ({ deps, input }) =>
    gameList(deps.db, { ...paging(input), keyword: input.keyword ?? '', ...opt('status', stateOf(input.status)) }),
  ),
  defineConsoleApi('/console/api/catalogue/game', async ({ deps, input }) => {
    // An unknown id comes back as a falsy result, not as an error, so it is turned into a 404
    // here; without the check that empty result would be returned as the answer.
    const game = await gameForEditor(deps.db, input.id);
    if (!game) throw new ConsoleRefusal(404, GAME_MISSING);
    return game;
  }),
  defineConsoleApi('/console/api/catalogue/game/save', async (ctx) => {
    return (await saveGame(ctx.deps.db, ctx.input, ctx.deps.now(), auditOf(ctx))).after;
  }),
  defineConsoleApi('/console/api/catalogue/game/shelf', async (ctx) => {
    // The status answered comes from the after state the service reports, not from the input.
    const saved = await setGameShelf(ctx.deps.db, ctx.input.id, ctx.input.status, auditOf(ctx));
    return { id: saved.id, status: saved.after.status };
  }),
  defineConsoleApi('/console/api/catalogue/categories', async ({ deps }) => ({ list: await gameCategories(deps.db) })),
  defineConsoleApi('/console/api/catalogue/share-rates', async ({ deps, input }) =>
    shareRateList(deps, { ...input, ...paging(input) }),
  ),
  defineConsoleApi('/console/api/catalogue/share-rate/channels', async ({ deps, input }) => ({
    list: await shareRateChannels(deps, input.keyword ?? ''),
  })),
  defineConsoleApi('/console/api/catalogue/share-rate/games', async ({ deps }) => ({
    list: await shareRateGames(deps),
  })),
  defineConsoleApi('/console/api/catalogue/share-rate/save', async (ctx) =>
    saveShareRate(ctx.deps, ctx.input, { audit: auditOf(ctx) }),
  ),
  defineConsoleApi('/console/api/catalogue/share-rate/clear', async (ctx) => {
    // A rate is addressed by its channel and game together, not by an id of its own. The call's
    // result is not used, so the answer repeats the pair.
    await clearShareRate(ctx.deps, ctx.input.channel_id, ctx.input.game_id, { audit: auditOf(ctx) });
    return { channel_id: ctx.input.channel_id, game_id: ctx.input.game_id };
  }),
  defineConsoleApi('/console/api/catalogue/collections', async ({ deps, input }) =>
    collectionList(deps.db, {
      ...paging(input),
      keyword: input.keyword ?? '',
      ...opt('status', stateOf(input.status)),
    }),
  ),
  defineConsoleApi('/console/api/catalogue/collection', async ({ deps, input }) => {
    // Handled like a missing game. The notice and activity lookups further down are returned as
    // they come, with no such check here.
    const found = await collectionForEditor(deps.db, input.id);
    if (!found) throw new ConsoleRefusal(404, COLLECTION_MISSING);
    return found;
  }),
  defineConsoleApi('/console/api/catalogue/collection/save', async (ctx) => ({
    id: (await saveCollection(ctx.deps.db, ctx.input, ctx.deps.now(), auditOf(ctx))).id,
  })),
  defineConsoleApi('/console/api/catalogue/servers', async ({ deps, input }) =>
    serverOpenings(deps.db, input.game_id, paging(input)),
  ),
  defineConsoleApi('/console/api/catalogue/server/save', async (ctx) => {
    return (await saveServer(ctx.deps.db, ctx.input, ctx.deps.now(), auditOf(ctx))).after;
  }),
  defineConsoleApi('/console/api/catalogue/server/delete', async (ctx) => {
    // A deleted row has no state left to show, so the answer is its id alone.
    return { id: (await deleteServer(ctx.deps.db, ctx.input.id, auditOf(ctx))).id };
  }),
  defineConsoleApi('/console/api/catalogue/servers/preview', async ({ input }) => ({
    list: serverPatternRows(input).rows,
  })),
  defineConsoleApi('/console/api/catalogue/servers/create', async (ctx) => ({
    list: (await createServersByPattern(ctx.deps.db, ctx.input, ctx.deps.now(), auditOf(ctx))).created,
  })),
  defineConsoleApi('/console/api/content/notices', async ({ deps, input }) =>
    noticeList(deps.db, {
      ...paging(input),
      keyword: input.keyword ?? '',
      ...opt('category_id', input.category_id ? input.category_id : undefined),
      ...opt('status', stateOf(input.status)),
    }),
  ),
  defineConsoleApi('/console/api/content/notice', async ({ deps, input }) => noticeForEditor(deps.db, input.id)),
  defineConsoleApi('/console/api/content/notice/save', async (ctx) => {
    // Answers with the notice as it stands after the save. Saving a category, layout entry,
    // version or activity answers with the id alone, so a caller that needs their fields has to
    // read again.
    return (await saveNotice(ctx.deps.db, ctx.input, ctx.deps.now(), auditOf(ctx))).after;
  }),
  defineConsoleApi('/console/api/content/notice/publish', async (ctx) => {
    // Publishing passes the current time along with the flag, unlike the status switches for
    // categories, home sections, activities and promotion methods. The request says published, but
    // the answer says status, taken from the saved notice.
    const saved = await setNoticePublished(
      ctx.deps.db,
      ctx.input.id,
      ctx.input.published,
      ctx.deps.now(),
      auditOf(ctx),
    );
    return { id: saved.id, status: saved.after.status };
  }),
  defineConsoleApi('/console/api/content/notice-categories', async ({ deps }) => ({
    list: await noticeCategoryList(deps.db),
  })),
  defineConsoleApi('/console/api/content/notice-category/save', async (ctx) => ({
    id: (await saveNoticeCategory(ctx.deps.db, ctx.input, auditOf(ctx))).id,
  })),
  defineConsoleApi('/console/api/content/notice-category/status', async (ctx) => {
    const saved = await setNoticeCategoryStatus(ctx.deps.db, ctx.input.id, ctx.input.status, auditOf(ctx));
    return { id: saved.id, status: saved.after.status };
  }),
  defineConsoleApi('/console/api/content/notice-category/order', async (ctx) => ({
    list: await orderNoticeCategories(ctx.deps.db, ctx.input.ids, auditOf(ctx)),
  })),
  defineConsoleApi('/console/api/content/layout', async ({ deps }) => layoutView(deps.db)),
  defineConsoleApi('/console/api/content/layout/entry', async (ctx) => ({
    id: (await saveLayoutEntry(ctx.deps.db, ctx.input, auditOf(ctx))).id,
  })),
  defineConsoleApi('/console/api/content/layout/section', async (ctx) => {
    const saved = await setHomeSection(ctx.deps.db, ctx.input.id, ctx.input.status, auditOf(ctx));
    return { id: saved.id, status: saved.after.status };
  }),
  defineConsoleApi('/console/api/content/versions', async ({ deps, input }) => appVersionList(deps.db, paging(input))),
  defineConsoleApi('/console/api/content/version/save', async (ctx) => ({
    id: (await saveAppVersion(ctx.deps.db, ctx.input, ctx.deps.now(), auditOf(ctx))).id,
  })),
  defineConsoleApi('/console/api/content/activities', async ({ deps, input }) =>
    activityList(deps.db, {
      ...paging(input),
      keyword: input.keyword ?? '',
      ...opt('game_id', input.game_id ? input.game_id : undefined),
      ...opt('state', stateOf(input.status)),
    }),
  ),
  defineConsoleApi('/console/api/content/activity', async ({ deps, input }) => activityForEditor(deps.db, input.id)),
  defineConsoleApi('/console/api/content/activity/save', async (ctx) => ({
    id: (await saveActivity(ctx.deps.db, ctx.input, ctx.deps.now(), auditOf(ctx))).id,
  })),
  defineConsoleApi('/console/api/content/activity/state', async (ctx) => {
    // The request calls this value status, while the activity list hands it to its service under
    // the key state. Keep the names apart when changing filters: TypeScript does not report an
    // extra key that arrives by spread.
    const saved = await setActivityState(ctx.deps.db, ctx.input.id, ctx.input.status, auditOf(ctx));
    return { id: saved.id, status: saved.after.status };
  }),
  defineConsoleApi('/console/api/content/promotion-tabs', async ({ deps, input }) =>
    promotionTabList(deps.db, { ...paging(input), keyword: input.keyword ?? '' }),
  ),
  defineConsoleApi('/console/api/content/promotion-tab/save', async (ctx) => ({
    id: (await savePromotionTab(ctx.deps.db, ctx.input, auditOf(ctx))).id,
  })),
  defineConsoleApi('/console/api/content/promotion-methods', async ({ deps, input }) => ({
    ...(await promotionMethodList(deps.db, {
      ...paging(input),
      keyword: input.keyword ?? '',
      ...opt('scope', input.scope ? input.scope : undefined),
      ...opt('status', stateOf(input.status)),
    })),
    action_codes: methodCodes,
  })),
  defineConsoleApi('/console/api/content/promotion-method/save', async (ctx) => ({
    id: (await savePromotionMethod(ctx.deps.db, ctx.input, auditOf(ctx))).id,
  })),
  defineConsoleApi('/console/api/content/promotion-method/status', async (ctx) => {
    const saved = await setPromotionMethodStatus(ctx.deps.db, ctx.input.id, ctx.input.status, auditOf(ctx));
    return { id: saved.id, status: saved.after.status };
  }),
  defineConsoleApi('/console/api/content/promotion-box', async ({ deps }) => promotionBoxForm(deps.db)),
  defineConsoleApi('/console/api/content/promotion-box/save', async (ctx) => {
    return (await savePromotionBox(ctx.deps.db, ctx.input, auditOf(ctx))).after;
  }),
  defineConsoleApi('/console/api/platform-settings', async ({ deps }) => ({
    form: await settingsForEditor(deps.db),
    placeholders,
  })),
  defineConsoleApi('/console/api/platform-settings/save', async (ctx) => ({
    form: (await saveSettings(ctx.deps.db, ctx.input, auditOf(ctx))).after,
    placeholders,
  })),
  defineConsoleApi('/console/api/platform-settings/preview', async ({ deps, input }) =>
    previewRuleTexts(deps.db, input),
  ),
];

/** `{ key: value }`, or nothing when the value is left out (the services read a missing key as "any"). */
function opt<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  // A key holding undefined would still count as present to an in check or a later spread, hence
  // the empty object. In the games list, status -1 becomes undefined in stateOf and adds nothing,
  // while status 0 adds { status: 0 }. The cast is needed because TypeScript widens a computed key
  // of generic type to a string index.
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}
