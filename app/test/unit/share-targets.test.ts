/*
 * Checks which way shareTo sends a link for a given target: a native bridge, the system share
 * sheet or the clipboard. The mocked ways write to one calls list, so a test sees both the way
 * chosen and that no other was tried. Messages for the user arrive through the callback passed as
 * third argument and are collected in said.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * One switch drives both isNativePlatform and isPluginAvailable. With false the code sees a
 * browser that has no plugins.
 */
const native = { on: true };
const calls: string[] = [];

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => native.on,
    isPluginAvailable: () => native.on,
  },
  registerPlugin: (name: string) => ({
    isInstalled: async () => ({ installed: true }),
    // The plugin name goes into the record to tell the bridges apart. A missing scene becomes an
    // empty text, so the QQ entry has two spaces before the address.
    shareLink: async (o: { scene?: string; href: string }) => void calls.push(`${name} ${o.scene ?? ''} ${o.href}`),
  }),
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: async (o: { url: string }) => void calls.push(`system ${o.url}`) },
}));
vi.mock('../../src/platform/clipboard', () => ({
  writeClipboard: async (t: string) => (calls.push(`copy ${t}`), true),
}));

const { shareTo, TIMELINE_COPIED_TEXT, TIMELINE_SYSTEM_TEXT } = await import('../../src/platform/share');

const content = {
  type: 0 as const,
  href: 'https://tavrin.example/l/abc',
  title: '游戏盒',
  summary: '好游',
  imageUrl: '',
};

beforeEach(() => {
  calls.length = 0;
  native.on = true;
});

describe('share targets', () => {
  test('WeChat moments never get the link as text: the system share sheet takes it, with a message', async () => {
    const said: string[] = [];
    const outcome = await shareTo({ provider: 'weixin', scene: 'WXSceneTimeline' }, content, (t) => said.push(t));
    expect(outcome).toBe('shared');
    // Exact equality shows that the WeChat bridge was not called as well.
    expect(calls).toEqual([`system ${content.href}`]);
    expect(said).toEqual([TIMELINE_SYSTEM_TEXT]);
  });

  test('WeChat friends and QQ still go through their bridges', async () => {
    const said: string[] = [];
    await shareTo({ provider: 'weixin', scene: 'WXSceneSession' }, content, (t) => said.push(t));
    await shareTo({ provider: 'qq' }, content, (t) => said.push(t));
    expect(calls).toEqual([`TavrinWechat WXSceneSession ${content.href}`, `TavrinQQ  ${content.href}`]);
    expect(said).toEqual([]);
  });

  test('without a system share sheet (a browser), moments copy the link and say why', async () => {
    native.on = false;
    const said: string[] = [];
    const outcome = await shareTo({ provider: 'weixin', scene: 'WXSceneTimeline' }, content, (t) => said.push(t));
    // The outcome differs from "shared", so a caller can tell that the link was only copied.
    expect(outcome).toBe('copied');
    expect(calls).toEqual([`copy ${content.href}`]);
    expect(said).toEqual([TIMELINE_COPIED_TEXT]);
  });
});
