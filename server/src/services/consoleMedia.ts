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
  CONSOLE_MEDIA_FIELDS,
  consoleMediaProblem,
  mediaFieldsOf,
  sniffConsoleMedia,
  type ConsoleMediaField,
  type ConsoleMediaKind,
  type ConsoleMediaRecord,
  type ConsoleMediaUpload,
} from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { withTransaction, type Executor } from '../db/database';
import { recordAudit, type AuditActor } from './audit';
import { failed } from './errors';
import { fieldRefused } from './formCheck';
import { holdConsoleUploads } from './housekeeping';
import { openPictureStore, type PictureStore } from './pictureStore';

/*
 * The console's uploads: one file per request, written to the upload storage's incoming folder as it
 * arrives (never whole into memory) with the field's size cap, its type told by its first bytes, stored
 * under a random name and recorded with its uploader and an audit entry. A refused file leaves nothing.
 */

/** The refusal of a console upload while every upload place (`UPLOAD_CONCURRENCY`) is taken. */
export const CONSOLE_UPLOAD_BUSY = '同时上传的文件较多，请稍后再试';

/**
 * Reads off a refused body without keeping it, so a browser (which reads no answer before its body is sent)
 * shows the refusal; a body past `max` has its connection dropped instead.
 */
export async function readOff(body: Readable, max: number, drop: () => void): Promise<void> {
  let size = 0;
  await new Promise<void>((resolve) => {
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        drop();
        resolve();
      }
    });
    body.once('end', () => resolve());
    body.once('error', () => resolve());
    body.once('close', () => resolve());
  });
}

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

/** How a file's arrival is watched: a file sending nothing for `stallMs` is dropped (`drop`, its connection). */
export interface Arrival {
  stallMs: number;
  drop: () => void;
}

export async function receiveConsoleMedia(
  deps: AppDeps,
  store: PictureStore,
  field: ConsoleMediaField,
  body: Readable,
  actor: AuditActor & { staffId: number },
  arrival: Arrival & {
    /** Called once the file's bytes have all arrived (or failed to): the upload place is given back. */
    arrived: () => void;
  },
): Promise<ConsoleMediaUpload> {
  const { kind, records } = CONSOLE_MEDIA_FIELDS[field];
  const max = consoleMediaMax(deps, kind);
  const temp = join(store.incoming, randomBytes(16).toString('hex'));
  let size = 0;
  let head = Buffer.alloc(0);
  const stall = setTimeout(arrival.drop, arrival.stallMs);
  try {
    // Past the cap the rest is read off and dropped (so the sender gets the refusal), never written.
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        stall.refresh();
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
    } finally {
      clearTimeout(stall);
      arrival.arrived();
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
          entity: 'console_media',
          entityId: object,
          after: { field, records: [...records], object, kind, mime, size },
        });
      });
    } catch (err) {
      await store.remove(name).catch(() => undefined);
      throw err;
    }
    return { object, preview: consolePreview(object), kind, size };
  } finally {
    clearTimeout(stall);
    arrival.arrived();
    await rm(temp, { force: true });
  }
}

/** The values of a field in a record's form, each with its dotted place ("slogan.2.icon"); '' left out. */
function valuesAt(form: unknown, at: string): { path: string; value: string }[] {
  let found: { path: string[]; value: unknown }[] = [{ path: [], value: form }];
  for (const key of at.split('.')) {
    found = found.flatMap(({ path, value }) => {
      if (key === '*')
        return Array.isArray(value) ? value.map((v, i) => ({ path: [...path, String(i)], value: v })) : [];
      if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
      return [{ path: [...path, key], value: (value as Record<string, unknown>)[key] }];
    });
  }
  return found.flatMap(({ path, value }) =>
    typeof value === 'string' && value !== '' ? [{ path: path.join('.'), value }] : [],
  );
}

/**
 * Refuses a save of a record that refers to any picture or video but the record's own (of the same kind,
 * in any of its fields) or an upload of the console of the field's kind: never an outside address, another
 * record's files or an upload of the app's. `before` is the record as stored, null when it is new. The
 * refusal names the first field at fault.
 */
export async function checkConsoleMedia(
  db: Executor,
  record: ConsoleMediaRecord,
  input: unknown,
  before: unknown,
): Promise<void> {
  const fields = mediaFieldsOf(record);
  const own: Record<ConsoleMediaKind, Set<string>> = { picture: new Set(), video: new Set() };
  for (const field of fields) {
    const { kind, at } = CONSOLE_MEDIA_FIELDS[field];
    for (const { value } of valuesAt(before, at)) own[kind].add(value);
  }
  const wanted = fields.flatMap((field) =>
    valuesAt(input, CONSOLE_MEDIA_FIELDS[field].at)
      .filter((s) => !own[CONSOLE_MEDIA_FIELDS[field].kind].has(s.value))
      .map((s) => ({ ...s, field })),
  );
  const objects = [...new Set(wanted.map((s) => s.value).filter((v) => CONSOLE_UPLOAD_OBJECT.test(v)))];
  // The housekeeping removes uploads no record uses: held, none of these goes while this save runs.
  await holdConsoleUploads(db, objects);
  const rows =
    objects.length === 0
      ? []
      : await db.selectFrom('console_uploads').select(['object', 'kind']).where('object', 'in', objects).execute();
  const kindOf = new Map(rows.map((r) => [r.object, r.kind]));
  for (const s of wanted) {
    const { label, kind } = CONSOLE_MEDIA_FIELDS[s.field];
    const found = kindOf.get(s.value);
    if (found === undefined) throw fieldRefused(s.path, `${label}须为后台上传的文件`);
    if (found !== kind) throw fieldRefused(s.path, `${label}须为${kind === 'video' ? '视频' : '图片'}`);
  }
}
