// The first screen on a slow phone: the app beside a minimal Ionic Vue page built with the same toolchain,
// both served by the platform server (compressed, as in production) and loaded in Chromium at 390×844 with
// the CPU slowed 4× and the cache off. Prints the gzip and brotli size of the JavaScript each downloads
// before its first screen, the requests made by then, the time until that screen shows, the ratios, and
// Lighthouse's mobile audit of the login screen and four screens behind the saved login. The app and the
// minimal page take turns round by round, and every figure is min / median / max of the rounds.
import cluster from 'node:cluster';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../app/e2e/chromium';
import { loadConfig } from '../server/src/config';
import { buildPlatform } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { seedDemo } from '../server/src/demo/generate';
import { hashPassword } from '../server/src/services/passwords';
import { sealField } from '../server/src/services/settlement';
import { callApi } from '../server/test/client';
import { ALL_CATEGORIES, runLighthouse } from './lighthouse';

const RUNS = Math.max(3, Number(process.env.BENCH_FRONTEND_RUNS ?? 5));
const AUDIT_ROUNDS = Math.max(3, Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3));
const CPU_SLOWDOWN = 4;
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
  ms: number;
  scripts: string[];
  wireBytes: number;
  /** Requests made before the first screen showed: the page itself and every resource. */
  requests: number;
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

/** Size of a built file as brotli: the build's own .br copy, or brotli at quality 11. */
function brotliBytes(dist: string, urlPath: string): number {
  const file = join(dist, urlPath);
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  if (!existsSync(file)) return 0;
  return brotliCompressSync(readFileSync(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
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
      const resources = performance.getEntriesByType('resource');
      const scripts = resources.filter((e) => /\\.js($|\\?)/.test(e.name));
      window.__firstScreen = {
        ms: performance.now(),
        scripts: scripts.map((e) => new URL(e.name).pathname),
        wireBytes: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
        requests: 1 + resources.length,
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

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
/** "min / median / max". */
export function spread(xs: number[], format: (n: number) => string = (n) => n.toFixed(0)): string {
  const s = sorted(xs);
  return `${format(s[0]!)} / ${format(median(s))} / ${format(s.at(-1)!)}`;
}

/** One first-screen sample with the sizes of the scripts it fetched. */
function sized(sample: Sample, dist: string) {
  return {
    ...sample,
    gzip: sample.scripts.reduce((n, p) => n + gzipBytes(dist, p), 0),
    brotli: sample.scripts.reduce((n, p) => n + brotliBytes(dist, p), 0),
  };
}
type Sized = ReturnType<typeof sized>;

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  unusedJs: number;
  accessibility?: number;
  bestPractices?: number;
  seo?: number;
  /** Failed audits of the three non-speed categories, for a line of explanation below the table. */
  failed: string[];
}

/** Lighthouse's mobile audit with its default (simulated) throttling, on a cold cache. */
async function lighthouseAudit(
  url: string,
  chromePath: string,
  o: { localStorage?: Record<string, string>; all?: boolean },
): Promise<Audit | string> {
  const run = await runLighthouse(url, {
    chromePath,
    localStorage: o.localStorage,
    categories: o.all ? ALL_CATEGORIES : ['performance'],
  });
  if (typeof run === 'string') return run;
  const unused = run.details('unused-javascript') as { overallSavingsBytes?: number } | undefined;
  return {
    score: run.scores.performance ?? 0,
    fcp: run.numeric('first-contentful-paint'),
    lcp: run.numeric('largest-contentful-paint'),
    tbt: run.numeric('total-blocking-time'),
    cls: run.numericRaw('cumulative-layout-shift'),
    unusedJs: unused?.overallSavingsBytes ?? 0,
    accessibility: run.scores.accessibility,
    bestPractices: run.scores['best-practices'],
    seo: run.scores.seo,
    failed: o.all
      ? (['accessibility', 'best-practices', 'seo'] as const).flatMap((c) => run.failed(c).map((t) => `${c}: ${t}`))
      : [],
  };
}

/** What the front-end rounds measured: first-screen samples and Lighthouse audits, per page. */
export interface FrontendFigures {
  rounds: number;
  minimal: Sized[];
  login: Sized[];
  home: Sized[];
  /** Lighthouse audits by page name ('minimal' and the app's screens), one per round. */
  audits: Map<string, Audit[]>;
  auditErrors: string[];
}

/** The app's screens Lighthouse audits: the login screen, and the others behind the saved login. */
export const AUDITED_SCREENS = [
  { name: 'login screen', path: '/', loggedIn: false },
  { name: 'home tab', path: '/', loggedIn: true },
  { name: 'promotion tab', path: '/pages/promotion/promotion', loggedIn: true },
  { name: 'data statistics', path: '/pages/dataStatistics/dataStatistics', loggedIn: true },
  { name: 'withdrawal overview', path: '/pages/withdrawl/withdrawl', loggedIn: true },
] as const;
export const MINIMAL_PAGE = 'minimal Ionic Vue page';

/**
 * The screens Lighthouse audits in this run: all of them, or those whose name contains one of the
 * comma-separated words of BENCH_LIGHTHOUSE_SCREENS ("promotion", "login,home").
 */
function auditedScreens(choice = process.env.BENCH_LIGHTHOUSE_SCREENS ?? '') {
  const words = choice
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  if (words.length === 0) return [...AUDITED_SCREENS];
  const chosen = AUDITED_SCREENS.filter((s) => words.some((w) => s.name.includes(w)));
  if (chosen.length === 0)
    throw new Error(`BENCH_LIGHTHOUSE_SCREENS names no screen of: ${AUDITED_SCREENS.map((s) => s.name).join(', ')}`);
  return chosen;
}

/**
 * Builds the app and the minimal page, serves both, and measures them in turns: each round loads the minimal
 * page and the app's first screens (`runs` times), then audits the minimal page and each app screen with
 * Lighthouse (`auditRounds` times; 0 skips Lighthouse). The side that goes first alternates by round.
 */
export async function measureFrontend(o: { runs: number; auditRounds: number; fullAudit?: boolean }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-frontend-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DATABASE_URL: '',
    SEED_DEMO: '',
  };
  const stops: Array<() => void> = [];
  let browser: Browser | null = null;
  try {
    const config = loadConfig(env);
    const appDist = join(dataDir, 'app');
    const minimalDist = join(dataDir, 'minimal');
    const buildEnv = {
      ...env,
      VITE_RSA_PUBLIC_KEY: config.rsaPublicKeyBase64,
      VITE_UPLOAD_SIGNING_KEY: config.uploadSigningKey,
      VITE_DEV_HTTP_LOOPBACK: '1',
    };
    build('app', ['--outDir', appDist], buildEnv);
    build('bench/minimal', ['--outDir', minimalDist], buildEnv);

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
    const loggedIn: StorageState = {
      cookies: [],
      origins: [
        {
          origin: app.url,
          localStorage: [{ name: 'STORE', value: JSON.stringify({ token: user.token, userInfo: user }) }],
        },
      ],
    };
    const savedLogin = Object.fromEntries(loggedIn.origins[0]!.localStorage.map((e) => [e.name, e.value]));

    const chromePath = findChromium();
    browser = await chromium.launch({
      executablePath: chromePath,
      args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const figures: FrontendFigures = {
      rounds: o.runs,
      minimal: [],
      login: [],
      home: [],
      audits: new Map(),
      auditErrors: [],
    };
    const loginTarget = { selector: '.login__title', text: '欢迎来到Tavrin助手' };
    const homeTarget = { selector: '.home-turnover__user-value' };
    // Warm-up of the servers and the browser.
    await firstScreen(browser, minimal.url + '/', { selector: '.minimal__title' });
    await firstScreen(browser, app.url + '/', loginTarget);
    await firstScreen(browser, app.url + '/', homeTarget, loggedIn);
    for (let r = 0; r < o.runs; r++) {
      const minimalSide = async () =>
        figures.minimal.push(
          sized(await firstScreen(browser!, minimal.url + '/', { selector: '.minimal__title' }), minimalDist),
        );
      const appSide = async () => {
        figures.login.push(sized(await firstScreen(browser!, app.url + '/', loginTarget), appDist));
        figures.home.push(sized(await firstScreen(browser!, app.url + '/', homeTarget, loggedIn), appDist));
      };
      for (const side of r % 2 === 0 ? [minimalSide, appSide] : [appSide, minimalSide]) await side();
    }
    await browser.close();
    browser = null;

    const note = (name: string, audit: Audit | string) => {
      if (typeof audit === 'string') figures.auditErrors.push(`${name}: ${audit}`);
      else figures.audits.set(name, [...(figures.audits.get(name) ?? []), audit]);
    };
    for (let r = 0; r < o.auditRounds; r++) {
      const all = Boolean(o.fullAudit) && r === 0;
      const minimalSide = async () => note(MINIMAL_PAGE, await lighthouseAudit(minimal.url + '/', chromePath, { all }));
      const appSide = async () => {
        for (const screen of auditedScreens())
          note(
            screen.name,
            await lighthouseAudit(app.url + screen.path, chromePath, {
              all,
              localStorage: screen.loggedIn ? savedLogin : undefined,
            }),
          );
      };
      for (const side of r % 2 === 0 ? [minimalSide, appSide] : [appSide, minimalSide]) await side();
    }
    return figures;
  } finally {
    await browser?.close();
    for (const stop of stops) stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface FrontendGoalRow {
  goal: string;
  measured: string;
  anchor: string;
  met: string;
}

/** Goal rows of the front end, for the goals table: a row is met when its median meets the goal. */
export function frontendGoalRows(f: FrontendFigures): FrontendGoalRow[] {
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ratio = (key: 'gzip' | 'brotli') => f.login.map((s, i) => s[key] / f.minimal[i]![key]);
  const rows: FrontendGoalRow[] = (['gzip', 'brotli'] as const).map((key) => ({
    goal: `login screen JavaScript ≤ 1.15 × minimal Ionic page (${key})`,
    measured: `${spread(ratio(key), (n) => n.toFixed(2))} (${spread(
      f.login.map((s) => s[key]),
      kib,
    )})`,
    anchor: `minimal page ${spread(
      f.minimal.map((s) => s[key]),
      kib,
    )}`,
    met: met(median(ratio(key)) <= 1.15),
  }));
  rows.push({
    goal: 'login screen: requests before the first screen (fewer than 23)',
    measured: `${spread(f.login.map((s) => s.requests))} (${spread(f.login.map((s) => s.scripts.length))} scripts)`,
    anchor: `minimal page ${spread(f.minimal.map((s) => s.requests))}`,
    met: met(median(f.login.map((s) => s.requests)) < 23),
  });
  const minimalAudits = f.audits.get(MINIMAL_PAGE) ?? [];
  for (const screen of AUDITED_SCREENS) {
    const audits = f.audits.get(screen.name) ?? [];
    if (audits.length === 0) continue;
    const scores = audits.map((a) => a.score);
    rows.push({
      goal: `Lighthouse mobile performance ≥ 90, cold cache: ${screen.name}`,
      measured: `${spread(scores)} (LCP ${spread(
        audits.map((a) => a.lcp / 1000),
        (n) => n.toFixed(1),
      )} s, CLS ${spread(
        audits.map((a) => a.cls),
        (n) => n.toFixed(3),
      )})`,
      anchor: `minimal page ${spread(minimalAudits.map((a) => a.score))}`,
      met: met(median(scores) >= 90),
    });
  }
  return rows;
}

export async function benchFrontend(): Promise<void> {
  const f = await measureFrontend({
    runs: RUNS,
    auditRounds: process.env.BENCH_LIGHTHOUSE === '0' ? 0 : AUDIT_ROUNDS,
    fullAudit: true,
  });
  console.log(
    `\nFirst screen at 390×844, CPU slowed ${CPU_SLOWDOWN}×, cache off, served compressed ` +
      `(min / median / max of ${RUNS} interleaved rounds)`,
  );
  const row = (name: string, samples: Sized[], goal: string) => ({
    page: name,
    'JS gzip': spread(
      samples.map((s) => s.gzip),
      kib,
    ),
    'JS brotli': spread(
      samples.map((s) => s.brotli),
      kib,
    ),
    'gzip / minimal': spread(
      samples.map((s, i) => s.gzip / f.minimal[i]!.gzip),
      (n) => n.toFixed(2),
    ),
    'brotli / minimal': spread(
      samples.map((s, i) => s.brotli / f.minimal[i]!.brotli),
      (n) => n.toFixed(2),
    ),
    requests: spread(samples.map((s) => s.requests)),
    'first screen ms': spread(samples.map((s) => s.ms)),
    target: goal,
  });
  console.table([
    row('minimal Ionic Vue page (heading)', f.minimal, ''),
    row('login screen ("欢迎来到Tavrin助手")', f.login, 'JS ≤ 1.15×, ≤ 1000 ms'),
    row('saved login: home tab figures', f.home, '≤ 1500 ms'),
  ]);
  const loginScripts = [...new Set(f.login.flatMap((s) => s.scripts))];
  console.log(`Scripts before the login screen: ${loginScripts.map((p) => p.replace('/assets/', '')).join(', ')}`);
  if (f.audits.size === 0) return;

  console.log(
    `\nLighthouse, mobile, default throttling, cold cache (min / median / max of ${AUDIT_ROUNDS} interleaved rounds)`,
  );
  console.table(
    [MINIMAL_PAGE, ...AUDITED_SCREENS.map((s) => s.name)].map((page) => {
      const audits = f.audits.get(page) ?? [];
      if (audits.length === 0) return { page, note: 'no audit' };
      const first = audits[0]!;
      return {
        page,
        performance: spread(audits.map((a) => a.score)),
        'FCP ms': spread(audits.map((a) => a.fcp)),
        'LCP ms': spread(audits.map((a) => a.lcp)),
        'TBT ms': spread(audits.map((a) => a.tbt)),
        CLS: spread(
          audits.map((a) => a.cls),
          (n) => n.toFixed(3),
        ),
        'unused JS': kib(median(audits.map((a) => a.unusedJs))),
        'a11y / best practices / SEO (round 1)': `${first.accessibility} / ${first.bestPractices} / ${first.seo}`,
      };
    }),
  );
  console.log(
    'Targets: performance ≥ 90 on every screen; login screen and home tab accessibility ≥ 95, best practices 100, SEO ≥ 90.',
  );
  for (const [page, audits] of f.audits) {
    if (audits[0]?.failed.length) console.log(`${page}, failed audits: ${audits[0].failed.join('; ')}`);
  }
  for (const e of f.auditErrors) console.log(`Lighthouse failed: ${e}`);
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
