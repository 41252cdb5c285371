import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  CONSOLE_MEDIA_MIME,
  CONSOLE_UPLOAD_OBJECT,
  CONSOLE_UPLOADS_PATH,
  GAME_MEDIA_FIELDS,
  consoleMediaProblem,
  sniffConsoleMedia,
  type ConsoleMediaKind,
  type ConsoleMediaUpload,
  type GameMediaField,
  type GameInput,
} from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { withTransaction, type Executor } from '../db/database';
import { recordAudit, type AuditActor } from './audit';
import { failed } from './errors';
import { fieldRefused } from './formCheck';
import { openPictureStore, type PictureStore } from './pictureStore';

/*
 * The game editor's uploads: one file per request, written to the upload storage's incoming folder as it
 * arrives (never whole into memory) with the field's size cap, its type told by its first bytes, stored
 * under a random name and recorded with its uploader and an audit entry. A refused file leaves nothing.
 */

/** The largest file a kind takes, by the settings. */
export function consoleMediaMax(deps: Pick<AppDeps, 'config'>, kind: ConsoleMediaKind): number {
  return kind === 'video' ? deps.config.consoleVideoMaxBytes : deps.config.consolePictureMaxBytes;
}

const stores = new WeakMap<AppDeps, PictureStore>();
/** The upload storage (`UPLOAD_STORAGE`) as the console's listener reaches it. */
export function consolePictureStore(deps: AppDeps): PictureStore {
  let store = stores.get(deps);
  if (!store) stores.set(deps, (store = openPictureStore(deps.config, deps.db)));
  return store;
}

/** Where the console shows an upload of its own. */
export const consolePreview = (object: string) => CONSOLE_UPLOADS_PATH + object.slice(object.indexOf('/') + 1);

export async function receiveConsoleMedia(
  deps: AppDeps,
  store: PictureStore,
  field: GameMediaField,
  body: Readable,
  actor: AuditActor & { staffId: number },
): Promise<ConsoleMediaUpload> {
  const { kind } = GAME_MEDIA_FIELDS[field];
  const max = consoleMediaMax(deps, kind);
  const temp = join(store.incoming, randomBytes(16).toString('hex'));
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    // Past the cap the rest is read off and dropped (so the sender gets the refusal), never written.
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > max) return done();
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, createWriteStream(temp, { flags: 'wx', mode: 0o640 }));
    } catch {
      throw failed('上传数据无效');
    }
    const type = sniffConsoleMedia(head);
    const problem = consoleMediaProblem(field, type, size, max);
    if (problem || !type) throw failed(problem ?? '上传数据无效');
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    const object = `console/${name}`;
    const mime = CONSOLE_MEDIA_MIME[type];
    const now = deps.now();
    await store.put(name, temp, mime, now);
    try {
      await withTransaction(deps.db, async (trx) => {
        await trx
          .insertInto('console_uploads')
          .values({ object, staff_id: actor.staffId, kind, mime, size, created_at: now })
          .execute();
        await recordAudit(trx, now, actor, {
          action: 'upload',
          entity: 'game_media',
          entityId: object,
          after: { field, object, kind, mime, size },
        });
      });
    } catch (err) {
      await store.remove(name).catch(() => undefined);
      throw err;
    }
    return { object, preview: consolePreview(object), kind, size };
  } finally {
    await rm(temp, { force: true });
  }
}

/** The media a game holds, by kind: what a save of it may keep without a new upload. */
function mediaOf(game: GameInput | null): Record<ConsoleMediaKind, Set<string>> {
  const picture = new Set<string>();
  const video = new Set<string>();
  if (game) {
    for (const v of [game.icon, game.video_thumb, game.share_pic, ...game.screenshots]) if (v) picture.add(v);
    if (game.video_url) video.add(game.video_url);
  }
  return { picture, video };
}

/**
 * Refuses a game's save that refers to any media but the game's own (of the same kind) or an upload of the
 * console's game editor of the field's kind: never an outside address, another game's files or an upload of
 * the app's.
 */
export async function checkGameMedia(db: Executor, input: GameInput, before: GameInput | null): Promise<void> {
  const own = mediaOf(before);
  const sent: { path: string; field: GameMediaField; value: string }[] = [];
  for (const field of Object.keys(GAME_MEDIA_FIELDS) as GameMediaField[]) {
    const value = input[field];
    if (Array.isArray(value)) value.forEach((v, i) => sent.push({ path: `${field}.${i}`, field, value: v }));
    else sent.push({ path: field, field, value });
  }
  const wanted = sent.filter((s) => s.value !== '' && !own[GAME_MEDIA_FIELDS[s.field].kind].has(s.value));
  const objects = [...new Set(wanted.map((s) => s.value).filter((v) => CONSOLE_UPLOAD_OBJECT.test(v)))];
  const rows =
    objects.length === 0
      ? []
      : await db.selectFrom('console_uploads').select(['object', 'kind']).where('object', 'in', objects).execute();
  const kindOf = new Map(rows.map((r) => [r.object, r.kind]));
  for (const s of wanted) {
    const { label, kind } = GAME_MEDIA_FIELDS[s.field];
    const found = kindOf.get(s.value);
    if (found === undefined) throw fieldRefused(s.path, `${label}须为后台上传的文件`);
    if (found !== kind) throw fieldRefused(s.path, `${label}须为${kind === 'video' ? '视频' : '图片'}`);
  }
}
