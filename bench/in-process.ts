// What the in-process latency benchmarks share: the platform built in this process and reached through
// the full envelope (inject, no network), the demo promoter's login, and repeated timed calls of one path.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { AnswerCode } from '@tavrin/shared';
import type { Config } from '../server/src/config';
import { buildPlatform } from '../server/src/app';
import { callApi } from '../server/test/client';

type Post = (path: string, body: string) => Promise<{ status: number; body: string }>;

export interface InProcessPlatform {
  /** A logged-in call of `path`; the answer as the app reads it. With `times`, the request's time in ms is added to it. */
  call(path: string, params: Record<string, unknown>, times?: number[]): ReturnType<typeof callApi>;
  close(): Promise<void>;
}

/** The `q` quantile of ascending `sorted`. */
export const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

/** The platform on `config`'s database, logged in as the demo promoter. */
export async function inProcessPlatform(config: Config): Promise<InProcessPlatform> {
  const platform = await buildPlatform(config, { logger: false });
  const post: Post = async (path, body) => {
    const res = await platform.app.inject({
      method: 'POST',
      url: path,
      payload: body,
      headers: { 'content-type': 'application/json' },
    });
    return { status: res.statusCode, body: res.body };
  };
  const login = await callApi(post, config.rsaPublicKeyBase64, '/login', config.demoAccounts.promoter);
  const token = (login.answer.data as { token: string }).token;
  return {
    call(path, params, times) {
      const through: Post = times
        ? async (p, body) => {
            const start = performance.now();
            const res = await post(p, body);
            times.push(performance.now() - start);
            return res;
          }
        : post;
      return callApi(through, config.rsaPublicKeyBase64, path, params, token);
    },
    close: () => platform.close(),
  };
}

/**
 * `calls` calls of one query path one at a time, after three warm-up calls: their times in ms, ascending, and
 * how many did not answer with data. The timer covers the server's whole work on one request: envelope,
 * queries and sealed answer.
 */
export async function timeQuery(
  platform: InProcessPlatform,
  path: string,
  params: Record<string, unknown>,
  calls: number,
): Promise<{ times: number[]; failures: number }> {
  const times: number[] = [];
  let failures = 0;
  for (let i = 0; i < 3; i++) await platform.call(path, params);
  for (let i = 0; i < calls; i++) {
    const { answer } = await platform.call(path, params, times);
    if (Number(answer.code) !== AnswerCode.Data) failures++;
  }
  times.sort((a, b) => a - b);
  return { times, failures };
}

/** Runs `bench` when its file is the one node was started with (`tsx bench/<name>.ts`). */
export function runWhenMain(moduleUrl: string, bench: () => Promise<void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  bench().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
