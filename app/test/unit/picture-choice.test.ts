/*
 * Checks the way from picking a picture to a stored record: the Android permission request, the
 * album, the upload of a crop and the tile that ties them together. Permission plugin, album,
 * dialog and upload are fakes set up before each test or taken from a queue, and the tests read
 * what the fakes recorded. The modules under test are imported dynamically below the upload mock,
 * so they receive the fake upload.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ImageRecord } from '@tavrin/shared';
import { setPermissionsPlugin, type PermissionRequestAnswer } from '../../src/platform/permissions';
import { setAlbum } from '../../src/platform/album';
import { fakeUi, type FakeUi } from './helpers';

/**
 * Answers for the fake upload, taken from the front, one per call. An entry is a function so that
 * a test can hand back a promise it settles later. An empty queue answers null, which stands for a
 * failed upload.
 */
const uploads: Array<() => ImageRecord | null | Promise<ImageRecord | null>> = [];
vi.mock('../../src/utils/functions/upload', () => ({
  uploadPicture: vi.fn(async () => (uploads.shift() ?? (() => null))()),
}));

const { choosePicture, uploadCropped } = await import('../../src/components/picture-upload/choose');
const { mount } = await import('@vue/test-utils');
const { createPinia, setActivePinia } = await import('pinia');
const { default: PictureUpload } = await import('../../src/components/picture-upload/picture-upload.vue');
const { default: ImageCropper } = await import('../../src/components/picture-upload/image-cropper.vue');

const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
let ui: FakeUi;
let requested: string[][];
let albumOpened: number;

/**
 * Installs a plugin that notes each permission list it is asked for. A partial answer is laid over
 * three empty lists, so { granted: [READ] } leaves both refusal lists empty; an Error is thrown
 * with a code attached.
 */
function permissionAnswers(answer: Partial<PermissionRequestAnswer> | Error) {
  setPermissionsPlugin({
    async request({ permissions }) {
      requested.push(permissions);
      if (answer instanceof Error) throw Object.assign(answer, { code: 'E1' });
      return { granted: [], denied: [], deniedForever: [], ...answer };
    },
    async openAppSettings() {},
  });
}

beforeEach(() => {
  ui = fakeUi();
  // A refusal for good explains itself in a dialog; here the user answers "不允许".
  ui.showDialog = async (o) => (ui.events.push('dialog:' + o.content), false);
  requested = [];
  albumOpened = 0;
  // The same Blob comes back from every pick, so the tests can compare by identity with toBe.
  setAlbum({ pick: async () => (albumOpened++, picture) });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setPermissionsPlugin();
  setAlbum();
  vi.restoreAllMocks();
});

describe('choosing a picture', () => {
  const READ = 'android.permission.READ_EXTERNAL_STORAGE';
  test.each<[string, string, Partial<PermissionRequestAnswer> | Error, boolean]>([
    ['Android, granted', 'android', { granted: [READ] }, true],
    ['Android, refused this time', 'android', { denied: [READ] }, false],
    ['Android, refused for good', 'android', { deniedForever: [READ] }, false],
    ['Android, the request fails', 'android', new Error('no plugin'), false],
  ])('%s: the album opens only on a grant', async (_what, platform, answer, opens) => {
    // The fake plugin writes a code onto the error it throws; a fresh Error per run keeps the row
    // of the table unchanged.
    permissionAnswers(answer instanceof Error ? new Error(answer.message) : answer);
    const file = await choosePicture(platform);
    expect(requested).toEqual([[READ]]);
    expect(albumOpened).toBe(opens ? 1 : 0);
    expect(file).toBe(opens ? picture : null);
    // The key is present in the third row alone, so the other two failures must stay without the
    // explaining dialog.
    expect(ui.events.includes('dialog:需要申请相册存储权限')).toBe('deniedForever' in answer);
  });

  test('iOS opens the album without asking for a permission', async () => {
    // The plugin would refuse for good if it were asked, so getting the picture shows that iOS
    // goes past it.
    permissionAnswers({ deniedForever: ['x'] });
    expect(await choosePicture('ios')).toBe(picture);
    expect(requested).toEqual([]);
  });

  test('backing out of the album gives nothing to crop', async () => {
    permissionAnswers({ granted: ['x'] });
    setAlbum({ pick: async () => null });
    expect(await choosePicture('android')).toBeNull();
  });
});

describe('uploading a crop', () => {
  const old: ImageRecord = { url: 'https://u.example/uploads/old.jpg', object: 'cps/old.jpg' };
  const fresh: ImageRecord = { url: 'https://u.example/uploads/new.jpg', object: 'cps/new.jpg' };

  test('says the crop is saved, then answers the uploaded record', async () => {
    uploads.push(() => fresh);
    expect(await uploadCropped(picture, old)).toEqual(fresh);
    expect(ui.events[0]).toBe('toast:保存成功');
  });

  test('a failed upload keeps the previous picture', async () => {
    uploads.push(() => null);
    expect(await uploadCropped(picture, old)).toEqual(old);
    // The queue is empty again here, so the fake answers null by itself; with no previous picture
    // the result is null too.
    expect(await uploadCropped(picture, null)).toBeNull();
  });
});

describe('the picture tile', () => {
  const first: ImageRecord = { url: 'https://u.example/uploads/1.jpg', object: 'cps/1.jpg' };
  const second: ImageRecord = { url: 'https://u.example/uploads/2.jpg', object: 'cps/2.jpg' };

  test('two crops in a row: the later one stays, even when the earlier upload answers last', async () => {
    setActivePinia(createPinia());
    let releaseFirst: (r: ImageRecord) => void = () => undefined;
    // Uploads are started in the order of the crops: the first gets a promise that stays open, the
    // second an immediate record.
    uploads.push(
      () => new Promise<ImageRecord>((resolve) => (releaseFirst = resolve)),
      () => second,
    );
    const seen: (ImageRecord | null)[] = [];
    const tile = mount(PictureUpload, {
      props: { modelValue: null, 'onUpdate:modelValue': (v: ImageRecord | null) => void seen.push(v) },
    });
    const cropper = tile.findComponent(ImageCropper);
    cropper.vm.$emit('confirm', picture);
    cropper.vm.$emit('confirm', picture);
    await vi.waitFor(() => expect(seen).toEqual([second]));
    releaseFirst(first);
    // The late answer needs a moment to travel through the component. Without this pause the next
    // check would run before a wrong second update could show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([second]);
    tile.unmount();
  });
});
