/*
 * Drives a listening server over raw sockets to check that slow, silent or refused clients are cut
 * off or read off without holding up real ones. Each describe block calls start, which refills the
 * shared t, port, base and token, so the helpers talk to the block's own server. Raw requests are
 * pieced together from uploadHead, fieldParts and FILE_HEAD, and a Peer gathers what comes back.
 * realUpload and realApiCall play the well-behaved clients beside them. Opened sockets are
 * collected in peers and destroyed after each test.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { callApi } from './client';
import { startTestPlatform, type TestPlatform } from './helper';
import { staffSession } from './console-client';

/**
 * Eight leading bytes and 64 filler bytes, 72 in all: enough for the uploads here to be accepted
 * as a picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const BOUNDARY = '----tavrin-test-boundary';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A connection of the test's own that records what the server answers and when it closes. */
interface Peer {
  socket: Socket;
  /** The client's own port, kept: a closed socket no longer tells it. */
  localPort: number;
  /**
   * Everything received so far, across requests; a test that reuses the connection empties it
   * first.
   */
  answer: string;
  /**
   * Resolves on close and never rejects, so it can be raced against a sleep.
   */
  closed: Promise<void>;
  isClosed: () => boolean;
}

const peers: Peer[] = [];

/**
 * Resolves once connected. The peer is put into peers before that, so the cleanup also reaches a
 * socket whose connection failed.
 */
function open(port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let closed = false;
    const peer: Peer = {
      socket,
      localPort: 0,
      answer: '',
      closed: new Promise((r) => socket.on('close', () => ((closed = true), r()))),
      isClosed: () => closed,
    };
    socket.on('data', (d: Buffer) => (peer.answer = Buffer.concat([Buffer.from(peer.answer), d]).toString()));
    // This listener stays for the socket's whole life: a reset by the server raises an error
    // event, which would be thrown if nobody listened. The reject below matters only until the
    // connection stands, since a settled promise ignores it.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      peer.localPort = socket.localPort!;
      resolve(peer);
    });
    socket.once('error', reject);
    peers.push(peer);
  });
}

/**
 * Resolves even when the write fails or the peer is already closed, because being cut off in the
 * middle of sending is an expected outcome here.
 */
const write = (p: Peer, data: string | Buffer) =>
  new Promise<void>((r) => (p.isClosed() ? r() : p.socket.write(data, () => r())));

/**
 * The length is the caller's claim and is not checked against what follows. Announcing more than
 * is sent is how the tests leave the server waiting for a body.
 */
function uploadHead(contentLength: number): string {
  return (
    `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}

/**
 * No closing boundary is added, so a file part or further fields can follow. An empty record gives
 * an empty string.
 */
function fieldParts(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
}

/**
 * Ends with the blank line after the part's headers: whatever is written next is file content.
 */
const FILE_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="image"\r\nContent-Type: application/octet-stream\r\n\r\n`;

let t: TestPlatform;
let port = 0;
let base = '';
let token = '';

/**
 * A missing token option means the valid session token, an empty string leaves the field out, and
 * other text is sent as it stands. The signature is the MD5 of the signing key followed by the
 * time, and the time comes from the test clock, not the machine's.
 */
function signedFields(o: { token?: string; authKey?: string } = {}): Record<string, string> {
  const time = String(t.clock.now);
  return {
    uuid: 'test-device-0001',
    from: '1',
    version_id: '100',
    package_name: 'com.tavrin.promoter',
    ...(o.token === undefined ? { token } : o.token === '' ? {} : { token: o.token }),
    code: '1',
    type: 'cps',
    time,
    auth_key:
      o.authKey ??
      createHash('md5')
        .update(t.config.uploadSigningKey + time)
        .digest('hex'),
  };
}

/** A real upload through fetch, as the app sends it. */
async function realUpload(): Promise<{ code: number; msg: string }> {
  const fd = new FormData();
  // The fields go in before the file, because the server judges the file by the fields that
  // precede it; a file with none before it is refused in a test below.
  for (const [k, v] of Object.entries(signedFields())) fd.append(k, v);
  fd.append('image', new Blob([PNG]), 'image');
  const res = await fetch(`${base}/upload`, { method: 'POST', body: fd, signal: AbortSignal.timeout(5000) });
  return (await res.json()) as { code: number; msg: string };
}

/** A real API call over the wire, in the envelope. */
async function realApiCall() {
  const post = async (path: string, body: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      signal: AbortSignal.timeout(5000),
    });
    return { status: res.status, body: await res.text() };
  };
  return (await callApi(post, t.config.rsaPublicKeyBase64, '/api/user/info', {}, token)).answer;
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the address. The trailing
 * slash is cut because the paths appended to base begin with one.
 */
async function start(env: Record<string, string>) {
  t = await startTestPlatform({ env });
  base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  port = Number(new URL(base).port);
  token = await t.login();
}

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const p of peers.splice(0)) p.socket.destroy();
});

describe('slow and idle clients', () => {
  // All three limits lie well below the 3 and 4 seconds the tests wait, so a client still
  // connected after that was missed by them.
  beforeAll(() => start({ HEADERS_TIMEOUT_MS: '400', REQUEST_TIMEOUT_MS: '1500', IDLE_TIMEOUT_MS: '800' }));
  afterAll(() => t?.close());

  test.each([
    ['connects and sends nothing', ''],
    ['sends headers that never end', 'POST /api/user/info HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['sends the head of an upload and no body', uploadHead(5000)],
    ['sends the head of an API call and no body', 'POST /appInit HTTP/1.1\r\nHost: x\r\nContent-Length: 500\r\n\r\n'],
  ])('a client that %s is disconnected', async (_what, data) => {
    const p = await open(port);
    if (data) await write(p, data);
    // The sleep only bounds the wait; the check after it decides, and a connection left open fails
    // there instead of hanging the test.
    await Promise.race([p.closed, sleep(3000)]);
    expect(p.isClosed()).toBe(true);
  });

  test('a body trickled past the request timeout is cut off', async () => {
    const p = await open(port);
    await write(
      p,
      'POST /appInit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    );
    // Ten bytes every 100 ms keep the connection from being idle for 800 ms, so the idle limit is
    // not what ends it. After 1.5 seconds about 150 of the 100000 bytes have arrived, and the
    // request limit has to act.
    const trickle = setInterval(() => void write(p, '          '), 100);
    try {
      await Promise.race([p.closed, sleep(4000)]);
      expect(p.isClosed()).toBe(true);
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('upload places', () => {
  beforeAll(() => start({ UPLOAD_CONCURRENCY: '1', UPLOAD_STALL_MS: '300' }));
  afterAll(() => t?.close());

  test('a signed upload whose file stalls is dropped and gives its place back', async () => {
    const p = await open(port);
    const body = fieldParts(signedFields()) + FILE_HEAD;
    // The length promises 10,000 bytes beyond the body text, but only a small piece of the file is
    // sent, which leaves the server waiting inside the file.
    await write(p, uploadHead(body.length + 10_000) + body + PNG.toString('latin1'));
    // While its bytes arrive it holds the only place…
    await sleep(100);
    // At about 100 ms the first upload is still within its 300 ms stall time.
    expect((await realUpload()).msg).toBe('系统繁忙，请稍后再试');
    // …and once it stalls it is dropped, and the next upload gets the place.
    await Promise.race([p.closed, sleep(3000)]);
    expect(p.isClosed()).toBe(true);
    expect((await realUpload()).code).toBe(AnswerCode.Done);
    // Neither the dropped upload nor the finished one leaves a temporary file behind.
    expect(readdirSync(join(t.config.uploadDir, '.incoming'))).toEqual([]);
  });

  test("a console upload takes one of the same places: the app's and the console's next ones are refused until it stalls", async () => {
    const { client: editor } = await staffSession(t, 'demo_editor');
    const incoming = join(t.config.uploadDir, '.incoming');
    const file = new PassThrough();
    // Not awaited: the stream is never ended, so this upload stays open while the others are
    // tried, and its outcome is checked further down.
    const first = editor.upload('icon', file);
    file.write(PNG);
    // Its file is on its way to disk: it holds the only place…
    await expect.poll(() => readdirSync(incoming).length).toBe(1);
    expect((await realUpload()).msg).toBe('系统繁忙，请稍后再试');
    const second = await editor.upload('icon', Readable.from([PNG]));
    expect([second.status, second.message]).toEqual([503, '同时上传的文件较多，请稍后再试']);
    // …until it sends nothing for the stall time: then it is dropped, keeps nothing and the place is free.
    await expect(first).rejects.toThrow('response destroyed before completion');
    await expect.poll(() => readdirSync(incoming)).toEqual([]);
    expect((await realUpload()).code).toBe(AnswerCode.Done);
    const next = await editor.upload('icon', Readable.from([PNG]));
    expect(next.status, next.message).toBe(200);
  });

  test('unsigned uploads waiting on their file take no place', async () => {
    for (let i = 0; i < 5; i++) {
      const p = await open(port);
      // Fields arrive but no file part begins. With a single place, the real upload below would be
      // refused if one of these five held it.
      await write(p, uploadHead(200_000) + fieldParts({ note: 'no login' }));
    }
    await sleep(100);
    expect((await realUpload()).code).toBe(AnswerCode.Done);
  });
});

describe('uploads with the default settings', () => {
  beforeAll(() => start({}));
  afterAll(() => t?.close());

  test('100 idle and trickling connections leave a real upload and a real API call answered within 2 s', async () => {
    // Of the 100 connections, 25 never finish their headers and 75 send a full upload head. Of
    // those 75, the 25 with remainder 1 go on to trickle and 50 stay silent.
    const stalls = async (i: number) => {
      const p = await open(port);
      const body = fieldParts({ ...signedFields({ token: '' }), n: String(i) }) + FILE_HEAD;
      if (i % 4 === 0)
        await write(p, 'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n'); // headers never end
      else await write(p, uploadHead(body.length + 100_000)); // the head of an upload, then silence or a trickle
      return { p, body, i };
    };
    const opened = await Promise.all(Array.from({ length: 100 }, (_, i) => stalls(i)));
    const tricklers = opened.filter((o) => o.i % 4 === 1);
    const trickle = setInterval(() => {
      for (const o of tricklers) {
        const chunk = o.body.slice(0, 10);
        // The remaining text is shortened in place, so each tick sends the next ten bytes; once it
        // is used up the connection falls silent too.
        o.body = o.body.slice(10);
        if (chunk) void write(o.p, chunk);
      }
    }, 100);
    try {
      await sleep(200);
      const began = Date.now();
      // Both run at once, so the measured time is that of the slower one.
      const [uploaded, called] = await Promise.all([realUpload(), realApiCall()]);
      const took = Date.now() - began;
      expect(uploaded.code).toBe(AnswerCode.Done);
      expect(called.code).toBe(AnswerCode.Data);
      expect(took).toBeLessThan(2000);
    } finally {
      clearInterval(trickle);
    }
  });

  /** Bytes the server has read from each connection, by the connection's client port. */
  const readBy = new Map<number, () => number>();
  // Needs t, so it depends on running after the hook that starts the server. The port the server
  // sees as remote is the peer's localPort, which links the two ends. A function is stored because
  // the count keeps growing.
  beforeAll(() => {
    t.app.server.on('connection', (s: Socket) => readBy.set(s.remotePort!, () => s.bytesRead));
  });

  test.each([
    ['without a token field', { token: '' }, '登录已失效，请重新登录'],
    ['with a wrong token', { token: 'f'.repeat(32) }, '登录已失效，请重新登录'],
    ['with a wrong signature', { authKey: '0'.repeat(32) }, '上传签名无效'],
    ['with no fields before it', null, '上传签名无效'],
  ] as const)('a file %s is refused as it starts and the rest is never read', async (_what, o, msg) => {
    const p = await open(port);
    const fields = o === null ? '' : fieldParts(signedFields(o));
    const total = 5 * 1024 * 1024;
    // The announced length covers the fields, the file's head and 5 MiB of file, so the request is
    // well formed and only its fields are at fault.
    await write(p, uploadHead(fields.length + FILE_HEAD.length + total) + fields + FILE_HEAD);
    const fileStarted = Date.now();
    // The file streams on at 1 KiB every 5 ms until the server answers or closes.
    const chunk = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length, 7)]);
    let sent = 0;
    // A blank line followed by an opening brace means the response headers are complete and the
    // JSON body has begun. The other conditions stop the loop if no answer comes.
    while (!p.answer.includes('\r\n\r\n{') && !p.isClosed() && sent < total && Date.now() - fileStarted < 3000) {
      await write(p, chunk);
      sent += chunk.length;
      await sleep(5);
    }
    const answeredAfter = Date.now() - fileStarted;
    await Promise.race([p.closed, sleep(2000)]);
    expect(p.isClosed()).toBe(true);
    // The whole file would take over 25 s at this pace: an answer within a second (a busy machine's scheduling,
    // not the file) and under 64 KiB read show it was refused as it started.
    expect(answeredAfter).toBeLessThan(1000);
    const body = p.answer.slice(p.answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toMatchObject({ msg });
    expect(p.answer.toLowerCase()).toContain('connection: close');
    // Counted on the server's side, since bytes the client has written may still sit in buffers
    // unread.
    expect(readBy.get(p.localPort)!()).toBeLessThan(64 * 1024);
    expect(readdirSync(join(t.config.uploadDir, '.incoming'))).toEqual([]);
  });

  test('a small refused upload is answered as its file starts, read off to its end, and its connection kept', async () => {
    const p = await open(port);
    const fields = fieldParts(signedFields({ token: 'f'.repeat(32) }));
    const file = Buffer.concat([PNG, Buffer.alloc(200 * 1024, 7)]);
    const tail = `\r\n--${BOUNDARY}--\r\n`;
    // The length must be exact here: the connection is used again, and a wrong count would make
    // the server take part of the next request for file content, or the reverse.
    await write(p, uploadHead(fields.length + FILE_HEAD.length + file.length + tail.length) + fields + FILE_HEAD);
    // The file trickles in 10 KiB pieces; the answer comes with the first of them.
    let sent = 0;
    // The file is 204,872 bytes, so it would take 21 pieces; leaving the loop before the last one
    // is what the check below proves.
    while (!p.answer.includes('\r\n\r\n{') && sent < file.length) {
      await write(p, file.subarray(sent, sent + 10 * 1024));
      sent += 10 * 1024;
      await sleep(20);
    }
    // Answered before the file's end had been sent (a time bound here measured the machine's load, not this).
    expect(sent).toBeLessThan(file.length);
    expect(p.answer.toLowerCase()).not.toContain('connection: close');
    expect(JSON.parse(p.answer.slice(p.answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: AnswerCode.LoginRequired,
    });
    // The rest is taken and dropped, and the connection serves the next request.
    await write(p, Buffer.concat([file.subarray(sent), Buffer.from(tail)]));
    // Cleared so that the loop below sees only the answer to the second request; it waits for that
    // up to about a second.
    p.answer = '';
    await write(p, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    for (let i = 0; i < 50 && !p.answer.includes('"status":"ok"'); i++) await sleep(20);
    expect(p.answer).toContain('"status":"ok"');
    expect(p.isClosed()).toBe(false);
    expect(readdirSync(join(t.config.uploadDir, '.incoming'))).toEqual([]);
  });
});
