import { Writable } from 'node:stream';
import { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** `json`: one JSON record per line (production); `pretty`: short readable lines (local start). */
export type LogFormat = 'json' | 'pretty';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

const two = (n: number): string => String(n).padStart(2, '0');

/** One readable line of a JSON log record (with the error's stack below it when there is one). */
export function prettyLine(record: string): string {
  let r: { level?: number; time?: number; msg?: unknown; err?: { stack?: string; message?: string } };
  try {
    r = JSON.parse(record) as typeof r;
  } catch {
    return record;
  }
  const t = new Date(typeof r.time === 'number' ? r.time : Date.now());
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  const level = (LEVELS[r.level ?? 30] ?? 'INFO').padEnd(5);
  const msg = typeof r.msg === 'string' ? r.msg : '';
  const err = r.err?.stack ?? r.err?.message;
  return `${clock} ${level} ${msg}${err ? `\n${err}` : ''}`;
}

/** A destination for the logger that writes the pretty lines to `out`. */
export function prettyStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) out.write(prettyLine(line) + '\n');
      done();
    },
    final(done) {
      if (rest.trim()) out.write(prettyLine(rest) + '\n');
      done();
    },
  });
}

/** The logger settings of the server for a level and a format. */
export function loggerSettings(
  level: string,
  format: LogFormat,
): Pick<FastifyServerOptions, 'logger' | 'logController'> & { ownCallLines: boolean } {
  const redact = ['req.headers.authorization', 'req.headers.cookie'];
  if (format === 'json') return { logger: { level, redact }, ownCallLines: false };
  // The pretty format writes its own line per call (logCalls) instead of the framework's request lines.
  return {
    logger: { level, redact, stream: prettyStream() },
    logController: new LogController({ disableRequestLogging: true }),
    ownCallLines: true,
  };
}

/** Pretty format: one line per call of a covered path ("POST /api/user/info 200 4 ms"); static files say nothing. */
export function logCalls(app: FastifyInstance, covers: (path: string) => boolean): void {
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (!covers(path) || req.method === 'OPTIONS') return;
    req.log.info(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
}
