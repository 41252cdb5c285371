// The data screens on a large channel: payData (30 days), dataList, recharge/list with filters and
// cps/userList through the full envelope on a fresh SQLite database with BENCH_FIGURES_ORDERS orders
// (1,000,000 by default), as the demo promoter; then, in Chromium at 390×844, the channel picker's DOM
// rows while 10^4 options are loaded into it (BENCH_PICKER_OPTIONS).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { ALL } from '@tavrin/shared/contract';
import { findChromium } from '../app/e2e/chromium';
import { loadConfig, type Config } from '../server/src/config';
import { buildPlatform } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { inProcessPlatform, quantile, runWhenMain, timeQuery } from './in-process';
import { seedBench } from './harness';

const ORDERS = Number(process.env.BENCH_FIGURES_ORDERS ?? 1_000_000);
/**
 * Each query in the table runs this many times. At 50 calls the p95 rests on the slowest two or
 * three, so a much lower count turns it into little more than the maximum.
 */
const CALLS = Number(process.env.BENCH_FIGURES_CALLS ?? 50);
const OPTIONS = Number(process.env.BENCH_PICKER_OPTIONS ?? 10_000);
const root = join(import.meta.dirname, '..');

/**
 * Takes Unix seconds and gives the calendar day in Shanghai as YYYYMMDD: en-CA formats as
 * YYYY-MM-DD and the dashes are dropped. The zone matters near midnight: 1700000000 is still 14
 * November 2023 in UTC but gives 20231115 here.
 */
const compact = (t: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(t * 1000)).replaceAll('-', '');

/**
 * Seeds the database through a handle of its own, then builds the platform from the same config
 * and times the calls against it. Seeding time is printed separately and never enters the call
 * times.
 */
async function serverPart(config: Config): Promise<void> {
  const database = await openDatabase({ sqliteFile: config.sqliteFile });
  const seedStart = performance.now();
  await seedBench(database.db, config, { orders: ORDERS });
  console.log(
    `seeded ${ORDERS.toLocaleString('en')} orders with their daily rollups in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  // The seeding handle is closed before the platform starts, so no second connection from this
  // function is open during the timings.
  await database.close();

  const platform = await inProcessPlatform(config);
  const now = Math.floor(Date.now() / 1000);
  // Both ends are meant to count, so 30 days means going back 29: on 30 June the range is
  // 20250601-20250630 for the year 2025.
  const range = `${compact(now - 29 * 86400)}-${compact(now)}`;

  // Each entry holds the path, a label for the printed table and the request parameters. The label
  // is free text, so it has to be changed by hand together with the parameters it describes.
  const calls: [string, string, Record<string, unknown>][] = [
    ['/api/game/payData', '30 days, own channel', { page: 1, listRows: 10, create_date: range, agent_id: 7 }],
    ['/api/game/payData', '30 days, every channel', { page: 1, listRows: 10, create_date: range }],
    ['/api/game/dataList', '近30天', { page: 1, listRows: 10, date_name: '30days' }],
    [
      '/api/recharge/list',
      '今天, no filter',
      {
        page: 1,
        listRows: 10,
        order_id: '',
        username: '',
        date: 'today',
        status: ALL,
        cpsstatus: ALL,
        agent_id: 7,
      },
    ],
    [
      '/api/recharge/list',
      '近7天, paid, one game',
      {
        page: 1,
        listRows: 10,
        order_id: '',
        username: '',
        date: '7days',
        status: 1,
        cpsstatus: ALL,
        app_id: 3,
        agent_id: 7,
      },
    ],
    [
      '/api/recharge/list',
      '近30天, account search',
      { page: 1, listRows: 10, order_id: '', username: 'tv1001', date: '30days', status: ALL, cpsstatus: ALL },
    ],
    ['/api/cps/userList', 'no keyword', { page: 1, listRows: 10, keyword: '', reg_from: ALL, agent_id: 7 }],
    ['/api/cps/userList', 'H5 players, page 3', { page: 3, listRows: 10, keyword: '', reg_from: 2 }],
  ];
  const rows: Record<string, unknown>[] = [];
  for (const [path, what, params] of calls) {
    // Awaited inside the loop, so one query's calls finish before the next query starts and they
    // don't compete for the process. Failures get their own column, because a quick error would
    // otherwise look like a good time.
    const { times, failures } = await timeQuery(platform, path, params, CALLS);
    rows.push({
      path,
      what,
      'p50 ms': quantile(times, 0.5).toFixed(2),
      'p95 ms': quantile(times, 0.95).toFixed(2),
      failures,
    });
  }
  await platform.close();
  console.log(
    `\nData screen calls of the demo promoter, one at a time, SQLite, in process (${CALLS} calls each; target p95 ≤ 20 ms)`,
  );
  console.table(rows);
}

/** The channel picker in a browser with OPTIONS sub-channels: DOM rows while the options load. */
async function pickerPart(config: Config, dataDir: string): Promise<void> {
  const chromiumPath = findChromium();
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' };
  const settings = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/cli/app-env.ts')], {
    env,
    encoding: 'utf8',
  });
  // Only the last line of the output is parsed as JSON, so the command may print other lines
  // before it but none after.
  const appEnv = JSON.parse(settings.stdout.trim().split('\n').pop()!) as Record<string, string>;
  // Built inside the temporary directory, so benchFigures removes it with the rest.
  const dist = join(dataDir, 'app');
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--outDir', dist], {
    cwd: join(root, 'app'),
    env: { ...env, ...appEnv },
    encoding: 'utf8',
  });
  // spawnSync does not throw when the command exits with an error, so the status is checked here.
  // A build ended by a signal has status null and fails too.
  if (build.status !== 0) throw new Error(`app build failed: ${build.stderr}`);

  // The picker names its own database file, so it starts from the small seed whether or not
  // serverPart ran.
  const database = await openDatabase({ sqliteFile: join(dataDir, 'picker.sqlite') });
  await seedBench(database.db, config, 'small');
  const now = Math.floor(Date.now() / 1000);
  // Inserts in batches of at most 500 rows, which bounds the bound values per statement at 500 × 6
  // = 3000. With 1200 options the batches are 500, 500 and 200, and i + k runs on across them,
  // keeping the usernames distinct.
  for (let i = 0; i < OPTIONS; i += 500) {
    const rows = Array.from({ length: Math.min(500, OPTIONS - i) }, (_, k) => ({
      username: `bench_sub_${i + k}`,
      nickname: `压测子渠道${String(i + k).padStart(5, '0')}`,
      password_hash: 'x',
      parent_id: 7,
      created_at: now,
      updated_at: now,
    }));
    await database.db.insertInto('channels').values(rows).execute();
  }
  await database.close();

  const pickerConfig = loadConfig({ ...env, PORT: '0', APP_DIST: dist, DATABASE_URL: '', DATA_DIR: dataDir });
  const platform = await buildPlatform(
    { ...pickerConfig, sqliteFile: join(dataDir, 'picker.sqlite') },
    { logger: false },
  );
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server
  // before the base URL can be built.
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const address = platform.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--no-sandbox', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: base,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/pages/login/login');
    await page.locator('[data-test=username]:visible input').fill(config.demoAccounts.promoter.username);
    await page.locator('[data-test=password]:visible input').fill(config.demoAccounts.promoter.password);
    await page.locator('[data-test=agreement]:visible').click({ position: { x: 8, y: 8 } });
    await page.locator('.login__button:visible').click();
    await page.waitForURL('**/pages/home/home');
    // This is a full page load that drops whatever the app held in memory, so the login must have
    // finished first; the wait for the home URL above ensures that.
    await page.goto('/pages/dataStatistics/dataStatistics');
    await page.locator('.data-all__channel').click();
    await page.locator('.option-picker__row').first().waitFor();
    const list = page.locator('.option-picker__list ion-content');
    // Rows of 52 px: the virtual list's full height tells how many options it holds.
    const loadedOptions = async () =>
      Number(
        await page.evaluate(
          `Number(document.querySelector('.option-picker__list .paged-list__virtual')?.style.height.replace('px', '') ?? 0) / 52`,
        ),
      );
    const report: Record<string, unknown>[] = [];
    // The clock starts once the first picker row exists, so login and the first rows are not in
    // the seconds reported.
    const started = performance.now();
    // Thresholds in rising order, of which a pass consumes at most one. Once all are used,
    // marks[0] is undefined, the comparison is false and no more rows are added.
    let marks = [10, 100, 1000, 5000, OPTIONS + 1];
    // The end text in the footer normally stops the loop; the bound only keeps a list that never
    // shows it from scrolling forever.
    for (let round = 0; round < OPTIONS; round++) {
      const loaded = await loadedOptions();
      if (loaded >= marks[0]!) {
        report.push({
          'options loaded': Math.round(loaded),
          'DOM rows': await page.locator('.option-picker__row').count(),
          'seconds so far': ((performance.now() - started) / 1000).toFixed(1),
        });
        marks = marks.slice(1);
      }
      if (await page.locator('.option-picker__list .paged-list__footer').filter({ hasText: '没有更多了' }).isVisible())
        break;
      // A duration of 0 jumps without animation. Reaching the bottom is what makes the list ask
      // for more options.
      await list.evaluate((el) => (el as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
      // A short pause, not a wait for the load to finish: several passes may read the same count
      // before new options arrive.
      await page.waitForTimeout(30);
    }
    // Records the final state even if the last threshold was never reached, so it can repeat the
    // count of the row before it.
    report.push({
      'options loaded': Math.round(await loadedOptions()),
      'DOM rows': await page.locator('.option-picker__row').count(),
      'seconds so far': ((performance.now() - started) / 1000).toFixed(1),
    });
    console.log(
      `\nChannel picker with ${(OPTIONS + 5).toLocaleString('en')} options, Chromium 390×844: rows in the DOM while the list grows`,
    );
    console.table(report);
  } finally {
    // The browser goes first so that its connections are gone when the server shuts down.
    await browser.close();
    await platform.close();
  }
}

/**
 * Both parts share one config and one temporary directory. The picker seeds with this config and
 * then types its demo account into the login form, so the two must not come from different
 * configs. The directory is removed even when a part throws.
 */
export async function benchFigures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-figures-'));
  try {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', DATABASE_URL: '' });
    if (process.env.BENCH_FIGURES_PICKER_ONLY !== '1') await serverPart(config);
    await pickerPart(config, dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, benchFigures);
