/*
 * Serves the console's promoter tree, channel records, players and orders, and streams the lists
 * as CSV. Helpers turn optional inputs into full filters; a list path then gives the filtered
 * source to pageOf, while its export path gives it to exportOf and sendCsv. The promoter tree
 * differs, using treePage and a source built by hand over treeChunk. Changes to a promoter pass
 * auditOf's hook to the service, whereas exports and settlement views in the clear write their
 * audit row here.
 */
import type { ConsoleApiPath } from '@tavrin/shared/contract';
import { defineConsoleApi, type ConsoleContext } from '../http/console';
import { recordAudit } from '../services/audit';
import {
  APPLICATION_HEADER,
  applicationCells,
  applications,
  channelFigures,
  COIN_LEDGER_HEADER,
  coinLedger,
  coinLedgerCells,
  DEPOSIT_HEADER,
  depositCells,
  deposits,
  exportOf,
  MONEY_LEDGER_HEADER,
  moneyLedger,
  moneyLedgerCells,
  ORDER_HEADER,
  orderCells,
  orders,
  pageOf,
  PLAYER_HEADER,
  playerCells,
  playerDetail,
  players,
} from '../services/channelRecords';
import { writeCsv, type ExportSource } from '../services/csv';
import {
  channelSettlement,
  clearPayPassword,
  editPromoter,
  liftLock,
  openPromoter,
  promoterDetail,
  resetLoginPassword,
  setPromoterActive,
  setShareRate,
  shareRates,
  treeChunk,
  treePage,
  type AuditHook,
  type PromoterForm,
} from '../services/promoters';
import type { PromoterRow } from '@tavrin/shared/contract';

/** The audit hook of a request: its writes are recorded with the staff member and address. */
const auditOf =
  <P extends ConsoleApiPath>(ctx: ConsoleContext<P>): AuditHook =>
  (db, e) =>
    recordAudit(db, ctx.deps.now(), ctx.actor, e);

/** -1: every state. */
const stateOf = (s: number | undefined) => (s === undefined || s < 0 ? null : s);
const days = (i: { from?: string; to?: string }) => ({ from: i.from ?? '', to: i.to ?? '' });
/**
 * A tuple can be spread into the trailing page and size arguments of pageOf and treePage; without
 * as const this would be a number[], which the compiler refuses there. With nothing sent it is [1,
 * 20].
 */
const paging = (i: { page?: number; size?: number }) => [i.page ?? 1, i.size ?? 20] as const;

/** A promoter's form as sent (the optional contacts and grants left out are blank or off). */
const formOf = (i: Partial<PromoterForm> & Pick<PromoterForm, 'nickname' | 'linkman' | 'mobile'>): PromoterForm => ({
  nickname: i.nickname,
  linkman: i.linkman,
  mobile: i.mobile,
  qq: i.qq ?? '',
  kefu_qq: i.kefu_qq ?? '',
  kefu_qq_url: i.kefu_qq_url ?? '',
  qq_qun: i.qq_qun ?? '',
  qun_a: i.qun_a ?? '',
  wx_code: i.wx_code ?? '',
  is_official: i.is_official ?? false,
  is_son_free: i.is_son_free ?? false,
});

/** "13912345678" → "139****5678". */
const maskMobile = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '****');

/**
 * Thirteen titles matched to treeCells by position alone: a column added or moved in one must be
 * added or moved in the other, or values land under the wrong title.
 */
const TREE_HEADER = [
  '渠道ID',
  '登录账号',
  '渠道名称',
  '联系人',
  '手机号',
  '官方',
  '可设下级分成',
  '上级ID',
  '层级',
  '分成比例',
  '状态',
  '下级数',
  '创建时间',
];
/**
 * Only the active flag is turned into words; the other values go to the CSV writer as they are,
 * the mobile number in full.
 */
const treeCells = (r: PromoterRow) => [
  r.id,
  r.username,
  r.nickname,
  r.linkman,
  r.mobile,
  r.is_official,
  r.is_son_free,
  r.parent_id,
  r.depth,
  r.child_rate,
  r.active ? '正常' : '已停用',
  r.children,
  r.created_at,
];

/**
 * Answers the whole list as a CSV download, streamed. The export is recorded in the audit log first (it
 * hands out promoters' and players' data); a failure once rows are on their way cuts the connection, so
 * the download fails instead of ending short as if it were whole.
 */
async function sendCsv<P extends ConsoleApiPath, R>(
  ctx: ConsoleContext<P>,
  name: string,
  source: ExportSource<R>,
): Promise<null> {
  const { reply, deps } = ctx;
  // The reply is not hijacked yet, so a failed audit write can still become an ordinary error
  // answer. The filters as received are kept in after; entityId is blank because an export covers
  // a list.
  await recordAudit(deps.db, deps.now(), ctx.actor, {
    action: 'export',
    entity: name,
    entityId: '',
    before: null,
    after: ctx.input as Record<string, unknown>,
  });
  // The clock counts seconds, so eight hours are added before the conversion to milliseconds, and
  // toISOString, which prints UTC, then shows the day at UTC+8. At 17:00 UTC on the 1st the
  // shifted time is 01:00 on the 2nd, so the file name carries the 2nd.
  const day = new Date((deps.now() + 8 * 3600) * 1000).toISOString().slice(0, 10).replaceAll('-', '');
  const file = `${name}-${day}.csv`;
  // From here Fastify no longer sends the reply: this function has to write the head and then end
  // or destroy the stream itself.
  reply.hijack();
  const kept: Record<string, string | number | string[]> = {};
  // Headers set through reply are written out by Fastify when it sends, which it no longer does,
  // so they are copied or they would be lost. Node refuses undefined as a header value.
  for (const [key, value] of Object.entries(reply.getHeaders())) if (value !== undefined) kept[key] = value;
  // The headers named here follow the spread, so they win over copied ones. Once the head is
  // written the status stays 200, whatever happens to the rows.
  reply.raw.writeHead(200, {
    ...kept,
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename="${file}"`,
    'cache-control': 'no-store',
  });
  try {
    await writeCsv(reply.raw, source);
    reply.raw.end();
  } catch (err) {
    // A response already destroyed, as when the browser drops the download, is not logged as a
    // failed export.
    if (!reply.raw.destroyed) deps.log.error({ err, url: ctx.req.url }, 'console export failed');
    reply.raw.destroy();
  }
  return null;
}

/**
 * Fallbacks differ by service: kind becomes an empty string for money but 0 for coin. The players
 * and orders sources are awaited before paging or export, while the channel ones are passed on
 * directly.
 */
export const promoterConsoleRoutes = [
  defineConsoleApi('/console/api/promoters', async ({ deps, input }) =>
    treePage(deps, { parentId: input.parent ?? 0, keyword: input.keyword ?? '' }, ...paging(input)),
  ),
  defineConsoleApi('/console/api/promoters/detail', async ({ deps, input }) => promoterDetail(deps, input.id)),
  defineConsoleApi('/console/api/promoters/open', async (ctx) => {
    const { input } = ctx;
    return openPromoter(ctx.deps, { username: input.username, ...formOf(input) }, { ip: ctx.ip, audit: auditOf(ctx) });
  }),
  defineConsoleApi('/console/api/promoters/edit', async (ctx) => {
    const { input } = ctx;
    // The form is sent whole: an optional field missing from the request reaches editPromoter as
    // blank or false, not as unchanged. The username is outside formOf, so this path does not pass
    // one.
    await editPromoter(ctx.deps, input.id, formOf(input), { audit: auditOf(ctx) });
    return promoterDetail(ctx.deps, input.id);
  }),
  defineConsoleApi('/console/api/promoters/active', async (ctx) => {
    await setPromoterActive(ctx.deps, ctx.input.id, ctx.input.active, { audit: auditOf(ctx) });
    return promoterDetail(ctx.deps, ctx.input.id);
  }),
  defineConsoleApi('/console/api/promoters/reset-password', async (ctx) => {
    // A number that is not eleven characters long is hidden entirely in the answer, not partly
    // shown.
    const { mobile } = await resetLoginPassword(ctx.deps, ctx.input.id, { ip: ctx.ip, audit: auditOf(ctx) });
    return { mobile: maskMobile(mobile) };
  }),
  defineConsoleApi('/console/api/promoters/clear-pay-password', async (ctx) => {
    await clearPayPassword(ctx.deps, ctx.input.id, { audit: auditOf(ctx) });
    return promoterDetail(ctx.deps, ctx.input.id);
  }),
  defineConsoleApi('/console/api/promoters/unlock', async (ctx) => {
    await liftLock(ctx.deps, ctx.input.id, ctx.input.kind, { audit: auditOf(ctx) });
    return promoterDetail(ctx.deps, ctx.input.id);
  }),
  defineConsoleApi('/console/api/promoters/settlement', async ({ deps, input }) =>
    channelSettlement(deps, input.id, false),
  ),
  defineConsoleApi('/console/api/promoters/settlement/open', async ({ deps, input, actor }) => {
    // The last argument true asks for the clear values, where the path above passes false. The
    // view is fetched first because the record takes its fields, but it is returned only after the
    // record is written, so a failed audit write withholds it.
    const view = await channelSettlement(deps, input.id, true);
    // Every look in the clear is recorded (the record itself keeps the numbers masked).
    await recordAudit(deps.db, deps.now(), actor, {
      action: 'view_settlement',
      entity: 'channel',
      entityId: input.id,
      after: { alipay_account: view.alipay_account, bank_num: view.bank_num, id_card: view.id_card },
    });
    return view;
  }),
  defineConsoleApi('/console/api/promoters/rates', async ({ deps, input }) => ({
    list: await shareRates(deps, input.id),
  })),
  defineConsoleApi('/console/api/promoters/rate', async (ctx) => {
    await setShareRate(ctx.deps, ctx.input.id, ctx.input.game_id, ctx.input.rate, { audit: auditOf(ctx) });
    return { list: await shareRates(ctx.deps, ctx.input.id) };
  }),
  defineConsoleApi('/console/api/channel/figures', async ({ deps, input }) =>
    channelFigures(deps, input.id, days(input)),
  ),
  defineConsoleApi('/console/api/channel/money', async ({ deps, input }) =>
    pageOf(moneyLedger(deps, { channelId: input.id, kind: input.kind ?? '', ...days(input) }), ...paging(input)),
  ),
  defineConsoleApi('/console/api/channel/coin', async ({ deps, input }) =>
    pageOf(coinLedger(deps, { channelId: input.id, kind: input.kind ?? 0, ...days(input) }), ...paging(input)),
  ),
  defineConsoleApi('/console/api/channel/applications', async ({ deps, input }) =>
    pageOf(
      applications(deps, {
        channelId: input.id,
        dataType: input.data_type ?? 0,
        state: stateOf(input.state),
        ...days(input),
      }),
      ...paging(input),
    ),
  ),
  defineConsoleApi('/console/api/channel/deposits', async ({ deps, input }) =>
    pageOf(deposits(deps, { channelId: input.id, state: stateOf(input.state) }), ...paging(input)),
  ),
  defineConsoleApi('/console/api/players', async ({ deps, input }) =>
    pageOf(await players(deps, playerFilter(input)), ...paging(input)),
  ),
  defineConsoleApi('/console/api/player', async ({ deps, input }) => playerDetail(deps, input.id)),
  defineConsoleApi('/console/api/orders', async ({ deps, input }) =>
    pageOf(await orders(deps, orderFilter(input)), ...paging(input)),
  ),
  defineConsoleApi('/console/api/export/promoters', async (ctx) => {
    // Built once and captured by chunk, so each piece of the export is read with the same filter.
    const f = { parentId: ctx.input.parent ?? 0, keyword: ctx.input.keyword ?? '' };
    return sendCsv(ctx, 'promoters', {
      header: TREE_HEADER,
      chunk: (after, limit) => treeChunk(ctx.deps, f, after, limit),
      key: (r) => r.id,
      cells: treeCells,
    });
  }),
  defineConsoleApi('/console/api/export/money', async (ctx) =>
    sendCsv(
      ctx,
      'money-ledger',
      exportOf(
        moneyLedger(ctx.deps, { channelId: ctx.input.id, kind: ctx.input.kind ?? '', ...days(ctx.input) }),
        MONEY_LEDGER_HEADER,
        moneyLedgerCells,
      ),
    ),
  ),
  defineConsoleApi('/console/api/export/coin', async (ctx) =>
    sendCsv(
      ctx,
      'coin-ledger',
      exportOf(
        coinLedger(ctx.deps, { channelId: ctx.input.id, kind: ctx.input.kind ?? 0, ...days(ctx.input) }),
        COIN_LEDGER_HEADER,
        coinLedgerCells,
      ),
    ),
  ),
  defineConsoleApi('/console/api/export/applications', async (ctx) =>
    sendCsv(
      ctx,
      'applications',
      exportOf(
        applications(ctx.deps, {
          channelId: ctx.input.id,
          dataType: ctx.input.data_type ?? 0,
          state: stateOf(ctx.input.state),
          ...days(ctx.input),
        }),
        APPLICATION_HEADER,
        applicationCells,
      ),
    ),
  ),
  defineConsoleApi('/console/api/export/deposits', async (ctx) =>
    sendCsv(
      ctx,
      'deposits',
      exportOf(
        deposits(ctx.deps, { channelId: ctx.input.id, state: stateOf(ctx.input.state) }),
        DEPOSIT_HEADER,
        depositCells,
      ),
    ),
  ),
  defineConsoleApi('/console/api/export/players', async (ctx) =>
    sendCsv(ctx, 'players', exportOf(await players(ctx.deps, playerFilter(ctx.input)), PLAYER_HEADER, playerCells)),
  ),
  defineConsoleApi('/console/api/export/orders', async (ctx) =>
    sendCsv(ctx, 'orders', exportOf(await orders(ctx.deps, orderFilter(ctx.input)), ORDER_HEADER, orderCells)),
  ),
];

/**
 * The player list and its export share this, so a download follows the same filter as the screen.
 * A reg_from of -1 or none becomes null, while 0 stays 0.
 */
function playerFilter(i: { account?: string; channel?: number; reg_from?: number; from?: string; to?: string }) {
  return { account: i.account ?? '', channelId: i.channel ?? 0, regFrom: stateOf(i.reg_from), ...days(i) };
}

/**
 * Shared by the order list and its export. Missing text becomes blank and missing ids 0, but a
 * missing state becomes null, which keeps it apart from state 0. For example, { player: 7, state:
 * 0 } gives playerId 7, state 0, channelId 0 and blanks for the rest.
 */
function orderFilter(i: {
  order_no?: string;
  account?: string;
  channel?: number;
  player?: number;
  state?: number;
  from?: string;
  to?: string;
}) {
  return {
    orderNo: i.order_no ?? '',
    account: i.account ?? '',
    channelId: i.channel ?? 0,
    playerId: i.player ?? 0,
    state: stateOf(i.state),
    ...days(i),
  };
}
