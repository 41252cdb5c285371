// Whether a host is an address or a name: an address takes no environment prefix, on either side.
import { expect, test } from 'vitest';
import { isIpHost } from '../src/hosts';

test.each([
  ['192.168.1.20', true],
  ['192.168.1.20:8080', true],
  ['[::1]', true],
  ['[2001:db8::7]:443', true],
  ['[::ffff:10.0.0.1]', true],
  ['api.tavrin.example', false],
  ['api.tavrin.example:8080', false],
  ['localhost', false],
  ['10.0.0.1.example', false],
  ['aa10.0.0.1', false],
])('%s is an address: %s', (host, address) => {
  expect(isIpHost(host)).toBe(address);
});
