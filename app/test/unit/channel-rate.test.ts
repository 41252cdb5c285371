/*
 * Checks the pure helpers behind the channel form: whether a loaded share ratio may still be
 * edited, whether the ratio field appears, and how contact and picture fields pass between a
 * loaded record and the parameters of a save. The helpers are called directly, so no page is
 * mounted.
 */
import { describe, expect, test } from 'vitest';
import { rateEditable, rateShown } from '../../src/pages/channel/channelAdd/rate';
import { contactParams, contactsOf, pictureParam } from '../../src/components/channel-info/fields';

describe('the share ratio field', () => {
  test.each([
    ['90', false],
    ['0.5', false],
    ['99.99', false],
    ['0', true],
    ['100', true],
    ['', true],
  ])('a loaded ratio of "%s" is editable: %s', (loaded, editable) => {
    // Ratios arrive as text. The two ends and an empty text stay open, so "100" is editable while
    // "99.99" is already locked.
    expect(rateEditable(loaded)).toBe(editable);
  });

  test.each([
    ['a promoter who may set ratios, creating', 1, '', 7, true],
    ['a promoter who may set ratios, editing a sub-channel', 1, '8', 7, true],
    ['the own channel opened in the form', 1, '7', 7, false],
    ['a promoter who may not set ratios', 0, '8', 7, false],
    ['no is_son_free at all', undefined, '', 7, false],
  ])('%s: shown %s', (_what, isSonFree, id, own, shown) => {
    // The form id is text and the own id a number, yet "7" and 7 must count as the same channel
    // and hide the field. An empty id stands for creating.
    expect(rateShown(isSonFree, id, own)).toBe(shown);
  });
});

describe('pictures in a save', () => {
  test('the object of the record is sent; a record without one is sent as loaded; none is null', () => {
    expect(pictureParam({ url: 'https://u/x.png', object: 'cps/x.png' })).toBe('cps/x.png');
    expect(pictureParam({ url: 'https://u/x.png', object: '' })).toEqual({ url: 'https://u/x.png', object: '' });
    expect(pictureParam(null)).toBeNull();
  });

  test('a record without the contact fields gives empty texts and no picture; emptied fields are sent as empty text', () => {
    const form = contactsOf({ qq: 12345, wx_code_url: 'not-a-record' });
    expect(form).toEqual({
      qq: '12345',
      kefu_qq: '',
      kefu_qq_url: '',
      qq_qun: '',
      qun_a: '',
      wx_code: '',
      wx_code_url: null,
    });
    form.qq = '';
    // An emptied field has to travel as an empty text; toMatchObject leaves the other parameters
    // unchecked.
    expect(contactParams(form)).toMatchObject({ qq: '', wx_code_url: null });
  });
});
