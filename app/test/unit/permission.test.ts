/*
 * Checks how named permissions become Android permission strings and how the system's answers
 * become one outcome code. A fake plugin answers the requests and a fake UI answers the dialogs;
 * both are installed through module-wide setters, so they are put in place before a check runs and
 * taken out after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSystemPermission, getPermissionList } from '../../src/utils/functions/permission';
import {
  setPermissionsPlugin,
  type PermissionRequestAnswer,
  type TavrinPermissionsPlugin,
} from '../../src/platform/permissions';
import { setUi, type DialogOptions, type UiLayer } from '../../src/ui/index';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** A plugin that answers each permission as the test says: 'granted', 'denied' or 'forever'. */
function fakePlugin(outcomes: Record<string, 'granted' | 'denied' | 'forever'>) {
  const calls = { requested: [] as string[][], settingsOpened: 0 };
  const plugin: TavrinPermissionsPlugin = {
    async request({ permissions }) {
      calls.requested.push(permissions);
      const answer: PermissionRequestAnswer = { granted: [], denied: [], deniedForever: [] };
      for (const p of permissions) {
        // A permission the test does not mention counts as granted.
        const o = outcomes[p] ?? 'granted';
        (o === 'granted' ? answer.granted : o === 'denied' ? answer.denied : answer.deniedForever).push(p);
      }
      return answer;
    },
    async openAppSettings() {
      calls.settingsOpened++;
    },
  };
  return { plugin, calls };
}

let dialogs: DialogOptions[] = [];
/**
 * Answers for the coming dialogs, used up from the front.
 */
let dialogAnswers: boolean[] = [];
let previousUi: UiLayer | null = null;

beforeEach(() => {
  dialogs = [];
  dialogAnswers = [];
  // setUi hands back the layer it replaces, which afterEach needs to restore it.
  previousUi = setUi({
    showToast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showDialog: async (o) => {
      dialogs.push(o);
      // Once the prepared answers run out, the dialog counts as declined, so a test that sets none
      // opens no settings.
      return dialogAnswers.shift() ?? false;
    },
  });
});

afterEach(() => {
  setUi(previousUi);
  // Without an argument the fake plugin is dropped. The browser test at the end sets no plugin and
  // relies on this.
  setPermissionsPlugin();
});

describe('getPermissionList', () => {
  // The toString case guards the lookup: a plain property read would find the method that objects
  // inherit and return it instead of an empty list.
  it.each([
    ['a single permission', 'storageRead', [READ]],
    ['a group gives its members in order', 'storage', [READ, WRITE]],
    [
      'a group of three',
      'sms',
      ['android.permission.READ_SMS', 'android.permission.SEND_SMS', 'android.permission.RECEIVE_SMS'],
    ],
    ['an unknown name', 'bluetooth', []],
    ['an inherited object member is no entry', 'toString', []],
  ])('%s', (_case, name, expected) => {
    expect(getPermissionList(name)).toEqual(expected);
  });
});

describe('checkSystemPermission', () => {
  const TEXT = '需要申请相册存储权限';

  // The last two columns are the outcome and the number of dialogs. 1 means all granted, 0 that
  // something was refused this time, and -1 that something was refused for good, which outweighs
  // 0. Each permission refused for good brings its own dialog: READ denied and WRITE forever give
  // -1 and one dialog.
  it.each([
    ['granted', 'storageRead', { [READ]: 'granted' }, 1, 0],
    ['refused this time', 'storageRead', { [READ]: 'denied' }, 0, 0],
    ['refused for good', 'storageWrite', { [WRITE]: 'forever' }, -1, 1],
    ['one granted, one refused this time', 'storage', { [READ]: 'granted', [WRITE]: 'denied' }, 0, 0],
    ['one granted, one refused for good', 'storage', { [READ]: 'granted', [WRITE]: 'forever' }, -1, 1],
    ['one refused this time, one for good', 'storage', { [READ]: 'denied', [WRITE]: 'forever' }, -1, 1],
    ['both refused for good: one dialog each', 'storage', { [READ]: 'forever', [WRITE]: 'forever' }, -1, 2],
  ] as const)('%s', async (_case, name, outcomes, outcome, dialogCount) => {
    const { plugin, calls } = fakePlugin(outcomes);
    setPermissionsPlugin(plugin);
    await expect(checkSystemPermission(name, TEXT)).resolves.toEqual({ code: 1, data: outcome });
    // A group goes to the system in one request with all its members, not in one request for each.
    expect(calls.requested).toEqual([getPermissionList(name)]);
    expect(dialogs).toHaveLength(dialogCount);
  });

  it('asks with the caller text and the settings buttons, and opens settings only when confirmed', async () => {
    const { plugin, calls } = fakePlugin({ [READ]: 'forever', [WRITE]: 'forever' });
    setPermissionsPlugin(plugin);
    // The first dialog is confirmed and the second declined, so the settings open once although
    // two dialogs appear.
    dialogAnswers = [true, false];
    await checkSystemPermission('storage', TEXT);
    expect(dialogs).toEqual([
      { title: '提示', content: TEXT, confirmText: '去设置', cancelText: '不允许' },
      { title: '提示', content: TEXT, confirmText: '去设置', cancelText: '不允许' },
    ]);
    expect(calls.settingsOpened).toBe(1);
  });

  it('rejects with code 2 and the error text when the system cannot run the request', async () => {
    setPermissionsPlugin({
      request: async () => {
        // The plugin's error carries a code besides its message, and both end up in the rejected
        // text.
        throw Object.assign(new Error('activity not available'), { code: 'UNAVAILABLE' });
      },
      openAppSettings: async () => undefined,
    });
    await expect(checkSystemPermission('storageRead', TEXT)).rejects.toEqual({
      code: 2,
      data: 'code:UNAVAILABLE,msg:activity not available!',
    });
    // A request that could not run is not a refusal, so no dialog sends the user to the settings.
    expect(dialogs).toEqual([]);
  });

  it('grants everything in a browser', async () => {
    await expect(checkSystemPermission('storage', TEXT)).resolves.toEqual({ code: 1, data: 1 });
  });
});
