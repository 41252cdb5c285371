/*
 * Spawns two real server processes and crosses their work: a token issued by the first is used at
 * the second, then a picture uploaded to the second is fetched from the first. Ports, database,
 * folder and processes are created on the way, and each but the ports registers its own undo step
 * in a shared list. Those steps run once after the test, last created first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { postgresPool } from '../src/db/database';
import { callApi, dataOf } from './client';
import { AnswerCode } from '@tavrin/shared';

// Two server processes behind one load balancer: one database, the keys given as settings, pictures kept
// in the database. Each opens the other's envelopes and serves the other's uploads.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Reverse order matters: both hosts have to stop before their database is dropped and the shared
 * folder is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The probe is closed before the number is handed
    // out, since the host could not bind it otherwise.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });

async function freshDatabaseUrl(): Promise<string> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return '';
  // Base-36 time plus six random hex digits keeps runs that start together on separate databases.
  const name = `tavrin_hosts_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const admin = postgresPool(url, { max: 1 });
  await admin.query(`create database "${name}"`);
  // The admin pool stays open until here because the drop has to come from a connection to another
  // database; PostgreSQL refuses to drop the one a session is using. "force" ends connections
  // still left on it.
  cleanups.push(async () => {
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  });
  const own = new URL(url);
  own.pathname = `/${name}`;
  return own.toString();
}

function startHost(env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the start is known to succeed, so a host that times out is stopped too. A
  // host that has already exited resolves at once, since its exit event would not come again.
  cleanups.push(
    () =>
      new Promise<void>((resolve) =>
        child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')),
      ),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 120_000);
    // The pattern is tested on all output so far, not on the chunk, so a message split over two
    // chunks still counts. The same text explains a failed start.
    const read = (c: Buffer) => {
      out += c.toString();
      if (/listening on/.test(out)) {
        clearTimeout(timer);
        resolve({ url: `http://127.0.0.1:${env.PORT}`, child });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // During cleanup this fires after the promise has resolved, and the late reject changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`host stopped with ${code}:\n${out}`)));
  });
}

describe('two hosts on one database', () => {
  test('with the keys as settings each opens the other’s envelopes and serves the other’s pictures', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 });
    const keys = {
      RSA_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      UPLOAD_SIGNING_KEY: randomBytes(16).toString('hex'),
      PAY_PASSWORD_PEPPER: randomBytes(32).toString('base64'),
    };
    const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const shared = mkdtempSync(join(tmpdir(), 'tavrin-hosts-'));
    cleanups.push(() => rmSync(shared, { recursive: true, force: true }));
    const databaseUrl = await freshDatabaseUrl();
    // Later entries win over the inherited environment. With a keys folder for each host, the
    // settings are what gives both the same keys.
    const host = async (name: string, extra: Record<string, string>) => {
      const port = await freePort();
      return startHost({
        ...process.env,
        ...keys,
        ...extra,
        PORT: String(port),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        // One SQLite file (or one PostgreSQL database) for both; keys and uploads folders of their own.
        DATA_DIR: shared,
        DATABASE_URL: databaseUrl,
        KEYS_DIR: join(shared, `keys-${name}`),
        UPLOAD_DIR: join(shared, `uploads-${name}`),
        UPLOAD_STORAGE: 'database',
        LOG_LEVEL: 'silent',
      });
    };
    // The second host is spawned only after the first reports that it is listening, so they do not
    // start up on the shared database together.
    const a = await host('a', { SEED_DEMO: '1' });
    const b = await host('b', { SEED_DEMO: '' });

    const poster = (base: string) => async (path: string, body: string) => {
      const res = await fetch(base + path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      return { status: res.status, body: await res.text() };
    };
    const login = await callApi(poster(a.url), publicKeyBase64, '/login', {
      username: 'tavrin_demo',
      password: 'Demo2026',
    });
    const token = dataOf(login.answer).token;
    expect((await callApi(poster(b.url), publicKeyBase64, '/api/user/info', {}, token)).answer.code).toBe(
      AnswerCode.Data,
    );

    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);
    // One string serves as both the form field and the hashed text; two clock readings could
    // differ and break the signature.
    const time = String(Math.floor(Date.now() / 1000));
    const form = new FormData();
    for (const [k, v] of Object.entries({
      token,
      code: '1',
      type: 'cps',
      time,
      auth_key: createHash('md5')
        .update(keys.UPLOAD_SIGNING_KEY + time)
        .digest('hex'),
    }))
      form.append(k, v);
    form.append('image', new Blob([png]), 'image');
    const uploaded = (await (await fetch(`${b.url}/upload`, { method: 'POST', body: form })).json()) as {
      code: number;
      data: { url: string };
    };
    expect(uploaded.code).toBe(AnswerCode.Done);
    // Only the path of the returned address is used, so the request goes to the host that did not
    // receive the upload and has a separate uploads folder.
    const served = await fetch(a.url + new URL(uploaded.data.url).pathname);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  }, 240_000);
});
