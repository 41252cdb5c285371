import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, createReadStream, existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { resolveSession } from '../services/sessions';
import { recordUpload } from '../services/uploads';

const SIGNATURE_WINDOW_SECONDS = 300;
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Tells the picture type from its first bytes; the file name and the sender's content type are not trusted. */
export function sniffImage(head: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

function signatureValid(signingKey: string, time: string, authKey: string): boolean {
  const expected = createHash('md5').update(signingKey + time).digest();
  const given = /^[0-9a-f]{32}$/.test(authKey) ? Buffer.from(authKey, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const reject = (msg: string, code: number = AnswerCode.Failed) => ({ code, msg, data: null });

/**
 * The upload service: a signed multipart upload of one picture, stored under a random name outside any
 * source folder and served back from /uploads/.
 */
export async function registerUploadService(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  const prefix = new URL(config.uploadUrl).pathname.replace(/\/+$/, '');
  mkdirSync(config.uploadDir, { recursive: true });

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
    });

    scope.post(`${prefix}/upload`, async (req) => {
      if (!req.isMultipart()) return reject('请选择要上传的图片');
      const fields: Record<string, string> = {};
      let file: Buffer | null = null;
      let tooLarge = false;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'image' || file) {
              await part.toBuffer().catch(() => undefined);
              continue;
            }
            file = await part.toBuffer();
            if (part.file.truncated) tooLarge = true;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
        else return reject('上传数据无效');
      }
      const maxMb = Math.floor(config.uploadMaxBytes / 1024 / 1024);
      if (tooLarge) return reject(`图片不能超过${maxMb}MB`);

      const time = fields.time ?? '';
      if (!/^\d{1,12}$/.test(time) || Math.abs(deps.now() - Number(time)) > SIGNATURE_WINDOW_SECONDS) return reject('上传签名已过期，请重试');
      if (!signatureValid(config.uploadSigningKey, time, fields.auth_key ?? '')) return reject('上传签名无效');
      const token = fields.token ?? '';
      const channel = token && token !== '0' && token.length <= 256 ? await resolveSession(deps, token) : null;
      if (!channel) return reject('登录已失效，请重新登录', AnswerCode.LoginRequired);
      if (!file || file.length === 0) return reject('请选择要上传的图片');
      const ext = sniffImage(file.subarray(0, 16));
      if (!ext) return reject('仅支持JPG、PNG、WebP格式的图片');

      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(join(config.uploadDir, name), file, { flag: 'wx', mode: 0o640 });
      const object = `${fields.type === 'cps' ? 'cps' : 'misc'}/${name}`;
      await recordUpload(deps, { object, channelId: channel.id, mime: MIME[ext]!, size: file.length });
      return { code: AnswerCode.Done, msg: '', data: { url: `${config.uploadUrl}/uploads/${name}`, object } };
    });
  });

  app.get<{ Params: { name: string } }>(`${prefix}/uploads/:name`, async (req, reply) => {
    const { name } = req.params;
    const file = join(config.uploadDir, name);
    if (!STORED_NAME.test(name) || !existsSync(file)) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null });
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .type(MIME[ext]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
