/*
 * Covers how the app settings are worked out from a stored environment, the platform, the version
 * code, the serving location and the build settings. Since computeConfig takes all of these as one
 * argument, the cases need no browser or storage and vary one input at a time. The stored
 * environment leads to a host prefix, the prefix and API host to the base address, and the
 * remaining inputs to the upload address and the fixed request fields. The screen table is looked
 * up separately by route.
 */
import { describe, expect, it } from 'vitest';
import { computeConfig, envPrefix, FIXED_UUID, screenOf, type ConfigInput } from '../../src/utils/config';

/**
 * Settings are merged after the other overrides, so a case that names one setting keeps the
 * default API host. An explicit empty text still replaces it, which the case without an API host
 * relies on.
 */
const input = (o: Partial<ConfigInput> & { settings?: ConfigInput['settings'] } = {}): ConfigInput => ({
  storedEnv: null,
  platform: 'android',
  versionCode: 100,
  location: { host: 'web.example:8443', origin: 'https://web.example:8443' },
  ...o,
  settings: { VITE_API_HOST: 'api.example.com', ...o.settings },
});

describe('environment', () => {
  it.each([
    ['正式', ''],
    ['aa', 'aa'],
    ['cc', 'cc'],
    ['bb', ''],
    ['', ''],
  ])('stored %j gives the prefix %j', (stored, prefix) => {
    // Only known names become a prefix: "bb" gives an empty one, just as the production name does.
    expect(envPrefix(stored)).toBe(prefix);
    expect(computeConfig(input({ storedEnv: stored })).envStr).toBe(prefix);
  });

  it.each([
    [null, '正式'],
    ['', '正式'],
    ['aa', 'aa'],
    ['xyz', 'xyz'],
  ])('appEnv of stored %j is %j', (stored, env) => {
    // Unlike the prefix, the environment name is kept even when unknown: "xyz" stays "xyz". Null
    // and an empty text both become the production name.
    expect(computeConfig(input({ storedEnv: stored })).appEnv).toBe(env);
  });
});

describe('addresses', () => {
  it.each([
    ['production', { storedEnv: null }, 'https://api.example.com'],
    ['prefix glued to the host', { storedEnv: 'aa' }, 'https://aaapi.example.com'],
    ['unknown environment means production', { storedEnv: 'other' }, 'https://api.example.com'],
    ['no API host: the serving host', { settings: { VITE_API_HOST: '' } }, 'https://web.example:8443'],
    [
      'dev loopback 127.0.0.1 with port',
      { settings: { VITE_API_HOST: '127.0.0.1:8080', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'http://127.0.0.1:8080',
    ],
    [
      'dev loopback localhost',
      { settings: { VITE_API_HOST: 'localhost', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'http://localhost',
    ],
    [
      'dev loopback [::1]',
      { settings: { VITE_API_HOST: '[::1]:9000', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'http://[::1]:9000',
    ],
    ['loopback without the dev setting', { settings: { VITE_API_HOST: '127.0.0.1:8080' } }, 'https://127.0.0.1:8080'],
    [
      'dev setting towards another host',
      { settings: { VITE_API_HOST: 'api.example.com', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'https://api.example.com',
    ],
    [
      'dev setting, host only looks like loopback',
      { settings: { VITE_API_HOST: 'localhost.evil.com', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'https://localhost.evil.com',
    ],
    [
      'dev setting other than "1"',
      { settings: { VITE_API_HOST: 'localhost', VITE_DEV_HTTP_LOOPBACK: 'true' } },
      'https://localhost',
    ],
    [
      'dev loopback name under .localhost',
      { settings: { VITE_API_HOST: 'tavrin.localhost:8080', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'http://tavrin.localhost:8080',
    ],
    [
      'dev loopback, prefixed .localhost name',
      { storedEnv: 'aa', settings: { VITE_API_HOST: 'tavrin.localhost:8080', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'http://aatavrin.localhost:8080',
    ],
    [
      'dev setting, .localhost only inside the name',
      { settings: { VITE_API_HOST: 'a.localhost.evil.com', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'https://a.localhost.evil.com',
    ],
    [
      'an IP address takes no prefix',
      { storedEnv: 'aa', settings: { VITE_API_HOST: '127.0.0.1:8080', VITE_DEV_HTTP_LOOPBACK: '1' } },
      'http://127.0.0.1:8080',
    ],
    [
      'an IPv6 address takes no prefix',
      { storedEnv: 'cc', settings: { VITE_API_HOST: '[2001:db8::1]:443' } },
      'https://[2001:db8::1]:443',
    ],
  ] as const)('%s', (_name, o, baseUrl) => {
    // The prefix is joined without a dot, so "aa" and "api.example.com" give "aaapi.example.com";
    // IP addresses are left alone, as a prefix would make them invalid. Plain http needs two
    // things together: the setting being exactly "1", and a host that is a loopback address,
    // localhost or a name ending in .localhost, whatever its port. The cast is there because "as
    // const" makes the rows readonly and narrower than the input type.
    expect(computeConfig(input(o as Partial<ConfigInput>)).baseUrl).toBe(baseUrl);
  });

  it.each([
    ['api.example.com', true],
    ['tavrin.localhost:8080', true],
    ['localhost', true],
    ['127.0.0.1:8080', false],
    ['10.0.0.7', false],
    ['[::1]:8080', false],
  ])('API host %s offers the test environments: %s', (host, offers) => {
    const c = computeConfig(input({ settings: { VITE_API_HOST: host } }));
    // Test environments are reached by prefixing the host name, so a host given as an IP address
    // cannot offer them. A bare "localhost" counts as a name.
    expect(c.offersEnvironments).toBe(offers);
  });

  it('the upload address is the same in every environment and defaults to the serving origin', () => {
    const up = { VITE_UPLOAD_URL: 'https://up.example.com/' };
    // The trailing slash of the setting is dropped, and neither "aa" nor "cc" leaves a prefix in
    // the result.
    expect(computeConfig(input({ storedEnv: 'aa', settings: up })).uploadUrl).toBe('https://up.example.com');
    expect(computeConfig(input({ storedEnv: 'cc', settings: up })).uploadUrl).toBe('https://up.example.com');
    // Without an upload setting the fallback is the origin that serves the page, not the API host,
    // which is set here.
    expect(computeConfig(input()).uploadUrl).toBe('https://web.example:8443');
  });
});

describe('fixed request fields', () => {
  it.each([
    ['ios', 2],
    ['android', 1],
  ] as const)('from is %s → %i; the rest is fixed', (platform, from) => {
    const c = computeConfig(input({ platform, versionCode: 205 }));
    expect(c.authInfo).toEqual({ uuid: FIXED_UUID, from, version_id: 205, package_name: 'com.tavrin.promoter' });
    // Freezing keeps code that holds this object from changing the fields for others who read it.
    expect(Object.isFrozen(c.authInfo)).toBe(true);
  });

  it('settings name the package and the application id', () => {
    const c = computeConfig(input({ settings: { VITE_APP_PACKAGE_NAME: 'com.x.y', VITE_APP_ID: 'app-9' } }));
    expect(c.authInfo.package_name).toBe('com.x.y');
    expect(c.appId).toBe('app-9');
  });
});

describe('screen table', () => {
  it.each([
    ['/pages/home/home', null, undefined],
    ['/pages/notice/notice', '公告', '一键已读'],
    ['pages/recharge/rechargePlatformCoin/rechargePlatformCoin?x=1', '代充平台币', '平台币明细'],
    ['/pages/unknown/unknown', 'Tavrin助手', undefined],
  ])('%s', (route, title, button) => {
    // The lookup ignores a query and a missing leading slash. A null title is an entry of its own
    // and differs from an unknown route, which falls back to the app title.
    expect(screenOf(route).title).toBe(title);
    expect(screenOf(route).titleButton).toBe(button);
  });
});
