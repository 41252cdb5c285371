/*
 * Writes the catalogue's entries and home sections, the version list and the default settings as
 * rows, all in one transaction, so a failure part way leaves none of them. It draws no random
 * numbers; only the version dates depend on the moment of seeding. List positions supply the sort
 * values and link home items to their sections.
 */
import { HOSTED_PREFIX } from '@tavrin/shared/contract';
import { DEFAULT_SETTINGS } from '../db/settings';
import { DEFAULT_TURNOVER } from '../services/home';
import { HOME_FUNCTIONS, MODULE_ENTRIES } from './catalogue';
import { DAY, insertAll, type Row, type Seeder } from './context';

/** Where the demo's versions lead: a page of this server (a path, answered under the public address). */
export const DEMO_PACKAGE_PAGE = `${HOSTED_PREFIX}no-package.html`;

/** The server-laid screens (mine-tab entries, home sections and their items), the app versions and the platform settings. */
export const screensSeeder: Seeder = {
  area: 'screens',
  async run(ctx) {
    const { now } = ctx;
    await ctx.db.transaction().execute(async (trx) => {
      await insertAll(
        trx,
        'module_entries',
        MODULE_ENTRIES.map((m, i) => ({
          title: m.title,
          icon: m.icon,
          description: m.description,
          action_code: m.actionCode,
          sort: i,
          visibility: m.visibility,
          status: 1,
        })),
      );
      ctx.count('module_entries', MODULE_ENTRIES.length);

      // Ids 1 to 3 are the fixed sections, and the function groups follow from 4 with sort from 3.
      // Adding a fixed section means moving both offsets, and the matching one in the items below.
      const sections: Row<'home_sections'>[] = [
        { id: 1, view_type: 1001, title: '公告', sort: 0, config: JSON.stringify({ action_code: 20010 }) },
        {
          id: 2,
          view_type: 1005,
          title: '我的收益',
          sort: 1,
          config: JSON.stringify(DEFAULT_TURNOVER),
        },
        {
          id: 3,
          view_type: 1003,
          title: '近7天数据汇总图表',
          sort: 2,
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
      // The shared values come before the spread, so a section that sets its own visibility or
      // status keeps it.
      await insertAll(
        trx,
        'home_sections',
        sections.map((x) => ({ visibility: 'all' as const, status: 1, ...x })),
      );
      // The id is worked out again here as 4 + i, so it must match the sections above: items of
      // the second group (i = 1) go to section 5.
      const items = HOME_FUNCTIONS.flatMap((f, i) =>
        f.items.map((it, j) => ({
          section_id: 4 + i,
          title: it.title,
          icon: it.icon,
          action_code: it.actionCode,
          sort: j,
          visibility: 'all' as const,
        })),
      );
      await insertAll(trx, 'home_function_items', items);
      ctx.count('home_sections', sections.length);
      ctx.count('home_function_items', items.length);

      const versions: Row<'app_versions'>[] = [];
      // Both platforms get the same three versions, six rows in all. The mixed arrays lose their
      // per-position types, hence the casts, so the compiler won't notice swapped values.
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
            // The demo has no package: its versions lead to this server's page that says so.
            url: DEMO_PACKAGE_PAGE,
            forced: 0,
            created_at: now - (daysAgo as number) * DAY,
          }),
        );
      }
      await insertAll(trx, 'app_versions', versions);
      ctx.count('app_versions', versions.length);

      // Each value is stored as JSON text, so a string keeps its quotes and a reader has to parse
      // it. The deposits and money seeders use the same defaults directly, which keeps their
      // amounts in step with these rows.
      await insertAll(
        trx,
        'platform_settings',
        Object.entries(DEFAULT_SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
      );
    });
  },
};
