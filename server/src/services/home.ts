/*
 * Assembles a channel's home tab from section rows kept in the database. `homeSections` reads the
 * visible sections, the channel's path and the settings together, then fills all sections at once,
 * each by its `view_type`. Their stored JSON passes through tolerant readers, so missing or
 * unusable settings fall back to defaults. Figures that several sections need are held as shared
 * promises for the length of one call. A section with nothing to draw becomes null and is dropped
 * at the end.
 */
import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import type { SessionChannel } from './sessions';
import { readSettings } from '../db/settings';
import { mediaUrl } from './media';
import { visibleTo } from './visibility';
import { latestNotice } from './notices';
import { ViewType, type ChartTab, type HomeSection } from '@tavrin/shared/contract';
import { CHART_FIELDS, channelPath, rechargeFigures, sevenDayChart, withdrawableFen, type ChartField } from './figures';

export { ViewType };

/* Section settings as kept in home_sections.config; what is missing takes these defaults. */
interface TurnoverConfig {
  /** `value` names the figure: `money` (withdrawable yuan) or `ptb` (coin balance). */
  user_data: { title: string; value: string; sub_title: string; action_code: number }[];
  /** `value` names the period: `today`, `yesterday` or `month`. */
  recharge_data: { title: string; value: string }[];
}
/** The turnover section's layout when its stored settings leave it out (the demo data stores this one). */
export const DEFAULT_TURNOVER: TurnoverConfig = {
  user_data: [
    { title: '可提现金额(元)', value: 'money', sub_title: '提现', action_code: 20007 },
    { title: '平台币余额(个)', value: 'ptb', sub_title: '代充', action_code: 20006 },
  ],
  recharge_data: [
    { title: '今日充值(元)', value: 'today' },
    { title: '昨日充值(元)', value: 'yesterday' },
    { title: '本月充值(元)', value: 'month' },
  ],
};
/**
 * One tab for each field of CHART_FIELDS, in that object's order, with the first preselected.
 */
const DEFAULT_CHART_TABS: ChartTab[] = (Object.keys(CHART_FIELDS) as ChartField[]).map((value, i) => ({
  title: CHART_FIELDS[value],
  value,
  is_select: i === 0,
}));

/**
 * Reads a section's stored settings. Broken JSON, null, a list or a bare value all come out as an
 * empty object, so callers can read any key and let its default step in.
 */
function parseConfig(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    // `typeof null` is also 'object', which is why `v` is tested first.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * An empty list counts as missing too. The entries themselves are not checked, as the cast only
 * satisfies the compiler, so callers convert or filter each field they use.
 */
const listOr = <T>(v: unknown, fallback: T[]): T[] => (Array.isArray(v) && v.length > 0 ? (v as T[]) : fallback);
/**
 * A stored 0 is kept, while a number written as text, such as "5", gives the fallback.
 */
const numberOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The chart tabs of a section's settings: known fields only, exactly one of them preselected. */
export function chartTabs(config: Record<string, unknown>): ChartTab[] {
  const tabs = listOr<Partial<ChartTab>>(config.line_title, DEFAULT_CHART_TABS)
    .filter(
      (t): t is Partial<ChartTab> & { value: ChartField } => typeof t?.value === 'string' && t.value in CHART_FIELDS,
    )
    .map((t) => ({
      title: typeof t.title === 'string' ? t.title : CHART_FIELDS[t.value],
      value: t.value,
      is_select: t.is_select === true,
    }));
  // Settings that name no known field leave nothing after the filter, so the default tabs take
  // over here as well.
  const list = tabs.length > 0 ? tabs : DEFAULT_CHART_TABS.map((t) => ({ ...t }));
  const chosen = list.findIndex((t) => t.is_select);
  // The first flagged tab wins and the other flags are cleared: false, true, true becomes false,
  // true, false. With no flag at all, `findIndex` gives -1 and the first tab is chosen.
  return list.map((t, i) => ({ ...t, is_select: i === (chosen < 0 ? 0 : chosen) }));
}

/** The home tab of the logged-in channel: the sections it may see, in their order, filled from its records. */
export async function homeSections(deps: AppDeps, channel: SessionChannel): Promise<HomeSection[]> {
  const { db } = deps;
  const now = deps.now();
  // The same visibility values limit both the sections and the items inside the function grids.
  const visible = visibleTo(channel);
  // The reads do not wait for each other: on PostgreSQL they go out together on the pool's connections.
  const [sections, path, settings] = await Promise.all([
    db
      .selectFrom('home_sections')
      .select(['id', 'view_type', 'title', 'config'])
      .where('status', '=', 1)
      .where('visibility', 'in', visible)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    channelPath(db, channel.id),
    readSettings(db),
  ]);

  // Figures shared by several sections are read at most once.
  let money: Promise<{ withdrawableFen: number; ptb: number }> | undefined;
  let recharge: ReturnType<typeof rechargeFigures> | undefined;
  // `??=` keeps the promise, not its result. Sections are filled at the same time, so a second one
  // asking before the first read ends still joins it. This needs `settle_days`, hence the settings
  // are read beforehand.
  const moneyOnce = async () => (money ??= withdrawableFen(db, channel.id, now, settings.settle_days));
  const rechargeOnce = () => (recharge ??= rechargeFigures(db, path, now));

  const gridIds = sections.filter((s) => s.view_type === ViewType.Functions).map((s) => s.id);
  let items: Promise<{ section_id: number; title: string; icon: string; action_code: number }[]> | undefined;
  // One query fetches the items of all function grids, and each grid picks out its own later. With
  // no grid it is skipped, since an empty `in` list is not valid SQL on PostgreSQL.
  const itemsOnce = () =>
    (items ??=
      gridIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('home_function_items')
            .select(['section_id', 'title', 'icon', 'action_code'])
            .where('section_id', 'in', gridIds)
            .where('visibility', 'in', visible)
            .orderBy('sort')
            .orderBy('id')
            .execute());

  // Turns one section row into what the app draws, or null when it should not appear.
  const section = async (s: (typeof sections)[number]): Promise<HomeSection | null> => {
    const config = parseConfig(s.config);
    switch (s.view_type) {
      case ViewType.Broadcast: {
        const notice = await latestNotice(db, channel.id);
        if (!notice) return null; // nothing to announce: the bar would be empty
        return {
          view_type: 1001,
          title: s.title,
          action_code: numberOr(config.action_code, 20010),
          list: [
            {
              id: notice.id,
              tag: notice.tag,
              title: notice.title,
              is_read: notice.is_read,
              create_time: notice.create_time,
            },
          ],
        };
      }
      case ViewType.Turnover: {
        const [m, r] = await Promise.all([moneyOnce(), rechargeOnce()]);
        // The keys here and in `period` are the names a stored entry may give as its `value`; an
        // unknown name shows as '--' instead of failing the section.
        const figure: Record<string, string> = { money: fenToYuan(m.withdrawableFen), ptb: String(m.ptb) };
        const period: Record<string, string> = {
          today: fenToYuan(r.todayFen),
          yesterday: fenToYuan(r.yesterdayFen),
          month: fenToYuan(r.monthFen),
        };
        return {
          view_type: 1005,
          title: s.title,
          user_data: listOr<TurnoverConfig['user_data'][number]>(config.user_data, DEFAULT_TURNOVER.user_data).map(
            (u) => ({
              title: String(u.title ?? ''),
              value: figure[u.value] ?? '--',
              sub_title: String(u.sub_title ?? ''),
              action_code: numberOr(u.action_code, 0),
            }),
          ),
          recharge_data: listOr<TurnoverConfig['recharge_data'][number]>(
            config.recharge_data,
            DEFAULT_TURNOVER.recharge_data,
          ).map((d) => ({
            title: String(d.title ?? ''),
            value: period[d.value] ?? '--',
          })),
        };
      }
      case ViewType.Chart: {
        const tabs = chartTabs(config);
        // `chartTabs` flags exactly one tab, which is what the non-null assertion rests on.
        const selected = tabs.find((t) => t.is_select)!;
        // Only the preselected tab's line is loaded; the other tabs come with their titles alone.
        return {
          view_type: 1003,
          title: s.title,
          action_code: numberOr(config.action_code, 20001),
          line_title: tabs,
          line: await sevenDayChart(db, deps.dialect, path, selected.value, now),
        };
      }
      case ViewType.Functions: {
        // Filtering keeps the order of the query. A grid whose items are all hidden from this
        // channel ends up empty and is left out.
        const list = (await itemsOnce())
          .filter((i) => i.section_id === s.id)
          .map((i) => ({ icon: mediaUrl(deps.config, i.icon), title: i.title, action_code: i.action_code }));
        return list.length > 0 ? { view_type: 1004, title: s.title, list } : null;
      }
      default:
        // Kinds the app does not draw are left out.
        return null;
    }
  };
  // `Promise.all` answers in the order of `sections`, whichever finishes first, so the sort order
  // survives. One section that throws fails the whole tab.
  return (await Promise.all(sections.map(section))).filter((s): s is HomeSection => s !== null);
}
