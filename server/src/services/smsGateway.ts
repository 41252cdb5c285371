import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';

/** Sends one text message, or a voice call that reads the text out. */
export interface SmsGateway {
  send(mobile: string, text: string, opts: { voice: boolean }): Promise<void>;
}

/** The gateway could not take the message; `message` is the Chinese text for the user. */
export class SmsSendError extends Error {}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export interface OutboxEntry {
  mobile: string;
  text: string;
  voice: boolean;
  /** Unix milliseconds of the send. */
  at: number;
}

/** Development gateway: every message becomes one JSON line in DATA_DIR/sms-outbox.jsonl. */
export function devGateway(dataDir: string): SmsGateway {
  return {
    async send(mobile, text, { voice }) {
      await mkdir(dataDir, { recursive: true });
      const entry: OutboxEntry = { mobile, text, voice, at: Date.now() };
      await appendFile(join(dataDir, OUTBOX_FILE), JSON.stringify(entry) + '\n', { mode: 0o600 });
    },
  };
}

/** Production gateway: posts {mobile, text, voice} as JSON to the SMS provider's webhook; any 2xx counts as sent. */
export function webhookGateway(url: string | undefined, timeoutMs = 10_000): SmsGateway {
  return {
    async send(mobile, text, { voice }) {
      if (!url) throw new SmsSendError('短信服务未配置，请联系管理员');
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, text, voice }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        throw new SmsSendError('短信发送失败，请稍后再试');
      }
      if (!res.ok) throw new SmsSendError('短信发送失败，请稍后再试');
    },
  };
}

const gateways = new WeakMap<Config, SmsGateway>();

/** The gateway the settings choose (one per configuration). */
export function smsGateway(config: Config): SmsGateway {
  let g = gateways.get(config);
  if (!g) {
    g = config.smsGateway === 'dev' ? devGateway(config.dataDir) : webhookGateway(config.smsWebhookUrl);
    gateways.set(config, g);
  }
  return g;
}

/** Everything the development gateway has sent, oldest first (empty when nothing was sent). */
export async function readOutbox(dataDir: string): Promise<OutboxEntry[]> {
  let raw: string;
  try {
    raw = await readFile(join(dataDir, OUTBOX_FILE), 'utf8');
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return [];
    throw err;
  }
  return raw
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry);
}
