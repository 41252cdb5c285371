import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config } from '../src/config';
import { buildPlatform, type Platform } from '../src/app';
import { openTestDatabase } from '../src/db/testing';
import { seedDemo } from '../src/demo/generate';
import { hashPassword } from '../src/services/passwords';
import { sealField } from '../src/services/settlement';
import { openPictureStore, putPictureBytes } from '../src/services/pictureStore';
import { AnswerCode } from '@tavrin/shared';
import { callApi, type AnswerFor } from './client';

export { dataOf } from './client';

// One key folder for the whole suite run: the keys are made once, like an installation's.
const keysDir = join(tmpdir(), 'tavrin-test-keys');

type Typed<P extends string> = AnswerFor<P>;

export interface TestPlatform extends Platform {
  config: Config;
  /** Moves the server's clock, in seconds. */
  clock: { now: number };
  /** One call through the envelope; parameters go as given (tests send bad ones too), the answer is typed by the path. */
  api<P extends string>(path: P, params?: Record<string, unknown>, token?: string | 0): Promise<Typed<P>>;
  /** The same call as sent from another client address. */
  apiFrom<P extends string>(
    ip: string,
    path: P,
    params?: Record<string, unknown>,
    token?: string | 0,
  ): Promise<Typed<P>>;
  /** The raw HTTP answer for a body given as is. */
  post(path: string, body: string, headers?: Record<string, string>): Promise<{ status: number; body: string }>;
  login(username?: string, password?: string): Promise<string>;
  /** The id of a channel by its login name (the demo promoter's by default). */
  channelId(username?: string): Promise<number>;
}

export async function startTestPlatform(
  opts: { seed?: boolean; env?: Record<string, string> } = {},
): Promise<TestPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
  // No built app unless a suite asks for one: a local build in app/dist must not change what the server answers.
  const config = loadConfig({
    DATA_DIR: dataDir,
    KEYS_DIR: keysDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    APP_DIST: join(dataDir, 'app'),
    // The suite's client shares this process's event loop with the server: a burst of calls it encrypts
    // itself lags the loop, and load shedding would answer the suite's next calls "busy". Shedding has a
    // suite of its own that turns it on.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...opts.env,
  });
  const database = await openTestDatabase();
  const clock = { now: Math.floor(Date.now() / 1000) };
  if (opts.seed !== false) {
    await seedDemo(database.db, {
      seed: config.demoSeed,
      size: 'small',
      accounts: config.demoAccounts,
      hashPassword,
      sealText: (text) => sealField({ config }, text),
      savePicture: (name, bytes, mime) =>
        putPictureBytes(openPictureStore(config, database.db), name, bytes, mime, clock.now),
      now: clock.now,
    });
  }
  const platform = await buildPlatform(config, { now: () => clock.now, logger: false, database, checkAnswers: true });
  const postFrom = async (
    ip: string,
    path: string,
    body: string,
    headers: Record<string, string> = { 'content-type': 'application/json' },
  ) => {
    const res = await platform.app.inject({ method: 'POST', url: path, payload: body, headers, remoteAddress: ip });
    return { status: res.statusCode, body: res.body };
  };
  const post = (path: string, body: string, headers?: Record<string, string>) =>
    postFrom('127.0.0.1', path, body, headers);
  const api = async <P extends string>(path: P, params: Record<string, unknown> = {}, token: string | 0 = 0) =>
    (await callApi(post, config.rsaPublicKeyBase64, path, params, token)).answer;
  const apiFrom = async <P extends string>(
    ip: string,
    path: P,
    params: Record<string, unknown> = {},
    token: string | 0 = 0,
  ) => (await callApi((p, b) => postFrom(ip, p, b), config.rsaPublicKeyBase64, path, params, token)).answer;
  return {
    ...platform,
    config,
    clock,
    post,
    api,
    apiFrom,
    async login(username = config.demoAccounts.promoter.username, password = config.demoAccounts.promoter.password) {
      const answer = await api('/login', { username, password });
      if (Number(answer.code) !== AnswerCode.Data || !answer.data?.token)
        throw new Error(`login failed: ${JSON.stringify(answer)}`);
      return answer.data.token;
    },
    async channelId(username = config.demoAccounts.promoter.username) {
      const row = await platform.deps.db
        .selectFrom('channels')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
