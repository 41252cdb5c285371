// What the request envelope costs per request: the app's codec (fflate, WebCrypto, BigInt RSA)
// against the same work on Node's native crypto and zlib, and the server codec's open + seal.
import { constants, createCipheriv, createDecipheriv, createPublicKey, publicEncrypt } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { createEnvelopeCodec, initKeyIv } from '@tavrin/shared/envelope';
import { createServerCodec, generateRsaKeyPair } from '@tavrin/shared/node';

/**
 * Seconds for each measurement, not for the run: the five measurements take about ten seconds by
 * default, plus their warm-ups.
 */
const SECONDS = Number(process.env.BENCH_ENVELOPE_SECONDS ?? 2);

/** A request record as the transport sends it: the fixed fields, the device and login, a page query. */
const REQUEST = {
  uuid: '7f6c2a1e-3b4d-4e5f-8a9b-0c1d2e3f4a5b',
  from: 1,
  version_id: 100,
  package_name: 'com.tavrin.promoter',
  token: '3f1e9c0a7b5d4e2f8a6c1b0d9e7f5a3c',
  page: 1,
  listRows: 10,
  game_id: 1024,
  keyword: '传奇',
  date: '20261201-20261222',
};

/** An answer of about 2 KB: a page of ten player records with a summary. */
const ANSWER = {
  total: 238,
  sum: { amount: '12580.00', people: 96 },
  list: Array.from({ length: 10 }, (_, i) => ({
    id: 880000 + i,
    username: `player${1000 + i}`,
    nickname: `玩家昵称${i}号`,
    game_name: '烈焰传奇',
    channel_name: '测试渠道',
    amount: (i * 48.5 + 6).toFixed(2),
    create_time: 1766400000 + i * 3600,
    status: i % 3,
  })),
};

/**
 * The property names double as the column headings that `console.table` prints.
 */
interface Row {
  measurement: string;
  'ops/s': number;
  'µs per request': number;
}

/**
 * Runs the calls strictly one after another, so the result is the cost of a single request, not
 * throughput under concurrency. Synchronous functions are awaited too, which gives each candidate
 * the same loop.
 */
async function measure(measurement: string, run: () => unknown): Promise<Row> {
  for (let i = 0; i < 50; i++) await run(); // warm-up
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < SECONDS * 1000) {
    // The clock is read once per 20 calls to keep its own cost out of the figure. The last batch
    // may overrun the limit, which is why the real elapsed time is used for the division.
    for (let i = 0; i < 20; i++) await run();
    ops += 20;
    elapsed = performance.now() - start;
  }
  // 5000 calls in 2000 ms give 2500 ops/s and 400 µs per request.
  return {
    measurement,
    'ops/s': Math.round((ops * 1000) / elapsed),
    'µs per request': Math.round((elapsed * 1000) / ops),
  };
}

export async function benchEnvelope(): Promise<void> {
  const keys = generateRsaKeyPair();
  const app = createEnvelopeCodec(keys.publicKeyBase64);
  const server = createServerCodec({ privateKeyPem: keys.privateKeyPem });
  // Parsed once, outside the timed functions. The padding is named because Node's `publicEncrypt`
  // would otherwise use OAEP.
  const publicKey = {
    key: createPublicKey({ key: Buffer.from(keys.publicKeyBase64, 'base64'), format: 'der', type: 'spki' }),
    padding: constants.RSA_PKCS1_PADDING,
  };

  // One key pair and one sealed answer serve both decrypt functions, so the app codec and the
  // native code work on identical bytes.
  const [answerKey, answerIv] = initKeyIv();
  const answerData = server.seal(ANSWER, answerKey, answerIv);

  // A new key and IV are drawn on every call, so their generation is part of the measured cost, as
  // it is in `nativeEncrypt`.
  const appEncrypt = async () => {
    const [keyText, ivText] = initKeyIv();
    return app.encrypt(REQUEST, keyText, ivText);
  };
  const appDecrypt = () => app.decrypt(answerData, answerKey, answerIv).then((text) => JSON.parse(text) as unknown);

  // The order is JSON, raw deflate, base64, AES over the base64 text, then base64 again.
  // AES-256-CBC needs a 32-byte key and a 16-byte IV, so the ASCII texts must have exactly those
  // lengths.
  const nativeEncrypt = () => {
    const [keyText, ivText] = initKeyIv();
    const b64 = deflateRawSync(Buffer.from(JSON.stringify(REQUEST), 'utf8')).toString('base64');
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyText, 'ascii'), Buffer.from(ivText, 'ascii'));
    return {
      data: Buffer.concat([cipher.update(b64, 'ascii'), cipher.final()]).toString('base64'),
      key: publicEncrypt(publicKey, Buffer.from(keyText, 'ascii')).toString('base64'),
      iv: publicEncrypt(publicKey, Buffer.from(ivText, 'ascii')).toString('base64'),
    };
  };
  // Undoes those steps in reverse. No RSA is involved, because whoever sent the request already
  // holds the key and IV.
  const nativeDecrypt = () => {
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(answerKey, 'ascii'), Buffer.from(answerIv, 'ascii'));
    const b64 = Buffer.concat([decipher.update(Buffer.from(answerData, 'base64')), decipher.final()]).toString(
      'latin1',
    );
    return JSON.parse(inflateRawSync(Buffer.from(b64, 'base64')).toString('utf8')) as unknown;
  };

  // Prepared before timing, so the app's encryption does not count towards the server's figure.
  const requestBodies = await Promise.all(
    Array.from({ length: 64 }, async () => ({ ...(await appEncrypt()), code: 3 })),
  );
  let next = 0;
  // Cycles through the 64 bodies, so call 65 opens the first one again. The answer is sealed with
  // the key and IV recovered from that request.
  const serverRound = () => {
    const opened = server.open(requestBodies[next++ % requestBodies.length]);
    return server.seal(ANSWER, opened.keyText, opened.ivText);
  };

  const rows: Row[] = [];
  // The order of these pushes matters: the ratio below picks its rows by index.
  rows.push(await measure('app codec: encrypt request', appEncrypt));
  rows.push(await measure('app codec: decrypt answer', appDecrypt));
  rows.push(
    await measure('app codec: request + answer', async () => {
      await appEncrypt();
      return appDecrypt();
    }),
  );
  rows.push(await measure('native crypto + zlib: request + answer', () => [nativeEncrypt(), nativeDecrypt()]));
  rows.push(await measure('server codec: open + seal', serverRound));

  // Index 2 is the app's request plus answer and index 3 the native counterpart, the two rows that
  // cover the same work.
  const appRound = rows[2]!;
  const nativeRound = rows[3]!;
  console.log(
    `\nEnvelope cost per request (${SECONDS} s each; request ${JSON.stringify(REQUEST).length} B, ` +
      `answer ${Buffer.byteLength(JSON.stringify(ANSWER))} B of JSON)`,
  );
  console.table(rows);
  console.log(
    `app codec / native: ${(appRound['µs per request'] / nativeRound['µs per request']).toFixed(1)}× the time`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchEnvelope().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
