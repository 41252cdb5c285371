import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BytePart, PictureStore } from '../services/pictureStore';

/** The one byte range a `Range` header asks for ("bytes=0-", "bytes=100-199", "bytes=-500"); null for the whole file. */
export function bytePart(header: string | undefined, size: number): BytePart | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const last = Math.min(Number(m[2]), size);
    return last === 0 ? 'unsatisfiable' : { start: size - last, end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}

/**
 * Sends a stored file, or the one range of it a player asks for (a video is played and sought through
 * range requests; some players play none without them). Answers 404 when there is no such file.
 */
export async function sendStoredFile(
  req: FastifyRequest,
  reply: FastifyReply,
  store: PictureStore,
  name: string,
  mime: string,
  headers: Record<string, string>,
  missing: unknown,
): Promise<FastifyReply> {
  const size = await store.size(name);
  if (size === null) return reply.code(404).send(missing);
  const part = bytePart(req.headers.range, size);
  if (part === 'unsatisfiable')
    return reply.code(416).headers(headers).header('content-range', `bytes */${size}`).send();
  const file = await store.get(name, part ?? undefined);
  if (!file) return reply.code(404).send(missing);
  void reply.type(mime).headers(headers).header('accept-ranges', 'bytes');
  if (!part) return reply.header('content-length', size).send(file.body);
  return reply
    .code(206)
    .header('content-range', `bytes ${part.start}-${part.end}/${size}`)
    .header('content-length', part.end - part.start + 1)
    .send(file.body);
}
