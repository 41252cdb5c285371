import { ref, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ElMessage } from 'element-plus';
import { ApiError } from '../api';

/** Shows a refusal of the console's API (its own message), or `fallback` for anything else. */
export function showError(err: unknown, fallback = '加载失败'): void {
  ElMessage.error(err instanceof ApiError ? err.message : fallback);
}

/**
 * A loading of one screen's data: `loading` while it runs; a failure shows its message.
 * Only the latest run's answer is kept, so a quick second click never leaves an older answer.
 */
export function useLoad<T>(fetch: () => Promise<T>, keep: (value: T) => void, failText = '加载失败') {
  const loading = ref(false);
  let latest = 0;
  async function load() {
    const mine = ++latest;
    loading.value = true;
    try {
      const value = await fetch();
      if (mine === latest) keep(value);
    } catch (err) {
      if (mine === latest) showError(err, failText);
    } finally {
      if (mine === latest) loading.value = false;
    }
  }
  return { loading, load };
}

/**
 * Keeps the page shown and the filters of a list in the screen's address (`?page=3&keyword=…`), so a reload,
 * going back to the screen or forward again shows the same page of the same search. The filters are read
 * from the address when the screen opens; only values other than their defaults are written.
 */
function useRemembered(filters: Record<string, string | number>, page: Ref<number>) {
  const route = useRoute();
  const router = useRouter();
  const defaults = { ...filters };
  for (const [key, value] of Object.entries(defaults)) {
    const given = route.query[key];
    if (typeof given !== 'string') continue;
    if (typeof value === 'number') {
      const n = Number(given);
      if (given !== '' && Number.isInteger(n)) filters[key] = n;
    } else filters[key] = given;
  }
  const givenPage = Number(route.query.page);
  if (Number.isInteger(givenPage) && givenPage > 1) page.value = givenPage;
  return () => {
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(filters))
      if (value !== defaults[key] && value !== '') query[key] = String(value);
    if (page.value > 1) query.page = String(page.value);
    const same =
      Object.keys(query).length === Object.keys(route.query).length &&
      Object.entries(query).every(([k, v]) => route.query[k] === v);
    if (!same) void router.replace({ query });
  };
}

/**
 * A list the server pages with a total: the rows of the page shown, the total, the page and its size.
 * `search` goes back to the first page (a changed filter); `load` reloads the page shown; `loaded` runs
 * after each page shown. With `remember` (the list's filters), the page and the filters live in the address.
 */
export function useTotalList<R>(
  fetch: (page: number, size: number) => Promise<{ list: R[]; total: number }>,
  {
    size: pageSize = 20,
    loaded,
    remember,
  }: { size?: number; loaded?: () => void; remember?: Record<string, string | number> } = {},
) {
  const page = ref(1);
  const size = ref(pageSize);
  const rows = ref([]) as Ref<R[]>;
  const total = ref(0);
  const keep = remember ? useRemembered(remember, page) : undefined;
  const { loading, load } = useLoad(
    () => fetch(page.value, size.value),
    (res) => {
      rows.value = res.list;
      total.value = res.total;
      keep?.();
      loaded?.();
    },
  );
  function search() {
    page.value = 1;
    void load();
  }
  return { page, size, rows, total, loading, load, search };
}
