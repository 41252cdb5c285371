/*
 * Sends files to the console as a staff editor, saves records that refer to them, and checks what
 * the app then shows, what refusals leave behind and what the sweep removes. An upload answers an
 * object name starting with `console/`; a save puts that name in a record, and the app turns it
 * into an address under `/uploads/`. One platform, one editor session and one app token are set up
 * first and shared by nearly all the tests, so rows pile up from test to test. For that reason the
 * checks compare counts taken before and after a request instead of fixed totals.
 */
import { readdirSync } from 'node:fs';
import { sql } from 'kysely';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import {
  CONSOLE_MEDIA_FIELDS,
  CONSOLE_UPLOAD_OBJECT,
  type ConsoleApiPath,
  type ConsoleMediaField,
} from '@tavrin/shared/contract';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { gameForm, StaffClient, staffSession } from './console-client';
import { consolePictureStore } from '../src/services/consoleMedia';
import { sweepConsoleUploads } from '../src/services/housekeeping';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * The four leading bytes hold 0x20 = 32, the length of the whole buffer: 4 for the length, 8 for
 * `ftyp` plus a four-letter brand, 20 zeros. The brand is what tells an MP4 from a QuickTime film
 * or a HEIF picture here, so a brand must have exactly four characters, hence the spaces in `qt
 * `.
 */
const box = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from(`ftyp${brand}`), Buffer.alloc(20)]);
const MP4 = box('isom');
/**
 * Keeps the head, which decides the type, and fills up with the byte 7 to exactly `size`: a head
 * of 20 bytes and size 400 get 380 filler bytes. A size below the head's length makes
 * `Buffer.alloc` throw.
 */
const picture = (head: Buffer, size = 400) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

/** Small caps, so the size checks need no large bodies. */
const PICTURE_MAX = 4096;
/**
 * Both caps are whole multiples of 1024, because the refusals checked below print them as 4KB and
 * 8KB.
 */
const VIDEO_MAX = 8192;

let t: TestPlatform;
let editor: StaffClient;
/**
 * The app user's session, passed to `t.api`; the staff session lives in the cookies and CSRF token
 * of `editor`.
 */
let token = '';

beforeAll(async () => {
  // Environment values are strings, so the caps are converted. They are given at the start and
  // hold for every test that uses `t`.
  t = await startTestPlatform({
    env: { CONSOLE_PICTURE_MAX_BYTES: String(PICTURE_MAX), CONSOLE_VIDEO_MAX_BYTES: String(VIDEO_MAX) },
  });
  editor = (await staffSession(t, 'demo_editor')).client;
  token = await t.login();
});
// If the platform failed to start, `t` is still unset; the optional call keeps the teardown from
// adding a second error over the first.
afterAll(async () => t?.close());

/** What a refusal may leave: the upload rows, the stored files (folder and table) and the audit entries. */
async function kept() {
  // The type argument of `countAll` is a compile-time claim; a driver may hand the count back as a
  // string or a bigint. `Number` makes the results comparable with `toEqual` and usable in
  // `before.rows + 1`.
  const count = async (table: 'console_uploads' | 'picture_blobs' | 'audit_log') =>
    Number(
      (
        await t.deps.db
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // `files` lists the upload folder itself, so the `.incoming` folder inside it counts as one
  // entry. That makes `files` useful for differences and not as a number of pictures. `incoming`
  // counts files still being received, which should be none once a request is answered.
  return {
    rows: await count('console_uploads'),
    blobs: await count('picture_blobs'),
    audit: await count('audit_log'),
    files: readdirSync(t.config.uploadDir).length,
    incoming: readdirSync(`${t.config.uploadDir}/.incoming`).length,
  };
}

/**
 * For uploads that are a step towards something else: a failure stops the test here with the
 * server's message, not later with a missing object name. Tests of a refusal call `editor.upload`
 * directly.
 */
async function upload(field: string, bytes: Buffer) {
  const res = await editor.upload(field, bytes);
  expect(res.status, res.message).toBe(200);
  return res.data;
}

const newGame = (over: Record<string, unknown> = {}) => gameForm(t, editor, over);

/**
 * Reads the game as an app user does, so the media fields come back as the addresses the app shows
 * and not as the object names the console form holds.
 */
const gameDetail = async (id: number) => {
  const a = await t.api('/api/Promotion/getGameDetail', { game_id: id }, token);
  expect(a.code, JSON.stringify(a)).toBe(AnswerCode.Data);
  return dataOf(a).info;
};

describe("the game editor's uploads", () => {
  it('stores a picture told by its bytes, records who sent it, and serves it to the console and the app', async () => {
    const before = await kept();
    const sent = picture(PNG);
    // The declared type is JPEG while the bytes are PNG. The `.png` name, the `image/png` in the
    // row and the served content type can therefore come only from the content.
    const res = await editor.upload('icon', sent, 'image/jpeg');
    expect(res.status, res.message).toBe(200);
    expect(res.data).toMatchObject({ kind: 'picture', size: sent.length });
    expect(res.data.object).toMatch(/^console\/[0-9a-f]{32}\.png$/);
    // Both serving routes take the bare file name, so the prefix is cut: `console/ab.png` becomes
    // `ab.png`, found at `/console/uploads/ab.png` for staff and `/uploads/ab.png` for the app.
    const name = res.data.object.slice('console/'.length);
    expect(res.data.preview).toBe(`/console/uploads/${name}`);

    const row = await t.deps.db
      .selectFrom('console_uploads')
      .selectAll()
      .where('object', '=', res.data.object)
      .executeTakeFirstOrThrow();
    const staff = await t.deps.db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', 'demo_editor')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ staff_id: staff.id, kind: 'picture', mime: 'image/png', size: sent.length });
    const audit = await t.deps.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'console_media')
      .where('entity_id', '=', res.data.object)
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: 'upload', staff_name: 'demo_editor' });
    expect(JSON.parse(audit.after_json)).toMatchObject({ field: 'icon', mime: 'image/png', size: sent.length });
    // `toMatchObject` leaves the blob and audit counts out of this comparison. One more file
    // together with an empty `.incoming` shows that the received file was moved into place and not
    // copied.
    expect(await kept()).toMatchObject({ rows: before.rows + 1, files: before.files + 1, incoming: 0 });

    const preview = await t.console.inject({ url: res.data.preview, headers: { cookie: cookieOf(editor) } });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/png');
    expect(preview.rawPayload.equals(sent)).toBe(true);
    // Signed out, the console shows none.
    expect((await t.console.inject({ url: res.data.preview })).statusCode).toBe(401);
    // No cookie or token goes with this request: the app serves the picture to anyone who has its
    // name, unlike the console preview above.
    const served = await t.app.inject({ url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(sent)).toBe(true);
  });

  // The last column is the file extension the stored object must get, or null where the upload
  // must be refused.
  it.each<[string, string, Buffer, string | null]>([
    ['a PNG icon', 'icon', picture(PNG), 'png'],
    ['a JPEG screenshot', 'screenshots', picture(JPEG), 'jpg'],
    ['a WebP share picture', 'share_pic', picture(WEBP), 'webp'],
    ['an MP4 video', 'video_url', picture(MP4, 2000), 'mp4'],
    ['an MP4 as the icon', 'icon', picture(MP4), null],
    ['a PNG as the video', 'video_url', picture(PNG), null],
    ['a QuickTime film as the video', 'video_url', picture(box('qt  '), 2000), null],
    ['a HEIF picture as a screenshot', 'screenshots', picture(box('heic')), null],
    ['a GIF as the cover', 'video_thumb', picture(Buffer.from('GIF89a')), null],
    ['a page of text named like a picture', 'icon', Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(64)), null],
  ])('tells the type by content: %s', async (_what, field, bytes, type) => {
    const before = await kept();
    // The declared type follows the field and not the bytes, so a GIF is sent as `image/png` and a
    // PNG sent as the video claims `video/mp4`. A refusal then has to come from reading the
    // content.
    const res = await editor.upload(field, bytes, field === 'video_url' ? 'video/mp4' : 'image/png');
    if (type) {
      expect(res.status, res.message).toBe(200);
      expect(res.data.object.endsWith(`.${type}`)).toBe(true);
      return;
    }
    expect(res.status).toBe(400);
    // The message depends on the field alone, not on what was sent: a text page and an MP4 sent as
    // the icon get the same answer.
    const refusal: Record<string, string> = {
      icon: '游戏图标仅支持PNG、JPEG、WebP格式的图片',
      screenshots: '游戏截图仅支持PNG、JPEG、WebP格式的图片',
      video_thumb: '视频封面仅支持PNG、JPEG、WebP格式的图片',
      video_url: '宣传视频仅支持MP4格式的视频',
    };
    expect(res.message).toBe(refusal[field]);
    // The counts must equal those from before, and `incoming` must be 0 whatever it was then, so a
    // half-received file left behind fails the test too.
    expect(await kept()).toEqual({ ...before, incoming: 0 });
  });

  // The cap is inclusive: 4096 bytes pass and 4097 are refused. A null message marks the rows that
  // must be accepted.
  it.each<[string, string, Buffer, number, string | null]>([
    ['a picture at the cap', 'screenshots', PNG, PICTURE_MAX, null],
    ['a picture one byte over', 'screenshots', PNG, PICTURE_MAX + 1, '游戏截图不能超过4KB'],
    ['a video at the cap', 'video_url', MP4, VIDEO_MAX, null],
    ['a video over it', 'video_url', MP4, VIDEO_MAX * 3, '宣传视频不能超过8KB'],
    ['an empty file', 'icon', Buffer.alloc(0), 0, '请选择要上传的游戏图标'],
  ])('holds the size cap of the settings: %s', async (_what, field, head, size, message) => {
    const before = await kept();
    const res = await editor.upload(field, size === 0 ? Buffer.alloc(0) : picture(head, size));
    if (!message) {
      expect(res.status, res.message).toBe(200);
      expect(res.data.size).toBe(size);
      return;
    }
    expect([res.status, res.message]).toEqual([400, message]);
    expect(await kept()).toEqual({ ...before, incoming: 0 });
  });

  it('holds the cap for a body of no declared length, reading it off and keeping none of it', async () => {
    const before = await kept();
    // Eight chunks of 1024 bytes make 8192, twice the picture cap. The first starts with the PNG
    // head, so the type is acceptable and the size is the one reason to refuse.
    const chunks = Array.from({ length: 8 }, (_, i) => (i === 0 ? picture(PNG, 1024) : Buffer.alloc(1024, 1)));
    const res = await editor.upload('icon', Readable.from(chunks));
    expect([res.status, res.message]).toEqual([400, '游戏图标不能超过4KB']);
    expect(await kept()).toEqual({ ...before, incoming: 0 });
    // A stream can be read once, so a new one is made over the same buffers. Four chunks give 4 ×
    // 1024 = 4096 bytes, exactly the cap, which shows that the count taken while reading is
    // inclusive as well.
    const fits = await editor.upload('icon', Readable.from(chunks.slice(0, 4)));
    expect([fits.status, fits.data.size]).toEqual([200, 4096]);
  });

  it('answers the caps of the settings to the editor', async () => {
    const rules = await editor.get('/console/api/catalogue/media/rules');
    expect(rules.data).toEqual({ picture_max_bytes: PICTURE_MAX, video_max_bytes: VIDEO_MAX });
  });

  it.each(['demo_viewer', 'demo_operator', 'demo_admin'])('is the editor role only: %s is refused', async (name) => {
    const other = (await staffSession(t, name)).client;
    const before = await kept();
    // Goes through every declared field, so a field added later is covered without a change here.
    // The field name stands on both sides of the comparison so that a failure tells which one was
    // let through.
    for (const field of Object.keys(CONSOLE_MEDIA_FIELDS)) {
      const res = await other.upload(field, picture(PNG));
      expect([field, res.status, res.message]).toEqual([field, 403, '无权进行此操作']);
    }
    expect(await kept()).toEqual(before);
  });

  it('refuses a caller without a session or without the CSRF token, and a body that is no file', async () => {
    const before = await kept();
    // Opened but never signed in: it has no staff session, which gives 401 and not 403.
    const stranger = await new StaffClient(t).open();
    expect((await stranger.upload('icon', picture(PNG))).status).toBe(401);
    // Borrows the editor's cookies but not the CSRF token, so the session is valid and the missing
    // token alone causes the 403.
    const noToken = Object.assign(new StaffClient(t), { cookies: editor.cookies });
    expect((await noToken.upload('icon', picture(PNG))).status).toBe(403);
    const json = await editor.upload('icon', Buffer.from('{"a":1}'), 'application/json');
    expect([json.status, json.message]).toEqual([400, '请选择要上传的游戏图标']);
    const unknownField = await editor.upload('avatar', picture(PNG));
    expect(unknownField.status).toBe(400);
    // Another path takes no file as its body.
    const elsewhere = await t.console.inject({
      method: 'POST',
      url: '/console/api/catalogue/game/shelf',
      headers: { cookie: cookieOf(editor), 'x-csrf-token': editor.csrf, 'content-type': 'application/octet-stream' },
      payload: picture(PNG),
    });
    // Cookie and token are both valid here, so the 415 comes from the content type: raw bytes are
    // accepted as a body on the upload path, not on this one.
    expect(elsewhere.statusCode).toBe(415);
    expect(await kept()).toEqual(before);
  });
});

describe('a game saved with uploads', () => {
  it('shows its icon, screenshots in order and video in the app from the next request', async () => {
    const icon = await upload('icon', picture(PNG));
    // Uploaded one after the other in a known order. The save below lists them reversed, so the
    // order seen in the app must come from the form and not from the time of upload. The first
    // also serves as the video cover, though it was sent for another field.
    const shots = [await upload('screenshots', picture(JPEG)), await upload('screenshots', picture(WEBP))];
    const video = await upload('video_url', picture(MP4, 3000));
    const saved = await editor.post(
      '/console/api/catalogue/game/save',
      await newGame({
        icon: icon.object,
        screenshots: [shots[1]!.object, shots[0]!.object],
        video_url: video.object,
        video_thumb: shots[0]!.object,
      }),
    );
    expect(saved.status, saved.message).toBe(200);
    const id = saved.data.id!;
    // The public address of an upload: `console/ab.png` becomes the configured upload URL followed
    // by `/uploads/ab.png`.
    const address = (o: string) => `${t.config.uploadUrl}/uploads/${o.slice('console/'.length)}`;
    const info = await gameDetail(id);
    expect(info.titlepic).toBe(address(icon.object));
    expect(info.morepic.big).toEqual([address(shots[1]!.object), address(shots[0]!.object)]);
    expect(info.video_url).toBe(address(video.object));
    // `inject` needs a path, so the configured upload URL is cut from the front of the address.
    // 3000 is the size the video was made with, from which the byte ranges are worked out.
    await playsInParts(t, info.video_url.slice(t.config.uploadUrl.length), 3000);

    // Reordered, one removed, the rest kept as they were: the game's own media need no new upload.
    const form = (await editor.get('/console/api/catalogue/game', { id })).data;
    const again = await editor.post('/console/api/catalogue/game/save', {
      ...form,
      screenshots: [shots[0]!.object],
      video_url: '',
    });
    expect(again.status, again.message).toBe(200);
    const after = await gameDetail(id);
    expect(after.morepic.big).toEqual([address(shots[0]!.object)]);
    expect(after.video_url).toBe('');
    expect(after.titlepic).toBe(address(icon.object));
  });

  // The references are functions because the table is built while tests are collected, before
  // `beforeAll` has set `t` and `editor`. The third column is the form path the refusal points at,
  // with an index for lists, as in `screenshots.0`.
  it.each<[string, () => Promise<Record<string, unknown>>, string, string]>([
    ['an outside address', async () => ({ icon: 'https://evil.example/x.png' }), 'icon', '游戏图标须为后台上传的文件'],
    [
      "another game's picture",
      async () => ({ screenshots: ['games/1/shot-1.jpg'] }),
      'screenshots.0',
      '游戏截图须为后台上传的文件',
    ],
    [
      "an upload of the app's",
      async () => {
        // Takes any row of the app's own upload table. It needs at least one to be present and
        // throws otherwise, so the case cannot pass by sending nothing.
        const row = await t.deps.db.selectFrom('uploads').select('object').executeTakeFirstOrThrow();
        return { share_pic: row.object };
      },
      'share_pic',
      '分享图须为后台上传的文件',
    ],
    [
      'a made-up upload name',
      async () => ({ icon: `console/${'a'.repeat(32)}.png` }),
      'icon',
      '游戏图标须为后台上传的文件',
    ],
    [
      'a video as the icon',
      async () => ({ icon: (await upload('video_url', picture(MP4, 2000))).object }),
      'icon',
      '游戏图标须为图片',
    ],
    [
      'a picture as the video',
      async () => ({ video_url: (await upload('video_thumb', picture(PNG))).object }),
      'video_url',
      '宣传视频须为视频',
    ],
  ])('refuses a save that refers to %s, and keeps nothing of it', async (_what, media, field, message) => {
    const icon = await upload('icon', picture(PNG));
    const made = await editor.post(
      '/console/api/catalogue/game/save',
      await newGame({ title: '已有游戏', icon: icon.object }),
    );
    expect(made.status, made.message).toBe(200);
    const existing = made.data.id!;
    // Has to run before the counts are taken: two of the cases upload a file of their own, which
    // adds a row, a file and an audit entry that are not part of the save.
    const over = await media();
    const gameRows = async () =>
      Number(
        (
          await t.deps.db
            .selectFrom('games')
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const games = await gameRows();
    const before = await kept();
    const fresh = await editor.post('/console/api/catalogue/game/save', await newGame(over));
    expect([fresh.status, fresh.body.field, fresh.message]).toEqual([400, field, message]);
    // An existing game refuses it the same, and stays as it was.
    const form = (await editor.get('/console/api/catalogue/game', { id: existing })).data;
    // `over` is spread last so that the bad reference wins over the stored one. The title changes
    // in the same request, so a save that applied the good fields before refusing the bad one
    // would show up in the comparison below.
    const changed = await editor.post('/console/api/catalogue/game/save', { ...form, title: '改了名字', ...over });
    expect([changed.status, changed.body.field]).toEqual([400, field]);
    expect((await editor.get('/console/api/catalogue/game', { id: existing })).data).toEqual(form);
    expect(await gameRows()).toBe(games);
    expect(await kept()).toEqual(before);
  });
});

/** A record whose picture field the console now fills by upload, as its editor loads and saves it. */
interface Target {
  /**
   * The key in `CONSOLE_MEDIA_FIELDS`, used to send an upload and to look up the label that opens
   * a refusal.
   */
  field: ConsoleMediaField;
  /** Where a refusal points in the form. */
  path: string;
  /**
   * The name the audit log uses for the record. It also tells apart the two targets that share the
   * field `entry_icon`.
   */
  entity: string;
  /**
   * Compared with the audit log as a string. The promotion box has a single record and uses 0.
   */
  entityId: number;
  save: ConsoleApiPath;
  /** The stored record as its editor sends it back. */
  form(): Promise<Record<string, unknown>>;
  /** The form with the field set to `value`. */
  put(form: Record<string, unknown>, value: string): Record<string, unknown>;
  /** The field's value in a form. */
  read(form: Record<string, unknown>): string;
  /** The address the app shows for the field. */
  shown(): Promise<string>;
}

/**
 * Asks the app as the signed-in user and fails on any answer code but `Data`, so a `shown` value
 * is never read from an error answer.
 */
const appData = async (path: string, params: Record<string, unknown> = {}) => {
  const a = await t.api(path, params, token);
  expect(a.code, JSON.stringify(a)).toBe(AnswerCode.Data);
  return dataOf(a) as unknown;
};
type Rec = Record<string, unknown>;
/**
 * Walks into a value key by key and gives undefined as soon as a step is missing, instead of
 * throwing. `at(pane, 'slogan', 0, 'icon')` reads `pane.slogan[0].icon`. Callers wrap it in
 * `String`, so a missing value becomes the text `undefined` and fails the comparison.
 */
const at = (o: unknown, ...keys: (string | number)[]) =>
  keys.reduce<unknown>((v, k) => (v as Rec | unknown[] | undefined)?.[k as never], o);

/**
 * Builds eight targets from the records present now. The layout entries and the method are picked
 * by their properties, not by fixed ids, and a missing match throws here.
 */
async function targets(): Promise<Target[]> {
  const layout = (await editor.get('/console/api/content/layout')).data;
  // The entry must be one the app lists: `shown` later looks among the sections of view type 1004
  // for the same title, so the section has to be active and the item visible to all. It must also
  // have an icon, for the case that saves the existing file again.
  const item = layout.sections
    .find((s) => s.view_type === 1004 && s.status === 1)!
    .items.find((i) => i.visibility === 'all' && i.icon !== '')!;
  // An item does not carry its section in what `entryOf` copies, so the owner is found here and
  // sent as `section_id` with the form.
  const section = layout.sections.find((s) => s.items.some((i) => i.id === item.id))!;
  const mine = layout.mine.find((m) => m.visibility === 'all' && m.status === 1 && m.icon !== '')!;
  const method = (await editor.get('/console/api/content/promotion-methods', { scope: 'game', status: 1 })).data
    .list[0]!;
  // Narrows a loaded entry to the fields its save gets. Entries of a section and of the `mine`
  // list go to the same save path; the extra `section_id` is present for the first kind and absent
  // for the second.
  const entryOf = (e: typeof item, more: Rec) => ({
    id: e.id,
    title: e.title,
    icon: e.icon,
    description: e.description,
    action_code: e.action_code,
    sort: e.sort,
    visibility: e.visibility,
    status: e.status,
    ...more,
  });
  // Loads the layout again on each call. The same function supplies the form to send and the
  // stored value to check after the save, so reusing the layout read above would compare against
  // old data.
  const entryForm = async (id: number, inSection: boolean) => {
    const now = (await editor.get('/console/api/content/layout')).data;
    if (inSection)
      return entryOf(
        now.sections.flatMap((s) => s.items).find((i) => i.id === id)!,
        { section_id: section.id },
      );
    return entryOf(
      now.mine.find((m) => m.id === id)!,
      {},
    );
  };
  // Returns a copy and leaves the loaded form untouched, because a refused case later compares the
  // stored record with that same form.
  const set = (key: string) => (f: Rec, value: string) => ({ ...f, [key]: value });
  const get = (key: string) => (f: Rec) => String(f[key]);
  // The part shared by the four promotion box targets, which differ in one field of a single
  // record. Inside this function the name hides the `box` helper that builds MP4 heads. `as const`
  // keeps the path a literal, as `ConsoleApiPath` requires.
  const box = {
    entity: 'promotion_box',
    entityId: 0,
    save: '/console/api/content/promotion-box/save' as const,
    form: async () => (await editor.get('/console/api/content/promotion-box')).data as Rec,
  };
  // A function and not a value, so each `shown` asks the app again and sees the state after the
  // save.
  const pane = () => appData('/api/promotion/boxPromotion');
  return [
    {
      field: 'collection_icon',
      path: 'icon',
      entity: 'collection',
      entityId: 1,
      save: '/console/api/catalogue/collection/save',
      form: async () => (await editor.get('/console/api/catalogue/collection', { id: 1 })).data.form as Rec,
      put: set('icon'),
      read: get('icon'),
      // The list is paged; 100 rows are asked for so that collection 1 is likely to be on the
      // first page. If it is not, the `!` makes the lookup throw.
      shown: async () =>
        String(
          (at(await appData('/api/promotion/gameCollectionList', { page: 1, listRows: 100 }), 'list') as Rec[]).find(
            (c) => c.id === 1,
          )!.icon,
        ),
    },
    {
      field: 'entry_icon',
      path: 'icon',
      entity: 'home_function_item',
      entityId: item.id,
      save: '/console/api/content/layout/entry',
      form: () => entryForm(item.id, true),
      put: set('icon'),
      read: get('icon'),
      shown: async () =>
        String(
          ((await appData('/api/index/index')) as Rec[])
            .flatMap((s) => (s.view_type === 1004 ? (s.list as Rec[]) : []))
            .find((i) => i.title === item.title)!.icon,
        ),
    },
    {
      field: 'entry_icon',
      path: 'icon',
      entity: 'mine_entry',
      entityId: mine.id,
      save: '/console/api/content/layout/entry',
      form: () => entryForm(mine.id, false),
      put: set('icon'),
      read: get('icon'),
      shown: async () =>
        String((at(await appData('/api/user/myModule'), 'list') as Rec[]).find((e) => e.title === mine.title)!.icon),
    },
    {
      field: 'method_icon',
      path: 'icon',
      entity: 'promotion_method',
      entityId: method.id,
      save: '/console/api/content/promotion-method/save',
      form: async () =>
        (await editor.get('/console/api/content/promotion-methods', { scope: 'game' })).data.list.find(
          (m) => m.id === method.id,
        )! as unknown as Rec,
      put: set('icon'),
      read: get('icon'),
      // The app's methods are matched by title, so the title has to be distinct among the methods
      // of game 1 for the right icon to be read.
      shown: async () =>
        String(
          (at(await appData('/api/Promotion/gamePromotionDetail', { game_id: 1 }), 'methods') as Rec[]).find(
            (m) => m.title === method.title,
          )!.icon,
        ),
    },
    {
      ...box,
      field: 'box_icon',
      path: 'icon',
      put: set('icon'),
      read: get('icon'),
      shown: async () => String(at(await pane(), 'info', 'icon')),
    },
    {
      ...box,
      field: 'box_share_pic',
      path: 'share_pic',
      put: set('share_pic'),
      read: get('share_pic'),
      shown: async () => String(at(await pane(), 'info', 'share_pic')),
    },
    {
      ...box,
      field: 'box_slide',
      path: 'slide.1',
      // Replaces the second slide in a copied list. With fewer than two slides the map changes
      // nothing and the new value would never be sent, so the stored box needs at least two.
      put: (f, v) => ({ ...f, slide: (f.slide as string[]).map((x, i) => (i === 1 ? v : x)) }),
      read: (f) => String(at(f, 'slide', 1)),
      shown: async () => String(at(await pane(), 'slide', 1)),
    },
    {
      ...box,
      field: 'box_slogan_icon',
      path: 'slogan.0.icon',
      // Copies both the list and its first entry, so the other properties of that slogan are sent
      // back unchanged and the loaded form is not altered.
      put: (f, v) => ({ ...f, slogan: (f.slogan as Rec[]).map((x, i) => (i === 0 ? { ...x, icon: v } : x)) }),
      read: (f) => String(at(f, 'slogan', 0, 'icon')),
      shown: async () => String(at(await pane(), 'slogan', 0, 'icon')),
    },
  ];
}

const auditCount = async () =>
  Number(
    (
      await t.deps.db
        .selectFrom('audit_log')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("the other records' pictures, uploaded in the console", () => {
  // Leaves out the fields that belong to games alone, which the tests above cover.
  const RECORDS = ['collection', 'home_function_item', 'mine_entry', 'promotion_method', 'promotion_box'];

  it('every field is declared once with its kind and records, and an upload names them in the audit log', async () => {
    const fields = Object.entries(CONSOLE_MEDIA_FIELDS).filter(([, f]) => f.records.some((r) => RECORDS.includes(r)));
    // The eight targets have seven distinct fields, since `entry_icon` serves two records; the set
    // removes the repeat. Both sides are sorted because declaration order does not matter. A field
    // declared for one of these records without a target here fails this line.
    expect(fields.map(([name]) => name).sort()).toEqual([...new Set((await targets()).map((x) => x.field))].sort());
    const res = await upload('box_slogan_icon', picture(JPEG));
    const audit = await t.deps.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'console_media')
      .where('entity_id', '=', res.object)
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: 'upload', staff_name: 'demo_editor' });
    expect(JSON.parse(audit.after_json)).toMatchObject({ field: 'box_slogan_icon', records: ['promotion_box'] });
    const video = await editor.upload('box_slide', picture(MP4, 2000));
    expect([video.status, video.message]).toEqual([400, '轮播图仅支持PNG、JPEG、WebP格式的图片']);
  });

  /** What a save refers to: made fresh for each case. */
  const REFERENCES: [
    string,
    (x: Target, form: Rec) => Promise<string>,
    'accepted' | '须为后台上传的文件' | '须为图片',
  ][] = [
    ['an upload of the console', async (x) => (await upload(x.field, picture(PNG))).object, 'accepted'],
    [
      'a picture uploaded for another field',
      async () => (await upload('screenshots', picture(WEBP))).object,
      'accepted',
    ],
    ['the file the record already has', async (x, form) => x.read(form), 'accepted'],
    ['an outside address', async () => 'https://evil.example/x.png', '须为后台上传的文件'],
    ["another record's picture", async () => 'games/1/icon.png', '须为后台上传的文件'],
    [
      "an upload of the app's",
      async () => (await t.deps.db.selectFrom('uploads').select('object').executeTakeFirstOrThrow()).object,
      '须为后台上传的文件',
    ],
    ['a made-up upload name', async () => `console/${'b'.repeat(32)}.png`, '须为后台上传的文件'],
    ['a video upload', async () => (await upload('video_url', picture(MP4, 2000))).object, '须为图片'],
  ];
  // Eight targets times eight references give 64 tests. The two entry targets are named by entity
  // because their field is the same. The outcome is moved ahead of `make` so that the three
  // placeholders of the title print the target, the reference and the outcome.
  const cases = (
    [
      'collection_icon',
      'home_function_item',
      'mine_entry',
      'method_icon',
      'box_icon',
      'box_share_pic',
      'box_slide',
      'box_slogan_icon',
    ] as const
  ).flatMap((which) => REFERENCES.map(([what, make, outcome]) => [which, what, outcome, make] as const));

  it.each(cases)('%s saved with %s: %s', async (which, _what, outcome, make) => {
    // Looked up afresh for each case, because earlier cases have already changed these records.
    const x = (await targets()).find((c) => c.field === which || c.entity === which)!;
    const form = await x.form();
    // Comes before the audit count: `make` may upload a file, and an upload writes an audit entry
    // of its own that would otherwise look like a trace of the refused save.
    const value = await make(x, form);
    const before = { shown: await x.shown(), audit: await auditCount() };
    const res = await editor.post(x.save, x.put(form, value));
    if (outcome === 'accepted') {
      expect(res.status, res.message).toBe(200);
      expect(x.read(await x.form())).toBe(value);
      // A console upload has a predictable address. For the case that keeps the present file, the
      // value may be a path of another form; then the app must simply go on showing what it showed
      // before. After an earlier accepted case the kept file is itself an upload, and the first
      // branch applies.
      const address = CONSOLE_UPLOAD_OBJECT.test(value)
        ? `${t.config.uploadUrl}/uploads/${value.slice('console/'.length)}`
        : before.shown;
      expect(await x.shown()).toBe(address);
      if (CONSOLE_UPLOAD_OBJECT.test(value)) {
        const served = await t.app.inject({ url: address.slice(t.config.uploadUrl.length) });
        expect([served.statusCode, served.headers['content-type']]).toEqual([
          200,
          value.endsWith('.png') ? 'image/png' : 'image/webp',
        ]);
      }
      // Accepted cases add further entries for the same record, so the newest by id is the one
      // this save wrote.
      const [row] = await t.deps.db
        .selectFrom('audit_log')
        .selectAll()
        .where('entity', '=', x.entity)
        .where('entity_id', '=', String(x.entityId))
        .orderBy('id', 'desc')
        .limit(1)
        .execute();
      expect(row).toMatchObject({ action: 'update', staff_name: 'demo_editor' });
      // The audit entry holds the record in the same shape as the form, so `read` works on both.
      expect(x.read(JSON.parse(row!.after_json) as Rec)).toBe(value);
      return;
    }
    const label = CONSOLE_MEDIA_FIELDS[x.field].label;
    // The expected message is the field's label followed by the outcome text, which is why the
    // outcome column holds message endings.
    expect([res.status, res.body.field, res.message]).toEqual([400, x.path, `${label}${outcome}`]);
    // Nothing of it is kept: the record, what the app shows and the audit log are as they were.
    expect(await x.form()).toEqual(form);
    expect(await x.shown()).toBe(before.shown);
    expect(await auditCount()).toBe(before.audit);
  });

  it('a new record takes only uploads too: a typed path makes no collection, entry or method', async () => {
    const count = async (table: 'collections' | 'module_entries' | 'promotion_methods') =>
      Number(
        (
          await t.deps.db
            .selectFrom(table)
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Each record is complete except for its icon, so the icon alone decides whether it is
    // accepted.
    const fresh = [
      [
        '/console/api/catalogue/collection/save',
        'collections',
        { title: '新合集', promotional_slogans: '', game_ids: [1], sort: 0, status: 1 },
      ],
      [
        '/console/api/content/layout/entry',
        'module_entries',
        { title: '新入口', description: '', action_code: 20008, sort: 0, visibility: 'all', status: 1 },
      ],
      [
        '/console/api/content/promotion-method/save',
        'promotion_methods',
        { scope: 'box', title: '新方式', action_code: 1, txt: '', sort: 0, status: 1 },
      ],
    ] as const;
    for (const [path, table, record] of fresh) {
      const rows = await count(table);
      // The path looks like one a stored record could hold but is not an upload. Just the ending
      // of the message is checked, since the label in front differs by record.
      const typed = await editor.post(path, { ...record, icon: 'collections/2.png' });
      expect([typed.status, typed.body.field, typed.message.endsWith('须为后台上传的文件')]).toEqual([
        400,
        'icon',
        true,
      ]);
      expect(await count(table)).toBe(rows);
      const icon = (
        await upload(
          path.includes('collection') ? 'collection_icon' : path.includes('layout') ? 'entry_icon' : 'method_icon',
          picture(PNG),
        )
      ).object;
      // The same record with an uploaded icon goes through and adds one row, which shows that the
      // typed path was the reason for the refusal above.
      const made = await editor.post(path, { ...record, icon });
      expect(made.status, made.message).toBe(200);
      expect(await count(table)).toBe(rows + 1);
    }
  });
});

describe('the uploads kept in the database', () => {
  it('stores and serves them from the table of the platform', async () => {
    // Needs a platform of its own because the storage setting is given at the start. The small
    // caps are not set here, and the staff session has to be opened on this platform too, as
    // `editor` belongs to the other one.
    const db = await startTestPlatform({ seed: true, env: { UPLOAD_STORAGE: 'database' } });
    try {
      const staff = (await staffSession(db, 'demo_editor')).client;
      const res = await staff.upload('video_url', picture(MP4, 5000));
      expect(res.status, res.message).toBe(200);
      const name = res.data.object.slice('console/'.length);
      const blob = await db.deps.db
        .selectFrom('picture_blobs')
        .select(['mime'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      expect(blob.mime).toBe('video/mp4');
      // The same range checks as for files in the folder, so a player sees no difference between
      // the two kinds of storage.
      await playsInParts(db, `/uploads/${name}`, 5000);
      const preview = await db.console.inject({ url: res.data.preview, headers: { cookie: cookieOf(staff) } });
      expect([preview.statusCode, preview.headers['content-type']]).toEqual([200, 'video/mp4']);
    } finally {
      // Runs after a failed check as well; `afterAll` closes only the shared platform.
      await db.close();
    }
  });
});

/** A video is sent whole, or in the one byte range a player asks for. */
async function playsInParts(on: TestPlatform, url: string, size: number) {
  const whole = await on.app.inject({ url });
  expect([whole.statusCode, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([
    200,
    'video/mp4',
    'bytes',
  ]);
  expect(whole.rawPayload.length).toBe(size);
  const ask = async (range: string) => on.app.inject({ url, headers: { range } });
  // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, while the end of `subarray(0,
  // 100)` is exclusive.
  const head = await ask('bytes=0-99');
  expect([head.statusCode, head.headers['content-range']]).toEqual([206, `bytes 0-99/${size}`]);
  expect(head.rawPayload.equals(whole.rawPayload.subarray(0, 100))).toBe(true);
  // A range without a start means the last bytes: for a size of 3000, `-10` is answered as
  // 2990-2999/3000.
  const tail = await ask('bytes=-10');
  expect([tail.statusCode, tail.headers['content-range']]).toEqual([206, `bytes ${size - 10}-${size - 1}/${size}`]);
  expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true);
  // A range without an end runs to the last byte: from 2995 of 3000 there are 5 bytes left.
  const rest = await ask(`bytes=${size - 5}-`);
  expect(rest.rawPayload.length).toBe(5);
  const past = await ask(`bytes=${size}-`);
  expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${size}`]);
}

/**
 * Joins the client's cookies into one header, such as `a=1; b=2`, for requests sent with `inject`,
 * which bypass the client and would otherwise carry no session.
 */
function cookieOf(c: StaffClient): string {
  return [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
}

describe('uploads no saved record uses', () => {
  // A function because `t` is not yet set when the describe body runs.
  const store = () => consolePictureStore(t.deps);
  // The store knows files by bare name and answers null for the size of one it does not have.
  // Together with `row` this checks both halves of an upload, the file and its record.
  const stored = async (object: string) => (await store().size(object.slice('console/'.length))) !== null;
  const row = (object: string) =>
    t.deps.db.selectFrom('console_uploads').select('object').where('object', '=', object).executeTakeFirst();
  /** As if uploaded longer ago than the grace period. */
  const age = (object: string, seconds = t.config.consoleUploadGraceHours * 3600 + 60) =>
    sql`update console_uploads set created_at = created_at - ${seconds} where object = ${object}`.execute(t.deps.db);

  it('are removed past the grace period; those a saved record uses, and recent ones, stay', async () => {
    const unused = (await upload('icon', picture(PNG))).object;
    const dropped = (await upload('screenshots', picture(JPEG))).object;
    const icon = (await upload('icon', picture(PNG))).object;
    const shot = (await upload('screenshots', picture(WEBP))).object;
    const slide = (await upload('box_slide', picture(PNG))).object;
    const recent = (await upload('icon', picture(PNG))).object;
    // Puts `dropped` in the game first so that it has been in use once; the second save takes it
    // out. Being used earlier must not protect a file from the sweep.
    const saved = await editor.post(
      '/console/api/catalogue/game/save',
      await newGame({ icon, screenshots: [dropped, shot] }),
    );
    expect(saved.status, saved.message).toBe(200);
    // A screenshot taken out of the game again is no longer used.
    const form = (await editor.get('/console/api/catalogue/game', { id: saved.data.id! })).data;
    expect((await editor.post('/console/api/catalogue/game/save', { ...form, screenshots: [shot] })).status).toBe(200);
    const box = (await editor.get('/console/api/content/promotion-box')).data;
    const withSlide = await editor.post('/console/api/content/promotion-box/save', {
      ...box,
      slide: [...box.slide, slide],
    });
    expect(withSlide.status, withSlide.message).toBe(200);
    // Five uploads are aged to one minute past the grace period and `recent` to one minute short
    // of it. Of the five, three are in saved records, so age alone does not decide.
    for (const o of [unused, dropped, icon, shot, slide]) await age(o);
    await age(recent, t.config.consoleUploadGraceHours * 3600 - 60);

    const removed = await sweepConsoleUploads(t.deps, store());
    // Checks for containment, since the shared database may hold other uploads that are due as
    // well.
    expect(removed).toEqual(expect.arrayContaining([unused, dropped]));
    for (const o of [icon, shot, slide, recent]) expect(removed).not.toContain(o);
    for (const o of [unused, dropped]) {
      // The row and the file must go together: a row without a file would let a save refer to
      // nothing, and a file without a row would stay for good.
      expect([await row(o), await stored(o)]).toEqual([undefined, false]);
      expect((await editor.call('GET', `/console/uploads/${o.slice('console/'.length)}` as never)).status).toBe(404);
    }
    for (const o of [icon, shot, slide, recent]) expect([await row(o), await stored(o)]).toEqual([{ object: o }, true]);
    // A form still holding a removed upload is told to upload it again; nothing is saved.
    const stale = await editor.post('/console/api/catalogue/game/save', await newGame({ icon: unused }));
    expect([stale.status, stale.message, stale.body.field]).toEqual([400, '游戏图标须为后台上传的文件', 'icon']);
    // A second sweep finds nothing left to do. `recent` has one minute of grace remaining from the
    // moment it was aged, so the steps between must take less than that.
    expect(await sweepConsoleUploads(t.deps, store())).toEqual([]);
    // Puts the box back as it was before the slide was added. The form loaded earlier carries the
    // version from before that save, so the current one is read and sent in its place.
    const { version } = (await editor.get('/console/api/content/promotion-box')).data;
    expect((await editor.post('/console/api/content/promotion-box/save', { ...box, version })).status).toBe(200);
  });

  it('a save referring to an old unused upload while it is removed either keeps the file or is refused', async () => {
    // Which of the two gets ahead varies from run to run, so eight rounds give both orders a
    // chance.
    for (let i = 0; i < 8; i++) {
      const icon = (await upload('icon', picture(PNG))).object;
      await age(icon);
      // The form is built before the race so that the save request starts together with the sweep.
      // The numbered title lets the final check find these games by their common prefix.
      const form = await newGame({ title: `清理竞争${i}`, icon });
      const [, saved] = await Promise.all([
        sweepConsoleUploads(t.deps, store()),
        editor.post('/console/api/catalogue/game/save', form),
      ]);
      // Either outcome is fine as long as it is whole: a saved game keeps both row and file, and a
      // refused one finds the row gone. A 200 with a missing file is what must not happen.
      if (saved.status === 200) expect([await row(icon), await stored(icon)]).toEqual([{ object: icon }, true]);
      else
        expect([saved.status, saved.message, await row(icon)]).toEqual([400, '游戏图标须为后台上传的文件', undefined]);
    }
    // Whatever the order, a saved game never refers to a removed file.
    const games = await t.deps.db.selectFrom('games').select('icon').where('title', 'like', '清理竞争%').execute();
    // Looks at what the games table really holds after all rounds, since a sweep could in
    // principle remove a file after its round's own check had passed.
    for (const g of games) expect(await stored(g.icon)).toBe(true);
  });
});
