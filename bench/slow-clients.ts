// Idle and slow connections against the upload service and the API: with none, with the probes
// (8 heads of uploads gone silent, 10 uploads trickling 10 bytes every 100 ms) and with 100 of every kind,
// how long a real signed upload and a real API call take, and how many of them are refused.
import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { callApi } from '../server/test/client';
import { spawnServer } from './harness';

const ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS ?? 20);
const BOUNDARY = '----tavrin-bench-boundary';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2048, 1)]);

const uploadHead = (length: number) =>
  `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
  `Content-Length: ${length}\r\n\r\n`;
const fieldText = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');

type Kind = 'silent upload head' | 'trickling upload' | 'headers never ending';

/** Opens the connections of one kind; the trickling ones send 10 bytes every 100 ms. */
function openSlow(port: number, kind: Kind, count: number, sockets: Socket[], timers: NodeJS.Timeout[]) {
  for (let i = 0; i < count; i++) {
    const s = connect(port, '127.0.0.1');
    s.on('error', () => undefined);
    sockets.push(s);
    if (kind === 'headers never ending') s.write('POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    else {
      let body = fieldText({ uuid: `slow-${i}`, note: 'x'.repeat(4000) });
      s.write(uploadHead(body.length + 100_000));
      if (kind === 'trickling upload')
        timers.push(
          setInterval(() => {
            s.write(body.slice(0, 10));
            body = body.slice(10);
          }, 100),
        );
    }
  }
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

export async function benchSlowClients(): Promise<void> {
  const { port, config, stop } = await spawnServer('slow');
  const base = `http://127.0.0.1:${port}`;
  const post = async (path: string, body: string) => {
    const res = await fetch(base + path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    return { status: res.status, body: await res.text() };
  };
  const { username, password } = config.demoAccounts.promoter;
  const login = await callApi(post, config.rsaPublicKeyBase64, '/login', { username, password });
  const token = String((login.answer.data as { token?: unknown } | null)?.token ?? '');
  const upload = async () => {
    const time = String(Math.floor(Date.now() / 1000));
    const fd = new FormData();
    const fields = {
      token,
      code: '1',
      type: 'cps',
      time,
      auth_key: createHash('md5')
        .update(config.uploadSigningKey + time)
        .digest('hex'),
    };
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    fd.append('image', new Blob([PNG]), 'image');
    const res = await fetch(`${base}/upload`, { method: 'POST', body: fd, signal: AbortSignal.timeout(20_000) });
    return ((await res.json()) as { code: number }).code === 1;
  };
  const apiCall = async () =>
    (await callApi(post, config.rsaPublicKeyBase64, '/api/user/info', {}, token)).answer.code === 3;

  const scenarios: [string, [Kind, number][]][] = [
    ['no slow connections', []],
    ['8 silent upload heads', [['silent upload head', 8]]],
    ['10 uploads trickling 10 B / 100 ms', [['trickling upload', 10]]],
    [
      '100 idle and slow (40 silent heads, 30 trickling, 30 unfinished headers)',
      [
        ['silent upload head', 40],
        ['trickling upload', 30],
        ['headers never ending', 30],
      ],
    ],
  ];
  const rows: Record<string, unknown>[] = [];
  try {
    for (const [name, kinds] of scenarios) {
      const sockets: Socket[] = [];
      const timers: NodeJS.Timeout[] = [];
      for (const [kind, count] of kinds) openSlow(port, kind, count, sockets, timers);
      await new Promise((r) => setTimeout(r, 300));
      const uploadMs: number[] = [];
      const apiMs: number[] = [];
      let uploadsOk = 0;
      let callsOk = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        if (await upload().catch(() => false)) uploadsOk++;
        uploadMs.push(performance.now() - t0);
        const t1 = performance.now();
        if (await apiCall().catch(() => false)) callsOk++;
        apiMs.push(performance.now() - t1);
      }
      rows.push({
        scenario: name,
        'uploads ok': `${uploadsOk}/${ROUNDS}`,
        'upload p50 ms': Math.round(quantile(uploadMs, 0.5)),
        'upload max ms': Math.round(Math.max(...uploadMs)),
        'API calls ok': `${callsOk}/${ROUNDS}`,
        'API p50 ms': Math.round(quantile(apiMs, 0.5)),
        'API max ms': Math.round(Math.max(...apiMs)),
      });
      timers.forEach(clearInterval);
      sockets.forEach((s) => s.destroy());
    }
  } finally {
    await stop();
  }
  console.table(rows);
}
