// The withdrawal screens' components against a fake server: what the record lists ask for, and the
// application tab's own lines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ApplicationRecords from '../../src/pages/withdrawl/components/application-records.vue';
import WithdrawlApply from '../../src/pages/withdrawl/components/withdrawl-apply.vue';
import { pressable } from '../../src/utils/pressable';
import { fakeServer, freshApp, sealed, type SeenRequest } from './helpers';
import { AnswerCode } from '@tavrin/shared';

const STATUSES = [
  { label: '全部状态', value: -1 },
  { label: '待审核', value: 0 },
];

/** Answers the paths these components read; every request is kept. */
function server(): { seen: SeenRequest[] } {
  return fakeServer(async (req) => {
    const path = new URL(req.url).pathname;
    const data =
      path === '/api/select/withdrawalPayStatus'
        ? STATUSES
        : path === '/api/withdrawal/withdrawalLog'
          ? { list: [] }
          : path === '/api/withdrawal/info'
            ? { userMoneyDetail: { canPayForMoney: '300.00' }, remark: '' }
            : {};
    return { body: { code: AnswerCode.Data, msg: '', data: await sealed(data, req) } };
  });
}

const stubs = {
  IonRefresher: true,
  IonRefresherContent: true,
  IonInfiniteScroll: true,
  IonInfiniteScrollContent: true,
  IonSpinner: true,
};

beforeEach(async () => {
  await freshApp();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the application record lists', () => {
  it.each([
    ['the exchange review records ask for exchanges (data_type 7)', { exchange: true }, 7],
    ['the withdrawal records send no data_type', {}, undefined],
  ])('%s', async (_name, props, dataType) => {
    const { seen } = server();
    const wrapper = mount(ApplicationRecords, { props, global: { stubs, directives: { pressable } } });
    await vi.waitFor(() => expect(seen.some((r) => r.url.endsWith('/api/withdrawal/withdrawalLog'))).toBe(true));
    const page = seen.find((r) => r.url.endsWith('/api/withdrawal/withdrawalLog'))!.record!;
    expect(page).toMatchObject({ page: 1, pay_status: -1 });
    if (dataType === undefined) expect(page).not.toHaveProperty('data_type');
    else expect(page.data_type).toBe(dataType);
    await flushPromises();
    wrapper.unmount();
  });
});

describe('the withdrawal application tab', () => {
  it('ends with the button and the line "预计1-3个工作日到账"', async () => {
    const { seen } = server();
    const wrapper = mount(WithdrawlApply, { global: { stubs, directives: { pressable } } });
    await vi.waitFor(() => expect(seen.map((r) => new URL(r.url).pathname)).toEqual(['/api/withdrawal/info']));
    await flushPromises();
    const bottom = wrapper.get('.wa-bottom');
    expect(bottom.get('button').text()).toBe('提现');
    expect(bottom.element.lastElementChild?.textContent?.trim()).toBe('预计1-3个工作日到账');
    wrapper.unmount();
  });
});
