// The server's log: JSON records by default; on the local start short readable lines, one per API call.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import { buildPlatform } from '../src/app';
import { openTestDatabase } from '../src/db/testing';
import { prettyLine, prettyStream } from '../src/http/log';
import { callApi } from './client';

describe('pretty lines', () => {
  // Only the seconds are fixed in the expected times, because hours and minutes shift with the
  // time zone of the machine. Level names fill five columns: INFO and WARN are followed by two
  // spaces, ERROR by one.
  test.each([
    [
      'an info record',
      { level: 30, time: Date.UTC(2026, 0, 5, 10, 4, 9), msg: 'POST /appInit 200 3 ms' },
      /^\d\d:\d\d:09 INFO {2}POST \/appInit 200 3 ms$/,
    ],
    ['a warning', { level: 40, time: 0, msg: 'slow' }, /^\d\d:\d\d:00 WARN {2}slow$/],
    [
      'an error with its stack below',
      { level: 50, time: 0, msg: 'request failed', err: { stack: 'Error: boom\n    at x' } },
      /ERROR request failed\nError: boom\n {4}at x$/,
    ],
  ])('%s', (_name, record, expected) => {
    expect(prettyLine(JSON.stringify(record))).toMatch(expected);
  });

  test('a line that is not JSON stays as it is', () => {
    expect(prettyLine('plain text')).toBe('plain text');
  });
});

/**
 * Builds a platform whose log goes into memory, sends one API call and two file requests, and
 * returns the non-empty lines. Both formats get the same traffic, so the tests differ only in what
 * they expect of it.
 */
async function logged(format: 'json' | 'pretty') {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-log-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    KEYS_DIR: join(tmpdir(), 'tavrin-test-keys'),
    PORT: '0',
    LOG_FORMAT: format,
  });
  const out = new PassThrough();
  let text = '';
  // Listens at the far end of the pipe, so in pretty mode the collected text is already formatted.
  out.on('data', (c: Buffer) => (text += c.toString()));
  const stream = format === 'pretty' ? prettyStream(out) : out;
  const platform = await buildPlatform(config, {
    logger: { level: 'info', stream },
    database: await openTestDatabase(),
  });
  // Turns an injected response into the status and body pair that callApi works with, so no port
  // is opened.
  const post = async (path: string, body: string) => {
    const res = await platform.app.inject({
      method: 'POST',
      url: path,
      payload: body,
      headers: { 'content-type': 'application/json' },
    });
    return { status: res.statusCode, body: res.body };
  };
  await callApi(post, config.rsaPublicKeyBase64, '/appInit');
  await platform.app.inject({ method: 'GET', url: '/h5/ptb.html' });
  await platform.app.inject({ method: 'GET', url: '/static/images/empty-icon.png' });
  // The text is split only after closing, so lines written during shutdown are included.
  await platform.close();
  return text.trim().split('\n').filter(Boolean);
}

describe('request lines', () => {
  test('pretty: one readable line per API call, none for files', async () => {
    const lines = await logged('pretty');
    // Exactly one line: a separate record for the arrival and for the answer of the call would
    // fail here.
    expect(lines.filter((l) => l.includes('/appInit'))).toHaveLength(1);
    expect(lines.find((l) => l.includes('/appInit'))).toMatch(/^\d\d:\d\d:\d\d INFO {2}POST \/appInit 200 \d+ ms$/);
    expect(lines.some((l) => l.includes('ptb.html') || l.includes('empty-icon'))).toBe(false);
    // A line starting with a brace would be a JSON record that passed through unformatted.
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  });

  test('json (the default): records of every request, as JSON', async () => {
    expect(loadConfig({ DATA_DIR: tmpdir(), KEYS_DIR: join(tmpdir(), 'tavrin-test-keys') }).logFormat).toBe('json');
    const lines = await logged('json');
    // Without this, an empty log would pass the parsing loop below.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
    expect(lines.some((l) => l.includes('/appInit'))).toBe(true);
  });
});
