/*
 * Fills the notice tables in one transaction: categories first, then notices that point at them,
 * then read marks for channel 7 on every other notice. Ids come from list positions, not the
 * database, so the later rows can refer to the earlier ones without a query.
 */
import { NOTICES, NOTICE_CATEGORIES } from './catalogue';
import { DAY, HISTORY_DAYS, insertAll, type Row, type Seeder } from './context';

/** The platform's notices, spread over the history; the demo promoter has read the older half. */
export const noticesSeeder: Seeder = {
  area: 'notices',
  async run(ctx) {
    const { start } = ctx;
    await ctx.db.transaction().execute(async (trx) => {
      await insertAll(
        trx,
        'notice_categories',
        NOTICE_CATEGORIES.map((title, i) => ({ id: i + 1, title, sort: i })),
      );
      const noticeRows: Row<'notices'>[] = NOTICES.map((n, i) => {
        // Dividing by one more than the number of notices keeps both ends free: three notices land
        // at 1/4, 1/2 and 3/4 of the history.
        const at = start + Math.floor(((i + 1) / (NOTICES.length + 1)) * HISTORY_DAYS * DAY);
        return {
          id: i + 1,
          category_id: n.category + 1,
          tag: n.tag,
          title: n.title,
          content: n.content,
          author: 'Tavrin运营团队',
          status: 1,
          created_at: at,
          published_at: at,
        };
      });
      await insertAll(trx, 'notices', noticeRows);
      // The promoter has read the older half.
      const reads = noticeRows
        .filter((_, i) => i % 2 === 0)
        .map((n) => ({ channel_id: 7, notice_id: n.id!, read_at: n.created_at + DAY }));
      await insertAll(trx, 'notice_reads', reads);
      ctx.count('notice_categories', NOTICE_CATEGORIES.length);
      ctx.count('notices', noticeRows.length);
      ctx.count('notice_reads', reads.length);
    });
  },
};
