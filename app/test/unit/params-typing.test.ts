// The parameter records the screens build are typed by their path: a misspelt field or a value outside a
// choice fails the typecheck (these lines carry @ts-expect-error, so the typecheck fails if they compile).
import { describe, expect, it } from 'vitest';
import type { AnswerOf, ParamsOf } from '@tavrin/shared/contract';

describe('parameter records of the list screens', () => {
  it('take the fields of their path only, with the values of its choices', () => {
    const players: ParamsOf<'/api/cps/userList'> = { page: 1, listRows: 10 };
    players.reg_from = -1;
    // @ts-expect-error every option value is a number
    players.reg_from = 'all';
    // @ts-expect-error the field is reg_from
    players.regFrom = 1;
    const records: ParamsOf<'/api/withdrawal/withdrawalLog'> = { page: 1 };
    // @ts-expect-error review states are 0 to 3 or all (-1)
    records.pay_status = 7;
    // An option list's values are the values its filter takes.
    const statuses: AnswerOf<'/api/select/withdrawalPayStatus'> = [{ label: '全部状态', value: -1 }];
    records.pay_status = statuses[0]!.value;
    expect(records).toMatchObject({ page: 1, pay_status: -1 });
  });
});
