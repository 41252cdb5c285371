/* eslint-disable vue/one-component-per-file -- stand-ins for the Ionic controls beside the host */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PagedList from '../../src/components/paged-list/paged-list.vue';
import type { PagedListHandle } from '../../src/components/paged-list/defaults';

interface Row {
  id: number;
}

/**
 * The event payload for both stubs, with the complete() that Ionic's refresher and infinite scroll
 * offer on the event target.
 */
const complete = () => ({ target: { complete: async () => undefined } });

/**
 * Has no gesture of its own: a test emits ionRefresh on it to stand for a pull. The slot is still
 * rendered so that its content stays in the page.
 */
const RefresherStub = defineComponent({
  emits: ['ionRefresh'],
  setup:
    (_p, { slots }) =>
    () =>
      h('div', { class: 'refresher' }, slots.default?.()),
});
/**
 * Writes its disabled prop into a data attribute, the only way the tests can see from the page
 * whether the list has switched loading more off.
 */
const InfiniteStub = defineComponent({
  props: { disabled: Boolean },
  emits: ['ionInfinite'],
  setup:
    (p, { slots }) =>
    () =>
      h('div', { class: 'infinite', 'data-disabled': String(p.disabled) }, slots.default?.()),
});

/**
 * Rows with consecutive ids: rows(11, 3) gives 11, 12 and 13, and a count of 0 gives an empty
 * page.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** Mounts a list whose query handler waits until the test answers each request. */
function mountList(props: Record<string, unknown> = {}) {
  const records = ref<Row[]>([]);
  // Each call of the query handler adds one entry and stays pending until its resolve or reject is
  // called, so a test decides when and in which order answers arrive.
  const requests: Array<{ page: number; size: number; resolve: (r: Row[]) => void; reject: (e: unknown) => void }> = [];
  const query = (page: number, size: number) =>
    new Promise<Row[]>((resolve, reject) => requests.push({ page, size, resolve, reject }));
  const list = ref<PagedListHandle | null>(null);
  const Host = defineComponent({
    // Reads records.value while rendering, so a new value from the list renders the host again and
    // returns to the list as its modelValue.
    setup: () => () =>
      h(
        PagedList as never,
        {
          ref: list,
          query,
          modelValue: records.value,
          'onUpdate:modelValue': (value: Row[]) => {
            records.value = value;
          },
          ...props,
        },
        { item: ({ item }: { item: Row }) => h('div', { class: 'row' }, String(item.id)) },
      ),
  });
  const wrapper = mount(Host, {
    global: {
      stubs: {
        IonRefresher: RefresherStub,
        IonInfiniteScroll: InfiniteStub,
        IonRefresherContent: true,
        IonInfiniteScrollContent: true,
        IonSpinner: true,
      },
    },
  });
  // Settles the newest request only; an older one has to be settled through its own entry in
  // requests. Calling it twice without a new request in between has no effect, as a promise
  // settles once. The flush lets the list take the answer and render before the test looks.
  const answer = async (records: Row[] | Error) => {
    const request = requests.at(-1);
    if (!request) throw new Error('no request is waiting');
    if (records instanceof Error) request.reject(records);
    else request.resolve(records);
    await flushPromises();
  };
  // Emits even while the stub is marked disabled, so a test can check that the list itself holds
  // back.
  const scrollToEnd = async () => {
    wrapper.findComponent(InfiniteStub).vm.$emit('ionInfinite', complete());
    await flushPromises();
  };
  const pull = async () => {
    wrapper.findComponent(RefresherStub).vm.$emit('ionRefresh', complete());
    await flushPromises();
  };
  // Reads the ids from the rendered rows, whereas records holds the bound model.
  const shown = () => wrapper.findAll('.row').map((r) => Number(r.text()));
  const infiniteDisabled = () => wrapper.find('.infinite').attributes('data-disabled') === 'true';
  return { wrapper, records, requests, list, answer, scrollToEnd, pull, shown, infiniteDisabled };
}

describe('paged-list', () => {
  it('starts on its own with page 1 of 10, appends later pages and replaces on a pull', async () => {
    const l = mountList();
    await flushPromises();
    // Page 1 is requested on mounting, without a call from the screen, and exactly once.
    expect(l.requests.map((r) => [r.page, r.size])).toEqual([[1, 10]]);
    await l.answer(rows(1, 10));
    await l.scrollToEnd();
    expect(l.requests.at(-1)?.page).toBe(2);
    await l.answer(rows(11, 10));
    expect(l.shown()).toEqual(rows(1, 20).map((r) => r.id));

    await l.pull();
    expect(l.requests.at(-1)?.page).toBe(1);
    await l.answer(rows(101, 10));
    // The pulled page takes the place of the twenty rows instead of joining them.
    expect(l.records.value).toEqual(rows(101, 10));
    // After the replacement the next page counts from 1 again.
    await l.scrollToEnd();
    expect(l.requests.at(-1)?.page).toBe(2);
  });

  // Page 1 is full with ten rows, so the list goes on. Page 2 then brings 3 or 0 rows, fewer than
  // the page size, and that ends it.
  it.each([
    ['a short page', 3],
    ['an empty later page', 0],
  ])('ends the list after %s', async (_case, count) => {
    const l = mountList();
    await flushPromises();
    await l.answer(rows(1, 10));
    expect(l.wrapper.text()).not.toContain('没有更多了');
    await l.scrollToEnd();
    await l.answer(rows(11, count));
    expect(l.wrapper.text()).toContain('没有更多了');
    expect(l.infiniteDisabled()).toBe(true);
    expect(l.shown()).toHaveLength(10 + count);
  });

  it('keeps the records after a failure and loads the failed page again on a tap', async () => {
    const l = mountList();
    await flushPromises();
    await l.answer(rows(1, 10));
    await l.scrollToEnd();
    await l.answer(new Error('dispatcher reported it'));
    expect(l.shown()).toEqual(rows(1, 10).map((r) => r.id));
    const fail = l.wrapper.find('.paged-list__footer--fail');
    expect(fail.text()).toBe('加载失败，点击重试');
    // Scrolling must not repeat a failed request by itself; only the tap on the footer does.
    expect(l.infiniteDisabled()).toBe(true);

    await fail.trigger('click');
    expect(l.requests.at(-1)?.page).toBe(2);
    // Four rows are fewer than ten, so the repeated page also ends the list, at 10 + 4 = 14 rows.
    await l.answer(rows(11, 4));
    expect(l.shown()).toHaveLength(14);
    expect(l.wrapper.text()).toContain('没有更多了');
  });

  it('shows the empty state when page 1 comes back empty, not after a failure', async () => {
    const l = mountList();
    await flushPromises();
    await l.answer(new Error('no network'));
    // A failed first page leaves the list without rows too, but it must not claim that there is no
    // data.
    expect(l.wrapper.text()).not.toContain('暂无数据');
    // Not awaited, because the request it starts stays open until the answer below.
    void l.list.value?.reload();
    await flushPromises();
    await l.answer([]);
    expect(l.wrapper.text()).toContain('暂无数据');
    // An empty page 1 is also shorter than the page size, yet the empty state replaces the
    // end-of-list text.
    expect(l.wrapper.text()).not.toContain('没有更多了');
    expect(l.wrapper.find('.paged-list__empty img').attributes('src')).toBe('/static/images/empty-icon.png');
  });

  it('without automatic start asks for nothing until the screen reloads it', async () => {
    const l = mountList({ auto: false });
    await flushPromises();
    expect(l.requests).toEqual([]);
    // Having no rows before the first load does not count as empty.
    expect(l.wrapper.text()).not.toContain('暂无数据');
    void l.list.value?.reload();
    await flushPromises();
    // The indicator stands from the reload until its answer has arrived.
    expect(l.wrapper.find('.paged-list__indicator').exists()).toBe(true);
    await l.answer(rows(1, 2));
    expect(l.wrapper.find('.paged-list__indicator').exists()).toBe(false);
    expect(l.shown()).toEqual([1, 2]);
  });

  it('with loading more switched off never asks for page 2', async () => {
    const l = mountList({ loadMore: false });
    await flushPromises();
    await l.answer(rows(1, 10));
    expect(l.infiniteDisabled()).toBe(true);
    // The stub emits although it is disabled, so the single request shows that the list ignores
    // the event.
    await l.scrollToEnd();
    expect(l.requests.map((r) => r.page)).toEqual([1]);
  });

  it('drops the answer of a page that a reload has overtaken', async () => {
    const l = mountList();
    await flushPromises();
    await l.answer(rows(1, 10));
    await l.scrollToEnd();
    // Kept before the reload, since answer() settles the newest request and could no longer reach
    // this one.
    const pageTwo = l.requests.at(-1);
    void l.list.value?.reload();
    await flushPromises();
    await l.answer(rows(201, 10));
    // The old page arrives after the reload's rows. If it were still taken, rows 11 to 20 would
    // mix with 201 to 210.
    pageTwo?.resolve(rows(11, 10));
    await flushPromises();
    expect(l.records.value).toEqual(rows(201, 10));
  });

  it('asks for pages of the size the screen sets', async () => {
    const l = mountList({ pageSize: 20 });
    await flushPromises();
    await l.answer(rows(1, 10));
    expect(l.requests[0]?.size).toBe(20);
    // Ten of twenty is a short page.
    expect(l.wrapper.text()).toContain('没有更多了');
  });

  it('ends a running refresh when the screen asks', async () => {
    const l = mountList({ auto: false });
    void l.list.value?.reload();
    await flushPromises();
    // The request is still unanswered here, so it is this call alone that removes the indicator.
    l.list.value?.endRefresh();
    await flushPromises();
    expect(l.wrapper.find('.paged-list__indicator').exists()).toBe(false);
  });
});
