/*
 * Checks the settlement form end to end: ID card validity, saving behind a text-message code,
 * sealed storage, and the pass that seals numbers still stored in the clear. The tests share one
 * platform, one channel and one moving clock, and they run in order: the first save leaves the row
 * and pictures that the refusal and picture tests compare with. Form saves go through the API with
 * codes taken from the message outbox, while direct table reads show what is stored behind the
 * readable answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readOutbox } from '../src/services/smsGateway';
import { fieldSealer, idCardValid, sealField, sealState } from '../src/services/settlement';
import { resealClearNumbers, SEALED_COLUMNS } from '../src/services/resealing';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let token: string;
let me: number;
const OWN = 'cps/0123456789abcdef0123456789abcdef.png';
const OTHERS = 'cps/fedcba9876543210fedcba9876543210.png';

/**
 * Asks the API for a code and picks it out of the newest outbox message to that number, as its
 * first run of six digits. Without such a message the result is an empty string. The shared clock
 * stays moved on after each call.
 */
async function codeFor(mobile: string): Promise<string> {
  t.clock.now += 61; // one code a minute per number
  expect((await t.api('/sms', { phone: mobile, type: 1, countryCode: 86 }, token)).code).toBe(AnswerCode.Done);
  const mine = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === mobile);
  return /\d{6}/.exec(mine.at(-1)?.text ?? '')?.[0] ?? '';
}

/**
 * A form that is accepted once pictures or a code are added, so a test needs to spread only its
 * own change over it. The spaces in bank_num are part of the input: its 19 digits come back
 * without them.
 */
const base = {
  payment_type: 2,
  bank_name: '张三',
  id_card: '11010519491231002X',
  mobile: '13700001111',
  bank_num: '6222 0212 0204 1234 567',
  bank_deposit: '浙江省杭州市中国工商银行西湖支行',
};
/**
 * The code is requested for the phone the form will hold, so a refusal below comes from the
 * changed field and not from the code. The form is spread last and wins over base.
 */
const save = async (form: Record<string, unknown>) =>
  t.api('/api/user/editInfo', { ...base, sms_code: await codeFor(String(form.mobile ?? base.mobile)), ...form }, token);
const user = async () => dataOf(await t.api('/api/user/info', {}, token)).info;

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  me = await t.channelId();
  const other = (await t.deps.db.selectFrom('channels').select('id').where('id', '!=', me).executeTakeFirstOrThrow())
    .id;
  // The rows go straight into the table and no picture file is written: what matters here is
  // channel_id, which makes OWN the test channel's picture and OTHERS another channel's.
  await t.deps.db
    .insertInto('uploads')
    .values([
      { object: OWN, channel_id: me, mime: 'image/png', size: 10, created_at: t.clock.now },
      { object: OTHERS, channel_id: other, mime: 'image/png', size: 10, created_at: t.clock.now },
    ])
    .execute();
});
afterAll(() => t?.close());

describe('ID card numbers', () => {
  // In the first number the weighted sum of the 17 digits is 167, which leaves 2 modulo 11, and
  // the standard writes remainder 2 as X. The third row keeps those digits and ends in 1 instead.
  test.each([
    ['11010519491231002X', true],
    ['11010519491231002x'.toUpperCase(), true],
    ['110105194912310021', false], // wrong check character
    ['110105194913310028', false], // no 13th month
    ['11010519491231002', false],
    ['A1010519491231002X', false],
  ])('%s → %s', (id, ok) => {
    expect(idCardValid(id)).toBe(ok);
  });
});

describe('saving the settlement information', () => {
  test('with a code for the form phone: stored sealed, read back in the clear, complete for a withdrawal', async () => {
    // The two pictures are sent in the two accepted shapes, a bare object name and a record
    // holding the object.
    const a = await save({ id_card_img_front: OWN, id_card_img_back: { url: 'x', object: OWN } });
    expect(a).toMatchObject({ code: AnswerCode.Done, msg: '结算信息保存成功' });
    const row = await t.deps.db
      .selectFrom('channels')
      .select(['id_card', 'bank_num', 'mobile', 'payment_type'])
      .where('id', '=', me)
      .executeTakeFirstOrThrow();
    expect(row.id_card).toMatch(/^enc1:/);
    expect(row.bank_num).toMatch(/^enc1:/);
    // 1949 is the birth year inside the card number, so finding it anywhere in the row would mean
    // the number is readable in storage.
    expect(JSON.stringify(row)).not.toContain('1949');
    expect(await user()).toMatchObject({
      id_card: '11010519491231002X',
      bank_num: '6222021202041234567',
      payment_type: 2,
      mobile: '13700001111',
    });
  });

  test.each([
    [{ id_card: '110105194912310021' }, '收款人身份证号不正确'],
    [{ bank_num: '1234' }, '银行卡号须为12-19位数字'],
    [{ payment_type: 1, alipay_account: 'not an account' }, '支付宝账号须为手机号或邮箱'],
    [{ id_card_img_front: OTHERS }, '身份证照片无效，请重新上传'],
    [{ id_card_img_back: 'https://elsewhere.example/a.png' }, '身份证照片无效，请重新上传'],
    [{ id_card_img_back: { url: 'https://elsewhere.example/a.png' } }, '身份证照片无效，请重新上传'],
  ])('refuses %j and keeps what is stored', async (change, msg) => {
    // The whole information is compared before and after, so a refusal that had already written
    // some of the other fields would show.
    const before = await user();
    expect(await save(change)).toMatchObject({ code: AnswerCode.Failed, msg });
    expect(await user()).toEqual(before);
  });

  test('the pictures sent back as loaded, without their objects, stay as they are', async () => {
    const before = await user();
    const { id_card_img_front: front, id_card_img_back: back } = before;
    expect(front).not.toBeNull();
    // Only the url goes back, as a form does that was loaded and saved unchanged. It is accepted
    // because it is the stored picture's own; the same shape with a foreign address is refused
    // above.
    const a = await save({ id_card_img_front: { url: front!.url }, id_card_img_back: { url: back!.url } });
    expect(a).toMatchObject({ code: AnswerCode.Done });
    expect(await user()).toMatchObject({ id_card_img_front: front, id_card_img_back: back });
  });

  test("a wrong code saves nothing; a new phone needs its own code, and the old phone's codes are spent", async () => {
    const before = await user();
    // Calls the API directly, because save would first request a valid code.
    expect(await t.api('/api/user/editInfo', { ...base, bank_name: '李四', sms_code: '000000' }, token)).toMatchObject({
      code: AnswerCode.Failed,
    });
    expect(await user()).toEqual(before);
    // Taken before the phone changes and left unused, to be tried at the end of the test.
    const oldCode = await codeFor(base.mobile);
    expect((await save({ mobile: '13700002222', payment_type: 1, alipay_account: 'pay@example.com' })).code).toBe(
      AnswerCode.Done,
    );
    expect(await user()).toMatchObject({
      mobile: '13700002222',
      payment_type: 1,
      alipay_account: 'pay@example.com',
      bank_num: '6222021202041234567',
    });
    // oldCode has not been submitted before and the clock moved only 61 seconds since it was sent,
    // yet it fails now that another phone is saved.
    expect(await t.api('/api/user/editInfo', { ...base, sms_code: oldCode }, token)).toMatchObject({
      code: AnswerCode.Failed,
    });
  });
});

describe('numbers stored in the clear before sealing', () => {
  // Walks every table and column in SEALED_COLUMNS and collects the values, leaving out null and
  // empty ones. The table name is known only at run time, hence the casts around the typed query.
  const sealedValues = async () => {
    const out: { table: string; value: string }[] = [];
    for (const [table, columns] of Object.entries(SEALED_COLUMNS)) {
      const rows = (await t.deps.db
        .selectFrom(table as keyof typeof SEALED_COLUMNS)
        .select([...columns] as never[])
        .execute()) as unknown as Record<string, string>[];
      for (const r of rows) for (const c of columns) if (r[c]) out.push({ table, value: r[c] });
    }
    return out;
  };

  test('the demo generator stores them sealed with the server key', async () => {
    const values = await sealedValues();
    // Without at least one withdrawal value the next check could pass on an empty list.
    expect(values.filter((v) => v.table === 'withdrawals').length).toBeGreaterThan(0);
    expect(values.filter((v) => sealState(t.deps, v.value) !== 'sealed')).toEqual([]);
  });

  test('a clear value becomes sealed, a sealed one and one of another key stay, and every reading is the same', async () => {
    const other = (
      await t.deps.db.selectFrom('channels').select('id').where('id', '!=', me).orderBy('id').executeTakeFirstOrThrow()
    ).id;
    const sealedBank = sealField(t.deps, '6222021202041234567');
    // An e-mail address may begin like a sealed value; its form tells it apart.
    await t.deps.db
      .updateTable('channels')
      .set({ id_card: '11010519491231002X', alipay_account: 'enc1:wang@example.com', bank_num: sealedBank })
      .where('id', '=', me)
      .execute();
    // The same sealing under a different payPasswordPepper gives a value in sealed form that this
    // server's key does not fit.
    const foreign = sealField(
      { config: { ...t.config, payPasswordPepper: 'a key this server does not have' } },
      '330106198801011234',
    );
    await t.deps.db.updateTable('channels').set({ id_card: foreign }).where('id', '=', other).execute();
    // Inserted past the service layer so that the account lies in the clear. A withdrawal holds
    // its own copy of the account, which the pass must find as well.
    const application = await t.deps.db
      .insertInto('withdrawals')
      .values({
        channel_id: me,
        amount_fen: 10000,
        fee_fen: 100,
        actual_fen: 9900,
        payment_type: 1,
        account_name: '张三',
        alipay_account: '13912345678',
        created_at: t.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const detail = async () =>
      dataOf(await t.api('/api/withdrawal/withdrawalLogDetail', { id: application.id }, token)).info;
    const [userBefore, detailBefore] = [await user(), await detail()];
    expect(userBefore).toMatchObject({
      id_card: '11010519491231002X',
      alipay_account: 'enc1:wang@example.com',
      bank_num: '6222021202041234567',
    });
    expect(detailBefore.alipay_account).toBe('13912345678');

    const first = await resealClearNumbers(t.deps.db, fieldSealer(t.deps));
    // The three are id_card and alipay_account of the test channel and alipay_account of the
    // withdrawal. The bank number was sealed beforehand, and the value under the other key is
    // reported instead of counted.
    expect(first.sealed).toBe(3);
    expect(first.foreign).toEqual([{ table: 'channels', id: other, column: 'id_card' }]);
    const mine = await t.deps.db
      .selectFrom('channels')
      .select(['id_card', 'alipay_account', 'bank_num'])
      .where('id', '=', me)
      .executeTakeFirstOrThrow();
    expect(sealState(t.deps, mine.id_card)).toBe('sealed');
    expect(sealState(t.deps, mine.alipay_account)).toBe('sealed');
    expect(mine.bank_num).toBe(sealedBank);
    expect(JSON.stringify(mine)).not.toMatch(/1949|wang/);
    const copied = await t.deps.db
      .selectFrom('withdrawals')
      .select('alipay_account')
      .where('id', '=', application.id)
      .executeTakeFirstOrThrow();
    expect(sealState(t.deps, copied.alipay_account)).toBe('sealed');
    expect(
      (await t.deps.db.selectFrom('channels').select('id_card').where('id', '=', other).executeTakeFirstOrThrow())
        .id_card,
    ).toBe(foreign);

    expect(await user()).toEqual(userBefore);
    expect(await detail()).toEqual(detailBefore);
    const again = await resealClearNumbers(t.deps.db, fieldSealer(t.deps));
    // The second pass finds nothing to do: the three values it sealed before now count as already
    // sealed, so running it again is harmless to them.
    expect(again).toMatchObject({ sealed: 0, alreadySealed: first.alreadySealed + 3 });
    expect((await sealedValues()).filter((v) => sealState(t.deps, v.value) === 'clear')).toEqual([]);
  });
});
