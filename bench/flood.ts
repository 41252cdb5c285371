// A flood of logins for accounts that do not exist, from one address and from many, with a real login
// sent in the middle: how long the real login takes and how much memory the server process holds. The real
// login is sent twice: from a phone that logged in before (with its device ticket) and from a new one.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { callApi } from '../server/test/client';
import { spawnServer } from './harness';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
const rssMb = (pid: number) =>
  Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024);

export async function benchFlood(): Promise<void> {
  // The client address is read from X-Forwarded-For, so one machine can stand for many addresses.
  const { port, config, server, stop } = await spawnServer('flood', { TRUST_PROXY: 'true' });
  const from = (ip: string) => async (path: string, body: string) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
    });
    return { status: res.status, body: await res.text() };
  };
  const login = (ip: string, username: string, password: string, device_ticket = '') =>
    callApi(from(ip), config.rsaPublicKeyBase64, '/login', {
      username,
      password,
      ...(device_ticket ? { device_ticket } : {}),
    });
  const { username, password } = config.demoAccounts.promoter;
  const rows: Record<string, unknown>[] = [];
  try {
    // Warm-up, and the phone's earlier login: its answer carries the device ticket.
    const earlier = await login('10.0.0.1', username, password);
    const ticket = String((earlier.answer.data as { device_ticket?: unknown } | null)?.device_ticket ?? '');
    for (const spread of ['one address', 'many addresses'] as const) {
      for (const phone of ['known phone', 'new phone'] as const) {
        const idle = rssMb(server.pid!);
        let peak = idle;
        const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 20);
        const flood = Array.from({ length: FLOOD }, (_, i) =>
          login(
            spread === 'one address' ? '10.1.0.1' : `10.2.${i >> 8}.${i & 255}`,
            `ghost_${spread.length}_${phone.length}_${i}`,
            'x1234567',
          ),
        );
        const t0 = performance.now();
        const real = await login(
          phone === 'known phone' ? '10.9.9.9' : '10.9.9.8',
          username,
          password,
          phone === 'known phone' ? ticket : '',
        );
        const realMs = Math.round(performance.now() - t0);
        const answers = await Promise.all(flood);
        const floodMs = Math.round(performance.now() - t0);
        clearInterval(sampler);
        rows.push({
          flood: `${FLOOD} unknown accounts, ${spread}`,
          'real login from': phone,
          'real login code': real.answer.code,
          'real login ms': realMs,
          'busy answers': answers.filter((a) => a.answer.msg === '系统繁忙，请稍后再试').length,
          'flood done ms': floodMs,
          'RSS idle MB': idle,
          'RSS peak MB': peak,
        });
      }
    }
  } finally {
    await stop();
  }
  console.log(
    `\nA real login during a flood of unknown-account logins (HASH_CONCURRENCY ${config.hashConcurrency}, HASH_QUEUE ${config.hashQueue}, HASH_PER_ADDRESS ${config.hashPerAddress}, HASH_RESERVED ${config.hashReserved})`,
  );
  console.table(rows);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchFlood().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
