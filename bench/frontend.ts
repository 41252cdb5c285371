// The first screen on a slow phone: the app beside a minimal Ionic Vue page built with the same toolchain,
// both served by the platform server (compressed, as in production) and loaded in Chromium at 390×844 with
// the CPU slowed 4× and the cache off. Prints the gzip size of the JavaScript each downloads before its
// first screen, the time until that screen shows, the ratios, and Lighthouse's mobile audit (all four scores).
import cluster from 'node:cluster';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../app/e2e/chromium';
import { loadConfig } from '../server/src/config';
import { buildPlatform } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { seedDemo } from '../server/src/demo/generate';
import { hashPassword } from '../server/src/services/passwords';
import { sealField } from '../server/src/services/settlement';
import { callApi } from '../server/test/client';
import { runLighthouse } from './lighthouse';

/**
 * Counts only the recorded loads; `measure` adds one unrecorded load before them. It has to be at
 * least 1, because `median` of an empty list is undefined and the table would then print NaN.
 */
const RUNS = Number(process.env.BENCH_FRONTEND_RUNS ?? 5);
/**
 * Applies to the first-screen loads only; the Lighthouse audits use Lighthouse's own throttling.
 */
const CPU_SLOWDOWN = 4;
/**
 * The parent of this directory. Build directories and the vite binary are resolved from here, so
 * the bench does not depend on the directory it is started in.
 */
const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

/**
 * Taken from Playwright's own return type, so the compiler checks the hand-built saved login in
 * `benchFrontend` against the shape `newContext` accepts.
 */
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** What marks a first screen as shown: a visible element matching `selector` with text (containing `text`). */
interface Target {
  /**
   * Several elements may match; one shown element is enough.
   */
  selector: string;
  /**
   * When left out, any non-blank text counts, so an element rendered before its figure arrives
   * does not end the measurement.
   */
  text?: string;
}

interface Sample {
  /**
   * Read from the page's own `performance.now()`, so it counts from the start of the navigation
   * and leaves out the time Playwright needs to set up the page.
   */
  ms: number;
  /**
   * URL paths without origin or query, which lets `gzipBytes` look them up under the build
   * directory.
   */
  scripts: string[];
  /**
   * Sum of the response bodies as transferred, before decompression and without headers.
   */
  wireBytes: number;
}

/**
 * Runs in the forked worker, not in the bench process. Listening here is what raises the
 * `listening` event `startServer` waits for, and the port has to come from that function's
 * environment.
 */
async function serveForBench(env: NodeJS.ProcessEnv): Promise<void> {
  const platform = await buildPlatform(loadConfig(env), { logger: false });
  await platform.app.listen({ port: Number(env.PORT), host: '127.0.0.1' });
}

/**
 * Blocks until vite ends. The working directory selects which project is built, so callers pass
 * `--outDir` as an absolute path.
 */
function build(dir: string, args: string[], env: NodeJS.ProcessEnv): void {
  const res = spawnSync(bin('vite'), ['build', '--logLevel', 'error', ...args], {
    cwd: join(root, dir),
    env,
    encoding: 'utf8',
  });
  // A vite that could not start or was ended by a signal has status null, which also lands here.
  if (res.status !== 0) throw new Error(`build failed:\n${res.stdout}\n${res.stderr}`);
}

/** Starts a platform server process on the built files of `dist`; answers its address. */
async function startServer(env: NodeJS.ProcessEnv, dist: string): Promise<{ url: string; stop: () => void }> {
  // A port from 20000 to 39999: a random value of 0.5 gives 30000.
  const port = 20000 + Math.floor(Math.random() * 20000);
  // The worker runs this same file again, and the flag sends it to `serveForBench` instead of a
  // second bench. The settings must be in place before `fork`, which reads them. Naming the file
  // explicitly keeps this working when the bench is started from `index.ts`.
  cluster.setupPrimary({ exec: new URL(import.meta.url).pathname, args: ['--frontend-server'] });
  const worker = cluster.fork({ ...env, PORT: String(port), APP_DIST: dist });
  await new Promise<void>((resolve, reject) => {
    // Resolving only now means the returned address can be fetched at once.
    worker.on('listening', () => resolve());
    // Matters only before `listening`. Once the promise is settled, the exit caused by `stop`
    // rejects nothing.
    worker.on('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => worker.kill() };
}

/** Size of a built file gzipped: the build's own .gz copy, or gzip -9 of the file. */
function gzipBytes(dist: string, urlPath: string): number {
  // `urlPath` starts with a slash, and `join` still keeps it below `dist`: `/assets/a.js` becomes
  // `<dist>/assets/a.js`.
  const file = join(dist, urlPath);
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  // A script with no file in the build counts as 0 bytes instead of failing the run.
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

/**
 * Runs in the page before any of its scripts: notes the frame in which the target first shows, and the
 * scripts fetched by then. Plain text, so the bench's own compiler adds no helpers the page lacks.
 */
const WATCH_FIRST_SCREEN = `
  const target = __TARGET__;
  const shown = (el) => {
    const text = (el.textContent || '').trim();
    if (!text || (target.text && !text.includes(target.text))) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= innerHeight) return false;
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  const tick = () => {
    if ([...document.querySelectorAll(target.selector)].some(shown)) {
      const scripts = performance.getEntriesByType('resource').filter((e) => /\\.js($|\\?)/.test(e.name));
      window.__firstScreen = {
        ms: performance.now(),
        scripts: scripts.map((e) => new URL(e.name).pathname),
        wireBytes: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
      };
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

/**
 * Loads `url` once in a new browser context, so no storage or cookies pass from one sample to the
 * next. The page itself records the result through `WATCH_FIRST_SCREEN`; this function only
 * prepares the conditions and collects it.
 */
async function firstScreen(
  browser: Browser,
  url: string,
  target: Target,
  storageState?: StorageState,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(storageState ? { storageState } : {}),
  });
  try {
    const page = await context.newPage();
    // Cache and CPU settings belong to this page's session and must be sent before `goto`, or the
    // first part of the load would run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Must be registered before `goto` to run ahead of the page's scripts. The target is inserted
    // as a literal, giving for example `const target = {"selector":".minimal__title"};`.
    await page.addInitScript({ content: WATCH_FIRST_SCREEN.replace('__TARGET__', JSON.stringify(target)) });
    // Returns as soon as the navigation is committed; the wait for the screen is left to the
    // watcher.
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a text: the app's content policy allows no evaluated strings.
    const handle = await page.waitForFunction(
      () => (globalThis as unknown as { __firstScreen?: unknown }).__firstScreen,
      null,
      { polling: 100, timeout: 60000 },
    );
    // Polling every 100 ms does not blur the result, since the page stored its time in the frame
    // where the target showed.
    return (await handle.jsonValue()) as Sample;
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 5 values it takes the third smallest;
 * with 4 it also takes the third, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Loads run one after another so they do not compete for the CPU. `gzip` comes from the built
 * files on disk and `wire` from what the browser received, so the two can differ.
 */
async function measure(browser: Browser, url: string, dist: string, target: Target, storageState?: StorageState) {
  const samples: Sample[] = [];
  await firstScreen(browser, url, target, storageState); // warm-up of the server and the browser
  for (let i = 0; i < RUNS; i++) samples.push(await firstScreen(browser, url, target, storageState));
  // The union over all samples: a script that arrived before the first screen in just one run is
  // still counted, once, in the gzip total.
  const scripts = [...new Set(samples.flatMap((s) => s.scripts))];
  return {
    ms: median(samples.map((s) => s.ms)),
    gzip: scripts.reduce((n, p) => n + gzipBytes(dist, p), 0),
    wire: median(samples.map((s) => s.wireBytes)),
    scripts,
  };
}

interface Audit {
  /**
   * The performance category, 0 to 100; `lighthouseMedian` sorts by it.
   */
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /**
   * Bytes Lighthouse estimates could be saved, unlike the millisecond figures above.
   */
  unusedJs: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Failed audits of the three non-speed categories, for a line of explanation below the table. */
  failed: string[];
}

/** Lighthouse's mobile audit with its default (simulated) throttling: the four category scores. */
async function lighthouseAudit(
  url: string,
  chromePath: string,
  localStorage?: Record<string, string>,
): Promise<Audit | string> {
  const run = await runLighthouse(url, { chromePath, localStorage });
  // A text instead of a run is the reason there is no result. It is passed up unchanged and ends
  // as a note in the table.
  if (typeof run === 'string') return run;
  const unused = run.details('unused-javascript') as { overallSavingsBytes?: number } | undefined;
  return {
    score: run.scores.performance ?? 0,
    fcp: run.numeric('first-contentful-paint'),
    lcp: run.numeric('largest-contentful-paint'),
    tbt: run.numeric('total-blocking-time'),
    unusedJs: unused?.overallSavingsBytes ?? 0,
    accessibility: run.scores.accessibility ?? 0,
    bestPractices: run.scores['best-practices'] ?? 0,
    seo: run.scores.seo ?? 0,
    failed: (['accessibility', 'best-practices', 'seo'] as const).flatMap((c) =>
      run.failed(c).map((t) => `${c}: ${t}`),
    ),
  };
}

/** Median of three audits by score (Lighthouse varies by a few points from run to run). */
async function lighthouseMedian(
  url: string,
  chromePath: string,
  localStorage?: Record<string, string>,
): Promise<Audit | string> {
  const runs: Audit[] = [];
  for (let i = 0; i < 3; i++) {
    const audit = await lighthouseAudit(url, chromePath, localStorage);
    // One audit without a result ends the series, since a median of fewer runs would not be
    // comparable.
    if (typeof audit === 'string') return audit;
    runs.push(audit);
  }
  // Picks a whole run, not a median per column: with performance scores 91, 88 and 95 every figure
  // comes from the run that scored 91.
  return runs.sort((a, b) => a.score - b.score)[1]!;
}

export async function benchFrontend(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-frontend-'));
  // The overrides follow the spread so they win over the caller's environment. Builds, seeding and
  // both servers share this one data directory.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DATABASE_URL: '',
    SEED_DEMO: '',
  };
  // Filled as each server comes up, so the cleanup also stops the first one when the second fails
  // to start.
  const stops: Array<() => void> = [];
  let browser: Browser | null = null;
  try {
    const config = loadConfig(env);
    // Both builds go below the data directory and are removed with it.
    const appDist = join(dataDir, 'app');
    const minimalDist = join(dataDir, 'minimal');
    // Vite compiles these values into the bundle, so the configuration must be loaded before
    // building, and its key must match the one the server process loads for itself.
    const buildEnv = {
      ...env,
      VITE_RSA_PUBLIC_KEY: config.rsaPublicKeyBase64,
      VITE_UPLOAD_SIGNING_KEY: config.uploadSigningKey,
      VITE_DEV_HTTP_LOOPBACK: '1',
    };
    build('app', ['--outDir', appDist], buildEnv);
    build('bench/minimal', ['--outDir', minimalDist], buildEnv);

    // Seeding finishes and the database is closed before any server process starts; the login
    // below needs the seeded accounts.
    const database = await openDatabase({ sqliteFile: config.sqliteFile });
    await seedDemo(database.db, {
      seed: config.demoSeed,
      size: 'small',
      accounts: config.demoAccounts,
      hashPassword,
      sealText: (text) => sealField({ config }, text),
    });
    await database.close();

    const app = await startServer(env, appDist);
    stops.push(app.stop);
    const minimal = await startServer(env, minimalDist);
    stops.push(minimal.stop);

    // A saved login, as the login screen leaves it in storage.
    const post = async (path: string, body: string) => {
      const res = await fetch(app.url + path, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
      });
      return { status: res.status, body: await res.text() };
    };
    const { answer } = await callApi(post, config.rsaPublicKeyBase64, '/login', config.demoAccounts.promoter);
    const user = answer.data as { token: string };
    // The origin, port included, must equal that of the page being loaded, or the browser would
    // not offer it this storage.
    const loggedIn: StorageState = {
      cookies: [],
      origins: [
        {
          origin: app.url,
          localStorage: [{ name: 'STORE', value: JSON.stringify({ token: user.token, userInfo: user }) }],
        },
      ],
    };

    const chromePath = findChromium();
    browser = await chromium.launch({
      executablePath: chromePath,
      args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    // Measured first because the ratios of the other rows divide by it.
    const base = await measure(browser, minimal.url + '/', minimalDist, { selector: '.minimal__title' });
    const login = await measure(browser, app.url + '/', appDist, {
      selector: '.login__title',
      text: '欢迎来到Tavrin助手',
    });
    // Same address as the login screen; only the saved storage leads to the home tab.
    const home = await measure(browser, app.url + '/', appDist, { selector: '.home-turnover__user-value' }, loggedIn);
    // Closed before the audits, for which `runLighthouse` launches its own browser. The null keeps
    // the cleanup from closing it again.
    await browser.close();
    browser = null;

    console.log(
      `\nFirst screen at 390×844, CPU slowed ${CPU_SLOWDOWN}×, cache off, served compressed (median of ${RUNS})`,
    );
    // 230 KiB against a minimal page of 200 KiB prints 1.15. The goal is only shown, not compared.
    const row = (name: string, m: typeof base, goal: string) => ({
      page: name,
      'JS gzip': kib(m.gzip),
      'JS on the wire': kib(m.wire),
      'JS / minimal': (m.gzip / base.gzip).toFixed(2),
      'first screen ms': Math.round(m.ms),
      'time / minimal': (m.ms / base.ms).toFixed(2),
      target: goal,
    });
    console.table([
      row('minimal Ionic Vue page (heading)', base, ''),
      row('login screen ("欢迎来到Tavrin助手")', login, 'JS ≤ 1.15×, ≤ 1000 ms'),
      row('saved login: home tab figures', home, '≤ 1500 ms'),
    ]);
    console.log(`Scripts before the login screen: ${login.scripts.map((p) => p.replace('/assets/', '')).join(', ')}`);

    // The `finally` block still runs on this early return.
    if (process.env.BENCH_LIGHTHOUSE === '0') return;
    console.log('\nLighthouse, mobile, default throttling (median of 3 by performance score)');
    // Playwright holds storage as a list of name and value pairs, while `runLighthouse` takes a
    // record.
    const savedLogin = Object.fromEntries(loggedIn.origins[0]!.localStorage.map((e) => [e.name, e.value]));
    const audits = [
      { page: 'minimal Ionic Vue page', audit: await lighthouseMedian(minimal.url + '/', chromePath) },
      { page: 'login screen', audit: await lighthouseMedian(app.url + '/', chromePath) },
      { page: 'home tab (saved login)', audit: await lighthouseMedian(app.url + '/', chromePath, savedLogin) },
    ];
    console.table(
      audits.map(({ page, audit }) =>
        typeof audit === 'string'
          ? { page, note: audit }
          : {
              page,
              performance: audit.score,
              accessibility: audit.accessibility,
              'best practices': audit.bestPractices,
              SEO: audit.seo,
              'FCP ms': audit.fcp,
              'LCP ms': audit.lcp,
              'TBT ms': audit.tbt,
              'unused JS': kib(audit.unusedJs),
            },
      ),
    );
    console.log(
      'Targets: login screen performance ≥ 90; login screen and home tab accessibility ≥ 95, best practices 100, SEO ≥ 90.',
    );
    for (const { page, audit } of audits) {
      if (typeof audit !== 'string' && audit.failed.length)
        console.log(`${page}, failed audits: ${audit.failed.join('; ')}`);
    }
  } finally {
    // The browser and servers are told to stop before their files are deleted. The browser is null
    // if the launch was not reached or it was already closed.
    await browser?.close();
    for (const stop of stops) stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The flag has to be tested first: in the worker this file is also the started script, so the
// second test would hold there and start another bench. Importing the module runs neither branch.
if (process.argv.includes('--frontend-server')) {
  void serveForBench(process.env);
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchFrontend().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
