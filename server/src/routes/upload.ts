import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AnswerCode } from '@tavrin/shared';
import { UPLOAD_PATH, UPLOADS_PATH, sniffConsoleMedia, type UploadAnswer } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { channelOfToken } from '../services/sessions';
import { recordUpload } from '../services/uploads';
import { BUSY } from '../services/hashQueue';
import { openPictureStore } from '../services/pictureStore';
import { sendStoredFile } from '../http/storedFile';

const SIGNATURE_WINDOW_SECONDS = 300;
/** The largest refused body still read to its end: the app's cropped pictures are a few hundred KB at most. */
const SMALL_BODY_BYTES = 512 * 1024;
/** Stored names: the app's pictures, and the pictures and videos of the console's game editor. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|mp4)$/;
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp4: 'video/mp4' };

/** Tells the picture type from its first bytes; the file name and the sender's content type are not trusted. */
export function sniffImage(head: Buffer): 'jpg' | 'png' | 'webp' | null {
  const type = sniffConsoleMedia(head);
  return type === 'mp4' ? null : type;
}

function signatureValid(signingKey: string, time: string, authKey: string): boolean {
  const expected = createHash('md5')
    .update(signingKey + time)
    .digest();
  const given = /^[0-9a-f]{32}$/.test(authKey) ? Buffer.from(authKey, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The upload places: `take` answers how to give a place back, or null when all are held. */
export type UploadPlaces = ReturnType<typeof uploadPlaces>;

export function uploadPlaces(size: number) {
  let held = 0;
  return {
    get held() {
      return held;
    },
    size,
    take(): (() => void) | null {
      if (held >= size) return null;
      held++;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        held--;
      };
    },
  };
}

const reject = (msg: string, code: number = AnswerCode.Failed) => ({ code, msg, data: null });
type Refusal = ReturnType<typeof reject>;

/** Reads a file part to its end without keeping it. */
const drain = (file: Readable) => pipeline(file, new Writable({ write: (_c, _e, done) => done() }));

/**
 * Writes a file part to a temporary file, keeping only its first bytes for the type check. A file that
 * sends nothing for `stallMs` is dropped with its connection (`drop`), so a stalled upload holds no place.
 */
async function spool(
  file: Readable,
  path: string,
  stallMs: number,
  drop: () => void,
): Promise<{ size: number; head: Buffer }> {
  let size = 0;
  let head = Buffer.alloc(0);
  const timer = setTimeout(drop, stallMs);
  file.on('data', (chunk: Buffer) => {
    timer.refresh();
    size += chunk.length;
    if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
  });
  try {
    await pipeline(file, createWriteStream(path, { flags: 'wx', mode: 0o640 }));
  } finally {
    clearTimeout(timer);
  }
  return { size, head };
}

/**
 * The upload service: a signed multipart upload of one picture, stored under a random name outside any
 * source folder and served back from /uploads/. The signature, its time and the login come as fields
 * before the file and are checked the moment the file starts: a file without them, or with wrong ones, is
 * refused at once and, unless it is small, its connection closed without reading the rest. Only a checked upload takes one of
 * the few upload places, and only while its bytes arrive; it goes to disk as it arrives (never whole into
 * memory) with the size cap.
 */
export async function registerUploadService(
  app: FastifyInstance,
  deps: AppDeps,
  places: UploadPlaces = uploadPlaces(deps.config.uploadConcurrency),
): Promise<void> {
  const { config } = deps;
  const prefix = new URL(config.uploadUrl).pathname.replace(/\/+$/, '');
  const store = openPictureStore(config, deps.db);
  const maxMb = Math.floor(config.uploadMaxBytes / 1024 / 1024);
  const tooLarge = () => reject(`图片不能超过${maxMb}MB`);

  /** The uploading channel when the signature and the login hold; the refusal otherwise. */
  async function checkFields(fields: Record<string, string>): Promise<Refusal | { channelId: number }> {
    const time = fields.time ?? '';
    if (!/^\d{1,12}$/.test(time) || Math.abs(deps.now() - Number(time)) > SIGNATURE_WINDOW_SECONDS)
      return reject('上传签名已过期，请重试');
    if (!signatureValid(config.uploadSigningKey, time, fields.auth_key ?? '')) return reject('上传签名无效');
    const channel = await channelOfToken(deps, fields.token);
    if (!channel) return reject('登录已失效，请重新登录', AnswerCode.LoginRequired);
    return { channelId: channel.id };
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
    });

    scope.post(prefix + UPLOAD_PATH, async (req, reply) => {
      /** A refusal that closes the connection: the rest of the body is never read. */
      const refuse = (answer: Refusal) => {
        void reply.header('Connection', 'close');
        return answer;
      };
      /**
       * A refusal as the file starts. A browser reads no answer before it has sent its whole body, and fails
       * the upload if the connection closes first: a body no larger than a picture of the app is read off to
       * its end and dropped, so the app shows the refusal; a larger one, or one of unknown length, has its
       * connection closed without reading the rest.
       */
      const refuseUnread = (answer: Refusal) => {
        const declared = Number(req.headers['content-length']);
        if (!(declared <= SMALL_BODY_BYTES)) return refuse(answer);
        req.raw.unpipe();
        req.raw.resume();
        return answer;
      };
      if (!req.isMultipart()) return reject('请选择要上传的图片');
      // A declared body far beyond the cap is refused before a byte of it is read.
      if (Number(req.headers['content-length'] ?? 0) > config.uploadMaxBytes + 64 * 1024) return refuse(tooLarge());
      const temp = join(store.incoming, randomBytes(16).toString('hex'));
      const fields: Record<string, string> = {};
      let checked: { channelId: number } | null = null;
      let spooled: { size: number; head: Buffer } | null = null;
      let release: (() => void) | null = null;
      try {
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') {
              if (typeof part.value === 'string') fields[part.fieldname] = part.value;
              continue;
            }
            if (!checked) {
              // A missing token is a missing login (checked below), a missing signature field a bad signature.
              const verdict =
                'time' in fields && 'auth_key' in fields ? await checkFields(fields) : reject('上传签名无效');
              if ('code' in verdict) return refuseUnread(verdict);
              checked = verdict;
            }
            if (part.fieldname !== 'image' || spooled) {
              await drain(part.file);
              continue;
            }
            release = places.take();
            if (!release) return refuseUnread(reject(BUSY));
            spooled = await spool(part.file, temp, config.uploadStallMs, () => req.raw.destroy());
            release();
            release = null;
          }
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(tooLarge());
          return refuse(reject('上传数据无效'));
        }
        if (!checked) return reject('请选择要上传的图片');
        if (!spooled || spooled.size === 0) return reject('请选择要上传的图片');
        const ext = sniffImage(spooled.head);
        if (!ext) return reject('仅支持JPG、PNG、WebP格式的图片');

        const name = `${randomBytes(16).toString('hex')}.${ext}`;
        await store.put(name, temp, MIME[ext]!, deps.now());
        const object = `${fields.type === 'cps' ? 'cps' : 'misc'}/${name}`;
        await recordUpload(deps, { object, channelId: checked.channelId, mime: MIME[ext]!, size: spooled.size });
        const data: UploadAnswer = { url: config.uploadUrl + UPLOADS_PATH + name, object };
        return { code: AnswerCode.Done, msg: '', data };
      } finally {
        release?.();
        await rm(temp, { force: true });
      }
    });
  });

  app.get<{ Params: { name: string } }>(`${prefix}${UPLOADS_PATH}:name`, async (req, reply) => {
    const { name } = req.params;
    const missing = { code: 404, msg: '图片不存在', data: null };
    if (!STORED_NAME.test(name)) return reply.code(404).send(missing);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return sendStoredFile(
      req,
      reply,
      store,
      name,
      MIME[ext]!,
      { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'public, max-age=31536000, immutable' },
      missing,
    );
  });
}
