// The channel forms' inputs take as many characters as the server accepts for each field, no fewer.
import { expect, test } from 'vitest';
import { contract } from '@tavrin/shared/contract';
import { CONTACT_FIELDS } from '../../src/components/channel-info/fields';

const accepted = (path: '/api/user/editExtraInfo' | '/api/cps/edit', field: string) =>
  (contract[path].fields as Record<string, { maxLength?: number }>)[field]?.maxLength;

test.each(CONTACT_FIELDS.map((f) => [f.field, f.maxlength] as const))('%s takes %i characters', (field, max) => {
  expect(max).toBe(accepted('/api/user/editExtraInfo', field));
  expect(max).toBe(accepted('/api/cps/edit', field));
});
